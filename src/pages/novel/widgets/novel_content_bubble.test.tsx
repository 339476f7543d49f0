/*
 * Drives a chapter's bubble through the DOM: the text handed to the editor, the long press that
 * opens and saves it, the stored render switches, and the drawing of a long chapter over several
 * frames. Most cases render through `bubble`, whose defaults stand for a finished chapter, and
 * override only what they are about. The press cases need fake timers switched on before the
 * press, and the long-chapter cases fake only the animation frames. Preferences and the settings
 * DAO are reset before each test, the page and the clock after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import { NovelContentBubble, getContentFromParagraphs, type NovelParagraphMap } from "@/pages/novel/widgets/novel_content_bubble";
import { SharedPreferences } from "@/platform/preferences";

// The view loads its switches when it mounts, so a switch stored by one test would otherwise
// change how the next one draws.
beforeEach(async () => {
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  NovelSettingsDao.resetForTests();
});

afterEach(() => {
  cleanup();
  // Done here and not in the tests, so that a failed expectation cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
});

const narration = (content: string): NovelParagraphMap => ({ content, type: "narrator" });
/**
 * Leaves out `created_at`, which is stamped at parse time and may differ between two parses of the
 * same text.
 */
const strip = (paragraphs: readonly NovelParagraphMap[]) => paragraphs.map(({ content, type, character_name }) => ({ content, type, character_name }));

type BubbleProps = Parameters<typeof NovelContentBubble>[0];

/** A finished chapter's bubble with the reader's usual sizes; `props` override any of it. */
const bubble = (props: Partial<BubbleProps> = {}) => (
  <NovelContentBubble
    title="第1章"
    paragraphs={[]}
    msgId="m1"
    isGenerating={false}
    onContentEdited={() => {}}
    onEditingChanged={() => {}}
    contentFontSize={16}
    titleFontSize={18}
    textColor={0xffffffff}
    {...props}
  />
);

describe("the edit text of a chapter", () => {
  it.each<[string, NovelParagraphMap[], string]>([
    ["A, empty and B: A, four line breaks, B", [narration("A"), narration(""), narration("B")], "A\n\n\n\nB"],
    ["an empty first paragraph adds no leading line break", [narration(""), narration("A")], "A"],
    ["a spoken line keeps its speaker", [narration("雾很浓。"), { content: '"走吧。"', type: "character_speech", character_name: "林澈" }], '雾很浓。\n\n林澈:"走吧。"'],
    ["a spoken line without a speaker is its words", [{ content: "嗯", type: "character_speech" }], "嗯"],
  ])("%s", (_name, paragraphs, text) => {
    // The break goes in only once the text holds something: an empty first paragraph leaves no
    // trace, while an empty one in the middle leaves its own two line feeds.
    expect(getContentFromParagraphs(paragraphs)).toBe(text);
  });

  it("an unchanged chapter parses back into the same paragraphs, speakers and inner colons included", () => {
    const stored = ["第一天的雾。", '林澈: "信上写着 9:30。"', '沈砚 : "嗯: 我知道。"', "他没有回答。"].join("\n\n");
    const paragraphs = NovelContentParser.parseContent(stored);
    // The spaces around the speaker's colon are lost at the first parse, so the text is rebuilt as
    // 沈砚:"嗯: 我知道。"; the second parse cuts at the first colon and leaves the inner one in the
    // words.
    expect(strip(NovelContentParser.parseContent(getContentFromParagraphs(paragraphs)))).toEqual(strip(paragraphs));
  });
});

describe("editing a chapter in place", () => {
  function renderChapter(props: Partial<BubbleProps> = {}) {
    const onContentEdited = vi.fn();
    const onEditingChanged = vi.fn();
    render(bubble({ paragraphs: [narration("甲"), { content: '"乙"', type: "character_speech", character_name: "林澈" }], onContentEdited, onEditingChanged, ...props }));
    // The article stays mounted when the editor replaces the paragraphs, so a test can press this
    // same element again.
    return { onContentEdited, onEditingChanged, chapter: screen.getByTestId("novel-chapter") };
  }

  function longPress(element: Element, { fires = true } = {}): void {
    fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10 });
    // 600 ms is past the 500 ms hold; `act` lets the state change of the timer's action reach the
    // page before the pointer goes up.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(element);
    // The release of a long press is not a tap on the list beneath.
    const tap = vi.fn();
    // The page is rendered inside the body, so a click arrives here only if nothing in the chapter
    // stopped it.
    document.body.addEventListener("click", tap);
    fireEvent.click(element);
    document.body.removeEventListener("click", tap);
    expect(tap).toHaveBeenCalledTimes(fires ? 0 : 1);
  }

  /** A tap on a button, as a finger gives it: pointer down, then click. */
  function tap(testId: string): void {
    // A new pointer down clears the mark a long press leaves on the chapter; with the mark still
    // set, the click would be stopped on its way down to the button.
    fireEvent.pointerDown(screen.getByTestId(testId), { button: 0 });
    fireEvent.click(screen.getByTestId(testId));
  }

  it("a long press opens the editor with the chapter text; 保存 hands the text as typed to the screen", () => {
    // Comes before the press, so that the hold's `setTimeout` is the faked one.
    vi.useFakeTimers();
    const { onContentEdited, onEditingChanged, chapter } = renderChapter();
    longPress(chapter);
    const editor = screen.getByTestId<HTMLTextAreaElement>("novel-chapter-editor");
    expect(editor.value).toBe('甲\n\n林澈:"乙"');
    expect(onEditingChanged).toHaveBeenLastCalledWith(true);
    fireEvent.change(editor, { target: { value: "  新的第一章  " } });
    tap("novel-edit-save");
    // The surrounding spaces are kept: the bubble does not trim.
    expect(onContentEdited).toHaveBeenCalledWith("m1", "  新的第一章  ");
    expect(onEditingChanged).toHaveBeenLastCalledWith(false);
    expect(screen.queryByTestId("novel-chapter-editor")).toBeNull();
  });

  it("取消 drops the typed text; the next edit starts from the paragraphs again", () => {
    vi.useFakeTimers();
    const { onContentEdited, chapter } = renderChapter();
    longPress(chapter);
    fireEvent.change(screen.getByTestId("novel-chapter-editor"), { target: { value: "作废" } });
    tap("novel-edit-cancel");
    longPress(chapter);
    // The paragraphs passed in never changed, and opening the editor rebuilds its text from them.
    expect(screen.getByTestId<HTMLTextAreaElement>("novel-chapter-editor").value).toBe('甲\n\n林澈:"乙"');
    expect(onContentEdited).not.toHaveBeenCalled();
  });

  it("another long press on the chapter saves; one inside the text field does not", () => {
    vi.useFakeTimers();
    const { onContentEdited, chapter } = renderChapter();
    longPress(chapter);
    // No hold is started in the text field; the click still does not reach the body, because the
    // editor's wrapper stops it.
    longPress(screen.getByTestId("novel-chapter-editor"));
    expect(onContentEdited).not.toHaveBeenCalled();
    longPress(screen.getByTestId("novel-chapter-title"));
    expect(onContentEdited).toHaveBeenCalledTimes(1);
  });

  it("a chapter being written, or one without a message id, is not saved", () => {
    vi.useFakeTimers();
    const writing = renderChapter({ isGenerating: true });
    // While a chapter is generated the article gets no press handlers at all, so the click passes
    // through to the body.
    longPress(writing.chapter, { fires: false });
    expect(screen.queryByTestId("novel-chapter-editor")).toBeNull();
    expect(writing.onEditingChanged).not.toHaveBeenCalled();
    // Two chapters on the page would make the lookups by test id ambiguous.
    cleanup();

    const unsaved = renderChapter({ msgId: "" });
    // Without an id the editor still opens, and saving closes it without handing over the text.
    longPress(unsaved.chapter);
    tap("novel-edit-save");
    expect(unsaved.onContentEdited).not.toHaveBeenCalled();
    expect(unsaved.onEditingChanged).toHaveBeenLastCalledWith(false);
  });

  it("moving the finger is scrolling, not a long press", () => {
    vi.useFakeTimers();
    const { chapter } = renderChapter();
    fireEvent.pointerDown(chapter, { button: 0, clientX: 10, clientY: 10 });
    // 50 px is beyond the 10 px of slop, so the hold is dropped before its time is up.
    fireEvent.pointerMove(chapter, { clientX: 10, clientY: 60 });
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByTestId("novel-chapter-editor")).toBeNull();
  });
});

describe("the chapter's render settings", () => {
  it("are read when the view opens: stored switches change how it draws", async () => {
    // Must be stored before rendering, since the view reads the switches once; they arrive by
    // promise, hence the awaited lookup below.
    await NovelSettingsDao.instance.saveNarratorContainerEnabled(true);
    render(bubble({ title: "t", paragraphs: [narration("<narrator>旁白</narrator>")], msgId: "m" }));
    expect(await screen.findByTestId("novel-narrator-box")).toHaveProperty("textContent", "旁白");
  });
});

describe("a long chapter", () => {
  // From paragraph 100 on, each is 37 characters three times, 111 in all; 600 paragraphs come to
  // 66,270, against 6000 a frame.
  const paragraph = (i: number) => narration(`第${i}段，雾港的灯一盏一盏亮起来，潮水拍着石阶，远处的汽笛一声长一声短。`.repeat(3));
  const chapter = (count: number, extra: Partial<BubbleProps> = {}) => bubble({ paragraphs: Array.from({ length: count }, (_, i) => paragraph(i)), ...extra });
  // Paragraph numbers in page order; each paragraph repeats its number three times and the first
  // is read.
  const shown = () => [...document.querySelectorAll(".novel-paragraph")].map((el) => Number(/第(\d+)段/.exec(el.textContent ?? "")?.[1]));

  it("is drawn from its end back to its start, in groups, a bounded part a frame, and ends whole", async () => {
    // With frames faked, nothing more is drawn until the loop below moves the clock, 16 ms for
    // each frame.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    render(chapter(600));
    const first = shown();
    // Where the reader opens it: the end, and not all of it at once.
    expect(first.at(-1)).toBe(599);
    expect(first.length).toBeLessThan(600);
    // The first part has no gaps: if 50 paragraphs are shown, they are 550 to 599.
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => 600 - first.length + i));
    // The cap of 100 frames turns a stalled drawing into a failed expectation instead of an
    // endless loop.
    for (let frames = 0; shown().length < 600 && frames < 100; frames += 1) await act(() => vi.advanceTimersByTimeAsync(16));
    expect(shown()).toEqual(Array.from({ length: 600 }, (_, i) => i));
    // In groups laid out only near the view, the groups in stacks.
    const groups = document.querySelectorAll(".novel-paragraph-group");
    expect(groups.length).toBeGreaterThan(10);
    expect([...groups].every((group) => group.hasAttribute("data-text-group") && group.parentElement?.hasAttribute("data-text-group"))).toBe(true);
  });

  it("being written, shows its new paragraphs at once", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const view = render(chapter(3, { isGenerating: true }));
    expect(shown()).toEqual([0, 1, 2]);
    view.rerender(chapter(5, { isGenerating: true }));
    // No frame has run in between: the short chapter was shown from its first paragraph, and that
    // start stays put when paragraphs are added at the end.
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
  });
});
