import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { DownloadedController } from './downloaded_controller';

export class DownloadedBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DownloadedController, factories.downloadedController);
  }
}
