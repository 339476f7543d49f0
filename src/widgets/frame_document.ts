/** How large an author's template may be: its markup in characters, and its parsed elements. */
export interface TemplateBounds {
  maxChars: number;
  maxElements: number;
}

/**
 * The bounds every template is held to, wherever it renders (the chat pages, the group chat,
 * every preview). The demo templates are a few KB and a few dozen elements.
 */
export const TEMPLATE_BOUNDS: TemplateBounds = { maxChars: 512 * 1024, maxElements: 5000 };

/** What `frameDocument` throws for a template over its bounds. */
export const TEMPLATE_TOO_LARGE = "模板过大";

/**
 * A page as a frame gets it: parsed as the frame's parser will parse it (so whatever precedes its
 * markup, comments of any form, byte-order marks, odd white space or content before the doctype,
 * lands where the parser puts it), then `head`, markup of our own, put first into the parsed
 * <head>, and the result written out again. Shadow roots declared in markup become plain
 * templates. Parsing runs no script of the page.
 *
 * With `template` bounds the page is an author's template: over the bounds it is refused (the
 * error's message is "模板过大"); otherwise the elements that load or navigate on their own
 * (frames, objects, scripts, links, bases, policy and refresh metas) go, and every address that
 * is not inline (`data:`/`blob:`, or `#` within the page) is taken out of attributes and CSS, so
 * that nothing in it is fetched, preconnected or navigated to. A link keeps its text, not its
 * address.
 *
 * Self-contained: the chat pages run its text to build their template frames, so that a template
 * comes out the same there as in every other web view.
 */
export function frameDocument(html: string, head: string, template?: TemplateBounds): string {
  const TOO_LARGE = "模板过大";
  const parse = (text: string): Document => new DOMParser().parseFromString(text, "text/html");
  const strip = (root: ParentNode): void => {
    for (const node of Array.from(root.querySelectorAll("template"))) {
      node.removeAttribute("shadowrootmode");
      node.removeAttribute("shadowroot");
      strip(node.content);
    }
  };

  // Elements that fetch, navigate, run or redirect by being there; noscript and template hold
  // markup the frame's parser may read otherwise than this one did.
  const DROPPED = new Set(["script", "noscript", "template", "iframe", "frame", "frameset", "object", "embed", "applet", "portal", "fencedframe", "base", "link"]);
  const LINKS = new Set(["a", "area"]);
  // Attributes whose inline value (data:, blob:) still draws.
  const RESOURCES = new Set(["src", "poster", "background", "lowsrc", "dynsrc", "data"]);
  // Addresses with nothing to draw inline.
  const ADDRESSES = new Set(["action", "formaction", "ping", "attributionsrc", "codebase", "cite", "longdesc", "manifest", "profile", "icon", "archive", "classid"]);
  const SETS = new Set(["srcset", "imagesrcset"]);
  // SVG attributes read as CSS values (paint servers, filters, masks).
  const CSS_VALUED = new Set(["style", "fill", "stroke", "filter", "clip-path", "mask", "marker-start", "marker-mid", "marker-end", "cursor"]);
  const ANIMATIONS = new Set(["animate", "set", "animatemotion", "animatetransform", "animatecolor"]);
  // CSS functions whose strings are addresses.
  const IMAGE_FUNCTIONS = new Set(["image-set", "-webkit-image-set", "image", "cross-fade", "-webkit-cross-fade", "src"]);

  /** Whether an address stays inside the page: as a URL parser reads it (blanks off the ends, tabs and line ends out). */
  function isInline(value: string, fragment: boolean): boolean {
    let text = "";
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c === 9 || c === 10 || c === 13) continue;
      if (text === "" && c <= 32) continue;
      text += value[i];
      if (text.length >= 5) break;
    }
    const start = text.toLowerCase();
    if (start === "") return true;
    if (fragment && start.charCodeAt(0) === 35) return true;
    return start === "data:" || start === "blob:";
  }

  /** srcset: each candidate's address is a run without blanks; the descriptors run to the next comma. */
  function isInlineSet(value: string): boolean {
    let i = 0;
    const n = value.length;
    const blank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
    while (i < n) {
      while (i < n && (blank(value.charCodeAt(i)) || value.charCodeAt(i) === 44)) i++;
      if (i >= n) break;
      const start = i;
      while (i < n && !blank(value.charCodeAt(i))) i++;
      const url = value.slice(start, i);
      if (!isInline(url, false)) return false;
      if (url.charCodeAt(url.length - 1) === 44) continue;
      let depth = 0;
      while (i < n) {
        const c = value.charCodeAt(i);
        if (c === 40) depth++;
        else if (c === 41 && depth > 0) depth--;
        else if (c === 44 && depth === 0) break;
        i++;
      }
    }
    return true;
  }

  /**
   * The CSS with every address that is not inline taken out: url(…) becomes none, strings in
   * image functions become "", @import rules go. One forward scan; identifiers are read with
   * their escapes, as the CSS parser reads them.
   */
  function inlineCss(css: string): string {
    const n = css.length;
    let out = "";
    let i = 0;
    let last = 0;
    const functions: boolean[] = [];
    let imageDepth = 0;
    const isHex = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
    const isNameChar = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45 || c === 95 || c >= 128;
    const isEscape = (at: number): boolean => css.charCodeAt(at) === 92 && at + 1 < n && css.charCodeAt(at + 1) !== 10 && css.charCodeAt(at + 1) !== 12 && css.charCodeAt(at + 1) !== 13;
    /** An escape at `at` (a backslash): its character and where it ends. */
    const escape = (at: number): [string, number] => {
      let k = at + 1;
      if (!isHex(css.charCodeAt(k))) return [css[k] ?? "", k + 1];
      const from = k;
      while (k < n && k - from < 6 && isHex(css.charCodeAt(k))) k++;
      const code = parseInt(css.slice(from, k), 16);
      const c = css.charCodeAt(k);
      if (c === 32 || c === 9 || c === 10 || c === 12) k++;
      else if (c === 13) k += css.charCodeAt(k + 1) === 10 ? 2 : 1;
      return [code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? "\uFFFD" : String.fromCodePoint(code), k];
    };
    /** A name at `at`: its text (escapes read) and where it ends. */
    const name = (at: number): [string, number] => {
      let text = "";
      let k = at;
      while (k < n) {
        const c = css.charCodeAt(k);
        if (isNameChar(c)) {
          text += css[k];
          k++;
        } else if (isEscape(k)) {
          const [ch, next] = escape(k);
          text += ch;
          k = next;
        } else break;
      }
      return [text.toLowerCase(), k];
    };
    /** A string at `at` (its quote): its text and where it ends. */
    const string = (at: number): [string, number] => {
      const quote = css.charCodeAt(at);
      let text = "";
      let k = at + 1;
      while (k < n) {
        const c = css.charCodeAt(k);
        if (c === quote) return [text, k + 1];
        if (c === 10 || c === 12 || c === 13) return [text, k];
        if (c === 92) {
          if (k + 1 >= n) return [text, n];
          const d = css.charCodeAt(k + 1);
          if (d === 10 || d === 12) k += 2;
          else if (d === 13) k += css.charCodeAt(k + 2) === 10 ? 3 : 2;
          else {
            const [ch, next] = escape(k);
            text += ch;
            k = next;
          }
          continue;
        }
        text += css[k];
        k++;
      }
      return [text, n];
    };
    /** Where a url( argument that starts at `at` ends (after its ")"), and its address. */
    const urlArgument = (at: number): [string, number] => {
      let k = at;
      while (k < n && /\s/.test(css[k] as string)) k++;
      let text = "";
      if (css.charCodeAt(k) === 34 || css.charCodeAt(k) === 39) {
        [text, k] = string(k);
        while (k < n && css.charCodeAt(k) !== 41) k = css.charCodeAt(k) === 34 || css.charCodeAt(k) === 39 ? string(k)[1] : k + 1;
        return [text, Math.min(n, k + 1)];
      }
      while (k < n && css.charCodeAt(k) !== 41) {
        if (isEscape(k)) {
          const [ch, next] = escape(k);
          text += ch;
          k = next;
        } else {
          text += css[k];
          k++;
        }
      }
      return [text, Math.min(n, k + 1)];
    };
    const put = (from: number, to: number, text: string): void => {
      out += css.slice(last, from) + text;
      last = to;
    };
    while (i < n) {
      const c = css.charCodeAt(i);
      if (c === 47 && css.charCodeAt(i + 1) === 42) {
        const end = css.indexOf("*/", i + 2);
        i = end < 0 ? n : end + 2;
      } else if (c === 34 || c === 39) {
        const [text, end] = string(i);
        if (imageDepth > 0 && !isInline(text, false)) put(i, end, '""');
        i = end;
      } else if (c === 64) {
        const [word, end] = name(i + 1);
        if (word === "import") {
          // To the rule's ";" (or the end), past strings.
          let k = end;
          while (k < n && css.charCodeAt(k) !== 59) k = css.charCodeAt(k) === 34 || css.charCodeAt(k) === 39 ? string(k)[1] : k + 1;
          put(i, Math.min(n, k + 1), "");
          i = Math.min(n, k + 1);
        } else i = Math.max(end, i + 1);
      } else if (isNameChar(c) || isEscape(i)) {
        const [word, end] = name(i);
        if (css.charCodeAt(end) === 40) {
          if (word === "url") {
            const [address, after] = urlArgument(end + 1);
            if (!isInline(address, true)) put(i, after, "none");
            i = after;
            continue;
          }
          const image = IMAGE_FUNCTIONS.has(word);
          functions.push(image);
          if (image) imageDepth++;
          i = end + 1;
        } else i = end;
      } else {
        if (c === 40) functions.push(false);
        else if (c === 41 && functions.length > 0 && functions.pop() === true) imageDepth--;
        i++;
      }
    }
    return last === 0 ? css : out + css.slice(last);
  }

  function clean(doc: Document): void {
    for (const el of Array.from(doc.getElementsByTagName("*"))) {
      const tag = el.localName.toLowerCase();
      const animated = ANIMATIONS.has(tag) && /href$/i.test(el.getAttribute("attributeName") ?? "");
      if (DROPPED.has(tag) || (tag === "meta" && el.hasAttribute("http-equiv")) || animated) {
        el.remove();
        continue;
      }
      const svg = el.namespaceURI === "http://www.w3.org/2000/svg";
      for (const attr of Array.from(el.attributes)) {
        const key = attr.localName.toLowerCase();
        const value = attr.value;
        let keep = true;
        if (key.startsWith("on") || ADDRESSES.has(key)) keep = false;
        else if (key === "href") keep = !LINKS.has(tag) && isInline(value, true);
        else if (RESOURCES.has(key)) keep = isInline(value, false);
        else if (SETS.has(key)) keep = isInlineSet(value);
        else if (key === "style" || (svg && CSS_VALUED.has(key))) {
          const safe = inlineCss(value);
          if (safe !== value) attr.value = safe;
        }
        if (!keep) el.removeAttributeNode(attr);
      }
      if (tag === "style") {
        const css = el.textContent ?? "";
        const safe = inlineCss(css);
        if (safe !== css) el.textContent = safe;
      }
    }
  }

  if (template && html.length > template.maxChars) throw new Error(TOO_LARGE);
  const parsed = parse(html.replace(/^\uFEFF+/, ""));
  if (template) {
    if (parsed.getElementsByTagName("*").length > template.maxElements) throw new Error(TOO_LARGE);
    clean(parsed);
  } else {
    strip(parsed);
  }
  const ours = parse(`<!DOCTYPE html><html><head>${head}</head></html>`).head;
  parsed.head.prepend(...Array.from(ours.childNodes, (node) => parsed.importNode(node, true)));
  // A doctype keeps the page in standards mode; its identifiers add nothing but a way in.
  return (parsed.doctype ? "<!DOCTYPE html>" : "") + parsed.documentElement.outerHTML;
}
