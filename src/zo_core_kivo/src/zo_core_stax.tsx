import type { KeyValueStore } from '../../platform';

// The dialogs are shown at few starts: their code stays off the first screen.
const dialogs = () => import('./zo_core_stax_dialogs');

export const OPEN_TIMES = 'OPEN_TIMES';

/**
 * The studio kit's open counter and update check. The caller makes one per service and sets
 * `storage` right after making it; nothing of the app is known here.
 */
export class ZOCoreStax {
  storage?: KeyValueStore;
  openTimes?: number;

  /** Counts this start; at a stored count of 3, 6, 9 … it asks for a rating. Does not wait for the dialog. */
  async countOpen(appId: string): Promise<void> {
    const storage = this.requireStorage();
    if (!storage.has(OPEN_TIMES)) {
      storage.write(OPEN_TIMES, 1);
      return;
    }
    const stored = storage.read(OPEN_TIMES);
    if (typeof stored !== 'number' || !Number.isInteger(stored)) {
      // Left as it is: the count goes on only from a readable number.
      throw new Error(`${OPEN_TIMES} does not hold an integer`);
    }
    this.openTimes = stored;
    if (this.openTimes % 3 === 0) void this.showRateDialog(appId);
    console.log(stored);
    storage.write(OPEN_TIMES, this.openTimes + 1);
  }

  /** Offers the update when the installed build is below the remote one. Does not wait for the dialog. */
  async checkUpdate(remoteCode: number, currentCode: number, androidAppId: string, iOSAppId: string): Promise<void> {
    if (!Number.isInteger(remoteCode) || !Number.isInteger(currentCode)) return;
    if (!(currentCode < remoteCode)) return;
    void dialogs().then((d) => d.showUpdateDialog(androidAppId, iOSAppId));
  }

  private showRateDialog(appId: string): Promise<unknown> {
    return dialogs().then((d) => d.showRateDialog(appId));
  }

  private requireStorage(): KeyValueStore {
    if (!this.storage) throw new Error('ZOCoreStax: storage is not set');
    return this.storage;
  }
}
