import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { back } from '../../../framework/dialogs';
import { appColors, argbToCss } from '../../theme/app_colors';
import '../home_module/home_page.css';

/** The texture editor's exports. The list itself is not built yet: the page shows its bar only. */
export function HistoryPage() {
  return (
    <div className="history-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <header className="home-app-bar" style={{ background: argbToCss(appColors.kColorAppbar) }}>
        <div className="home-app-bar-row">
          <button type="button" className="app-bar-button app-bar-leading ion-activatable" aria-label="Back" onClick={() => back()}>
            <IonIcon icon={arrowBack} />
            <IonRippleEffect type="unbounded" />
          </button>
          <div className="home-app-bar-title">
            <span>History</span>
          </div>
        </div>
      </header>
    </div>
  );
}
