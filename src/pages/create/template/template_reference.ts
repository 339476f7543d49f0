import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import { templateVersion, VERSION_PRODUCTION } from "@/pages/create/template/template_records";

/**
 * A card's page template reference: parts split by ",", each "body@" + a body template id or the
 * id of a legacy project. The selector writes the empty text, one body part alone, or project ids
 * joined by "," without blanks.
 */
export const BODY_PREFIX = "body@";
/** The most projects the selector adds; ids that came with the card's reference are kept as they were. */
export const MAX_PROJECTS = 10;

export const TOO_MANY_TEXT = "最多只能选择10个HTML模板";
export const TEST_VERSION_TEXT = "只能选择生产版本的模板";

const INTEGER = /^[+-]?\d+$/;

export function bodyKey(id: unknown): string {
  return `${BODY_PREFIX}${String(id)}`;
}

export function projectKey(id: unknown): string {
  return String(id);
}

/** The key a card of a list selects. */
export function selectionKey(record: TemplateRecord, isBody: boolean): string {
  return isBody ? bodyKey(record.id) : projectKey(record.id);
}

/** Every body template may be chosen; a project only in its production version. */
export function isSelectable(record: TemplateRecord, isBody: boolean): boolean {
  return isBody || templateVersion(record) === VERSION_PRODUCTION;
}

export interface InitialSelection {
  /** Body templates (true) or legacy projects (false). */
  isBody: boolean;
  keys: string[];
}

/** What the selector starts with for the card's current reference. */
export function parseInitialSelected(currentTemplates: string, preferBodyTemplate: boolean): InitialSelection {
  if (currentTemplates === "") return { isBody: preferBodyTemplate, keys: [] };
  const parts = currentTemplates
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (preferBodyTemplate) {
    const body = parts.find((part) => part.startsWith(BODY_PREFIX));
    if (body !== undefined) return { isBody: true, keys: [body] };
  }
  const keys: string[] = [];
  for (const part of parts) {
    if (INTEGER.test(part) && !keys.includes(part)) keys.push(part);
  }
  return { isBody: false, keys };
}

/** The selection after a tap on a selectable card, or a warning and no change. */
export function toggleSelection(keys: readonly string[], key: string, isBody: boolean): { keys: string[]; warning: string | null } {
  if (keys.includes(key)) return { keys: keys.filter((k) => k !== key), warning: null };
  if (isBody) return { keys: [key], warning: null };
  if (keys.length >= MAX_PROJECTS) return { keys: [...keys], warning: TOO_MANY_TEXT };
  return { keys: [...keys, key], warning: null };
}

/** The reference the selector returns. */
export function joinReference(keys: readonly string[]): string {
  return keys.join(",");
}
