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
  style?: CSSProperties;
}

/**
 * A Material Symbols icon. The SVG is used as a CSS mask over a box filled with the colour, so one
 * file serves every colour and the icon follows `color` like text does.
 */
export function Icon({ src, size = sp(24), color, label, className, style }: IconProps): ReactNode {
  const mask = `url("${src}")`;
  return (
    <span
      className={className ? `w-icon ${className}` : "w-icon"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, color, WebkitMaskImage: mask, maskImage: mask, ...style }}
    />
  );
}
