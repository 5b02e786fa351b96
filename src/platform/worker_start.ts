/**
 * Makes a worker and wires it: its messages go to `onMessage`, and a failure to load or to run
 * goes to `onFailure` instead of the console. Undefined where no worker can be made.
 */
export function startWorker<T>(create: () => Worker, onMessage: (data: T) => void, onFailure: () => void): Worker | undefined {
  try {
    const worker = create();
    worker.onmessage = (event: MessageEvent<T>) => onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      onFailure();
    };
    return worker;
  } catch {
    return undefined;
  }
}
