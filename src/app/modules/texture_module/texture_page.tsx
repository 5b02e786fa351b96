import { IonRippleEffect } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { arrowBack, reload, repeat, save } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { back } from '../../../framework/dialogs';
import { find } from '../../../framework/registry';
import { platform } from '../../../platform';
import { appColors, argbToCss } from '../../theme/app_colors';
import { DetailController } from '../detail_module/detail_controller';
import { MainController } from '../main_module/main_controller';
import { TextureController } from './texture_controller';
import '../home_module/home_page.css';
import './texture_page.css';
import { ToolkitIcon } from '../../../widgets/toolkit_icon';

/** The text of the name filter. */
export class FilterController {
  text = '';
  constructor() {
    makeAutoObservable(this);
  }
  setText(text: string): void {
    this.text = text;
  }
}

/**
 * The image's path inside its resource-pack folder: the storage folder, the archive name and
 * the pack folder dropped. A pack at the archive's root has the extraction folder itself as
 * its folder, so nothing more than that is dropped for its images.
 */
export function packRelativePath(path: string, basePath: string, packDirs: readonly string[]): string {
  let best = '';
  for (const dir of packDirs) if (path.startsWith(`${dir}/`) && dir.length > best.length) best = dir;
  if (best !== '') return path.slice(best.length + 1);
  const stripped = basePath === '' ? path : path.split(basePath).join('');
  return stripped.split('/').slice(3).join('/');
}

/** A path of more than 24 characters shows as "…" and its last 23. */
export function shortPath(path: string): string {
  return path.length > 24 ? `…${path.slice(-23)}` : path;
}

const CARD_HEIGHT = 70;
const CARD_GAP = 8;

/** A local image, loaded when its row is made and given back when the row goes. */
function Thumbnail({ path }: { path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let opened: string | undefined;
    platform.localImages.open(path).then(
      (u) => {
        if (live) {
          opened = u;
          setUrl(u);
        } else {
          platform.localImages.release(u);
        }
      },
      (e) => console.error(e),
    );
    return () => {
      live = false;
      if (opened) platform.localImages.release(opened);
      setUrl(undefined);
    };
  }, [path]);
  return <div className="texture-thumb">{url && <img src={url} alt="" draggable={false} />}</div>;
}

const TextureRow = observer(function TextureRow({ path, dir, textureController }: { path: string; dir: string; textureController: TextureController }) {
  const detail = find(DetailController);
  const replaced = textureController.checkImageTexture(path, detail.replacedImages);
  const name = dir.slice(dir.lastIndexOf('/') + 1).toLowerCase();

  const replace = async () => {
    const picked = await textureController.getImage();
    if (picked) detail.updateDataOutputImage('add', path, picked.path);
  };

  return (
    <div className="texture-card" data-path={path}>
      <Thumbnail path={textureController.getImageTexture(path, detail.replacedImages)} />
      <div className="texture-texts">
        <div className="texture-name">{name}</div>
        <div className="texture-dir">{shortPath(dir)}</div>
      </div>
      <button type="button" className="texture-action texture-replace ion-activatable" aria-label="Replace" onClick={() => void replace().catch((e) => console.error(e))}>
        <ToolkitIcon icon={repeat} />
        <IonRippleEffect type="unbounded" />
      </button>
      <button
        type="button"
        className="texture-action texture-reset ion-activatable"
        aria-label="Reset"
        disabled={!replaced}
        onClick={() => detail.updateDataOutputImage('del', path, '')}
      >
        <ToolkitIcon icon={reload} />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
});

/** Only the cards near the viewport exist, so only their thumbnails are loaded. */
function TextureList({ images, getDir, textureController }: { images: readonly string[]; getDir: (index: number) => string; textureController: TextureController }) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: images.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => CARD_HEIGHT + CARD_GAP,
    overscan: 4,
    initialRect: { width: 0, height: 800 },
  });
  return (
    <div className="texture-scroll" ref={setScrollElement} data-testid="texture-list">
      <div className="texture-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={images[v.index] + v.index} className="texture-row" data-index={v.index} style={{ transform: `translateY(${v.start}px)` }}>
            <TextureRow path={images[v.index]} dir={getDir(v.index)} textureController={textureController} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The texture editor: the images of the add-on's resource packs, each replaceable, and the save. */
export const TexturePage = observer(function TexturePage(props: { textureController?: TextureController }) {
  // Opened from an edit request, the page works with that request's controller: the
  // registered one may be another by now (one tied to a route that has gone).
  const [{ textureController, detailController, mainController, filterController }] = useState(() => ({
    textureController: props.textureController ?? find(TextureController),
    detailController: find(DetailController),
    mainController: find(MainController),
    filterController: new FilterController(),
  }));
  void mainController;
  // `updateSearchText` rebuilds through the controller's plain listeners.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => textureController.addListener(rebuild), [textureController]);

  const shownImages = textureController.searchTexture(filterController.text, detailController.textureImages.slice());
  textureController.shownImages = shownImages;
  const packDirs = detailController.resourcePackDirs.slice();
  const getDir = (index: number) => packRelativePath(shownImages[index], detailController.basePath, packDirs);

  return (
    <div className="texture-page">
      <header className="home-app-bar" style={{ background: argbToCss(appColors.kColorAppbar) }}>
        <div className="home-app-bar-row">
          <button type="button" className="app-bar-button app-bar-leading ion-activatable" aria-label="Back" onClick={() => back()}>
            <ToolkitIcon icon={arrowBack} />
            <IonRippleEffect type="unbounded" />
          </button>
          <input
            className="texture-filter"
            type="text"
            placeholder="Name Texture"
            value={filterController.text}
            onChange={(e) => {
              filterController.setText(e.target.value);
              textureController.updateSearchText(e.target.value);
            }}
          />
          <button
            type="button"
            className="app-bar-button app-bar-leading texture-save ion-activatable"
            aria-label="Save"
            onClick={() => void textureController.save().catch((e) => console.error(e))}
          >
            <ToolkitIcon icon={save} />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      </header>
      {shownImages.length > 0 && <TextureList images={shownImages} getDir={getDir} textureController={textureController} />}
    </div>
  );
});
