import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSqliteHost } from './sqlite_worker_core';
import type { WorkerRequest } from './sqlite_worker_protocol';

// The one dedicated worker that owns SQLite in the browser (the OPFS pool VFS only runs in a worker).

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};

const handle = createSqliteHost(() => sqlite3InitModule(), { eager: true });

scope.onmessage = (event) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
