// `make start`: the demo content server and the built app, each on loopback.
// Each server runs in a process group of its own, so that stopping it stops everything it
// started; Ctrl-C, SIGTERM or either server ending stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4173';
const demoPort = process.env.DEMO_PORT || '4174';

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  // Whatever has not stopped within 3 s is ended.
  const deadline = setTimeout(() => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    process.exit(code);
  }, 3000);
  deadline.unref();
  Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(
    () => process.exit(code),
  );
}

function run(name, args) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: process.env, detached: true });
  children.push(child);
  child.on('error', (e) => {
    console.error(`${name}: ${e.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the other server`);
      stopAll(code || 1);
    }
  });
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopAll(0));
process.on('uncaughtException', (e) => {
  console.error(e);
  stopAll(1);
});

run('demo content server', ['--import', 'tsx', 'tools/demo-server/main.ts', '--host', host, '--port', demoPort]);
run('app server', [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'preview', '--host', host, '--port', port, '--strictPort']);
setTimeout(() => {
  if (!stopping) {
    console.log(`\n  Tavimo Addons for MCPE: open http://${host}:${port}/  (demo content server at http://${host}:${demoPort})\n`);
  }
}, 1500).unref();
