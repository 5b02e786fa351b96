// `make start`'s launcher: both servers answer, and a stop signal stops everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repo = resolve(__dirname, '..');

/**
 * Port 0 has the system pick an unused port. The promise resolves from the close callback, so the
 * probe has released the port before the launcher's server binds it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * Any HTTP status counts as an answer, a 404 included: fetch rejects only when the connection
 * fails or the 1 s limit aborts it.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The test runs before the clock is checked, so it is tried at least once, even with `ms` at 0.
 */
async function until(test: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

let launcher: ChildProcess | undefined;
let folder: string | undefined;

afterEach(() => {
  if (launcher && launcher.exitCode === null) launcher.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
  launcher = undefined;
  folder = undefined;
});

describe('tools/start.mjs', () => {
  // The 40 s limit leaves room for the 30 s start-up wait plus the launcher's 3 s grace period
  // before SIGKILL.
  it.each(['SIGTERM', 'SIGINT'] as const)('%s stops both servers and the launcher', { timeout: 40_000 }, async (signal) => {
    // A folder of its own with a stand-in build, so the real build is not touched.
    folder = mkdtempSync(join(tmpdir(), 'tavimo-start-'));
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>');
    // The launcher names `tools/demo-server/main.ts` and `tsx` relative to its working directory,
    // so both links must exist in this folder.
    symlinkSync(join(repo, 'tools'), join(folder, 'tools'));
    symlinkSync(join(repo, 'node_modules'), join(folder, 'node_modules'));
    const [port, demoPort] = [await freePort(), await freePort()];
    launcher = spawn(process.execPath, [join(repo, 'tools', 'start.mjs')], {
      cwd: folder,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO_PORT: String(demoPort) },
      stdio: 'ignore',
    });
    const app = `http://127.0.0.1:${port}/`;
    const demo = `http://127.0.0.1:${demoPort}/health`;
    await until(async () => (await answers(app)) && (await answers(demo)), 30_000);
    // Listen before signalling, or a quick exit could be missed. Death by the signal itself would
    // give a null code, so 0 shows that the launcher's own handler ran.
    const exited = new Promise<number | null>((r) => launcher!.once('exit', (code) => r(code)));
    launcher.kill(signal);
    expect(await exited).toBe(0);
    expect([await answers(app), await answers(demo)]).toEqual([false, false]);
  });
});
