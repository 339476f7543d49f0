import { afterEach, describe, expect, it, vi } from "vitest";

import { NovelReadingScroll, type ScrolledChapters } from "@/pages/novel/pages/novel_reading_scroll";

// The room kept under the newest chapter for the interaction area: measured when the frame has laid
// the screen out, never by a layout read while the screen is still being committed.

const chapters = (): ScrolledChapters => ({
  bubbles: [],
  isGenerating: false,
  isLoadingHistory: false,
  hasMoreHistory: false,
  followLatestChapter: true,
  pinnedMsgId: null,
  loadHistoryMessages: async () => null,
  showChapterInView: () => {},
});

/** A panel whose height reads are counted. */
function panelOf(height: number): { element: HTMLDivElement; reads: () => number } {
  const element = document.createElement("div");
  let reads = 0;
  Object.defineProperty(element, "offsetHeight", {
    get: () => {
      reads += 1;
      return height;
    },
  });
  return { element, reads: () => reads };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the interaction area's room", () => {
  it.each([
    { browser: "with ResizeObserver", observer: true, readsAtAttach: 0, spaceAtAttach: "" },
    { browser: "without ResizeObserver", observer: false, readsAtAttach: 1, spaceAtAttach: "96px" },
  ])("$browser: attaching reads $readsAtAttach heights, the observer's report sets the room", ({ observer, readsAtAttach, spaceAtAttach }) => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      observer
        ? class {
            constructor(private readonly callback: () => void) {}
            observe(): void {
              reports.push(() => this.callback());
            }
            unobserve(): void {}
            disconnect(): void {}
          }
        : undefined,
    );
    const scroll = new NovelReadingScroll(chapters());
    const page = document.createElement("div");
    scroll.attachPage(page);
    const panel = panelOf(96);
    scroll.attachPanel(panel.element);
    expect([panel.reads(), page.style.getPropertyValue("--novel-panel-space")]).toEqual([readsAtAttach, spaceAtAttach]);

    for (const report of reports) report();
    expect(page.style.getPropertyValue("--novel-panel-space")).toBe("96px");

    // The area going away gives the room back at once.
    scroll.attachPanel(null);
    expect(page.style.getPropertyValue("--novel-panel-space")).toBe("0px");
    scroll.dispose();
  });
});

describe("the list's place", () => {
  it("is read at its scroll events only, and kept for whoever asks between them", () => {
    let top = 0;
    let reads = 0;
    const list = document.createElement("div");
    Object.defineProperty(list, "scrollTop", {
      get: () => {
        reads += 1;
        return top;
      },
      set: (value: number) => {
        top = value;
      },
    });
    const scroll = new NovelReadingScroll({ ...chapters(), bubbles: [{ title: "第1章", paragraphs: [], createdAt: "", isGenerating: true, msgId: "m1" }] });
    scroll.attachScroller(list);
    expect([scroll.isNearLatestChapter(), reads]).toEqual([true, 0]);
    // The member scrolls up, away from the newest chapter.
    top = -500;
    expect(scroll.isNearLatestChapter()).toBe(true);
    scroll.handleScroll();
    expect([scroll.isNearLatestChapter(), scroll.isNearLatestChapter(), reads]).toEqual([false, false, 1]);
    // Back to the newest chapter by the list's own jump: known without a read.
    scroll.scrollToIndex(0, false);
    expect([top, scroll.isNearLatestChapter(), reads]).toEqual([0, true, 1]);
    scroll.dispose();
  });
});
