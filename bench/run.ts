// Runs every benchmark in this folder one after another, each in its own process so their
// memory figures stay apart. Prints only; the exit code says nothing about speed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n=== ${file}`);
  const run = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) console.log(`(${file} ended with status ${run.status})`);
}
