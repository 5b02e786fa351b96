// Repack throughput on a ~50 MB add-on: our repack (extraction folder written, unchanged
// entries copied compressed) against a plain fflate unzip + zip at level 6 and Debian's
// unzip + zip. Each method runs in its own process so that its peak memory is its own.
// Prints figures only; never fails on speed.
//
//   npx tsx bench/repack.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, zipSync } from 'fflate';
import { repackAddon, repackArchiveBytes } from '../src/workers/addon_archive';
import { NodeFileSystem } from '../src/platform/testing/node_files';
import { generateLargeAddon } from './repack_addon_generator';

/**
 * The loops count from 0 to RUNS inclusive, so a method makes six passes and the first is thrown
 * away as warm-up. An odd count keeps the median on one real sample: of five sorted times it is
 * the one at index 2.
 */
const RUNS = 5;
/**
 * The order here is both the order of the runs and the order of the table rows. Through `as const`
 * the strings become the Method union, so a new entry fails to type-check until the label table in
 * main has a text for it.
 */
const METHODS = ['ours', 'ours-bytes', 'fflate', 'fflate+files', 'infozip'] as const;
type Method = (typeof METHODS)[number];

/**
 * Travels from the child process to the parent as one line of JSON. JSON has no NaN, so an
 * unmeasured figure arrives as null, which the table prints as a dash just like NaN.
 */
interface Figures {
  method: Method;
  medianMs: number;
  minMs: number;
  maxRssMb: number;
  note?: string;
}

/**
 * Sorts a copy, so the caller's samples keep their order of measurement. With an even number of
 * samples it would return the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Peak RSS (KB) of the largest of unzip and zip over one run, measured without Node in the way. */
function childrenPeakKb(archivePath: string, work: string): number {
  // The two paths are passed as arguments and never pasted into the script: the archive reaches
  // the inner shell as $0, and the work folder becomes its current directory. With check=True a
  // failing unzip or zip makes Python exit non-zero, which ends as NaN below.
  const script =
    'import resource,subprocess,sys\n' +
    'subprocess.run(["sh","-c",\'rm -rf y && unzip -q -o "$0" -d y && cd y && zip -q -r -6 ../out2.zip .\',sys.argv[1]],check=True,cwd=sys.argv[2])\n' +
    'print(resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss)';
  const r = spawnSync('python3', ['-c', script, archivePath, work], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : NaN;
}

/**
 * Runs in a child process of its own and works in a fresh temporary folder. One warm-up and RUNS
 * timed passes are made, with the preparation of a pass kept before the clock starts.
 */
async function measure(method: Method, archivePath: string): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), `repack-bench-${method}-`));
  const times: number[] = [];
  try {
    if (method === 'infozip') {
      // `command -v` exits non-zero when the shell cannot find the program, so a machine without
      // the tools gets a noted row of NaN rather than a failed benchmark.
      const ok = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
      if (!ok('unzip') || !ok('zip')) return { method, medianMs: NaN, minMs: NaN, maxRssMb: NaN, note: 'unzip/zip not installed' };
      let childPeakKb: number;
      for (let i = 0; i <= RUNS; i++) {
        // Clearing the last pass's folder comes before the clock starts, so the deletion is not
        // counted as unzip time.
        rmSync(join(work, 'x'), { recursive: true, force: true });
        const t = performance.now();
        // The first argument after the script becomes $0, which spares quoting the archive path.
        // zip runs inside x so that entry names start at the add-on's root, and it writes outside
        // x so that it does not pack its own output.
        const r = spawnSync('sh', ['-c', `unzip -q -o "$0" -d x && cd x && zip -q -r -6 ../out.zip .`, archivePath], { cwd: work });
        if (r.status !== 0) throw new Error(String(r.stderr));
        if (i > 0) times.push(performance.now() - t);
      }
      childPeakKb = childrenPeakKb(archivePath, work);
      // Node's own figure would be this process's peak; the children's comes from the kernel's
      // account of waited-for children, read in a small shell of their own.
      return { method, medianMs: median(times), minMs: Math.min(...times), maxRssMb: childPeakKb / 1024, note: 'peak of the largest child (unzip or zip)' };
    }
    const fs = new NodeFileSystem(work);
    const downloadPath = `${work}/bench.mcaddon`;
    const original = new Uint8Array(readFileSync(archivePath));
    for (let i = 0; i <= RUNS; i++) {
      // The repacked archive is written over the same path, so the original has to be put back
      // before a pass. Otherwise later passes would measure an archive that had already been
      // repacked.
      writeFileSync(downloadPath, original);
      const t = performance.now();
      if (method === 'ours') {
        // Success is recognised by getting the same path back; any other answer stops the method,
        // so a failed repack cannot enter the table as a fast one.
        if ((await repackAddon(fs, downloadPath, work)) !== downloadPath) throw new Error('repack failed');
      } else if (method === 'ours-bytes') {
        // Every entry still inflated and checked, but no extraction folder written.
        const result = repackArchiveBytes(await fs.readFile(downloadPath));
        await fs.writeFile(downloadPath, result.archive);
      } else {
        const bytes = await fs.readFile(downloadPath);
        const files = unzipSync(bytes);
        if (method === 'fflate+files') {
          // Removing the previous pass's folder falls inside the timed span, so this variant pays
          // for replacing an extraction folder and not just for writing one.
          await fs.remove(`${work}/bench`, { recursive: true });
          for (const [name, data] of Object.entries(files)) await fs.writeFile(`${work}/bench/${name}`, data);
        }
        await fs.writeFile(downloadPath, zipSync(files, { level: 6 }));
      }
      if (i > 0) times.push(performance.now() - t);
    }
    // maxRSS is the highest value over the life of the process, in kilobytes, and so includes the
    // warm-up and the loaded modules. It could not be told apart by method if several shared one
    // process.
    return { method, medianMs: median(times), minMs: Math.min(...times), maxRssMb: process.resourceUsage().maxRSS / 1024 };
  } finally {
    // Also reached by the early return for missing tools and by a thrown error.
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  // One script plays two roles. Without the flag indexOf gives -1 and the parent part below runs;
  // with it, the next two arguments are the method and the archive path.
  const at = process.argv.indexOf('--method');
  if (at > 0) {
    const figures = await measure(process.argv[at + 1] as Method, process.argv[at + 2]);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    return;
  }

  const dir = mkdtempSync(join(tmpdir(), 'repack-bench-'));
  try {
    const t = performance.now();
    const { archive, contentBytes } = generateLargeAddon();
    const archivePath = join(dir, 'bench.mcaddon');
    writeFileSync(archivePath, archive);
    console.log(
      `add-on: ${(archive.length / 2 ** 20).toFixed(1)} MB archive, ${(contentBytes / 2 ** 20).toFixed(1)} MB of 1,300 textures + JSON, two packs; generated in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    console.log(`each method: ${RUNS} timed runs after one warm-up, in its own process\n`);

    const self = fileURLToPath(import.meta.url);
    const results: Figures[] = [];
    for (const method of METHODS) {
      // execArgv hands on the loader flags this process was started with, which the child needs to
      // run TypeScript. spawnSync blocks, so the methods never compete with one another for the
      // machine.
      const r = spawnSync(process.execPath, [...process.execArgv, self, '--method', method, archivePath], { encoding: 'utf8', maxBuffer: 1 << 24 });
      // The figures are the child's last line, so anything printed before them is ignored. A child
      // that died without output leaves an empty string, which fails to parse and becomes a
      // "failed" row while the other methods go on.
      const line = r.stdout.trim().split('\n').pop() ?? '';
      try {
        results.push(JSON.parse(line) as Figures);
      } catch {
        results.push({ method, medianMs: NaN, minMs: NaN, maxRssMb: NaN, note: `failed: ${r.stderr.trim().split('\n').pop()}` });
      }
    }

    const label: Record<Method, string> = {
      ours: 'our repack (folder written, raw copy)',
      'ours-bytes': 'our repack, bytes only (no folder)',
      fflate: 'fflate unzipSync + zipSync level 6',
      'fflate+files': 'fflate as above + folder written',
      infozip: 'Debian unzip + zip -6',
    };
    const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
    console.log(`${'method'.padEnd(40)} ${'median ms'.padStart(10)} ${'min ms'.padStart(8)} ${'peak RSS MB'.padStart(12)}`);
    for (const r of results) {
      console.log(`${label[r.method].padEnd(40)} ${fmt(r.medianMs).padStart(10)} ${fmt(r.minMs).padStart(8)} ${fmt(r.maxRssMb).padStart(12)}${r.note ? `  (${r.note})` : ''}`);
    }
    // The lookup always finds a row, because a failed method is recorded too. Its NaN carries into
    // the ratio, and as NaN <= 0.1 is false the goal then reads "not met".
    const ms = (m: Method) => results.find((r) => r.method === m)!.medianMs;
    const ratio = ms('ours') / ms('fflate');
    console.log(`\nratio our repack / plain fflate:            ${ratio.toFixed(3)} (goal <= 0.100: ${ratio <= 0.1 ? 'met' : 'not met'})`);
    console.log(`ratio our repack / fflate with folder:      ${(ms('ours') / ms('fflate+files')).toFixed(3)}`);
    console.log(`ratio our bytes-only repack / plain fflate: ${(ms('ours-bytes') / ms('fflate')).toFixed(3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
