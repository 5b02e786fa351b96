import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { DetailController } from './detail_controller';

export class DetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DetailController, factories.detailController);
  }
}
