/*
 * Hands the registry a factory for `MainController`, so nothing is built until the controller is
 * asked for.
 */
import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { MainController } from './main_controller';

export class MainBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MainController, factories.mainController);
  }
}
