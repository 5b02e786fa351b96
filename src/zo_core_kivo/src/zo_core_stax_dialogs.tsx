import { showDialog } from '../../framework/dialogs';
import { platform } from '../../platform';
import { ZOCoreAlert } from './zo_core_alert';

// The kit's two start-of-app dialogs, loaded only when one is shown.

export function showUpdateDialog(androidAppId: string, iOSAppId: string): Promise<unknown> {
  // Each button closes its own dialog: one step back would close an open drawer instead.
  return showDialog((close) => (
    <ZOCoreAlert
      className="zo-core-update-dialog"
      title="New update"
      actions={[
        { label: 'Cancel', onPress: () => close() },
        {
          label: 'Update',
          onPress: () => {
            openStore(() => platform.store.openStorePage({ androidId: androidAppId, iosId: iOSAppId }));
            close();
          },
        },
      ]}
    >
      We have a new update, please update to newest version!!!
    </ZOCoreAlert>
  ));
}

export function showRateDialog(appId: string): Promise<unknown> {
  const ids = platform.device.os === 'android' ? { androidId: appId } : { iosId: appId };
  return showDialog((close) => (
    <ZOCoreAlert
      className="zo-core-rate-dialog"
      title="Thank you"
      actions={[
        { label: 'Cancel', onPress: () => close() },
        {
          label: 'Rate',
          onPress: () => {
            openStore(() => platform.store.requestReview(ids));
            close();
          },
        },
      ]}
    >
      Would you please rate me? If you need more features, please post your suggestion in review comment!
    </ZOCoreAlert>
  ));
}

/** The store opener is not waited for and its failures do not matter to the dialog. */
function openStore(open: () => Promise<void>): void {
  try {
    void open().catch((e: unknown) => console.log(e));
  } catch (e) {
    console.log(e);
  }
}
