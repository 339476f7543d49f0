/*
 * Checks the text helpers by calling them directly with tables of inputs, and the input bar by
 * rendering it with mocked callbacks and clicking through it. Each rendered test takes its props
 * from one factory and overrides only what it is about. Edits made by the bubbles are read back
 * from the controller in those props, since the bar keeps no copy of the text itself.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ChatInputArea, ChatInputController, insertPair, modelLabel, type ChatInputAreaProps } from "@/pages/character_chat/widgets/chat_input_area";
import { FocusNode } from "@/widgets/focus_node";

afterEach(() => cleanup());

describe("brackets and quotes", () => {
  // A selection of -1, -1 is a field without a caret, and the pair then goes to the end: "文字" has
  // length 2, so the caret lands at 3, between the marks. With a selection the caret goes behind
  // the closing mark: in "xaby" with 1 to 3, that is 1 + 1 + 2 + 1 = 5. Quotes are curly when
  // empty and straight around a selection.
  it.each<[string, string, number, number, "brackets" | "quotes", string, number]>([
    ["an empty field never touched", "", -1, -1, "quotes", "\u201c\u201d", 1],
    ["a cursor after a", "ab", 1, 1, "quotes", "a\u201c\u201db", 2],
    ["a selected ab, quotes", "xaby", 1, 3, "quotes", 'x"ab"y', 5],
    ["a selected ab, brackets", "xaby", 1, 3, "brackets", "x(ab)y", 5],
    ["a field never touched, brackets", "文字", -1, -1, "brackets", "文字()", 3],
  ])("%s", (_name, text, start, end, kind, result, cursor) => {
    expect(insertPair(text, start, end, kind)).toEqual({ text: result, cursor });
  });
});

describe("the model label", () => {
  // "Story Teller" has exactly 12 characters and stays whole, while the longer name is cut to its
  // first 12 plus dots. A name that ends in @ gives an empty label, not the one for an unset
  // model.
  it.each([
    ["", "未设置"],
    ["lumaro@1@2@3@Narrator-Extended-Pro", "Narrator-Ext..."],
    ["lumaro@1@2@3@Story Teller", "Story Teller"],
    ["user@7@9@my-model", "my-model"],
    ["lumaro@", ""],
    ["gpt-4o", "gpt-4o"],
  ])("of %j is %j", (model, label) => {
    expect(modelLabel(model)).toBe(label);
  });
});

function areaProps(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  const fn = () => vi.fn();
  return {
    controller: new ChatInputController(),
    focusNode: new FocusNode(),
    isLocalMode: false,
    isGenerating: false,
    isResetting: false,
    isSearchMode: false,
    pendingText: "",
    searchResults: [],
    onJumpToSearchResult: fn(),
    onMenuToggle: fn(),
    onSend: fn(),
    onStop: fn(),
    onToggleSearch: fn(),
    onSearch: fn(),
    onOpenCharacterPanel: fn(),
    onOpenChatSettings: fn(),
    onResetSession: vi.fn(() => Promise.resolve()),
    onOpenArchive: fn(),
    onSelectModel: fn(),
    onFetchInspirations: vi.fn(() => Promise.resolve([])),
    onFetchMemories: vi.fn(() => Promise.resolve({})),
    onCreateMemory: vi.fn(() => Promise.resolve()),
    onUpdateMemory: vi.fn(() => Promise.resolve()),
    onDeleteMemory: vi.fn(() => Promise.resolve()),
    onInsertMemoryRelative: vi.fn(() => Promise.resolve()),
    useModernInputStyle: true,
    inputOpacity: 0.78,
    ...overrides,
  };
}

describe("the input bar", () => {
  // Each case sets the lower-ranking conditions too, so it proves the order: search, stop, send,
  // inspiration.
  it.each([
    ["search mode wins over a running reply", { isSearchMode: true, isGenerating: true, pendingText: "x" }, "input-search"],
    ["a running reply shows stop even with text", { isGenerating: true, pendingText: "x" }, "input-stop"],
    ["text to send", { pendingText: "你好" }, "input-send"],
    ["blanks only", { pendingText: "   " }, "input-inspiration"],
  ])("action button: %s", (_name, overrides, testId) => {
    render(<ChatInputArea {...areaProps(overrides)} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it("shows the search bubble only in local mode, and edits the screen's text through its controller", () => {
    const p = areaProps();
    render(<ChatInputArea {...p} />);
    expect(screen.queryByTestId("bubble-search")).toBeNull();
    const field = screen.getByTestId("message-input") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "ab" } });
    // The caret goes between a and b, so the quotes must land at 1 and not at the end.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    fireEvent.click(screen.getByTestId("bubble-quotes"));
    expect(p.controller.text).toBe("a\u201c\u201db");
    fireEvent.click(screen.getByTestId("bubble-clear"));
    expect(p.controller.text).toBe("");
  });

  it("opens its menu and tells the screen, ignores the reset button while a reset runs, and closes at once", () => {
    const p = areaProps({ isResetting: true });
    render(<ChatInputArea {...p} />);
    act(() => fireEvent.click(screen.getByTestId("input-menu-toggle")));
    expect(p.onMenuToggle).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("menu-reset"));
    expect(p.onResetSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("menu-archive"));
    expect(p.onOpenArchive).toHaveBeenCalledTimes(1);
    // The menu is still open after the archive click, so this second toggle closes it. The check
    // follows without waiting, so a closing animation that kept the menu mounted would fail it.
    act(() => fireEvent.click(screen.getByTestId("input-menu-toggle")));
    expect(screen.queryByTestId("input-menu")).toBeNull();
  });
});
