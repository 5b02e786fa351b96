import { describe, expect, it, vi } from 'vitest';
import { BackedKeyValueStore, MemoryKeyValueBackend, type KeyValueBackend } from './key_value_store';

/** A backend whose writes wait until the test lets them through, recording the order they start in. */
class GatedBackend implements KeyValueBackend {
  readonly started: string[] = [];
  readonly data = new Map<string, string>();
  private readonly gates: (() => void)[] = [];
  private onStart?: () => void;
  failKey?: string;

  async loadAll() {
    return new Map(this.data);
  }
  set(key: string, text: string) {
    return this.op(`set ${key}=${text}`, () => this.data.set(key, text), key);
  }
  delete(key: string) {
    return this.op(`delete ${key}`, () => this.data.delete(key), key);
  }
  /** Resolves once `count` operations have started. */
  whenStarted(count: number): Promise<void> {
    if (this.started.length >= count) return Promise.resolve();
    return new Promise((resolve) => (this.onStart = () => this.started.length >= count && resolve()));
  }
  releaseOldest() {
    this.gates.shift()?.();
  }
  private op(name: string, apply: () => void, key: string): Promise<void> {
    this.started.push(name);
    this.onStart?.();
    return new Promise((resolve, reject) =>
      this.gates.push(() => {
        if (key === this.failKey) return reject(new Error('disk full'));
        apply();
        resolve();
      }),
    );
  }
}

/** Lets the operations through one by one, checking that none starts before the previous ended. */
async function drainOneByOne(backend: GatedBackend, count: number) {
  for (let i = 1; i <= count; i++) {
    await backend.whenStarted(i);
    expect(backend.started).toHaveLength(i);
    backend.releaseOldest();
  }
}

describe('BackedKeyValueStore', () => {
  it('reads undecodable texts as absent without failing open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = new MemoryKeyValueBackend(
      new Map([
        ['list', '[1,"two",{"three":3}]'],
        ['broken', '{"unterminated":'],
        ['empty', ''],
        ['flag', 'true'],
      ]),
    );
    const store = new BackedKeyValueStore(backend);
    await store.open();
    const cases: [string, unknown][] = [
      ['list', [1, 'two', { three: 3 }]],
      ['broken', undefined],
      ['empty', undefined],
      ['flag', true],
      ['missing', undefined],
    ];
    for (const [key, expected] of cases) {
      expect(store.read(key), key).toEqual(expected);
      expect(store.has(key), key).toBe(expected !== undefined);
    }
  });

  it('shows writes at once, as copies, and persists them after flush', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new BackedKeyValueStore(backend);
    await store.open();
    const list = ['a'];
    store.write('list', list);
    list.push('b');
    expect(store.read('list')).toEqual(['a']);
    store.write('gone', 1);
    store.remove('gone');
    expect(store.has('gone')).toBe(false);
    await store.flush();
    expect(Object.fromEntries(backend.data)).toEqual({ list: '["a"]' });
  });

  it('persists in the order of the calls, one operation at a time', async () => {
    const backend = new GatedBackend();
    const store = new BackedKeyValueStore(backend);
    await store.open();
    store.write('k', 1);
    store.remove('k');
    store.write('k', 2);
    const flushed = store.flush();
    await drainOneByOne(backend, 3);
    await flushed;
    expect(backend.started).toEqual(['set k=1', 'delete k', 'set k=2']);
    expect(backend.data.get('k')).toBe('2');
  });

  it('keeps going after a failed write, without throwing to the writer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = new GatedBackend();
    backend.failKey = 'bad';
    const store = new BackedKeyValueStore(backend);
    await store.open();
    store.write('bad', 1);
    store.write('good', 2);
    const flushed = store.flush();
    await drainOneByOne(backend, 2);
    await flushed;
    expect(store.read('bad')).toBe(1);
    expect(backend.data.get('good')).toBe('2');
    expect(error).toHaveBeenCalledOnce();
  });

  it('is open at once when given preloaded texts, and loads only once otherwise', async () => {
    const preloaded = new BackedKeyValueStore(new MemoryKeyValueBackend(), new Map([['n', '7']]));
    expect(preloaded.read('n')).toBe(7);

    const backend = new MemoryKeyValueBackend(new Map([['n', '1']]));
    const loadAll = vi.spyOn(backend, 'loadAll');
    const store = new BackedKeyValueStore(backend);
    await Promise.all([store.open(), store.open()]);
    expect(loadAll).toHaveBeenCalledOnce();
    expect(store.read('n')).toBe(1);
  });
});
