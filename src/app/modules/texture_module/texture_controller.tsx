import { makeObservable, observable } from 'mobx';
import { AdsController } from '../../../controllers/ads_controller';
import { Controller } from '../../../framework/controller';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { showSnackbar } from '../../../framework/snackbar';
import { tr } from '../../../framework/translations';
import { newAddonsItemFromJson } from '../../../models/addons_item';
import { platform, type PickedFile } from '../../../platform';
import { Routes } from '../../routes/app_routes';
import { DetailController } from '../detail_module/detail_controller';
import { AlertBox, closeDialog, openDialog, type OpenedDialog } from '../detail_module/detail_dialogs';
import { loading } from '../detail_module/detail_dialogs';
import { HistoryPage } from '../../routes/lazy_pages';
import { MainController } from '../main_module/main_controller';
import { lowerExtension, sniffImage } from './image_kind';

/** Packs an extraction folder into an export file; answers its path, or false. */
export type TextureExporter = (folder: string, exportPath: string) => Promise<string | false>;

export type PickChoice = 'File' | 'Gallery';

/** Extensions the file picker offers, in this order. */
export const fileExtensions = ['jpg', 'png', 'jpeg', 'bin'] as const;
const acceptedExtensions = ['.png', '.jpg', '.tga', '.jpeg'];

/** Translation keys of the picker's messages. */
const notImageKey = 'texture_not_image';
const pickErrorKey = 'texture_pick_error';

export const exportErrorMessage = 'The add-on could not be exported';

/** Archive name (last segment up to its first dot) and folder of an add-on file's path. */
function addonNames(path: string): { archiveName: string; folder: string } {
  const slash = path.lastIndexOf('/');
  return { archiveName: path.slice(slash + 1).split('.')[0], folder: path.slice(0, Math.max(slash, 0)) };
}

/** The texture editor's controller: the file being edited, the name filter and the export. */
export class TextureController extends Controller {
  texturePath = '';
  shownImages: string[] = [];

  private readonly exportFolder: TextureExporter;
  private lastExportTime = 0;

  constructor(options: { exportFolder?: TextureExporter } = {}) {
    super();
    this.exportFolder = options.exportFolder ?? ((folder, path) => platform.textureWorks.exportFolder(folder, path));
    makeObservable(this, { texturePath: observable });
  }

  /** The images whose full path holds the filter, case-insensitively; an empty filter keeps all. */
  searchTexture(filter: string, images: readonly string[]): string[] {
    console.log(`lengthhh ${images.length}`);
    try {
      if (filter === '') return [...images];
      const needle = filter.toLowerCase();
      return images.filter((path) => path.toLowerCase().includes(needle));
    } catch (e) {
      console.log('Error ', e);
      return [];
    }
  }

  /** Rebuilds the page's list; the text itself is read from the page's filter at the rebuild. */
  updateSearchText(_text: string): void {
    this.update();
  }

  /** "File" or "Gallery"; undefined when the chooser is closed without a choice. */
  checkPickImage(): Promise<PickChoice | undefined> {
    const dialog: OpenedDialog<PickChoice> = openDialog<PickChoice>(() => (
      <div className="pick-chooser">
        <button type="button" className="pick-choice" onClick={() => closeDialog(dialog, 'File')}>
          {'File'.toUpperCase()}
        </button>
        <button type="button" className="pick-choice" onClick={() => closeDialog(dialog, 'Gallery')}>
          {'Gallery'.toUpperCase()}
        </button>
      </div>
    ));
    return dialog.closed;
  }

  /**
   * The replacement picker: the chooser, then the platform's picker. A file is taken only when
   * its name has an image extension and its bytes are an image of an accepted kind; otherwise,
   * and when the picker fails (a cancel aside), a snackbar says why and nothing is taken.
   */
  async getImage(): Promise<PickedFile | null> {
    const choice = await this.checkPickImage();
    if (choice === undefined) return null;
    let picked: PickedFile | null;
    let bytes: Uint8Array | undefined;
    try {
      picked = choice === 'Gallery' ? await platform.picker.pickImage() : await platform.picker.pickFile(fileExtensions);
      // On Android the path is the picker's copy in the app's storage, named anyhow: the
      // user's file name is the one that tells the kind.
      if (picked && acceptedExtensions.includes(lowerExtension(picked.name))) bytes = await platform.files.readFile(picked.path);
    } catch (error) {
      console.error(error);
      showSnackbar('', tr(pickErrorKey), 3000);
      return null;
    }
    if (!picked) return null;
    if (bytes && sniffImage(bytes, picked.name) !== null) {
      console.log(`File Image ${picked.path}`);
      return picked;
    }
    showSnackbar('', tr(notImageKey), 3000);
    return null;
  }

  checkImageTexture(imagePath: string, map: ReadonlyMap<string, string>): boolean {
    return map.has(imagePath);
  }

  getImageTexture(imagePath: string, map: ReadonlyMap<string, string>): string {
    return map.get(imagePath) ?? imagePath;
  }

  /** Copies every replacement over the image it replaces; completes when all copies have. */
  async copyFileImage(map: ReadonlyMap<string, string>): Promise<void> {
    await Promise.all([...map].map(async ([image, replacement]) => platform.files.writeFile(image, await platform.files.readFile(replacement))));
  }

  /** Packs the extraction folder of the add-on file into a new file beside it; answers its path. */
  async zipFile(addonPath: string): Promise<string> {
    const { archiveName, folder } = addonNames(addonPath);
    // Without an add-on file's name the folder would be the storage folder or the root.
    if (archiveName === '' || !addonPath.includes('/')) throw new Error(`no add-on file to export: "${addonPath}"`);
    const source = `${folder}/${archiveName}`;
    // Milliseconds keep two exports apart; a clock that did not move still gives a new name.
    const time = Math.max(Date.now(), this.lastExportTime + 1);
    this.lastExportTime = time;
    const exportPath = `${folder}/${archiveName}_${time}.mcaddon`;
    console.log(source, exportPath);
    const result = await this.exportFolder(source, exportPath);
    if (result === false) throw new Error(`the export of ${source} failed`);
    return result;
  }

  /**
   * The save action: copies the replacements, packs the export, records it in the history and
   * offers it to the game. A failed copy or packing records nothing and says so.
   */
  async save(): Promise<void> {
    const detail = find(DetailController);
    const main = find(MainController);
    const wait = loading();
    let exportPath: string;
    try {
      await this.copyFileImage(detail.replacedImages);
      exportPath = await this.zipFile(this.texturePath);
    } catch (error) {
      console.error(error);
      closeDialog(wait);
      showSnackbar('Error', exportErrorMessage, 3000);
      return;
    }
    closeDialog(wait);
    const copy = newAddonsItemFromJson(JSON.stringify(detail.textureItem.toJson()));
    copy.pathUrl = exportPath;
    copy.createTime = new Date();
    main.addToHistory(copy);
    console.log(`done ${exportPath}`);
    const exported: OpenedDialog = openDialog(() => (
      <AlertBox
        title="Exported"
        actions={[
          {
            label: 'OK',
            onPress: () => {
              void find(AdsController).showIntersAds();
              navigator.until(Routes.home);
              void navigator.push(() => <HistoryPage />);
            },
          },
          {
            label: 'Import to Minecraft',
            onPress: () => void detail.importToMinecraft(exportPath, { isBack: false, dialog: exported }).catch((e) => console.error(e)),
          },
        ]}
      >
        {`Path: ${exportPath}`}
      </AlertBox>
    ));
  }
}
