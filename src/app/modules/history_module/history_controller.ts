import { Controller } from '../../../framework/controller';

/** Lives as long as one history page: the page registers it and its route drops it. */
export class HistoryController extends Controller {
  override onInit(): void {
    super.onInit();
    console.log('aaaaaaaaaa');
  }
}
