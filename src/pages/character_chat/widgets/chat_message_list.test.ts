/*
 * Checks how the message list keeps its place, first through the pure functions that decide it and
 * then on a mounted list whose scroll geometry the tests set by hand. Messages are newest first
 * throughout, so older rows are appended to the array and yet drawn above. The mounted tests
 * change the scroll top and height, fire scroll events and read the controller's stickToBottom.
 * Timing is part of each case: without waiting for frames the list still counts as settling, and
 * after them as at rest.
 */
import { fireEvent, render } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";

import { chatMessageKey, withChanges, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import { ChatMessageList, leftNewest, MessageListController, nextFirstItemIndex } from "@/pages/character_chat/widgets/chat_message_list";

const row = (msgId: string | null, extra: Partial<ChatMessage> = {}): ChatMessage => ({ content: "", isUser: false, timestamp: 1, msgId, createdAt: null, ...extra });

describe("the list's first item index", () => {
  const page = [row("m3"), row("m2"), row("m1")];
  // The three rows start at index 1000, so two older rows give 1000 - 2 = 998. The index moves
  // only when the list got longer and both its newest row and its former oldest row are still in
  // place.
  const tracked = { messages: page, firstItemIndex: 1000 };

  it.each<[string, ChatMessage[], number]>([
    ["older rows added at the end are drawn above: the index goes down by their number", [...page, row("m0"), row("m-1")], 998],
    ["new rows at the newest end leave it", [row("m4"), ...page], 1000],
    ["a replaced list leaves it", [row("x2"), row("x1"), row("x0"), row("x-1")], 1000],
    ["a shorter list leaves it", [row("m3")], 1000],
  ])("%s", (_name, next, index) => {
    expect(nextFirstItemIndex(tracked, next)).toBe(index);
  });
});

describe("leaving the newest row", () => {
  const bottom = { top: 9_000, height: 10_000 };
  const atRest = { handOn: false, settling: false };
  // Settling is set as well, so these cases show that a hand on the list outweighs it.
  const handOn = { handOn: true, settling: true };
  const settling = { handOn: false, settling: true };

  // A move counts as away only when it exceeds the shrinking by more than one pixel. Up 1000 with
  // rows 200 shorter is away (1000 > 201), up 200 with rows 200 shorter is not (200 > 201 fails),
  // nor is a single pixel (1 > 1 fails). Without a hand the height must also be unchanged, which
  // is why the move to 8,951 with taller rows does not count.
  it.each<[string, { top: number; height: number }, { handOn: boolean; settling: boolean }, boolean]>([
    ["a scroll up over rows at rest (a script's scroll to the top counts as much as a finger's)", { top: 0, height: 10_000 }, atRest, true],
    ["the member scrolling up while rows above are drawn taller", { top: 4_000, height: 12_400 }, handOn, true],
    ["the member scrolling up further than the rows shrank", { top: 8_000, height: 9_800 }, handOn, true],
    ["the list moved up while older rows come in above, no hand on it", { top: 8_951, height: 10_000 }, settling, false],
    ["the list moved up in the scroll that brought taller rows, no hand on it", { top: 8_951, height: 12_351 }, atRest, false],
    ["rows above measured shorter, the list moved up by as much", { top: 8_800, height: 9_800 }, handOn, false],
    ["the newest row growing below", { top: 9_000, height: 11_000 }, handOn, false],
    ["the list following the newest row down", { top: 10_000, height: 11_000 }, atRest, false],
    ["a pixel's rounding", { top: 8_999, height: 10_000 }, handOn, false],
  ])("%s", (_name, now, hand, away) => {
    expect(leftNewest(bottom, now, hand)).toBe(away);
  });
});

describe("the list's stick to its newest row", () => {
  // Builds ids from to - 1 down to from: page(20, 40) is m39 to m20, and page(0, 40) keeps those
  // and appends the 20 older rows m19 to m0.
  const page = (from: number, to: number): ChatMessage[] => Array.from({ length: to - from }, (_, i) => row(`m${to - 1 - i}`));
  // The list stops settling in the second frame after the last change of its rows, so three frames
  // bring it to rest.
  const frames = (n = 3) => new Promise<void>((resolve) => {
    const step = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(n);
  });

  /** The list drawn in jsdom, its scroller given a geometry the test moves (jsdom lays nothing out). */
  async function mounted() {
    const controller = new MessageListController();
    const props = { controller, renderMessage: (m: ChatMessage) => m.msgId, onVisibleIndexes: () => {}, edgeSpace: "0px" };
    const view = render(createElement(ChatMessageList, { ...props, messages: page(20, 40) }));
    const el = view.container.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
    const box = { top: 0, height: 2_000 };
    Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => box.height });
    Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 800 });
    // Clamps as a browser does: the list writes its full scrollHeight to reach the bottom, and
    // with 2,000 that lands at 2,000 - 800 = 1,200. Writing here fires no scroll event.
    Object.defineProperty(el, "scrollTop", { configurable: true, get: () => box.top, set: (v: number) => (box.top = Math.max(0, Math.min(v, box.height - 800))) });
    // jsdom has no scrolling of its own: Virtuoso's moves go to the same geometry.
    el.scrollBy = ((options: ScrollToOptions) => (el.scrollTop += options.top ?? 0)) as typeof el.scrollBy;
    el.scrollTo = ((options: ScrollToOptions) => (el.scrollTop = options.top ?? el.scrollTop)) as typeof el.scrollTo;
    // Sets the geometry directly and fires the event, as a scroll that did not come from the
    // list's own code would look. The height is set first, so the list reads both new values in
    // one event.
    const scrollTo = (top: number, height = box.height): void => {
      box.height = height;
      box.top = top;
      fireEvent.scroll(el);
    };
    // 1,200 is the bottom of the 2,000 px content. The list needs this event to learn the geometry
    // set above, and the frames after it to come to rest.
    scrollTo(1_200);
    await frames();
    const older = (): void => view.rerender(createElement(ChatMessageList, { ...props, messages: page(0, 40) }));
    return { controller, el, box, scrollTo, older, unmount: () => view.unmount() };
  }

  it("stays on while older rows come in above and the list moves up a little by itself", async () => {
    const list = await mounted();
    list.older();
    // Drawn with the first guess of the rows' height, then measured shorter: 49 px up.
    list.scrollTo(1_200 + 2_400, 4_400);
    list.scrollTo(1_200 + 2_351, 4_351);
    // Here the list moves up 49 px with no change in height, which at rest would end the stick. No
    // frame has passed since the rows came in, so it counts as the list's own adjustment and is
    // scrolled back down.
    list.scrollTo(1_200 + 2_302, 4_351);
    expect(list.controller.stickToBottom).toBe(true);
    // ...and the newest row is at the bottom again.
    expect(list.box.top).toBe(4_351 - 800);
    list.unmount();
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["a wheel", (el) => fireEvent.wheel(el)],
    ["a finger", (el) => fireEvent.touchStart(el)],
    ["a key", (el) => fireEvent.keyDown(el, { key: "PageUp" })],
  ])("ends on the member's scroll up by %s, even while rows come in above", async (_name, hand) => {
    const list = await mounted();
    list.older();
    list.scrollTo(1_200 + 2_400, 4_400);
    hand(list.el);
    // Up 600 px from 3,600 at the same height while the rows still settle: only the hand makes it
    // the member's own scroll.
    list.scrollTo(3_000);
    expect(list.controller.stickToBottom).toBe(false);
    list.unmount();
  });

  it("follows a newest row that grows on its own without waking frames, and ends on a script's scroll up soon after", async () => {
    const list = await mounted();
    // Spied on only after mounting, whose own frames would otherwise be counted.
    const frameRequests = vi.spyOn(window, "requestAnimationFrame");
    // A streamed piece: the rows grow, none comes or goes; Virtuoso moves the list up a little.
    list.scrollTo(1_200, 2_100);
    // Up 100 px right after the growth, within the 100 ms in which the list still counts as
    // settling, so it goes back to 2,100 - 800 = 1,300.
    list.scrollTo(1_100);
    expect(list.controller.stickToBottom).toBe(true);
    expect(list.box.top).toBe(2_100 - 800);
    expect(frameRequests).not.toHaveBeenCalled();
    frameRequests.mockRestore();
    // Outlasts those 100 ms, so the next scroll meets a list at rest and ends the stick without
    // any hand on it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    list.scrollTo(500);
    expect(list.controller.stickToBottom).toBe(false);
    list.unmount();
  });

  it("ends on a script's scroll up once the rows are at rest", async () => {
    const list = await mounted();
    list.older();
    list.scrollTo(1_200 + 2_400, 4_400);
    // The only difference from the cases above where the stick holds: the older rows have had
    // their frames to settle.
    await frames();
    list.scrollTo(0);
    expect(list.controller.stickToBottom).toBe(false);
    list.unmount();
  });
});

describe("row identity", () => {
  it("keeps a reply's identity when it gets its message id, or a new one", () => {
    // A reply starts with no message id and is keyed by its generation task. The key has to
    // survive both id changes, since React would otherwise unmount the row and build it anew in
    // the middle of a reply.
    const local = row(null, { generationTaskId: "t1" });
    const streamed = withChanges(local, { msgId: "r1" });
    const regenerated = withChanges(streamed, { msgId: "r2" });
    expect([chatMessageKey(streamed), chatMessageKey(regenerated)]).toEqual([chatMessageKey(local), chatMessageKey(local)]);
    // The question and its reply can share a task id, so the key must also tell the two sides
    // apart.
    expect(chatMessageKey(row(null, { generationTaskId: "t1", isUser: true }))).not.toBe(chatMessageKey(local));
    expect(chatMessageKey(row("r1"))).toBe("m:r1");
  });
});

describe("drawing the list", () => {
  const props = { controller: new MessageListController(), renderMessage: (m: ChatMessage) => m.msgId, onVisibleIndexes: () => {}, edgeSpace: "0px", testId: "list" };
  // The list asks for its frame while mounting, so that one runs first; the second leaves time for
  // the redraw it causes.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  const scroller = (container: HTMLElement) => container.querySelector("[data-virtuoso-scroller]");

  it("draws a list still without rows a frame after the screen, in its place meanwhile", async () => {
    const view = render(createElement(ChatMessageList, { ...props, messages: [] }));
    expect(scroller(view.container)).toBeNull();
    expect(view.getByTestId("list").className).toBe("cc-message-list");
    await nextFrame();
    expect(scroller(view.container)).not.toBeNull();
    // The placeholder carries the same test id, so a single match shows that the list replaced it
    // and was not added beside it.
    expect(view.getAllByTestId("list")).toHaveLength(1);
    view.unmount();
  });

  it.each<[string, boolean]>([
    ["given rows at once", true],
    ["given rows before its frame came", false],
  ])("draws the list at once when %s", (_name, atOnce) => {
    const rows = [row("m1"), row("m0")];
    const view = render(createElement(ChatMessageList, { ...props, messages: atOnce ? rows : [] }));
    // No frame is awaited between the two renders, so it is the rows and not the list's own frame
    // that bring the scroller in.
    if (!atOnce) view.rerender(createElement(ChatMessageList, { ...props, messages: rows }));
    expect(scroller(view.container)).not.toBeNull();
    view.unmount();
  });
});
