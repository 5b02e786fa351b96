import { navigator } from '../../../framework/navigator';
import { tr } from '../../../framework/translations';
import { observer } from 'mobx-react-lite';
import { settings } from '../../../constants/settings';
import { platform } from '../../../platform';
import { AlertBox, closeDialog, openDialog, type OpenedDialog } from './detail_dialogs';

/** The uniform type identifier the game registers for add-on files on iOS. */
export const gameFileType = 'com.mojang.minecraftpe';

const MissingGameDialog = observer(function MissingGameDialog({ close }: { close: (openStore: boolean) => void }) {
  return (
    <AlertBox
      title={tr('install_mc')}
      actions={[
        { label: tr('cancel').toUpperCase(), onPress: () => close(false) },
        { label: tr('download').toUpperCase(), onPress: () => close(true) },
      ]}
    >
      {tr('message_install_minecraft1')}
    </AlertBox>
  );
});

function requireBool(value: unknown, method: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`"${method}" answered ${String(value)}, not a bool`);
  return value;
}

/** How a hand-off ends: with `isBack` false it closes `dialog` (the one whose button asked for it), else the topmost route. */
export interface HandOffOptions {
  isBack?: boolean;
  dialog?: OpenedDialog;
}

/**
 * Hands an add-on file to the game through the host's "addons/detail" channel, after testing
 * that the game is installed; offers the game's store page when it is not. A failing channel
 * call ends here with its error: nothing is opened and no route is closed.
 */
export async function importToMinecraft(path: string, options: HandOffOptions = {}): Promise<void> {
  const isBack = options.isBack ?? true;
  if (!(await platform.launcher.canOpen('minecraft://'))) {
    const dialog = openDialog(() => <MissingGameDialog close={(openStore) => navigator.close(dialog.entry, openStore)} />, {
      barrierDismissible: true,
    });
    void dialog.closed.then((openStore) => {
      if (openStore) {
        void platform.store
          .openStorePage({ androidId: settings.gameAndroidPackage, iosId: settings.gameAppStoreId })
          .catch((e) => console.error(e));
      }
    });
    return;
  }
  const os = platform.device.os;
  if (os === 'android') {
    await platform.addonsChannel.install(path);
  } else if (os === 'ios') {
    const installed = requireBool(await platform.addonsChannel.install(path), 'install');
    const check = requireBool(await platform.addonsChannel.check1331(), 'check1331');
    if (installed) {
      const major = Number.parseInt(platform.device.iosVersion.split('.')[0], 10);
      if (check || major < 13) {
        void platform.fileOpener.open(path, gameFileType).catch((e) => console.error(e));
      }
    }
  }
  if (isBack) return;
  // Closing that dialog, not the topmost route: a second press while this hand-off was on its
  // way would otherwise close the screen under the dialog.
  if (options.dialog) closeDialog(options.dialog);
  else navigator.back();
}
