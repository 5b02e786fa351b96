import { back, showDialog } from '../../framework/dialogs';
import { platform, type KeyValueStore } from '../../platform';
import { ZOCoreAlert } from './zo_core_alert';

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
    void showDialog(() => (
      <ZOCoreAlert
        className="zo-core-update-dialog"
        title="New update"
        actions={[
          { label: 'Cancel', onPress: () => back() },
          {
            label: 'Update',
            onPress: () => {
              openStore(() => platform.store.openStorePage({ androidId: androidAppId, iosId: iOSAppId }));
              back();
            },
          },
        ]}
      >
        We have a new update, please update to newest version!!!
      </ZOCoreAlert>
    ));
  }

  private showRateDialog(appId: string): Promise<unknown> {
    const ids = platform.device.os === 'android' ? { androidId: appId } : { iosId: appId };
    return showDialog(() => (
      <ZOCoreAlert
        className="zo-core-rate-dialog"
        title="Thank you"
        actions={[
          { label: 'Cancel', onPress: () => back() },
          {
            label: 'Rate',
            onPress: () => {
              openStore(() => platform.store.requestReview(ids));
              back();
            },
          },
        ]}
      >
        Would you please rate me? If you need more features, please post your suggestion in review comment!
      </ZOCoreAlert>
    ));
  }

  private requireStorage(): KeyValueStore {
    if (!this.storage) throw new Error('ZOCoreStax: storage is not set');
    return this.storage;
  }
}

/** The store opener is not waited for and its failures do not matter to the dialog. */
function openStore(open: () => Promise<void>): void {
  try {
    void open().catch((e: unknown) => console.log(e));
  } catch (e) {
    console.log(e);
  }
}
