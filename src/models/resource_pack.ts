// Manifest model of a resource pack (first module of type "resources").
import { PackManifest, parseManifestObject } from './pack_parts';

export { Dependency, GeneratedWith, Header, Metadata, Module } from './pack_parts';
export type { JsonObject, JsonValue, PackVersion } from './pack_parts';

// Resource packs keep their dependencies too: they often name their behaviour pack.
export class ResourcePack extends PackManifest {
  /** Fails with a TypeError when a modelled key holds the wrong JSON type. */
  static fromJson(map: Readonly<Record<string, unknown>>): ResourcePack {
    const pack = new ResourcePack();
    pack.readFrom(map);
    return pack;
  }
}

/** Reads strict JSON text; fails when it is not JSON, not an object, or mistyped. */
export function resourcePackFromJson(text: string): ResourcePack {
  return ResourcePack.fromJson(parseManifestObject(text));
}

/** Compact strict JSON text. */
export function resourcePackToJson(pack: ResourcePack): string {
  return JSON.stringify(pack.toJson());
}
