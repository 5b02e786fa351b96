/*
 * Puts the factory for MoreAppsController into the registry under its class, the key with which
 * the page finds it.
 */
import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { MoreAppsController } from './more_apps_controller';

export class MoreAppsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MoreAppsController, factories.moreAppsController);
  }
}
