/*
 * Checks that typing in the message bar costs little and stays correct. A simulated key goes to
 * the field's listeners on the window, from there to the controller, and the bar follows the
 * controller for its send button and its searches. Some tests mount a small screen around the
 * entire bar and count commits in two profiled regions; others mount the field alone and inspect
 * its DOM, selection and events. The last groups cover a long list of search hits, and the holds
 * that typing starts and that end by time or with the focus, which run on fake timers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler, useState, type ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { searchPreloaded } from "@/pages/character_chat/models/chat_paging";
import { ChatInputArea, ChatInputController, MessageField, type ChatInputAreaProps } from "@/pages/character_chat/widgets/chat_input_area";
import { STREAM_HOLD_MS, streamHold, TYPING_HOLD_ATTRIBUTE, TYPING_HOLD_MS } from "@/pages/character_chat/widgets/input_area/typing_hold";
import { FocusNode } from "@/widgets/focus_node";

// The lookups by test id throw when two elements match, so a field left mounted would break the
// next test. Unmounting also takes the field's listeners off the window.
afterEach(() => cleanup());

/**
 * Looked up anew at each call, so a test does not depend on holding the element across draws.
 */
const field = () => screen.getByTestId("message-input") as HTMLTextAreaElement;
/**
 * Sets the whole value, so a run of keys is written as growing texts. It arrives as a change
 * event, which the field ignores when the value equals the controller's text: a repeated text
 * would test nothing.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * Gives an empty list while no hit is drawn, and counts the rows in the document, not the hits
 * found.
 */
const cards = () => screen.queryAllByTestId("search-card");
/** Lets a few frames and tasks run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
/** Waits (frames are slow on a busy machine, and a search over 10,000 messages slower) until the check holds. */
const eventually = (check: () => void) => waitFor(check, { timeout: 15_000 });
/**
 * Throws while the panel is absent; inside `eventually` that simply counts as not yet.
 */
const title = () => screen.getByTestId("assist-panel-title").textContent;

/**
 * The index decides everything: message 4 gets the id m4 and is the user's, message 5 is not.
 */
function message(i: number, content: string): ChatMessage {
  return { msgId: `m${i}`, content, isUser: i % 2 === 0, timestamp: i, createdAt: null };
}

/**
 * A chat screen as far as the bar sees it: it owns the controller, keeps the search hits, and draws
 * its messages beside the bar. The messages' renders are counted; nothing in the screen listens to
 * the controller, so only the bar itself can keep its send button and hits up to date.
 */
function Screen({ messages, searchMode = false, preset = "", onMessagesRender, onSearchRun, onBarRender, parts }: {
  messages: readonly ChatMessage[];
  searchMode?: boolean;
  /** Selected options that join the next message. */
  preset?: string;
  onMessagesRender: () => void;
  onSearchRun?: (query: string) => void;
  /** Told of every commit inside the bar, the field's included. */
  onBarRender?: () => void;
  /** Gets the screen's controller and focus node. */
  parts?: (controller: ChatInputController, focusNode: FocusNode) => void;
}): ReactNode {
  // Kept in state so that a redraw hands the bar the same controller; a new one on each draw would
  // lose the typed text.
  const [controller] = useState(() => new ChatInputController());
  const [focusNode] = useState(() => new FocusNode());
  // Called during each draw, with the same two objects every time.
  parts?.(controller, focusNode);
  // The hits live in the screen, so a finished search redraws the messages as well. The render
  // counts below include that draw.
  const [results, setResults] = useState<readonly ChatMessage[]>([]);
  const fn = () => vi.fn();
  const props: ChatInputAreaProps = {
    controller,
    focusNode,
    isLocalMode: true,
    isGenerating: false,
    isResetting: false,
    isSearchMode: searchMode,
    pendingText: "",
    // With an empty input and the preset "行动：茶" this gives " 行动：茶", which is not blank, so there
    // is something to send.
    sendTextOf: (input) => (preset === "" ? input : `${input} ${preset}`),
    searchResults: results,
    onJumpToSearchResult: fn(),
    onMenuToggle: fn(),
    onSend: fn(),
    onStop: fn(),
    onToggleSearch: fn(),
    // The query is recorded as it came, before trimming, so a test sees exactly what the bar asked
    // for. Blank queries empty the hits without a search.
    onSearch: (query) => {
      onSearchRun?.(query);
      setResults(query.trim() === "" ? [] : searchPreloaded(messages, query.trim()));
    },
    onOpenCharacterPanel: fn(),
    onOpenChatSettings: fn(),
    onResetSession: () => Promise.resolve(),
    onOpenArchive: fn(),
    onSelectModel: fn(),
    onFetchInspirations: () => Promise.resolve([]),
    onFetchMemories: () => Promise.resolve({}),
    onCreateMemory: () => Promise.resolve(),
    onUpdateMemory: () => Promise.resolve(),
    onDeleteMemory: () => Promise.resolve(),
    onInsertMemoryRelative: () => Promise.resolve(),
    useModernInputStyle: true,
    inputOpacity: 0.78,
  };
  // The mock context supplies the sizes the virtual list would otherwise measure: 400 / 60 is
  // about 6.7, so some seven rows fill the view.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 60 }}>
      <Profiler id="messages" onRender={onMessagesRender}>
        <ol data-testid="messages">
          {messages.slice(-20).map((m) => (
            <li key={m.msgId}>{m.content}</li>
          ))}
        </ol>
      </Profiler>
      <Profiler id="bar" onRender={() => onBarRender?.()}>
        <ChatInputArea {...props} />
      </Profiler>
    </VirtuosoMockContext.Provider>
  );
}

describe("a keystroke touches only the input", () => {
  it("switches the action button between inspiration and send while the screen around it is not drawn again", () => {
    const renders = vi.fn();
    render(<Screen messages={[message(1, "你好")]} onMessagesRender={renders} />);
    // The mount is the one draw allowed; the same count is checked again after all the typing.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("input-inspiration")).toBeTruthy();

    for (const text of ["你", "你好", "你好呀"]) type(text);
    expect(field().value).toBe("你好呀");
    expect(screen.getByTestId("input-send")).toBeTruthy();
    // Spaces alone are no message, so the button goes back although the field is not empty.
    type("   ");
    expect(screen.getByTestId("input-inspiration")).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it("draws nothing in the bar for keys that keep the button, and keeps the field's focus", () => {
    const barRenders = vi.fn();
    let focusNode: FocusNode | null = null;
    // Assigning in the callback hands the screen's own focus node to the test.
    render(<Screen messages={[]} onMessagesRender={vi.fn()} onBarRender={barRenders} parts={(_c, f) => (focusNode = f)} />);
    act(() => field().focus());
    expect(focusNode!.hasFocus).toBe(true);
    type("灯");
    // Taken after the first key, because the mount and the switch to send may commit in the bar.
    // The three longer texts that follow must add nothing to this count.
    const afterSwitch = barRenders.mock.calls.length;
    for (const text of ["灯塔", "灯塔在", "灯塔在岬角"]) type(text);
    expect(barRenders).toHaveBeenCalledTimes(afterSwitch);
    expect(screen.getByTestId("input-send")).toBeTruthy();
    expect(focusNode!.hasFocus).toBe(true);
  });

  it("changes nothing in the document on a key, the field's own child text included", () => {
    // A field that opened with a draft: React's change handling would write the draft back as the
    // field's default value (its child text) after every key.
    const controller = new ChatInputController();
    // Set before the mount, so the draft becomes the textarea's default value and thereby its
    // child text.
    controller.setText("旧稿");
    const typed: string[] = [];
    render(<MessageField controller={controller} focusNode={new FocusNode()} hint="发送消息..." onChanged={(text) => typed.push(text)} style={{}} />);
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Covers child lists, text and attributes of the whole body. Setting a textarea's value
    // property is no DOM mutation, so the typing itself leaves no record.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    for (const text of ["旧稿灯", "旧稿灯塔"]) type(text);
    // Observer callbacks run as microtasks and this test does not await, so the queued records are
    // fetched by hand; disconnecting first would discard them.
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(changes).toEqual([]);
    expect(controller.text).toBe("旧稿灯塔");
    expect(typed).toEqual(["旧稿灯", "旧稿灯塔"]);
  });

  it("keeps a key's events from the screen around the field, while the window and the controller see them", () => {
    const controller = new ChatInputController();
    const around = vi.fn();
    const atWindow = vi.fn();
    // The field stops events with stopPropagation, which still lets other listeners on the same
    // window run, whichever was added first.
    addEventListener("keydown", atWindow, true);
    // This listener sits on the window, outside the rendered tree, so unmounting would not remove
    // it; the finally block does so even when an expectation fails.
    try {
      // One spy serves both the capture and the bubble phase. React listens at its root container,
      // below the window, so an event stopped at the window reaches neither.
      render(
        <div onKeyDown={around} onKeyDownCapture={around} onInput={around} onChange={around} onSelect={around}>
          <MessageField controller={controller} focusNode={new FocusNode()} hint="发送消息..." onChanged={null} style={{}} />
        </div>,
      );
      act(() => field().focus());
      fireEvent.keyDown(field(), { key: "海" });
      fireEvent.keyUp(field(), { key: "海" });
      type("海");
      // The change event before this one and this input event take the same path in the field, so
      // both ways of reporting a text are covered.
      fireEvent.input(field(), { target: { value: "海港" } });
      // Moves the cursor between the two characters; the select event is what makes the controller
      // read it.
      field().setSelectionRange(1, 1);
      fireEvent.select(field());
      expect(around).not.toHaveBeenCalled();
      // One keydown was sent, and the keyup does not count here.
      expect(atWindow).toHaveBeenCalledTimes(1);
      expect([controller.text, controller.selectionStart, controller.selectionEnd]).toEqual(["海港", 1, 1]);
    } finally {
      removeEventListener("keydown", atWindow, true);
    }
  });

  it("shows its hint only while empty, however the text changes, and keeps it for the accessibility tree", () => {
    const controller = new ChatInputController();
    const { rerender } = render(<MessageField controller={controller} focusNode={new FocusNode()} hint="发送消息..." onChanged={null} style={{}} />);
    // The first value is what the engine draws, null once the attribute is removed; the second is
    // what assistive technology reads.
    const hint = () => [field().getAttribute("placeholder"), field().getAttribute("aria-placeholder")];
    expect(hint()).toEqual(["发送消息...", "发送消息..."]);
    // The steps share one field and build on each other, so their order matters. The hint changes
    // while the field holds text, and the clear at the end shows that the new hint, not the first
    // one, comes back.
    const steps: [string, () => void, (string | null)[]][] = [
      ["a key", () => type("灯"), [null, "发送消息..."]],
      ["more keys", () => type("灯塔"), [null, "发送消息..."]],
      ["keys back to empty", () => type(""), ["发送消息...", "发送消息..."]],
      ["a text set through the controller", () => act(() => controller.setText("海港")), [null, "发送消息..."]],
      ["another hint while the field holds text", () => rerender(<MessageField controller={controller} focusNode={new FocusNode()} hint="输入关键词搜索..." onChanged={null} style={{}} />), [null, "输入关键词搜索..."]],
      ["a clear", () => act(() => controller.clear()), ["输入关键词搜索...", "输入关键词搜索..."]],
    ];
    for (const [step, run, expected] of steps) {
      run();
      // The step's name is passed as the message, so a failure tells which row broke.
      expect(hint(), step).toEqual(expected);
    }
  });

  it("keeps the cursor where typing left it after a clear of an empty field", () => {
    const controller = new ChatInputController();
    render(<MessageField controller={controller} focusNode={new FocusNode()} hint="发送消息..." onChanged={null} style={{}} />);
    act(() => field().focus());
    // Nothing to clear: the text stays, and so must the cursor of the keys that follow.
    act(() => controller.clear());
    // Value and cursor are set by hand before the event, as an engine does for a real key, since
    // the cursor's place is the point here.
    const el = field();
    el.value = "灯";
    el.setSelectionRange(1, 1);
    fireEvent.input(el);
    // The clear asked for cursor 0 and left the text unchanged. Were that request still waiting,
    // the key would put the cursor at 0 instead of 1.
    expect([el.selectionStart, el.selectionEnd]).toEqual([1, 1]);
    expect(controller.text).toBe("灯");
  });

  it("writes a text set through the controller into the field with its cursor, and follows typing after it", () => {
    let controller: ChatInputController | null = null;
    render(<Screen messages={[]} onMessagesRender={vi.fn()} parts={(c) => (controller = c)} />);
    type("海边");
    // Cursor 2 lies inside the five characters; without the argument it would go to the end, at 5.
    act(() => controller!.setText("灯塔在岬角", 2));
    expect(field().value).toBe("灯塔在岬角");
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    expect(screen.getByTestId("input-send")).toBeTruthy();
    // A text set from outside must not stick: the next key replaces it in the controller too.
    type("灯塔在岬角尽头");
    expect(controller!.text).toBe("灯塔在岬角尽头");
    act(() => controller!.clear());
    expect(field().value).toBe("");
    expect(screen.getByTestId("input-inspiration")).toBeTruthy();
  });

  it("offers send for selected options alone, as a send would submit them", () => {
    render(<Screen messages={[]} preset="行动：茶" onMessagesRender={vi.fn()} />);
    // True from the first draw, with no key pressed.
    expect(screen.getByTestId("input-send")).toBeTruthy();
  });

  it("searches once for a burst of keystrokes typed before the first search ran, with the newest text", async () => {
    const renders = vi.fn();
    const searches: string[] = [];
    const messages = [message(1, "灯塔在岬角尽头"), message(2, "灯火"), message(3, "海边")];
    render(<Screen messages={messages} searchMode onMessagesRender={renders} onSearchRun={(q) => searches.push(q)} />);
    for (const text of ["灯", "灯塔", "灯塔在"]) type(text);
    // No search has run yet: the three changes came in one go, and the bar puts the search off.
    expect(searches).toEqual([]);
    await eventually(() => expect(searches).toEqual(["灯塔在"]));
    // Leaves time for a late search on "灯" or "灯塔" to show up, which the wait above would not
    // notice.
    await settle();
    expect(searches).toEqual(["灯塔在"]);
    expect(cards().map((c) => c.getAttribute("data-msg-id"))).toEqual(["m1"]);
    // Drawn once at first and once for the one search's hits.
    expect(renders).toHaveBeenCalledTimes(2);

    // A shorter word widens the hits: "灯" is in m1 and m2, not in "海边".
    type("灯");
    await eventually(() => expect(searches).toEqual(["灯塔在", "灯"]));
    expect(cards().map((c) => c.getAttribute("data-msg-id"))).toEqual(["m1", "m2"]);
  });
});

describe("search hits over a long archive", () => {
  // Half of 10,000 lines hold the word.
  const archive = Array.from({ length: 10_000 }, (_, i) => message(i, i % 2 === 0 ? `灯塔在岬角尽头，第${i}夜` : `海边第${i}夜`));

  // Three waits of up to 15 seconds each can take 45 seconds, so the test gets 60.
  it("draws only the rows in view and keeps the rows whose hits stay", { timeout: 60_000 }, async () => {
    const searches: string[] = [];
    render(<Screen messages={archive} searchMode onMessagesRender={vi.fn()} onSearchRun={(q) => searches.push(q)} />);
    type("灯塔");
    await eventually(() => expect(title()).toBe("搜索结果 (5000)"));
    // Kept to compare element identity after the next search.
    const first = cards();
    expect(first.length).toBeGreaterThan(0);
    // A generous bound: it allows rows drawn beyond the view but fails if all 5000 hits are drawn.
    expect(first.length).toBeLessThan(100);
    expect(first.slice(0, 3).map((c) => c.textContent)).toEqual(["用户灯塔在岬角尽头，第0夜", "用户灯塔在岬角尽头，第2夜", "用户灯塔在岬角尽头，第4夜"]);

    // The same hits for a longer word: the rows are the same elements.
    type("灯塔在");
    await eventually(() => expect(searches).toEqual(["灯塔", "灯塔在"]));
    expect(title()).toBe("搜索结果 (5000)");
    // toBe compares the element itself, so a row rebuilt with equal content would fail.
    expect(cards()[0]).toBe(first[0]);
    expect(cards().length).toBeLessThan(100);

    // The characters around the number make it match a single line, the one with index 9998.
    type("第9998夜");
    await eventually(() => expect(cards().map((c) => c.getAttribute("data-msg-id"))).toEqual(["m9998"]));
  });
});

describe("the light bands hold still while the member types", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());
  const held = () => document.documentElement.hasAttribute(TYPING_HOLD_ATTRIBUTE);

  it("holds from the first key until a while after the last one, and lets go at once when the field is left", () => {
    // Faked before the mount, so timers started by the bar are under the test's control from the
    // beginning.
    vi.useFakeTimers();
    render(<Screen messages={[]} onMessagesRender={vi.fn()} />);
    act(() => field().focus());
    // Focus alone does not start a hold; it takes a key.
    expect(held()).toBe(false);
    type("灯");
    expect(held()).toBe(true);
    // Keys closer together than the hold keep it, however long the run of keys is.
    for (const text of ["灯塔", "灯塔在", "灯塔在岬", "灯塔在岬角"]) {
      // Each step ends 200 ms short of a full hold, so the attribute survives the run because
      // every key starts the time afresh.
      vi.advanceTimersByTime(TYPING_HOLD_MS - 200);
      type(text);
      expect(held()).toBe(true);
    }
    // Checks the exact edge: still held one millisecond before the end, released on the last one.
    vi.advanceTimersByTime(TYPING_HOLD_MS - 1);
    expect(held()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(held()).toBe(false);

    type("灯塔在岬角尽头");
    expect(held()).toBe(true);
    act(() => field().blur());
    expect(held()).toBe(false);
    // No timer left over to let a later hold go early.
    type("海");
    vi.advanceTimersByTime(TYPING_HOLD_MS - 1);
    expect(held()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(held()).toBe(false);
  });

  it("holds a streaming reply's new text while keys come, and lets it go with the focus", () => {
    // Names performance beside the timers, so that its clock also moves with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    render(<Screen messages={[]} onMessagesRender={vi.fn()} />);
    expect(streamHold()).toBe(0);
    act(() => field().focus());
    type("雾");
    // No fake time has passed since the key, so the whole hold is left.
    expect(streamHold()).toBe(STREAM_HOLD_MS);
    vi.advanceTimersByTime(STREAM_HOLD_MS - 100);
    type("雾港");
    vi.advanceTimersByTime(STREAM_HOLD_MS - 1);
    // The second key restarted the count: one millisecond remains, though more than a full hold
    // may have passed since the first key.
    expect(streamHold()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(streamHold()).toBe(0);
    type("雾港灯");
    act(() => field().blur());
    // Zero without advancing the clock, so it is the blur that ends the hold.
    expect(streamHold()).toBe(0);
  });

});
