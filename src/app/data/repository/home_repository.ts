import type { IosAppInfo } from '../../../models/ios_app_info';
import type { HomeProvider } from '../provider/home_provider';

/** Forwards to the store lookup provider unchanged. */
export class HomeRepository {
  constructor(readonly provider: HomeProvider) {}

  fetchAppInfo(packageId: string): Promise<IosAppInfo> {
    return this.provider.fetchAppInfo(packageId);
  }
}
