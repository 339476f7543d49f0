/**
 * Resource mapping text of a character card: lines `<name="…"|uri="…">` that give images short
 * names, so that replies and tag views can refer to an image by its name.
 */

/** One named image. */
export class ResourceMapping {
  constructor(
    readonly name: string,
    readonly uri: string,
  ) {}

  equals(other: ResourceMapping): boolean {
    return this.name === other.name && this.uri === other.uri;
  }

  /** Combines both texts, so equal entries hash alike (for use as a key). */
  get hashCode(): string {
    return JSON.stringify([this.name, this.uri]);
  }

  /** The entry as one line of the mapping text; nothing is escaped. */
  toString(): string {
    return `<name="${this.name}"|uri="${this.uri}">`;
  }
}

const MAX_NAME_LENGTH = 50;
const FORBIDDEN_IN_NAME = /["|<>]/;

function entryPattern(): RegExp {
  // Over the whole text, not line by line: `[^"]` also takes line breaks.
  return /<name="([^"]+)"\|uri="([^"]+)">/g;
}

/** Reads and writes mapping texts. Every operation is pure and never fails. */
export class ResourceMappingParser {
  private constructor() {}

  static parseResourceMappings(text: string): ResourceMapping[] {
    if (text.trim().length === 0) return [];
    const out: ResourceMapping[] = [];
    for (const match of text.matchAll(entryPattern())) {
      const name = (match[1] ?? "").trim();
      const uri = (match[2] ?? "").trim();
      if (name.length > 0 && uri.length > 0) out.push(new ResourceMapping(name, uri));
    }
    return out;
  }

  static generateResourceMappingText(mappings: readonly ResourceMapping[]): string {
    return mappings.map((m) => m.toString()).join("\n");
  }

  /** Appends the entry as passed (not trimmed) unless an equal one exists; the text comes back rewritten. */
  static addResource(text: string, name: string, uri: string): string {
    const list = ResourceMappingParser.parseResourceMappings(text);
    const entry = new ResourceMapping(name, uri);
    if (!list.some((m) => m.equals(entry))) list.push(entry);
    return ResourceMappingParser.generateResourceMappingText(list);
  }

  /** Drops the first equal entry, if any; the text comes back rewritten. */
  static removeResource(text: string, entry: ResourceMapping): string {
    const list = ResourceMappingParser.parseResourceMappings(text);
    const index = list.findIndex((m) => m.equals(entry));
    if (index >= 0) list.splice(index, 1);
    return ResourceMappingParser.generateResourceMappingText(list);
  }

  /** The editor's check: not blank, 1 to 50 characters counted untrimmed, none of `"`, `|`, `<`, `>`. */
  static isValidResourceName(name: string): boolean {
    if (name.trim().length === 0) return false;
    // Characters as a member sees them: an emoji counts once.
    const length = [...name].length;
    if (length === 0 || length > MAX_NAME_LENGTH) return false;
    return !FORBIDDEN_IN_NAME.test(name);
  }
}
