import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  characterPieces,
  characterStreamFamily,
  releaseStalledStreams,
  scriptCharacterPolling,
  scriptCharacterStream,
  type StreamStep,
} from "../../../standin/routes/character_chat_stream";
import { activeSlot, appendMessage, findSession } from "../../../standin/data/character";
import { setupServiceStandin, signInDemoUser } from "../../../test/service_env";
import { useFakeClock } from "../../../test/stream_test_support";

import {
  CharacterChatPage,
  COMPLETION_REFRESH_DELAY_MS,
  PROTECTED_RETRY_DELAY_MS,
  cleanJsonString,
  hexToColor,
  parseCharacterName,
  chatLayoutFor,
  inspirationSuggestions,
  showsBackToBottom,
  type CharacterChatSession,
} from "@/pages/character_chat/character_chat_page";
import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { STREAM_HOLD_MS } from "@/pages/character_chat/widgets/input_area/typing_hold";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { parseCharacterRecord, parseCharacterSessionRecord } from "@/models/chat_records";
import { HttpClient } from "@/net/http_client";
import { SharedPreferences } from "@/platform/preferences";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../test/until";

// jsdom draws no layout; the list measures and scrolls itself with these. Sizes and scrolling are
// checked in the browser tests.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
Element.prototype.scrollBy ??= function scrollBy(): void {};
Element.prototype.scrollTo ??= function scrollTo(): void {};

// Taken before any test fakes the clock: waiting for answers that come over real sockets.
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });

const SID = 1001;
const MESSAGES_PATH = `/api/v1/sessions/character/${SID}/messages`;
const SESSION = { id: SID, name: "星野澄" };
const CHARACTER = { id: SID, character_id: 501, name: "星野澄", author_name: "澄禾运营" };
/**
 * Builds the event that ends a scripted stream. Its id has to match the one given to the pieces,
 * because the refresh after completion looks for that reply.
 */
const DONE = (msgId: string): StreamStep => ({ kind: "data", event: "done", data: { status: "done", msgId } });

/** Advances the faked clock, letting the screen's answers land in between. */
async function advance(ms: number): Promise<void> {
  // The async `act` flushes React updates caused by the timers, and the async advance lets
  // promises settle between them. A synchronous advance would leave chained work, such as a timer
  // that starts a request, half done.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function pageRequests(): number {
  // Counts requests when they are logged, not when they are answered. Callers therefore also wait
  // for `isLoading` or `isRefreshing` to clear before they read rows.
  return env.standin.requests().filter((r) => r.path === MESSAGES_PATH).length;
}

let toasts: string[] = [];
const onToast = (): void => {
  // The slot can notify while no toast is current, so a null entry is skipped and the list holds
  // just toasts that were shown.
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

let navigator: NavigatorState;

/** Mounts the chat; the ref gives its session, whose rows and flags the checks read. */
function mountChat(sessionData: Record<string, unknown> = SESSION, characterData: Record<string, unknown> = CHARACTER): { current: CharacterChatSession | null } {
  const ref = createRef<CharacterChatSession>();
  const session = parseCharacterSessionRecord(sessionData);
  const character = parseCharacterRecord(characterData);
  // Kept in a module variable so that a test can push a page over the chat and pop it again. The
  // shared route observer is attached because the chat's on-screen mark is tested against those
  // moves.
  navigator = new NavigatorState({ observers: [appRouteObserver] });
  void navigator.push(new PageRoute({ settings: { name: "/chat" }, builder: () => <CharacterChatPage sessionRef={ref} sessionData={session} characterData={character} /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={navigator} transitionDuration={0} />
    </ThemeRoot>,
  );
  // `current` may still be null here, so callers wait for it before reading the session.
  return ref;
}

async function openChat(sessionData?: Record<string, unknown>, characterData?: Record<string, unknown>): Promise<CharacterChatSession> {
  const ref = mountChat(sessionData, characterData);
  await untilSeen(() => ref.current !== null, "the screen's session");
  const state = ref.current!;
  // Both conditions matter: `isLoading` alone could be false before the first request has left,
  // and the request count alone says nothing about the answer.
  await untilSeen(() => pageRequests() > 0 && !state.isLoading, "the first page");
  return state;
}

function input(): HTMLTextAreaElement {
  return screen.getByTestId("message-input") as HTMLTextAreaElement;
}

/** Types into the chat's input as a member does. */
function type(text: string): void {
  // The change is flushed before returning, so the send button that is clicked next already sees
  // the new text.
  act(() => {
    fireEvent.change(input(), { target: { value: text } });
  });
}

/** Types `text` and taps send; resolves once the task's rows are in the list. */
async function send(state: CharacterChatSession, text: string): Promise<void> {
  type(text);
  act(() => screen.getByTestId("input-send").click());
  // A toast or an active task also ends the wait. A send that fails quickly may already have lost
  // its rows, and waiting for the rows alone would then hang.
  await untilSeen(() => state.messages.some((m) => m.generationTaskId !== undefined) || toasts.length > 0 || state.activeGenerationTaskId !== null, "the send");
}

function rows(state: CharacterChatSession, n = 2): Array<Partial<ChatMessage>> {
  // Takes the `n` newest rows and copies just the fields under test. Other fields, such as
  // `generationTaskId`, are left out and need checks of their own.
  return state.messages.slice(0, n).map((m) => ({ content: m.content, isUser: m.isUser, status: m.status, isLoading: m.isLoading, msgId: m.msgId }));
}

/** The service stores the finished reply (and the member's line before it). */
function storeReply(msgId: string, content: string, memberLine?: string): void {
  // The member's line goes in first because the store is ordered oldest first; the reply must end
  // up as the newest row.
  if (memberLine) appendMessage(env.standin.store, SID, { role: "user", content: memberLine });
  appendMessage(env.standin.store, SID, { msgId, role: "assistant", content });
}

beforeEach(async () => {
  // The streams read the stored login, the REST client its own token.
  const { token } = await signInDemoUser();
  HttpClient.instance.setToken(token);
  // The manager's tasks and the active session outlive a mounted page, so without this a task from
  // one test could attach itself to the next test's chat.
  ChatGenerationManager.resetForTests();
  ChatSettingsDao.resetForTests();
  CustomToast.resetForTests();
  toasts = [];
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  // Unmounting comes first, so the page is gone before the streams left at a stall step are
  // released and the manager is reset. Real timers return last, whichever clock the test had
  // chosen.
  cleanup();
  CustomToast.slot.removeListener(onToast);
  releaseStalledStreams(characterStreamFamily(env.standin.store));
  ChatGenerationManager.resetForTests();
  vi.useRealTimers();
});

describe("rules of the screen", () => {
  it.each([
    [1000, 800, true, 380],
    [1000, 900, false, 0],
    [899, 400, false, 0],
    [1500, 800, true, 440],
  ])("a %i × %i window is wide: %j, side panel %i", (width, height, wide, panel) => {
    // Neither width nor proportion is enough alone: 1000 × 900 is not wide, and neither is 899 ×
    // 400 although it is more than twice as wide as high. When the layout is not wide the panel
    // width is 0.
    expect(chatLayoutFor(width, height)).toEqual({ wide, sidePanelWidth: panel });
  });

  it.each([
    ["#FF0000", 0xffff0000],
    ["80112233", 0x80112233],
    ["#abc", 0x00000abc],
    ["#GG0000", 0xffffffff],
  ])("reads the colour %s", (text, color) => {
    // Six digits get full opacity, so FF0000 becomes ffff0000, while eight digits keep their own
    // leading alpha. Three digits are read as a plain number and not doubled, which leaves the
    // alpha at 0. Text with non-hex digits falls back to opaque white.
    expect(hexToColor(text)).toBe(color);
  });

  it("splits the debug prefix off the name, cleans fenced JSON and reads suggestions", () => {
    expect(parseCharacterName("(调试版) 星野澄")).toEqual({ prefix: "(调试版)", name: "星野澄" });
    // Without its brackets the prefix counts as part of the name, and nothing is split off.
    expect(parseCharacterName("调试版星野澄")).toEqual({ prefix: "", name: "调试版星野澄" });
    expect(cleanJsonString(' ```json\n{"a":1}\n``` ')).toBe('{"a":1}');
    // The fence is removed before parsing and the content is trimmed. Entries with empty or
    // missing content are dropped, so one of the three remains.
    expect(inspirationSuggestions('```json\n{"suggestions":[{"content":" 去灯塔 "},{"content":""},{}]}\n```')).toEqual(["去灯塔"]);
    expect(inspirationSuggestions("不是JSON")).toEqual([]);
    // A bare string in the list is not an object with `content`, so it yields no suggestion and no
    // exception.
    expect(inspirationSuggestions('{"suggestions":["文本"]}')).toEqual([]);
  });
});

describe("opening a session", () => {
  it("asks for the first page only once the look is loaded, and shows the newest message first", async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setDouble("chat_background_opacity", 0.25);
    // The delayed answer leaves a gap in which the request is already logged but no rows exist
    // yet. The opacity check below falls into that gap.
    env.standin.addFault({ path: `/sessions/character/${SID}/messages`, kind: "delay", delayMs: 300 });
    const ref = mountChat(SESSION, { ...CHARACTER, ui_settings: "html" });
    await untilSeen(() => pageRequests() > 0, "the page request");
    // The request left with the stored look drawn.
    expect(screen.getByTestId("chat-dim").style.opacity).toBe("0.25");
    await untilSeen(() => ref.current!.messages.length > 0, "the first page");
    const state = ref.current!;
    expect(state.messages).toHaveLength(20);
    // The last stored message is the newest, and it has to appear at index 0 on the page.
    const newest = activeSlot(findSession(env.standin.store, SID)!).messages.at(-1)!;
    expect(state.messages[0]!.msgId).toBe(newest.msgId);
    // The web view mode shows the whole list in one page: no bubble list, no drawer.
    expect(screen.queryByTestId("message-list")).toBeNull();
    expect(screen.queryByTestId("drawer-handle")).toBeNull();
    const query = env.standin.requests().find((r) => r.path === MESSAGES_PATH)!.query;
    expect(query).toMatchObject({ page: "1", pageSize: "20" });
  });

  it("refuses a session id that is no integer with its own text, before any request", async () => {
    const ref = mountChat({ id: "abc" });
    await untilSeen(() => toasts.length > 0, "the failure toast");
    expect(toasts).toEqual(["error:Invalid session ID type: string"]);
    expect(ref.current!.isLoading).toBe(false);
    // The prefix covers every session route, so this shows that a bad id stops the page before it
    // calls any of them.
    expect(env.standin.requests().filter((r) => r.path.startsWith("/api/v1/sessions/"))).toEqual([]);
  });
});

describe("following the generation task", () => {
  beforeEach(() => {
    // This hook runs after the outer one, so signing in still uses real timers. Network answers
    // arrive in real time even now, which is why tests advance the clock first and then wait with
    // `untilSeen`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  it("shows both rows at once, streams into the reply row, and refreshes once 300 ms after completion", async () => {
    // The pieces are due at 100 and 200 ms and the done event at 300 ms. The advances of 100 and
    // then 200 below land on the first piece and on the end.
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["窗外", "在下雨"], { msgId: "r1", delayMs: 100 }), { kind: "delay", ms: 100 }, DONE("r1")] });
    const state = await openChat();
    const before = pageRequests();
    await send(state, "  下雨了吗？  ");
    // The text is sent with spaces around it and shown trimmed. The reply row stands at index 0
    // from the start, with no id until the first piece brings `r1`.
    expect(rows(state)).toEqual([
      { content: "", isUser: false, status: "streaming", isLoading: true, msgId: null },
      { content: "下雨了吗？", isUser: true, status: undefined, isLoading: undefined, msgId: null },
    ]);
    expect(input().value).toBe("");
    expect(state.isGenerating).toBe(true);

    await advance(100);
    await untilSeen(() => state.messages[0]!.content === "窗外", "the first piece");
    expect(rows(state, 1)).toEqual([{ content: "窗外", isUser: false, status: "streaming", isLoading: true, msgId: "r1" }]);
    await advance(200);
    await untilSeen(() => !state.isGenerating, "the completion");
    expect(rows(state, 1)).toEqual([{ content: "窗外在下雨", isUser: false, status: "done", isLoading: false, msgId: "r1" }]);
    expect(state.activeGenerationTaskId).toBeNull();

    // The reply must be stored before the refresh runs. A page without `r1` would be turned down
    // and retried, and the request count below would no longer be one.
    storeReply("r1", "窗外在下雨", "下雨了吗？");
    // With a delay of 300 ms this stops at 280, where no request may have left yet; the next 20 ms
    // bring exactly one.
    await advance(COMPLETION_REFRESH_DELAY_MS - 20);
    expect(pageRequests()).toBe(before);
    await advance(20);
    await untilSeen(() => pageRequests() === before + 1 && !state.isRefreshing, "the refresh");
    // The stored page replaced the local rows.
    expect(rows(state)).toEqual([
      { content: "窗外在下雨", isUser: false, status: "done", isLoading: undefined, msgId: "r1" },
      { content: "下雨了吗？", isUser: true, status: "done", isLoading: undefined, msgId: expect.any(String) },
    ]);
    // Stored rows carry no task id, so nothing links them to the finished task any longer.
    expect(state.messages[0]!.generationTaskId).toBeUndefined();

    // Later notifications and re-attaching act on the finished task no more.
    act(() => {
      // Marking another session as active sets off a manager notification, which the page must
      // ignore for a task it has already dealt with.
      ChatGenerationManager.instance.setActiveChatSession("character", 77);
      state.attachExistingGenerationTask();
    });
    await advance(2000);
    expect(pageRequests()).toBe(before + 1);
    expect(state.messages.some((m) => m.generationTaskId !== undefined)).toBe(false);
  });

  it("while the member types, draws a streamed reply's row once the typing has paused, not with every piece", async () => {
    // The hold counts from the keys' own clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
    // Five pieces arrive between 100 and 500 ms. The stall then keeps the stream open, so no
    // completion can cause a redraw of its own.
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["一", "二", "三", "四", "五"], { msgId: "r9", delayMs: 100 }), { kind: "stall" }] });
    const state = await openChat();
    await send(state, "讲个故事");
    // Counting starts after the send, which leaves out the draws that put the two rows in the
    // list.
    let drawn = 0;
    const count = (): void => void (drawn += 1);
    state.rows.addListener(count);
    for (let i = 1; i <= 6; i++) {
      // The text grows by one character each round because React fires no change event for an
      // unchanged value. Six keys 100 ms apart keep the hold alive past the fifth piece.
      type("打".repeat(i));
      await advance(100);
    }
    // The message data is already complete here although the listeners heard nothing: the hold
    // delays the drawing, not the content.
    await untilSeen(() => state.messages[0]!.content === "一二三四五", "the pieces");
    expect(drawn).toBe(0);
    // All five pieces are drawn together, in a single notification once the hold has run out.
    await advance(STREAM_HOLD_MS);
    expect(drawn).toBe(1);
    state.rows.removeListener(count);
  });

  it("keeps the list while the newest page lacks the reply: three protected retries 700 ms apart, then one plain refresh", async () => {
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["好的"], { msgId: "r-new" }), DONE("r-new")] });
    const state = await openChat();
    const before = pageRequests();
    await send(state, "在吗");
    await untilSeen(() => !state.isGenerating, "the completion");
    // The array itself is kept for an identity check later. Had a protected refresh replaced the
    // list, even with equal rows, `toBe` would fail.
    const shown = state.messages;

    const at: number[] = [];
    const step = async (ms: number): Promise<void> => {
      await advance(ms);
      await untilSeen(() => !state.isRefreshing, "a refresh to end");
      at.push(pageRequests() - before);
    };
    await step(COMPLETION_REFRESH_DELAY_MS);
    // Each round looks 50 ms before the retry is due and again when it is due. The counts run 1
    // after the first refresh, then 1 and 2, 2 and 3, 3 and 4, and finally 5 for the plain
    // refresh.
    for (let i = 0; i < 3; i++) {
      await step(PROTECTED_RETRY_DELAY_MS - 50);
      await step(50);
    }
    expect(state.messages).toBe(shown);
    await step(PROTECTED_RETRY_DELAY_MS);
    expect(at).toEqual([1, 1, 2, 2, 3, 3, 4, 5]);
    // The unprotected refresh took the service's page as it is.
    expect(state.messages[0]!.msgId).not.toBe("r-new");
    // This is longer than four retry delays, so a further round would show up in the count.
    await advance(3000);
    expect(pageRequests() - before).toBe(5);
  });

  it("ends the protected retries as soon as the service's page holds the reply", async () => {
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["好的"], { msgId: "r-late" }), DONE("r-late")] });
    const state = await openChat();
    const before = pageRequests();
    await send(state, "在吗");
    await untilSeen(() => !state.isGenerating, "the completion");
    await advance(COMPLETION_REFRESH_DELAY_MS);
    await untilSeen(() => pageRequests() === before + 1 && !state.isRefreshing, "the protected refresh");
    // Stored between the first protected refresh and its retry, so the second request is the first
    // one that can find the reply.
    storeReply("r-late", "好的", "在吗");
    await advance(PROTECTED_RETRY_DELAY_MS);
    await untilSeen(() => pageRequests() === before + 2 && !state.isRefreshing, "the retry");
    expect(rows(state, 1)).toEqual([{ content: "好的", isUser: false, status: "done", isLoading: undefined, msgId: "r-late" }]);
    // Covers the time in which the remaining retries would have run had they not been cancelled.
    await advance(3 * PROTECTED_RETRY_DELAY_MS);
    expect(pageRequests()).toBe(before + 2);
  });

  it("drops a refresh asked for while another runs", async () => {
    const state = await openChat();
    const before = pageRequests();
    env.standin.addFault({ path: `/sessions/character/${SID}/messages`, kind: "delay", delayMs: 100, times: 1 });
    // The fault holds the first answer for 100 ms, so the second call is made while the first is
    // still open. Its promise settles as well, without a request of its own.
    const first = state.refreshMessages();
    const second = state.refreshMessages();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
      await Promise.all([first, second]);
    });
    expect(pageRequests()).toBe(before + 1);
  });

  it("takes a failed send's rows away, gives its text back to the input and toasts once", async () => {
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [{ kind: "data", event: "error", data: { error_msg: "模型繁忙，请稍后再试" } }] });
    const state = await openChat();
    const shown = state.messages.length;
    await send(state, "你好");
    await untilSeen(() => !state.isGenerating, "the failure");
    // Both the member's row and the empty reply row are gone, which brings the list back to its
    // old length.
    expect(state.messages).toHaveLength(shown);
    expect(input().value).toBe("你好");
    // The text given back can be sent again at once.
    expect(screen.getByTestId("input-send")).toBeTruthy();
    // Attaching again must not report the same failure a second time, so the toast list below
    // still holds one error.
    act(() => state.attachExistingGenerationTask());
    await advance(1000);
    expect(toasts.filter((t) => t.startsWith("error:"))).toEqual(["error:模型繁忙，请稍后再试"]);
  });

  it("gives a failed regeneration its old text back, and streams a regeneration with a new id into the same row", async () => {
    const state = await openChat();
    const target = state.messages.find((m) => !m.isUser)!;
    // The position is remembered because a regeneration works in place. The row is looked up by
    // index afterwards, since its id changes from the old one to `r-regen`.
    const index = state.messages.indexOf(target);
    const prefs = await SharedPreferences.getInstance();
    // Set beforehand so that no reminder has to be answered before the regeneration starts.
    await prefs.setBool("skip_reminder_regenerate_message", true);

    scriptCharacterStream(env.standin.store, SID, { path: "regenerate", steps: [{ kind: "data", event: "error", data: { content: "重新生成失败" } }] });
    await act(() => state.actions.handleRegenerateMessage(target.msgId!));
    await untilSeen(() => !state.isGenerating, "the failure");
    // The old text, status and id are all restored, so the second attempt can address the row by
    // the same id.
    expect(state.messages[index]).toMatchObject({ content: target.content, isLoading: false, status: "done", msgId: target.msgId });

    scriptCharacterStream(env.standin.store, SID, {
      path: "regenerate",
      steps: [...characterPieces(["新的", "回答"], { msgId: "r-regen", delayMs: 50 }), { kind: "delay", ms: 50 }, DONE("r-regen")],
    });
    await act(() => state.actions.handleRegenerateMessage(target.msgId!));
    expect(state.messages[index]).toMatchObject({ content: "", isLoading: true, status: "streaming" });
    // The pieces are due at 50 and 100 ms and the done event at 150, so 160 ms passes them all.
    await advance(160);
    await untilSeen(() => !state.isGenerating, "the regeneration");
    expect(state.messages[index]).toMatchObject({ content: "新的回答", isLoading: false, status: "done", msgId: "r-regen" });
    expect(state.messages.filter((m) => m.content.includes("新的"))).toHaveLength(1);
  });

  it("marks a stopped reply and neither toasts nor refreshes", async () => {
    // Closing a stalled stream waits on the network layer's own timers.
    vi.useRealTimers();
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["说到一半"], { msgId: "r-stop" }), { kind: "stall" }] });
    const state = await openChat();
    const before = pageRequests();
    await send(state, "讲个故事");
    await untilSeen(() => state.messages[0]!.content === "说到一半", "the first piece");
    await act(async () => state.handleStopGeneration());
    await untilSeen(() => !state.isGenerating, "the stop");
    // The text received so far is kept and the notice is added on a line of its own.
    expect(rows(state, 1)).toEqual([{ content: "说到一半\n[已终止生成]", isUser: false, status: "cancelled", isLoading: false, msgId: "r-stop" }]);
    // Waits in real time for 300 ms beyond the refresh delay, long enough for an unwanted refresh
    // to appear in the log.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, COMPLETION_REFRESH_DELAY_MS + 300)));
    expect(pageRequests()).toBe(before);
    expect(toasts).toEqual([]);
  });

  it("shows the polling takeover's whole reply in place of the pieces, not after them", async () => {
    vi.useRealTimers();
    useFakeClock();
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["第一段，", "第二段"], { msgId: "r-poll" }), { kind: "stall" }] });
    // The polled text differs from the joined pieces by its closing full stop. The final check can
    // thus tell a replacement from leftover pieces, and also from the reply appended to them.
    scriptCharacterPolling(env.standin.store, SID, [{ code: 0, data: { status: "completed", msgId: "r-poll", content: "第一段，第二段。" } }]);
    const state = await openChat();
    await send(state, "继续");
    await untilSeen(() => state.messages[0]!.content === "第一段，第二段", "the pieces");
    await advance(3000);
    await untilSeen(() => !state.isGenerating, "the takeover");
    expect(state.messages[0]!.content).toBe("第一段，第二段。");
  });
});

describe("coming back to a running reply", () => {
  it("finds the reply at the bottom, with the member's line the service already holds shown once", async () => {
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [...characterPieces(["还在想"], { msgId: "r-back" }), { kind: "stall" }] });
    const manager = ChatGenerationManager.instance;
    // The task is started through the manager with no page mounted, as if the member had left the
    // chat while the reply was running.
    const task = manager.startCharacterMessage({ characterData: CHARACTER, text: "你在想什么", sessionData: SESSION, sessionId: SID, title: "星野澄" });
    // The service stored the member's line when the request came in.
    appendMessage(env.standin.store, SID, { role: "user", content: "你在想什么" });
    await untilSeen(() => task.content === "还在想", "the first piece");

    const state = await openChat();
    await untilSeen(() => state.messages[0]?.content === "还在想", "the attached task");
    // The member's row has a string id and the status done, so it is the stored row that stays and
    // not a local copy, whose id would be null.
    expect(rows(state)).toEqual([
      { content: "还在想", isUser: false, status: "streaming", isLoading: true, msgId: "r-back" },
      { content: "你在想什么", isUser: true, status: "done", isLoading: undefined, msgId: expect.any(String) },
    ]);
    expect(state.messages.filter((m) => m.content === "你在想什么")).toHaveLength(1);
    expect(state.isGenerating).toBe(true);
    expect(state.activeGenerationTaskId).toBe(task.generationTaskId);
  });

  it("marks the session as the one on screen only while the chat is the top page", async () => {
    const state = await openChat();
    const manager = ChatGenerationManager.instance;
    expect(manager.activeChatSession).toEqual({ sessionType: "character", sessionId: SID });
    await act(async () => {
      void navigator.push(new PageRoute({ builder: () => null }));
      // Yields once inside `act`, so that work queued by the route change is done before the mark
      // is read.
      await Promise.resolve();
    });
    expect(manager.activeChatSession).toBeNull();
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(manager.activeChatSession).toEqual({ sessionType: "character", sessionId: SID });
    // Covering the chat did not unmount it; the mark followed the route, not the component's life.
    // Unmounting clears it too, as the next check shows.
    expect(state.mounted).toBe(true);
    cleanup();
    expect(manager.activeChatSession).toBeNull();
  });
});

describe("scrolling", () => {
  it("loads the next page when one of the three oldest rows shows, once per load", async () => {
    const state = await openChat();
    expect(state.totalPages).toBeGreaterThan(1);
    env.standin.addFault({ path: `/sessions/character/${SID}/messages`, kind: "delay", delayMs: 200, times: 1 });
    // With 20 rows the three oldest are 17, 18 and 19, so row 16 must not trigger anything.
    act(() => state.loadMoreNear(16));
    expect(state.currentPage).toBe(1);
    act(() => state.loadMoreNear(17));
    act(() => state.loadMoreNear(18));
    // The page number moves as soon as the load starts. The call for row 18 came while that load
    // was open; had it counted, the number would be 3.
    expect(state.currentPage).toBe(2);
    await untilSeen(() => !state.isLoading, "page 2");
    expect(state.messages).toHaveLength(40);
  });

  const ROWS_OF_PAGE = Array.from({ length: 20 }, (_, i) => i);
  // Each case is a different way for the list to settle. Until one of them has happened, sight of
  // the oldest rows counts as part of the opening layout and loads nothing.
  it.each<[string, (state: CharacterChatSession) => void]>([
    ["the newest row", (state) => state.rowsShown([2, 1, 0])],
    ["rows away from the oldest three (a newest row of no height)", (state) => state.rowsShown([6, 5, 4])],
    ["a row it jumped to", (state) => state.showRow(12)],
  ])("takes the next page from the oldest rows only once the list has shown %s", async (_, settle) => {
    const state = await openChat();
    expect(state.totalPages).toBeGreaterThan(1);
    // The first page is drawn from its top on the way to the newest row.
    act(() => state.rowsShown([19, 18, 17, 16]));
    act(() => state.rowsShown([19, 18]));
    expect(state.currentPage).toBe(1);
    act(() => settle(state));
    expect(state.currentPage).toBe(1);
    // The same oldest rows that were ignored before the list settled now start the load.
    act(() => state.rowsShown([19, 18, 17]));
    expect(state.currentPage).toBe(2);
    await untilSeen(() => !state.isLoading, "page 2");
    expect(state.messages).toHaveLength(40);
    expect(pageRequests()).toBe(2);
  });

  it("loads the next page at once when the whole first page fits on the screen", async () => {
    const state = await openChat();
    // One report holding both row 0 and row 19 counts as settled and as having reached the oldest
    // rows, so no scrolling is needed.
    act(() => state.rowsShown(ROWS_OF_PAGE));
    expect(state.currentPage).toBe(2);
    await untilSeen(() => !state.isLoading && state.messages.length === 40, "page 2");
  });

  it.each([
    [[17, 16, 15], 20, true],
    [[0, 1], 20, false],
    [[3, 4], 5, false],
    [[3, 4], 6, true],
  ])("with rows %j of %i in view the way back shows: %j", (visible, length, shown) => {
    // Position alone does not decide: rows 3 and 4 give no way back in a list of 5 but do in a
    // list of 6.
    expect(showsBackToBottom(visible, length)).toBe(shown);
  });

  it("shows a message id the history holds twice once: in the first page, the next page and a refresh", async () => {
    const stored = activeSlot(findSession(env.standin.store, SID)!).messages;
    // Newest first, the service's page 1 holds the last 20 stored rows and page 2 the 20 before them.
    appendMessage(env.standin.store, SID, { msgId: "twin-new", role: "assistant", content: "先存的" });
    appendMessage(env.standin.store, SID, { msgId: "twin-new", role: "assistant", content: "后存的" });
    const older = stored.length - 30;
    // Both copies land in page 2. One doubles a row of that same page, and the other repeats a row
    // that page 1 has already shown, so duplicates are tested within a page and across pages.
    stored.splice(older, 0, { ...stored[older]!, content: "同一条又一次" }, { ...stored.at(-5)! });
    const state = await openChat();
    const count = (msgId: string | null): number => state.messages.filter((m) => m.msgId === msgId).length;
    expect(count("twin-new")).toBe(1);
    // The first row of the answer stays: the newest.
    expect(state.messages[0]!.content).toBe("后存的");
    // Page 1 brings 20 rows, two of which share an id, so 19 remain.
    expect(state.messages).toHaveLength(19);

    act(() => state.loadMoreNear(18));
    await untilSeen(() => !state.isLoading && state.currentPage === 2, "page 2");
    for (const m of state.messages) expect(count(m.msgId)).toBe(1);
    // Page 2 also brings 20 rows but loses one to each copy, and 19 plus 18 makes 37.
    expect(state.messages).toHaveLength(37);

    appendMessage(env.standin.store, SID, { msgId: "twin-late", role: "user", content: "再说一遍" });
    appendMessage(env.standin.store, SID, { msgId: "twin-late", role: "user", content: "再说一遍" });
    await act(() => state.refreshMessages());
    expect(count("twin-late")).toBe(1);
    expect(count("twin-new")).toBe(1);
    // The refresh puts the newest page in place of both loaded pages. Its 20 rows hold two pairs
    // of twins, which leaves 18.
    expect(state.messages).toHaveLength(18);
  });

  it("asks for a failed page again at the next trigger", async () => {
    const state = await openChat();
    env.standin.addFault({ path: `/sessions/character/${SID}/messages`, kind: "status", status: 500, times: 1 });
    act(() => state.loadMoreNear(19));
    await untilSeen(() => !state.isLoading, "the failed page");
    expect(state.messages).toHaveLength(20);
    // The page number is back at 1 after the failure. Had it stayed at 2, the next trigger would
    // ask for page 3 and leave a gap in the history.
    expect(state.currentPage).toBe(1);
    act(() => state.loadMoreNear(19));
    await untilSeen(() => !state.isLoading && state.messages.length === 40, "page 2 again");
    const pages = env.standin.requests().filter((r) => r.path === MESSAGES_PATH).map((r) => r.query.page);
    expect(pages).toEqual(["1", "2", "2"]);
  });
});
