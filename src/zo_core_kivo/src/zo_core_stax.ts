import type { KeyValueStore } from '../../platform';

/**
 * The studio kit's open counter and update check. The caller makes one per service and sets
 * `storage` right after making it. Both services do nothing yet.
 */
export class ZOCoreStax {
  storage?: KeyValueStore;
  openTimes?: number;

  async countOpen(_appId: string): Promise<void> {}

  async checkUpdate(_remoteCode: number, _currentCode: number, _androidAppId: string, _iOSAppId: string): Promise<void> {}
}
