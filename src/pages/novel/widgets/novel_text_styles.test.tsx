/*
 * Checks the reader's render rules from the inside out: emphasis marks, punctuation runs, tag
 * boxes, then whole paragraphs in the DOM. The parsing tests turn spans into short strings that
 * name only the traits differing from a base style, so a table row shows its text and expected
 * result side by side. Tag boxes are also compared with a second, regex-based finder on generated
 * texts. The tests of long paragraphs replace the animation frame functions and advance them by
 * hand, since such a text appears block by block.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { NovelRenderSettings } from "@/dao/novel_settings_dao";
import {
  BLOCKS_PER_FRAME,
  DEFAULT_RENDER_SETTINGS,
  NovelParagraph,
  parseContainerTags,
  parseMarkdown,
  parseText,
  textStyleCss,
  type NovelTextStyle,
  type StyledSpan,
} from "@/pages/novel/widgets/novel_text_styles";
import { seededTexts } from "../../../../test/seeded_texts";

// Unmounting comes first, while the replaced frame functions are still in place, so effects are
// cleaned up under the same clock they started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const WHITE = 0xffffffff;
/**
 * Must stay equal to the style NovelParagraph builds for narration at size 16 in white: the
 * long-paragraph test parses with this style and compares the result with what was drawn.
 */
const BASE: NovelTextStyle = { color: WHITE, fontSize: 16, lineHeight: 1.5, italic: false, fontWeight: 400, underline: false, lineThrough: false };
/**
 * The spoken-line counterpart: italic, with the font's own line height.
 */
const SPEECH: NovelTextStyle = { ...BASE, italic: true, lineHeight: "normal" };
/**
 * Makes a new object at each call, which the test of a look made again relies on.
 */
const settings = (changes: Partial<NovelRenderSettings> = {}): NovelRenderSettings => ({ ...DEFAULT_RENDER_SETTINGS, ...changes });

/** A span as text plus the traits that differ from `base`: colour in hex, i(talic), u(pright), b(old), w400, _ underline, ~ struck. */
function describeSpans(spans: StyledSpan[], base: NovelTextStyle): string[] {
  return spans.map(({ text, style }) => {
    const traits: string[] = [];
    // Alpha is cut off, so two colours that differ only in alpha print the same digits.
    if (style.color !== base.color) traits.push(`#${(style.color >>> 0).toString(16).slice(2)}`);
    // The letter names the span's own slant, not the change: against an italic base, an upright
    // span prints u.
    if (style.italic !== base.italic) traits.push(style.italic ? "i" : "u");
    if (style.fontWeight !== base.fontWeight) traits.push(style.fontWeight === 700 ? "b" : `w${style.fontWeight}`);
    if (style.underline !== base.underline) traits.push("_");
    if (style.lineThrough !== base.lineThrough) traits.push("~");
    return traits.length > 0 ? `${text}[${traits.join("")}]` : text;
  });
}

describe("emphasis marks", () => {
  // The odd rows follow from the length checks. "****" matches the two-asterisk pattern, but its
  // length of 4 is below the 5 that bold needs, so the italic case strips one asterisk from each
  // side and leaves "**". "**" has length 2, below italic's 3, and stays text. Across a line break
  // "." cannot match, so each "**" is taken alone.
  it.each<[string, string, string[]]>([
    ["bold italic", "***重***", ["重[ib]"]],
    ["bold", "**重**", ["重[b]"]],
    ["italic", "*轻*", ["轻[i]"]],
    ["struck", "~~删~~", ["删[~]"]],
    ["four asterisks are two asterisks in italic", "****", ["**[i]"]],
    ["two asterisks alone stay", "**", ["**"]],
    ["four tildes stay", "~~~~", ["~~~~"]],
    ["no pair across a line break: the asterisks stay", "**甲\n乙**", ["**", "甲\n乙", "**"]],
    ["text around and between", "前*一*中**二**后", ["前", "一[i]", "中", "二[b]", "后"]],
    ["shortest match", "*甲*乙*丙*", ["甲[i]", "乙", "丙[i]"]],
  ])("%s", (_name, text, expected) => {
    expect(describeSpans(parseMarkdown(text, BASE), BASE)).toEqual(expected);
  });
});

describe("long paragraphs", () => {
  it("keep every span, however many the text before, in and after a quotation holds", () => {
    // Each piece more spans than one call takes arguments.
    const n = 150_000;
    // Each repeat yields exactly one italic span with no plain text between, which makes the span
    // count easy to derive.
    const many = "*甲*".repeat(n);
    const spans = parseText(`${many}“${many}”${many}`, BASE, settings());
    // n spans before, n inside, n after, and one for each quotation mark: 450,002 for n = 150,000.
    expect(spans).toHaveLength(3 * n + 2);
    // Indexes of the first span, the opening mark, the last span inside, the closing mark and the
    // very last span.
    const at = [0, n, 2 * n, 2 * n + 1, 3 * n + 1].map((i) => spans[i]!);
    expect(describeSpans(at, BASE)).toEqual(["甲[i]", "“[#2196f3]", "甲[#2196f3i]", "”[#2196f3]", "甲[i]"]);
  });
});

describe("punctuation runs", () => {
  // Each row is described against its own base, so the SPEECH rows print u where a quotation turns
  // upright and nothing where it stays italic. In the skipped-run row the quotation covers indexes
  // 0 to 6; the parenthesis starts at 2, before the cursor at 7, and is passed over. In the last
  // row the quotation splits the two asterisks into separate pieces, and neither piece holds a
  // pair.
  it.each<[string, string, Partial<NovelRenderSettings>, NovelTextStyle, string[]]>([
    ["defaults: quote blue upright 400, thought grey italic", "他说“走吧”（心想）", {}, BASE, ["他说", "“走吧”[#2196f3]", "（心想）[#9e9e9ei]"]],
    ["quotes underlined lose their marks", "他说“走吧”", { quotesUnderline: true }, BASE, ["他说", "走吧[#2196f3_]"]],
    ["either curly quote opens or closes", "A” B “C", {}, BASE, ["A", "” B “[#2196f3]", "C"]],
    ["a run inside a quotation is skipped, every character shown once", "“他（笑）说”", {}, BASE, ["“他（笑）说”[#2196f3]"]],
    ["brackets of both widths, bold when set", "[旁白]【注】", { bracketsBold: true }, BASE, ["[旁白][#ff9800b]", "【注】[#ff9800b]"]],
    ["an unbalanced mark forms no run", "他说“走吧", {}, BASE, ["他说“走吧"]],
    ["a quotation inside a spoken line is upright", "“好”，她笑了", {}, SPEECH, ["“好”[#2196f3u]", "，她笑了"]],
    ["quotesItalic keeps it italic", "“好”", { quotesItalic: true }, SPEECH, ["“好”[#2196f3]"]],
    ["emphasis inside a run keeps the run's colour", "“**重**”", {}, BASE, ["“[#2196f3]", "重[#2196f3b]", "”[#2196f3]"]],
    ["a run may span line breaks", "（想\n了想）", {}, BASE, ["（想\n了想）[#9e9e9ei]"]],
    ["an emphasis pair across a run's edge is not paired", "*甲“乙*”", {}, BASE, ["*甲", "“乙*”[#2196f3]"]],
  ])("%s", (_name, text, changes, base, expected) => {
    expect(describeSpans(parseText(text, base, settings(changes)), base)).toEqual(expected);
  });
});

describe("tag boxes", () => {
  // Writes each block as its kind, a colon and its spans joined by "|". The box colour is left out
  // here and has a test of its own below.
  const blocks = (text: string, changes: Partial<NovelRenderSettings>) =>
    parseContainerTags(text, BASE, settings(changes)).map((b) => `${b.kind}:${describeSpans(b.spans, BASE).join("|")}`);

  // An opening tag pairs with the nearest closing tag after it. In the nested row the box
  // therefore ends at the first closing tag, the inner opening tag stays as text, and the second
  // closing tag falls into the plain block that follows.
  it.each<[string, string, Partial<NovelRenderSettings>, string[]]>([
    ["switches off: the tags are text, still styled inside", "<narrator>“走”</narrator>", {}, ["plain:<narrator>|“走”[#2196f3]|</narrator>"]],
    ["A, a narrator box holding B, C", "A<narrator>B</narrator>C", { narratorContainerEnabled: true }, ["plain:A", "narrator:B", "plain:C"]],
    ["a tag pair with a line break between its tags", "<quote>一\n二</quote>", { quoteBlockEnabled: true }, ["quote:一\n二"]],
    ["only the kind switched on is looked for", "<quote>甲</quote><narrator>乙</narrator>", { quoteBlockEnabled: true }, ["quote:甲", "plain:<narrator>乙</narrator>"]],
    [
      "a nested tag of the same kind shows inside, the outer closing tag after",
      "<narrator>外<narrator>内</narrator>尾</narrator>",
      { narratorContainerEnabled: true },
      ["narrator:外<narrator>内", "plain:尾</narrator>"],
    ],
    ["boxes in text order, whatever the kind", "<narrator>一</narrator>间<quote>二</quote>", { narratorContainerEnabled: true, quoteBlockEnabled: true }, ["narrator:一", "plain:间", "quote:二"]],
  ])("%s", (_name, text, changes, expected) => {
    expect(blocks(text, changes)).toEqual(expected);
  });

  // In the last row the narrator pair covers indexes 0 to 29 and the quote pair starts at 11,
  // inside it. The quote pair is dropped as a whole, and its closing tag shows as text after the
  // box.
  it.each<[string, string, Partial<NovelRenderSettings>, string[]]>([
    ["an opening tag without its closing tag is text", "A<narrator>B", { narratorContainerEnabled: true }, ["plain:A<narrator>B"]],
    [
      "a box after an unclosed tag of the other kind",
      "<quote>甲<narrator>乙</narrator>",
      { narratorContainerEnabled: true, quoteBlockEnabled: true },
      ["plain:<quote>甲", "narrator:乙"],
    ],
    [
      "a box that starts inside an earlier box is skipped",
      "<narrator>一<quote>二</narrator>三</quote>",
      { narratorContainerEnabled: true, quoteBlockEnabled: true },
      ["narrator:一<quote>二", "plain:三</quote>"],
    ],
  ])("%s", (_name, text, changes, expected) => {
    expect(blocks(text, changes)).toEqual(expected);
  });

  // The tag pairs as the rules write them, collected the way the first version did.
  const viaPatterns = (text: string, s: NovelRenderSettings): string[] => {
    const tags: { start: number; end: number; content: string; type: "narrator" | "quote" }[] = [];
    const collect = (pattern: RegExp, type: "narrator" | "quote"): void => {
      // The lazy group stops at the nearest closing tag, and [\s\S] lets it cross line breaks.
      // matchAll goes on after each whole match, so pairs of one kind cannot overlap.
      for (const m of text.matchAll(pattern)) tags.push({ start: m.index, end: m.index + m[0].length, content: m[1] ?? "", type });
    };
    if (s.narratorContainerEnabled) collect(/<narrator>([\s\S]*?)<\/narrator>/g, "narrator");
    if (s.quoteBlockEnabled) collect(/<quote>([\s\S]*?)<\/quote>/g, "quote");
    // The kinds are collected one after the other, so they need sorting into text order before the
    // walk below.
    tags.sort((x, y) => x.start - y.start);
    const out: string[] = [];
    const show = (kind: string, piece: string): void => {
      // Styles through parseText, as the tested code does, so a mismatch points to how the tags
      // were cut rather than to the styling.
      out.push(`${kind}:${describeSpans(parseText(piece, BASE, s), BASE).join("|")}`);
    };
    let cursor = 0;
    for (const tag of tags) {
      // A pair that starts before the end of the last box shown is dropped, whichever kind it is.
      if (tag.start < cursor) continue;
      if (tag.start > cursor) show("plain", text.slice(cursor, tag.start));
      show(tag.type, tag.content);
      cursor = tag.end;
    }
    // Text that ends with a box gets no empty block after it, but an empty text still gives one
    // plain block.
    if (cursor < text.length || out.length === 0) show("plain", text.slice(cursor));
    return out;
  };

  it("finds exactly the pairs of the tag patterns, on thousands of generated texts", () => {
    // Tag fragments are among the pieces so that "<narrator" followed by ">" can form a real tag,
    // while other sequences leave broken ones.
    const pieces = ["<narrator>", "</narrator>", "<quote>", "</quote>", "<narrator", "<", ">", "a", "\n", "“", "*"];
    const switches: Partial<NovelRenderSettings>[] = [{ narratorContainerEnabled: true }, { quoteBlockEnabled: true }, { narratorContainerEnabled: true, quoteBlockEnabled: true }];
    seededTexts(4242, 3000, pieces, 14).forEach((text, round) => {
      // The remainder walks through the three switch sets in turn, one per text.
      const changes = switches[round % switches.length]!;
      // The text is passed as JSON so that a failure shows its line breaks as \n.
      expect(blocks(text, changes), JSON.stringify(text)).toEqual(viaPatterns(text, settings(changes)));
    });
  });

  it("a box carries the tint of its kind", () => {
    const [narrator, quote] = parseContainerTags("<narrator>a</narrator><quote>b</quote>", BASE, settings({ narratorContainerEnabled: true, quoteBlockEnabled: true }));
    // Plain blocks have no `color`, so the check narrows the type; a missing or plain block would
    // give null and fail the comparison.
    expect([narrator && "color" in narrator ? narrator.color : null, quote && "color" in quote ? quote.color : null]).toEqual([0xff009688, 0xff673ab7]);
  });
});

describe("drawn paragraphs", () => {
  const look = (changes: Partial<NovelRenderSettings> = {}) => ({ settings: settings(changes), contentFontSize: 16, textColor: WHITE });

  it("with the rules off, tags, marks and quotes show exactly as typed in the base style", () => {
    const text = "<narrator>“走”</narrator>**重**（想）";
    // The narrator switch is on to show that renderEnabled overrules it: the rules are then passed
    // on as null and the text becomes one single span.
    const { container } = render(<NovelParagraph type="narrator" content={text} characterName={null} look={look({ renderEnabled: false, narratorContainerEnabled: true })} />);
    expect(container.textContent).toBe(text);
    const spans = [...container.querySelectorAll("span")];
    expect(spans).toHaveLength(1);
    expect(spans[0]!.style.color).toBe("rgb(255, 255, 255)");
  });

  it("a spoken line has its speaker on a line of its own and no tag boxes; text is never read as markup", () => {
    const { container } = render(
      <NovelParagraph type="character_speech" content={'"<narrator><b>嗨</b></narrator>"'} characterName="林澈" look={look({ narratorContainerEnabled: true })} />,
    );
    expect(container.querySelector(".novel-speaker")?.textContent).toBe("林澈");
    expect(container.querySelector("[data-testid='novel-narrator-box']")).toBeNull();
    // The content reaches React as a string child, so "<b>" ends up as characters and creates no
    // element.
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector(".novel-rich-text")?.textContent).toBe('"<narrator><b>嗨</b></narrator>"');
  });

  it("a narrator box is drawn for a tag pair in narration", () => {
    const { getAllByTestId } = render(<NovelParagraph type="narrator" content="前<narrator>旁白</narrator>后" characterName={null} look={look({ narratorContainerEnabled: true })} />);
    // The two bands over the box are empty spans, so its text content is just the words between
    // the tags.
    expect(getAllByTestId("novel-narrator-box").map((el) => el.textContent)).toEqual(["旁白"]);
  });

  it("any type other than character_speech is narration; a missing name leaves out the name line", () => {
    const other = render(<NovelParagraph type="aside" content="x" characterName={null} look={look()} />);
    expect(other.container.querySelector("[data-type]")?.getAttribute("data-type")).toBe("narrator");
    other.unmount();
    const nameless = render(<NovelParagraph type="character_speech" content="“嗯”" characterName={null} look={look()} />);
    expect(nameless.container.querySelector(".novel-speaker")).toBeNull();
  });
});

describe("a paragraph longer than a block", () => {
  const look = (changes: Partial<NovelRenderSettings> = {}) => ({ settings: settings(changes), contentFontSize: 16, textColor: WHITE });
  // 37 characters repeated 300 times, 11,100 in all, to get past the length up to which a text is
  // drawn whole. It has no line break, so every cut falls within a line.
  const LINE = "雾港的灯一盏一盏亮起来，“你终于来了。”她说，*声音很稳*（他想）【钟楼】".repeat(300);

  it("shows its blocks a frame apart, each styled as the whole text's spans, until every span is drawn", async () => {
    // Only the two frame functions are replaced; other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const view = render(<NovelParagraph type="narrator" content={LINE} characterName={null} look={look()} />);
    // A function, so each call reads the blocks present at that moment.
    const blocks = () => [...view.container.querySelectorAll("[data-text-block]")];
    // The first blocks are cut while the initial state is made, so they are there before any frame
    // has run.
    expect(blocks()).toHaveLength(BLOCKS_PER_FRAME);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(blocks()).toHaveLength(2 * BLOCKS_PER_FRAME);
    // One act per frame, because the next frame is requested by an effect that runs only after the
    // previous block has been committed.
    for (let frames = 0; frames < 40; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    // Every character in the style the spans of the whole text give it.
    const signature = (style: CSSStyleDeclaration) => `${style.color} ${style.fontStyle} ${style.fontWeight}`;
    // Expected styles pass through a real element so that the DOM writes colours and weights in
    // the same form as on the drawn spans.
    const scratch = document.createElement("span");
    // Compared per character, not per span: a block's end can split a span in two, which changes
    // the list of spans but not the style of any character.
    const expected = parseText(LINE, BASE, settings()).flatMap((span) => {
      // Clears what the previous span left, so one span's values cannot carry over to the next.
      scratch.removeAttribute("style");
      Object.assign(scratch.style, textStyleCss(span.style));
      return [...span.text].map(() => signature(scratch.style));
    });
    const spans = [...view.container.querySelectorAll<HTMLElement>(".novel-rich-text span")];
    // Each asterisk in LINE belongs to a complete pair and is taken away by the emphasis rule; all
    // other characters must come through in order.
    expect(spans.map((el) => el.textContent).join("")).toBe(LINE.replaceAll("*", ""));
    expect(spans.flatMap((el) => [...el.textContent!].map(() => signature(el.style)))).toEqual(expected);
    for (const block of blocks()) expect(block.textContent!.length).toBeLessThanOrEqual(2000);
    expect(blocks().slice(1).every((block) => block.hasAttribute("data-seam"))).toBe(true);
  });

  it("keeps its blocks when the look is made again with the same values, and draws them again when the rules change", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const view = render(<NovelParagraph type="narrator" content={LINE} characterName={null} look={look()} />);
    await act(() => vi.advanceTimersByTimeAsync(16));
    const before = [...view.container.querySelectorAll("[data-text-block]")];
    expect(before).toHaveLength(2 * BLOCKS_PER_FRAME);
    // look() returns new objects with equal values. The paragraph compares fields rather than
    // references, so it is not drawn again.
    view.rerender(<NovelParagraph type="narrator" content={LINE} characterName={null} look={look()} />);
    expect([...view.container.querySelectorAll("[data-text-block]")]).toEqual(before);
    // A changed rule starts the cutting over, with as many blocks at once as were shown before.
    // That is why two are expected without another frame.
    view.rerender(<NovelParagraph type="narrator" content={LINE} characterName={null} look={look({ quotesColor: 0xff00ff00 })} />);
    const after = [...view.container.querySelectorAll("[data-text-block]")];
    expect(after.length).toBeGreaterThanOrEqual(2 * BLOCKS_PER_FRAME);
    expect([...view.container.querySelectorAll("span")].some((el) => (el as HTMLElement).style.color === "rgb(0, 255, 0)")).toBe(true);
  });
});
