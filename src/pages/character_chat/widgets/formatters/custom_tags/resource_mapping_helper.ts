import { ResourceMappingParser } from "@/utils/resource_mapping_parser";

/** The entry every unknown name falls back to. */
export const FALLBACK_RESOURCE_NAME = "其他";

/** Display name → file uri, in text order. */
export type NameToUri = ReadonlyMap<string, string>;

const EMPTY: NameToUri = new Map();
// Tag views rebuild the map at every drawing of a streamed reply; the text rarely changes.
let lastText: string | null = null;
let lastMap: NameToUri = EMPTY;

/** The session's resource mapping text as names of pictures that replies and tag views refer to. */
export class ResourceMappingHelper {
  private constructor() {}

  /** A later entry of the same name replaces the earlier uri; none or blank text gives an empty map. */
  static parseResourceMappings(text: string | null | undefined): NameToUri {
    if (text === null || text === undefined || text.trim().length === 0) return EMPTY;
    if (text === lastText) return lastMap;
    const map = new Map<string, string>();
    for (const entry of ResourceMappingParser.parseResourceMappings(text)) map.set(entry.name, entry.uri);
    lastText = text;
    lastMap = map;
    return map;
  }

  /** The uri of the trimmed name; else that of "其他"; else null. Names compare exactly. */
  static getResourceUri(nameToUri: NameToUri, name: string): string | null {
    const own = nameToUri.get(name.trim());
    if (own) return own;
    const fallback = nameToUri.get(FALLBACK_RESOURCE_NAME);
    return fallback ? fallback : null;
  }
}
