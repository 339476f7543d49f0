// What both chat page hosts do to the values they hand their page.

// U+FFFE, U+FFFF, the C0 controls but tab, line feed and carriage return, and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\uFFFE\uFFFF\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The text without the characters a page's script or parser must not get. */
export function sanitizePageText(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, "");
}

/** "#RRGGBB" in upper case; the alpha goes (opacities travel on their own). */
export function colorToPageHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, "0").slice(2).toUpperCase()}`;
}
