/*
 * Plays the native side of the ad plugin: calls made through `calls` are recorded, and their
 * answers and the ad events travel through one message queue, so the page hears them in the order
 * they were sent. A load stays pending until the test settles it with `fillNext` or `failNext`;
 * place, remove and dispose succeed without further help. `placed` and `disposed` change during
 * the call itself, before the page hears the answer.
 */
import type { NativeAdFactoryPlugin } from '../capacitor/capacitor_ads';
import { NativeMessages, PluginListeners } from './native_messages';

/**
 * The host's native-ad plugin. With `installed` false it answers as Capacitor answers for a
 * plugin the host does not have: every call, `addListener` included, rejects with the code
 * "UNIMPLEMENTED" (`registerPlugin` in @capacitor/core dist/index.js).
 */
export class NativeAdFactoryDouble {
  readonly messages: NativeMessages;
  readonly received: { method: string; options?: unknown }[] = [];
  /** Rectangles the ads are laid over now, by id. */
  readonly placed = new Map<string, { x: number; y: number; width: number; height: number }>();
  readonly disposed: string[] = [];
  private readonly listeners: PluginListeners<{ id: string }>;
  /**
   * Unsettled loads, oldest first; `fillNext` and `failNext` both take from the front and throw
   * when it is empty.
   */
  private readonly loads: { fill: () => void; fail: (message: string) => void }[] = [];
  private serial = 0;

  constructor(
    readonly installed = true,
    messages?: NativeMessages,
  ) {
    this.messages = messages ?? new NativeMessages();
    this.listeners = new PluginListeners(this.messages);
  }

  readonly calls: NativeAdFactoryPlugin = {
    load: (options) =>
      this.answer('load', options, (ok, fail) => {
        // Ids number the load calls, not the fills: when the first of two loads fails, the second
        // still fills as `native-2`.
        const id = `native-${++this.serial}`;
        this.loads.push({ fill: () => ok({ id }), fail: (message) => fail({ code: 3, message }) });
      }),
    place: (options) =>
      this.answer('place', options, (ok) => {
        const { id, ...rect } = options;
        this.placed.set(id, rect);
        ok();
      }),
    remove: (options) =>
      this.answer('remove', options, (ok) => {
        this.placed.delete(options.id);
        ok();
      }),
    dispose: (options) =>
      this.answer('dispose', options, (ok) => {
        this.placed.delete(options.id);
        this.disposed.push(options.id);
        ok();
      }),
    // Registration does not pass through `answer`, so it leaves no entry in `received` and its
    // handle does not wait for a message.
    addListener: (event, listener) => {
      if (!this.installed) return Promise.reject(this.unimplemented());
      return this.listeners.add(event, listener);
    },
  };

  get pendingLoads(): number {
    return this.loads.length;
  }

  listenerCount(): number {
    return this.listeners.count();
  }

  fillNext(): void {
    const load = this.loads.shift();
    if (!load) throw new Error('no native load pending');
    load.fill();
  }

  failNext(message = 'No fill.'): void {
    const load = this.loads.shift();
    if (!load) throw new Error('no native load pending');
    load.fail(message);
  }

  emit(event: 'nativeAdOpened' | 'nativeAdClosed' | 'nativeAdWillDismissScreen' | 'nativeAdImpression' | 'nativeAdClicked', id: string): void {
    // Listeners are looked up on delivery, so one removed before then hears nothing.
    this.listeners.send(event, { id });
  }

  private unimplemented(): Error & { code: string } {
    return Object.assign(new Error('"NativeAdFactory" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
  }

  /**
   * The call is recorded before the `installed` check, so `received` also holds calls that were
   * rejected as unimplemented.
   */
  private answer<T>(method: string, options: unknown, run: (ok: (v?: unknown) => void, fail: (e: unknown) => void) => void): Promise<T> {
    this.received.push({ method, options });
    if (!this.installed) return Promise.reject(this.unimplemented());
    const { promise, resolve, reject } = this.messages.call<T>();
    run((v) => resolve(v as T), reject);
    return promise;
  }
}
