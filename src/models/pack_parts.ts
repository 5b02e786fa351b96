// Parts shared by the behaviour-pack and resource-pack manifest models.
//
// A model names a few keys and keeps every other key of its object, in the order read, so
// that a read followed by a write changes only what the caller changed. Keys absent when read
// stay absent unless the caller sets them.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A version as written in manifests: `[1, 0, 0]` or "1.0.0"; kept in the form read. */
export type PackVersion = number[] | string;

/** Thrown for a value whose JSON type does not fit its key. */
export class ManifestTypeError extends TypeError {
  constructor(
    readonly where: string,
    expected: string,
  ) {
    super(`manifest: "${where}" must be ${expected}`);
    this.name = 'ManifestTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A key such as "__proto__" must land as an own property, not change the prototype.
function setKey(obj: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

export function cloneJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) setKey(out, key, cloneJson(value[key]));
    return out as T;
  }
  return value;
}

/** Key order and the keys no model field names, as read. */
export class KeptKeys {
  private constructor(
    private readonly order: readonly string[],
    private readonly others: JsonObject,
  ) {}

  static empty(): KeptKeys {
    return new KeptKeys([], {});
  }

  static read(map: Readonly<Record<string, unknown>>, named: readonly string[]): KeptKeys {
    const others: JsonObject = {};
    const order = Object.keys(map);
    for (const key of order) {
      if (!named.includes(key)) setKey(others, key, cloneJson(map[key] as JsonValue));
    }
    return new KeptKeys(order, others);
  }

  /**
   * Writes the named fields and the kept keys in the order read. A named field whose key was
   * absent is written only when it holds a value; those come after the keys read, in `named` order.
   */
  write(named: ReadonlyArray<readonly [string, JsonValue]>): JsonObject {
    const out: JsonObject = {};
    const values = new Map(named);
    for (const key of this.order) {
      setKey(out, key, values.has(key) ? (values.get(key) as JsonValue) : cloneJson(this.others[key]));
    }
    for (const [key, value] of named) {
      if (!Object.hasOwn(out, key) && value !== null) setKey(out, key, value);
    }
    return out;
  }
}

// Field readers: absent or null gives null; any other type fails the whole read.

export function readInt(map: Readonly<Record<string, unknown>>, key: string, where: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ManifestTypeError(where, 'an integer');
  return v;
}

export function readText(map: Readonly<Record<string, unknown>>, key: string, where: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ManifestTypeError(where, 'a text');
  return v;
}

export function readObject(
  map: Readonly<Record<string, unknown>>,
  key: string,
  where: string,
): JsonObject | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new ManifestTypeError(where, 'an object');
  return v;
}

export function readList<T>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  where: string,
  element: (value: unknown, where: string) => T,
): T[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new ManifestTypeError(where, 'an array');
  return v.map((e, i) => element(e, `${where}[${i}]`));
}

export function readVersion(
  map: Readonly<Record<string, unknown>>,
  key: string,
  where: string,
): PackVersion | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (typeof e !== 'number' || !Number.isInteger(e)) throw new ManifestTypeError(`${where}[${i}]`, 'an integer');
      return e;
    });
  }
  throw new ManifestTypeError(where, 'an array of integers or a text');
}

function objectElement<T>(read: (map: JsonObject, where: string) => T) {
  return (value: unknown, where: string): T => {
    if (!isJsonObject(value)) throw new ManifestTypeError(where, 'an object');
    return read(value, where);
  };
}

function textElement(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new ManifestTypeError(where, 'a text');
  return value;
}

const versionJson = (v: PackVersion | null): JsonValue => (Array.isArray(v) ? [...v] : v);

export class GeneratedWith {
  bridge: string[] | null = null;
  private kept = KeptKeys.empty();

  static fromJson(map: Readonly<Record<string, unknown>>, where = 'generated_with'): GeneratedWith {
    const m = new GeneratedWith();
    m.bridge = readList(map, 'bridge', `${where}.bridge`, textElement);
    m.kept = KeptKeys.read(map, ['bridge']);
    return m;
  }

  toJson(): JsonObject {
    return this.kept.write([['bridge', this.bridge ? [...this.bridge] : null]]);
  }
}

export class Metadata {
  generatedWith: GeneratedWith | null = null;
  private kept = KeptKeys.empty();

  static fromJson(map: Readonly<Record<string, unknown>>, where = 'metadata'): Metadata {
    const m = new Metadata();
    const gw = readObject(map, 'generated_with', `${where}.generated_with`);
    m.generatedWith = gw ? GeneratedWith.fromJson(gw, `${where}.generated_with`) : null;
    m.kept = KeptKeys.read(map, ['generated_with']);
    return m;
  }

  toJson(): JsonObject {
    return this.kept.write([['generated_with', this.generatedWith ? this.generatedWith.toJson() : null]]);
  }
}

export class Header {
  name: string | null = null;
  description: string | null = null;
  uuid: string | null = null;
  version: PackVersion | null = null;
  minEngineVersion: PackVersion | null = null;
  private kept = KeptKeys.empty();

  static fromJson(map: Readonly<Record<string, unknown>>, where = 'header'): Header {
    const m = new Header();
    m.name = readText(map, 'name', `${where}.name`);
    m.description = readText(map, 'description', `${where}.description`);
    m.uuid = readText(map, 'uuid', `${where}.uuid`);
    m.version = readVersion(map, 'version', `${where}.version`);
    m.minEngineVersion = readVersion(map, 'min_engine_version', `${where}.min_engine_version`);
    m.kept = KeptKeys.read(map, ['name', 'description', 'uuid', 'version', 'min_engine_version']);
    return m;
  }

  toJson(): JsonObject {
    return this.kept.write([
      ['name', this.name],
      ['description', this.description],
      ['uuid', this.uuid],
      ['version', versionJson(this.version)],
      ['min_engine_version', versionJson(this.minEngineVersion)],
    ]);
  }
}

export class Module {
  type: string | null = null;
  uuid: string | null = null;
  version: PackVersion | null = null;
  private kept = KeptKeys.empty();

  static fromJson(map: Readonly<Record<string, unknown>>, where = 'module'): Module {
    const m = new Module();
    m.type = readText(map, 'type', `${where}.type`);
    m.uuid = readText(map, 'uuid', `${where}.uuid`);
    m.version = readVersion(map, 'version', `${where}.version`);
    m.kept = KeptKeys.read(map, ['type', 'uuid', 'version']);
    return m;
  }

  toJson(): JsonObject {
    return this.kept.write([
      ['type', this.type],
      ['uuid', this.uuid],
      ['version', versionJson(this.version)],
    ]);
  }
}

/** Names another pack by its header uuid, or one of the game's script modules by `module_name`. */
export class Dependency {
  version: PackVersion | null = null;
  uuid: string | null = null;
  moduleName: string | null = null;
  private kept = KeptKeys.empty();

  static fromJson(map: Readonly<Record<string, unknown>>, where = 'dependency'): Dependency {
    const m = new Dependency();
    m.version = readVersion(map, 'version', `${where}.version`);
    m.uuid = readText(map, 'uuid', `${where}.uuid`);
    m.moduleName = readText(map, 'module_name', `${where}.module_name`);
    m.kept = KeptKeys.read(map, ['version', 'uuid', 'module_name']);
    return m;
  }

  toJson(): JsonObject {
    return this.kept.write([
      ['version', versionJson(this.version)],
      ['uuid', this.uuid],
      ['module_name', this.moduleName],
    ]);
  }
}

/** An integer, or the same integer written as decimal text ("2"), which some tools write. */
function readFormatVersion(map: Readonly<Record<string, unknown>>): number | null {
  const v = map.format_version;
  if (typeof v === 'string' && /^[0-9]{1,9}$/.test(v)) return Number(v);
  return readInt(map, 'format_version', 'format_version');
}

/** The fields and rules both manifest kinds share. */
export abstract class PackManifest {
  formatVersion: number | null = null;
  header: Header | null = null;
  modules: Module[] | null = null;
  metadata: Metadata | null = null;
  dependencies: Dependency[] | null = null;
  private kept = KeptKeys.empty();

  protected readFrom(map: Readonly<Record<string, unknown>>): void {
    this.formatVersion = readFormatVersion(map);
    const header = readObject(map, 'header', 'header');
    this.header = header ? Header.fromJson(header) : null;
    this.modules = readList(map, 'modules', 'modules', objectElement((m, w) => Module.fromJson(m, w)));
    const metadata = readObject(map, 'metadata', 'metadata');
    this.metadata = metadata ? Metadata.fromJson(metadata) : null;
    this.dependencies = readList(
      map,
      'dependencies',
      'dependencies',
      objectElement((m, w) => Dependency.fromJson(m, w)),
    );
    this.kept = KeptKeys.read(map, ['format_version', 'header', 'modules', 'metadata', 'dependencies']);
  }

  toJson(): JsonObject {
    return this.kept.write([
      ['format_version', this.formatVersion],
      ['header', this.header ? this.header.toJson() : null],
      ['modules', this.modules ? this.modules.map((m) => m.toJson()) : null],
      ['metadata', this.metadata ? this.metadata.toJson() : null],
      ['dependencies', this.dependencies ? this.dependencies.map((d) => d.toJson()) : null],
    ]);
  }
}

/** Strict JSON text whose top-level value must be an object. */
export function parseManifestObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new ManifestTypeError('(top level)', 'an object');
  return value;
}
