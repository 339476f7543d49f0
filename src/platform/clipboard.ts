import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, registerPlugin } from "@capacitor/core";

/** Counts every write of ours, so that a pending clear of a secret never wipes a later copy. */
let _writes = 0;

/**
 * Puts `text` on the system clipboard: the plugin on Android, the asynchronous Clipboard API in
 * the browser. Raises when the platform refuses (no permission, no focus).
 */
export async function setClipboardText(text: string): Promise<void> {
  _writes += 1;
  await Clipboard.write({ string: text });
}

// ---- secrets on the clipboard ---------------------------------------------------------------------

/** How long a secret stays on the clipboard unless something else is copied first. */
export const SENSITIVE_CLIP_MS = 60_000;

/**
 * Our own small Android plugin "SensitiveClipboard": it marks the clip sensitive (so the system's
 * clipboard preview and keyboards do not show it) and clears it after `clearAfterMs` when it is
 * still the primary clip.
 */
export interface SensitiveClipboardPlugin {
  write(options: { string: string; clearAfterMs: number }): Promise<void>;
}

const SensitiveClipboard = registerPlugin<SensitiveClipboardPlugin>("SensitiveClipboard");

let _clearTimer: ReturnType<typeof setTimeout> | null = null;

/** Writes and clears through the plugin of `@capacitor/clipboard`; used where ours is missing. */
export interface ClipWriter {
  write(text: string): Promise<void>;
}

const pluginWriter: ClipWriter = { write: (text) => Clipboard.write({ string: text }) };

/**
 * Writes `text` and clears it after `clearAfterMs`, unless the app copied something else meanwhile
 * (other apps' copies cannot be seen from a browser, so the clear may take one of those too).
 * @internal the fallback of `setSensitiveClipboardText`, open to tests
 */
export async function writeAndClearLater(text: string, clearAfterMs: number, writer: ClipWriter = pluginWriter): Promise<void> {
  _writes += 1;
  const mine = _writes;
  await writer.write(text);
  if (_clearTimer !== null) clearTimeout(_clearTimer);
  _clearTimer = setTimeout(() => {
    _clearTimer = null;
    if (mine !== _writes) return;
    writer.write("").catch(() => console.debug("[Clipboard] 未能清除剪切板（页面不在前台）"));
  }, clearAfterMs);
}

/**
 * Puts a secret (keys, passwords) on the clipboard: marked sensitive on Android and cleared after
 * `clearAfterMs`. Raises like `setClipboardText` when the platform refuses. The text is never logged.
 */
export async function setSensitiveClipboardText(text: string, clearAfterMs = SENSITIVE_CLIP_MS): Promise<void> {
  if (Capacitor.getPlatform() === "android") {
    try {
      _writes += 1;
      await SensitiveClipboard.write({ string: text, clearAfterMs });
      return;
    } catch (error) {
      // An Android build without our plugin: the ordinary clip, cleared from here.
      if (!isUnimplemented(error)) throw error;
    }
  }
  await writeAndClearLater(text, clearAfterMs);
}

function isUnimplemented(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "UNIMPLEMENTED";
}
