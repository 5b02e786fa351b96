// The texture worker: the extraction of an add-on's resource packs for the texture editor, and
// the packing of its extraction folder into an export.
//
// Extraction: started with the eight-slot list [reply port, message, add-on path, storage
// folder, pack folders, images, edit time, item name]; answers once with the same list, slot 4
// holding the resource-pack folders found and slot 5 their images, or slot 5 false on failure.
// The reply port cannot travel through itself, so the answer carries null in slot 0.
//
// Export: { kind: 'export', folder, exportPath } answers { kind: 'export', result } with the
// export's path or false.
//
// On devices the worker cannot reach the native files: the page drives both jobs with the
// messages of `TextureDeviceSession`.
import type { FileSystem, TextureAnswer } from '../platform/types';
import { createOpfsFileSystem } from '../platform/web/opfs_files';
import { RepackError, extractAddon, packCheckedArchiveParts, planAddon, readManifest, type PackKind } from './addon_archive';
import { concat } from '../platform/bytes';
import { crc32 } from './crc32';
import { deflateSync } from 'fflate';
import { newUuidV4 } from '../models/pack_uuid';
import { TextureDeviceSession, isTextureDeviceMessage } from './texture_device_session';
import { isPort, scope } from './worker_scope';
import { DEFLATED, STORED, dosDateTime, entryContent, readZipDirectory, writeZipParts, type ZipOutEntry, type ZipParts } from './zip_format';

// The extraction's messages belong to the platform interface (`TextureWorks`) that carries them.
export type { TextureAnswer, TextureStart, TextureStartSlots } from '../platform/types';

export interface TextureExportRequest {
  kind: 'export';
  folder: string;
  exportPath: string;
}

export interface TextureExportAnswer {
  kind: 'export';
  result: string | false;
}

export interface TextureWorkerDeps {
  /** Defaults to OPFS. */
  fs?: FileSystem;
  /** Where an answer goes when slot 0 holds no port; defaults to the worker's postMessage. */
  post?: (answer: TextureAnswer) => void;
  log?: (line: string) => void;
}

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg'];

/** The extension as the editor lists it: from the last "." of the last segment, case kept. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** Every file below `folder`, depth first, names in order within each folder. */
async function listFiles(fs: FileSystem, folder: string, log: (line: string) => void): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = (await fs.list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = `${dir}/${entry.name}`;
      log(path);
      if (entry.isDirectory) await walk(path);
      else out.push(path);
    }
  };
  await walk(folder);
  return out;
}

export interface TextureExtraction {
  /** One per resource-pack manifest, in archive order (a folder holding two packs comes twice). */
  resourcePackDirs: string[];
  /** The ".png", ".jpg" and ".jpeg" files below those folders, folder after folder. */
  textureImages: string[];
}

/**
 * Unpacks the add-on into its extraction folder with new pack identities (the repack's
 * unpacking) and lists the images of its resource packs. A pack's folder is the top-level
 * folder of the extraction folder holding its manifest (for a nested pack archive, the folder
 * it is unpacked into), or the extraction folder itself for a manifest at the archive's root.
 * Throws on any failure.
 */
export async function extractTextures(
  fs: FileSystem,
  addonPath: string,
  basePath: string,
  log: (line: string) => void = () => {},
): Promise<TextureExtraction> {
  // Packs nested as archives are unpacked into folders, so their images can be edited too.
  const extracted = await extractAddon(fs, addonPath, basePath, { unpackNested: true });
  log(`zip file ${addonPath}`);
  log(`file folder ${extracted.archiveName}`);
  log(extracted.extractionFolder);
  const folder = extracted.extractionFolder;
  return listTextures(fs, folder, extracted.manifests.map((m) => ({ path: m.path.slice(folder.length + 1), kind: m.kind })), log);
}

/**
 * The resource-pack folders of an extraction folder and their images, from its manifests
 * (paths relative to the folder, in archive order), listed from the files on disk.
 */
export async function listTextures(
  fs: FileSystem,
  folder: string,
  manifests: ReadonlyArray<{ path: string; kind: PackKind }>,
  log: (line: string) => void = () => {},
): Promise<TextureExtraction> {
  const resourcePackDirs: string[] = [];
  for (const m of manifests) {
    if (m.kind !== 'resource') continue;
    const slash = m.path.indexOf('/');
    resourcePackDirs.push(slash < 0 ? folder : `${folder}/${m.path.slice(0, slash)}`);
  }
  log(`done ${JSON.stringify(resourcePackDirs)}`);
  const textureImages: string[] = [];
  for (const dir of resourcePackDirs) {
    for (const file of await listFiles(fs, dir, log)) {
      if (IMAGE_EXTENSIONS.includes(extensionOf(file))) textureImages.push(file);
    }
  }
  log(String(textureImages.length));
  return { resourcePackDirs, textureImages };
}

const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The extraction worker's entry; also called directly by Node tests. Sends its answer as its last act. */
export async function runMyIsolate(start: unknown, deps: TextureWorkerDeps = {}): Promise<TextureAnswer> {
  const list = Array.isArray(start) ? (start as unknown[]) : [];
  const port = isPort(list[0]) ? list[0] : null;
  const text = (i: number) => (typeof list[i] === 'string' ? (list[i] as string) : '');
  const log = deps.log ?? (() => {});
  const answer: TextureAnswer = [
    null,
    text(1),
    text(2),
    text(3),
    stringList(list[4]),
    false,
    typeof list[6] === 'number' ? list[6] : 0,
    text(7),
  ];
  if (typeof list[2] === 'string' && typeof list[3] === 'string') {
    try {
      const found = await extractTextures(deps.fs ?? createOpfsFileSystem({ cacheFolders: true }), list[2], list[3], log);
      answer[4] = [...answer[4], ...found.resourcePackDirs];
      answer[5] = found.textureImages;
    } catch (e) {
      log(`texture extraction failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (port) {
    port.postMessage(answer);
    port.close();
  } else {
    (deps.post ?? ((a: TextureAnswer) => scope.postMessage(a)))(answer);
  }
  return answer;
}

// Images are compressed already: stored as they are, they cost no deflate time.
const STORED_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg']);
const READS_IN_FLIGHT = 32;
// Made on Unix, with the usual modes in the high half of the external attributes.
const UNIX_MADE_BY = (3 << 8) | 20;
const FILE_ATTRIBUTES = { versionMadeBy: UNIX_MADE_BY, internalAttributes: 0, externalAttributes: (0o100644 << 16) >>> 0 };
const FOLDER_ATTRIBUTES = { versionMadeBy: UNIX_MADE_BY, internalAttributes: 0, externalAttributes: ((0o40755 << 16) | 0x10) >>> 0 };

/**
 * Refuses a folder to pack that is no add-on's extraction folder: an empty path, the root, or
 * a path ending in "/" (an add-on path without a name gives the storage folder so).
 */
function checkPackedFolder(folder: string): void {
  if (folder === '' || folder.endsWith('/')) throw new RepackError(`refusing to pack the folder "${folder}"`);
}

/** Every file and folder below `folder`, as paths relative to it; folders end with "/". */
export async function folderTree(fs: FileSystem, folder: string): Promise<{ files: string[]; folders: string[]; sizes: (number | undefined)[] }> {
  checkPackedFolder(folder);
  const files: string[] = [];
  const folders: string[] = [];
  // Each file's size where the listing gave it, in the order of `files`.
  const sizes: (number | undefined)[] = [];
  const walk = async (rel: string): Promise<void> => {
    const entries = (await fs.list(rel === '' ? folder : `${folder}/${rel}`)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory) {
        folders.push(`${path}/`);
        await walk(path);
      } else {
        files.push(path);
        sizes.push(entry.size);
      }
    }
  };
  await walk('');
  return { files, folders, sizes };
}

/** Reads every file, a bounded number at a time, keeping the order given. */
async function readAll(fs: FileSystem, paths: readonly string[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = new Array(paths.length);
  let next = 0;
  const reader = async () => {
    while (next < paths.length) {
      const i = next++;
      out[i] = await fs.readFile(paths[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_IN_FLIGHT, paths.length) }, reader));
  return out;
}

type DosTime = ReturnType<typeof dosDateTime>;

const folderEntry = (name: string, now: DosTime): ZipOutEntry => ({ name, method: STORED, data: new Uint8Array(0), crc32: 0, size: 0, ...now, ...FOLDER_ATTRIBUTES });

/**
 * A file's entry in an export, named relative to the folder: images stored as they are (the
 * entry holds `data` itself), anything else deflated (the entry holds only the deflated copy).
 */
export function exportEntry(name: string, data: Uint8Array, now: DosTime = dosDateTime(new Date())): ZipOutEntry {
  const store = STORED_EXTENSIONS.has(extensionOf(name).toLowerCase());
  return { name, method: store ? STORED : DEFLATED, data: store ? data : deflateSync(data, { level: 6 }), crc32: crc32(data), size: data.length, ...now, ...FILE_ATTRIBUTES };
}

/**
 * The export of an extraction folder's contents with identities of its own: every manifest
 * gets a new header and first-module uuid, and the dependencies and world pack lists that
 * named the old ones follow, as in a repack of a download. So two exports of one folder are
 * two packs to the game, neither taken for the other nor for the add-on itself. Folders with
 * no file below them are left out, as the repack leaves them out. Answers the archive and the
 * names it must hold.
 */
export function packExport(folders: readonly string[], files: ReadonlyArray<{ name: string; data: Uint8Array }>): { archive: Uint8Array; names: string[] } {
  const now = dosDateTime(new Date());
  const { archive, names } = packExportParts(
    folders,
    files.map(({ name, data }) => exportEntry(name, data, now)),
    now,
  );
  return { archive: concat(archive.parts), names };
}

/**
 * The same export from the files' entries (`exportEntry`), as parts never joined: the stored
 * files' bytes and the deflated copies are parts of it, so the export costs what the entries
 * hold and what the new identities changed.
 */
export function packExportParts(folders: readonly string[], entries: readonly ZipOutEntry[], now: DosTime = dosDateTime(new Date())): { archive: ZipParts; names: string[] } {
  const filled = new Set<string>();
  for (const { name } of entries) {
    for (let i = name.indexOf('/'); i >= 0; i = name.indexOf('/', i + 1)) filled.add(name.slice(0, i + 1));
  }
  const kept = folders.filter((f) => filled.has(f));
  const archive = packCheckedArchiveParts(planAddon(writeZipParts([...kept.map((name) => folderEntry(name, now)), ...entries])));
  return { archive, names: [...kept, ...entries.map((e) => e.name)] };
}

/** The export of a folder: one entry per subfolder and per file, named relative to it, with fresh identities. */
export async function packFolder(fs: FileSystem, folder: string): Promise<{ archive: Uint8Array; names: string[] }> {
  const { files, folders } = await folderTree(fs, folder);
  const contents = await readAll(fs, files.map((f) => `${folder}/${f}`));
  return packExport(folders, files.map((name, i) => ({ name, data: contents[i] })));
}

/** Refuses an export that does not open as an archive, misses an entry, or whose manifests do not read back. */
export function checkExport(archive: Uint8Array | ZipParts, names: readonly string[]): void {
  const entries = readZipDirectory(archive);
  const held = new Map(entries.map((e) => [e.name, e]));
  for (const name of names) if (!held.has(name)) throw new Error(`the export lacks ${name}`);
  for (const entry of entries) {
    if (entry.name === 'manifest.json' || entry.name.endsWith('/manifest.json')) readManifest(entryContent(archive, entry));
  }
}

/**
 * Packs the extraction folder into `exportPath`: written under a temporary name, read back and
 * checked, then renamed into place. Nothing is left at either name on failure. Throws on failure.
 */
export async function exportFolder(fs: FileSystem, folder: string, exportPath: string): Promise<string> {
  const { archive, names } = await packFolder(fs, folder);
  const temp = `${exportPath}.${newUuidV4().slice(0, 8)}.tmp`;
  try {
    await fs.writeFile(temp, archive);
    checkExport(await fs.readFile(temp), names);
    await fs.rename(temp, exportPath);
  } catch (e) {
    await fs.remove(temp).catch(() => {});
    throw e;
  }
  return exportPath;
}

export async function runTextureExport(request: TextureExportRequest, deps: Pick<TextureWorkerDeps, 'fs' | 'log'> = {}): Promise<TextureExportAnswer> {
  try {
    const result = await exportFolder(deps.fs ?? createOpfsFileSystem({ cacheFolders: true }), request.folder, request.exportPath);
    return { kind: 'export', result };
  } catch (e) {
    deps.log?.(`texture export failed: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'export', result: false };
  }
}

function isExportRequest(data: unknown): data is TextureExportRequest {
  const r = data as TextureExportRequest | null;
  return typeof r === 'object' && r !== null && r.kind === 'export' && typeof r.folder === 'string' && typeof r.exportPath === 'string';
}

// Only inside a worker: importing this module elsewhere (tests) installs nothing.
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  const log = (line: string) => console.log(line);
  let device: TextureDeviceSession | undefined;
  scope.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isTextureDeviceMessage(data)) {
      device ??= new TextureDeviceSession((m, transfer) => scope.postMessage(m, transfer ?? []), log);
      device.receive(data);
    } else if (isExportRequest(data)) {
      void runTextureExport(data, { log }).then((answer) => scope.postMessage(answer));
    } else {
      void runMyIsolate(data, { log });
    }
  };
}
