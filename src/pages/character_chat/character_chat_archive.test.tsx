import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { characterPieces, characterStreamFamily, releaseStalledStreams, scriptCharacterStream } from "../../../standin/routes/character_chat_stream";
import { activeSlot, characterData, findSession } from "../../../standin/data/character";
import { setupServiceStandin, signInDemoUser } from "../../../test/service_env";

import { CharacterChatPage, CharacterChatSession, DURATION_REPORT_INTERVAL_MS } from "@/pages/character_chat/character_chat_page";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { draftStorageKey } from "@/pages/character_chat/services/chat_draft";
import { UserDao } from "@/dao/user_dao";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { parseCharacterRecord, parseCharacterSessionRecord } from "@/models/chat_records";
import { HttpClient } from "@/net/http_client";
import { MessageService } from "@/pages/message/services/message_service";
import { SharedPreferences } from "@/platform/preferences";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// Filled in where the test environment has no ResizeObserver. It never reports a size, so nothing
// here may depend on a resize callback.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
// Scrolling does nothing where the environment lacks these methods, so tests look at rows and
// routes and not at scroll positions.
Element.prototype.scrollBy ??= function scrollBy(): void {};
Element.prototype.scrollTo ??= function scrollTo(): void {};

/**
 * Taken before a test can install fake timers, so the waits below still pass in real time while
 * setTimeout is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });

// 320 messages in one slot; 1001 holds 45 in its active slot and a second slot.
const SID = 1003;
const SLOT = "slot-1003-main";
const MESSAGES_PATH = `/api/v1/sessions/character/${SID}/messages`;
/**
 * The id here is the session's. The card is character_id, and that number together with author_id
 * is what the minute reports must carry.
 */
const CHARACTER = { id: SID, character_id: 501, author_id: 10002, name: "星野澄" };

/**
 * Polls every 10 ms inside act, so React applies pending updates between checks. A condition that
 * already holds returns at once. The tests never fake Date, so the deadline keeps real time even
 * under fake timers.
 */
async function until(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

let toasts: string[] = [];
/**
 * Keeps a history as "type:message", because the slot holds just the current toast. A notification
 * without a current toast adds nothing.
 */
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

/**
 * Without a slot id the session's active slot is read. The rows are copied, so the cache is not
 * handed the service's own objects.
 */
function serviceRecords(sessionId = SID, slotId?: string): Record<string, unknown>[] {
  const session = findSession(env.standin.store, sessionId)!;
  const slot = slotId ? session.slots.find((s) => s.id === slotId)! : activeSlot(session);
  return slot.messages.map((m) => ({ ...m }));
}

/** What the save-slot screen's cache pull leaves on the device. */
async function pullCache(sessionId = SID, slotId = SLOT): Promise<void> {
  // The cache is reset before each test, so it has to be opened before rows can be written to it.
  await MessageCacheService.instance.initDatabase();
  await MessageCacheService.instance.replaceArchiveMessages({ sessionId, archiveId: slotId, messages: serviceRecords(sessionId, slotId) });
}

/**
 * The page size of 1000 is larger than the 320 messages of the slot, so one read returns all ids,
 * newest first.
 */
async function cachedIds(sessionId = SID, archiveId = SLOT): Promise<string[]> {
  const page = await MessageCacheService.instance.getArchiveMessages({ sessionId, archiveId, page: 1, pageSize: 1000 });
  return page.list.map((m) => m.msgId);
}

/**
 * Lists the history queries for session 1003 alone. An empty list is the proof that local mode did
 * not turn to the service.
 */
function messageRequests(): Array<Record<string, string>> {
  return env.standin.requests().filter((r) => r.path === MESSAGES_PATH).map((r) => r.query);
}

/**
 * Replaced at each mount. Tests read its current route to see whether something was left open
 * above the chat.
 */
let navigator: NavigatorState;

/** Mounts the chat; the ref gives its session, whose rows and flags the checks read. */
function mountChat(sessionData: Record<string, unknown>, characterData: Record<string, unknown> = CHARACTER, strict = false): { current: CharacterChatSession | null } {
  const ref = createRef<CharacterChatSession>();
  const session = parseCharacterSessionRecord(sessionData);
  const character = parseCharacterRecord(characterData);
  navigator = new NavigatorState({ observers: [appRouteObserver] });
  // The chat is pushed before the navigator is rendered, so it is already the current route on the
  // first render.
  void navigator.push(new PageRoute({ settings: { name: "/chat" }, builder: () => <CharacterChatPage sessionRef={ref} sessionData={session} characterData={character} /> }));
  const app = (
    <ThemeRoot>
      <Navigator navigator={navigator} transitionDuration={0} />
    </ThemeRoot>
  );
  // Strict mode mounts, tears down and mounts again, which shows whether a teardown harms what the
  // second mount needs.
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return ref;
}

/**
 * Waits for at least one message, so it cannot be used for a session that the service refuses;
 * such a screen stays empty and the wait would time out.
 */
async function openChat(sessionData: Record<string, unknown> = { id: SID }, characterData?: Record<string, unknown>): Promise<CharacterChatSession> {
  const ref = mountChat(sessionData, characterData);
  await until(() => ref.current !== null, "the screen's session");
  const state = ref.current!;
  await until(() => state.messages.length > 0 && !state.isLoading, "the first page");
  return state;
}

function input(): HTMLTextAreaElement {
  return screen.getByTestId("message-input") as HTMLTextAreaElement;
}

/** Types into the chat's input as a member does. */
function type(text: string): void {
  act(() => {
    fireEvent.change(input(), { target: { value: text } });
  });
}

/** The signed-in member's draft key of the session. */
async function draftKey(sessionId = SID): Promise<string> {
  // The key contains the signed-in member's id, so call this while the member whose draft is meant
  // is signed in.
  return draftStorageKey((await UserDao.instance.getUserId())!, sessionId);
}

async function preloaded(state: CharacterChatSession): Promise<void> {
  // The flag alone is not enough: it is also false before a preload has started, so rows are
  // required as well.
  await until(() => !state.isBackgroundLoading && state.preloadedMessages.length > 0, "the preload");
}

// The sign-in comes first, since drafts are kept per member. After that, singletons and stored
// keys left by an earlier test are cleared, so no draft, archive id or skipped reminder carries
// over.
beforeEach(async () => {
  const { token } = await signInDemoUser();
  HttpClient.instance.setToken(token);
  ChatGenerationManager.resetForTests();
  ChatSettingsDao.resetForTests();
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
  await HtmlTemplateCacheService.resetForTests();
  const prefs = await SharedPreferences.getInstance();
  for (const key of prefs.getKeys()) if (key.startsWith("chat_input_draft_") || key.startsWith("character_archive_") || key.startsWith("skip_reminder_")) await prefs.remove(key);
  // The old toast is dropped before the listener is added, so the history starts empty.
  CustomToast.resetForTests();
  toasts = [];
  CustomToast.slot.addListener(onToast);
});

// Unmounting comes before the return to real timers, so the screen clears its timers on the same
// clock that started them.
afterEach(() => {
  cleanup();
  CustomToast.slot.removeListener(onToast);
  releaseStalledStreams(characterStreamFamily(env.standin.store));
  ChatGenerationManager.resetForTests();
  vi.useRealTimers();
});

describe("choosing local or online mode", () => {
  // In each row, cache, stored and serviceDown set the scene; local, archive and written are the
  // expected mode, active slot and stored id. A slot named by the service wins and is stored. With
  // the service down, the stored id is trimmed for use but stays in storage as it was, spaces
  // included.
  it.each([
    { name: "service slot, nothing cached", cache: false, stored: null, serviceDown: false, local: false, archive: SLOT, written: SLOT },
    { name: "service slot cached", cache: true, stored: null, serviceDown: false, local: true, archive: SLOT, written: SLOT },
    { name: "service slot wins over another stored one", cache: true, stored: "slot-old", serviceDown: false, local: true, archive: SLOT, written: SLOT },
    { name: "service unreachable, stored id with spaces and a cache", cache: true, stored: `  ${SLOT} `, serviceDown: true, local: true, archive: SLOT, written: `  ${SLOT} ` },
    { name: "service unreachable, nothing stored", cache: true, stored: null, serviceDown: true, local: false, archive: null, written: null },
  ])("$name", async ({ cache, stored, serviceDown, local, archive, written }) => {
    if (cache) await pullCache();
    await SessionDataService.instance.initDatabase();
    if (stored !== null) await SessionDataService.instance.saveCharacterArchiveId(SID, stored);
    // Only the slot list fails, so the service cannot name the active slot while the message
    // history still answers.
    if (serviceDown) env.standin.addFault({ path: `/sessions/character/${SID}/save-slots`, kind: "status", status: 500 });
    // The session id may come as its decimal text.
    const state = await openChat({ id: String(SID) });
    expect(state.isLocalMode).toBe(local);
    expect(state.activeArchiveId).toBe(archive);
    expect(SessionDataService.instance.getCharacterArchiveId(SID)).toBe(written);
    // A local page holds 100 rows and an online page 20, so the length alone tells where the rows
    // came from.
    expect(state.messages).toHaveLength(local ? 100 : 20);
    // Local mode reads the first page from the device.
    expect(messageRequests()).toEqual(local ? [] : [{ page: "1", pageSize: "20" }]);
  });

  /** Mounts the chat and waits for the service's refusal of the session and the end of its first load. */
  async function openRefused(): Promise<CharacterChatSession> {
    // The shared opening helper would wait for messages that never come here, so the refusal
    // itself is awaited, including its toast.
    const ref = mountChat({ id: SID });
    await until(() => ref.current !== null && ref.current.serviceRefused && !ref.current.isLoading && toasts.length > 0, "the refusal");
    return ref.current!;
  }

  it.each([
    ["HTTP 404", 404, "会话不存在"],
    ["HTTP 403", 403, "无权访问该会话"],
  ])("never opens a session the service refuses (%s) in local mode, nor gives it a draft", async (_name, status, msg) => {
    // A full cache and a matching stored slot id would normally be enough for local mode, so the
    // refusal is the one thing that keeps it off.
    await pullCache();
    await SessionDataService.instance.initDatabase();
    await SessionDataService.instance.saveCharacterArchiveId(SID, SLOT);
    const prefs = await SharedPreferences.getInstance();
    const key = await draftKey();
    await prefs.setString(key, "以前写的");
    // The wildcard makes every path below the session fail, so the slot list and the history are
    // both refused.
    env.standin.addFault({ path: `/sessions/character/${SID}/*`, kind: "status", status, code: status, msg });
    const state = await openRefused();
    expect([state.isLocalMode, state.activeArchiveId, state.messages]).toEqual([false, null, []]);
    expect(toasts).toContain(`error:获取消息历史失败: ${msg}`);
    expect(input().value).toBe("");
    // What is typed there is not kept for it, and the stored draft stays as it was.
    type("不该留下");
    // 700 ms is longer than the 500 ms typing pause, and the unmount after it is the other moment
    // when a draft is written. Neither may touch the stored text.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 700)));
    cleanup();
    expect(prefs.getString(key)).toBe("以前写的");
  });

  it("another member on the device, handed the first member's session, gets neither their cached messages nor their draft", async () => {
    await pullCache();
    await SessionDataService.instance.initDatabase();
    await SessionDataService.instance.saveCharacterArchiveId(SID, SLOT);
    const prefs = await SharedPreferences.getInstance();
    // The key is worked out while the first member is still signed in, so this draft is theirs and
    // not the operator's.
    await prefs.setString(await draftKey(), "demo的草稿");
    const { token } = await signInDemoUser("operator@qq.com", "operator123456");
    HttpClient.instance.setToken(token);
    // No fault is set here: the service itself refuses, because the session does not belong to the
    // operator.
    const state = await openRefused();
    expect([state.isLocalMode, state.activeArchiveId, state.messages]).toEqual([false, null, []]);
    expect(input().value).toBe("");
    expect(toasts).toContain("error:获取消息历史失败: 会话不存在");
    // The first member's copies are still on the device, theirs again when they sign in.
    cleanup();
    await signInDemoUser();
    expect(await cachedIds()).toHaveLength(320);
    expect(SessionDataService.instance.getCharacterArchiveId(SID)).toBe(SLOT);
  });

  it("stays online when the slot's cache is of another slot", async () => {
    // The cache holds the session's second slot while the service names the main one. A cache for
    // the same session is not enough; the slot must match too.
    await pullCache(1001, "slot-1001-snap");
    const state = await openChat({ id: 1001 });
    expect(state.activeArchiveId).toBe("slot-1001-main");
    expect(state.isLocalMode).toBe(false);
    // The search runs over the preloaded rows, and online there are none, so it finds nothing even
    // for a word that occurs in the chat.
    state.performInlineSearch("灯塔");
    expect(state.searchResults).toEqual([]);
  });
});

describe("paging", () => {
  it("online: a failed page in the middle is asked for again by the next trigger", async () => {
    const state = await openChat();
    // Reports the last loaded row as being in view, which asks for the next page. The number only
    // names the wait in a timeout message.
    const trigger = async (pages: number): Promise<void> => {
      act(() => state.loadMoreNear(state.messages.length - 1));
      await until(() => !state.isLoading, `page ${pages}`);
    };
    await trigger(2);
    // The fault works once, so the first request for page 3 fails and the repeated one succeeds.
    env.standin.addFault({ path: `/sessions/character/${SID}/messages`, kind: "status", status: 500, times: 1 });
    await trigger(3);
    // Two pages of 20 remain and the page number stays at 2, which is why the next trigger asks
    // for page 3 again and skips nothing.
    expect(state.messages).toHaveLength(40);
    expect(state.currentPage).toBe(2);
    await trigger(3);
    await trigger(4);
    expect(state.messages).toHaveLength(80);
    expect(messageRequests().map((q) => q.page)).toEqual(["1", "2", "3", "3", "4"]);
    expect(toasts.filter((t) => t.startsWith("error:"))).toHaveLength(1);
  });

  it("local: pages of 100 from the cache, the web view's request is ignored while one loads, and the preload reads all 320", async () => {
    await pullCache();
    const state = await openChat();
    // 320 messages in pages of 100 make three full pages and one of 20.
    expect(state.totalPages).toBe(4);
    // The second call arrives while page 2 is still loading. If it counted, the page number would
    // be 3.
    act(() => state.handleLoadMoreFromWebView());
    act(() => state.handleLoadMoreFromWebView());
    expect(state.currentPage).toBe(2);
    await until(() => !state.isLoading, "page 2");
    expect(state.messages).toHaveLength(200);
    await preloaded(state);
    expect(state.preloadedMessages).toHaveLength(320);
    // The length alone would not show a page read twice in place of another; the number of
    // distinct ids does.
    expect(new Set(state.preloadedMessages.map((m) => m.msgId)).size).toBe(320);
    expect(messageRequests()).toEqual([]);
  });

  it("the preload waits for the first page: it starts half a second after the page came", async () => {
    await pullCache();
    // The session runs here without a screen, so the test decides when the first page is loaded.
    // The host answers what the session asks of its screen, mostly with empty functions.
    const host = {
      navigator: new NavigatorState(),
      restoreInput: () => {},
      clearInputSilently: () => {},
      scrollToBottom: () => {},
      jumpTo: () => {},
      floatingAvatar: () => Promise.resolve(null),
      timeoutControl: () => null,
      goToLogin: () => {},
      afterSend: () => {},
      clearDraft: () => {},
    };
    const session = new CharacterChatSession({ sessionData: parseCharacterSessionRecord({ id: SID }), characterData: parseCharacterRecord(CHARACTER), host });
    try {
      // Choosing the mode already marks the preload as running, although it reads nothing until
      // the first page is there.
      await session.checkAndInitializeMode();
      expect(session.isLocalMode).toBe(true);
      expect(session.isBackgroundLoading).toBe(true);
      // Longer than the half second the preload waits, so an empty list means it is held back by
      // the first page and not just by the delay.
      await new Promise((resolve) => realSetTimeout(resolve, 800));
      expect(session.preloadedMessages).toHaveLength(0);
      expect(await session.loadMessageHistory()).toBe(true);
      const cameAt = Date.now();
      await until(() => session.preloadedMessages.length > 0, "the first preload page");
      // The limit is 450 and not 500, because the delay may have begun shortly before cameAt was
      // read.
      expect(Date.now() - cameAt).toBeGreaterThanOrEqual(450);
      expect(session.messages).toHaveLength(100);
      await preloaded(session);
      expect(session.preloadedMessages).toHaveLength(320);
    } finally {
      // Runs even when a check fails, so the session's background work does not reach into later
      // tests.
      session.dispose();
    }
  });

  it("a preload started again while one runs replaces it: every message is held once", async () => {
    await pullCache();
    const state = await openChat();
    // Stops part of the way, with at least 200 of the 320 rows held, so the restart meets a
    // preload that is still at work.
    await until(() => state.preloadedMessages.length >= 200, "the first preload page");
    act(() => state.startBackgroundLoading({ replace: true }));
    expect(state.preloadedMessages).toHaveLength(0);
    await preloaded(state);
    // Gives the replaced run time to add rows, if it were still alive; the count and the distinct
    // ids below would then disagree.
    await new Promise((resolve) => realSetTimeout(resolve, 200));
    expect(state.preloadedMessages).toHaveLength(320);
    expect(new Set(state.preloadedMessages.map((m) => m.msgId)).size).toBe(320);
  });
});

describe("jumps and search", () => {
  it("finds ABC as abc, ignores spaces, and finds nothing online", async () => {
    await pullCache();
    const state = await openChat();
    await preloaded(state);
    act(() => state.toggleSearchMode());
    // The spaces around the word are cut off before the search, and the keyword is kept in its
    // trimmed form.
    act(() => state.performInlineSearch("  灯塔  "));
    expect(state.searchKeyword).toBe("灯塔");
    expect(state.searchResults.length).toBeGreaterThan(0);
    expect(state.searchResults.every((m) => m.content.includes("灯塔"))).toBe(true);
    // A blank search empties the results but leaves the last keyword in place.
    act(() => state.performInlineSearch("   "));
    expect(state.searchResults).toEqual([]);
    expect(state.searchKeyword).toBe("灯塔");
    // The preload is replaced by one lower-case row, so a hit for "ABC" can only come from
    // comparing without regard to case.
    state.preloadedMessages = [{ ...state.preloadedMessages[0]!, content: "xabcx", msgId: "m-abc" }];
    act(() => state.performInlineSearch("ABC"));
    expect(state.searchResults.map((m) => m.msgId)).toEqual(["m-abc"]);
  });

  it("jumps across pages with the preloaded copy: only the target's page is read", async () => {
    await pullCache();
    const state = await openChat();
    await preloaded(state);
    // Index 250 lies on page 3, as pages of 100 cover 0 to 99, 100 to 199 and 200 to 299.
    const target = state.preloadedMessages[250]!;
    await act(() => state.jumpToMessage(target.msgId!));
    expect(state.currentPage).toBe(3);
    // 100 rows and not 300: the target's page replaces the rows on screen, and the pages before it
    // are not read.
    expect(state.messages).toHaveLength(100);
    expect(state.messages.some((m) => m.msgId === target.msgId)).toBe(true);
    expect(toasts.at(-1)).toBe("success:已定位到消息");
  });

  it("without a preload reads from page 1 until the message shows up, and says so when no page holds it", async () => {
    await pullCache();
    const state = await openChat();
    await preloaded(state);
    const target = state.preloadedMessages[310]!;
    // Without preloaded rows the target's page cannot be worked out, so pages are read in order
    // until the message turns up. Index 310 is on page 4, and by then all 320 rows are loaded.
    state.preloadedMessages = [];
    await act(() => state.jumpToMessage(target.msgId!));
    expect(state.currentPage).toBe(4);
    expect(state.messages).toHaveLength(320);
    expect(toasts.at(-1)).toBe("success:已定位到消息");
    // The chat is the current route again, so nothing opened during the search is left above it.
    expect(navigator.currentRoute?.settings.name).toBe("/chat");

    await act(() => state.jumpToMessage("no-such-message"));
    expect(toasts.at(-1)).toBe("warning:未找到该消息");
    expect(navigator.currentRoute?.settings.name).toBe("/chat");
  });

  it("a page that fails while looking ends the search with its error instead of asking for it forever", async () => {
    await pullCache();
    const state = await openChat();
    await preloaded(state);
    const target = state.preloadedMessages[310]!;
    state.preloadedMessages = [];
    const cache = MessageCacheService.instance;
    // The original method is bound before the spy replaces it, since the mock would otherwise call
    // itself. The spy counts the call it is answering, so the first read of page 3 sees a count of
    // 1 and fails, while a second would go through.
    const read = cache.getArchiveMessages.bind(cache);
    // The device's storage fails once, on page 3.
    const spy = vi.spyOn(cache, "getArchiveMessages").mockImplementation((args) => (args.page === 3 && spy.mock.calls.filter(([a]) => a.page === 3).length === 1 ? Promise.reject(new Error("磁盘错误")) : read(args)));
    try {
      await act(() => state.jumpToMessage(target.msgId!));
    } finally {
      // The cache is a singleton, so the real method has to return even when the jump throws.
      spy.mockRestore();
    }
    expect(toasts.at(-1)).toBe("error:定位失败: 加载更多消息失败");
    expect(navigator.currentRoute?.settings.name).toBe("/chat");
  });

  it("online: a message that is not loaded is not looked for", async () => {
    const state = await openChat();
    await act(() => state.jumpToMessage("elsewhere"));
    expect(toasts.at(-1)).toBe("warning:只有本地模式才能跨页定位");
    // The single request is the first page from opening the chat; the jump itself asked for
    // nothing.
    expect(messageRequests()).toHaveLength(1);
  });
});

/**
 * An action that asks for confirmation stays pending until its dialog is answered. Callers
 * therefore start it without awaiting it, answer here, and then await the kept promise; awaiting
 * first would hang.
 */
async function answerDialog(button: "confirmation-confirm" | "confirmation-cancel"): Promise<void> {
  await until(() => document.querySelector(`[data-testid="${button}"]`) !== null, "the confirmation dialog");
  act(() => (document.querySelector(`[data-testid="${button}"]`) as HTMLButtonElement).click());
}

describe("message actions in local mode keep the cache in line", () => {
  it("an edit is written to the cached row", async () => {
    await pullCache();
    const state = await openChat();
    const target = state.messages[3]!;
    await act(() => state.actions.handleMessageEdit(target.msgId!, "改过的内容"));
    expect(state.messages[3]!.content).toBe("改过的内容");
    // The cache and the screen use the same order and page size, so index 3 is the same message in
    // both. The token count must come through the edit unchanged.
    const row = (await MessageCacheService.instance.getArchiveMessages({ sessionId: SID, archiveId: SLOT, page: 1, pageSize: 100 })).list[3]!;
    expect(row).toMatchObject({ msgId: target.msgId, content: "改过的内容", tokenCount: target.tokenCount });
  });

  it("a deletion drops the cached row and reads the page again from the cache", async () => {
    await pullCache();
    const state = await openChat();
    const target = state.messages[2]!;
    // The service deletes first, and the handler then brings the cache and the screen in line with
    // it.
    await new CharacterService().deleteMessage(SID, target.msgId!);
    await act(() => state.actions.handleMessageDeleted(target.msgId!));
    expect(await cachedIds()).not.toContain(target.msgId);
    expect(await cachedIds()).toHaveLength(319);
    // Of the 319 rows left, the page still shows 100, because the first row of the next page moves
    // up into the gap.
    expect(state.messages).toHaveLength(100);
    expect(state.messages.some((m) => m.msgId === target.msgId)).toBe(false);
    expect(messageRequests()).toEqual([]);
  });

  it("a revocation drops the message and every later one, and gives the member's line back to the input", async () => {
    await pullCache();
    const state = await openChat();
    // Rows run from newest to oldest, so starting at index 4 makes sure there are at least four
    // later messages to drop.
    const index = state.messages.findIndex((m, i) => i >= 4 && m.isUser);
    const target = state.messages[index]!;
    // Covers the target and everything newer. A target at index 4 would make five ids and leave
    // 315 in the cache.
    const later = state.messages.slice(0, index + 1).map((m) => m.msgId);
    await new CharacterService().revokeMessageAndAfter(SID, target.msgId!);
    await act(() => state.actions.handleMessageRevoked(target.msgId!));
    expect(input().value).toBe(target.content);
    const left = await cachedIds();
    expect(left).toHaveLength(320 - later.length);
    for (const id of later) expect(left).not.toContain(id);
    expect(state.messages[0]!.msgId).toBe(left[0]);
  });

  it("a regeneration that comes back under a new id leaves only the new reply in the cache", async () => {
    await pullCache();
    const state = await openChat();
    const prefs = await SharedPreferences.getInstance();
    // With this reminder switched off the regeneration starts directly, and there is no dialog to
    // answer.
    await prefs.setBool("skip_reminder_regenerate_message", true);
    const target = state.messages.find((m) => !m.isUser)!;
    // The scripted reply comes under the id r-new, so the old reply's row has to be removed and
    // cannot simply be overwritten.
    scriptCharacterStream(env.standin.store, SID, {
      path: "regenerate",
      steps: [...characterPieces(["新的", "回答"], { msgId: "r-new", delayMs: 20 }), { kind: "data", event: "done", data: { status: "done", msgId: "r-new" } }],
    });
    await act(() => state.actions.handleRegenerateMessage(target.msgId!));
    await until(() => !state.isGenerating, "the regeneration");
    let ids: string[] = [];
    // The check is synchronous but reading the cache is not, so each round starts a read and
    // judges the latest finished one. The length test keeps the initial empty list from passing as
    // success.
    await until(() => {
      void cachedIds().then((found) => (ids = found));
      return ids.length > 0 && !ids.includes(target.msgId!);
    }, "the replaced reply to leave the cache");
  });
});

describe("session reset", () => {
  it("in local mode empties the slot's cache, ends online with the fresh page, and clears input and draft", async () => {
    await pullCache();
    const prefs = await SharedPreferences.getInstance();
    const state = await openChat();
    await preloaded(state);
    // Goes into search mode and out again, because text typed in search mode is never kept as a
    // draft.
    act(() => state.toggleSearchMode());
    act(() => state.toggleSearchMode());
    type("还没发出去的话");
    const key = await draftKey();
    // The draft must really be stored before the reset; otherwise finding none afterwards would
    // prove nothing.
    await until(() => prefs.getString(key) === "还没发出去的话", "the draft");
    const reset = state.actions.handleResetSession();
    await answerDialog("confirmation-confirm");
    await act(() => reset);
    expect(toasts.at(-1)).toBe("success:对话已重置");
    expect(await MessageCacheService.instance.hasArchiveCache(SID, SLOT)).toBe(false);
    expect(state.isLocalMode).toBe(false);
    // The slot stays the same. The mode changes because its cache is now empty, and the fresh page
    // holds nothing but the opening line.
    expect(state.activeArchiveId).toBe(SLOT);
    expect(state.messages.map((m) => m.content)).toEqual(["*门被推开，海风灌了进来* 你终于来了。"]);
    expect(state.preloadedMessages).toEqual([]);
    expect(input().value).toBe("");
    expect(prefs.getString(key)).toBeNull();
    expect(state.isResetting).toBe(false);
  });

  it("a refused reset changes nothing and says why; a cancelled one asks nothing of the service", async () => {
    await pullCache();
    const state = await openChat();
    const cancelled = state.actions.handleResetSession();
    await answerDialog("confirmation-cancel");
    await act(() => cancelled);
    // The HTTP status is 200 and the refusal sits in the envelope code, so the status alone must
    // not count as success.
    env.standin.addFault({ path: `/sessions/character/${SID}/reset`, kind: "status", status: 200, code: 500, msg: "会话已锁定" });
    const before = state.messages;
    const failed = state.actions.handleResetSession();
    await answerDialog("confirmation-confirm");
    await act(() => failed);
    expect(toasts.at(-1)).toBe("error:重置失败: 重置会话失败: 会话已锁定");
    // Compares the array itself, not its content: a refused reset must not even reload the rows.
    expect(state.messages).toBe(before);
    expect(await cachedIds()).toHaveLength(320);
    expect(state.isResetting).toBe(false);
    // Two resets were started, but the cancelled one never reached the service.
    expect(env.standin.requests().filter((r) => r.path.endsWith("/reset"))).toHaveLength(1);
  });
});

describe("input draft", () => {
  // Set before each test in this group, after the outer setup has signed the member in, because
  // the key depends on the member.
  let KEY = "";
  const stored = async (): Promise<string | null> => (await SharedPreferences.getInstance()).getString(KEY);

  beforeEach(async () => {
    KEY = await draftKey();
  });

  it("is written 500 ms after typing pauses, removed for blank input, and never written in search mode", async () => {
    const state = await openChat();
    // The performance clock is faked with the timers, so elapsed time and timer delays move
    // together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"], shouldAdvanceTime: false });
    // A key costs no timer of its own: the pause's one timer waits out the rest.
    const fakeSetTimeout = globalThis.setTimeout;
    let armed = 0;
    // Counts how many timers of the full 500 ms are started; typing a second time must not start
    // another.
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      if (ms === 500) armed += 1;
      return fakeSetTimeout(fn, ms);
    }) as typeof setTimeout;
    try {
      type("你好");
      await act(() => vi.advanceTimersByTimeAsync(300));
      type("你好呀");
      // The second text comes at 300 ms, so the draft is due at 800. The first timer ends at 500
      // with 300 ms still to wait; at 799 nothing is stored, and one more millisecond writes it.
      await act(() => vi.advanceTimersByTimeAsync(499));
      expect(await stored()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(await stored()).toBe("你好呀");
      expect(armed).toBe(1);
    } finally {
      // Puts the faked function back, so the counting wrapper does not outlive this part of the
      // test.
      globalThis.setTimeout = fakeSetTimeout;
    }

    type("   ");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(await stored()).toBeNull();

    type("草稿");
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Search mode uses the same input and empties it. Neither that nor the typed search word may
    // change the stored draft.
    act(() => state.toggleSearchMode());
    expect(input().value).toBe("");
    type("搜索词");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(await stored()).toBe("草稿");
  });

  it.each([
    ["the page is hidden", () => window.dispatchEvent(new Event("pagehide"))],
    ["the page is about to close", () => window.dispatchEvent(new Event("beforeunload"))],
  ])("is written at once when %s while the pause runs, and the pause then writes nothing", async (_name, leave) => {
    const prefs = await SharedPreferences.getInstance();
    await openChat();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: false });
    type("快写完了");
    // Only 50 ms of the 500 have passed, so a draft found now was written by the leaving event and
    // not by the pause.
    await act(() => vi.advanceTimersByTimeAsync(50));
    act(() => leave());
    await until(() => prefs.getString(KEY) === "快写完了", "the draft written on leaving");
    // The pause that was running ends without a write of its own.
    await prefs.setString(KEY, "别处改过");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(await stored()).toBe("别处改过");
  });

  it("comes back when the chat opens again, is written at teardown, and is removed when a send starts", async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(KEY, "上次没发完");
    await openChat();
    await until(() => input().value === "上次没发完", "the restored draft");
    // The restored text counts as typed: it can be sent.
    expect(screen.getByTestId("input-send")).toBeTruthy();
    type("改了一半");
    // Unmounts at once, without waiting out the pause, so the teardown has to write the text
    // itself.
    cleanup();
    await until(() => prefs.getString(KEY) === "改了一半", "the draft written at teardown");

    await openChat();
    await until(() => input().value === "改了一半", "the draft again");
    scriptCharacterStream(env.standin.store, SID, { path: "chat", steps: [{ kind: "data", event: "done", data: { status: "done", msgId: "r-sent" } }] });
    act(() => screen.getByTestId("input-send").click());
    await until(() => prefs.getString(KEY) === null, "the draft to go");
    // Longer than the typing pause, so a write still waiting from before the send would show up as
    // a draft that came back.
    await new Promise((resolve) => realSetTimeout(resolve, 600));
    expect(prefs.getString(KEY)).toBeNull();
  });

  it.each([
    // Strict mode mounts the screen, tears it down and mounts it again before the store answers.
    { name: "mounted twice in strict mode", strict: true, closeAtOnce: false },
    { name: "left before the draft was read", strict: false, closeAtOnce: true },
  ])("survives a screen $name", async ({ strict, closeAtOnce }) => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(KEY, "留着别删");
    const ref = mountChat({ id: SID }, CHARACTER, strict);
    // The unmount follows at once, before the stored draft has reached the input. The input is
    // still empty then, and the teardown must not take that for cleared text and remove the draft.
    if (closeAtOnce) cleanup();
    else await until(() => ref.current !== null && (screen.queryByTestId("message-input") as HTMLTextAreaElement | null)?.value === "留着别删", "the restored draft");
    await new Promise((resolve) => realSetTimeout(resolve, 600));
    expect(prefs.getString(KEY)).toBe("留着别删");
  });

  it("writes what was typed while the draft was being read", async () => {
    const prefs = await SharedPreferences.getInstance();
    // Does not wait for the stored draft to be read, so the typing falls into that gap and must
    // still be saved.
    mountChat({ id: SID });
    type("抢先一步");
    await until(() => prefs.getString(KEY) === "抢先一步", "the early text written");
  });
});

describe("session upkeep", () => {
  it("reports each full minute of chat time and nothing for the last partial one", async () => {
    // Only the interval functions are faked. The polling helper and the service still need real
    // timeouts.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"], shouldAdvanceTime: false });
    const state = await openChat();
    const reports = characterData(env.standin.store).durationReports;
    // One second short of the first minute; the next step of two seconds crosses it and brings
    // exactly one report.
    await act(() => vi.advanceTimersByTimeAsync(DURATION_REPORT_INTERVAL_MS - 1000));
    expect(reports).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await until(() => reports.length === 1, "the first report");
    expect(reports[0]).toMatchObject({ item_id: 501, author_id: 10002, duration_seconds: 60 });
    // The chat closes about a second into its second minute. That rest is not reported, and the
    // interval must be gone, as two more minutes add nothing.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(DURATION_REPORT_INTERVAL_MS * 2));
    expect(reports).toHaveLength(1);
    expect(state.mounted).toBe(false);
  });

  it("reports nothing for a character without an id", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"], shouldAdvanceTime: false });
    await openChat({ id: SID }, { name: "无名" });
    await act(() => vi.advanceTimersByTimeAsync(DURATION_REPORT_INTERVAL_MS * 2));
    // A report would travel as a request, so it gets real time to arrive before the list is judged
    // empty.
    await new Promise((resolve) => realSetTimeout(resolve, 100));
    expect(characterData(env.standin.store).durationReports).toHaveLength(0);
  });

  // The session lists hand their row over as both maps; an older service names the card only "characterId".
  it.each([
    { name: "a session row of the list", drop: [] as string[] },
    { name: "a session row naming its card only as characterId", drop: ["character_id"] },
  ])("with $name, the name opens the card's hall detail and the minute report names card and author", async ({ drop }) => {
    const listed = await new MessageService().getCharacterSessionsNew("星野澄");
    // The row is copied before keys are removed, which leaves the listed entry itself unchanged.
    const row = { ...listed.entries!.map((entry) => entry.map).find((r) => r?.id === SID)! };
    for (const key of drop) delete row[key];
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"], shouldAdvanceTime: false });
    await openChat(row, row);
    act(() => screen.getByTestId("character-chat-title").click());
    await until(() => navigator.currentRoute?.settings.name === "/item_detail", "the card's detail");
    // No toast means that the detail opened without an error message on the way.
    expect(toasts).toEqual([]);
    const reports = characterData(env.standin.store).durationReports;
    await act(() => vi.advanceTimersByTimeAsync(DURATION_REPORT_INTERVAL_MS));
    await until(() => reports.length === 1, "the first report");
    expect(reports[0]).toMatchObject({ item_id: 501, author_id: 10002 });
  });

  it("offers the version sync for an older session and hides it once synced", async () => {
    await openChat({ id: 1001 });
    // Queries again on each call, because the button appears after the version answer and goes
    // away after the sync.
    const versionButtons = (): HTMLElement[] => screen.queryAllByTestId("top-bar-version");
    await until(() => versionButtons().length === 1, "the version answer");
    act(() => versionButtons()[0]!.click());
    await answerDialog("confirmation-confirm");
    await until(() => toasts.at(-1) === "success:会话已更新到最新版本", "the sync");
    expect(versionButtons()).toHaveLength(0);
    expect(findSession(env.standin.store, 1001)!.version).toBe(characterData(env.standin.store).latestVersion);

    await openChat();
    // Without a button there is nothing to wait for, so the version answer gets a fixed time to
    // arrive before the check.
    await new Promise((resolve) => realSetTimeout(resolve, 100));
    expect(versionButtons()).toHaveLength(0);
  });

  it("blocks the screen while missing templates are fetched, counting one that fails too, then closes", async () => {
    // The second reference does not exist; it is slow to say so, so that the first step is seen.
    env.standin.addFault({ path: "/html-beautify/projects/999", kind: "delay", delayMs: 400 });
    const seen: string[] = [];
    // Mounts without waiting for the first page, since the dialog has to be watched from the
    // moment it appears.
    const ref = mountChat({ id: SID, html_templates: "1,999" });
    const dialog = (): Element | null => document.querySelector('[data-testid="html-template-dialog"]');
    await until(() => dialog() !== null, "the template dialog");
    // The check also collects: each round notes a changed progress line, and the wait ends when
    // the dialog is gone. Polling may skip a short-lived line, which is why one step is slowed
    // down and only that one is looked for.
    await until(() => {
      const line = document.querySelector('[data-testid="html-template-progress"]')?.textContent;
      if (line && seen.at(-1) !== line) seen.push(line);
      return dialog() === null;
    }, "the dialog to close");
    expect(seen).toContain("1 / 2");
    expect(ref.current!.mounted).toBe(true);
    // The failed reference does not cost the good one its place in the cache.
    expect(await HtmlTemplateCacheService.instance.checkAllCached("1")).toBe(true);
  });

  it("shows no dialog when every template is cached or none is named", async () => {
    // Fills the cache beforehand, so the same list needs no fetch when the chat opens.
    await HtmlTemplateCacheService.instance.prepareTemplatesWithProgress("1,2", () => {});
    const state = await openChat({ id: SID, html_templates: "1,2" });
    await new Promise((resolve) => realSetTimeout(resolve, 100));
    expect(document.querySelector('[data-testid="html-template-dialog"]')).toBeNull();
    expect(state.mounted).toBe(true);
  });
});
