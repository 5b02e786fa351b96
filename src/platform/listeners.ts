/** A small set of listeners; `add` returns the function that removes the listener again. */
export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
