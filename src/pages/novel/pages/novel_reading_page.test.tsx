import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_NOVEL_SESSIONS } from "../../../../standin/data/novel";
import { novelPieces, scriptNovelPolling, scriptNovelStream } from "../../../../standin/routes/novel_stream";
import type { StreamStep } from "../../../../standin/routes/character_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { until } from "../../../../test/sign_in_test_support";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { HttpClient } from "@/net/http_client";
import { _NovelReadingPageState, type NovelReadingPageProps } from "@/pages/novel/pages/novel_reading_page";
import { _extractStreamingTitle, _stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { NovelCachePull } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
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
async function openReader(sessionId: unknown, { settle = true } = {}): Promise<void> {
  novel = { id: sessionId, title: "雾港来信" };
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/home" }, builder: () => <div data-testid="home" /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  act(() => {
    void nav.push(new PageRoute({ settings: { name: "/novel_reading" }, builder: () => <Reader session={{ id: sessionId }} novel={novel} /> }));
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
    act(() => state.setState(() => (state._currentChapterTitle = state._preloadedChapters.at(-1)!.title)));
    fireEvent.click(screen.getByLabelText("上一章"));
    expect(toast()).toBe("已经是第一章了");
    act(() => state.setState(() => (state._currentChapterTitle = "不在目录里")));
    fireEvent.click(screen.getByLabelText("上一章"));
    expect(toast()).toBe("已经是第一章了");
    fireEvent.click(screen.getByLabelText("下一章"));
    expect(toast()).toBe("已经是最新章节了");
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
