import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { TextureController } from './texture_controller';

export class TextureBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TextureController, factories.textureController);
  }
}
