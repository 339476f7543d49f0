/*
 * Templates a chat page stopped because they kept the app's thread busy. A page lives only as long
 * as its chat screen: the app keeps the list for its run and hands it to every chat page it loads,
 * so that a stopped template is not loaded again, in that chat or any other.
 */

/** A template's key as the pages give it: "N" for project N, "body@N" for body template N. */
const TEMPLATE_KEY = /^(?:body@)?-?\d{1,16}$/;

const stopped = new Set<string>();

/** The key as it came from a page, when it is one. */
export function readTemplateKey(value: unknown): string | null {
  return typeof value === "string" && TEMPLATE_KEY.test(value) ? value : null;
}

export function stopTemplate(key: string): void {
  stopped.add(key);
}

/** The stopped templates' keys, in the order they were stopped. */
export function stoppedTemplates(): string[] {
  return [...stopped];
}

/** The script that hands a page the stopped templates; null when there are none. */
export function stoppedTemplatesScript(keys: readonly string[]): string | null {
  if (keys.length === 0) return null;
  return `if (typeof window.updateStoppedTemplates === "function") window.updateStoppedTemplates(${JSON.stringify(keys)});`;
}
