// The worker global and the reply-port test both worker entries use.
interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** `WorkerGlobalScope` is defined only inside a worker, so entries can tell they were started as one. */
export const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };

export function isPort(value: unknown): value is MessagePort {
  return typeof value === 'object' && value !== null && typeof (value as MessagePort).postMessage === 'function';
}
