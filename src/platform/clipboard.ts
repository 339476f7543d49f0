import { Clipboard } from "@capacitor/clipboard";

/**
 * Puts `text` on the system clipboard: the plugin on Android, the asynchronous Clipboard API in
 * the browser. Raises when the platform refuses (no permission, no focus).
 */
export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
