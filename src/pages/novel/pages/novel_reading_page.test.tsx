import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_NOVEL_SESSIONS, novelData } from "../../../../standin/data/novel";
import { novelPieces, scriptNovelPolling, scriptNovelStream } from "../../../../standin/routes/novel_stream";
import type { StreamStep } from "../../../../standin/routes/character_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { until } from "../../../../test/sign_in_test_support";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { HttpClient } from "@/net/http_client";
import { _NovelReadingPageState, type NovelReadingPageProps } from "@/pages/novel/pages/novel_reading_page";
import { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { _extractStreamingTitle, _stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { NovelCachePull } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { VirtuosoMockContext } from "react-virtuoso";

import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const env = setupServiceStandin({ muteDebug: true });
const MAIN = DEMO_NOVEL_SESSIONS.main;
const EMPTY = DEMO_NOVEL_SESSIONS.empty;

let nav: NavigatorState;
let state: _NovelReadingPageState;
let novel: Record<string, unknown>;

beforeEach(async () => {
  // Signed in as after the login screen: the member stored (the stream reads the token there) and the client holding the token.
  HttpClient.instance.setToken((await signInDemoUser()).token);
  NovelSettingsDao.resetForTests();
});

afterEach(async () => {
  cleanup();
  CustomToast.resetForTests();
  await MessageCacheService.resetForTests();
});

function Reader(props: NovelReadingPageProps) {
  return useStateClass(() => (state = new _NovelReadingPageState()), props);
}

/** Opens the reader over a home route, as the start screen or the message centre would. */
async function openReader(sessionId: unknown, { settle = true, preference = null as UserModelPreferenceProvider | null } = {}): Promise<void> {
  novel = { id: sessionId, title: "雾港来信" };
  nav = new NavigatorState();
  render(
    // jsdom measures nothing: the sheets' lists take their sizes from here.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 40 }}>
      <Navigator
        navigator={nav}
        initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <div data-testid="home" /> })}
        transitionDuration={0}
        historyIntegration={false}
      />
    </VirtuosoMockContext.Provider>,
  );
  act(() => {
    void nav.push(
      new PageRoute({ settings: { name: "/novel_reading" }, builder: () => <Reader session={{ id: sessionId }} novel={novel} preference={preference} /> }),
    );
  });
  await screen.findByTestId("novel-reading-page");
  if (settle) await until(() => state._currentChapterTitle !== "加载中...");
}

const titles = () => screen.queryAllByTestId("novel-chapter-title").map((el) => el.textContent);
const status = () => screen.getByTestId("novel-status-text").textContent;
const footer = () => screen.getByTestId("novel-load-footer").textContent;
const toast = () => CustomToast.current?.message ?? null;
const finished = () => until(() => !state._isGenerating, 10_000);

async function loadMore(): Promise<void> {
  await act(() => state._loadHistoryMessages());
}

async function cacheMain(): Promise<void> {
  expect(await new NovelCachePull(MAIN).start()).toBe(true);
}

describe("opening and paging", () => {
  it("online: the newest page at the bottom, then older pages after it; untitled chapters numbered within their page", async () => {
    await openReader(MAIN);
    expect(titles()).toEqual(["第1章"]);
    expect(status()).toBe("第1章");
    expect(footer()).toBe("上拉加载更多历史章节");
    expect(screen.queryByTestId("novel-local-badge")).toBeNull();
    await loadMore();
    await loadMore();
    await loadMore();
    expect(titles()).toEqual(["第1章", "第29章 雨巷", "第28章 钟楼", "第1章"]);
    // The novel map keeps the chapters oldest first.
    expect((novel.chapters as { title: string }[]).map((c) => c.title)).toEqual(["第1章", "第28章 钟楼", "第29章 雨巷", "第1章"]);
    expect(state._chapterCount).toBe(4);
    expect(env.standin.requests().filter((r) => r.path.endsWith(`/${MAIN}/messages`)).map((r) => r.query)).toEqual(
      [1, 2, 3, 4].map((page) => ({ page: String(page), pageSize: "2" })),
    );
  });

  it("a session without chapters: no chapters, 开始创作吧, and the footer's no-data state", async () => {
    await openReader(EMPTY);
    expect(titles()).toEqual([]);
    expect(status()).toBe("开始创作吧");
    expect(footer()).toBe("没有更多历史章节了");
    expect(screen.getByText("开始您的小说创作之旅")).toBeTruthy();
  });

  it("a failed history page shows the footer's failed state, keeps its page and is tried again from the footer", async () => {
    await openReader(MAIN);
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await loadMore();
    expect(toast()).toBe("加载更多章节失败: 数据库繁忙");
    expect(footer()).toBe("加载失败，请重试");
    expect(state._currentPage).toBe(2);
    fireEvent.click(screen.getByTestId("novel-load-footer"));
    await until(() => titles().length === 2);
    expect(titles()).toEqual(["第1章", "第29章 雨巷"]);
    expect(footer()).toBe("上拉加载更多历史章节");
  });

  it("local mode reads the cache, shows the badge, and the chevrons", async () => {
    await cacheMain();
    env.standin.clearRequests();
    await openReader(MAIN);
    expect(titles()).toEqual(["第30章", "第29章 雨巷"]);
    expect(screen.getByTestId("novel-local-badge")).toBeTruthy();
    expect(screen.getByLabelText("上一章")).toBeTruthy();
    expect(env.standin.requests().filter((r) => r.path.includes("/messages"))).toEqual([]);
  });

  it("a session id that is not a decimal number never touches the chapter cache, so it shares no rows with session 0", async () => {
    await MessageCacheService.instance.insertOrUpdateNovelChapters({ sessionId: 0, chapters: [{ msgId: "other", title: "别人的章", content: [], createdAt: "2025" }] });
    env.standin.clearRequests();
    await openReader("draft-7");
    expect(state._isLocalMode).toBe(false);
    expect(screen.queryByTestId("novel-local-badge")).toBeNull();
    // The service refuses the id; the reader stays online and says so.
    expect(toast()).toBe("加载更多章节失败: 会话不存在");
    await act(() => state._syncChaptersToCache([{ msgId: "mine", title: "我的章", content: [], created_at: "2026" }]));
    const rows = await MessageCacheService.instance.getNovelChapters({ sessionId: 0, page: 1, pageSize: 10 });
    expect(rows.list.map((c) => c.msgId)).toEqual(["other"]);
  });
});

describe("generating a chapter", () => {
  const done = (data: Record<string, unknown>): StreamStep => ({ kind: "data", event: "done", data });

  it("the streamed title shows while writing; the finished chapter takes the service's title, else 第(count+1)章", async () => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["<title>雾中", "来客</title>\n\n雾", "散了。"]), { kind: "delay", ms: 400 }, done({ msgId: "n1", content: "", chapterTitle: "" })],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    expect(titles()[0]).toBe("正在创作中...");
    await until(() => titles()[0] === "雾中来客");
    expect(status()).toBe("雾中来客");
    await until(() => screen.getAllByTestId("novel-chapter")[0]!.textContent!.includes("雾散了。"));
    expect(screen.getAllByTestId("novel-chapter")[0]!.textContent).not.toContain("<title>");
    await finished();
    // One chapter was loaded: the new one is the second.
    expect(titles()).toEqual(["第2章", "第1章"]);
    expect(status()).toBe("第2章");
    expect(toast()).toBe("新章节创作完成");
    expect(screen.getAllByTestId("novel-chapter")[0]!.getAttribute("data-msg-id")).toBe("n1");
    expect((novel.chapters as { msgId: string; content: { content: string }[] }[]).at(-1)).toMatchObject({ msgId: "n1", content: [{ content: "雾散了。" }] });
  });

  it("the placeholder is found by its id: a history page added while it streams does not disturb it", async () => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["第一段"]), { kind: "delay", ms: 600 }, done({ msgId: "n2", content: "完整的一章", chapterTitle: "第31章 新章" })],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await until(() => screen.getAllByTestId("novel-chapter")[0]!.textContent!.includes("第一段"));
    await loadMore();
    expect(titles()).toEqual(["正在创作中...", "第1章", "第29章 雨巷"]);
    await finished();
    expect(titles()).toEqual(["第31章 新章", "第1章", "第29章 雨巷"]);
    expect(screen.getAllByTestId("novel-chapter")[0]!.textContent).toContain("完整的一章");
  });

  it("a done event whose content still holds title tags keeps them; an idea goes to the service", async () => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, { steps: [done({ msgId: "n3", content: "<title>留着</title>正文", chapterTitle: "第31章" })] });
    act(() => state._onSubmitPrompt("回到钟楼"));
    await finished();
    expect(toast()).toBe("引导创作完成");
    expect(screen.getAllByTestId("novel-chapter")[0]!.textContent).toContain("<title>留着</title>正文");
    const sent = env.standin.requests().find((r) => r.path.endsWith("/new-chat"))!;
    expect(JSON.parse(sent.body)).toEqual({ input: "回到钟楼" });
  });

  it("a message whose status says the chapter is finished completes it with what came in", async () => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["<title>临时</title>甲"]), { kind: "data", data: { content: "乙", status: "completed", msgId: "n4", chapterTitle: "第31章 收尾" } }],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await finished();
    expect(titles()[0]).toBe("第31章 收尾");
    expect(screen.getAllByTestId("novel-chapter")[0]!.textContent).toContain("甲乙");
    expect(toast()).toBe("新章节创作完成");
  });

  it.each<[string, StreamStep[], () => void, string, string[]]>([
    [
      "a stream that ends without done",
      [...novelPieces(["一半"]), { kind: "raw", text: 'event: finish\ndata: {"status":"done"}\n' }],
      () => fireEvent.click(screen.getByTestId("novel-auto-continue")),
      "自动生成章节失败: 生成中断，未收到完成信号",
      ["第1章"],
    ],
    [
      "an error event, for an idea",
      [{ kind: "data", event: "error", data: { message: "模型繁忙" } }],
      () => act(() => state._onSubmitPrompt("想法")),
      "引导生成章节失败: 模型繁忙",
      ["第1章"],
    ],
  ])("%s: the placeholder goes and the toast says why", async (_name, steps, start, text, after) => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, { steps });
    start();
    await finished();
    expect(toast()).toBe(text);
    expect(titles()).toEqual(after);
    expect(status()).toBe("第1章");
  });

  it("a failure with no chapter left shows 自动生成章节失败 as the status", async () => {
    await openReader(EMPTY);
    scriptNovelStream(env.standin.store, EMPTY, { status: 500, body: { code: 500 } });
    scriptNovelPolling(env.standin.store, EMPTY, [{ code: 0, data: { status: "error", message: "额度不足" } }]);
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await finished();
    expect(toast()).toBe("自动生成章节失败: 额度不足");
    expect(status()).toBe("自动生成章节失败");
  });

  it("closing the reader in local mode does not stop it: the finished chapter still reaches the cache", async () => {
    await cacheMain();
    await openReader(MAIN);
    expect(state._isLocalMode).toBe(true);
    scriptNovelStream(env.standin.store, MAIN, { steps: [...novelPieces(["写"]), { kind: "delay", ms: 500 }, done({ msgId: "n5", content: "关掉也写完", chapterTitle: "第31章 余音" })] });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    const generating = state;
    await until(() => generating._bubbles[0]?.paragraphs[0]?.content === "写");
    act(() => nav.pop());
    await screen.findByTestId("home");
    expect(generating.mounted).toBe(false);
    await vi.waitFor(
      async () => {
        const cached = await MessageCacheService.instance.getNovelChapters({ sessionId: MAIN, page: 1, pageSize: 1 });
        expect(cached.list[0]).toMatchObject({ msgId: "n5", title: "第31章 余音", content: [{ content: "关掉也写完" }] });
      },
      { timeout: 5000 },
    );
    expect(generating._preloadedChapters[0]?.msgId).toBe("n5");
  });
});

describe("chapter navigation", () => {
  it("上一章 is bound to the older chapter and 下一章 to the newer one; a chapter off screen is loaded by its page", async () => {
    await cacheMain();
    await openReader(MAIN);
    await until(() => state._preloadedChapters.length === 30);
    expect(status()).toBe("第30章");

    fireEvent.click(screen.getByLabelText("下一章"));
    expect(toast()).toBe("已经是最新章节了");

    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第29章 雨巷");
    expect(toast()).toBe("已定位到章节");

    // 第28章 is on cache page 2, not yet shown: that page alone is loaded.
    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第28章 钟楼", 5000);
    expect(titles()).toEqual(["第30章", "第29章 雨巷", "第28章 钟楼", "第27章"]);

    fireEvent.click(screen.getByLabelText("下一章"));
    await until(() => status() === "第29章 雨巷");
  });

  it("at the oldest chapter 上一章 says so; a title not in the index goes nowhere either way", async () => {
    await cacheMain();
    await openReader(MAIN);
    await until(() => state._preloadedChapters.length === 30);
    const oldest = state._preloadedChapters.at(-1)!;
    act(() => state.setState(() => state._showChapterStatus({ title: oldest.title, paragraphs: [], createdAt: "", isGenerating: false, msgId: oldest.msgId }, "")));
    fireEvent.click(screen.getByLabelText("上一章"));
    expect(toast()).toBe("已经是第一章了");
    act(() => state.setState(() => state._showChapterStatus({ title: "不在目录里", paragraphs: [], createdAt: "", isGenerating: false, msgId: "nmsg-gone" }, "")));
    fireEvent.click(screen.getByLabelText("上一章"));
    expect(toast()).toBe("已经是第一章了");
    fireEvent.click(screen.getByLabelText("下一章"));
    expect(toast()).toBe("已经是最新章节了");
  });

  it("after a jump, older pages keep the status on the chapter jumped to; its neighbours are one tap away", async () => {
    await cacheMain();
    await openReader(MAIN);
    await until(() => state._preloadedChapters.length === 30);
    const twentieth = state._preloadedChapters.find((c) => c.title === "第20章 灯塔")!;
    await act(() => state._jumpToChapter(twentieth.msgId));
    expect(status()).toBe("第20章 灯塔");
    await loadMore();
    expect(titles()).toContain("第18章");
    expect(status()).toBe("第20章 灯塔");

    act(() => state._showChapterList());
    const marked = (await screen.findAllByTestId("novel-chapter-row")).filter((row) => row.dataset.current === "true");
    expect(marked.map((row) => row.textContent)).toEqual(["第20章 灯塔"]);
    act(() => nav.pop());

    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第19章 雨巷", 5000);
    fireEvent.click(screen.getByLabelText("下一章"));
    await until(() => status() === "第20章 灯塔", 5000);
    fireEvent.click(screen.getByLabelText("下一章"));
    await until(() => status() === "第21章", 5000);
  });

  it("an untitled chapter, numbered one way on its page and another in the cache, is still the current one", async () => {
    await openReader(MAIN);
    expect(status()).toBe("第1章");
    act(() => state._showPullCacheDialog());
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    await until(() => state._preloadedChapters.length === 30);
    act(() => state._showChapterList());
    const marked = (await screen.findAllByTestId("novel-chapter-row")).filter((row) => row.dataset.current === "true");
    expect(marked.map((row) => row.textContent)).toEqual(["第30章"]);
    act(() => nav.pop());
    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第29章 雨巷", 5000);
  });

  it.each<[string, number, string[]]>([
    ["four chapters online (an even count)", 3, ["第26章 码头", "第25章 灯塔", "第24章", "第23章 钟楼"]],
    ["three chapters online (an odd count)", 2, ["第27章", "第26章 码头", "第25章 灯塔"]],
  ])("after the cache pull, paging goes on from the cache with no chapter skipped or shown twice: %s", async (_name, olderOnline, next) => {
    await openReader(MAIN);
    for (let i = 0; i < olderOnline; i++) await loadMore();
    const online = titles();
    act(() => state._showPullCacheDialog());
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    await loadMore();
    await loadMore();
    expect(titles()).toEqual([...online, ...next]);
    const ids = screen.getAllByTestId("novel-chapter").map((el) => el.dataset.msgId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("online, the chapter list asks for the cache first", async () => {
    await openReader(MAIN);
    act(() => state._showChapterList());
    expect(toast()).toBe("请先拉取缓存以查看章节目录");
  });
});

describe("streamed titles", () => {
  it.each<[string, string | null, string]>([
    ["<title> 雾港 </title>\n\n正文", "雾港", "正文"],
    ["<TITLE>大写</Title>正文", "大写", "正文"],
    ["<title></title>正文", null, "正文"],
    ["正文<title>未完", null, "正文"],
    ["<title>一</title>甲<title>二</title>乙", "一", "甲乙"],
    ["", null, ""],
  ])("%j: title %j, shown %j", (text, title, shown) => {
    expect(_extractStreamingTitle(text)).toBe(title);
    expect(_stripStreamingTitle(text)).toBe(shown);
  });
});

// ---- chapter actions, search, settings, model and cache ----

const cached = async () => (await MessageCacheService.instance.getNovelChapters({ sessionId: MAIN, page: 1, pageSize: 1000 })).list;
const routeName = () => nav.currentRoute?.settings.name;
const mainSession = () => novelData(env.standin.store).sessions.get(MAIN)!;

/** The newest chapter of the demo novel has a title of the service's own (it has none by default). */
function titleNewestChapter(title: string): void {
  const chapter = mainSession().messages.findLast((m) => m.role === "assistant")!;
  chapter.chapterTitle = title;
}

async function openLocal(): Promise<void> {
  await cacheMain();
  await openReader(MAIN);
  await until(() => state._preloadedChapters.length === 30);
}

async function confirmDialog(): Promise<void> {
  fireEvent.click(await screen.findByTestId("confirmation-confirm"));
}

describe("revoking and resetting keep the cache and the chapter index in step", () => {
  it("revoke in local mode: the service, the list, the cache and the chapter index all lose the newest chapter", async () => {
    titleNewestChapter("第30章 灯塔");
    await openLocal();
    expect(titles()).toEqual(["第30章 灯塔", "第29章 雨巷"]);
    const revoked = state._bubbles[0]!.msgId;
    fireEvent.click(screen.getByLabelText("撤回上一章"));
    expect((await screen.findByTestId("confirmation-dialog")).textContent).toContain('您确定要撤回最新章节 "第30章 灯塔" 吗？');
    await confirmDialog();
    await until(() => toast() === "章节已撤回");
    const sent = env.standin.requests().find((r) => r.path.endsWith("/revoke-chapter"))!;
    expect(JSON.parse(sent.body)).toEqual({ chapter_title: "第30章 灯塔" });
    expect(titles()).toEqual(["第29章 雨巷"]);
    expect(status()).toBe("第29章 雨巷");
    expect((await cached()).map((c) => c.msgId)).not.toContain(revoked);
    expect(await cached()).toHaveLength(29);
    // The index follows the cache: the list and the chevrons no longer offer the chapter taken back.
    await until(() => state._preloadedChapters.length === 29);
    expect(state._preloadedChapters[0]!.title).toBe("第29章 雨巷");
    fireEvent.click(screen.getByLabelText("下一章"));
    expect(toast()).toBe("已经是最新章节了");
    act(() => state._showChapterList());
    const rows = await screen.findAllByTestId("novel-chapter-row");
    expect(rows.at(-1)!.textContent).toBe("第29章 雨巷");
    expect(rows.map((r) => r.textContent)).not.toContain("第30章 灯塔");
  });

  it("a title the reader made up is refused by the service, and the refusal is shown; nothing changes", async () => {
    await openLocal();
    // Chapter 30 has no title of its own: the reader numbered it.
    expect(titles()[0]).toBe("第30章");
    fireEvent.click(screen.getByLabelText("撤回上一章"));
    await confirmDialog();
    await until(() => toast() !== null);
    expect(toast()).toBe("撤回章节失败: 章节不存在");
    expect(titles()).toEqual(["第30章", "第29章 雨巷"]);
    expect(await cached()).toHaveLength(30);
    expect(state._isGenerating).toBe(false);
  });

  it("reset in local mode: the cache is emptied and so is the chapter index; local mode stays on", async () => {
    await openLocal();
    fireEvent.click(screen.getByLabelText("重置对话"));
    expect((await screen.findByTestId("confirmation-dialog")).textContent).toContain("您确定要重置所有小说内容吗？此操作将清空本地和已生成的章节，不可撤销。");
    await confirmDialog();
    await until(() => toast() === "小说内容已重置");
    expect(mainSession().messages).toEqual([]);
    expect(titles()).toEqual([]);
    expect(status()).toBe("开始创作吧");
    expect(novel.chapters).toEqual([]);
    expect(await MessageCacheService.instance.hasNovelCache(MAIN)).toBe(false);
    expect(state._preloadedChapters).toEqual([]);
    expect(state._isLocalMode).toBe(true);
    act(() => state._showChapterList());
    expect(toast()).toBe("请先拉取缓存以查看章节目录");
    expect(footer()).toBe("上拉加载更多历史章节");
  });

  it("a cancelled confirmation sends nothing; a reset while a chapter is written does not even ask", async () => {
    await openReader(MAIN);
    fireEvent.click(screen.getByLabelText("重置对话"));
    fireEvent.click(await screen.findByTestId("confirmation-cancel"));
    await until(() => screen.queryByTestId("confirmation-dialog") === null);
    scriptNovelStream(env.standin.store, MAIN, { steps: [...novelPieces(["写"]), { kind: "delay", ms: 800 }, { kind: "data", event: "done", data: { msgId: "n9", content: "写完", chapterTitle: "第31章" } }] });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await act(() => state._handleResetConversation());
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    await finished();
    expect(env.standin.requests().filter((r) => r.path.endsWith("/reset"))).toEqual([]);
  });
});

describe("saving an edited chapter", () => {
  it("in local mode the service, the chapter, the novel map and the cache take the new text; the cache keeps its order", async () => {
    await openLocal();
    const msgId = state._bubbles[1]!.msgId;
    act(() => state._handleEditContent(msgId, "林澈: 改过的一句\n\n雾散了。"));
    await until(() => toast() === "内容已更新");
    expect(mainSession().messages.find((m) => m.msgId === msgId)!.content).toBe("林澈: 改过的一句\n\n雾散了。");
    expect(state._bubbles[1]!.paragraphs.map((p) => p.content)).toEqual(["林澈: 改过的一句", "雾散了。"]);
    expect((novel.chapters as { msgId: string; content: { content: string }[] }[]).find((c) => c.msgId === msgId)!.content[1]!.content).toBe("雾散了。");
    const rows = await cached();
    expect(rows.map((c) => c.msgId).indexOf(msgId)).toBe(1);
    expect(rows[1]).toMatchObject({ title: "第29章 雨巷", content: [{ content: "林澈: 改过的一句" }, { content: "雾散了。" }] });
    await until(() => state._preloadedChapters[1]?.content[1]?.content === "雾散了。");
  });

  it("a refusal shows the envelope's msg and the chapter keeps its text", async () => {
    await openReader(MAIN);
    const before = state._bubbles[0]!.paragraphs;
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages/*`, method: "PUT", kind: "status", status: 200, code: 4002, msg: "内容含有敏感词", times: 1 });
    act(() => state._handleEditContent(state._bubbles[0]!.msgId, "新的内容"));
    await until(() => toast() !== null);
    expect(toast()).toBe("更新内容失败: 内容含有敏感词");
    expect(state._bubbles[0]!.paragraphs).toBe(before);
  });
});

describe("reloading the list (online)", () => {
  it("success shows the check and 内容已刷新; a failed reload is a failure, not a success", async () => {
    await openReader(MAIN);
    await loadMore();
    await act(() => state._handleRefreshPage());
    expect(toast()).toBe("内容已刷新");
    expect(state._refreshSucceeded).toBe(true);
    expect(titles()).toEqual(["第1章"]);

    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await act(() => state._handleRefreshPage());
    expect(toast()).toBe("刷新失败: 数据库繁忙");
    expect(state._refreshSucceeded).toBe(false);
    expect(state._isRefreshing).toBe(false);
    expect(footer()).toBe("加载失败，请重试");
    // The footer brings the first page back.
    fireEvent.click(screen.getByTestId("novel-load-footer"));
    await until(() => titles().length === 1);
  });
});

describe("search in the chapter cache", () => {
  it("% and _ are letters like any other: they find only the chapter holding them, highlighted", async () => {
    await openLocal();
    act(() => state._toggleSearchMode());
    for (const query of ["%", "_", "%%"]) {
      await act(() => state._performSearch(query));
      expect(toast()).toBe("未找到相关章节");
      CustomToast.resetForTests();
    }
    const msgId = state._bubbles[1]!.msgId;
    act(() => state._handleEditContent(msgId, "进度条走到 100%_完成，雾港的钟停了。"));
    await until(() => toast() === "内容已更新");
    await act(() => state._performSearch(" %_ "));
    expect(state._searchKeyword).toBe("%_");
    const cards = await screen.findAllByTestId("novel-search-result");
    expect(cards).toHaveLength(1);
    expect(screen.getByText("搜索结果 (1)")).toBeTruthy();
    expect(screen.getAllByTestId("novel-search-hit").map((h) => h.textContent)).toEqual(["%_"]);
    expect(screen.getByTestId("novel-search-snippet").textContent).toBe("进度条走到 100%_完成，雾港的钟停了。");
  });

  it("a result card closes search and jumps to its chapter, loading its page when it is not shown", async () => {
    await openLocal();
    act(() => state._toggleSearchMode());
    expect(screen.getByTestId("novel-search-field")).toBeTruthy();
    await act(() => state._performSearch("第24天"));
    const cards = await screen.findAllByTestId("novel-search-result");
    expect(cards).toHaveLength(1);
    fireEvent.click(cards[0]!);
    expect(state._isSearchMode).toBe(false);
    expect(screen.queryByTestId("novel-search-field")).toBeNull();
    await until(() => status() === "第24章", 5000);
    expect(titles()).toContain("第24章");
    expect(toast()).toBe("已定位到章节");
  });

  it("spaces only, or online, clear the results without a word", async () => {
    await openReader(MAIN);
    await act(() => state._performSearch("雾"));
    expect(state._searchResults).toEqual([]);
    expect(toast()).toBeNull();
    expect(screen.queryByLabelText("搜索章节")).toBeNull();
  });
});

describe("settings, model switch and cache pull", () => {
  it("each change in the settings sheet shows at once and is stored; a saved render change makes the chapters anew", async () => {
    await openReader(MAIN);
    act(() => state._handleSettings());
    await screen.findByTestId("novel-settings-sheet");
    fireEvent.click(screen.getByTestId("novel-settings-background-fff5f5dc"));
    fireEvent.click(screen.getByTestId("novel-settings-text-ff303030"));
    fireEvent.keyDown(screen.getByRole("slider", { name: "内容字体" }), { key: "ArrowRight" });
    expect(state._backgroundColor).toBe(0xfff5f5dc);
    expect(state._textColor).toBe(0xff303030);
    expect(state._contentFontSize).toBe(16.5);
    expect(screen.getAllByTestId("novel-chapter-title")[0]!.style.color).toBe("rgb(48, 48, 48)");
    expect(await NovelSettingsDao.instance.loadAllSettings()).toEqual({ contentFontSize: 16.5, titleFontSize: 18, backgroundColor: 0xfff5f5dc, textColor: 0xff303030 });

    const chapter = screen.getAllByTestId("novel-chapter")[0];
    fireEvent.click(screen.getByTestId("novel-settings-render"));
    await screen.findByTestId("render-card-main");
    fireEvent.click(screen.getByTestId("render-enabled-switch"));
    fireEvent.click(screen.getByTestId("render-settings-save"));
    await until(() => routeName() === "/novel_reading");
    expect(state._renderVersion).toBe(1);
    expect(screen.getAllByTestId("novel-chapter")[0]).not.toBe(chapter);
  });

  it.each<[string, unknown, Record<string, unknown> | null]>([
    ["a model id", "lumaro@2@1@3@qwen-max", { model: "lumaro@2@1@3@qwen-max" }],
    [
      "a settings map: only the values of the right kind go",
      { model: "user@7@5@llama-3", temperature: 0.7, max_output_tokens: 4096, timeout_control: "60", stream_control: 1.5 },
      { model: "user@7@5@llama-3", temperature: 0.7, max_output_tokens: 4096 },
    ],
    ["an empty id", "", null],
    ["a map with an empty model", { model: "", temperature: 1 }, null],
  ])("the picker closing with %s", async (_name, picked, body) => {
    const preference = new UserModelPreferenceProvider();
    await openReader(MAIN, { preference });
    env.standin.clearRequests();
    const switching = state._handleModelSwitch();
    await until(() => routeName() === "/select-model");
    act(() => nav.pop(picked));
    await act(() => switching);
    const sent = env.standin.requests().filter((r) => r.path === "/api/v1/user/model-preference" && r.method === "PUT");
    if (body === null) {
      expect(sent).toEqual([]);
      expect(toast()).toBe("模型切换失败");
    } else {
      expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([body]);
      expect(toast()).toBe("模型切换成功");
      expect(preference.model).toBe(body.model);
    }
    preference.dispose();
  });

  it("back from the picker changes nothing and says nothing", async () => {
    await openReader(MAIN, { preference: new UserModelPreferenceProvider() });
    const switching = state._handleModelSwitch();
    await until(() => routeName() === "/select-model");
    act(() => nav.pop());
    await act(() => switching);
    expect(toast()).toBeNull();
  });

  it("pulling the cache turns local mode on with the chapters shown kept; overriding asks first and pulls again", async () => {
    await openReader(MAIN);
    const shown = screen.getAllByTestId("novel-chapter")[0];
    act(() => state._showPullCacheDialog());
    await screen.findByTestId("novel-cache-pull-dialog");
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    expect(state._isLocalMode).toBe(true);
    expect(screen.getByTestId("novel-local-badge")).toBeTruthy();
    expect(screen.getAllByTestId("novel-chapter")[0]).toBe(shown);
    await until(() => state._preloadedChapters.length === 30);

    // A chapter written on the service meanwhile reaches the cache only by an override.
    mainSession().messages.push({ msgId: "nmsg-late", role: "assistant", content: "迟到的一章", chapterTitle: "第31章 迟到", createdAt: "2025-02-02T00:00:00.000Z" });
    act(() => void state._showOverrideCacheDialog());
    expect((await screen.findByTestId("novel-override-cache-dialog")).textContent).toContain("这将清空现有缓存并重新拉取所有章节数据。");
    fireEvent.click(screen.getByTestId("choice-confirm"));
    await until(() => toast() === "缓存已覆盖更新", 8000);
    await until(() => state._preloadedChapters[0]?.msgId === "nmsg-late");
  });
});

describe("the search result pieces", () => {
  it.each<[string, string, string[]]>([
    ["雾港的雾", "雾", ["[雾]", "港的", "[雾]"]],
    ["ABCabc", "abc", ["[ABC]", "[abc]"]],
    ["aaa", "a", ["[a]", "[a]", "[a]"]],
    ["100%_完成", "%_", ["100", "[%_]", "完成"]],
    ["无关", "雾", ["无关"]],
    ["任意", "", ["任意"]],
  ])("%j with %j", async (text, keyword, runs) => {
    const { _highlightRuns } = await import("@/pages/novel/pages/novel_reading_sheets");
    expect(_highlightRuns(text, keyword).map((r) => (r.hit ? `[${r.text}]` : r.text))).toEqual(runs);
  });

  it("the snippet is the first paragraph, cut after 100 characters; the age is relative", async () => {
    const { _searchSnippet, _formatSearchResultTime } = await import("@/pages/novel/pages/novel_reading_sheets");
    const hundred = "雾".repeat(100);
    expect(_searchSnippet({ content: [{ content: hundred }, { content: "后面" }] })).toBe(hundred);
    expect(_searchSnippet({ content: [{ content: `${hundred}港` }] })).toBe(`${hundred}...`);
    expect(_searchSnippet({ content: [] })).toBeNull();
    expect(_searchSnippet({ content: [{ type: "narrator" }] })).toBeNull();
    const now = Date.parse("2025-03-01T12:00:00+08:00");
    expect(_formatSearchResultTime("2025-03-01T10:30:00+08:00", now)).toBe("1小时前");
    expect(_formatSearchResultTime("2025-03-01T11:59:30+08:00", now)).toBe("刚刚");
    expect(_formatSearchResultTime("2025-03-01T12:05:00+08:00", now)).toBe("刚刚");
    expect(_formatSearchResultTime("2025-03-01T11:15:00", now)).toBe("45分钟前");
    expect(_formatSearchResultTime("2025-02-27T03:00:00Z", now)).toBe("2天前");
    expect(_formatSearchResultTime("昨天", now)).toBe("昨天");
  });
});
