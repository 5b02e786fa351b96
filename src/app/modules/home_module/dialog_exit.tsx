import { back, showDialog } from '../../../framework/dialogs';
import { platform } from '../../../platform';
import { appColors, argbToCss, kColorGrey } from '../../theme/app_colors';
import './home_page.css';

/** The exit question of the home screen; resolves with its result, false without one. */
export async function dialogExit(): Promise<boolean> {
  const result = await showDialog<boolean>(() => <ExitDialog />, { barrierDismissible: false });
  return result === true;
}

function ExitDialog() {
  return (
    <div className="exit-dialog">
      <div className="exit-dialog-question">
        <span>Do you want to exit?</span>
      </div>
      <div className="exit-dialog-buttons">
        <button type="button" className="exit-dialog-button" style={{ background: kColorGrey }} onClick={() => back()}>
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
      {/* The native ad below the buttons comes with the ad views. */}
    </div>
  );
}
