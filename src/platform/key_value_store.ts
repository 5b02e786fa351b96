import type { Json, KeyValueStore } from './types';

/** Where the store's texts live: Preferences on devices, localStorage in the browser, a Map in tests. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Every value is loaded into memory at `open`; reads are synchronous, writes change memory at
 * once and are persisted in order in the background. Values are JSON texts; one that cannot be
 * decoded reads as absent and never breaks start-up.
 */
export class BackedKeyValueStore implements KeyValueStore {
  private values = new Map<string, Json>();
  private pending: Promise<void> = Promise.resolve();
  private opened?: Promise<void>;

  /** With `preloaded` (the backend's texts, already read) the store is open at once. */
  constructor(
    private readonly backend: KeyValueBackend,
    preloaded?: Map<string, string>,
  ) {
    if (preloaded) {
      this.load(preloaded);
      this.opened = Promise.resolve();
    }
  }

  open(): Promise<void> {
    this.opened ??= this.backend.loadAll().then((all) => this.load(all));
    return this.opened;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  read(key: string): Json | undefined {
    return this.values.get(key);
  }

  write(key: string, value: Json): void {
    // Stored as a copy: later changes to the caller's arrays must not leak into the store.
    const text = JSON.stringify(value);
    this.values.set(key, JSON.parse(text) as Json);
    this.enqueue(() => this.backend.set(key, text));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backend.delete(key));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private load(all: Map<string, string>): void {
    for (const [key, text] of all) {
      try {
        this.values.set(key, JSON.parse(text) as Json);
      } catch {
        console.warn(`key-value store: unreadable value under ${key} ignored`);
      }
    }
  }

  private enqueue(op: () => Promise<void>): void {
    this.pending = this.pending.then(op).catch((e) => console.error('key-value store: write failed', e));
  }
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  constructor(readonly data = new Map<string, string>()) {}
  async loadAll() {
    return new Map(this.data);
  }
  async set(key: string, text: string) {
    this.data.set(key, text);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}
