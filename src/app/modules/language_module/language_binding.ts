import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { LanguageController } from './language_controller';

export class LanguageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LanguageController, factories.languageController);
  }
}
