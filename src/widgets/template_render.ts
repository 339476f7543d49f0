/*
 * How author templates are filled and cleaned before they are shown: the legacy placeholders, the
 * body template's document with its CSS and markup cleaned (by the template cleaner, see
 * template_sanitizer.ts), and the split of a reply into text and template blocks. Every method
 * is one forward scan (or a few), or the cleaner's, so hostile input costs time in proportion to
 * its length.
 *
 * `templateRendererWith` must stay self-contained: its source text is also injected into pages as
 * a script, so everything it uses is declared in its body or passed in.
 */
import { hostTemplateSanitizer, type TemplateSanitizer } from "@/widgets/template_sanitizer";

/** A piece of a reply: plain text, or a `<html-template id="N">DATA</html-template>` block. */
export type TemplatePiece = { text: string } | { id: number; data: string };

export interface TemplateRenderer {
  /**
   * The template with each `{{key}}` of an own key of `values` replaced by the value's text, in one
   * pass: what is put in is never searched again. Where several keys could fill overlapping places,
   * the key that comes first in the object wins, as with replacing key by key. Keys that hold
   * "{{" or "}}" are never filled. Throws when the result would pass 4,000,000 characters.
   */
  fillTemplate(html: string, values: Record<string, unknown>): string;
  /** The CSS under the template rules: allowlisted rules and properties, bounded values, no address. */
  sanitizeCss(css: string): string;
  /**
   * The markup under the template rules: allowlisted elements and attributes, no script, no
   * address. Markup over the template bounds comes out as its text.
   */
  sanitizeBodyHtml(html: string): string;
  /**
   * A body template's whole document: its CSS and a markup fragment, both sanitised. A fragment
   * over the template bounds is put in as it is, so that the document is over them too: every
   * view holds a body document to the bounds and refuses it (or cleans it again) before a frame
   * gets it.
   */
  bodyDocument(cssCode: string, fragment: string): string;
  /** The text with every `<…>` taken out; a "<" without a later ">" stays. */
  withoutTags(text: string): string;
  /** The reply cut at its template blocks: the text before each block, the block, and the rest. */
  templateBlocks(content: string): TemplatePiece[];
}

/** The renderer with the app's own cleaner. */
export function templateRenderer(): TemplateRenderer {
  return templateRendererWith(hostTemplateSanitizer());
}

export function templateRendererWith(sanitizer: TemplateSanitizer): TemplateRenderer {
  const MAX_FILLED = 4000000;

  // JavaScript's \s.
  function isSpace(c: number): boolean {
    if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
    if (c < 160) return false;
    return (
      c === 160 ||
      c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff
    );
  }

  function isQuote(c: number): boolean {
    return c === 34 || c === 39;
  }

  /** Whether `text` has `word` (lower case) at `at`, ASCII letters in either case. */
  function hasAt(text: string, at: number, word: string): boolean {
    if (at + word.length > text.length) return false;
    for (let k = 0; k < word.length; k++) {
      let c = text.charCodeAt(at + k);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== word.charCodeAt(k)) return false;
    }
    return true;
  }

  function skipSpaces(text: string, at: number): number {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    return at;
  }

  /**
   * The first place at or after a given one where `found` holds, for callers whose places only
   * grow: the answer is kept until a later place passes it, so the text is scanned once.
   */
  function nextPlace(text: string, anchor: string, found: (at: number) => boolean): (from: number) => number {
    let searchedFrom = -1;
    let place = -1;
    return (from) => {
      if (searchedFrom >= 0 && from >= searchedFrom && (place === -1 || place >= from)) return place;
      searchedFrom = from;
      place = text.indexOf(anchor, from);
      while (place !== -1 && !found(place)) place = text.indexOf(anchor, place + 1);
      return place;
    };
  }

  function nextChar(text: string, ch: string): (from: number) => number {
    return nextPlace(text, ch, () => true);
  }

  function valueText(value: unknown): string {
    if (value === null || value === undefined) return "";
    if (typeof value === "string") return value;
    if (typeof value === "object") return JSON.stringify(value) ?? "";
    return String(value);
  }

  function fillTemplate(html: string, values: Record<string, unknown>): string {
    const keys = Object.keys(values);
    const rank = new Map<string, number>();
    keys.forEach((key, index) => rank.set(key, index));
    const texts = new Map<number, string>();
    let out = "";
    let size = 0;
    const put = (piece: string): void => {
      size += piece.length;
      if (size > MAX_FILLED) throw new Error("模板内容过大");
      out += piece;
    };
    // A place "{{K}}" whose K holds no "{{" or "}}" starts at the last "{{" before its "}}" or one
    // before that, and ends at the first "}}" after it or one after that. Those (at most four)
    // places overlap one another and no other, so the key first in order among them wins.
    let last = 0;
    let open = -1;
    let nextOpen = html.indexOf("{{");
    let closeFor = -1;
    let firstClose = -1;
    let close = html.indexOf("}}");
    while (close !== -1) {
      while (nextOpen !== -1 && nextOpen <= close - 2) {
        open = nextOpen;
        nextOpen = html.indexOf("{{", open + 1);
      }
      if (open < last) {
        close = html.indexOf("}}", close + 1);
        continue;
      }
      if (closeFor !== open) {
        closeFor = open;
        firstClose = html.indexOf("}}", open + 2);
      }
      if (firstClose !== close) {
        close = html.indexOf("}}", close + 1);
        continue;
      }
      let best = -1;
      let bestStart = 0;
      let bestEnd = 0;
      for (let start = open - 1; start <= open; start++) {
        if (start < last || (start < open && html.charCodeAt(start) !== 123)) continue;
        for (let end = close; end <= close + 1; end++) {
          if (end > close && html.charCodeAt(close + 2) !== 125) continue;
          const index = rank.get(html.slice(start + 2, end));
          if (index !== undefined && (best < 0 || index < best)) {
            best = index;
            bestStart = start;
            bestEnd = end + 2;
          }
        }
      }
      if (best < 0) {
        close = html.indexOf("}}", close + 2);
        continue;
      }
      let text = texts.get(best);
      if (text === undefined) {
        text = valueText(values[keys[best] as string]);
        texts.set(best, text);
      }
      put(html.slice(last, bestStart));
      put(text);
      last = bestEnd;
      if (nextOpen !== -1 && nextOpen < last) nextOpen = html.indexOf("{{", last);
      close = html.indexOf("}}", last);
    }
    put(html.slice(last));
    return out;
  }

  /**
   * `text` without the spans `matchAt` finds (it answers a span's end, or -1), tried left to right
   * at the places `next` gives, going on after each span as a global replace does.
   */
  function removeSpans(text: string, next: (from: number) => number, matchAt: (at: number) => number, skipTo?: (at: number) => number): string {
    let out = "";
    let last = 0;
    let at = next(0);
    while (at !== -1 && at < text.length) {
      const end = matchAt(at);
      if (end < 0) {
        at = next(skipTo ? skipTo(at) : at + 1);
        continue;
      }
      out += text.slice(last, at);
      last = end;
      at = next(end);
    }
    return last === 0 ? text : out + text.slice(last);
  }

  function indexFinder(text: string, ch: string): (from: number) => number {
    return (from) => text.indexOf(ch, from);
  }

  function sanitizeCss(css: string): string {
    return sanitizer.css(css);
  }

  function sanitizeBodyHtml(html: string): string {
    return sanitizer.fragment(html) ?? withoutTags(html).replace(/</g, "&lt;").replace(/>/g, "&gt;");
  }

  function bodyDocument(cssCode: string, fragment: string): string {
    const lines = [
      "<!DOCTYPE html>",
      "<html>",
      "<head>",
      '  <meta charset="UTF-8">',
      '  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      "  <style>",
      "    html, body {",
      "      margin: 0;",
      "      padding: 0;",
      "      min-height: 100%;",
      "      background: transparent;",
      "      color: #1f2937;",
      '      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;',
      "    }",
      "    * {",
      "      box-sizing: border-box;",
      "      -webkit-tap-highlight-color: transparent;",
      "    }",
      "    body {",
      "      padding: 18px;",
      "    }",
      "    .lumaro-body-preview-root {",
      "      width: 100%;",
      "    }",
      "    " + sanitizeCss(cssCode),
      "  </style>",
      "</head>",
      "<body>",
      '  <div class="lumaro-body-preview-root">',
      "    " + (sanitizer.fragment(fragment) ?? fragment),
      "  </div>",
      "</body>",
      "</html>",
    ];
    return lines.join("\n") + "\n";
  }

  function withoutTags(text: string): string {
    const nextGt = nextChar(text, ">");
    return removeSpans(text, indexFinder(text, "<"), (at) => {
      const gt = nextGt(at + 1);
      return gt === -1 ? -1 : gt + 1;
    });
  }

  function templateBlocks(content: string): TemplatePiece[] {
    const pieces: TemplatePiece[] = [];
    const nextClosing = nextPlace(content, "<", (at) => hasAt(content, at, "</html-template>"));
    let last = 0;
    let at = content.indexOf("<");
    while (at !== -1) {
      // <html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>
      let k = at + 14;
      let found = false;
      if (hasAt(content, at, "<html-template") && k < content.length && isSpace(content.charCodeAt(k))) {
        k = skipSpaces(content, k);
        if (hasAt(content, k, "id")) {
          k = skipSpaces(content, k + 2);
          if (content.charCodeAt(k) === 61) {
            k = skipSpaces(content, k + 1);
            if (isQuote(content.charCodeAt(k))) k++;
            const digits = k;
            while (k < content.length && content.charCodeAt(k) >= 48 && content.charCodeAt(k) <= 57) k++;
            // A longer run of digits cannot match: a shorter one would leave a digit before ">".
            const count = k - digits;
            if (count >= 1 && count <= 15) {
              if (isQuote(content.charCodeAt(k))) k++;
              k = skipSpaces(content, k);
              if (content.charCodeAt(k) === 62) {
                const closing = nextClosing(k + 1);
                if (closing !== -1) {
                  pieces.push({ text: content.slice(last, at) });
                  pieces.push({ id: Number(content.slice(digits, digits + count)), data: content.slice(k + 1, closing) });
                  last = closing + 16;
                  found = true;
                }
              }
            }
          }
        }
      }
      at = content.indexOf("<", found ? last : at + 1);
    }
    pieces.push({ text: content.slice(last) });
    return pieces;
  }

  return { fillTemplate, sanitizeCss, sanitizeBodyHtml, bodyDocument, withoutTags, templateBlocks };
}
