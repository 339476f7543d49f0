import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { h, r, sp, w } from "@/toolkit/scaling";

const SRC = join(__dirname, "..");
const TOKENS = readFileSync(join(__dirname, "tokens.css"), "utf8");

// Each size family and the helper whose length it must equal.
const FAMILIES: Record<string, (n: number) => string> = { space: w, vspace: h, radius: r, fit: r, text: sp };

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

const defined = new Map([...TOKENS.matchAll(/^\s*--(space|vspace|radius|fit|text)-(\d+):\s*([^;]+);/gm)].map((m) => [`${m[1]}-${m[2]}`, m[3]]));

describe("size tokens", () => {
  it("each writes the length its scaling helper writes for the same design value", () => {
    expect(defined.size).toBeGreaterThan(0);
    for (const [name, value] of defined) {
      const [family = "", n = ""] = name.split("-");
      expect({ name, value }).toEqual({ name, value: FAMILIES[family]?.(Number(n)) });
    }
  });

  it("a sheet names only tokens that are defined (an unknown one drops its whole declaration)", () => {
    const unknown = sheets(SRC).flatMap((file) => {
      const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      return [...text.matchAll(/var\((--(?:space|vspace|radius|fit|text)-\d+)\b/g)]
        .map((m) => m[1] ?? "")
        .filter((token) => !defined.has(token.slice(2)))
        .map((token) => `${file.slice(SRC.length + 1)}: ${token}`);
    });
    expect(unknown).toEqual([]);
  });
});
