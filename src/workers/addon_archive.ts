// Unpacking an add-on archive into its extraction folder with fresh pack identities, and the
// repack of the archive. Shared by the repack worker and the texture extraction.
//
// Only manifests are parsed and re-encoded; every other entry is inflated once (to write the
// extraction folder and check its CRC) and copied into the new archive as its original
// compressed bytes.
import JSON5 from 'json5';
import { deflateSync } from 'fflate';
import type { FileSystem } from '../platform/types';
import { BehaviorPack, behaviorPackToJson } from '../models/behavior_pack';
import { ResourcePack, resourcePackToJson } from '../models/resource_pack';
import { parseManifestObject } from '../models/pack_parts';
import { newUuidV4 } from '../models/pack_uuid';
import { crc32 } from './crc32';
import { RepackError, addonPaths, type AddonPaths } from './addon_paths';

export { RepackError, addonPaths, type AddonPaths } from './addon_paths';
import {
  DEFLATED,
  STORED,
  ZipFormatError,
  compressedBytes,
  dosDateTime,
  entryContent,
  readZipDirectory,
  partsOf,
  writeZipParts,
  type ZipEntry,
  type ZipOutEntry,
  type ZipParts,
} from './zip_format';
import { concat, totalLength } from '../platform/bytes';

export type PackKind = 'resource' | 'behavior';

export interface RepackOptions {
  /** Developer log: entry names, manifest steps, and the reason of a failure. */
  log?: (line: string) => void;
}

/**
 * The '/'-separated path an entry name stands for inside the extraction folder, or null when
 * it must be skipped: absolute names, drive letters, NUL, and names whose normalised path
 * leaves the folder. Backslashes count as separators.
 */
export function safeEntryPath(name: string): { path: string; isFolder: boolean } | null {
  if (name.includes('\0')) return null;
  const s = name.replace(/\\/g, '/');
  if (s.startsWith('/') || /^[A-Za-z]:/.test(s)) return null;
  const parts: string[] = [];
  for (const seg of s.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(seg);
    }
  }
  if (parts.length === 0) return null;
  return { path: parts.join('/'), isFolder: s.endsWith('/') };
}

export interface RewrittenManifest {
  /** Path of the manifest inside its archive ('/'-separated, normalised). */
  entryName: string;
  /**
   * The nested pack archives holding it, outermost first, each path inside its container;
   * absent for a manifest of the add-on itself.
   */
  nestedIn?: string[];
  kind: PackKind;
  pack: BehaviorPack | ResourcePack;
  /** The header uuid as read (null when the header had none). */
  oldHeaderUuid: string | null;
}

/** One file of an archive as it goes to disk and into the new archive. */
export interface PlannedFile {
  /** Path inside the archive ('/'-separated, normalised, safe). */
  path: string;
  entry: ZipEntry;
  /**
   * New content (a rewritten manifest, world pack list or nested archive); else the entry's own.
   * A nested archive is held as parts, most of them views of the nested archive read.
   */
  replaced?: Uint8Array | ZipParts;
  /** The rewritten manifest of this file. */
  manifest?: RewrittenManifest;
  /** The plan of a nested pack archive stored in this file. */
  nested?: AddonPlan;
  /** A world's list of its packs by header uuid. */
  worldList?: boolean;
}

/** An archive read for a repack or extraction: every manifest read and given new identities. */
export interface AddonPlan {
  /** The archive read: one buffer, or parts (an archive made in memory, never joined). */
  archive: Uint8Array | ZipParts;
  files: PlannedFile[];
  folders: { path: string; entry: ZipEntry }[];
  /** This archive's manifests and, after each nested archive's file, the nested ones. */
  manifests: RewrittenManifest[];
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();
const MANIFEST_NAME = 'manifest.json';
const WORLD_PACK_LISTS = new Set(['world_behavior_packs.json', 'world_resource_packs.json']);
const NESTED_ARCHIVE = /\.(mcpack|mcaddon|zip)$/i;
// Add-ons in the wild nest one level (packs zipped, then zipped together); two more are allowed.
const MAX_NESTING = 3;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Reads one manifest (JSON5, optional BOM) into its model; fails like the models do. */
export function readManifest(bytes: Uint8Array): { kind: PackKind; pack: BehaviorPack | ResourcePack } {
  let text: string;
  try {
    text = utf8Strict.decode(bytes);
  } catch {
    throw new RepackError('manifest is not valid UTF-8');
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let strict: string;
  try {
    strict = JSON.stringify(JSON5.parse(text));
  } catch (e) {
    throw new RepackError(`manifest is not JSON5: ${(e as Error).message}`);
  }
  const map = parseManifestObject(strict);
  const modules = map.modules;
  const first = Array.isArray(modules) ? modules[0] : undefined;
  const isResource =
    typeof first === 'object' && first !== null && !Array.isArray(first) && first.type === 'resources';
  const pack = isResource ? ResourcePack.fromJson(map) : BehaviorPack.fromJson(map);
  if (!pack.modules || pack.modules.length === 0) throw new RepackError('manifest has no modules');
  if (!pack.header) throw new RepackError('manifest has no header');
  return { kind: isResource ? 'resource' : 'behavior', pack };
}

/** Old header uuid (lower case) to the new one, over the whole add-on. */
type IdMap = Map<string, string>;

interface PlanContext {
  log: (line: string) => void;
  ids: IdMap;
}

/** The entries of an archive by safe path; a later entry of the same path replaces an earlier one. */
function planEntries(archive: Uint8Array | ZipParts, ctx: PlanContext, logNames: boolean): Pick<AddonPlan, 'files' | 'folders'> {
  const entries = readZipDirectory(archive);
  const byPath = new Map<string, { path: string; isFolder: boolean; entry: ZipEntry }>();
  for (const entry of entries) {
    if (logNames) ctx.log(entry.name);
    const safe = safeEntryPath(entry.name);
    if (!safe) {
      ctx.log(`skipped unsafe entry name: ${entry.name}`);
      continue;
    }
    byPath.delete(safe.path);
    byPath.set(safe.path, { ...safe, entry });
  }
  const files: PlannedFile[] = [];
  const candidates: { path: string; entry: ZipEntry }[] = [];
  for (const item of byPath.values()) {
    if (item.isFolder) candidates.push({ path: item.path, entry: item.entry });
    else files.push({ path: item.path, entry: item.entry });
  }
  // Folder entries survive only where files exist below them: empty folders are dropped.
  const nonEmpty = new Set<string>();
  for (const file of files) {
    for (let i = file.path.indexOf('/'); i >= 0; i = file.path.indexOf('/', i + 1)) nonEmpty.add(file.path.slice(0, i));
  }
  return { files, folders: candidates.filter((f) => nonEmpty.has(f.path)) };
}

/** Reads every manifest of an archive (and of the pack archives nested in it) and gives it new ids. */
function planArchive(archive: Uint8Array | ZipParts, ctx: PlanContext, nestedIn: string[] = []): AddonPlan {
  const depth = nestedIn.length;
  const { files, folders } = planEntries(archive, ctx, depth === 0);
  const manifests: RewrittenManifest[] = [];
  for (const file of files) {
    const name = lastSegment(file.path);
    const shown = [...nestedIn, file.path].join('/');
    if (name === MANIFEST_NAME) {
      ctx.log(`file name:: ${shown}`);
      let read: ReturnType<typeof readManifest>;
      try {
        read = readManifest(entryContent(archive, file.entry));
      } catch (e) {
        throw new RepackError(`${shown}: ${errorText(e)}`);
      }
      const { kind, pack } = read;
      ctx.log('success');
      if (kind === 'resource') ctx.log('resouce pack');
      const header = pack.header!;
      const oldHeaderUuid = header.uuid;
      header.uuid = newUuidV4();
      pack.modules![0].uuid = newUuidV4();
      // Two packs copied from one template may share a uuid; a dependency then names the first.
      const key = oldHeaderUuid?.toLowerCase();
      if (key !== undefined && !ctx.ids.has(key)) ctx.ids.set(key, header.uuid);
      const info: RewrittenManifest = { entryName: file.path, kind, pack, oldHeaderUuid, ...(depth > 0 ? { nestedIn } : {}) };
      manifests.push(info);
      file.manifest = info;
    } else if (WORLD_PACK_LISTS.has(name)) {
      file.worldList = true;
    } else if (depth < MAX_NESTING && NESTED_ARCHIVE.test(name)) {
      const nested = planNested(archive, file, ctx, [...nestedIn, file.path]);
      if (nested) {
        file.nested = nested;
        manifests.push(...nested.manifests);
      }
    }
  }
  return { archive, files, folders, manifests };
}

/**
 * A pack archive stored inside the add-on, or undefined when the entry is no archive or holds
 * no manifest (it is then copied as any other file). A nested manifest that is refused fails
 * the whole repack, as a manifest of the add-on itself would.
 */
function planNested(archive: Uint8Array | ZipParts, file: PlannedFile, ctx: PlanContext, chain: string[]): AddonPlan | undefined {
  const bytes = entryContent(archive, file.entry);
  const shown = chain.join('/');
  let nested: AddonPlan;
  try {
    nested = planArchive(bytes, ctx, chain);
  } catch (e) {
    if (e instanceof ZipFormatError) {
      ctx.log(`${shown}: not read as a pack archive (${e.message})`);
      return undefined;
    }
    throw e;
  }
  return nested.manifests.length > 0 ? nested : undefined;
}

/**
 * A world's pack list with every `pack_id` that names an old header uuid of the add-on
 * turned to the new one; undefined when nothing changes or the list cannot be read (it is
 * then kept as it was: the game reads it or not, as before).
 */
function rewriteWorldPackList(bytes: Uint8Array, ids: IdMap, log: (line: string) => void, shown: string): Uint8Array | undefined {
  let list: unknown;
  try {
    list = JSON5.parse(utf8Strict.decode(bytes).replace(/^\uFEFF/, ''));
  } catch (e) {
    log(`${shown}: kept as it is, not readable (${errorText(e)})`);
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  let changed = false;
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const ref = item as Record<string, unknown>;
    const renamed = typeof ref.pack_id === 'string' ? ids.get(ref.pack_id.toLowerCase()) : undefined;
    if (renamed) {
      ref.pack_id = renamed;
      changed = true;
    }
  }
  return changed ? utf8Encoder.encode(JSON.stringify(list, null, 2)) : undefined;
}

/** After every manifest of the add-on has its new ids: dependencies, texts and nested archives. */
function finishPlan(plan: AddonPlan, ids: IdMap, log: (line: string) => void): void {
  for (const file of plan.files) {
    if (file.manifest) {
      const { kind, pack } = file.manifest;
      for (const dep of pack.dependencies ?? []) {
        const renamed = dep.uuid === null ? undefined : ids.get(dep.uuid.toLowerCase());
        if (renamed) dep.uuid = renamed;
      }
      file.replaced = utf8Encoder.encode(kind === 'resource' ? resourcePackToJson(pack) : behaviorPackToJson(pack));
    } else if (file.worldList) {
      const replaced = rewriteWorldPackList(entryContent(plan.archive, file.entry), ids, log, file.path);
      if (replaced) file.replaced = replaced;
    } else if (file.nested) {
      finishPlan(file.nested, ids, log);
      file.replaced = packCheckedParts(file.nested, file.path);
    }
  }
}

/**
 * Reads an add-on archive for a repack or an extraction: every manifest, in nested pack
 * archives too, read and given a new header and first-module uuid; dependencies and world
 * pack lists that named an old header uuid of the add-on name the new one (one map over the
 * whole add-on). Nothing is written. Throws on any failure, and for an archive with no files.
 */
export function planAddon(archive: Uint8Array | ZipParts, options: RepackOptions = {}): AddonPlan {
  const ctx: PlanContext = { log: options.log ?? (() => {}), ids: new Map() };
  const plan = planArchive(archive, ctx);
  if (plan.files.length === 0) throw new RepackError('the archive holds no files');
  finishPlan(plan, ctx.ids, ctx.log);
  return plan;
}
/**
 * Whether bytes are an add-on archive at all: a readable ZIP holding at least one file. An
 * empty archive (or one of folders only) is as much a failed download as a page of HTML.
 */
export function isAddonArchive(bytes: Uint8Array): boolean {
  try {
    return readZipDirectory(bytes).some((e) => {
      const safe = safeEntryPath(e.name);
      return safe !== null && !safe.isFolder;
    });
  } catch {
    return false;
  }
}

/** Content to write to disk for one planned file. */
export function plannedContent(plan: AddonPlan, file: PlannedFile): Uint8Array {
  const data = plannedData(plan, file);
  return ArrayBuffer.isView(data) ? data : concat(data.parts);
}

/** The same, a nested archive as its parts, never joined. */
export function plannedData(plan: AddonPlan, file: PlannedFile): Uint8Array | ZipParts {
  return file.replaced ?? entryContent(plan.archive, file.entry);
}

function packPlan(plan: AddonPlan): ZipParts {
  const now = dosDateTime(new Date());
  const outOf = (entry: ZipEntry) => ({
    versionMadeBy: entry.versionMadeBy,
    internalAttributes: entry.internalAttributes,
    externalAttributes: entry.externalAttributes,
  });
  const out: ZipOutEntry[] = [];
  // Folders first, then files in archive order, so every file's folder precedes it.
  for (const f of plan.folders) {
    out.push({
      name: `${f.path}/`,
      method: 0,
      data: new Uint8Array(0),
      crc32: 0,
      size: 0,
      dosTime: f.entry.dosTime,
      dosDate: f.entry.dosDate,
      ...outOf(f.entry),
    });
  }
  for (const file of plan.files) {
    const e = file.entry;
    if (file.replaced) {
      const content = file.replaced;
      const parts = partsOf(content);
      out.push({
        name: file.path,
        // A nested archive is mostly compressed already: deflating it again gains next to nothing.
        ...(ArrayBuffer.isView(content) && !file.nested
          ? { method: DEFLATED, data: deflateSync(content, { level: 6 }) }
          : { method: STORED, data: content }),
        crc32: parts.reduce((crc, part) => crc32(part, crc), 0),
        size: totalLength(parts),
        ...now,
        ...outOf(e),
      });
    } else {
      out.push({
        name: file.path,
        method: e.method as ZipOutEntry['method'],
        data: compressedBytes(plan.archive, e),
        crc32: e.crc32,
        size: e.size,
        dosTime: e.dosTime,
        dosDate: e.dosDate,
        ...outOf(e),
      });
    }
  }
  return writeZipParts(out);
}

/**
 * The repacked archive of an add-on plan, checked (see `packChecked`), as parts in file order:
 * entries copied as they were are views of the plan's archive, so it costs only what changed.
 */
export function packCheckedArchiveParts(plan: AddonPlan): ZipParts {
  return packCheckedParts(plan, 'the add-on');
}

/**
 * The new archive of a plan, read back before anything may replace a file with it: it must
 * list every planned folder and file, and each rewritten manifest must read as the manifest
 * it was written from.
 */
function packChecked(plan: AddonPlan, what: string): Uint8Array {
  const bytes = concat(packPlan(plan).parts);
  checkPacked(plan, what, bytes);
  return bytes;
}

function packCheckedParts(plan: AddonPlan, what: string): ZipParts {
  const parts = packPlan(plan);
  checkPacked(plan, what, parts);
  return parts;
}

/** Reads a new archive back (see `packChecked`); throws when it does not hold its plan. */
function checkPacked(plan: AddonPlan, what: string, bytes: Uint8Array | ZipParts): void {
  try {
    const entries = readZipDirectory(bytes);
    if (entries.length !== plan.files.length + plan.folders.length) {
      throw new RepackError(`holds ${entries.length} entries instead of ${plan.files.length + plan.folders.length}`);
    }
    const byName = new Map(entries.map((e) => [e.name, e]));
    for (const file of plan.files) {
      const entry = byName.get(file.path);
      if (!entry) throw new RepackError(`lacks ${file.path}`);
      if (!file.manifest) continue;
      const { pack } = readManifest(entryContent(bytes, entry));
      if (pack.header?.uuid !== file.manifest.pack.header?.uuid) throw new RepackError(`${file.path} does not read back`);
    }
  } catch (e) {
    throw new RepackError(`new archive of ${what} failed its check: ${errorText(e)}`);
  }
}

/** Creates the folder and its missing parents, looking no higher than the first that exists. */
async function ensureFolder(fs: FileSystem, folder: string): Promise<void> {
  const missing: string[] = [];
  for (let p = folder; p !== '' && !(await fs.exists(p)); p = p.slice(0, p.lastIndexOf('/'))) missing.push(p);
  for (const p of missing.reverse()) await fs.mkdir(p);
}

/** Empties (or creates) the extraction folder, so files of an earlier version do not linger. */
async function resetFolder(fs: FileSystem, folder: string): Promise<void> {
  if (await fs.exists(folder)) await fs.remove(folder, { recursive: true });
  await ensureFolder(fs, folder);
}

// Enough writes in flight to keep a thread pool or an async file API busy; each holds one
// entry's content.
const WRITES_IN_FLIGHT = 32;

/** Writes files below a fresh folder; every subfolder is made first, parents before children. */
async function writeTree(
  fs: FileSystem,
  folder: string,
  files: ReadonlyArray<{ path: string; content: () => Uint8Array }>,
): Promise<void> {
  const folders = new Set<string>();
  for (const { path } of files) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) folders.add(path.slice(0, i));
  }
  for (const sub of [...folders].sort()) await fs.mkdir(`${folder}/${sub}`);

  const pending = new Set<Promise<void>>();
  const failures: unknown[] = [];
  try {
    for (const file of files) {
      if (failures.length > 0) break;
      // Inflated lazily: only the entries being written are in memory.
      const data = file.content();
      const p: Promise<void> = fs
        .writeFile(`${folder}/${file.path}`, data)
        .catch((e: unknown) => {
          failures.push(e);
        })
        .finally(() => pending.delete(p));
      pending.add(p);
      if (pending.size >= WRITES_IN_FLIGHT) await Promise.race(pending);
    }
  } finally {
    await Promise.all(pending);
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * A rewritten manifest after an extraction. One inside a nested pack archive has `nestedIn`
 * (the archives holding it, outermost first); its `path` and `packFolder` are then the
 * outermost archive's file in the extraction folder, which holds it in its rewritten form.
 */
export interface ExtractedManifest {
  /** Path inside its archive. */
  entryName: string;
  nestedIn?: string[];
  /** Absolute path of the rewritten manifest file. */
  path: string;
  /** Absolute path of the folder that holds the manifest. */
  packFolder: string;
  kind: PackKind;
  pack: BehaviorPack | ResourcePack;
}

export interface ExtractedAddon {
  archiveName: string;
  extractionFolder: string;
  /** In archive order. */
  manifests: ExtractedManifest[];
}

/** The folder a nested pack archive is unpacked into: its path without the archive extension. */
function unpackedFolder(path: string): string {
  const stem = path.replace(NESTED_ARCHIVE, '');
  return stem === '' || stem.endsWith('/') ? path : stem;
}

/**
 * What goes into the extraction folder, paths relative to it; nested pack archives as files,
 * or unpacked into folders.
 */
export function extractionTree(plan: AddonPlan, unpackNested: boolean, prefix = ''): { path: string; content: () => Uint8Array }[] {
  const out: { path: string; content: () => Uint8Array }[] = [];
  for (const file of plan.files) {
    if (unpackNested && file.nested) out.push(...extractionTree(file.nested, true, `${prefix}${unpackedFolder(file.path)}/`));
    else out.push({ path: `${prefix}${file.path}`, content: () => plannedContent(plan, file) });
  }
  return out;
}

/** Where a nested manifest lies, relative to the extraction folder, once its archives are unpacked. */
export function unpackedManifestPath(m: Pick<RewrittenManifest, 'entryName' | 'nestedIn'>): string {
  return [...(m.nestedIn ?? []).map(unpackedFolder), m.entryName].join('/');
}

async function extractWithPlan(
  fs: FileSystem,
  addonPath: string,
  basePath: string,
  log: (line: string) => void,
  alongside?: (plan: AddonPlan, paths: AddonPaths) => Promise<void>,
  unpackNested = false,
): Promise<{ extracted: ExtractedAddon; plan: AddonPlan; paths: AddonPaths }> {
  const paths = addonPaths(addonPath, basePath);
  const archive = await fs.readFile(addonPath);
  // Every manifest is read before anything is written: a broken one leaves the disk untouched.
  const plan = planAddon(archive, { log });
  const folder = paths.extractionFolder;
  await resetFolder(fs, folder);
  const tree = writeTree(fs, folder, extractionTree(plan, unpackNested));
  // Work that needs only the plan (writing the new archive) overlaps the folder's writes.
  const side = alongside ? alongside(plan, paths) : Promise.resolve();
  const [treeDone, sideDone] = await Promise.allSettled([tree, side]);
  if (treeDone.status === 'rejected') throw treeDone.reason;
  if (sideDone.status === 'rejected') throw sideDone.reason;
  const manifests = plan.manifests.map((m): ExtractedManifest => {
    if (m.nestedIn !== undefined && unpackNested) {
      const path = `${folder}/${unpackedManifestPath(m)}`;
      return { entryName: m.entryName, nestedIn: m.nestedIn, path, packFolder: path.slice(0, path.lastIndexOf('/')), kind: m.kind, pack: m.pack };
    }
    if (m.nestedIn !== undefined) {
      const file = `${folder}/${m.nestedIn[0]}`;
      return { entryName: m.entryName, nestedIn: m.nestedIn, path: file, packFolder: file, kind: m.kind, pack: m.pack };
    }
    const slash = m.entryName.lastIndexOf('/');
    return {
      entryName: m.entryName,
      path: `${folder}/${m.entryName}`,
      packFolder: slash < 0 ? folder : `${folder}/${m.entryName.slice(0, slash)}`,
      kind: m.kind,
      pack: m.pack,
    };
  });
  return { extracted: { archiveName: paths.archiveName, extractionFolder: folder, manifests }, plan, paths };
}

/**
 * Unpacks the add-on file into basePath + "/" + archive name (emptied first), giving every
 * manifest new header and first-module uuids. Throws on any failure.
 */
export async function extractAddon(
  fs: FileSystem,
  addonPath: string,
  basePath: string,
  options: RepackOptions & {
    /** Nested pack archives unpacked into folders of their name without the extension (the texture editor's). */
    unpackNested?: boolean;
  } = {},
): Promise<ExtractedAddon> {
  return (await extractWithPlan(fs, addonPath, basePath, options.log ?? (() => {}), undefined, options.unpackNested)).extracted;
}

/**
 * Extracts the downloaded add-on with new identities and writes the repacked archive over
 * the output path (a temporary file renamed into place). Answers the output path, or false
 * on any failure, in which case the downloaded file is as it was.
 */
export async function repackAddon(
  fs: FileSystem,
  downloadPath: string,
  basePath: string,
  options: RepackOptions = {},
): Promise<string | false> {
  const log = options.log ?? (() => {});
  let temp: string | null = null;
  try {
    // The new archive goes to a temporary file while the folder is written, and replaces the
    // download only once every entry has been inflated and checked.
    const { paths } = await extractWithPlan(fs, downloadPath, basePath, log, async (plan, p) => {
      const bytes = packChecked(plan, 'the add-on');
      temp = `${p.outputPath}.${newUuidV4().slice(0, 8)}.tmp`;
      await fs.writeFile(temp, bytes);
    });
    await fs.rename(temp!, paths.outputPath);
    temp = null;
    return paths.outputPath;
  } catch (e) {
    log(`repack failed: ${e instanceof Error ? e.message : String(e)}`);
    if (temp) await fs.remove(temp).catch(() => {});
    return false;
  }
}

export interface EarlyRepack {
  /** The repacked file's path once the new archive is in place, or false (the download as it was). */
  result: string | false;
  /** Settles when the extraction folder is written (rejects when it could not be). */
  folder: Promise<void>;
}

/**
 * The repack with the answer first: the new archive replaces the download as soon as it is
 * packed and checked, and the extraction folder is written after. Nothing reads that folder
 * before the next repack or extraction of the add-on, which must wait for `folder`.
 */
export async function repackAddonEarly(
  fs: FileSystem,
  downloadPath: string,
  basePath: string,
  options: RepackOptions = {},
): Promise<EarlyRepack> {
  const log = options.log ?? (() => {});
  let temp: string | null = null;
  let plan: AddonPlan;
  let paths: AddonPaths;
  try {
    paths = addonPaths(downloadPath, basePath);
    plan = planAddon(await fs.readFile(downloadPath), { log });
    const bytes = packChecked(plan, 'the add-on');
    temp = `${paths.outputPath}.${newUuidV4().slice(0, 8)}.tmp`;
    await fs.writeFile(temp, bytes);
    await fs.rename(temp, paths.outputPath);
    temp = null;
  } catch (e) {
    log(`repack failed: ${e instanceof Error ? e.message : String(e)}`);
    if (temp) await fs.remove(temp).catch(() => {});
    return { result: false, folder: Promise.resolve() };
  }
  const folder = (async () => {
    await resetFolder(fs, paths.extractionFolder);
    await writeTree(
      fs,
      paths.extractionFolder,
      plan.files.map((file) => ({ path: file.path, content: () => plannedContent(plan, file) })),
    );
  })();
  folder.catch((e: unknown) => log(`extraction folder incomplete: ${e instanceof Error ? e.message : String(e)}`));
  return { result: paths.outputPath, folder };
}

export interface RepackedArchive {
  /** The new archive. */
  archive: Uint8Array;
  /** What the extraction folder must hold, paths relative to it (folders implied). */
  files: { path: string; data: Uint8Array }[];
  manifests: RewrittenManifest[];
}

/**
 * The repack without file access: the new archive and what the extraction folder would hold,
 * all in memory (benchmarks and tests). Throws on any failure.
 */
export function repackArchiveBytes(bytes: Uint8Array, options: RepackOptions = {}): RepackedArchive {
  const plan = planAddon(bytes, options);
  const files = plan.files.map((file) => ({ path: file.path, data: plannedContent(plan, file) }));
  return { archive: packChecked(plan, 'the add-on'), files, manifests: plan.manifests };
}
