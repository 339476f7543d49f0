import { describe, expect, it } from "vitest";

import { extractStreamingTitle, stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { seededTexts } from "../../../../test/seeded_texts";

// The title patterns as the rules write them, run as the first version ran them.
const reference = {
  title(text: string): string | null {
    const title = /<title>([\s\S]*?)<\/title>/i.exec(text)?.[1]?.trim() ?? "";
    return title === "" ? null : title;
  },
  strip(text: string): string {
    let shown = text.replace(/<title>[\s\S]*?<\/title>/gi, "");
    const open = shown.search(/<title>/i);
    if (open >= 0) shown = shown.slice(0, open);
    return shown.trim();
  },
};

describe("streamed titles", () => {
  it.each<[string, string | null, string]>([
    ["<Title>雾港</TITLE>正文", "雾港", "正文"],
    ["<title>未闭合<title>二</title>后", "未闭合<title>二", "后"],
    ["前<title>未完<title>", null, "前"],
    // Removing a title can join what stood around it into an opening tag, which then hides the rest.
    ["正文<ti<title>x</title>tle>尾", "x", "正文"],
    ["甲<ti<title>x</title>tle>乙<title>未完", "x", "甲"],
    // Only ASCII letters fold: dotless ı, dotted İ and the Kelvin sign are other letters.
    ["<tıtle>a</tıtle>", null, "<tıtle>a</tıtle>"],
    ["<TİTLE>a</TİTLE>", null, "<TİTLE>a</TİTLE>"],
  ])("%j: title %j, shown %j", (text, title, shown) => {
    expect(extractStreamingTitle(text)).toBe(title);
    expect(stripStreamingTitle(text)).toBe(shown);
  });

  it("match the case-insensitive patterns on thousands of generated texts", () => {
    const pieces = ["<title>", "</title>", "<TITLE>", "</Title>", "<tItLe>", "<ti", "tle>", "</", "a", " ", "\n", "ı", "İ", "\u212a", "T", "<"];
    for (const text of seededTexts(31, 4000, pieces, 12)) {
      expect(extractStreamingTitle(text), JSON.stringify(text)).toBe(reference.title(text));
      expect(stripStreamingTitle(text), JSON.stringify(text)).toBe(reference.strip(text));
    }
  });
});
