/*
 * Gives the registry a factory under the HomeController class as key; nothing here constructs the
 * controller itself.
 */
import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, factories.homeController);
  }
}
