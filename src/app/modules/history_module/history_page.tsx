import { IonRippleEffect } from '@ionic/react';
import { runInAction } from 'mobx';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { back } from '../../../framework/dialogs';
import { find, registry } from '../../../framework/registry';
import type { AddonsItem } from '../../../models/addons_item';
import { appColors, argbToCss } from '../../theme/app_colors';
import { deleteFileIfExists, favoriteMarks } from '../downloaded_module/downloaded_page';
import { EntryList, type RowsData } from '../main_module/catalogue_list';
import { KEY_LIST_HISTORY_EDITOR, MainController } from '../main_module/main_controller';
import { HistoryController } from './history_controller';
import '../home_module/home_page.css';
import { ToolkitIcon } from '../../../widgets/toolkit_icon';

/**
 * The delete icon of an export at position p: its file goes (when it is still there), then the
 * entry, and the list is stored at once.
 */
export async function deleteHistoryItem(mainController: MainController, item: AddonsItem, p: number): Promise<void> {
  await deleteFileIfExists(item.pathUrl);
  runInAction(() => {
    // The list may have changed while the file was deleted.
    const at = mainController.listHistory[p] === item ? p : mainController.listHistory.indexOf(item);
    if (at >= 0) mainController.listHistory.splice(at, 1);
  });
  mainController.storage.write(KEY_LIST_HISTORY_EDITOR, mainController.listHistory.map((i) => i.toJson()));
}

function lookUp(): MainController {
  // One controller per opened page; the page's route drops it.
  if (!registry.isRegistered(HistoryController)) registry.put(new HistoryController());
  return find(MainController);
}

/** The texture editor's exports, each with its delete icon; a screen of its own. */
export function HistoryPage() {
  const [mainController] = useState(lookUp);
  return (
    <div className="history-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <header className="home-app-bar" style={{ background: argbToCss(appColors.kColorAppbar) }}>
        <div className="home-app-bar-row">
          <button type="button" className="app-bar-button app-bar-leading ion-activatable" aria-label="Back" onClick={() => back()}>
            <ToolkitIcon icon={arrowBack} />
            <IonRippleEffect type="unbounded" />
          </button>
          <div className="home-app-bar-title">
            <span>History</span>
          </div>
        </div>
      </header>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <HistoryList mainController={mainController} />
      </div>
    </div>
  );
}

const HistoryList = observer(function HistoryList({ mainController }: { mainController: MainController }) {
  const entries = mainController.listHistory.slice();
  if (entries.length === 0) return null;
  const data: RowsData = {
    entries,
    adsShown: false,
    mark: favoriteMarks(mainController),
    rowIndex: (_item, p) => p,
    onIcon: (item, p) => void deleteHistoryItem(mainController, item, p).catch((e) => console.error(e)),
    page: 'Downloaded',
  };
  return <EntryList data={data} mainController={mainController} testId="history-list" />;
});
