// The app store's lookup service: an app's store id from its package id.

import type { AxiosAdapter, AxiosInstance } from 'axios';
import { settings } from '../../../constants/settings';
import { readObjectText } from '../../../models/addons_item';
import { IosAppInfo } from '../../../models/ios_app_info';
import { SMALL_CLIENT_TIMEOUT_MS } from './items_request';
import { smallClient } from './main_provider';

export interface HomeProviderOptions {
  baseURL?: string;
  timeoutMs?: number;
  adapter?: AxiosAdapter;
}

export class HomeProvider {
  private readonly client: AxiosInstance;

  constructor(options: HomeProviderOptions = {}) {
    this.client = smallClient(
      options.baseURL ?? settings.storeLookupServer,
      options.timeoutMs ?? SMALL_CLIENT_TIMEOUT_MS,
      options.adapter,
    );
  }

  /** Fails with "Failed to load app" unless the service answers 200. */
  async fetchAppInfo(packageId: string): Promise<IosAppInfo> {
    let response;
    try {
      response = await this.client.get<string>(`/lookup?bundleId=${encodeURIComponent(packageId)}`, {
        validateStatus: () => true,
      });
    } catch {
      throw new Error('Failed to load app');
    }
    if (response.status !== 200) throw new Error('Failed to load app');
    console.log(response.status);
    const data = response.data as unknown;
    return IosAppInfo.fromJson(typeof data === 'string' ? readObjectText(data) : (data as never));
  }
}
