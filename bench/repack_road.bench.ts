// The repack on the app's own roads, for the generated ~50 MB add-on:
//   - Chromium: the download streamed into OPFS by the app's downloader, then the repack worker
//     the app starts, timed to its answer (the extraction folder is finished after the answer)
//     and to the end of the folder; beside it the Node repack of the same archive.
//   - Devices, run in Node for Android and for iOS: the worker fed in pieces over the device file
//     adapter (stand-ins for the Filesystem and transfer plugins, and the WebView's file server in
//     a process of its own, as its memory is native on a phone), the worker in a real thread; its
//     time, the process's peak memory, and the plugin calls of the repack, the extraction folder,
//     the texture extraction and the export; then the export alone, its own peak.
// Prints figures only; never fails on speed. Figures are noisy on a shared machine.
//
//   npx tsx bench/repack_road.bench.ts          (builds the bench page into BENCH_DIST)
import { execSync, spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { copyFileSync, createReadStream, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { generateLargeAddon } from './repack_addon_generator';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The build empties this folder before writing to it, so BENCH_DIST must name a folder that holds
 * nothing else of value.
 */
const DIST = process.env.BENCH_DIST || '/tmp/dist-bench-repack-road';
const PORT = Number(process.env.BENCH_PORT || 4332);
/**
 * Counted without the warm-up: the loops make four passes, and the median of the three kept is the
 * sample at index 1. The device road does not use it and times a single run.
 */
const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const MB = 2 ** 20;

/**
 * The modules are imported inside the function, so a child process loads what its own part needs
 * and the other roads do not add to its memory or start-up.
 */
async function nodeFigure(archivePath: string): Promise<number> {
  const { repackAddon } = await import('../src/workers/addon_archive');
  const { NodeFileSystem } = await import('../src/platform/testing/node_files');
  // realpathSync resolves a temporary folder that is reached through a symbolic link, so the paths
  // built from it are already the real ones.
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'repack-road-node-')));
  const original = readFileSync(archivePath);
  const fs = new NodeFileSystem(work);
  const times: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      // The repack replaces the file in place, so the untouched archive is written back before the
      // clock starts.
      writeFileSync(`${work}/bench.mcaddon`, original);
      const t = performance.now();
      if ((await repackAddon(fs, `${work}/bench.mcaddon`, work)) === false) throw new Error('repack failed');
      if (i > 0) times.push(performance.now() - t);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return median(times);
}

/**
 * The WebView's file server stand-in, started in a process of its own (`webview_process.ts`):
 * on a phone what it reads is native memory, not the page's. `close` answers its own peak.
 */
async function startWebView(root: string, os: 'android' | 'ios'): Promise<{ convertFileSrc: (src: string) => string; close: () => Promise<number> }> {
  const { webViewFileSrc } = await import('../src/platform/testing/node_device_plugins');
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./webview_process.ts', import.meta.url)), root, os], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done) throw new Error('the WebView stand-in did not start');
  const { origin } = JSON.parse(first.value) as { origin: string };
  return {
    convertFileSrc: webViewFileSrc(origin),
    close: async () => {
      child.stdin.end();
      const last = await lines.next();
      return last.done ? Number.NaN : (JSON.parse(last.value) as { peakMb: number }).peakMb;
    },
  };
}

/** Plugin calls by step of the road, and the WebView's file requests (no bridge call). */
type CallCounts = Record<string, Record<string, number>>;

interface DeviceFigures {
  answerMs: number;
  folderMs: number;
  extractMs: number;
  exportMs: number;
  peakMb: number;
  baseMb: number;
  /** The WebView's file server stand-in's own peak above its start, in its own process. */
  webViewMb: number;
  calls: CallCounts;
}

type Road = {
  work: string;
  works: ReturnType<typeof import('../src/platform/capacitor').createDeviceFiles>;
  folderReady: (folder: string) => Promise<void>;
  /** Names the step the plugin calls that follow are counted under. */
  step: (name: string) => void;
};

/**
 * The device road's stand-ins over `work` (a new folder when not given, removed at the end):
 * the Filesystem and transfer plugins in this process, the WebView's file server in its own;
 * plugin calls and served file requests counted by step.
 */
async function overDeviceRoad<T>(os: 'android' | 'ios', given: string | undefined, body: (road: Road) => Promise<T>): Promise<{ result: T; calls: CallCounts; webViewMb: number }> {
  // The app's worker scripts are imported as their addresses, which only the bundler makes.
  register('./worker_url_hooks.mjs', import.meta.url);
  const { createDeviceFiles } = await import('../src/platform/capacitor');
  const { nodeFileTransferPlugin, nodeFilesystemPlugin } = await import('../src/platform/testing/node_device_plugins');
  const { installNodeWorkers } = await import('../src/platform/testing/node_worker');
  const { extractionFolderReady } = await import('../src/workers/repack_client');
  installNodeWorkers();
  const work = given ?? realpathSync(mkdtempSync(join(tmpdir(), 'repack-road-device-')));
  const webView = await startWebView(work, os);
  const calls: CallCounts = {};
  let step = 'warm-up';
  const count = (name: string) => {
    const byName = (calls[step] ??= {});
    byName[name] = (byName[name] ?? 0) + 1;
  };
  const plugin = nodeFilesystemPlugin(work, { os });
  const filesystem = new Proxy(plugin, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        count(String(key));
        return value.apply(target, args);
      };
    },
  });
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    count('served file request');
    return fetchBefore(input, init);
  };
  let webViewMb = Number.NaN;
  let result: T;
  try {
    const works = createDeviceFiles(os, { filesystem, fileTransfer: nodeFileTransferPlugin(work, { os }), convertFileSrc: webView.convertFileSrc });
    result = await body({ work, works, folderReady: extractionFolderReady, step: (name) => (step = name) });
    delete calls['warm-up'];
  } finally {
    globalThis.fetch = fetchBefore;
    webViewMb = await webView.close();
    if (!given) rmSync(work, { recursive: true, force: true });
  }
  return { result, calls, webViewMb };
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** Garbage of the warm-up collected, and the freed backing stores released, before a base. */
async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 100));
  }
  return process.memoryUsage().rss / MB;
}

/** A small add-on's repack, texture extraction and export: scripts compiled, the base warm. */
async function warmUp({ work, works, folderReady }: Road, exportToo: boolean): Promise<void> {
  const { addonZip, manifest } = await import('../src/workers/test_support/addon_builder');
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  writeFileSync(`${work}/warm.mcaddon`, addonZip({ 'manifest.json': manifest({ type: 'resources' }), 'textures/a.png': png }));
  await works.repacker.repack(`${work}/warm.mcaddon`, work);
  await folderReady(`${work}/warm`);
  if (!exportToo) return;
  await works.textureWorks.extract(['warm', `${work}/warm.mcaddon`, work, [], [], 0, 'Warm']);
  if ((await works.textureWorks.exportFolder(`${work}/warm`, `${work}/warm_1.mcaddon`)) === false) throw new Error('warm-up export failed');
}

/**
 * The device road in one process: the repack (to its answer, then to the end of the extraction
 * folder), then the texture extraction and the export of the same add-on. The peak is taken
 * after the repack. With `collect`, the page thread's garbage is collected every 10 ms during the
 * repack: what is left above the base is what the road holds, without the buffers Node's HTTP
 * client and the Filesystem stand-in leave for a later collection (native memory on a device).
 */
async function deviceFigure(archivePath: string, os: 'android' | 'ios', collect: boolean): Promise<DeviceFigures> {
  const { result, calls, webViewMb } = await overDeviceRoad(os, undefined, async (road) => {
    const { work, works, folderReady, step } = road;
    await warmUp(road, false);
    // Copied without passing through this process, so that no buffer of it raises the peak.
    copyFileSync(archivePath, `${work}/bench.mcaddon`);
    const baseMb = await settle();
    const collecting = collect ? setInterval(gc, 10) : undefined;
    let t = performance.now();
    step('answer');
    if ((await works.repacker.repack(`${work}/bench.mcaddon`, work)) === false) throw new Error('device repack failed');
    const answerMs = performance.now() - t;
    step('extraction folder');
    await folderReady(`${work}/bench`);
    const folderMs = performance.now() - t;
    clearInterval(collecting);
    const peakMb = process.resourceUsage().maxRSS / 1024;
    step('texture extraction');
    t = performance.now();
    const extracted = await works.textureWorks.extract(['bench', `${work}/bench.mcaddon`, work, [], [], 0, 'Bench']);
    if (!extracted || extracted[5] === false || extracted[5].length === 0) throw new Error('texture extraction failed');
    const extractMs = performance.now() - t;
    step('export');
    t = performance.now();
    if ((await works.textureWorks.exportFolder(`${work}/bench`, `${work}/bench_1.mcaddon`)) === false) throw new Error('export failed');
    const exportMs = performance.now() - t;
    return { answerMs, folderMs, extractMs, exportMs, peakMb, baseMb };
  });
  return { ...result, webViewMb, calls };
}

/** The texture editor's extraction folder of the add-on, made in `work` by the device road (a process of its own). */
async function folderFigure(archivePath: string, os: 'android' | 'ios', work: string): Promise<boolean> {
  await overDeviceRoad(os, work, async ({ works, folderReady }) => {
    copyFileSync(archivePath, `${work}/bench.mcaddon`);
    if ((await works.repacker.repack(`${work}/bench.mcaddon`, work)) === false) throw new Error('device repack failed');
    await folderReady(`${work}/bench`);
    const extracted = await works.textureWorks.extract(['bench', `${work}/bench.mcaddon`, work, [], [], 0, 'Bench']);
    if (!extracted || extracted[5] === false) throw new Error('texture extraction failed');
  });
  return true;
}

interface ExportFigures {
  exportMs: number;
  peakMb: number;
  baseMb: number;
  webViewMb: number;
  size: number;
}

/**
 * The export alone (the texture editor's save): the extraction folder made by another process,
 * so that nothing before the export raises this one's peak. With `collect`, as the repack's.
 */
async function exportFigure(archivePath: string, os: 'android' | 'ios', collect: boolean): Promise<ExportFigures> {
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'repack-road-export-')));
  try {
    const self = fileURLToPath(import.meta.url);
    const made = spawnSync(process.execPath, [...process.execArgv, self, '--part', `folder-${os}`, archivePath, work], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`the extraction folder was not made: ${made.stderr.trim().split('\n').slice(-3).join(' ')}`);
    const { result, webViewMb } = await overDeviceRoad(os, work, async (road) => {
      await warmUp(road, true);
      const baseMb = await settle();
      const collecting = collect ? setInterval(gc, 10) : undefined;
      const t = performance.now();
      if ((await road.works.textureWorks.exportFolder(`${work}/bench`, `${work}/bench_1.mcaddon`)) === false) throw new Error('export failed');
      const exportMs = performance.now() - t;
      clearInterval(collecting);
      const peakMb = process.resourceUsage().maxRSS / 1024;
      return { exportMs, peakMb, baseMb, size: statSync(`${work}/bench_1.mcaddon`).size / MB };
    });
    return { ...result, webViewMb };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * What a fresh worker thread costs the process in Node, the repack worker's script loaded and
 * answering (a check of a missing file): part of every device figure, as each job has its own
 * worker. Nearly all of it is the thread itself (the same with the built script).
 */
async function workerStartFigure(): Promise<number> {
  register('./worker_url_hooks.mjs', import.meta.url);
  const { NodeWebWorker } = await import('../src/platform/testing/node_worker');
  const { workerScripts } = await import('../src/workers/worker_scripts');
  const start = async () => {
    const worker = new NodeWebWorker(workerScripts.repack);
    await new Promise<void>((answered) => {
      worker.onmessage = () => answered();
      worker.postMessage({ kind: 'checkArchive', path: '/nowhere' });
    });
    return worker;
  };
  (await start()).terminate();
  const before = await settle();
  const worker = await start();
  const after = process.memoryUsage().rss / MB;
  worker.terminate();
  return after - before;
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mcaddon': 'application/octet-stream' };

/**
 * Builds the bench page, serves it together with the archive from one origin, and has the page
 * time itself. Times are taken inside the page, so the traffic between Playwright and the browser
 * is not part of them.
 */
async function browserFigures(archivePath: string): Promise<{ answerMs: number; folderMs: number }> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: join(ROOT, 'bench/repack_page'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: DIST, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((req, res) => {
    // req.url holds just the path, and URL needs a base to parse it; the host given here is never
    // used.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path === '/bench.mcaddon' ? archivePath : normalize(join(DIST, path === '/' ? 'index.html' : path));
    // normalize has already folded any ".." parts, so a path that has left the build folder no
    // longer begins with DIST and gets a 403. The archive lies in a temporary folder elsewhere and
    // is let through by name.
    if (file !== archivePath && !file.startsWith(DIST)) return void res.writeHead(403).end();
    try {
      // statSync is evaluated before writeHead is called. For a missing file it throws while no
      // header has been sent, which is why the catch can still answer 404.
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  // The loopback address counts as a secure context even over plain http, and browsers offer OPFS
  // only in such a context.
  await new Promise<void>((r) => server.listen(PORT, '127.0.0.1', r));
  const profile = mkdtempSync(join(tmpdir(), 'repack-road-profile-'));
  // The variable wins over the search. If neither command is found, execSync throws and this part
  // ends with an error.
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  // A persistent profile: OPFS in an incognito context is many times slower.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    // The page's module script sets this function on window, so its presence shows that the script
    // has run and can be called.
    await page.waitForFunction(() => 'benchRepack' in window);
    const answers: number[] = [];
    const folders: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // The page downloads the archive anew for a pass, before its clock starts, so the repack is
      // given the original again and the download is not in the figures.
      const r = await page.evaluate((url) => (window as unknown as { benchRepack(u: string): Promise<{ ok: boolean; answerMs: number; folderMs: number }> }).benchRepack(url), `http://127.0.0.1:${PORT}/bench.mcaddon`);
      if (!r.ok) throw new Error('browser repack failed');
      if (i > 0) answers.push(r.answerMs), folders.push(r.folderMs);
    }
    // The two medians are taken separately and may come from different passes.
    return { answerMs: median(answers), folderMs: median(folders) };
  } finally {
    // The browser is closed first, since it still uses the profile folder that is deleted last.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const at = process.argv.indexOf('--part');
  if (at > 0) {
    const [part, path] = process.argv.slice(at + 1);
    const os = part.includes('ios') ? 'ios' : 'android';
    const figures =
      part === 'node'
        ? await nodeFigure(path)
        : part === 'worker-start'
          ? await workerStartFigure()
          : part.startsWith('folder')
            ? await folderFigure(path, os, process.argv[at + 3])
            : part.startsWith('export')
              ? await exportFigure(path, os, part.endsWith('collected'))
              : part.startsWith('device')
                ? await deviceFigure(path, os, part.endsWith('collected'))
                : await browserFigures(path);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'repack-road-'));
  try {
    const { archive } = generateLargeAddon();
    const archivePath = join(dir, 'bench.mcaddon');
    writeFileSync(archivePath, archive);
    const size = archive.length / MB;
    console.log(`add-on: ${size.toFixed(1)} MB, 1,300 textures, two packs; ${RUNS} timed runs after one warm-up (device: the median of three); each road in its own process\n`);
    const self = fileURLToPath(import.meta.url);
    const run = (part: string, extra: string[] = []) => {
      const r = spawnSync(process.execPath, [...extra, ...process.execArgv, self, '--part', part, archivePath], { encoding: 'utf8', maxBuffer: 1 << 24 });
      const line = r.stdout.trim().split('\n').pop() ?? '';
      try {
        return JSON.parse(line);
      } catch {
        throw new Error(`${part} failed: ${r.stderr.trim().split('\n').slice(-3).join(' ')}`);
      }
    };
    const nodeMs: number = run('node');
    const browser: { answerMs: number; folderMs: number } = run('browser');
    // Each memory figure is the run of median memory of three, each in a process of its own.
    type Peak = { peakMb: number; baseMb: number; webViewMb: number };
    const spread: Record<string, string> = {};
    const medianRun = <T extends Peak>(part: string): T => {
      const runs: T[] = Array.from({ length: RUNS }, () => run(part, ['--expose-gc']));
      const extra = (d: T) => d.peakMb - d.baseMb;
      runs.sort((a, b) => extra(a) - extra(b));
      spread[part] = `${RUNS} runs: ${runs.map((d) => extra(d).toFixed(0)).join(' / ')} MB`;
      return runs[runs.length >> 1];
    };
    const systems = (['android', 'ios'] as const).map((os) => ({
      os,
      road: medianRun<DeviceFigures>(`device-${os}`),
      roadHeld: medianRun<DeviceFigures>(`device-${os}-collected`),
      save: medianRun<ExportFigures>(`export-${os}`),
      saveHeld: medianRun<ExportFigures>(`export-${os}-collected`),
    }));
    const workerMb: number = run('worker-start', ['--expose-gc']);
    const ratio = browser.answerMs / nodeMs;
    console.log(`Node repack (folder written, raw copy):        ${nodeMs.toFixed(0)} ms`);
    console.log(`Chromium, answer of the app's worker (OPFS):  ${browser.answerMs.toFixed(0)} ms  = ${ratio.toFixed(2)}x Node (goal <= 1.50x: ${ratio <= 1.5 ? 'met' : 'not met'})`);
    console.log(`Chromium, until the extraction folder is done: ${browser.folderMs.toFixed(0)} ms`);
    const goal = (extra: number) => `${(extra / size).toFixed(2)}x the archive (goal < 2.5x: ${extra / size < 2.5 ? 'met' : 'not met'})`;
    const peak = (d: Peak) => {
      const extra = d.peakMb - d.baseMb;
      return `peak RSS ${d.peakMb.toFixed(0)} MB, ${extra.toFixed(0)} MB above the warm process (${d.baseMb.toFixed(0)} MB) = ${goal(extra)}`;
    };
    const median3 = (part: string) => `(the median of ${spread[part]})`;
    const held = (d: Peak, part: string) => `with the page thread's garbage collected every 10 ms: ${(d.peakMb - d.baseMb).toFixed(0)} MB = ${((d.peakMb - d.baseMb) / size).toFixed(2)}x ${median3(part)}`;
    const times = (d: DeviceFigures) =>
      `answer ${d.answerMs.toFixed(0)} ms, extraction folder done ${d.folderMs.toFixed(0)} ms; texture extraction ${d.extractMs.toFixed(0)} ms, export ${d.exportMs.toFixed(0)} ms`;
    console.log(`\ndevice road in Node over the plugin stand-ins, the worker in a thread (times of the run of median memory):`);
    for (const { os, road, roadHeld, save, saveHeld } of systems) {
      console.log(`  ${os === 'android' ? "Android (the WebView's file server read in one stream)" : 'iOS (one range request a piece)'}: ${times(road)}`);
      console.log(`    repack: ${peak(road)} ${median3(`device-${os}`)}`);
      console.log(`      ${held(roadHeld, `device-${os}-collected`)}`);
      console.log(`    export alone (the texture editor's save on a phone, the folder made by another process): ${save.exportMs.toFixed(0)} ms for ${save.size.toFixed(1)} MB`);
      console.log(`      ${peak(save)} ${median3(`export-${os}`)}`);
      console.log(`      ${held(saveHeld, `export-${os}-collected`)}`);
      console.log(`    the WebView's file server stand-in, in a process of its own and not counted above: its own peak ${road.webViewMb.toFixed(0)} MB (repack road), ${save.webViewMb.toFixed(0)} MB (export)`);
    }
    console.log(`  the figures collected are what the road holds; the rest is garbage awaiting collection: buffers of Node's HTTP client,`);
    console.log(`  the bridge's base64 texts, and the Filesystem stand-in's decoded writes (native memory on a device)`);
    console.log(`  of every figure, ${workerMb.toFixed(0)} MB is a fresh Node worker thread's own start (its V8 isolate, Node's environment, the TypeScript loader)`);
    const android = systems[0].road;
    const ios = systems[1].road;
    for (const [name, d] of [['Android', android], ['iOS', ios]] as const) {
      console.log(`\n  ${name}: plugin calls for the 1,300-file add-on (served file requests cross no bridge and are listed apart):`);
      let total = 0;
      for (const [step, byName] of Object.entries(d.calls)) {
        const served = byName['served file request'] ?? 0;
        const bridge = Object.entries(byName).filter(([call]) => call !== 'served file request');
        const n = bridge.reduce((sum, [, c]) => sum + c, 0);
        total += n;
        const names = bridge.map(([call, c]) => `${call} ${c}`).join(', ');
        console.log(`  ${step.padEnd(19)} ${String(n).padStart(5)} calls = ${((n * 2) / 1000).toFixed(1)}-${((n * 5) / 1000).toFixed(1)} s at 2-5 ms a call  (${names}${served ? `; ${served} served file requests` : ''})`);
      }
      console.log(`  ${'in all'.padEnd(19)} ${String(total).padStart(5)} calls = ${((total * 2) / 1000).toFixed(1)}-${((total * 5) / 1000).toFixed(1)} s`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
