import { navigator } from '../../../framework/navigator';
import { tr } from '../../../framework/translations';
import { observer } from 'mobx-react-lite';
import { settings } from '../../../constants/settings';
import { platform } from '../../../platform';
import { AlertBox, openDialog } from './detail_dialogs';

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

/**
 * Hands an add-on file to the game through the host's "addons/detail" channel, after testing
 * that the game is installed; offers the game's store page when it is not. A failing channel
 * call ends here with its error: nothing is opened and no route is closed.
 */
export async function importToMinecraft(path: string, options: { isBack?: boolean } = {}): Promise<void> {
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
  if (!isBack) navigator.back();
}
