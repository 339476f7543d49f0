import type { CSSProperties, ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import "@/widgets/icon.css";

export interface IconProps {
  /**
   * The icon's address: a Material Symbols SVG imported as a URL, e.g.
   * `import homeIcon from "@material-symbols/svg-400/rounded/home-fill.svg"`.
   */
  src: string;
  /** A CSS length; 24 sp by default. */
  size?: string;
  /** A CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Read out by screen readers; without it the icon is decorative. */
  label?: string;
  className?: string;
  /** A `background` here paints the icon's shape with it (a gradient) instead of the colour. */
  style?: CSSProperties;
}

interface Glyph {
  viewBox: string;
  paths: string[];
}

const glyphs = new Map<string, Glyph | null>();
const SVG_DATA = "data:image/svg+xml";

function decodeSvgData(src: string): string | null {
  if (!src.startsWith(SVG_DATA)) return null;
  const comma = src.indexOf(",");
  if (comma < 0) return null;
  const meta = src.slice(SVG_DATA.length, comma);
  const body = src.slice(comma + 1);
  try {
    return meta.endsWith(";base64") ? atob(body) : decodeURIComponent(body);
  } catch {
    return null;
  }
}

/**
 * The outline of a bundled icon: the build inlines small SVG files as data addresses, and a Material
 * Symbols file is one `<svg>` with a view box and plain paths. Anything else gives null.
 */
function glyphOf(src: string): Glyph | null {
  const known = glyphs.get(src);
  if (known !== undefined) return known;
  let glyph: Glyph | null = null;
  const markup = decodeSvgData(src);
  if (markup !== null) {
    const viewBox = /<svg\b[^>]*\sviewBox=["']([-\d.\s,]+)["']/.exec(markup)?.[1];
    const elements = markup.match(/<(?!\/|svg\b|\?)[a-zA-Z][^>]*>/g) ?? [];
    const paths = elements.map((tag) => (/^<path\s/.test(tag) ? /\sd=["']([^"']+)["']/.exec(tag)?.[1] : undefined));
    if (viewBox && paths.length > 0 && paths.every((d) => d !== undefined)) glyph = { viewBox, paths: paths as string[] };
  }
  glyphs.set(src, glyph);
  return glyph;
}

/**
 * A Material Symbols icon, drawn in the element's colour like text. A bundled icon is inline SVG:
 * no image document to load and decode per icon. An icon given by a file address (the dev server)
 * or painted with a background is the SVG used as a CSS mask over that paint.
 */
export function Icon({ src, size = sp(24), color, label, className, style }: IconProps): ReactNode {
  const a11y = { role: label ? "img" : undefined, "aria-label": label, "aria-hidden": label ? undefined : true } as const;
  const painted = style?.background !== undefined || style?.backgroundImage !== undefined;
  const glyph = painted ? null : glyphOf(src);
  if (glyph) {
    return (
      <svg
        className={className ? `w-icon ${className}` : "w-icon"}
        viewBox={glyph.viewBox}
        focusable="false"
        {...a11y}
        style={{ width: size, height: size, color, ...style }}
      >
        {glyph.paths.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </svg>
    );
  }
  const mask = `url("${src}")`;
  return (
    <span
      className={className ? `w-icon w-icon-mask ${className}` : "w-icon w-icon-mask"}
      {...a11y}
      style={{ width: size, height: size, color, WebkitMaskImage: mask, maskImage: mask, ...style }}
    />
  );
}
