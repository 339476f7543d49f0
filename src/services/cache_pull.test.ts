import "fake-indexeddb/auto";

import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";

import { activeSlot, DEMO_CHARACTER_SESSIONS, findSession } from "../../standin/data/character";
import { DEMO_NOVEL_CHAPTERS, DEMO_NOVEL_SESSIONS } from "../../standin/data/novel";
import { freshClient, setupServiceStandin, signInDemoMember } from "../../test/service_env";
import { UserDao } from "@/dao/user_dao";
import { ArchiveCachePull, type CachePull, type CachePullState } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import type { JsonMap } from "@/net/http_types";

const LONG = DEMO_CHARACTER_SESSIONS.long;
const SHORT = DEMO_CHARACTER_SESSIONS.short;
const NOVEL = DEMO_NOVEL_SESSIONS.main;
const ARCHIVE = "slot-1002-main";
/**
 * Without the "/api/v1" prefix: faults take the path in this form, and pageRequests adds the
 * prefix to match the request log.
 */
const MESSAGES_PATH = `/sessions/character/${LONG}/messages`;
const NOVEL_PATH = `/sessions/novel/${NOVEL}/messages`;

/**
 * `raw` serves the last group, which sets its own answers. Each group prepares its client and data
 * in its own beforeEach.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });
/**
 * Looked up at each call, because an instance kept in a constant could outlive resetForTests.
 */
const cache = () => MessageCacheService.instance;

/** Every state the pull went through, with the lines a dialog would show. */
function watch(pull: CachePull): Array<CachePullState & { status: string; pageLine: string | null; count: string }> {
  const seen: Array<CachePullState & { status: string; pageLine: string | null; count: string }> = [];
  // Copies the state and reads the lines at the moment of the notification, so later changes to
  // the pull cannot alter earlier entries.
  pull.addListener(() => seen.push({ ...pull.state, status: pull.statusLine, pageLine: pull.pageLine, count: pull.countLine }));
  return seen;
}

/** Runs `then` once, the first time the pull has page `page` as the next one to fetch. */
function onceAtPage(pull: CachePull, page: number, then: () => void): void {
  const listener = () => {
    if (pull.state.pulling && pull.state.currentPage === page) {
      // Removed before `then` runs, so that a notification caused by `then` itself cannot run it a
      // second time.
      pull.removeListener(listener);
      then();
    }
  };
  pull.addListener(listener);
}

/**
 * Gives the requests in the order they were sent, as "page/pageSize": "2/50" is page 2 with 50
 * entries per page.
 */
function pageRequests(path: string): string[] {
  return env.standin
    .requests()
    .filter((r) => r.path === `/api/v1${path}`)
    .map((r) => `${r.query.page}/${r.query.pageSize}`);
}

/**
 * Their ids tell old content from pulled content. "old-2" is a minute later than "old-1", so a
 * newest-first read returns it first.
 */
const OLD_MESSAGES: JsonMap[] = [
  { msgId: "old-1", content: "旧的一条", role: "user", createdAt: "2020-01-01T00:00:00Z" },
  { msgId: "old-2", content: "旧的另一条", role: "assistant", createdAt: "2020-01-01T00:01:00Z" },
];

/**
 * A page size of 1000 is far above the 120 messages of the long session, so one read returns the
 * whole archive.
 */
async function archiveIds(sessionId = LONG, archiveId = ARCHIVE): Promise<string[]> {
  const page = await cache().getArchiveMessages({ sessionId, archiveId, page: 1, pageSize: 1000 });
  return page.list.map((m) => m.msgId);
}

afterAll(async () => {
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
});

// Runs before the beforeEach of the group, so a group always signs in with both stores already
// reset.
beforeEach(async () => {
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
});

describe("pulling a save slot", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemoMember();
    // Last, so that the requests of the sign-in are not in the log when the pull starts.
    env.standin.clearRequests();
  });

  it("fetches 120 messages as three pages of 50, shows progress, stores them in the service's shape and records the slot", async () => {
    const pull = new ArchiveCachePull(LONG, ARCHIVE, { source: new CharacterService() });
    const seen = watch(pull);
    expect(await pull.start()).toBe(true);

    // 120 messages at 50 a page make two full pages and a third with 20.
    expect(pageRequests(MESSAGES_PATH)).toEqual(["1/50", "2/50", "3/50"]);
    // While page 2 is on its way: one page of three done.
    expect(seen).toContainEqual(expect.objectContaining({ currentPage: 2, totalPages: 3, status: "进度 33%", pageLine: "第 1 / 3 页", count: "已拉取 50 / 120 条消息" }));
    expect(pull.state).toMatchObject({ pulling: false, completed: true, failed: false, pulledCount: 120, totalCount: 120 });
    // Once complete, the page line is gone and the count line gives one number instead of "50 /
    // 120".
    expect([pull.statusLine, pull.pageLine, pull.countLine, pull.progress]).toEqual(["拉取完成", null, "共拉取 120 条消息", 1]);

    // The cached page reads like the service's page.
    const fromService = await new CharacterService().getSessionMessages(LONG, 1, 20);
    // Read with the same page number and size as the service's page, so that the pagination can be
    // compared as a whole and not only the messages.
    const fromCache = await cache().getArchiveMessages({ sessionId: LONG, archiveId: ARCHIVE, page: 1, pageSize: 20 });
    const keys = ["msgId", "content", "role", "createdAt", "tokenCount", "statusBar"] as const;
    // A key that is absent and one that is null both become null, so the comparison does not
    // depend on which of the two a side uses.
    const pick = (m: JsonMap) => Object.fromEntries(keys.map((k) => [k, m[k] ?? null]));
    expect(fromCache.list.map(pick)).toEqual((fromService.list as JsonMap[]).map(pick));
    expect(fromCache.pagination).toEqual(fromService.pagination);

    await SessionDataService.instance.initDatabase();
    // Polled, so the record need not be there yet when start() resolves.
    await expect.poll(() => SessionDataService.instance.getCharacterArchiveId(LONG)).toBe(ARCHIVE);
  });

  it("completes after one request for an empty slot, storing nothing", async () => {
    activeSlot(findSession(env.standin.store, SHORT)!).messages = [];
    const pull = new ArchiveCachePull(SHORT, "slot-1001-main", { source: new CharacterService() });
    expect(await pull.start()).toBe(true);
    // One request is needed even here, as the total is only known from the first answer.
    expect(pageRequests(`/sessions/character/${SHORT}/messages`)).toEqual(["1/50"]);
    expect(pull.state).toMatchObject({ completed: true, pulledCount: 0, totalPages: 0 });
    expect(pull.statusLine).toBe("拉取完成");
    // An empty pull must not leave an archive that would look like a cached one.
    expect(await cache().hasArchiveCache(SHORT, "slot-1001-main")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["the service refuses page 3", () => env.standin.addFault({ path: MESSAGES_PATH, kind: "status", status: 500, msg: "数据库繁忙" })],
    ["the stand-in goes down during page 3", () => {
      // The hang keeps page 3 open, so that the endpoints go down 50 ms later with the request
      // still under way. All of them go down, so no other address can answer in its place.
      env.standin.addFault({ path: MESSAGES_PATH, kind: "hang" });
      setTimeout(() => void Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "down"))), 50);
    }],
  ])("keeps the previous cache whole when %s, and a retry replaces it", async (_name, breakIt) => {
    await cache().insertOrUpdateMessages({ sessionId: LONG, archiveId: ARCHIVE, messages: OLD_MESSAGES });
    const pull = new ArchiveCachePull(LONG, ARCHIVE, { source: new CharacterService() });
    // Acts when page 3 is the next to fetch, so pages 1 and 2 have arrived and the failure comes
    // as late as it can.
    onceAtPage(pull, 3, breakIt);

    expect(await pull.start()).toBe(false);
    // The 100 are the two pages already fetched. They count as progress, but the cache read below
    // still holds only the old messages.
    expect(pull.state).toMatchObject({ failed: true, pulling: false, completed: false, currentPage: 3, pulledCount: 100 });
    // The end is left open, because a refused request and a lost connection give different texts
    // after the common prefix.
    expect(pull.state.errorText).toMatch(/^拉取第 3 页失败: 获取消息历史失败: /);
    expect([pull.statusLine, pull.countLine]).toEqual(["拉取失败", pull.state.errorText]);
    expect(await archiveIds()).toEqual(["old-2", "old-1"]);

    // Back up, with the store (and the login) as it was.
    env.standin.clearFaults();
    await Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "ok")));
    expect(await pull.retry()).toBe(true);
    expect(pull.state).toMatchObject({ completed: true, pulledCount: 120 });
    const ids = await archiveIds();
    // Exactly 120 means the old archive was replaced; merging the two old messages in would give
    // 122.
    expect(ids).toHaveLength(120);
    expect(ids).not.toContain("old-1");
  });

  it("leaves no partial archive behind when a first pull fails", async () => {
    const pull = new ArchiveCachePull(LONG, ARCHIVE, { source: new CharacterService() });
    onceAtPage(pull, 2, () => env.standin.addFault({ path: MESSAGES_PATH, kind: "drop" }));
    expect(await pull.start()).toBe(false);
    // Three parts: the page that failed, the text CharacterService puts in front, and the network
    // error. The novel pull has no middle part for the same fault.
    expect(pull.state.errorText).toBe("拉取第 2 页失败: 获取消息历史失败: 网络连接失败，请检查网络");
    expect(await cache().hasArchiveCache(LONG, ARCHIVE)).toBe(false);
  });

  it("stops at once when cancelled: the request under way is dropped, nothing is stored or recorded", async () => {
    await cache().insertOrUpdateMessages({ sessionId: LONG, archiveId: ARCHIVE, messages: OLD_MESSAGES });
    const pull = new ArchiveCachePull(LONG, ARCHIVE, { source: new CharacterService() });
    onceAtPage(pull, 2, () => {
      // Page 2 hangs, so the cancel after 50 ms meets a request that has been sent but not
      // answered. That is why "2/50" is still in the log.
      env.standin.addFault({ path: MESSAGES_PATH, kind: "hang" });
      setTimeout(() => pull.cancel(), 50);
    });
    expect(await pull.start()).toBe(false);
    // start() returns false for a cancel as for a failure; `failed` staying false tells the two
    // apart, so no error is shown for a cancel.
    expect(pull.state).toMatchObject({ pulling: false, failed: false, completed: false });
    expect(pageRequests(MESSAGES_PATH)).toEqual(["1/50", "2/50"]);
    expect(await archiveIds()).toEqual(["old-2", "old-1"]);
    // Opened first, so that null means that no slot is recorded, not that the database is still
    // closed.
    await SessionDataService.instance.initDatabase();
    expect(SessionDataService.instance.getCharacterArchiveId(LONG)).toBeNull();
  });

  it("fails on a refused first page with the session service's text", async () => {
    const pull = new ArchiveCachePull(DEMO_CHARACTER_SESSIONS.foreign, "slot-1101-main", { source: new CharacterService() });
    expect(await pull.start()).toBe(false);
    // A failure on the first page names no page number, unlike "拉取第 2 页失败" for a later one.
    expect(pull.state.errorText).toBe("拉取失败: 获取消息历史失败: 会话不存在");
  });

  it("still completes when the active slot cannot be recorded", async () => {
    // The slot record comes from a replaced `sessionData` whose database cannot be opened.
    // Recording is secondary: the messages are stored, so the pull still counts as complete.
    const pull = new ArchiveCachePull(LONG, ARCHIVE, {
      source: new CharacterService(),
      sessionData: { initDatabase: () => Promise.reject(new Error("磁盘已满")), saveCharacterArchiveId: () => Promise.resolve() },
    });
    expect(await pull.start()).toBe(true);
    expect(await cache().hasArchiveCache(LONG, ARCHIVE)).toBe(true);
  });
});

describe("pulling a novel", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemoMember();
    env.standin.clearRequests();
  });

  it("stores every chapter with its paragraphs, numbering untitled chapters by their place in the novel", async () => {
    const pull = new NovelCachePull(NOVEL);
    const seen = watch(pull);
    expect(await pull.start()).toBe(true);
    // Pages count messages, not chapters: the first 20 messages bring 10 chapters, and the three
    // pages together 30.
    expect(pageRequests(NOVEL_PATH)).toEqual(["1/20", "2/20", "3/20"]);
    expect(seen).toContainEqual(expect.objectContaining({ currentPage: 2, count: "已拉取 10 个章节", status: "进度 33%" }));
    expect(pull.state).toMatchObject({ completed: true, pulledCount: DEMO_NOVEL_CHAPTERS });
    expect(pull.countLine).toBe("共拉取 30 个章节");

    const { list } = await cache().getNovelChapters({ sessionId: NOVEL, page: 1, pageSize: 1000 });
    expect(list).toHaveLength(DEMO_NOVEL_CHAPTERS);
    // Newest first: chapter 30 down to chapter 1; every third one came without a title.
    const titles = list.map((c) => c.title).reverse();
    titles.forEach((title, i) => {
      const n = i + 1;
      // startsWith leaves room for titles that go on after the number; an untitled chapter is the
      // bare number, as the third one shows.
      expect(title.startsWith(`第${n}章`)).toBe(true);
    });
    // Catches a number given twice, which could happen if the count started again on each page.
    expect(new Set(titles).size).toBe(DEMO_NOVEL_CHAPTERS);
    expect(titles[2]).toBe("第3章");
    expect(list[0]!.content.map((p) => [p.type, p.character_name])).toEqual([
      ["narrator", undefined],
      ["character_speech", "林澈"],
      ["narrator", undefined],
    ]);

    // "narrator" is a paragraph type found in the stored data, not text a reader sees, so the
    // search must not match it. The character's name is found in every chapter.
    expect(await cache().searchNovelChapters({ sessionId: NOVEL, keyword: "narrator" })).toEqual([]);
    expect(await cache().searchNovelChapters({ sessionId: NOVEL, keyword: "林澈" })).toHaveLength(DEMO_NOVEL_CHAPTERS);
  });

  it("keeps the previous chapter cache whole when a page fails", async () => {
    await cache().insertOrUpdateNovelChapters({ sessionId: NOVEL, chapters: [{ msgId: "old", title: "旧章", content: [], createdAt: "2020" }] });
    const pull = new NovelCachePull(NOVEL);
    onceAtPage(pull, 2, () => env.standin.addFault({ path: NOVEL_PATH, kind: "drop" }));
    expect(await pull.start()).toBe(false);
    // The page number is the pull's own; the rest is the network text as it came, with nothing put
    // between them.
    expect(pull.state.errorText).toBe("拉取第 2 页失败: 网络连接失败，请检查网络");
    const { list } = await cache().getNovelChapters({ sessionId: NOVEL, page: 1, pageSize: 100 });
    expect(list.map((c) => c.title)).toEqual(["旧章"]);
  });

  it("fails on a refused first page with the service's msg", async () => {
    const pull = new NovelCachePull(DEMO_NOVEL_SESSIONS.foreign);
    expect(await pull.start()).toBe(false);
    expect(pull.state.errorText).toBe("拉取失败: 会话不存在");
  });
});

describe("pulling a novel on answers the stand-in never gives", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
    // The chapters are stored as the signed-in member's.
    await UserDao.instance.saveUserInfo({ id: 10001, username: "demo", email: "demo@qq.com", role: 0, status: 1, token: "t" });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a refusal without msg", { code: 7 }, "拉取失败: 请求失败"],
    ["content that is neither text nor paragraphs", { code: 0, data: { list: [{ role: "assistant", msgId: "a", content: 42 }] } }, "拉取失败: 章节内容格式错误"],
  ])("fails on %s", async (_name, body, text) => {
    // Sent with HTTP status 200, so the pull has to find the failure in the body: a `code` other
    // than 0, or content of the wrong type.
    env.raw.answer(200, body);
    const pull = new NovelCachePull(1);
    expect(await pull.start()).toBe(false);
    expect(pull.state.errorText).toBe(text);
  });

  it("stamps a chapter without a time in local time, so it sorts among the service's local times, and keeps an empty title", async () => {
    // 04:00 on 1 February in the app's zone (UTC+8) is still 31 January in UTC.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2025, 0, 31, 20, 0, 0) });
    try {
      env.raw.answer(200, {
        code: 0,
        data: {
          list: [
            { role: "assistant", msgId: "new", content: "刚写好的一章", chapterTitle: "" },
            { role: "assistant", msgId: "old", content: "一小时前的一章", chapterTitle: "雾", createdAt: "2025-02-01T03:00:00" },
          ],
        },
      });
      expect(await new NovelCachePull(1).start()).toBe(true);
    } finally {
      // Puts the real Date back even when the pull fails. Only Date was faked, so the request and
      // the database kept their real timers.
      vi.useRealTimers();
    }
    const { list } = await cache().getNovelChapters({ sessionId: 1, page: 1, pageSize: 10 });
    // 20:00 UTC plus 8 hours is 04:00 the next day, written without a zone like the service's
    // times. A UTC stamp of 31 January would sort "new" below the 03:00 chapter. The empty title
    // stays empty and is not replaced by a number.
    expect(list.map((c) => [c.msgId, c.title, c.createdAt])).toEqual([
      ["new", "", "2025-02-01T04:00:00.000"],
      ["old", "雾", "2025-02-01T03:00:00"],
    ]);
  });

  it("takes paragraphs the service already parsed, and falls back to the other time and title keys", async () => {
    env.raw.answer(200, {
      code: 0,
      data: {
        list: [
          { role: "assistant", msgId: "b", content: [{ content: "已解析", type: "narrator" }], time: "2025-02-02" },
          { role: "user", msgId: "u", content: "继续" },
          { role: "assistant", msgId: "a", content: "第一段", title: "序", created_at: "2025-02-01" },
        ],
      },
    });
    const pull = new NovelCachePull(1);
    expect(await pull.start()).toBe(true);
    const { list } = await cache().getNovelChapters({ sessionId: 1, page: 1, pageSize: 10 });
    // The answer lists the newest first, so `b` is numbered from its far end: `a` is chapter 1 and
    // `b` chapter 2. The user's entry `u` is neither stored nor counted, or `b` would be chapter
    // 3. `time`, `created_at` and `title` stand in for the missing `createdAt` and `chapterTitle`.
    expect(list.map((c) => [c.msgId, c.title, c.createdAt, c.content[0]?.content])).toEqual([
      ["b", "第2章", "2025-02-02", "已解析"],
      ["a", "序", "2025-02-01", "第一段"],
    ]);
  });
});
