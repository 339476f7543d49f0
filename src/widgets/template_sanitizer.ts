/*
 * The cleaner every author template goes through before a frame gets it: DOMPurify with
 * allowlists of elements, attributes and address forms, our hooks for addresses, pictures, CSS
 * and SVG filters, and a check that the result is what was checked (see `templateSanitizer`).
 */
import DOMPurify from "dompurify";
import type { DOMPurify as Purify, UponSanitizeAttributeHookEvent, UponSanitizeElementHookEvent } from "dompurify";

import { TEMPLATE_BOUNDS, type TemplateBounds } from "@/widgets/frame_document";
import { PICTURE_BOUNDS, pictureCheck, pictureSize, type PictureBounds, type PictureSize } from "@/widgets/picture_size";
import { cleanTemplateCss, TEMPLATE_CSS_BOUNDS, type PictureCheck, type TemplateCssBounds } from "@/widgets/template_css";

/** What the cleaner is built from: the sanitiser and the CSS and picture rules. */
export interface SanitizerTools {
  /** DOMPurify (the library's default export), used as the factory of our own instance. */
  purify: Purify;
  cleanCss: typeof cleanTemplateCss;
  cssBounds: TemplateCssBounds;
  pictureSize: (dataUrl: string) => PictureSize | null;
  pictureCheck: typeof pictureCheck;
  pictureBounds: PictureBounds;
  /** How large a reply's markup may be (the bounds of the whole template). */
  markupBounds: TemplateBounds;
}

export interface TemplateSanitizer {
  /**
   * An author's whole page, parsed as a frame parses it, cleaned, written out, parsed again and
   * checked: the document answered is that second parse, which cleaning again leaves as it is.
   * Throws "模板过大" over the bounds (before or after cleaning) and for a page whose cleaned
   * text does not parse back to what was cleaned.
   */
  document(html: string, bounds: TemplateBounds): Document;
  /**
   * A markup fragment (reply markup of a body template) under the same rules, or null for one
   * over the markup bounds (a document holding it is over them too).
   */
  fragment(html: string): string | null;
  /** A style sheet under the same rules ("" when nothing is left). */
  css(css: string): string;
}

/**
 * The cleaner: DOMPurify's HTML, SVG and SVG filter allowlists without MathML, templates, SMIL
 * animation, `use` and foreign objects; no address but `data:`/`blob:` pictures and media and `#`
 * references inside the page (a link keeps its text, not its address); every style sheet and
 * style attribute through `cleanCss`; every inline picture (img and input src, srcset, posters,
 * backgrounds, SVG image and feImage, CSS) held to the picture bounds, a refused one leaving its
 * box empty; SVG filter primitives bounded in what makes them costly and in number, per filter and
 * per template; a page whose text, filtered boxes or boxes with a gradient or a shadow are over
 * what it may cost to lay out and paint (PAINT) is refused.
 *
 * Self-contained: the chat pages run its text, with the sanitiser's and the CSS rules' texts.
 */
export function templateSanitizer(tools: SanitizerTools): TemplateSanitizer {
  const TOO_LARGE = "模板过大";
  const SVG_NS = "http://www.w3.org/2000/svg";
  // What an SVG filter may cost: each primitive's costly values, and how many primitives a
  // filter and a template may have (a filter over the count is dropped; what it filtered then
  // draws unfiltered).
  const FILTER = { octaves: 3, blur: 8, morphology: 3, convolveOrder: 5, displacement: 40, perFilter: 8, perTemplate: 24 };
  const PRIMITIVES = new Set(
    [
      "feblend",
      "fecolormatrix",
      "fecomponenttransfer",
      "fecomposite",
      "feconvolvematrix",
      "fediffuselighting",
      "fedisplacementmap",
      "fedropshadow",
      "feflood",
      "fegaussianblur",
      "feimage",
      "femerge",
      "femorphology",
      "feoffset",
      "fespecularlighting",
      "fetile",
      "feturbulence",
    ],
  );
  // What a page may cost to lay out and paint, counted on the checked tree (see paintWithin): its
  // text, its boxes with a filter or backdrop filter (each an offscreen pass of its own on every
  // frame), its boxes with a gradient or a shadow, and the rules that give them one.
  const PAINT = { text: 100_000, filtered: 16, painted: 256, rules: 512 };
  // SVG attributes read as CSS values that may reference something.
  const REFERENCES = new Set(["fill", "stroke", "filter", "clip-path", "mask", "marker-start", "marker-mid", "marker-end"]);
  // No element of a template needs more; one with more goes with what it holds.
  const MAX_ATTRIBUTES = 256;
  const PICTURES = new Set(["img", "input"]);
  const MEDIA = new Set(["video", "audio", "source", "track"]);
  const LINKS = new Set(["a", "area"]);

  const CONFIG = {
    USE_PROFILES: { html: true, svg: true, svgFilters: true },
    ADD_TAGS: ["meta"],
    ADD_ATTR: ["charset", "content"],
    // SMIL animation, markup the frame would parse otherwise, copies of other elements.
    FORBID_TAGS: ["animate", "animatemotion", "animatetransform", "animatecolor", "set", "discard", "mpath", "template", "use", "foreignobject"],
    // A meta's refresh or policy, a form's address (the allowlists know no other address of this kind).
    FORBID_ATTR: ["http-equiv", "action"],
    ADD_DATA_URI_TAGS: ["feimage", "input"],
    // What DOMPurify takes for an address: no scheme but blob:; data: only where it draws.
    ALLOWED_URI_REGEXP: /^(?:blob:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    // The cleaned tree is written out by us, not assigned to a sink: no Trusted Types policy.
    TRUSTED_TYPES_POLICY: null,
  };

  // The state of one cleaning pass.
  let picture: PictureCheck = () => false;
  let primitives = 0;

  /** A check of the template's pictures against one shared budget, a picture used again counted once. */
  function pictureBudget(): PictureCheck {
    const check = tools.pictureCheck(tools.pictureBounds, tools.pictureSize);
    const passed = new Set<string>();
    return (url) => {
      if (passed.has(url)) return true;
      if (!check(url)) return false;
      passed.add(url);
      return true;
    };
  }

  // CSS cleaned within one template, by its text: a look used on every box is cleaned once.
  let cleanedCss = new Map<string, string>();

  function css(text: string, kind: "sheet" | "declarations"): string {
    const key = kind + "\u0000" + text;
    let clean = cleanedCss.get(key);
    if (clean === undefined) {
      clean = tools.cleanCss(text, kind, tools.cssBounds, picture);
      cleanedCss.set(key, clean);
    }
    return clean;
  }

  /** The start of an address as a URL parser reads it (blanks off the start, tabs and line ends out), in lower case. */
  function scheme(value: string): string {
    let text = "";
    for (let i = 0; i < value.length && text.length < 5; i++) {
      const c = value.charCodeAt(i);
      if (c === 9 || c === 10 || c === 13) continue;
      if (text === "" && c <= 32) continue;
      text += value[i];
    }
    return text.toLowerCase();
  }

  const isReference = (value: string): boolean => scheme(value).startsWith("#");

  /** A picture that may draw: blob:, or a data: picture within the bounds. */
  function drawable(value: string): boolean {
    const start = scheme(value);
    if (start === "blob:") return true;
    return start === "data:" && picture(value.trim());
  }

  /** srcset: each candidate is an address without blanks, then descriptors up to a comma. */
  function drawableSet(value: string): boolean {
    const blank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
    let i = 0;
    const n = value.length;
    let any = false;
    while (i < n) {
      while (i < n && (blank(value.charCodeAt(i)) || value.charCodeAt(i) === 44)) i++;
      if (i >= n) break;
      const start = i;
      while (i < n && !blank(value.charCodeAt(i))) i++;
      let url = value.slice(start, i);
      const last = url.length > 0 && url.charCodeAt(url.length - 1) === 44;
      if (last) url = url.replace(/,+$/, "");
      if (!drawable(url)) return false;
      any = true;
      if (last) continue;
      let depth = 0;
      while (i < n) {
        const c = value.charCodeAt(i);
        if (c === 40) depth++;
        else if (c === 41 && depth > 0) depth--;
        else if (c === 44 && depth === 0) break;
        i++;
      }
    }
    return any;
  }

  /**
   * A CSS value of an SVG attribute that references only things inside the page: every url()
   * holds a "#" reference, no escapes, no picture functions; `filter` holds url() references only.
   */
  function referencesOnly(name: string, value: string): boolean {
    const lower = value.toLowerCase();
    if (lower.indexOf("\\") >= 0 || /(?:image|image-set|cross-fade|element|src|paint)\s*\(/.test(lower)) return false;
    if (name === "filter") return /^\s*(?:none|(?:url\(\s*["']?#[^)"'\s]*["']?\s*\)\s*)+)\s*$/.test(lower);
    let at = lower.indexOf("url(");
    while (at >= 0) {
      if (!/^url\(\s*["']?#/.test(lower.slice(at, at + 64))) return false;
      at = lower.indexOf("url(", at + 4);
    }
    return true;
  }

  /**
   * A filter primitive's numbers held to `max` (in size): plain numbers over it become `max`; a
   * value that is not plain numbers is dropped (the attribute's default applies). Answers the
   * value to keep, or null.
   */
  function bounded(value: string, max: number): string | null {
    const parts = value.trim().split(/[\s,]+/);
    let over = false;
    for (const part of parts) {
      if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i.test(part)) return null;
      if (Math.abs(Number(part)) > max) over = true;
    }
    if (!over) return value;
    return parts.map((part) => String(Math.sign(Number(part)) * Math.min(max, Math.abs(Number(part))))).join(" ");
  }

  function filterPrimitive(node: Element, tag: string, event: UponSanitizeAttributeHookEvent): void {
    const name = event.attrName;
    const hold = (max: number): void => {
      const value = bounded(event.attrValue, max);
      if (value === null) event.keepAttr = false;
      else event.attrValue = value;
    };
    if (tag === "feturbulence" && name === "numoctaves") hold(FILTER.octaves);
    else if ((tag === "fegaussianblur" || tag === "fedropshadow") && name === "stddeviation") hold(FILTER.blur);
    else if (tag === "femorphology" && name === "radius") hold(FILTER.morphology);
    else if (tag === "fedisplacementmap" && name === "scale") hold(FILTER.displacement);
    else if (tag === "feconvolvematrix" && (name === "order" || name === "kernelmatrix")) {
      // A kernel over the bound goes with its order; the primitive is then in error and draws nothing.
      const order = bounded(node.getAttribute("order") ?? "3", FILTER.convolveOrder);
      const kernel = (node.getAttribute("kernelMatrix") ?? "").trim().split(/[\s,]+/).length;
      if (order === null || order !== (node.getAttribute("order") ?? "3") || kernel > FILTER.convolveOrder * FILTER.convolveOrder) event.keepAttr = false;
    }
  }

  function onElement(node: Node, event: UponSanitizeElementHookEvent): void {
    // Text and comments pass here too.
    if (node.nodeType !== 1) return;
    const el = node as Element;
    // Taking attributes off one by one costs in the square of their number on one element.
    if (el.attributes.length > MAX_ATTRIBUTES) el.remove();
    else if (event.tagName === "meta" && el.hasAttribute("http-equiv")) el.remove();
    else if (event.tagName === "style") {
      const text = el.textContent ?? "";
      const clean = css(text, "sheet");
      if (clean !== text) el.textContent = clean;
    } else if (event.tagName === "filter" && el.namespaceURI === SVG_NS) {
      let count = 0;
      for (const child of Array.from(el.children)) if (child.namespaceURI === SVG_NS && PRIMITIVES.has(child.localName.toLowerCase())) count++;
      if (count > FILTER.perFilter || primitives + count > FILTER.perTemplate) el.remove();
      else primitives += count;
    }
  }

  function onAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
    const name = event.attrName;
    const value = event.attrValue;
    const tag = node.nodeName.toLowerCase();
    const keep = (ok: boolean, force: boolean): void => {
      if (!ok) event.keepAttr = false;
      else if (force) event.forceKeepAttr = true;
    };
    switch (name) {
      case "style": {
        const clean = css(value, "declarations");
        if (clean === "") event.keepAttr = false;
        else event.attrValue = clean;
        return;
      }
      case "src":
        if (PICTURES.has(tag)) keep(drawable(value), false);
        else if (MEDIA.has(tag)) keep(scheme(value) === "data:" || scheme(value) === "blob:", false);
        else keep(false, false);
        return;
      case "srcset":
        keep((tag === "img" || tag === "source") && drawableSet(value), true);
        return;
      case "poster":
      case "background":
        keep(drawable(value), true);
        return;
      case "href":
      case "xlink:href":
        if (LINKS.has(tag)) keep(false, false);
        else if (isReference(value)) keep(true, false);
        else keep((tag === "image" || tag === "feimage") && drawable(value), false);
        return;
      case "usemap":
        keep(isReference(value), false);
        return;
      case "content":
        // A meta's, beside its name; without it (an http-equiv's) it says nothing.
        keep(tag === "meta" && node.hasAttribute("name"), false);
        return;
    }
    if (node.namespaceURI !== SVG_NS) return;
    if (REFERENCES.has(name)) keep(referencesOnly(name, value), false);
    else if (tag.startsWith("fe")) filterPrimitive(node, tag, event);
  }

  /** An instance of the sanitiser held to the configuration once, for whole pages or for fragments. */
  function instance(config: Record<string, unknown>): Purify {
    const purify = tools.purify(window);
    purify.setConfig({ ...CONFIG, ...config });
    purify.addHook("uponSanitizeElement", onElement);
    purify.addHook("uponSanitizeAttribute", onAttribute);
    return purify;
  }
  const pages = instance({ WHOLE_DOCUMENT: true, RETURN_DOM: true });
  const fragments = instance({ FORCE_BODY: true });

  const parse = (text: string): Document => new DOMParser().parseFromString(text, "text/html");
  const count = (doc: Document): number => doc.getElementsByTagName("*").length;
  const serialize = (doc: Document): string => (doc.doctype ? "<!DOCTYPE html>" : "") + doc.documentElement.outerHTML;

  function start(): void {
    picture = pictureBudget();
    primitives = 0;
  }

  /** One cleaning of a page's text, written out as the cleaned tree. */
  function cleanOnce(text: string): string {
    start();
    const root = pages.sanitize(text, { RETURN_DOM: true });
    if (!root) throw new Error(TOO_LARGE);
    return (root.ownerDocument.doctype ? "<!DOCTYPE html>" : "") + root.outerHTML;
  }

  /**
   * The elements a selector may match, or more: the subject compound of each selector in the list,
   * without pseudo-classes and pseudo-elements (a hover, a ::before, a :has() all draw on an
   * element it matches), "&" read as the subjects of the rule it is nested in. One pass.
   */
  function subjects(selector: string, parent: string[]): string[] {
    const out: string[] = [];
    let compound = "";
    let depth = 0;
    let quote = 0;
    const end = (): void => {
      let text = compound.trim();
      compound = "";
      if (text.indexOf("&") >= 0) {
        text = text.replace(/&/g, "");
        if (text === "") {
          out.push(...parent);
          return;
        }
      }
      out.push(text === "" ? "*" : text);
    };
    let bracket = false;
    for (let i = 0; i < selector.length; i++) {
      const c = selector.charCodeAt(i);
      const kept = depth === 0;
      if (c === 92) {
        if (kept) compound += selector.slice(i, i + 2);
        i++;
        continue;
      }
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (bracket) bracket = c !== 93;
      else if (c === 91) bracket = depth === 0;
      else if (c === 40) depth++;
      else if (c === 41) {
        if (depth > 0) depth--;
        continue;
      } else if (depth > 0) continue;
      else if (c === 58) {
        // A pseudo-class or pseudo-element: its name here, its argument as a bracket.
        while (i + 1 < selector.length && /[\w:-]/.test(selector[i + 1] as string)) i++;
        continue;
      } else if (c === 44) {
        end();
        continue;
      } else if (c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 62 || c === 43 || c === 126) {
        compound = "";
        continue;
      }
      if (kept && depth === 0) compound += selector[i] as string;
    }
    end();
    return out;
  }

  /** Whether a declaration block draws with a filter, or with a gradient or a shadow. */
  function costOf(style: CSSStyleDeclaration): { filtered: boolean; painted: boolean } {
    const set = (name: string): boolean => {
      const value = style.getPropertyValue(name).trim().toLowerCase();
      return value !== "" && value !== "none";
    };
    const gradient = /gradient\(/i.test(style.getPropertyValue("background-image") + style.getPropertyValue("background"));
    return { filtered: set("filter") || set("backdrop-filter"), painted: gradient || set("box-shadow") || set("text-shadow") };
  }

  /**
   * Whether a checked page stays within what it may cost to lay out and paint (PAINT): its text,
   * and the elements that its sheets' rules and its style and filter attributes give a filter, a
   * gradient or a shadow, each element counted once; counting stops at the bounds. Every rule is
   * counted whatever its condition (a media query, a hover) says.
   */
  function paintWithin(doc: Document): boolean {
    let text = 0;
    const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, 4);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentNode?.nodeName.toLowerCase() === "style") continue;
      text += (node as Text).data.length;
      if (text > PAINT.text) return false;
    }
    const filtered = new Set<Element>();
    const painted = new Set<Element>();
    const add = (into: Set<Element>, el: Element, max: number): boolean => {
      into.add(el);
      return into.size <= max;
    };
    for (const el of Array.from(doc.querySelectorAll("[style], [filter]"))) {
      const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
      const cost = style ? costOf(style) : { filtered: false, painted: false };
      if ((cost.filtered || el.hasAttribute("filter")) && !add(filtered, el, PAINT.filtered)) return false;
      if (cost.painted && !add(painted, el, PAINT.painted)) return false;
    }
    let rules = 0;
    const walk = (list: CSSRuleList, parent: string[]): boolean => {
      for (const rule of Array.from(list)) {
        const any = rule as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList; selectorText?: string };
        let inner = parent;
        // A style rule, or the declarations that follow rules nested in one (its own subjects).
        if (any.style) {
          if (any.selectorText !== undefined) inner = subjects(any.selectorText, parent);
          const cost = costOf(any.style);
          if (cost.filtered || cost.painted) {
            if (++rules > PAINT.rules) return false;
            for (const subject of inner) {
              let found: Element[];
              try {
                found = Array.from(doc.querySelectorAll(subject));
              } catch {
                found = Array.from(doc.getElementsByTagName("*"));
              }
              for (const el of found) {
                if (cost.filtered && !add(filtered, el, PAINT.filtered)) return false;
                if (cost.painted && !add(painted, el, PAINT.painted)) return false;
              }
            }
          }
        }
        // Keyframes animate no costly property (see cleanCss); their steps hold no selector.
        if (rule.type !== 7 && any.cssRules && !walk(any.cssRules, inner)) return false;
      }
      return true;
    };
    for (const style of Array.from(doc.getElementsByTagName("style"))) {
      const sheet = new CSSStyleSheet();
      try {
        sheet.replaceSync(style.textContent ?? "");
      } catch {
        return false;
      }
      if (!walk(sheet.cssRules, ["*"])) return false;
    }
    return true;
  }

  function cleanDocument(html: string, bounds: TemplateBounds): Document {
    if (html.length > bounds.maxChars) throw new Error(TOO_LARGE);
    const page = html.replace(/^\uFEFF+/, "");
    // Parsing alone is all a page over the element bound costs. Its root cannot be taken out
    // as an element with too many attributes can (see onElement).
    const parsed = parse(page);
    if (count(parsed) > bounds.maxElements || parsed.documentElement.attributes.length > MAX_ATTRIBUTES) throw new Error(TOO_LARGE);
    cleanedCss = new Map();
    const cleaned = cleanOnce(page);
    // What the frame will parse, as the parser writes it back (a page left without a body gets
    // one): that text must parse to itself, and cleaning it again must leave it as it is.
    let checked = parse(cleaned);
    const text = serialize(checked);
    if (text !== cleaned) {
      checked = parse(text);
      if (serialize(checked) !== text) throw new Error(TOO_LARGE);
    }
    if (text.length > bounds.maxChars || count(checked) > bounds.maxElements || !paintWithin(checked) || cleanOnce(text) !== text) throw new Error(TOO_LARGE);
    return checked;
  }

  function fragment(html: string): string | null {
    const bounds = tools.markupBounds;
    // Parsing alone is all one over the bounds costs; its body (the root here) cannot be taken out.
    if (html.length > bounds.maxChars) return null;
    const parsed = parse(html);
    if (count(parsed) > bounds.maxElements || parsed.body.attributes.length > MAX_ATTRIBUTES) return null;
    start();
    cleanedCss = new Map();
    return fragments.sanitize(html);
  }

  return {
    document: cleanDocument,
    fragment,
    css: (text) => {
      start();
      cleanedCss = new Map();
      return css(text, "sheet");
    },
  };
}

let host: TemplateSanitizer | null = null;

/** The cleaner of the app's own window (previews, the template cache, tests). */
export function hostTemplateSanitizer(): TemplateSanitizer {
  host ??= templateSanitizer({
    purify: DOMPurify,
    cleanCss: cleanTemplateCss,
    cssBounds: TEMPLATE_CSS_BOUNDS,
    pictureSize,
    pictureCheck,
    pictureBounds: PICTURE_BOUNDS,
    markupBounds: TEMPLATE_BOUNDS,
  });
  return host;
}
