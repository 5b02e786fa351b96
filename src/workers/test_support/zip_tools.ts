// Standard ZIP readers outside our code, to check that what we write opens elsewhere.
import { spawnSync } from 'node:child_process';

function runs(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return r.error === undefined && r.status !== null;
}

export const hasUnzip = runs('unzip', ['-v']);
export const hasZip = runs('zip', ['-v']);
export const hasPython = runs('python3', ['-c', 'import zipfile']);

/** `unzip -t`: true when every entry tests OK. */
export function unzipTests(path: string): { ok: boolean; output: string } {
  const r = spawnSync('unzip', ['-t', path], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

/** Opens with Python's zipfile and checks every CRC; answers the entry names. */
export function pythonZipNames(path: string): { ok: boolean; names: string[]; output: string } {
  const script =
    'import sys,zipfile,json\nz=zipfile.ZipFile(sys.argv[1])\nbad=z.testzip()\nprint(json.dumps({"bad":bad,"names":z.namelist()}))';
  const r = spawnSync('python3', ['-c', script, path], { encoding: 'utf8' });
  if (r.status !== 0) return { ok: false, names: [], output: r.stderr };
  const parsed = JSON.parse(r.stdout) as { bad: string | null; names: string[] };
  return { ok: parsed.bad === null, names: parsed.names, output: r.stdout };
}

/** Runs a Python snippet with argv and standard input; throws when it fails. */
export function python(script: string, args: string[], input = ''): string {
  const r = spawnSync('python3', ['-c', script, ...args], { encoding: 'utf8', input });
  if (r.status !== 0) throw new Error(r.error?.message ?? r.stderr);
  return r.stdout;
}
