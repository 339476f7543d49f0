/*
 * Renders the reader's interaction area and top bar with React Testing Library and checks which
 * controls appear, which respond and what text reaches the callbacks. A helper fills in a full set
 * of props with mock handlers and returns those mocks, so a test names just the props it cares
 * about. A second helper turns the rendered buttons into a plain map, which lets the state table
 * compare presence and disabled state in one assertion. The two text helpers are also tested
 * directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  NovelAiInteractionArea,
  NovelTopBar,
  generatingIndicatorText,
  hintLineText,
  type NovelAiInteractionAreaProps,
} from "@/pages/novel/widgets/novel_reader_controls";
import { TextEditingController } from "@/widgets/text_editing_controller";

// Queries on `screen` search the whole document, so a tree left mounted would give a later
// `getByTestId` two matches and make it throw.
afterEach(cleanup);

/**
 * `controls` looks for just these ids; a new tool button must be added here, or the table below
 * passes without noticing it.
 */
const TOOLS = ["novel-tool-settings", "novel-tool-revoke", "novel-tool-search", "novel-tool-refresh", "novel-tool-reset", "novel-tool-bottom", "novel-previous-chapter", "novel-next-chapter"];

/**
 * Overrides are spread last and win over the defaults. A handler passed in `props` therefore
 * replaces the mock in the rendered area, while the returned `handlers` still holds the mock that
 * is no longer wired up.
 */
function renderArea(props: Partial<NovelAiInteractionAreaProps> = {}) {
  const handlers = {
    onSettings: vi.fn(),
    onRevokeLatestChapter: vi.fn(),
    onRefresh: vi.fn(),
    onReset: vi.fn(),
    onScrollToBottom: vi.fn(),
    onAutoContinue: vi.fn(),
    onShowPromptInput: vi.fn(),
    onCancelPromptInput: vi.fn(),
    onToggleSearch: vi.fn(),
    onPreviousChapter: vi.fn(),
    onNextChapter: vi.fn(),
    onShowChapterList: vi.fn(),
    onSubmitPrompt: vi.fn(),
    onSearch: vi.fn(),
  };
  // With no overrides this is the online reader at rest with one chapter. An empty object will do
  // as the chapter, since the area reads just the array's length.
  const all: NovelAiInteractionAreaProps = {
    statusText: "第3章",
    isEmptyNovel: false,
    isGenerating: false,
    isRefreshing: false,
    refreshSucceeded: false,
    chapters: [{}],
    backgroundColor: 0xff121212,
    textColor: 0xffffffff,
    isLocalMode: false,
    isSearchMode: false,
    searchController: new TextEditingController(),
    showPromptInput: false,
    promptController: new TextEditingController(),
    ...handlers,
    ...props,
  };
  render(<NovelAiInteractionArea {...all} />);
  return { handlers, props: all };
}

/** The controls present, each with whether it responds. */
function controls(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const id of TOOLS) {
    const button = screen.queryByTestId<HTMLButtonElement>(id);
    // A control that isn't rendered gets no key, while a disabled one gets `false`, so the two
    // cases stay distinct. The prefix goes too: "novel-tool-revoke" becomes "revoke",
    // "novel-previous-chapter" becomes "previous-chapter".
    if (button) out[id.replace(/^novel-(tool-)?/, "")] = !button.disabled;
  }
  return out;
}

describe("the interaction area's controls", () => {
  // The expected maps are complete, so an unexpected control fails a row just as a missing one
  // does: the online rows have no `search` key and the local rows no `refresh` key.
  it.each<[string, Partial<NovelAiInteractionAreaProps>, Record<string, boolean>]>([
    ["online, reading", {}, { settings: true, revoke: true, refresh: true, reset: true, bottom: true }],
    ["online, no chapters: nothing to revoke", { chapters: [], isEmptyNovel: true }, { settings: true, revoke: false, refresh: true, reset: true, bottom: true }],
    ["online, refreshing", { isRefreshing: true }, { settings: true, revoke: true, refresh: false, reset: true, bottom: true }],
    ["online, generating: only back to the bottom", { isGenerating: true }, { settings: false, revoke: false, refresh: false, reset: false, bottom: true }],
    [
      "local, generating: the chevrons still respond",
      { isLocalMode: true, isGenerating: true },
      { settings: false, revoke: false, search: false, reset: false, bottom: true, "previous-chapter": true, "next-chapter": true },
    ],
    ["local, reading", { isLocalMode: true }, { settings: true, revoke: true, search: true, reset: true, bottom: true, "previous-chapter": true, "next-chapter": true }],
  ])("%s", (_name, props, expected) => {
    renderArea(props);
    expect(controls()).toEqual(expected);
  });

  it("while generating the action block and the idea input give way to the indicator", () => {
    renderArea({ isGenerating: true, showPromptInput: true, statusText: "正在创作中..." });
    expect(screen.queryByTestId("novel-action-block")).toBeNull();
    expect(screen.queryByTestId("novel-prompt-input")).toBeNull();
    // Six dots: three belong to the status text, which passes through unchanged because it starts
    // with "正在", and three come from the animated dot spans.
    expect(screen.getByTestId("novel-generating-indicator").textContent).toBe("正在创作中......");
  });

  it("with no chapters: no divider, the heading and the empty-novel hint above the two actions", () => {
    const { handlers } = renderArea({ chapters: [], isEmptyNovel: true });
    expect(document.querySelector(".novel-divider")).toBeNull();
    expect(screen.getByText("开始您的小说创作之旅")).toBeTruthy();
    expect(screen.getByTestId("novel-hint-line").textContent).toBe("与AI一起创作属于您的专属小说");
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    fireEvent.click(screen.getByTestId("novel-show-prompt"));
    expect([handlers.onAutoContinue.mock.calls.length, handlers.onShowPromptInput.mock.calls.length]).toEqual([1, 1]);
  });

  it("the chevrons call what the screen bound to them, and the title tap opens the chapter list in local mode", () => {
    const { handlers } = renderArea({ isLocalMode: true });
    fireEvent.click(screen.getByLabelText("上一章"));
    fireEvent.click(screen.getByTestId("novel-status-text"));
    expect([handlers.onPreviousChapter.mock.calls.length, handlers.onNextChapter.mock.calls.length, handlers.onShowChapterList.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it("search mode hides the action block; submitting only spaces does nothing, text is sent trimmed", () => {
    const search = new TextEditingController("   ");
    const { handlers } = renderArea({ isLocalMode: true, isSearchMode: true, searchController: search });
    expect(screen.queryByTestId("novel-action-block")).toBeNull();
    expect(screen.getByLabelText("关闭搜索")).toBeTruthy();
    fireEvent.click(screen.getByTestId("novel-search-send"));
    expect(handlers.onSearch).not.toHaveBeenCalled();
    // Setting the text on the controller bypasses the input element. Enter then submits what the
    // controller holds, so "  雾港 " arrives as "雾港".
    search.text = "  雾港 ";
    fireEvent.keyDown(screen.getByPlaceholderText("搜索章节标题或内容..."), { key: "Enter" });
    expect(handlers.onSearch).toHaveBeenCalledWith("雾港");
  });

  it("the idea input hands its text on trimmed, also when empty, and keeps what was typed across redraws", () => {
    const prompt = new TextEditingController();
    const { handlers } = renderArea({ showPromptInput: true, promptController: prompt });
    fireEvent.change(screen.getByTestId("novel-prompt-text"), { target: { value: "  回到灯塔 " } });
    // The controller keeps the raw text with its spaces; trimming waits for submit, so spaces
    // aren't stripped while someone is still typing.
    expect(prompt.text).toBe("  回到灯塔 ");
    fireEvent.click(screen.getByTestId("novel-prompt-submit"));
    fireEvent.click(screen.getByTestId("novel-prompt-cancel"));
    expect(handlers.onSubmitPrompt).toHaveBeenCalledWith("回到灯塔");
    expect(handlers.onCancelPromptInput).toHaveBeenCalledTimes(1);
  });

  it("after a refresh succeeded the refresh button shows the check and responds at once", () => {
    renderArea({ refreshSucceeded: true });
    expect(controls().refresh).toBe(true);
    expect(screen.getByTestId("novel-tool-refresh").querySelector("svg")?.style.color).toBe("rgb(76, 175, 80)");
  });
});

describe("texts of the interaction area", () => {
  it.each([
    ["正在创作中...", "正在创作中..."],
    ["根据您的引导创作中...", "根据您的引导创作中..."],
    ["第31章 码头夜航", "创作灵感涌现中"],
    ["", "创作灵感涌现中"],
  ])("status %j shows the indicator text %j", (status, text) => {
    expect(generatingIndicatorText(status)).toBe(text);
  });

  // The model is named by the app's one display rule, never by the house id's number fields.
  it.each([
    [true, "lumaro@x", "与AI一起创作属于您的专属小说"],
    [false, "lumaro@1@1@1@deepseek-chat", "让AI继续为您创作 (deepseek-chat)，或者引导下一章的发展方向"],
    [false, "lumaro@deepseek", "让AI继续为您创作 (deepseek)，或者引导下一章的发展方向"],
    [false, "user@4@5@my@model", "让AI继续为您创作 (my@model)，或者引导下一章的发展方向"],
    [false, "user@3@gpt-4o", "让AI继续为您创作 (user@3@gpt-4o)，或者引导下一章的发展方向"],
    [false, "a@b", "让AI继续为您创作 (a@b)，或者引导下一章的发展方向"],
    [false, "gpt-4o", "让AI继续为您创作 (gpt-4o)，或者引导下一章的发展方向"],
    [false, "", "让AI继续为您创作，或者引导下一章的发展方向"],
  ])("hint line: empty novel %s, model %j", (empty, model, text) => {
    // "user@4@5@my@model" loses what stands before its third "@" and shows "my@model", whereas
    // "user@3@gpt-4o" has too few fields and stays whole. For an empty novel the model is ignored,
    // so "lumaro@x" leaves no trace in the text.
    expect(hintLineText(empty, model)).toBe(text);
  });
});

describe("the top bar", () => {
  it.each([
    [true, ["novel-exit", "novel-override-cache", "novel-switch-model"], true],
    [false, ["novel-exit", "novel-pull-cache", "novel-switch-model"], false],
  ])("local mode %s: the badge and exactly one cache button", (local, buttons, badge) => {
    render(
      <NovelTopBar
        title="雾港来信"
        onExit={() => {}}
        onPullCache={() => {}}
        onOverrideCache={() => {}}
        onSwitchModel={() => {}}
        isLocalMode={local}
        showPullCacheButton={!local}
        showOverrideCacheButton={local}
      />,
    );
    // Reading the buttons in document order checks their sequence, and also that the other cache
    // button is absent.
    expect([...document.querySelectorAll("button")].map((b) => b.dataset.testid)).toEqual(buttons);
    expect(screen.queryByTestId("novel-local-badge") !== null).toBe(badge);
  });
});
