import type { CSSProperties, ReactNode } from "react";

import { toCss } from "@/toolkit/colors";
import "@/pages/profile/widgets/level_effect.css";

export interface LevelInfo {
  level: number;
  minExp: number;
  maxExp: number;
  levelName: string;
  /** The number of sessions a member of this level may keep. */
  sessionLimit: string;
}

/** The levels of the service, their experience ranges and session limits. */
export const LEVEL_TABLE: readonly LevelInfo[] = [
  { level: 1, minExp: 0, maxExp: 999, levelName: "澄禾见习魔法学员", sessionLimit: "30" },
  { level: 2, minExp: 1000, maxExp: 2999, levelName: "澄禾初阶魔法师", sessionLimit: "50" },
  { level: 3, minExp: 3000, maxExp: 9999, levelName: "澄禾高阶魔法术士", sessionLimit: "100" },
  { level: 4, minExp: 10000, maxExp: 49999, levelName: "澄禾顶级魔法导师", sessionLimit: "500" },
  { level: 5, minExp: 50000, maxExp: 999999999, levelName: "澄禾圣阶魔导尊", sessionLimit: "无限" },
];

export function levelInfo(level: number): LevelInfo | undefined {
  return LEVEL_TABLE.find((entry) => entry.level === level);
}

export interface LevelColors {
  start: number;
  end: number;
}

const WHITE = 0xffffffff;

/** The colour pair of a level, shared by the user card and the level table. */
export function getLevelColors(level: number): LevelColors {
  switch (level) {
    case 2:
      return { start: 0xffe0e0e0, end: 0xffaaaaaa };
    case 3:
      return { start: WHITE, end: 0xffd0d0d0 };
    case 4:
      return { start: 0xfffff8e1, end: 0xffffd54f };
    case 5:
      return { start: 0xfffff9c4, end: 0xffffd700 };
    default:
      return { start: WHITE, end: WHITE };
  }
}

export const RAINBOW_COLORS: readonly number[] = [0xffff5252, 0xffff7043, 0xffffca28, 0xff66bb6a, 0xff29b6f6, 0xff7e57c2];

export type LevelEffect = "rainbow" | "sweep" | "none";

/** Level 5 shimmers in rainbow colours, levels 3, 4 and above 5 in their own pair, the rest are plain. */
export function levelEffectOf(level: number): LevelEffect {
  if (level === 5) return "rainbow";
  if (level >= 3) return "sweep";
  return "none";
}

const rainbowGradient = `linear-gradient(90deg, ${RAINBOW_COLORS.map((c, i) => `${toCss(c)} ${i * 20}%`).join(", ")})`;

export interface LevelEffectTextProps {
  level: number;
  colors: LevelColors;
  /** The colour of a plain text (levels without an effect); the level's end colour by default. */
  plainColor?: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A text drawn with its level's effect: a light sweeping across it, in rainbow colours for level 5. */
export function LevelEffectText({ level, colors, plainColor, children, className, style, testId }: LevelEffectTextProps): ReactNode {
  const effect = levelEffectOf(level);
  const vars: Record<string, string> =
    effect === "rainbow"
      ? { "--pf-level-rainbow": rainbowGradient }
      : effect === "sweep"
        ? { "--pf-level-base": toCss(colors.start), "--pf-level-highlight": toCss(colors.end) }
        : { color: plainColor ?? toCss(colors.end) };
  return (
    <span
      className={className ? `pf-level-text ${className}` : "pf-level-text"}
      data-effect={effect}
      style={{ ...vars, ...style } as CSSProperties}
      data-testid={testId}
    >
      {children}
    </span>
  );
}
