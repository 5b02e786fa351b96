// Command line of the demo content server: --host, --port and --items.
import { startDemoServer } from './server';
import { DEFAULT_ITEM_COUNT } from './catalogue';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const host = arg('host', '127.0.0.1');
const port = Number(arg('port', process.env.DEMO_PORT || '4174'));
const items = Number(arg('items', String(DEFAULT_ITEM_COUNT)));
if (!Number.isInteger(port) || port < 0 || !Number.isInteger(items) || items < 0) {
  console.error('usage: main.ts [--host H] [--port N] [--items N]');
  process.exit(2);
}

const server = await startDemoServer({ host, port, items });
console.log(`demo content server on ${server.url} (${items} items)`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
