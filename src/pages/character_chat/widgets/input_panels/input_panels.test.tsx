/*
 * Renders the whole input bar and drives its phrase, memory, inspiration and search panels by taps
 * and typed text, then checks what is drawn, which toast shows, which requests went out and what
 * the test service's store holds. `boundProps` wires the bar to a real CharacterService; a test
 * that must control an answer or count calls overrides single callbacks. The store, client,
 * sign-in, request log and toast are set up afresh before each test, so tests may change the store
 * freely. Answers come asynchronously, so a tap that starts a request is usually followed by
 * `until` before the checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { activeSlot, DEMO_CHARACTER_SESSIONS, findSession } from "../../../../../standin/data/character";
import { addShortcut, shortcutsState } from "../../../../../standin/data/shortcuts";
import { until } from "../../../../../test/sign_in_test_support";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../../test/service_env";
import { inspirationSuggestions } from "@/pages/character_chat/character_chat_page";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { ChatInputArea, ChatInputController, insertAtSelection, type ChatInputAreaProps } from "@/pages/character_chat/widgets/chat_input_area";
import { CustomToast } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import type { JsonMap } from "@/net/http_types";

const SESSION = DEMO_CHARACTER_SESSIONS.short;
/**
 * Owner of the phrases added straight to the store; it has to be the signed-in member's id for
 * them to show up in the panel.
 */
const DEMO_USER = 10001;
const env = setupServiceStandin({ eachTest: "none", muteDebug: true });

/**
 * Gives null when no toast is up, so it can be polled with `until` without a check first.
 */
const toast = () => CustomToast.current?.message ?? null;
const byTestId = (id: string) => screen.getByTestId(id);
/**
 * Gives an empty array instead of throwing when nothing matches, which lets tests poll for rows
 * and assert that something is gone.
 */
const rows = (id: string) => screen.queryAllByTestId(id);
/**
 * Matches the end of the path, so tests need not spell out its prefix; the log starts empty after
 * `beforeEach`, so the counts belong to the running test.
 */
const sent = (method: string, suffix: string) => env.standin.requests().filter((r) => r.method === method && r.path.endsWith(suffix));

/** The bar bound to a real CharacterService for the demo session, as the chat screen binds it. */
function boundProps(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  const service = new CharacterService();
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
    onResetSession: () => Promise.resolve(),
    onOpenArchive: fn(),
    onSelectModel: fn(),
    onFetchInspirations: async () => inspirationSuggestions((await service.getInspirationSuggestions(SESSION)).inspiration),
    // The defaults apply when the bar leaves the cursor or limit out: a null cursor asks for the
    // first page, of 20 memories.
    onFetchMemories: ({ cursor = null, limit = 20 }) => service.getMemories(SESSION, cursor, limit),
    onCreateMemory: ({ saveSlotId, title, content }) => service.createMemory(SESSION, content, saveSlotId, title),
    // The callbacks take named fields but the service takes positions, and the order differs from
    // method to method. Two swapped strings would still compile, so check the service's signature
    // when changing these lines. A content or title left out is passed as null.
    onUpdateMemory: (a) => service.updateMemory(SESSION, a.content ?? null, a.memoryId, a.saveSlotId, a.title ?? null),
    onDeleteMemory: ({ saveSlotId, memoryId }) => service.deleteMemory(SESSION, memoryId, saveSlotId),
    onInsertMemoryRelative: (a) => service.insertMemoryRelative(SESSION, a.anchorMemoryId, a.content, a.position, a.title),
    useModernInputStyle: true,
    inputOpacity: 0.78,
    ...overrides,
  };
}

function memories() {
  // This is the store's own array, not a copy, so tests both seed it and read back what the
  // service saved.
  return activeSlot(findSession(env.standin.store, SESSION)!).memories;
}

function seedMemories(n: number, content = (i: number) => `内容${i}`): void {
  const list = memories();
  // Emptied in place, because assigning a new array to the local name would leave the store as it
  // was.
  list.length = 0;
  // Ids and titles count from 1, so a first page of 20 ends at "m20", the cursor the paging test
  // expects.
  for (let i = 1; i <= n; i++) list.push({ memoryId: `m${i}`, title: `记忆${i}`, content: content(i) });
}

/** Opens the phrase panel and waits for its phrases (the demo member has some). */
async function openPanel(): Promise<void> {
  fireEvent.click(byTestId("bubble-phrases"));
  await until(() => rows("phrase-row").length > 0);
}

async function openMemories(): Promise<void> {
  await openPanel();
  fireEvent.click(byTestId("tab-memories"));
  // Either rows or the empty notice must be there as well: a missing loading line alone could also
  // mean that nothing has been drawn yet.
  await until(() => rows("memories-loading").length === 0 && (rows("memory-row").length > 0 || rows("memories-empty").length > 0));
}

/**
 * A weaker wait than the one in `openMemories`, for when the list was already open and is loading
 * again or loading more.
 */
const idleMemories = () => until(() => rows("memories-loading").length === 0);

function type(testId: string, value: string): void {
  // Sets the field's whole value in one change event; it replaces the earlier text and does not
  // append to it.
  fireEvent.change(byTestId(testId), { target: { value } });
}

beforeEach(async () => {
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemo();
  // Cleared after the sign-in, so that its requests do not show up in the counts of `sent`.
  env.standin.clearRequests();
  CustomToast.resetForTests();
});

// Unmounts the bar; left mounted, it would make `getByTestId` in the next test find two matches
// and throw.
afterEach(() => cleanup());

describe("phrase insertion", () => {
  // The columns are text, selection start and end, inserted content, expected text and expected
  // cursor. In the last row the range 1 to 3 of "xaby" covers "ab"; the dash takes its place, and
  // the cursor lands at 1 + 1 = 2, just after it.
  it.each<[string, string, number, number, string, string, number]>([
    ["no cursor yet: appended", "你好", -1, -1, "呀", "你好呀", 3],
    ["a collapsed cursor", "ab", 1, 1, "X", "aXb", 2],
    ["a selected range is replaced", "xaby", 1, 3, "—", "x—y", 2],
  ])("%s", (_name, text, start, end, content, result, cursor) => {
    expect(insertAtSelection(text, start, end, content)).toEqual({ text: result, cursor });
  });
});

describe("the shortcut phrase tab", () => {
  it("lists the member's phrases, inserts one at the cursor, creates one inline and deletes one", async () => {
    const p = boundProps();
    render(<ChatInputArea {...p} />);
    await openPanel();
    // A row's text is the phrase name followed by the label of its delete button, which is why
    // every entry ends in "删除".
    expect(rows("phrase-row").map((r) => r.textContent)).toEqual(["换个话题删除", "继续删除", "打招呼删除"]);

    const field = byTestId("message-input") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "啊，" } });
    // Puts the cursor at the end of the two characters; the select event then tells the bar about
    // it. The inserted phrase has 7 characters, so the cursor is expected at 2 + 7 = 9.
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    fireEvent.click(rows("phrase-row")[1]!);
    expect(p.controller.text).toBe("啊，请继续讲下去。");
    expect(p.controller.selectionStart).toBe(9);
    expect(byTestId("assist-panel")).toBeTruthy();

    fireEvent.click(byTestId("phrase-add"));
    // A name of blanks is trimmed to nothing, so the phrase is refused before a request is made.
    type("phrase-name", "   ");
    type("phrase-content", "内容");
    fireEvent.click(byTestId("phrase-save"));
    expect(toast()).toBe("名称和内容不能为空");
    // The refusal toast comes in the same turn as the tap, but the control is released a little
    // later; a save tapped before that would be dropped.
    await until(() => !(byTestId("phrase-save") as HTMLButtonElement).disabled);
    expect(sent("POST", "/shortcuts")).toHaveLength(0);

    type("phrase-name", "  晚安 ");
    type("phrase-content", " 晚安，明天见。 ");
    fireEvent.click(byTestId("phrase-save"));
    // The second tap falls while the first request runs and must be dropped, hence the single POST
    // below.
    fireEvent.click(byTestId("phrase-save"));
    await until(() => toast() === "添加成功");
    expect(sent("POST", "/shortcuts")).toHaveLength(1);
    expect(JSON.parse(String(sent("POST", "/shortcuts")[0]!.body))).toEqual({ name: "晚安", content: "晚安，明天见。" });
    expect(rows("phrase-creator")).toHaveLength(0);
    expect(rows("phrase-row")[0]!.textContent).toBe("晚安删除");

    fireEvent.click(within(rows("phrase-row")[0]!).getByTestId("phrase-delete"));
    await until(() => rows("phrase-row").length === 3);
    expect(shortcutsState(env.standin.store).shortcuts.some((s) => s.name === "晚安")).toBe(false);
  });

  it("shows ten phrases at most and empties the list when a load fails", async () => {
    const state = shortcutsState(env.standin.store);
    // With the member's own 3 phrases this makes 12, two more than the panel shows. The times rise
    // by a second each, so "短语8" is the newest and comes first.
    for (let i = 0; i < 9; i++) addShortcut(state, DEMO_USER, `短语${i}`, `内容${i}`, Date.now() + i * 1000);
    render(<ChatInputArea {...boundProps()} />);
    await openPanel();
    expect(rows("phrase-row")).toHaveLength(10);
    expect(rows("phrase-row")[0]!.textContent).toBe("短语8删除");

    env.standin.addFault({ path: "/user/data-backup/shortcuts", method: "GET", kind: "status", status: 500, code: 500, msg: "服务繁忙" });
    // Tapping the open tab loads the phrases again, and this time the load hits the fault set
    // above.
    fireEvent.click(byTestId("tab-phrases"));
    await until(() => rows("phrases-empty").length === 1);
    expect(toast()).toBe("获取快捷语失败: Exception: 服务繁忙");
  });
});

describe("the memory tab", () => {
  it("pages 45 memories 20 at a time, drops a second load-more, and a change reloads the first page", async () => {
    seedMemories(45);
    render(<ChatInputArea {...boundProps()} />);
    await openMemories();
    expect(rows("memory-row")).toHaveLength(20);

    fireEvent.click(byTestId("memories-load-more"));
    // The loading line takes the button's place in the same turn as the tap, so there is nothing
    // left to tap twice.
    expect(byTestId("memories-loading").textContent).toBe("记忆加载中...");
    expect(rows("memories-load-more")).toHaveLength(0);
    await idleMemories();
    expect(rows("memory-row")).toHaveLength(40);
    // The first page is asked for without a cursor, the second with the id of the last memory
    // shown.
    expect(sent("GET", "/memories").map((r) => r.query.cursor ?? null)).toEqual([null, "m20"]);

    // Insert after m3 while 40 show: the first page comes back, with the new one in its place.
    fireEvent.click(within(rows("memory-row")[2]!).getByTestId("memory-insert-after"));
    expect(byTestId("memory-insert-line").textContent).toBe("将在后插入");
    type("memory-insert-title", " 插曲 ");
    type("memory-insert-content", "在中间。");
    fireEvent.click(byTestId("memory-insert-save"));
    await until(() => toast() === "插入成功");
    await idleMemories();
    // 40 rows were showing; being back at 20 proves that the list was loaded again from its start
    // and not patched in place.
    expect(rows("memory-row")).toHaveLength(20);
    expect(rows("memory-title").slice(2, 5).map((t) => t.textContent)).toEqual(["记忆3", "插曲", "记忆4"]);
    expect(memories()).toHaveLength(46);
  });

  it("loads one page for two quick load-more taps and ends without a cursor", async () => {
    seedMemories(25);
    render(<ChatInputArea {...boundProps()} />);
    await openMemories();
    // Kept in a variable because the button may be gone by the second tap, and looking it up again
    // would then throw.
    const more = byTestId("memories-load-more");
    fireEvent.click(more);
    fireEvent.click(more);
    await idleMemories();
    expect(rows("memory-row")).toHaveLength(25);
    expect(rows("memories-load-more")).toHaveLength(0);
    // One request for the first 20 and one for the remaining 5; a second load-more that got
    // through would make three.
    expect(sent("GET", "/memories")).toHaveLength(2);
  });

  it("creates, edits and deletes memories inline, keeping editor and inserter of two rows open together", async () => {
    render(<ChatInputArea {...boundProps()} />);
    await openMemories();
    expect(rows("memory-title").map((t) => t.textContent)).toEqual(["初见", "约定", "信"]);

    fireEvent.click(within(rows("memory-row")[0]!).getByTestId("memory-insert-before"));
    fireEvent.click(within(rows("memory-row")[1]!).getByTestId("memory-edit"));
    expect(rows("memory-inserter")).toHaveLength(1);
    expect(rows("memory-editor")).toHaveLength(1);
    expect((byTestId("memory-edit-title") as HTMLInputElement).value).toBe("约定");
    type("memory-insert-title", "留着");
    // Switching the open inserter from before to after starts it afresh, so the title typed a
    // moment ago is gone.
    fireEvent.click(within(rows("memory-row")[0]!).getByTestId("memory-insert-after"));
    expect(byTestId("memory-insert-line").textContent).toBe("将在后插入");
    expect((byTestId("memory-insert-title") as HTMLInputElement).value).toBe("");
    fireEvent.click(byTestId("memory-insert-cancel"));

    type("memory-edit-content", " 约好一起去看海。 ");
    fireEvent.click(byTestId("memory-edit-save"));
    await until(() => toast() === "更新成功");
    await idleMemories();
    expect(rows("memory-editor")).toHaveLength(0);
    // The content is saved trimmed, while the title, which was not touched in the editor, keeps
    // its value.
    expect(memories()[1]).toEqual({ memoryId: "mem-2", title: "约定", content: "约好一起去看海。" });

    fireEvent.click(byTestId("memory-add"));
    await until(() => rows("memory-creator").length === 1);
    type("memory-create-title", "新记忆");
    type("memory-create-content", "");
    fireEvent.click(byTestId("memory-create-save"));
    // The service refuses an empty content; its message is shown and the creator stays.
    await until(() => toast() === "创建标签记忆失败: 记忆内容不能为空");
    expect(rows("memory-creator")).toHaveLength(1);
    type("memory-create-content", "第一次下雨。");
    fireEvent.click(byTestId("memory-create-save"));
    await until(() => toast() === "创建成功");
    await idleMemories();
    expect(rows("memory-creator")).toHaveLength(0);
    expect(rows("memory-title").map((t) => t.textContent)).toEqual(["初见", "约定", "信", "新记忆"]);

    fireEvent.click(within(rows("memory-row")[0]!).getByTestId("memory-delete"));
    await until(() => toast() === "删除成功");
    await until(() => rows("memory-row").length === 3);
    expect(memories().map((m) => m.memoryId)).not.toContain("mem-1");
  });

  it("cuts long contents with a hint until the row is tapped, and shows placeholders for empty values", async () => {
    const list = memories();
    list.length = 0;
    // The contents sit on both sides of the limit: 100 characters are shown whole, 101 are cut and
    // get the hint.
    list.push({ memoryId: "a", title: "", content: "" }, { memoryId: "b", title: "百字", content: "字".repeat(100) }, { memoryId: "c", title: "长", content: "长".repeat(101) });
    render(<ChatInputArea {...boundProps()} />);
    await openMemories();
    const [empty, hundred, long] = rows("memory-row");
    expect(within(empty!).getByTestId("memory-title").textContent).toBe("(无标题)");
    expect(within(empty!).getByTestId("memory-content").textContent).toBe("(无内容)");
    expect(within(hundred!).queryByTestId("memory-more-hint")).toBeNull();
    expect(within(long!).getByTestId("memory-more-hint").textContent).toBe("点击展开查看更多...");
    fireEvent.click(long!);
    expect(within(rows("memory-row")[2]!).queryByTestId("memory-more-hint")).toBeNull();
    expect(within(rows("memory-row")[2]!).getByTestId("memory-content").getAttribute("data-expanded")).toBe("true");
  });

  it("refuses to save or edit without a save slot, before any request", async () => {
    // Plain mocks take the place of the service here, so that a call to either one can be ruled
    // out directly.
    const onCreateMemory = vi.fn(() => Promise.resolve());
    const onUpdateMemory = vi.fn(() => Promise.resolve());
    // An answer without "saveSlotId".
    const onFetchMemories = vi.fn(() => Promise.resolve<JsonMap>({ list: [{ memoryId: "x1", title: "无存档", content: "内容" }] }));
    render(<ChatInputArea {...boundProps({ onFetchMemories, onCreateMemory, onUpdateMemory })} />);
    await openMemories();
    fireEvent.click(byTestId("memory-edit"));
    fireEvent.click(byTestId("memory-edit-save"));
    expect(toast()).toBe("无法确定存档ID");
    expect(onUpdateMemory).not.toHaveBeenCalled();

    fireEvent.click(byTestId("memory-add"));
    await until(() => rows("memory-creator").length === 1);
    type("memory-create-content", "x");
    // The refused edit left the same message standing; without this reset the wait below would
    // pass at once and prove nothing about the creator.
    CustomToast.resetForTests();
    fireEvent.click(byTestId("memory-create-save"));
    await until(() => toast() === "无法确定存档ID");
    expect(onCreateMemory).not.toHaveBeenCalled();
    // The creator loaded the first page again before giving up.
    expect(onFetchMemories.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});

describe("the inspiration panel", () => {
  it("shows the service's suggestions without the blank one and takes the chosen one into the field", async () => {
    const p = boundProps();
    render(<ChatInputArea {...p} />);
    // Blanks in the field show whether a suggestion replaces the text or is inserted into it: the
    // field must end up holding the suggestion alone.
    p.controller.setText("   ");
    fireEvent.click(byTestId("input-inspiration"));
    expect(byTestId("assist-panel-title").textContent).toBe("灵感涌现中...");
    await until(() => rows("inspiration-card").length > 0);
    expect(byTestId("assist-panel-title").textContent).toBe("灵感建议");
    expect(rows("inspiration-card").map((c) => c.textContent)).toEqual(["问问她那封信是谁寄来的", "提议一起去灯塔顶上看日出"]);
    fireEvent.click(rows("inspiration-card")[1]!);
    expect(p.controller.text).toBe("提议一起去灯塔顶上看日出");
    expect(p.controller.selectionStart).toBe(p.controller.text.length);
    expect(rows("assist-panel")).toHaveLength(0);
    expect(p.onSend).not.toHaveBeenCalled();
  });

  it("closes with a toast when the request fails", async () => {
    env.standin.addFault({ path: `/sessions/character/${SESSION}/inspiration`, kind: "status", status: 500, code: 500, msg: "模型忙" });
    render(<ChatInputArea {...boundProps()} />);
    fireEvent.click(byTestId("input-inspiration"));
    await until(() => toast() === "获取灵感失败");
    // A failed request closes this panel, whereas the phrase tab stays open with an empty list.
    expect(rows("assist-panel")).toHaveLength(0);
  });

  it("drops an answer that arrives after its panel was closed and opened again", async () => {
    const answers: ((list: string[]) => void)[] = [];
    // Each call parks its resolver in `answers`, so the test decides when and in which order the
    // requests are answered.
    const onFetchInspirations = () => new Promise<string[]>((resolve) => answers.push(resolve));
    render(<ChatInputArea {...boundProps({ onFetchInspirations })} />);
    fireEvent.click(byTestId("input-inspiration"));
    fireEvent.click(byTestId("assist-panel-close"));
    fireEvent.click(byTestId("input-inspiration"));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]!(["新的建议"]));
    // The first opening's answer comes last; if it were still accepted, the outdated card would
    // replace the new one.
    await act(async () => answers[0]!(["过时的建议"]));
    expect(rows("inspiration-card").map((c) => c.textContent)).toEqual(["新的建议"]);

    // Closed while the answer is under way: nothing comes back.
    fireEvent.click(byTestId("assist-panel-close"));
    fireEvent.click(byTestId("input-inspiration"));
    fireEvent.click(byTestId("assist-panel-close"));
    await act(async () => answers[2]!(["晚到"]));
    expect(rows("assist-panel")).toHaveLength(0);
  });
});

describe("the search panel", () => {
  // jsdom measures nothing: the virtual list takes its sizes from here.
  const sized = (ui: ReactNode) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 60 }}>
      {ui}
    </VirtuosoMockContext.Provider>
  );

  it("follows search mode, labels the hits and jumps with the trimmed id", () => {
    const p = boundProps({ isSearchMode: true, isLocalMode: true });
    const { rerender } = render(sized(<ChatInputArea {...p} />));
    expect(byTestId("assist-panel-title").textContent).toBe("搜索结果 (0)");
    expect(byTestId("search-empty").textContent).toBe("未找到相关消息");

    // The cast lets in a hit without fields. It counts as a model message with empty text, because
    // `isUser` is not true, and a tap on it jumps with an empty id.
    const hits = [
      { msgId: " msg-3 ", content: " 你还记得那封信吗？ ", isUser: true },
      { msgId: "msg-4", content: "记得。", isUser: false },
      {},
    ] as unknown as ChatInputAreaProps["searchResults"];
    rerender(sized(<ChatInputArea {...p} searchResults={hits} />));
    expect(byTestId("assist-panel-title").textContent).toBe("搜索结果 (3)");
    const cards = rows("search-card");
    expect(cards.map((c) => c.textContent)).toEqual(["用户你还记得那封信吗？", "模型记得。", "模型"]);
    fireEvent.click(cards[0]!);
    fireEvent.click(cards[2]!);
    expect(p.onJumpToSearchResult).toHaveBeenNthCalledWith(1, "msg-3");
    expect(p.onJumpToSearchResult).toHaveBeenNthCalledWith(2, "");
    expect(byTestId("assist-panel")).toBeTruthy();

    fireEvent.click(byTestId("assist-panel-close"));
    expect(p.onToggleSearch).toHaveBeenCalledTimes(1);
    // The close button merely asks the screen to leave search mode; the panel goes once the screen
    // passes `isSearchMode` as false.
    rerender(sized(<ChatInputArea {...p} searchResults={hits} isSearchMode={false} />));
    expect(rows("assist-panel")).toHaveLength(0);
  });
});
