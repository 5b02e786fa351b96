import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { FavoriteController } from './favorite_controller';

export class FavoriteBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FavoriteController, factories.favoriteController);
  }
}
