// Manifest model of a pack that is not a resource pack.
import { PackManifest, parseManifestObject } from './pack_parts';

export { Dependency, GeneratedWith, Header, Metadata, Module } from './pack_parts';
export type { JsonObject, JsonValue, PackVersion } from './pack_parts';

export class BehaviorPack extends PackManifest {
  /** Fails with a TypeError when a modelled key holds the wrong JSON type. */
  static fromJson(map: Readonly<Record<string, unknown>>): BehaviorPack {
    const pack = new BehaviorPack();
    pack.readFrom(map);
    return pack;
  }
}

/** Reads strict JSON text; fails when it is not JSON, not an object, or mistyped. */
export function behaviorPackFromJson(text: string): BehaviorPack {
  return BehaviorPack.fromJson(parseManifestObject(text));
}

/** Compact strict JSON text. */
export function behaviorPackToJson(pack: BehaviorPack): string {
  return JSON.stringify(pack.toJson());
}
