import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '../../../framework/controller';
import { getAppFromJson, MoreApp } from '../../../models/more_app';
import { platform } from '../../../platform';
import { RemoteConfigService } from '../../../utils/services/remote_config_service';

/** The studio's other apps from the remote configuration; read by the more-apps page and the house ad. */
export class MoreAppsController extends Controller {
  readonly listMoreApps: IObservableArray<MoreApp> = observable.array([], { deep: false });

  constructor() {
    super();
    makeObservable(this, { setMoreApps: action });
  }

  override onInit(): void {
    super.onInit();
    void this.getDataMoreApp();
  }

  /** Completes at once; the list is filled when the remote configuration arrives. */
  async getDataMoreApp(): Promise<void> {
    void RemoteConfigService.completer.future
      .then((config) => {
        const value = config.get(platform.device.os === 'android' ? 'more_apps' : 'more_apps_ios');
        if (typeof value !== 'string') throw new TypeError('the more-apps value is not a text');
        this.setMoreApps(getAppFromJson(value));
        console.log(`data ${value}`);
      })
      // An unreadable list leaves the page with its heading only.
      .catch((e: unknown) => console.log(e));
  }

  setMoreApps(apps: MoreApp[]): void {
    this.listMoreApps.replace(apps);
  }
}
