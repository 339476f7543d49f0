import { describe, expect, it } from "vitest";

import { chatPageKitScript, TEMPLATE_NOTICES } from "@/widgets/chat_page_kit/chat_page_kit";
import { frameDocument, TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import { templateRenderer } from "@/widgets/template_render";

const kit = chatPageKitScript({ heightKey: "h", busyKey: "b", minFrame: 24, maxFrame: 1600, bounds: TEMPLATE_BOUNDS, notices: TEMPLATE_NOTICES }, templateRenderer(), frameDocument);

const pieces = (block: HTMLElement): string[] => (block.children.length === 0 ? [block.textContent ?? ""] : Array.from(block.children, (c) => c.textContent ?? ""));

describe("message text in the chat pages", () => {
  const emoji = "\u{1F600}";
  it.each<[string, string]>([
    ["a short line", "你好"],
    ["a line without line ends of a megabyte", "雾港的信使".repeat(200_000)],
    ["paragraphs", "一段话。\n".repeat(3000)],
    ["surrogate pairs across every bound", `a${emoji.repeat(5000)}`],
    ["a combining mark at the bound", `${"x".repeat(1999)}e\u0301${"y".repeat(3000)}`],
    ["a joined emoji sequence at the bound", `${"x".repeat(1998)}\u{1F469}\u200D\u{1F4BB}${"y".repeat(3000)}`],
    ["CR LF at the bound", `${"x".repeat(1999)}\r\n${"y".repeat(3000)}`],
  ])("%s: in pieces of bounded length, whole characters each, that join to the text", (_label, text) => {
    const block = kit.textBlock(text);
    expect(block.className).toBe("text");
    const parts = pieces(block);
    expect(parts.join("")).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(2000);
      expect(part.length).toBeGreaterThan(0);
      // No piece starts inside a character or with what joins it to the one before.
      expect(part.charCodeAt(0) >= 0xdc00 && part.charCodeAt(0) <= 0xdfff).toBe(false);
      expect(/^[\u0300-\u036f\u200d]/.test(part)).toBe(false);
      expect(part.endsWith("\u200d") || part.endsWith("\r")).toBe(false);
    }
    // Inline pieces in one pre-wrap block: nothing between them that could show.
    for (const child of Array.from(block.children)) expect([child.tagName, child.attributes.length]).toEqual(["SPAN", 0]);
  });

  it.each<[string, string, string]>([
    ["a JSON block's content", '{"content": "正文", "name": "小澄"}', "正文"],
    ["a JSON block without content", ' {"name": "小澄"} ', '{"name": "小澄"}'],
    ["plain text", "  纯文本  ", "纯文本"],
  ])("a refused template block shows %s", (_label, data, shown) => {
    expect(kit.blockText(data)).toBe(shown);
  });
});
