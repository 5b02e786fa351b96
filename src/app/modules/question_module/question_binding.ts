/*
 * Registers the factory for QuestionController in the registry under its class, so that it can be
 * looked up by it.
 */
import type { Binding } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { factories } from '../factories';
import { QuestionController } from './question_controller';

export class QuestionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(QuestionController, factories.questionController);
  }
}
