import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { h, r, sp, w } from "@/toolkit/scaling";

const SRC = join(__dirname, "..");
const TOKENS = readFileSync(join(__dirname, "tokens.css"), "utf8");

// Each size family and the helper whose length it must equal; the fixed family is the plain length.
const FAMILIES: Record<string, (n: number) => string> = { space: w, vspace: h, radius: r, fit: r, text: sp, fixed: (n) => `${n}px` };

// The sheets that write every size as a token: a bare length there would be a size that says
// neither that it scales nor that it stays put.
const TOKEN_ONLY_SHEETS = [
  "pages/profile/provider_pages.css",
  "pages/character_chat/widgets/formatters/custom_tags/custom_tags.css",
  "pages/home/home_page.css",
  "pages/admin/moderation/report_management.css",
  "theme/shared.css",
];

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

const defined = new Map(
  [...TOKENS.matchAll(/^\s*--(space|vspace|radius|fit|text|fixed)-(\d+(?:_\d+)?):\s*([^;]+);/gm)].map((m) => [`${m[1]}-${m[2]}`, m[3]]),
);

/** The sheet without its comments, each comment's line ends kept so that line numbers still hold. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, " "));
}

/** Each non-zero px length in `text`, as "line: declaration". */
function literalLengths(text: string): string[] {
  return withoutComments(text)
    .split("\n")
    .flatMap((line, i) => ([...line.matchAll(/(?<![\w.-])-?(\d*\.?\d+)px\b/gi)].some((m) => Number(m[1]) !== 0) ? [`${i + 1}: ${line.trim()}`] : []));
}

describe("size tokens", () => {
  it("each writes the length its scaling helper writes for the same design value", () => {
    expect(defined.size).toBeGreaterThan(0);
    for (const [name, value] of defined) {
      const [family = "", n = ""] = name.split("-");
      expect({ name, value }).toEqual({ name, value: FAMILIES[family]?.(Number(n.replace("_", "."))) });
    }
  });

  it("a sheet names only tokens that are defined (an unknown one drops its whole declaration)", () => {
    const unknown = sheets(SRC).flatMap((file) => {
      const text = withoutComments(readFileSync(file, "utf8"));
      return [...text.matchAll(/var\(\s*(--(?:space|vspace|radius|fit|text|fixed)-\d[^\s,)]*)/g)]
        .map((m) => m[1] ?? "")
        .filter((token) => !defined.has(token.slice(2)))
        .map((token) => `${file.slice(SRC.length + 1)}: ${token}`);
    });
    expect(unknown).toEqual([]);
  });

  it("the token-only sheets write no bare px length (zero aside), and a hit names its sheet and line", () => {
    const cases: Array<[string, string[]]> = [
      ["a {\n  margin: -8px 0;\n}", ["2: margin: -8px 0;"]],
      ["a { height: 0.5px; width: 12PX; }", ["1: a { height: 0.5px; width: 12PX; }"]],
      ["/* 12px\n   4px */\nb { top: 3px; }", ["3: b { top: 3px; }"]],
      ["a { inset: 0px; padding: env(x, 0px) 1em; width: calc(100% - var(--fixed-2)); }", []],
    ];
    for (const [text, hits] of cases) expect({ text, hits: literalLengths(text) }).toEqual({ text, hits });
    const found = TOKEN_ONLY_SHEETS.flatMap((sheet) => literalLengths(readFileSync(join(SRC, sheet), "utf8")).map((hit) => `${sheet}:${hit}`));
    expect(found).toEqual([]);
  });
});
