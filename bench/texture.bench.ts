// The texture editor on the generated ~50 MB add-on (1,300 textures):
//   - extraction until the editor's list is ready (the worker's answer), and
//   - the export with 20 replaced images (the copies, then the packing, checked and renamed),
// in Node over the file system and in Chromium with the app's own texture worker over OPFS,
// beside a plain fflate unzipSync / zipSync (level 6) of the same data in Node.
// Prints figures only; never fails on speed. The machine is shared: figures are noisy.
//
//   npx tsx bench/texture.bench.ts           (builds into BENCH_DIST, default /tmp/dist-bench-texture)
//   BENCH_SKIP_BUILD=1 npx tsx bench/texture.bench.ts
import { execSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { NodeFileSystem } from '../src/platform/testing/node_files';
import { exportFolder, extractTextures } from '../src/workers/texture_worker';
import { generateLargeAddon } from './repack_addon_generator';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Emptied by the build unless BENCH_SKIP_BUILD is set, in which case it must already hold a
 * finished build.
 */
const DIST = process.env.BENCH_DIST || '/tmp/dist-bench-texture';
const PORT = Number(process.env.BENCH_PORT || 4632);
const RUNS = 3;
/**
 * The first 20 images are overwritten with copies of the last 20. With 1,300 images, targets 0 to
 * 19 take their data from 1299 down to 1280, so no image is both source and target.
 */
const REPLACED = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

/**
 * An explicit path wins; otherwise the first Chromium command the shell finds is used. With
 * neither, execSync throws, and main reports the browser road as not measured.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.wasm': 'application/wasm' };

/** The build, a blank page of the same origin, and the add-on at /bench.mcaddon. */
function serve(dir: string, archive: Uint8Array): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Sent straight from memory, so the archive needs no file inside the build folder.
    if (path === '/bench.mcaddon') return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(archive);
    // An empty page of the same origin is enough to start the built worker and to use OPFS, and it
    // keeps the app's own start-up out of the measurement.
    if (path === '/blank.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
    const file = normalize(join(dir, path));
    // With throwIfNoEntry off, statSync gives undefined for a missing file instead of throwing, so
    // missing files, folders and paths outside dir all end in the same 404.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Resolves once the port is open, so the page is not requested too early.
  return new Promise((ok) => server.listen(PORT, '127.0.0.1', () => ok(server)));
}

/**
 * Measures the editor's two steps and the plain fflate steps in the same pass over the same
 * archive, so that both sides of a ratio were taken under similar conditions.
 */
async function nodeFigures(archive: Uint8Array) {
  const work = mkdtempSync(join(tmpdir(), 'texture-bench-'));
  const fs = new NodeFileSystem(work);
  // The file name matters: the export below packs the folder `Bench`, which is the add-on's name
  // without its extension.
  const addon = `${work}/Bench.mcaddon`;
  writeFileSync(addon, archive);
  const extract: number[] = [];
  const exporting: number[] = [];
  const unzip: number[] = [];
  const unzipFiles: number[] = [];
  const zip: number[] = [];
  let images = 0;
  mkdirSync(`${work}/picked`);
  try {
    for (let i = 0; i <= RUNS; i++) {
      let t = performance.now();
      const found = await extractTextures(fs, addon, work);
      if (i > 0) extract.push(performance.now() - t);
      images = found.textureImages.length;
      // Pairs an image with its replacement and puts the replacement into a separate folder first,
      // as a picked file would be. This happens between the two clocks and counts towards neither
      // step.
      const picks = found.textureImages.slice(0, REPLACED).map((image, k) => {
        const pick = `${work}/picked/${k}.png`;
        writeFileSync(pick, readFileSync(found.textureImages[found.textureImages.length - 1 - k]));
        return [image, pick] as const;
      });
      t = performance.now();
      // As the editor's save: every copy, then the packing.
      await Promise.all(picks.map(async ([image, pick]) => fs.writeFile(image, await fs.readFile(pick))));
      await exportFolder(fs, `${work}/Bench`, `${work}/Bench_${i}.mcaddon`);
      if (i > 0) exporting.push(performance.now() - t);
      // Removed after the clock was read, so that the exports do not pile up on the disk from pass
      // to pass.
      rmSync(`${work}/Bench_${i}.mcaddon`);

      t = performance.now();
      const files = unzipSync(archive);
      if (i > 0) unzip.push(performance.now() - t);
      t = performance.now();
      // The clock is already running, so deleting the previous pass's tree is counted as part of
      // writing the files.
      await fs.remove(`${work}/plain`, { recursive: true });
      // Names ending in a slash are folder entries without data of their own; writing them as
      // files would clash with the folders of the same name.
      for (const [name, data] of Object.entries(files)) if (!name.endsWith('/')) await fs.writeFile(`${work}/plain/${name}`, data);
      // Adds this pass's unzip time to the time of writing, so it has to come after the push to
      // unzip above. An unzip of 300 ms followed by 500 ms of writing gives 800 ms.
      if (i > 0) unzipFiles.push(performance.now() + unzip[unzip.length - 1] - t);
      t = performance.now();
      // The result is dropped on purpose: this is the pure packing cost in memory, without a write
      // to disk.
      zipSync(files, { level: 6 });
      if (i > 0) zip.push(performance.now() - t);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { images, extract: median(extract), exporting: median(exporting), unzip: median(unzip), unzipFiles: median(unzipFiles), zip: median(zip) };
}

/**
 * Drives the built texture worker directly from a blank page, with messages of the kind it
 * expects, and returns the medians the page worked out.
 */
async function chromiumFigures(archive: Uint8Array) {
  if (!process.env.BENCH_SKIP_BUILD) {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  }
  const assets = readdirSync(join(DIST, 'assets'));
  // The build puts a changing suffix into the file name, so the worker is found by its beginning
  // and its .js ending.
  const workerFile = assets.find((f) => /^texture_worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error(`no texture worker in ${DIST}/assets`);
  // resolve makes the folder absolute, so the server's prefix check compares two paths of the same
  // form even when BENCH_DIST is relative.
  const server = await serve(resolve(DIST), archive);
  const profile = mkdtempSync(join(tmpdir(), 'texture-bench-profile-'));
  // A persistent context: OPFS in an incognito one is many times slower.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // A persistent context normally opens with one page, which is used here; a new one is made if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    // An init script takes effect from the next navigation, so this has to follow addInitScript.
    await page.goto(`http://127.0.0.1:${PORT}/blank.html`);
    // Playwright sends the function to the page as source text, so it cannot see variables of this
    // module. That is why the settings are passed in as an argument and the median is defined
    // again inside.
    return await page.evaluate(
      async ({ workerUrl, runs, replaced }) => {
        const root = await navigator.storage.getDirectory();
        // Walks down from the OPFS root one folder at a time, since OPFS has no lookup by full
        // path. `/storage/Bench.mcaddon` splits into "storage" and "Bench.mcaddon", with the empty
        // part before the first slash filtered out. With create false, a missing folder or file
        // rejects.
        const handleOf = async (path: string, create: boolean) => {
          const parts = path.split('/').filter(Boolean);
          let dir = root;
          for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
          return dir.getFileHandle(parts[parts.length - 1], { create });
        };
        const write = async (path: string, data: BufferSource | Blob) => {
          const w = await (await handleOf(path, true)).createWritable();
          await w.write(data);
          // The new content replaces the file only when the stream is closed, so a reader that did
          // not wait for this would still see the old content.
          await w.close();
        };
        const read = async (path: string) => (await handleOf(path, false)).getFile();
        await write('/storage/Bench.mcaddon', await (await fetch('/bench.mcaddon')).arrayBuffer());

        const extract: number[] = [];
        const exporting: number[] = [];
        let images: string[] = [];
        for (let i = 0; i <= runs; i++) {
          let t = performance.now();
          // A new worker is started in every pass after the clock, so loading its script belongs
          // to the extraction time.
          const worker = new Worker(workerUrl, { type: 'module' });
          const channel = new MessageChannel();
          const answer = await new Promise<unknown[]>((ok) => {
            // Set before the message is posted, so the answer cannot be missed. Assigning
            // onmessage also starts the port. The promise settles with the first message, and
            // later ones have no effect.
            channel.port1.onmessage = (e) => ok(e.data as unknown[]);
            // The port appears twice because a port can only be sent by transferring it: once as
            // the message's first element and once in the transfer list. Without the second,
            // postMessage would throw.
            worker.postMessage([channel.port2, 'My Custom Message', '/storage/Bench.mcaddon', '/storage', [], [], Date.now(), 'Bench'], [channel.port2]);
          });
          worker.terminate();
          channel.port1.close();
          // Index 5 of the answer holds the list of image paths. Anything but an array there is
          // treated as a failed extraction.
          if (!Array.isArray(answer[5])) throw new Error('extraction failed');
          if (i > 0) extract.push(performance.now() - t);
          images = answer[5] as string[];

          // The replacements are prepared before the clock is reset, one after another, so this
          // work is not counted in the export.
          for (let k = 0; k < replaced; k++) await write(`/picked/${k}.png`, await read(images[images.length - 1 - k]));
          t = performance.now();
          // As the editor's save on the page: every copy, then the packing in the worker.
          await Promise.all(images.slice(0, replaced).map(async (image, k) => write(image, await (await read(`/picked/${k}.png`)).arrayBuffer())));
          // The export gets a worker of its own, started after the copies, so its start-up is
          // included in the export time.
          const exporter = new Worker(workerUrl, { type: 'module' });
          const result = await new Promise<{ result: string | false }>((ok) => {
            exporter.onmessage = (e) => ok(e.data as { result: string | false });
            exporter.postMessage({ kind: 'export', folder: '/storage/Bench', exportPath: `/storage/Bench_${i}.mcaddon` });
          });
          exporter.terminate();
          // The worker reports failure as false in an ordinary message, so it has to be checked
          // here; a failed export would otherwise count as a quick one.
          if (result.result === false) throw new Error('export failed');
          if (i > 0) exporting.push(performance.now() - t);
          // Deletes the export after its time was taken, which keeps the browser's storage from
          // growing with the passes.
          await (await root.getDirectoryHandle('storage')).removeEntry(`Bench_${i}.mcaddon`);
        }
        const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
        return { images: images.length, extract: mid(extract), exporting: mid(exporting) };
      },
      { workerUrl: `/assets/${workerFile}`, runs: RUNS, replaced: REPLACED },
    );
  } finally {
    // The context must be closed before its profile folder is deleted. The same clean-up runs when
    // the page throws.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const t = performance.now();
  const { archive, contentBytes } = generateLargeAddon();
  console.log(
    `add-on: ${(archive.length / 2 ** 20).toFixed(1)} MB archive, ${(contentBytes / 2 ** 20).toFixed(1)} MB of 1,300 textures + JSON; generated in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  console.log(`medians of ${RUNS} runs after one warm-up; ${REPLACED} images replaced before each export\n`);
  // Not guarded by a try, because the browser rows are also divided by the fflate times measured
  // here; without them there is nothing to compare with.
  const node = await nodeFigures(archive);
  let browser: { images: number; extract: number; exporting: number } | undefined;
  // A missing Chromium, a failed build or an error in the page costs just the browser rows.
  // browser then stays undefined and the Node rows are still printed.
  try {
    browser = await chromiumFigures(archive);
  } catch (e) {
    console.log(`Chromium road not measured: ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log(`${'step'.padEnd(58)} ${'ms'.padStart(8)} ${'ratio'.padStart(8)}`);
  // The ratio is the step's time divided by the base, so below 1 is faster than fflate: 150 ms
  // against 300 ms prints 0.50. Rows without a base leave the column blank, as do a base of 0 or
  // NaN.
  const row = (label: string, ms: number, base?: number) =>
    console.log(`${label.padEnd(58)} ${fmt(ms).padStart(8)} ${base ? (ms / base).toFixed(2).padStart(8) : ''.padStart(8)}`);
  row('fflate unzipSync (Node, in memory)', node.unzip);
  row('fflate unzipSync + the files written (Node)', node.unzipFiles);
  row('fflate zipSync level 6 (Node, in memory)', node.zip);
  // The same extraction is set against two bases: unzipping in memory, which writes nothing, and
  // unzipping with the files written, which is closer to the work the extraction does.
  row(`extraction until the list is ready, Node (${node.images} images)`, node.extract, node.unzip);
  row('  the same, to fflate unzip + files written', node.extract, node.unzipFiles);
  row(`export with ${REPLACED} replaced images, Node`, node.exporting, node.zip);
  if (browser) {
    row(`extraction until the list is ready, Chromium OPFS (${browser.images})`, browser.extract, node.unzip);
    row('  the same, to fflate unzip + files written (Node)', browser.extract, node.unzipFiles);
    row(`export with ${REPLACED} replaced images, Chromium OPFS`, browser.exporting, node.zip);
  }
  console.log('\nratios: to the fflate figure of the same step (unzip for the extraction, zip for the export)');
}

await main();
