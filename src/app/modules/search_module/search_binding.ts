/*
 * Registers SearchController in the registry under its class, with its factory taken from the
 * shared factories.
 */
import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { SearchController } from './search_controller';

export class SearchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SearchController, factories.searchController);
  }
}
