import { AdsController } from '../../../controllers/ads_controller';
import { adPools } from '../../../controllers/native_ad_controller_new';
import { showDialog } from '../../../framework/dialogs';
import { find } from '../../../framework/registry';
import { ErrorBoundary } from '../../../framework/views';
import { NativeAdDetailWidget } from '../../../widgets/native_ad_detail_widget';
import { platform } from '../../../platform';
import { appColors, argbToCss, kColorGrey } from '../../theme/app_colors';
import './home_page.css';

/** The exit question of the home screen; resolves with its result, false without one. */
export async function dialogExit(): Promise<boolean> {
  const result = await showDialog<boolean>((close) => <ExitDialog close={() => close()} />, { barrierDismissible: false });
  return result === true;
}

/** CANCEL closes this dialog itself: one step back would close a drawer opened meanwhile. */
function ExitDialog({ close }: { close: () => void }) {
  return (
    <div className="exit-dialog">
      <div className="exit-dialog-question">
        <span>Do you want to exit?</span>
      </div>
      <div className="exit-dialog-buttons">
        <button type="button" className="exit-dialog-button" style={{ background: kColorGrey }} onClick={close}>
          CANCEL
        </button>
        <button
          type="button"
          className="exit-dialog-button"
          style={{ background: argbToCss(appColors.kColorAppbar) }}
          onClick={() => platform.lifecycle.exitApp()}
        >
          OK
        </button>
      </div>
      <ExitAdArea />
    </div>
  );
}

/** The detail pool's first ad under the buttons; nothing while the pool does not exist. */
function ExitAdArea() {
  const pool = adPools.nativeDetailAdControllerNew;
  if (!pool) return null;
  return (
    <div className="exit-dialog-ad" style={{ background: 'rgba(0, 0, 0, 0.05)' }}>
      <ErrorBoundary>
        <NativeAdDetailWidget adsController={find(AdsController)} adCompleter={pool.getAdsByIncreaseIndex(0)} kind="Exit" />
      </ErrorBoundary>
    </div>
  );
}
