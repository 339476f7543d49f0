/*
 * Author CSS held to an allowlist: parsed by the browser's own CSS parser, written back from the
 * CSSOM, costly values bounded. The decoded-size bound of inline pictures (`pictureSize`,
 * `pictureCheck`, `PICTURE_BOUNDS`) lives in src/widgets/picture_size.ts.
 *
 * Every exported function is self-contained (it uses nothing outside its own body): the chat
 * pages run their source text inside the template frames.
 */

/** What one template's CSS may cost to paint. */
export interface TemplateCssBounds {
  /** box-shadow layers kept per declaration, and their blur radius and spread in px. */
  boxShadowLayers: number;
  boxShadowBlur: number;
  boxShadowSpread: number;
  /** text-shadow layers kept per declaration, and their blur radius in px. */
  textShadowLayers: number;
  textShadowBlur: number;
  /** filter and backdrop-filter: functions kept, blurs (blur, drop-shadow) among them, and a blur radius in px. */
  filterFunctions: number;
  filterBlurs: number;
  filterBlur: number;
  /** @keyframes rules kept per sheet, and keyframes kept per rule. */
  keyframesRules: number;
  keyframeSteps: number;
  /** Rules nested deeper than this are dropped. */
  ruleDepth: number;
  /**
   * Brackets ((, [, {) nested deeper than this refuse the whole text before it is parsed: the
   * engine's own parser overflows its stack (and takes the page down) on deep nesting.
   */
  nesting: number;
}

export const TEMPLATE_CSS_BOUNDS: TemplateCssBounds = {
  boxShadowLayers: 3,
  boxShadowBlur: 16,
  boxShadowSpread: 32,
  textShadowLayers: 2,
  textShadowBlur: 8,
  filterFunctions: 4,
  filterBlurs: 1,
  filterBlur: 8,
  keyframesRules: 64,
  keyframeSteps: 64,
  ruleDepth: 16,
  nesting: 32,
};

/** Whether an inline picture (a `data:` address) may be drawn; see `pictureCheck`. */
export type PictureCheck = (dataUrl: string) => boolean;

/**
 * Author CSS as it may reach a template frame: a whole sheet (`<style>` text) or a declaration
 * list (a `style` attribute), read by the engine's own CSS parser and written back from its CSSOM.
 *
 * Kept: style rules (nested ones too), @media, @supports, @keyframes (bounded in number, and
 * animating only opacity and transforms), @font-face with `data:` fonts only; every other at-rule
 * goes. Kept properties are those of an allowlist of layout, box, text, colour, background,
 * border, transform, animation and SVG paint properties, and custom properties. A declaration
 * goes when its value uses a function off the allowlist (image-set, cross-fade, element, paint,
 * …), or an address other than a `data:` picture that `picture` accepts (none without it) in a
 * picture property; `url(#id)` stays only in fill, stroke, clip-path and markers. Costly values
 * are bounded (see `TemplateCssBounds`): shadows keep their first layers with blur and spread
 * clamped, filters their first functions with one blur clamped and no `url()`, blend modes only
 * `normal`, transforms only 2D, transitions only opacity and transforms; `will-change` and
 * perspective are not on the list; a costly value that reads var(), env() or attr() cannot be
 * bounded and goes.
 *
 * Every `<` is written as the escape `\3c ` (a comparison in a media or supports condition
 * excepted, which cannot start a tag), so the text can never end its `<style>`. Cleaning the
 * result again gives the result (with a fresh `picture` check). Text nested deeper than the
 * bound, or an engine without constructed style sheets, gives "". Time is linear in the text.
 */
export function cleanTemplateCss(css: string, kind: "sheet" | "declarations", bounds?: TemplateCssBounds, picture?: PictureCheck): string {
  const limits: TemplateCssBounds = bounds ?? {
    boxShadowLayers: 3,
    boxShadowBlur: 16,
    boxShadowSpread: 32,
    textShadowLayers: 2,
    textShadowBlur: 8,
    filterFunctions: 4,
    filterBlurs: 1,
    filterBlur: 8,
    keyframesRules: 64,
    keyframeSteps: 64,
    ruleDepth: 16,
    nesting: 32,
  };
  const accepts = picture ?? ((): boolean => false);

  // The tables are built once and kept on the function itself: the chat pages clean every style
  // attribute of a template with it.
  const self = cleanTemplateCss as typeof cleanTemplateCss & { tables?: ReturnType<typeof build> };
  function build() {
    const words = (text: string): Set<string> => new Set(text.split(/\s+/).filter(Boolean));
    const PROPERTIES = words(`
      display position top right bottom left inset inset-block inset-block-start inset-block-end inset-inline
      inset-inline-start inset-inline-end z-index float clear box-sizing width height min-width min-height max-width
      max-height block-size inline-size min-block-size min-inline-size max-block-size max-inline-size aspect-ratio
      margin margin-top margin-right margin-bottom margin-left margin-block margin-block-start margin-block-end
      margin-inline margin-inline-start margin-inline-end padding padding-top padding-right padding-bottom padding-left
      padding-block padding-block-start padding-block-end padding-inline padding-inline-start padding-inline-end
      overflow overflow-x overflow-y overflow-block overflow-inline overflow-wrap word-wrap visibility vertical-align
      object-fit object-position flex flex-flow flex-direction flex-wrap flex-grow flex-shrink flex-basis order
      justify-content justify-items justify-self align-content align-items align-self place-content place-items
      place-self gap row-gap column-gap grid grid-template grid-template-columns grid-template-rows grid-template-areas
      grid-auto-columns grid-auto-rows grid-auto-flow grid-area grid-row grid-row-start grid-row-end grid-column
      grid-column-start grid-column-end columns column-count column-width column-fill column-span column-rule
      column-rule-width column-rule-style column-rule-color table-layout border-collapse border-spacing caption-side
      empty-cells list-style list-style-type list-style-position list-style-image
      border border-width border-style border-color border-top border-right border-bottom border-left
      border-top-width border-right-width border-bottom-width border-left-width border-top-style border-right-style
      border-bottom-style border-left-style border-top-color border-right-color border-bottom-color border-left-color
      border-block border-block-width border-block-style border-block-color border-block-start border-block-end
      border-block-start-width border-block-start-style border-block-start-color border-block-end-width
      border-block-end-style border-block-end-color border-inline border-inline-width border-inline-style
      border-inline-color border-inline-start border-inline-end border-inline-start-width border-inline-start-style
      border-inline-start-color border-inline-end-width border-inline-end-style border-inline-end-color
      border-radius border-top-left-radius border-top-right-radius border-bottom-right-radius border-bottom-left-radius
      border-start-start-radius border-start-end-radius border-end-start-radius border-end-end-radius
      border-image border-image-source border-image-slice border-image-width border-image-outset border-image-repeat
      outline outline-width outline-style outline-color outline-offset box-shadow box-decoration-break
      -webkit-box-decoration-break
      color opacity font font-family font-size font-style font-weight font-stretch font-width font-variant
      font-variant-caps font-variant-ligatures font-variant-numeric font-variant-east-asian font-variant-alternates
      font-variant-position font-variant-emoji font-kerning font-optical-sizing font-size-adjust font-feature-settings
      font-variation-settings font-language-override font-palette font-synthesis font-synthesis-weight
      font-synthesis-style font-synthesis-small-caps font-synthesis-position line-height letter-spacing word-spacing
      text-align text-align-last text-justify text-indent text-transform text-decoration text-decoration-line
      text-decoration-style text-decoration-color text-decoration-thickness text-decoration-skip-ink
      text-underline-offset text-underline-position text-emphasis text-emphasis-style text-emphasis-color
      text-emphasis-position text-shadow text-overflow text-wrap text-wrap-mode text-wrap-style white-space
      white-space-collapse word-break line-break hyphens hyphenate-character tab-size direction unicode-bidi
      writing-mode text-orientation text-combine-upright text-rendering text-size-adjust -webkit-text-size-adjust
      text-spacing-trim text-autospace ruby-position ruby-align initial-letter hanging-punctuation
      -webkit-font-smoothing -webkit-line-clamp line-clamp -webkit-box-orient -webkit-box-pack -webkit-box-align
      -webkit-box-direction -webkit-text-stroke -webkit-text-stroke-width -webkit-text-stroke-color
      -webkit-text-fill-color -webkit-tap-highlight-color quotes content counter-reset counter-increment counter-set
      background background-color background-image background-position background-position-x background-position-y
      background-size background-repeat background-repeat-x background-repeat-y background-attachment
      background-origin background-clip background-blend-mode
      transform transform-origin transform-box translate rotate scale filter backdrop-filter mix-blend-mode isolation
      clip clip-path clip-rule
      animation animation-name animation-duration animation-timing-function animation-delay animation-iteration-count
      animation-direction animation-fill-mode animation-play-state animation-composition animation-timeline
      animation-range animation-range-start animation-range-end
      transition transition-property transition-duration transition-timing-function transition-delay transition-behavior
      cursor pointer-events user-select -webkit-user-select touch-action caret-color accent-color color-scheme
      appearance -webkit-appearance image-rendering scroll-behavior overscroll-behavior overscroll-behavior-x
      overscroll-behavior-y scroll-snap-type scroll-snap-align scroll-snap-stop scrollbar-width scrollbar-color
      fill fill-opacity fill-rule stroke stroke-width stroke-opacity stroke-linecap stroke-linejoin stroke-miterlimit
      stroke-dasharray stroke-dashoffset stop-color stop-opacity flood-color flood-opacity lighting-color paint-order
      vector-effect shape-rendering text-anchor dominant-baseline alignment-baseline baseline-shift marker
      marker-start marker-mid marker-end cx cy r rx ry x y d
    `);
    // What a keyframe may animate: what the compositor moves without layout or paint.
    const KEYFRAME_PROPERTIES = words("opacity transform translate rotate scale animation-timing-function animation-composition");
    const ANIMATED = words("opacity transform translate rotate scale");
    const FONT_DESCRIPTORS = words(`font-family src font-style font-weight font-stretch font-width font-display unicode-range
      font-feature-settings font-variation-settings ascent-override descent-override line-gap-override size-adjust`);
    // Functions a kept value may use, at any depth.
    const FUNCTIONS = words(`
      calc min max clamp round mod rem abs sign sqrt pow hypot log exp sin cos tan asin acos atan atan2 calc-size
      var env attr rgb rgba hsl hsla hwb lab lch oklab oklch color color-mix light-dark contrast-color
      linear-gradient radial-gradient conic-gradient repeating-linear-gradient repeating-radial-gradient
      repeating-conic-gradient -webkit-linear-gradient -webkit-radial-gradient -webkit-repeating-linear-gradient
      -webkit-repeating-radial-gradient -webkit-gradient color-stop from to
      matrix translate translatex translatey scale scalex scaley rotate skew skewx skewy
      blur brightness contrast drop-shadow grayscale hue-rotate invert opacity saturate sepia
      cubic-bezier steps linear circle ellipse inset polygon path rect xywh counter counters minmax repeat
      fit-content scroll view format tech url`);
    // Transform functions that make a 3D (composited) layer are not kept.
    const FLAT_TRANSFORMS = words("matrix translate translatex translatey scale scalex scaley rotate skew skewx skewy");
    const FILTERS = words("blur brightness contrast drop-shadow grayscale hue-rotate invert opacity saturate sepia");
    const UNBOUNDABLE = words("var env attr");
    const PICTURE_PROPERTIES = words("background background-image border-image border-image-source list-style list-style-image content cursor");
    const FRAGMENT_PROPERTIES = words("fill stroke clip-path marker marker-start marker-mid marker-end");
    const COSTLY = words(`box-shadow text-shadow filter backdrop-filter mix-blend-mode transform translate rotate scale
      transition transition-property`);
    // px a unit stands for when bounding a radius (font-relative at 16px, viewport-relative at 1000px).
    const UNITS: Record<string, number> = { px: 1, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6, in: 96, pt: 4 / 3, pc: 16, em: 16, rem: 16, ex: 8, rex: 8, ch: 8, rch: 8, cap: 16, rcap: 16, ic: 16, ric: 16, lh: 24, rlh: 24 };
    for (const unit of ["vw", "vh", "vi", "vb", "vmin", "vmax", "cqw", "cqh", "cqi", "cqb", "cqmin", "cqmax"]) {
      UNITS[unit] = 10;
      UNITS["s" + unit] = 10;
      UNITS["l" + unit] = 10;
      UNITS["d" + unit] = 10;
    }
    const COLOURS = words("rgb rgba hsl hsla hwb lab lch oklab oklch color color-mix light-dark contrast-color");
    return { PROPERTIES, KEYFRAME_PROPERTIES, ANIMATED, FONT_DESCRIPTORS, FUNCTIONS, FLAT_TRANSFORMS, FILTERS, UNBOUNDABLE, PICTURE_PROPERTIES, FRAGMENT_PROPERTIES, COSTLY, UNITS, COLOURS };
  }
  const { PROPERTIES, KEYFRAME_PROPERTIES, ANIMATED, FONT_DESCRIPTORS, FUNCTIONS, FLAT_TRANSFORMS, FILTERS, UNBOUNDABLE, PICTURE_PROPERTIES, FRAGMENT_PROPERTIES, COSTLY, UNITS, COLOURS } = self.tables ?? (self.tables = build());

  // --- Tokens, as CSS Syntax reads them (escapes included), over text the CSSOM wrote. ---

  interface Piece {
    kind: "space" | "comma" | "word" | "string" | "function" | "url" | "block" | "delim" | "semicolon" | "colon";
    text: string;
    /** A function's or a word's name, escapes read, in lower case. */
    name: string;
    /** Inside a function or block, without its brackets. */
    inner: string;
  }
  const isHex = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
  const isNameStart = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c >= 128;
  const isNameChar = (c: number): boolean => isNameStart(c) || (c >= 48 && c <= 57) || c === 45;
  const isDigit = (c: number): boolean => c >= 48 && c <= 57;
  const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

  /**
   * The top-level pieces of `text`; `deep` hears every function name and every address at any
   * depth. One forward scan.
   */
  function pieces(text: string, deep?: (name: string, address: string | null) => void, depth?: { max: number }): Piece[] {
    const n = text.length;
    const out: Piece[] = [];
    const isEscape = (at: number): boolean => text.charCodeAt(at) === 92 && at + 1 < n && text.charCodeAt(at + 1) !== 10 && text.charCodeAt(at + 1) !== 12 && text.charCodeAt(at + 1) !== 13;
    const escape = (at: number): [string, number] => {
      let k = at + 1;
      if (!isHex(text.charCodeAt(k))) return [text[k] ?? "", k + 1];
      const from = k;
      while (k < n && k - from < 6 && isHex(text.charCodeAt(k))) k++;
      const code = parseInt(text.slice(from, k), 16);
      if (k < n && isBlank(text.charCodeAt(k))) k += text.charCodeAt(k) === 13 && text.charCodeAt(k + 1) === 10 ? 2 : 1;
      return [code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? "\uFFFD" : String.fromCodePoint(code), k];
    };
    const startsName = (at: number): boolean => {
      const c = text.charCodeAt(at);
      if (isNameStart(c) || isEscape(at)) return true;
      if (c !== 45) return false;
      const d = text.charCodeAt(at + 1);
      return isNameStart(d) || d === 45 || isEscape(at + 1);
    };
    const startsNumber = (at: number): boolean => {
      const c = text.charCodeAt(at);
      if (isDigit(c)) return true;
      if (c === 46) return isDigit(text.charCodeAt(at + 1));
      if (c === 43 || c === 45) return isDigit(text.charCodeAt(at + 1)) || (text.charCodeAt(at + 1) === 46 && isDigit(text.charCodeAt(at + 2)));
      return false;
    };
    const name = (at: number): [string, number] => {
      let value = "";
      let k = at;
      while (k < n) {
        if (isNameChar(text.charCodeAt(k))) value += text[k++];
        else if (isEscape(k)) {
          const [ch, next] = escape(k);
          value += ch;
          k = next;
        } else break;
      }
      return [value.toLowerCase(), k];
    };
    const string = (at: number): [string, number] => {
      const quote = text.charCodeAt(at);
      let value = "";
      let k = at + 1;
      while (k < n) {
        const c = text.charCodeAt(k);
        if (c === quote) return [value, k + 1];
        if (c === 10 || c === 12 || c === 13) return [value, k];
        if (c === 92) {
          const d = text.charCodeAt(k + 1);
          if (k + 1 >= n) return [value, n];
          if (d === 10 || d === 12) k += 2;
          else if (d === 13) k += text.charCodeAt(k + 2) === 10 ? 3 : 2;
          else {
            const [ch, next] = escape(k);
            value += ch;
            k = next;
          }
          continue;
        }
        value += text[k++];
      }
      return [value, n];
    };
    /** An unquoted url( at `at` (after its bracket): its address ("" where it is broken) and its end. */
    const urlToken = (at: number): [string, number] => {
      let value = "";
      let k = at;
      let broken = false;
      while (k < n && isBlank(text.charCodeAt(k))) k++;
      while (k < n) {
        const c = text.charCodeAt(k);
        if (c === 41) return [broken ? "" : value, k + 1];
        if (isEscape(k)) {
          const [ch, next] = escape(k);
          value += ch;
          k = next;
          continue;
        }
        if (isBlank(c)) {
          while (k < n && isBlank(text.charCodeAt(k))) k++;
          if (k < n && text.charCodeAt(k) !== 41) broken = true;
          continue;
        }
        if (c === 34 || c === 39 || c === 40 || c === 92 || c <= 8 || c === 11 || (c >= 14 && c <= 31) || c === 127) broken = true;
        value += text[k++];
      }
      return [broken ? "" : value, n];
    };

    // One stack of open brackets for the whole scan; top-level pieces are cut where it empties.
    const closers: number[] = [];
    const addresses: boolean[] = [];
    let pieceStart = 0;
    let pieceName = "";
    let innerStart = 0;
    let pieceKind: Piece["kind"] = "block";
    const push = (kind: Piece["kind"], from: number, to: number, pname = "", inner = ""): void => {
      out.push({ kind, text: text.slice(from, to), name: pname, inner });
    };
    let i = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      const top = closers.length === 0;
      const from = i;
      if (c === 47 && text.charCodeAt(i + 1) === 42) {
        const end = text.indexOf("*/", i + 2);
        i = end < 0 ? n : end + 2;
        continue;
      }
      if (isBlank(c)) {
        while (i < n && isBlank(text.charCodeAt(i))) i++;
        if (top) push("space", from, i);
        continue;
      }
      if (c === 34 || c === 39) {
        const [value, end] = string(i);
        i = end;
        // The first string in url("…") or src("…") is its address.
        if (!top && addresses[addresses.length - 1] === true) {
          addresses[addresses.length - 1] = false;
          deep?.("", value);
        }
        if (top) push("string", from, i);
        continue;
      }
      if (startsNumber(i)) {
        if (c === 43 || c === 45) i++;
        while (isDigit(text.charCodeAt(i))) i++;
        if (text.charCodeAt(i) === 46 && isDigit(text.charCodeAt(i + 1))) {
          i++;
          while (isDigit(text.charCodeAt(i))) i++;
        }
        const e = text.charCodeAt(i);
        if (e === 69 || e === 101) {
          const s = text.charCodeAt(i + 1);
          const k = s === 43 || s === 45 ? i + 2 : i + 1;
          if (isDigit(text.charCodeAt(k))) {
            i = k;
            while (isDigit(text.charCodeAt(i))) i++;
          }
        }
        if (text.charCodeAt(i) === 37) i++;
        else if (startsName(i)) i = name(i)[1];
        if (top) push("word", from, i);
        continue;
      }
      if (startsName(i) || (c === 35 && i + 1 < n && (isNameChar(text.charCodeAt(i + 1)) || isEscape(i + 1)))) {
        const [word, end] = name(c === 35 ? i + 1 : i);
        i = end;
        if (c !== 35 && text.charCodeAt(i) === 40) {
          i++;
          let k = i;
          while (k < n && isBlank(text.charCodeAt(k))) k++;
          if (word === "url" && text.charCodeAt(k) !== 34 && text.charCodeAt(k) !== 39) {
            const [address, after] = urlToken(i);
            deep?.("url", null);
            deep?.("", address);
            i = after;
            if (top) push("url", from, i, "url", text.slice(from + 4, Math.max(from + 4, i - 1)));
            continue;
          }
          deep?.(word, null);
          if (top) {
            pieceStart = from;
            pieceName = word;
            innerStart = i;
            pieceKind = "function";
          }
          closers.push(41);
          addresses.push(word === "url" || word === "src");
          if (depth && closers.length > depth.max) depth.max = closers.length;
          continue;
        }
        if (top) push("word", from, i, c === 35 ? "" : word);
        continue;
      }
      if (c === 40 || c === 91 || c === 123) {
        if (top) {
          pieceStart = from;
          pieceName = "";
          innerStart = i + 1;
          pieceKind = "block";
        }
        closers.push(c === 40 ? 41 : c === 91 ? 93 : 125);
        addresses.push(false);
        if (depth && closers.length > depth.max) depth.max = closers.length;
        i++;
        continue;
      }
      if (closers.length > 0 && c === closers[closers.length - 1]) {
        closers.pop();
        addresses.pop();
        i++;
        if (closers.length === 0) push(pieceKind, pieceStart, i, pieceName, text.slice(innerStart, i - 1));
        continue;
      }
      if (isEscape(i)) {
        i = escape(i)[1];
        if (top) push("word", from, i);
        continue;
      }
      i++;
      if (top) push(c === 44 ? "comma" : c === 59 ? "semicolon" : c === 58 ? "colon" : "delim", from, i);
    }
    // The end of the text closes what is open.
    if (closers.length > 0) push(pieceKind, pieceStart, n, pieceName, text.slice(innerStart));
    return out;
  }

  /** The pieces split at top-level commas, blanks dropped. */
  function list(text: string): Piece[][] {
    const items: Piece[][] = [[]];
    for (const piece of pieces(text)) {
      if (piece.kind === "comma") items.push([]);
      else if (piece.kind !== "space") (items[items.length - 1] as Piece[]).push(piece);
    }
    return items;
  }

  /** A plain length in px (units read at nominal sizes), or NaN when it is not one. */
  function px(piece: Piece | undefined): number {
    if (!piece || piece.kind !== "word") return NaN;
    const m = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z]*)$/i.exec(piece.text);
    if (!m) return NaN;
    const value = Number(m[1]);
    const unit = (m[2] as string).toLowerCase();
    if (unit === "") return value === 0 ? 0 : NaN;
    const scale = UNITS[unit];
    return scale === undefined ? NaN : value * scale;
  }

  /** Whether a piece is a length (a word that starts as a number). */
  const isLength = (piece: Piece): boolean => piece.kind === "word" && /^[+-]?\.?\d/.test(piece.text);

  /**
   * A shadow layer (its pieces) with blur and spread clamped, and whether that changed it; null
   * when it is no plain shadow: a length that cannot be read (math, unknown units), a function
   * other than a colour, or more lengths than `maxLengths`.
   */
  function shadowLayer(layer: Piece[], maxLengths: number, maxBlur: number, maxSpread: number): { text: string; changed: boolean } | null {
    const texts: string[] = [];
    let lengths = 0;
    let changed = false;
    for (const piece of layer) {
      let text = piece.text;
      if (isLength(piece)) {
        const value = px(piece);
        lengths++;
        if (Number.isNaN(value) || (lengths === 3 && value < 0)) return null;
        if (lengths === 3 && value > maxBlur) text = `${maxBlur}px`;
        if (lengths === 4 && Math.abs(value) > maxSpread) text = `${value < 0 ? -maxSpread : maxSpread}px`;
      } else if (piece.kind === "function" ? !COLOURS.has(piece.name) : piece.kind !== "word") return null;
      if (text !== piece.text) changed = true;
      texts.push(text);
    }
    if (lengths < 2 || lengths > maxLengths) return null;
    return { text: texts.join(" "), changed };
  }

  function shadows(value: string, maxLayers: number, maxLengths: number, maxBlur: number, maxSpread: number): string {
    if (value.trim().toLowerCase() === "none") return value;
    const layers = list(value);
    const kept: string[] = [];
    let changed = layers.length > maxLayers;
    for (const layer of layers.slice(0, maxLayers)) {
      const found = shadowLayer(layer, maxLengths, maxBlur, maxSpread);
      if (found === null || found.changed) changed = true;
      if (found !== null) kept.push(found.text);
    }
    return changed ? kept.join(", ") : value;
  }

  function filters(value: string): string {
    if (value.trim().toLowerCase() === "none") return value;
    const kept: string[] = [];
    let blurs = 0;
    let changed = false;
    for (const piece of list(value).flat()) {
      let text: string | null = piece.text;
      if (kept.length >= limits.filterFunctions || piece.kind !== "function" || !FILTERS.has(piece.name)) text = null;
      else if (piece.name === "blur" || piece.name === "drop-shadow") {
        if (blurs >= limits.filterBlurs) text = null;
        else if (piece.name === "blur") {
          const args = list(piece.inner).flat();
          const radius = args.length === 0 ? 0 : args.length === 1 ? px(args[0]) : NaN;
          if (Number.isNaN(radius) || radius < 0) text = null;
          else if (radius > limits.filterBlur) text = `blur(${limits.filterBlur}px)`;
        } else {
          const layer = shadowLayer(list(piece.inner).flat(), 3, limits.filterBlur, 0);
          text = layer === null ? null : layer.changed ? `drop-shadow(${layer.text})` : piece.text;
        }
        if (text !== null) blurs++;
      }
      if (text !== piece.text) changed = true;
      if (text !== null) kept.push(text);
    }
    return changed ? kept.join(" ") : value;
  }

  /**
   * What a transition-property list keeps: for each kept name, the index of its item (the other
   * transition lists are read at that index); `all` stands for opacity and transform. Null when the
   * list is within the bound as it is.
   */
  function transitionItems(value: string): Array<[string, number]> | null {
    const kept: Array<[string, number]> = [];
    let changed = false;
    const items = list(value);
    items.forEach((item, index) => {
      const word = item.length === 1 && item[0]?.kind === "word" ? (item[0] as Piece).name : "";
      const wanted = word === "none" && items.length === 1 ? [] : word === "all" ? ["opacity", "transform"] : ANIMATED.has(word) ? [word] : [];
      if (wanted.length !== 1 || wanted[0] !== word) changed = true;
      for (const w of wanted) if (!kept.some(([name]) => name === w)) kept.push([w, index]);
    });
    return changed && !(items.length === 1 && items[0]?.[0]?.name === "none") ? kept : null;
  }

  /** `value` bounded for the property `name`: itself when within the bounds, "" when it must go. */
  function bounded(name: string, value: string): string {
    let unboundable = false;
    pieces(value, (fn) => {
      if (UNBOUNDABLE.has(fn)) unboundable = true;
    });
    if (unboundable) return "";
    const parts = list(value).flat();
    switch (name) {
      case "box-shadow":
        return shadows(value, limits.boxShadowLayers, 4, limits.boxShadowBlur, limits.boxShadowSpread);
      case "text-shadow":
        return shadows(value, limits.textShadowLayers, 3, limits.textShadowBlur, 0);
      case "filter":
      case "backdrop-filter":
        return filters(value);
      case "mix-blend-mode":
        return value.trim().toLowerCase() === "normal" ? value : "";
      case "transform":
        return parts.every((p) => (p.kind === "word" && p.name === "none") || (p.kind === "function" && FLAT_TRANSFORMS.has(p.name))) ? value : "";
      case "translate":
      case "scale":
        return parts.length <= 2 ? value : "";
      case "rotate":
        return parts.length <= 1 ? value : "";
      case "transition-property":
        return transitionItems(value) === null ? value : "";
      default:
        return value;
    }
  }

  /** Whether an address is inline picture data, as a URL parser reads its start. */
  const isData = (address: string): boolean => {
    let start = 0;
    while (start < address.length && address.charCodeAt(start) <= 32) start++;
    return address.slice(start).replace(/[\t\n\r]/g, "").slice(0, 5).toLowerCase() === "data:";
  };

  type Where = "rule" | "keyframe" | "font-face";

  /** A declaration block as kept: its costly values bounded in place, then each declaration checked. */
  function block(style: CSSStyleDeclaration, where: Where): string {
    if (where === "rule") {
      const property = style.getPropertyValue("transition-property");
      const transitions = property === "" ? null : transitionItems(property);
      if (transitions !== null && !/\b(var|env|attr)\(/i.test(style.getPropertyValue("transition"))) {
        // The kept names with the duration, delay and easing of their own items.
        const LISTS = ["transition-duration", "transition-timing-function", "transition-delay", "transition-behavior"];
        const values = LISTS.map((name) => [name, list(style.getPropertyValue(name)).map((item) => item.map((p) => p.text).join(" ")), style.getPropertyPriority(name)] as const);
        style.setProperty("transition-property", transitions.length === 0 ? "none" : transitions.map(([name]) => name).join(", "), style.getPropertyPriority("transition-property"));
        for (const [name, items, important] of values) {
          if (items.length === 0 || items[0] === "" || transitions.length === 0) continue;
          style.setProperty(name, transitions.map(([, index]) => items[index % items.length]).join(", "), important);
        }
      }
      for (const name of ["box-shadow", "text-shadow", "filter", "backdrop-filter", "mix-blend-mode", "transform", "translate", "rotate", "scale"]) {
        const value = style.getPropertyValue(name);
        if (value === "") continue;
        const next = bounded(name, value);
        if (next === value) continue;
        if (next === "") style.removeProperty(name);
        else style.setProperty(name, next, style.getPropertyPriority(name));
      }
    } else if (where === "keyframe") {
      for (const name of ["transform", "translate", "rotate", "scale"]) {
        const value = style.getPropertyValue(name);
        if (value !== "" && bounded(name, value) !== value) style.removeProperty(name);
      }
    }
    const kept: string[] = [];
    // The block as the engine writes it, cut at its top-level semicolons.
    let declaration: Piece[] = [];
    const declarations: Piece[][] = [];
    for (const piece of pieces(style.cssText)) {
      if (piece.kind === "semicolon") {
        declarations.push(declaration);
        declaration = [];
      } else declaration.push(piece);
    }
    declarations.push(declaration);
    for (const parts of declarations) {
      const colon = parts.findIndex((p) => p.kind === "colon");
      if (colon < 0) continue;
      const nameParts = parts.slice(0, colon).filter((p) => p.kind !== "space");
      if (nameParts.length !== 1 || nameParts[0]?.kind !== "word") continue;
      const nameText = (nameParts[0] as Piece).text;
      const name = (nameParts[0] as Piece).name;
      let valueText = parts
        .slice(colon + 1)
        .map((p) => p.text)
        .join("")
        .trim();
      let important = "";
      const bang = /\s*!\s*important$/i.exec(valueText);
      if (bang) {
        important = " !important";
        valueText = valueText.slice(0, bang.index);
      }
      const custom = name.startsWith("--");
      const allowed =
        where === "keyframe" ? KEYFRAME_PROPERTIES.has(name) : where === "font-face" ? FONT_DESCRIPTORS.has(name) : custom || PROPERTIES.has(name);
      if (!allowed) continue;
      let ok = true;
      let addresses = 0;
      const pictures: string[] = [];
      pieces(valueText, (fn, address) => {
        if (address === null) {
          if (!FUNCTIONS.has(fn)) ok = false;
          return;
        }
        addresses++;
        if (where === "font-face") {
          if (name !== "src" || !isData(address)) ok = false;
        } else if (FRAGMENT_PROPERTIES.has(name) && /^#[\w-]+$/.test(address)) {
          // A reference inside the page: a gradient, a clip, a marker.
        } else if ((custom || PICTURE_PROPERTIES.has(name)) && isData(address)) pictures.push(address);
        else ok = false;
      });
      if (where === "font-face" && name === "src" && addresses === 0) ok = false;
      if (ok && COSTLY.has(name) && where !== "font-face") {
        if (name === "transition") ok = bounded("transition-property", style.getPropertyValue("transition-property")) === style.getPropertyValue("transition-property") && bounded("transition", valueText) === valueText;
        else ok = bounded(name, valueText) === valueText;
      }
      if (ok) for (const address of pictures) if (!accepts(address)) ok = false;
      if (ok) kept.push(`${custom ? nameText : name}: ${valueText}${important};`);
    }
    return kept.join(" ");
  }

  /** CSS text with every `<` as an escape; in a condition a comparison ("< ", "<=") stays. */
  function escaped(text: string, condition: boolean): string {
    let out = "";
    let last = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 92) {
        if (text.charCodeAt(i + 1) === 60) {
          out += text.slice(last, i) + "\\3c ";
          last = i + 2;
        }
        i++;
      } else if (c === 60) {
        const d = text.charCodeAt(i + 1);
        if (condition && (d === 32 || d === 61)) continue;
        out += text.slice(last, i) + "\\3c ";
        last = i + 1;
      }
    }
    return last === 0 ? text : out + text.slice(last);
  }

  /** A keyframes name as an identifier where it is one, else as a string. */
  function keyframesName(name: string): string {
    if (/^-?[A-Za-z_][\w-]*$/.test(name) && !/^(none|initial|inherit|unset|revert|revert-layer|default)$/i.test(name)) return name;
    let out = '"';
    for (const ch of name) {
      const c = ch.codePointAt(0) as number;
      if (c === 0) out += "\uFFFD";
      else if (c < 32 || c === 127) out += `\\${c.toString(16)} `;
      else if (ch === '"' || ch === "\\") out += "\\" + ch;
      else out += ch;
    }
    return out + '"';
  }

  let keyframesLeft = limits.keyframesRules;

  function rules(list: CSSRuleList, depth: number, nested: boolean): string {
    if (depth > limits.ruleDepth) return "";
    const out: string[] = [];
    for (const rule of Array.from(list)) {
      const any = rule as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList; selectorText?: string };
      if (rule.type === 1) {
        const style = rule as CSSStyleRule;
        const body = block(style.style, "rule");
        const inner = any.cssRules ? rules(any.cssRules, depth + 1, true) : "";
        if (body || inner) out.push(`${escaped(style.selectorText, false)} { ${escaped(body, false)}${body && inner ? " " : ""}${inner} }`);
      } else if (rule.type === 4) {
        const media = rule as CSSMediaRule;
        const inner = rules(media.cssRules, depth + 1, nested);
        if (inner) out.push(`@media ${escaped(media.media.mediaText, true)} { ${inner} }`);
      } else if (rule.type === 12) {
        const supports = rule as CSSSupportsRule;
        const inner = rules(supports.cssRules, depth + 1, nested);
        if (inner) out.push(`@supports ${escaped(supports.conditionText, true)} { ${inner} }`);
      } else if (rule.type === 7 && !nested) {
        if (keyframesLeft <= 0) continue;
        const keyframes = rule as CSSKeyframesRule;
        const frames: string[] = [];
        for (const frame of Array.from(keyframes.cssRules).slice(0, limits.keyframeSteps)) {
          const body = block((frame as CSSKeyframeRule).style, "keyframe");
          if (body) frames.push(`${escaped((frame as CSSKeyframeRule).keyText, false)} { ${escaped(body, false)} }`);
        }
        if (frames.length === 0) continue;
        keyframesLeft--;
        out.push(`@keyframes ${escaped(keyframesName(keyframes.name), false)} { ${frames.join(" ")} }`);
      } else if (rule.type === 5 && !nested) {
        const body = block((rule as CSSFontFaceRule).style, "font-face");
        if (/(^|\s)src:/.test(body) && /(^|\s)font-family:/.test(body)) out.push(`@font-face { ${escaped(body, false)} }`);
      } else if (nested && any.style && any.selectorText === undefined && !any.cssRules) {
        // Declarations after nested rules.
        const body = block(any.style, "rule");
        if (body) out.push(escaped(body, false));
      }
    }
    return out.join("\n");
  }

  const nesting = { max: 0 };
  pieces(css, undefined, nesting);
  if (nesting.max > limits.nesting) return "";
  try {
    if (kind === "declarations") {
      // A detached element: its style is parsed as a style attribute is, and never used.
      const holder = document.createElement("div");
      holder.style.cssText = css;
      return escaped(block(holder.style, "rule"), false);
    }
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    return rules(sheet.cssRules, 0, false);
  } catch {
    return "";
  }
}
