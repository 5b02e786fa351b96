/*
 * Draws the remotely configured list of other apps as a grid of buttons and opens the store page
 * of the one tapped. The page looks its controller up once and hands it to the grid, which
 * observes the list and so fills in when the configuration arrives after the first drawing. A tap
 * runs openMoreApp, which gives the store a package name on Android and elsewhere a store id
 * fetched first.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { find } from '../../../framework/registry';
import type { MoreApp } from '../../../models/more_app';
import { platform } from '../../../platform';
import { watchPictureLoad } from '../../../widgets/item_phone';
import { HomeProvider } from '../../data/provider/home_provider';
import { isPhone } from '../../utils/screen';
import { MoreAppsController } from './more_apps_controller';
import './more_apps_page.css';

/** Shown while an icon loads. */
const PLACEHOLDER = 'assets/images/card_holder.png';

/** Opens an app's store page without the review form; other platforms first look up its store id. */
export async function openMoreApp(app: MoreApp, lookup: () => HomeProvider = () => new HomeProvider()): Promise<void> {
  // The package name is enough here, so this branch returns before the lookup factory is called.
  if (platform.device.os === 'android') {
    await platform.store.openStorePage({ androidId: app.packageName });
    return;
  }
  const info = await lookup().fetchAppInfo(app.packageName);
  // An empty result list gives undefined here instead of throwing, and the tap then opens nothing.
  // A rejected lookup goes on to the caller; the grid logs it.
  const trackId = info.results[0]?.trackId;
  if (trackId === null || trackId === undefined) return;
  await platform.store.openStorePage({ iosId: String(trackId) });
}

/** The home shell's page "more": the studio's other apps as a grid of icons with names. */
export function MoreAppsPage() {
  const [moreAppsController] = useState(() => find(MoreAppsController));
  return (
    <div className="more-apps-page" data-testid="more-apps-page">
      <div className="more-apps-heading">Try our other apps</div>
      <MoreAppsGrid moreAppsController={moreAppsController} />
    </div>
  );
}

/**
 * The list is refilled in place and the controller prop stays the same object, so without observer
 * the grid would stay as first drawn.
 */
const MoreAppsGrid = observer(function MoreAppsGrid({ moreAppsController }: { moreAppsController: MoreAppsController }) {
  // The zero minimum in minmax lets the columns stay equally wide even when a long app name would
  // need more room.
  const columns = isPhone() ? 4 : 8;
  return (
    <div className="more-apps-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {moreAppsController.listMoreApps.map((app, i) => (
        <button
          key={`${app.packageName}-${i}`}
          type="button"
          className="more-app-tile"
          onClick={() => void openMoreApp(app).catch((e: unknown) => console.log(e))}
        >
          <div className="more-app-icon" style={{ backgroundImage: `url(${PLACEHOLDER})` }}>
            <img src={app.icon} alt="" loading="lazy" ref={watchPictureLoad} />
          </div>
          <div className="more-app-name">{app.name}</div>
        </button>
      ))}
    </div>
  );
});
