import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The native side's messages to the page (a call's answer, an event). Capacitor hands each one
 * to the web view as a separate script run, so each arrives in a task of its own, in the order it
 * was sent; the promise continuations of one run before the next message arrives.
 */
export class NativeMessages {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  post(message: () => void): void {
    this.queue.push(message);
    this.schedule();
  }

  /** A pending plugin call: its answer travels as a message too. */
  call<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = (value) => this.post(() => res(value));
      reject = (error) => this.post(() => rej(error));
    });
    return { promise, resolve, reject };
  }

  /** Resolves once every message sent so far, and every message that they led to, has arrived. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((r) => setTimeout(r, 0));
      quiet = this.queue.length === 0 && !this.scheduled ? quiet + 1 : 0;
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      const next = this.queue.shift();
      if (this.queue.length > 0) this.schedule();
      next?.();
    }, 0);
  }
}

/** A plugin double's listeners by event; each event reaches them as a native message of its own. */
export class PluginListeners<D = unknown> {
  private readonly byEvent = new Map<string, Set<(data: D) => void>>();

  constructor(private readonly messages: NativeMessages) {}

  add(event: string, listener: (data: D) => void): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  /** Listeners of the event, or of every event. */
  count(event?: string): number {
    if (event) return this.byEvent.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.byEvent.values()) n += set.size;
    return n;
  }

  send(event: string, data: D): void {
    this.messages.post(() => this.byEvent.get(event)?.forEach((l) => l(data)));
  }
}
