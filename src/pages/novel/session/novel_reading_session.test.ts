/*
 * Drives the reading session without a screen: a scripted service answers, an in-memory IndexedDB
 * holds the cache, and a plain object plays the view and records what it is asked. open starts a
 * session online, while openLocal fills the cache first so that the session starts in local mode.
 * Sessions are collected in one array, and after each test they are disposed before the toast and
 * the cache are reset, so no test sees another's state.
 */
import "fake-indexeddb/auto";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_NOVEL_SESSIONS } from "../../../../standin/data/novel";
import { novelPieces, scriptNovelStream } from "../../../../standin/routes/novel_stream";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";

import { parseNovelRecord, parseNovelSession, type NovelRecord } from "@/models/novel_records";
import { HttpClient } from "@/net/http_client";
import { NovelChapterIndex } from "@/pages/novel/session/novel_chapter_index";
import { NovelReadingSession } from "@/pages/novel/session/novel_reading_session";
import type { NovelReadingView } from "@/pages/novel/session/novel_reading_types";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { CustomToast } from "@/widgets/custom_toast";

// The reader's chapter data on its own, over the stand-in service and the real chapter cache: what
// no screen shows directly (paging counters, the chapter index, work that outlives the screen).

const env = setupServiceStandin({ muteDebug: true });
const MAIN = DEMO_NOVEL_SESSIONS.main;

const toast = () => CustomToast.current?.message ?? null;
const sessions: NovelReadingSession[] = [];

beforeEach(async () => {
  HttpClient.instance.setToken((await signInDemoUser()).token);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its sessions. Some tests dispose their
  // session themselves, hence the check on mounted.
  for (const session of sessions.splice(0)) if (session.mounted) session.dispose();
  CustomToast.resetForTests();
  await MessageCacheService.resetForTests();
});

/** A screen that answers every confirmation with `answer` and counts what it was asked. */
function screenView(answer = true): NovelReadingView & { asked: string[] } {
  return {
    asked: [],
    confirm(title) {
      this.asked.push(title);
      return Promise.resolve(answer);
    },
    isNearLatestChapter: () => true,
    keepLatestChapterVisible: () => undefined,
    scrollToIndex: () => undefined,
    showSearchResults: () => undefined,
    closePromptInput: () => undefined,
  };
}

/**
 * The novel record comes back too because the session works on this same object, so a test can
 * compare the session's count with novel.chapters.
 */
async function open(id: unknown, view: NovelReadingView = screenView()): Promise<{ session: NovelReadingSession; novel: NovelRecord }> {
  const novel = parseNovelRecord({ title: "雾港来信" });
  const session = new NovelReadingSession({ session: parseNovelSession({ id })!, novel }, view);
  sessions.push(session);
  await session.open();
  return { session, novel };
}

async function openLocal(view?: NovelReadingView): Promise<NovelReadingSession> {
  // The pull has to finish before the session opens, since local mode is expected straight after
  // open. The index is filled in the background, so its 30 entries are waited for.
  expect(await new NovelCachePull(MAIN).start()).toBe(true);
  const { session } = await open(MAIN, view);
  expect(session.isLocalMode).toBe(true);
  await vi.waitFor(() => expect(session.preloadedChapters).toHaveLength(30));
  return session;
}

describe("paging", () => {
  it("the chapter count follows the novel map; a failed page is asked for again, not skipped", async () => {
    const { session, novel } = await open(MAIN);
    await session.loadHistoryMessages();
    expect(session.chapterCount).toBe(2);
    // The fault strikes once. The failed call returns the service's message and leaves currentPage
    // at 3, so the next call asks for page 3 again, returns null for success and brings the count
    // from 2 to 3.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    expect(await session.loadHistoryMessages()).toBe("数据库繁忙");
    expect(session.currentPage).toBe(3);
    expect(await session.loadHistoryMessages()).toBeNull();
    expect(session.chapterCount).toBe(novel.chapters.length);
    expect(session.chapterCount).toBe(3);
  });

  it("a session id that is not a decimal number never touches the chapter cache, so it shares no rows with session 0", async () => {
    const cache = MessageCacheService.instance;
    // A row under session 0 is planted first: if the id "draft-7" were turned into 0, the writes
    // below would land beside it and the last expectation would find two ids.
    await cache.insertOrUpdateNovelChapters({ sessionId: 0, chapters: [{ msgId: "other", title: "别人的章", content: [], createdAt: "2025" }] });
    const { session } = await open("draft-7");
    expect(session.sessionIdInt).toBeNull();
    expect(session.isLocalMode).toBe(false);
    await session.index.syncChaptersToCache([{ msgId: "mine", title: "我的章", content: [], created_at: "2026" }]);
    // Local mode is forced on here, so only the null id keeps this index from reading the cache.
    await new NovelChapterIndex(null, () => true).startBackgroundLoading();
    expect((await cache.getNovelChapters({ sessionId: 0, page: 1, pageSize: 10 })).list.map((c) => c.msgId)).toEqual(["other"]);
  });
});

describe("moving between chapters", () => {
  it("a status not in the index moves nowhere; at the oldest chapter 上一章 says so", async () => {
    const session = await openLocal();
    // The index runs from newest to oldest, so its last entry is the oldest chapter.
    const oldest = session.preloadedChapters.at(-1)!;
    session.showChapterStatus({ title: oldest.title, paragraphs: [], createdAt: "", isGenerating: false, msgId: oldest.msgId }, "");
    // Next means older, one index higher. At entry 29 of 0 to 29 there is none, so the message
    // appears instead of a jump.
    session.goToNextChapter();
    expect(toast()).toBe("已经是第一章了");
    session.showChapterStatus({ title: "不在目录里", paragraphs: [], createdAt: "", isGenerating: false, msgId: "nmsg-gone" }, "");
    // The same message is expected again, so the earlier toast is cleared to prove that a new one
    // was shown.
    CustomToast.resetForTests();
    session.goToNextChapter();
    expect(toast()).toBe("已经是第一章了");
    // An id missing from the index gives position −1, which is below 1 and so counts as the newest
    // end in this direction.
    session.goToPreviousChapter();
    expect(toast()).toBe("已经是最新章节了");
  });

  it("a jump scrolls to the chapter and pins the status to it until the member scrolls", async () => {
    const scrolled: number[] = [];
    const session = await openLocal({ ...screenView(), scrollToIndex: (index) => void scrolled.push(index) });
    // Bubble 1 is already loaded, so the jump scrolls straight to it without fetching a page.
    await session.jumpToChapter(session.bubbles[1]!.msgId);
    expect(scrolled).toEqual([1]);
    expect(session.pinnedMsgId).toBe(session.bubbles[1]!.msgId);
    // The chapter in view changes: a pinned status stays.
    session.showChapterInView(0);
    expect(session.currentChapterTitle).toBe("第29章 雨巷");
    // Clearing the pin does what the member's own scroll would do; after it the status follows the
    // view from chapter 29 to chapter 30.
    session.pinnedMsgId = null;
    session.showChapterInView(0);
    expect(session.currentChapterTitle).toBe("第30章");
  });
});

describe("work that outlives the screen", () => {
  it("a chapter being written when the screen closes still ends, reaches the cache and the index, and tells no one", async () => {
    const session = await openLocal();
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["写"]), { kind: "delay", ms: 300 }, { kind: "data", event: "done", data: { msgId: "n5", content: "关掉也写完", chapterTitle: "第31章 余音" } }],
    });
    const writing = session.handleAutoContinue();
    // Waiting for the first piece on screen proves that the stream is running; the 300 ms delay
    // before the done event then leaves time to close the screen in the middle of it.
    await vi.waitFor(() => expect(session.bubbles[0]?.paragraphs[0]?.content).toBe("写"));
    session.dispose();
    await writing;
    // The cache lists newest first, so a page of one entry holds just the chapter written last.
    const cached = await MessageCacheService.instance.getNovelChapters({ sessionId: MAIN, page: 1, pageSize: 1 });
    expect(cached.list[0]).toMatchObject({ msgId: "n5", title: "第31章 余音" });
    expect(session.preloadedChapters[0]?.msgId).toBe("n5");
    expect(toast()).toBeNull();
  });

  it("a reset asked for while a chapter is written does not even ask", async () => {
    const view = screenView();
    const { session } = await open(MAIN, view);
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["写"]), { kind: "delay", ms: 300 }, { kind: "data", event: "done", data: { msgId: "n9", content: "写完", chapterTitle: "第31章" } }],
    });
    const writing = session.handleAutoContinue();
    // handleAutoContinue sets isGenerating before its first await, so both calls return at their
    // first check, ahead of the confirmation and of any request.
    await session.handleResetConversation();
    await session.handleRegenerate();
    expect(view.asked).toEqual([]);
    await writing;
    expect(env.standin.requests().filter((r) => r.path.endsWith("/reset") || r.path.endsWith("/revoke-chapter"))).toEqual([]);
  });

  it("an edit in local mode reaches the chapter index too", async () => {
    const session = await openLocal();
    const msgId = session.bubbles[1]!.msgId;
    await session.saveEditedChapter(msgId, "林澈: 改过的一句\n\n雾散了。");
    expect(toast()).toBe("内容已更新");
    // The blank line in the edited text splits it into two paragraphs. They show up here because
    // the index is read again after the cache write.
    expect(session.preloadedChapters[1]!.content.map((p) => p.content)).toEqual(["林澈: 改过的一句", "雾散了。"]);
  });
});

describe("search", () => {
  it.each<[string, boolean, string]>([
    ["online", false, "雾"],
    ["spaces only", true, "   "],
  ])("%s: the results are emptied without a word", async (_name, local, query) => {
    const session = local ? await openLocal() : (await open(MAIN)).session;
    // An old result is planted so that the empty list below shows a real clearing. The first row
    // stops at local mode being off, the second at the query trimming to nothing.
    session.searchResults = [{ msgId: "x", title: "旧结果", content: [], createdAt: null, role: "assistant" }];
    await session.performSearch(query);
    expect(session.searchResults).toEqual([]);
    expect(toast()).toBeNull();
  });

  it("an answer to a search overtaken by closing search is dropped", async () => {
    const shown: string[] = [];
    const session = await openLocal({ ...screenView(), showSearchResults: (_results, keyword) => void shown.push(keyword) });
    session.toggleSearchMode();
    const late = session.performSearch("第24天");
    // Opening search moves the generation to 1, the search takes 2 and this closing moves it to 3,
    // so the answer carrying 2 no longer matches and is dropped.
    session.toggleSearchMode();
    await late;
    expect(shown).toEqual([]);
    expect(session.searchResults).toEqual([]);
    // The same keyword searched undisturbed does show results, so the empty list above came from
    // the drop and not from a lack of matches.
    await session.performSearch("第24天");
    expect(shown).toEqual(["第24天"]);
  });
});
