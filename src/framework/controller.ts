/**
 * Base of every controller kept in the registry. The registry calls `onInit` right after the
 * constructor, `onReady` one frame later and `onClose` when the registration is removed.
 * Observable state lives in MobX fields of the subclasses; `update()` notifies plain listeners.
 */
export abstract class Controller {
  readonly #plainListeners = new Set<() => void>();
  #closed = false;

  onInit(): void {}

  onReady(): void | Promise<void> {}

  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Called by the registry only. */
  markClosed(): void {
    this.#closed = true;
  }

  addListener(listener: () => void): () => void {
    this.#plainListeners.add(listener);
    return () => this.#plainListeners.delete(listener);
  }

  update(): void {
    for (const l of [...this.#plainListeners]) l();
  }
}
