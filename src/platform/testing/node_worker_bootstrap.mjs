// Runs a module worker script in a Node worker thread the way a browser runs it: the script
// sees a worker scope (onmessage, postMessage) and TypeScript is compiled on load.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const queued = [];
let loaded = false;
globalThis.WorkerGlobalScope = class WorkerGlobalScope {};
globalThis.self = globalThis;
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
parentPort.on('message', (data) => {
  if (!loaded) queued.push(data);
  else globalThis.onmessage?.({ data });
});
await import(workerData.url);
loaded = true;
for (const data of queued.splice(0)) globalThis.onmessage?.({ data });
