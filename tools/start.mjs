// `make start`: the demo content server and the built app, each on loopback.
import { spawn } from 'node:child_process';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4173';
const demoPort = process.env.DEMO_PORT || '4174';

const children = [];
function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
}

run('npx', ['tsx', 'tools/demo-server/main.ts', '--host', host, '--port', demoPort]);
run('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort']);
setTimeout(() => {
  console.log(`\n  Tavimo Addons for MCPE: open http://${host}:${port}/  (demo content server at http://${host}:${demoPort})\n`);
}, 1500);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { for (const c of children) c.kill(); process.exit(0); });
