import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_NOVEL_SESSIONS, novelData } from "../../../../standin/data/novel";
import { novelPieces, scriptNovelPolling, scriptNovelStream } from "../../../../standin/routes/novel_stream";
import type { StreamStep } from "../../../../standin/routes/character_chat_stream";
import { expectCssColor } from "../../../../test/css_color";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { until } from "../../../../test/sign_in_test_support";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { parseNovelRecord, parseNovelSession, type NovelRecord } from "@/models/novel_records";
import { HttpClient } from "@/net/http_client";
import { NovelReadingPage } from "@/pages/novel/pages/novel_reading_page";
import { extractStreamingTitle, stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { Colors, Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// The reader as a member uses it: its buttons, its list and its sheets, over the stand-in service
// and the real chapter cache.

const env = setupServiceStandin({ muteDebug: true });
/**
 * Holds thirty chapters, as the cache tests count them. Some have no title of their own, the
 * newest among them, so the reader numbers those itself, and differently online and from the
 * cache.
 */
const MAIN = DEMO_NOVEL_SESSIONS.main;
const EMPTY = DEMO_NOVEL_SESSIONS.empty;

let nav: NavigatorState;
/**
 * The very object handed to the page, which writes its chapters into it; tests read novel.chapters
 * to see what the reader leaves for whoever opened it.
 */
let novel: NovelRecord;

beforeEach(async () => {
  // Signed in as after the login screen: the member stored (the stream reads the token there) and the client holding the token.
  HttpClient.instance.setToken((await signInDemoUser()).token);
  NovelSettingsDao.resetForTests();
});

afterEach(async () => {
  // The tree is unmounted first, so that no mounted reader is still working with the toast or the
  // cache while they are reset.
  cleanup();
  CustomToast.resetForTests();
  await MessageCacheService.resetForTests();
});

/** Opens the reader over a home route, as the start screen or the message centre would. */
async function openReader(sessionId: unknown, { settle = true, preference = null as UserModelPreferenceProvider | null } = {}): Promise<void> {
  novel = parseNovelRecord({ id: sessionId, title: "雾港来信" });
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
      new PageRoute({ settings: { name: "/novel_reading" }, builder: () => <NovelReadingPage session={parseNovelSession({ id: sessionId })!} novel={novel} preference={preference} /> }),
    );
  });
  await screen.findByTestId("novel-reading-page");
  // The first page is through, loaded or failed, once the status text is no longer 加载中...; without
  // this wait a test would compare an empty list.
  if (settle) await until(() => status() !== "加载中...");
}

/**
 * Document order is newest first: titles()[0] and chapters()[0] are the newest chapter, at(-1) is
 * the oldest one loaded so far.
 */
const titles = () => screen.queryAllByTestId("novel-chapter-title").map((el) => el.textContent);
const chapters = () => screen.getAllByTestId("novel-chapter");
const status = () => screen.getByTestId("novel-status-text").textContent;
const footer = () => screen.getByTestId("novel-load-footer").textContent;
const footerStatus = () => screen.getByTestId("novel-load-footer").dataset.status;
const page = () => screen.getByTestId("novel-reading-page");
const isLocalMode = () => page().dataset.localMode === "true";
const toast = () => CustomToast.current?.message ?? null;
/**
 * Relies on the click that starts a chapter setting data-generating to true before it returns;
 * otherwise this would be over at once. The limit of 10 s leaves room for scripted delays and for
 * the polling that follows a refused stream.
 */
const finished = () => until(() => page().dataset.generating === "false", 10_000);
/**
 * The path has to end with /messages, so an edit, whose path goes on with the message's id, is not
 * counted as a page request.
 */
const messageRequests = () => env.standin.requests().filter((r) => r.path.endsWith(`/${MAIN}/messages`));

/**
 * Scrolls the list close to its top end (the oldest chapter), which loads the next older page, and
 * waits for it. jsdom lays nothing out: the list is given a size for the moment.
 */
async function loadMore(): Promise<void> {
  const list = screen.getByTestId("novel-chapter-list");
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
  Object.defineProperty(list, "clientHeight", { configurable: true, value: 100 });
  // The list scrolls from its newest end at 0 into negative offsets. Its range is 1000 - 100 =
  // 900, so -850 lies 50 px from the oldest end.
  Object.defineProperty(list, "scrollTop", { configurable: true, writable: true, value: -850 });
  fireEvent.scroll(list);
  // Back at the newest end, so that a scroll event fired later does not count as being near the
  // oldest chapter and ask for one more page.
  list.scrollTop = 0;
  // A failed page ends this wait just as a loaded one does, so a caller that expects a failure has
  // to look at the toast or the footer.
  await until(() => footerStatus() !== "loading");
}

/**
 * The result is checked here so that a failed pull shows itself at once, and not later as a reader
 * that unexpectedly opened online.
 */
async function cacheMain(): Promise<void> {
  expect(await new NovelCachePull(MAIN).start()).toBe(true);
}

/**
 * The chapter list opened from the status line, as its row titles (oldest first), then closed;
 * empty when the reader has no chapter index yet and says so.
 */
async function chapterIndex(): Promise<string[]> {
  // An earlier toast could be the very message compared below, and the sheet would then be taken
  // for missing.
  CustomToast.resetForTests();
  fireEvent.click(screen.getByTestId("novel-status-text"));
  if (toast() === "请先拉取缓存以查看章节目录") return [];
  const rows = await within(await screen.findByTestId("novel-chapter-list-sheet")).findAllByTestId("novel-chapter-row");
  const shown = rows.map((row) => row.textContent ?? "");
  // The sheet is a route of its own, so popping the navigator closes it and leaves the reader
  // beneath.
  act(() => nav.pop());
  // The next call opens the sheet again; if this one were still in the document, its rows could be
  // read in place of the new ones.
  await until(() => screen.queryByTestId("novel-chapter-list-sheet") === null);
  return shown;
}

/** Waits until the chapter index (read from the cache in the background) holds `count` chapters. */
async function indexed(count: number): Promise<string[]> {
  let shown: string[] = [];
  // Each attempt opens, reads and closes the list anew, because before the index exists there is
  // no sheet to watch, only a toast. A wrong count throws and makes waitFor try again.
  await vi.waitFor(
    async () => {
      shown = await chapterIndex();
      expect(shown).toHaveLength(count);
    },
    { timeout: 5000, interval: 50 },
  );
  return shown;
}

/** Opens the chapter list and picks the row titled `title`. */
async function pickChapter(title: string): Promise<void> {
  fireEvent.click(screen.getByTestId("novel-status-text"));
  const rows = await screen.findAllByTestId("novel-chapter-row");
  // Compares the whole text of the row, so the title has to be spelled as chapterIndex returns it.
  // With no such row the click throws and the test ends here.
  fireEvent.click(rows.find((row) => row.textContent === title)!);
}

/** Writes an idea into the prompt field and sends it. */
function submitIdea(text: string): void {
  fireEvent.click(screen.getByTestId("novel-show-prompt"));
  fireEvent.change(screen.getByTestId("novel-prompt-text"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("novel-prompt-submit"));
}

/** A long press on the chapter at `index` opens its editor; the text typed there is saved. */
async function editChapter(index: number, text: string): Promise<void> {
  const chapter = chapters()[index]!;
  // The pointer stays down until the editor shows: a release sent before that would end the press
  // too early for it to count as a long one.
  fireEvent.pointerDown(chapter, { button: 0, clientX: 10, clientY: 10 });
  await until(() => screen.queryByTestId("novel-chapter-editor") !== null, 3000);
  // The release, and the click it makes, which the chapter keeps to itself.
  fireEvent.pointerUp(chapter);
  fireEvent.click(chapter);
  fireEvent.change(screen.getByTestId("novel-chapter-editor"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("novel-edit-save"));
}

/** Types a search into the search field (search mode on) and sends it. */
function search(text: string): void {
  const field = within(screen.getByTestId("novel-search-field")).getByRole("textbox");
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByTestId("novel-search-send"));
}

describe("opening and paging", () => {
  it("online: the newest page at the bottom, then older pages after it; untitled chapters numbered within their page", async () => {
    await openReader(MAIN);
    expect(titles()).toEqual(["第1章"]);
    expect(status()).toBe("第1章");
    expect(footer()).toBe("上拉加载更多历史章节");
    expect(screen.queryByTestId("novel-local-badge")).toBeNull();
    // Online there is no chapter list: the status is plain text.
    fireEvent.click(screen.getByTestId("novel-status-text"));
    expect(screen.queryByTestId("novel-chapter-list-sheet")).toBeNull();
    expect(toast()).toBeNull();
    await loadMore();
    await loadMore();
    await loadMore();
    // Each page of two messages brings one chapter here, so three more pages make four chapters.
    // The first and the last have no title and are numbered within their own page, hence 第1章
    // twice; read from the cache, the same two are 第30章 and 第27章.
    expect(titles()).toEqual(["第1章", "第29章 雨巷", "第28章 钟楼", "第1章"]);
    // The novel map keeps the chapters oldest first.
    expect(novel.chapters.map((c) => c.title)).toEqual(["第1章", "第28章 钟楼", "第29章 雨巷", "第1章"]);
    expect(messageRequests().map((r) => r.query)).toEqual([1, 2, 3, 4].map((n) => ({ page: String(n), pageSize: "2" })));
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
    // Added after the first page is in, and used up by one request, so the history page fails
    // while the second try from the footer gets through.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await loadMore();
    expect(toast()).toBe("加载更多章节失败: 数据库繁忙");
    expect(footer()).toBe("加载失败，请重试");
    fireEvent.click(screen.getByTestId("novel-load-footer"));
    await until(() => titles().length === 2);
    expect(titles()).toEqual(["第1章", "第29章 雨巷"]);
    expect(footer()).toBe("上拉加载更多历史章节");
    // Page 2 is asked for twice: a failed page must not move the page count on, or its chapter
    // would be skipped for good.
    expect(messageRequests().map((r) => r.query.page)).toEqual(["1", "2", "2"]);
  });

  it("local mode reads the cache, shows the badge, and the chevrons", async () => {
    await cacheMain();
    // Drops whatever the pull itself asked for, so that the log checked at the end holds only what
    // the reader sent.
    env.standin.clearRequests();
    await openReader(MAIN);
    // A cache page holds two chapters where an online page gave one, so local mode opens with 30
    // and 29, and the next page brings 28 and 27.
    expect(titles()).toEqual(["第30章", "第29章 雨巷"]);
    expect(isLocalMode()).toBe(true);
    expect(screen.getByTestId("novel-local-badge")).toBeTruthy();
    expect(screen.getByLabelText("上一章")).toBeTruthy();
    expect(env.standin.requests().filter((r) => r.path.includes("/messages"))).toEqual([]);
  });

  it("a session id that is not a decimal number reads online, even when the cache holds session 0", async () => {
    // If draft-7 were turned into 0 on its way to the cache, this chapter would be found and local
    // mode would come on; the empty title list at the end shows that neither happens.
    await MessageCacheService.instance.insertOrUpdateNovelChapters({ sessionId: 0, chapters: [{ msgId: "other", title: "别人的章", content: [], createdAt: "2025" }] });
    await openReader("draft-7");
    expect(isLocalMode()).toBe(false);
    expect(screen.queryByTestId("novel-local-badge")).toBeNull();
    // The service refuses the id; the reader stays online and says so.
    expect(toast()).toBe("加载更多章节失败: 会话不存在");
    expect(titles()).toEqual([]);
  });
});

describe("generating a chapter", () => {
  const done = (data: Record<string, unknown>): StreamStep => ({ kind: "data", event: "done", data });

  it("the streamed title shows while writing; the finished chapter takes the service's title, else 第(count+1)章", async () => {
    await openReader(MAIN);
    // The title tag is cut in two by the pieces, so the title can only be read from the text
    // gathered so far. The done event brings neither text nor title: the chapter keeps the
    // streamed text and falls back on its number. The 400 ms pause leaves time to see the streamed
    // title before that happens.
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["<title>雾中", "来客</title>\n\n雾", "散了。"]), { kind: "delay", ms: 400 }, done({ msgId: "n1", content: "", chapterTitle: "" })],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    expect(titles()[0]).toBe("正在创作中...");
    await until(() => titles()[0] === "雾中来客");
    expect(status()).toBe("雾中来客");
    await until(() => chapters()[0]!.textContent!.includes("雾散了。"));
    expect(chapters()[0]!.textContent).not.toContain("<title>");
    await finished();
    // One chapter was loaded: the new one is the second.
    expect(titles()).toEqual(["第2章", "第1章"]);
    expect(status()).toBe("第2章");
    expect(toast()).toBe("新章节创作完成");
    expect(chapters()[0]!.getAttribute("data-msg-id")).toBe("n1");
    expect(novel.chapters.at(-1)).toMatchObject({ msgId: "n1", content: [{ content: "雾散了。" }] });
  });

  it("the placeholder is found by its id: a history page added while it streams does not disturb it", async () => {
    await openReader(MAIN);
    // The 600 ms pause is the window in which the history page is loaded. In an oldest-first
    // order, as novel.chapters has it, that page moves the placeholder on by one place, so a
    // position remembered at the click would point at another chapter.
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["第一段"]), { kind: "delay", ms: 600 }, done({ msgId: "n2", content: "完整的一章", chapterTitle: "第31章 新章" })],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await until(() => chapters()[0]!.textContent!.includes("第一段"));
    await loadMore();
    expect(titles()).toEqual(["正在创作中...", "第1章", "第29章 雨巷"]);
    await finished();
    expect(titles()).toEqual(["第31章 新章", "第1章", "第29章 雨巷"]);
    expect(chapters()[0]!.textContent).toContain("完整的一章");
  });

  it("a done event whose content still holds title tags keeps them; an idea goes to the service", async () => {
    await openReader(MAIN);
    // Title tags are taken out of streamed pieces only; the text a done event brings is shown as
    // it stands.
    scriptNovelStream(env.standin.store, MAIN, { steps: [done({ msgId: "n3", content: "<title>留着</title>正文", chapterTitle: "第31章" })] });
    submitIdea("回到钟楼");
    expect(screen.queryByTestId("novel-prompt-input")).toBeNull();
    await finished();
    expect(toast()).toBe("引导创作完成");
    expect(chapters()[0]!.textContent).toContain("<title>留着</title>正文");
    const sent = env.standin.requests().find((r) => r.path.endsWith("/new-chat"))!;
    expect(JSON.parse(sent.body)).toEqual({ input: "回到钟楼" });
  });

  it("a message whose status says the chapter is finished completes it with what came in", async () => {
    await openReader(MAIN);
    // The last step is a plain message without the event name done. Its 乙 is added to the streamed
    // 甲, which gives 甲乙, its status then ends the generation, and its chapterTitle wins over the
    // streamed 临时.
    scriptNovelStream(env.standin.store, MAIN, {
      steps: [...novelPieces(["<title>临时</title>甲"]), { kind: "data", data: { content: "乙", status: "completed", msgId: "n4", chapterTitle: "第31章 收尾" } }],
    });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await finished();
    expect(titles()[0]).toBe("第31章 收尾");
    expect(chapters()[0]!.textContent).toContain("甲乙");
    expect(toast()).toBe("新章节创作完成");
  });

  // In the first row a finish event is no completion signal, although its data says done, so the
  // chapter counts as broken off. Each row brings its own start, because the toast's opening words
  // depend on whether the chapter was continued automatically or written from an idea.
  it.each<[string, StreamStep[], () => void, string, string[]]>([
    [
      "a stream that ends without done",
      [...novelPieces(["一半"]), { kind: "raw", text: 'event: finish\ndata: {"status":"done"}\n' }],
      () => fireEvent.click(screen.getByTestId("novel-auto-continue")),
      "自动生成章节失败: 生成中断，未收到完成信号",
      ["第1章"],
    ],
    ["an error event, for an idea", [{ kind: "data", event: "error", data: { message: "模型繁忙" } }], () => submitIdea("想法"), "引导生成章节失败: 模型繁忙", ["第1章"]],
  ])("%s: the placeholder goes and the toast says why", async (_name, steps, start, text, after) => {
    await openReader(MAIN);
    scriptNovelStream(env.standin.store, MAIN, { steps });
    start();
    await finished();
    expect(toast()).toBe(text);
    // The half-written text goes together with the placeholder: only the chapters from before the
    // attempt are left.
    expect(titles()).toEqual(after);
    expect(status()).toBe("第1章");
  });

  it("a failure with no chapter left shows 自动生成章节失败 as the status", async () => {
    await openReader(EMPTY);
    // The refused stream sends the reader over to polling. The first polled answer is an error,
    // and its message, not the stream's status 500, is what the toast carries.
    scriptNovelStream(env.standin.store, EMPTY, { status: 500, body: { code: 500 } });
    scriptNovelPolling(env.standin.store, EMPTY, [{ code: 0, data: { status: "error", message: "额度不足" } }]);
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await finished();
    expect(toast()).toBe("自动生成章节失败: 额度不足");
    expect(status()).toBe("自动生成章节失败");
  });

  it("closing the reader in local mode does not stop it: the finished chapter still reaches the cache, silently", async () => {
    await cacheMain();
    await openReader(MAIN);
    expect(isLocalMode()).toBe(true);
    // During the 500 ms pause the reader is popped, so the done event arrives when the page is
    // already gone.
    scriptNovelStream(env.standin.store, MAIN, { steps: [...novelPieces(["写"]), { kind: "delay", ms: 500 }, done({ msgId: "n5", content: "关掉也写完", chapterTitle: "第31章 余音" })] });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    await until(() => chapters()[0]!.textContent!.includes("写"));
    act(() => nav.pop());
    await screen.findByTestId("home");
    // Nothing on the screen tells when the chapter is stored, so the cache itself is asked again
    // and again; its page 1 with a size of 1 is the newest chapter.
    await vi.waitFor(
      async () => {
        const cached = await MessageCacheService.instance.getNovelChapters({ sessionId: MAIN, page: 1, pageSize: 1 });
        expect(cached.list[0]).toMatchObject({ msgId: "n5", title: "第31章 余音", content: [{ content: "关掉也写完" }] });
      },
      { timeout: 5000 },
    );
    expect(toast()).toBeNull();
  });
});

describe("chapter navigation", () => {
  it("上一章 is bound to the older chapter and 下一章 to the newer one; a chapter off screen is loaded by its page", async () => {
    await cacheMain();
    await openReader(MAIN);
    // The chevrons go by the chapter index, which is read in the background, so they are tapped
    // only after it is complete.
    await indexed(30);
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

  it("at the oldest chapter, picked from the list, 上一章 says so", async () => {
    await cacheMain();
    await openReader(MAIN);
    const index = await indexed(30);
    // The index runs oldest first, so its first entry is chapter 1. With two chapters a page it
    // lies on cache page 15, far from the page shown, and the jump has to load it.
    await pickChapter(index[0]!);
    await until(() => toast() === "已定位到章节", 5000);
    expect(status()).toBe(index[0]);
    expect(titles().at(-1)).toBe(index[0]);
    fireEvent.click(screen.getByLabelText("上一章"));
    expect(toast()).toBe("已经是第一章了");
  });

  it("after a jump, older pages keep the status on the chapter jumped to; its neighbours are one tap away", async () => {
    await cacheMain();
    await openReader(MAIN);
    await indexed(30);
    await pickChapter("第20章 灯塔");
    await until(() => status() === "第20章 灯塔", 5000);
    // Cache page p starts at chapter 30 - 2 * (p - 1), so chapter 20 opens page 6. Paging goes on
    // from there: the next page is 7, with chapters 18 and 17.
    await loadMore();
    expect(titles()).toContain("第18章");
    expect(status()).toBe("第20章 灯塔");

    fireEvent.click(screen.getByTestId("novel-status-text"));
    const marked = (await screen.findAllByTestId("novel-chapter-row")).filter((row) => row.dataset.current === "true");
    expect(marked.map((row) => row.textContent)).toEqual(["第20章 灯塔"]);
    act(() => nav.pop());

    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第19章 雨巷", 5000);
    fireEvent.click(screen.getByLabelText("下一章"));
    await until(() => status() === "第20章 灯塔", 5000);
    // Chapter 21 is on page 5, between the opening page and the one jumped to, so the newer side
    // has to be reachable across that gap as well.
    fireEvent.click(screen.getByLabelText("下一章"));
    await until(() => status() === "第21章", 5000);
  });

  it("an untitled chapter, numbered one way on its page and another in the cache, is still the current one", async () => {
    await openReader(MAIN);
    expect(status()).toBe("第1章");
    fireEvent.click(screen.getByTestId("novel-pull-cache"));
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    await indexed(30);
    fireEvent.click(screen.getByTestId("novel-status-text"));
    const marked = (await screen.findAllByTestId("novel-chapter-row")).filter((row) => row.dataset.current === "true");
    // Online the newest chapter is called 第1章, in the cache 第30章. Its row is marked all the same,
    // so the current chapter cannot be matched by its title.
    expect(marked.map((row) => row.textContent)).toEqual(["第30章"]);
    act(() => nav.pop());
    fireEvent.click(screen.getByLabelText("上一章"));
    await until(() => status() === "第29章 雨巷", 5000);
  });

  // Four chapters online (30 to 27) fill cache pages 1 and 2, so the next two loads are pages 3
  // and 4: 26, 25 and 24, 23. Three chapters (30 to 28) end in the middle of page 2, so that page
  // is read again and adds only 27, its 28 being shown already; page 3 then adds 26 and 25.
  it.each<[string, number, string[]]>([
    ["four chapters online (an even count)", 3, ["第26章 码头", "第25章 灯塔", "第24章", "第23章 钟楼"]],
    ["three chapters online (an odd count)", 2, ["第27章", "第26章 码头", "第25章 灯塔"]],
  ])("after the cache pull, paging goes on from the cache with no chapter skipped or shown twice: %s", async (_name, olderOnline, next) => {
    await openReader(MAIN);
    for (let i = 0; i < olderOnline; i++) await loadMore();
    const online = titles();
    fireEvent.click(screen.getByTestId("novel-pull-cache"));
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    await loadMore();
    await loadMore();
    expect(titles()).toEqual([...online, ...next]);
    // Titles can repeat, since untitled chapters online are each called 第1章; only the message ids
    // prove that no chapter is shown twice.
    const ids = chapters().map((el) => el.dataset.msgId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("streamed titles", () => {
  // The tags match in upper and lower case, the title is trimmed, an empty one counts as none and
  // the first of several wins. An opening tag without its end hides everything after it, so a
  // title still coming in never flashes up as chapter text.
  it.each<[string, string | null, string]>([
    ["<title> 雾港 </title>\n\n正文", "雾港", "正文"],
    ["<TITLE>大写</Title>正文", "大写", "正文"],
    ["<title></title>正文", null, "正文"],
    ["正文<title>未完", null, "正文"],
    ["<title>一</title>甲<title>二</title>乙", "一", "甲乙"],
    ["", null, ""],
  ])("%j: title %j, shown %j", (text, title, shown) => {
    expect(extractStreamingTitle(text)).toBe(title);
    expect(stripStreamingTitle(text)).toBe(shown);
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
  await indexed(30);
}

async function confirmDialog(): Promise<void> {
  fireEvent.click(await screen.findByTestId("confirmation-confirm"));
}

describe("revoking and resetting keep the cache and the chapter index in step", () => {
  it("revoke in local mode: the service, the list, the cache and the chapter index all lose the newest chapter", async () => {
    // A revoke names the chapter by its title, and the service looks for it by that title, so the
    // newest chapter needs one the service knows.
    titleNewestChapter("第30章 灯塔");
    await openLocal();
    expect(titles()).toEqual(["第30章 灯塔", "第29章 雨巷"]);
    // Read now, because the element is gone from the list once the revoke is through.
    const revoked = chapters()[0]!.dataset.msgId;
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
    const index = await indexed(29);
    expect(index.at(-1)).toBe("第29章 雨巷");
    expect(index).not.toContain("第30章 灯塔");
    fireEvent.click(screen.getByLabelText("下一章"));
    expect(toast()).toBe("已经是最新章节了");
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
    // A refusal has to give the controls back: if the busy state stayed on, the reader could
    // neither write nor revoke until it is opened again.
    expect(page().dataset.generating).toBe("false");
    expect(screen.getByLabelText("撤回上一章")).toHaveProperty("disabled", false);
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
    // The cache decides the mode when the reader opens, not afterwards: emptying it here leaves
    // the running reader in local mode.
    expect(isLocalMode()).toBe(true);
    // The chapter list has nothing left to show.
    expect(await chapterIndex()).toEqual([]);
    expect(footer()).toBe("上拉加载更多历史章节");
  });

  it("reset closes and empties the idea field", async () => {
    await openReader(MAIN);
    fireEvent.click(screen.getByTestId("novel-show-prompt"));
    fireEvent.change(screen.getByTestId("novel-prompt-text"), { target: { value: "半句想法" } });
    fireEvent.click(screen.getByLabelText("重置对话"));
    await confirmDialog();
    await until(() => toast() === "小说内容已重置");
    expect(screen.queryByTestId("novel-prompt-input")).toBeNull();
    // Opened once more to tell a field that was emptied from one that was merely hidden with its
    // text.
    fireEvent.click(screen.getByTestId("novel-show-prompt"));
    expect(screen.getByTestId<HTMLTextAreaElement>("novel-prompt-text").value).toBe("");
  });

  it("a cancelled confirmation sends nothing; while a chapter is written there is no reset to ask for", async () => {
    await openReader(MAIN);
    fireEvent.click(screen.getByLabelText("重置对话"));
    fireEvent.click(await screen.findByTestId("confirmation-cancel"));
    await until(() => screen.queryByTestId("confirmation-dialog") === null);
    // The 800 ms pause keeps the chapter in writing while the reset button is clicked a second
    // time.
    scriptNovelStream(env.standin.store, MAIN, { steps: [...novelPieces(["写"]), { kind: "delay", ms: 800 }, { kind: "data", event: "done", data: { msgId: "n9", content: "写完", chapterTitle: "第31章" } }] });
    fireEvent.click(screen.getByTestId("novel-auto-continue"));
    fireEvent.click(screen.getByLabelText("重置对话"));
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    await finished();
    // Covers both attempts: the one cancelled in the dialog and the one that never got a dialog.
    expect(env.standin.requests().filter((r) => r.path.endsWith("/reset"))).toEqual([]);
  });
});

describe("saving an edited chapter", () => {
  it("in local mode the service, the chapter, the novel map and the cache take the new text; the cache keeps its order", async () => {
    await openLocal();
    const msgId = chapters()[1]!.dataset.msgId!;
    // The blank line parts the text into two paragraphs, so the chapter's content becomes two
    // entries and content[1] is 雾散了。
    await editChapter(1, "林澈: 改过的一句\n\n雾散了。");
    await until(() => toast() === "内容已更新");
    expect(mainSession().messages.find((m) => m.msgId === msgId)!.content).toBe("林澈: 改过的一句\n\n雾散了。");
    expect(chapters()[1]!.textContent).toContain("改过的一句");
    expect(chapters()[1]!.textContent).toContain("雾散了。");
    expect(novel.chapters.find((c) => c.msgId === msgId)!.content[1]!.content).toBe("雾散了。");
    const rows = await cached();
    // Chapter 29 stays second, behind chapter 30. An update that stored it as a new chapter would
    // move it, and with it the pages and the chevrons.
    expect(rows.map((c) => c.msgId).indexOf(msgId)).toBe(1);
    expect(rows[1]).toMatchObject({ title: "第29章 雨巷", content: [{ content: "林澈: 改过的一句" }, { content: "雾散了。" }] });
  });

  it("a refusal shows the envelope's msg and the chapter keeps its text", async () => {
    await openReader(MAIN);
    const before = chapters()[0]!.textContent;
    // The refusal comes with HTTP status 200 and a code of 4002 in the envelope, so a look at the
    // HTTP status alone would take it for a success.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages/*`, method: "PUT", kind: "status", status: 200, code: 4002, msg: "内容含有敏感词", times: 1 });
    await editChapter(0, "新的内容");
    await until(() => toast() !== null);
    expect(toast()).toBe("更新内容失败: 内容含有敏感词");
    expect(chapters()[0]!.textContent).toBe(before);
  });
});

describe("reloading the list (online)", () => {
  const refreshIcon = () => screen.getByTestId("novel-tool-refresh").firstElementChild as HTMLElement;
  /** The refresh button's green check after a reload that worked. */
  const checkShown = (): boolean => {
    // expectCssColor throws when the colours differ; turned into a boolean, the check can be
    // tested for being absent as well.
    try {
      expectCssColor(refreshIcon().style.color, Colors.green.primary);
      return true;
    } catch {
      return false;
    }
  };

  it("success shows the check and 内容已刷新; a failed reload is a failure, not a success", async () => {
    await openReader(MAIN);
    // Loads a second chapter first, so that the reload has something to drop: afterwards only the
    // newest page is shown again.
    await loadMore();
    fireEvent.click(screen.getByTestId("novel-tool-refresh"));
    await until(() => toast() !== null);
    expect(toast()).toBe("内容已刷新");
    expect(checkShown()).toBe(true);
    expect(titles()).toEqual(["第1章"]);

    CustomToast.resetForTests();
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/messages`, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    fireEvent.click(screen.getByTestId("novel-tool-refresh"));
    await until(() => toast() === "刷新失败: 数据库繁忙");
    // The check of the first, successful reload must not survive the failed one.
    expect(checkShown()).toBe(false);
    expect(screen.getByTestId("novel-tool-refresh")).toHaveProperty("disabled", false);
    expect(footer()).toBe("加载失败，请重试");
    // The footer brings the first page back.
    fireEvent.click(screen.getByTestId("novel-load-footer"));
    await until(() => titles().length === 1);
  });
});

describe("search in the chapter cache", () => {
  it("% and _ are letters like any other: they find only the chapter holding them, highlighted", async () => {
    await openLocal();
    fireEvent.click(screen.getByLabelText("搜索章节"));
    // Read as wildcards, these would match every chapter; read as letters they match none yet. The
    // toast is cleared after each query, so that the next round waits for its own answer.
    for (const query of ["%", "_", "%%"]) {
      search(query);
      await until(() => toast() !== null);
      expect(toast()).toBe("未找到相关章节");
      CustomToast.resetForTests();
    }
    await editChapter(1, "进度条走到 100%_完成，雾港的钟停了。");
    await until(() => toast() === "内容已更新");
    // Sent with a space on either side, yet the highlighted hit is %_ alone, so the query is
    // trimmed before the search.
    search(" %_ ");
    const cards = await screen.findAllByTestId("novel-search-result");
    expect(cards).toHaveLength(1);
    expect(screen.getByText("搜索结果 (1)")).toBeTruthy();
    expect(screen.getAllByTestId("novel-search-hit").map((h) => h.textContent)).toEqual(["%_"]);
    expect(screen.getByTestId("novel-search-snippet").textContent).toBe("进度条走到 100%_完成，雾港的钟停了。");
  });

  it("a result card closes search and jumps to its chapter, loading its page when it is not shown", async () => {
    await openLocal();
    fireEvent.click(screen.getByLabelText("搜索章节"));
    expect(screen.getByTestId("novel-search-field")).toBeTruthy();
    // These words occur in chapter 24 only, which lies on cache page 4 and so is not among the two
    // chapters shown.
    search("第24天");
    const cards = await screen.findAllByTestId("novel-search-result");
    expect(cards).toHaveLength(1);
    fireEvent.click(cards[0]!);
    expect(screen.queryByTestId("novel-search-field")).toBeNull();
    await until(() => status() === "第24章", 5000);
    expect(titles()).toContain("第24章");
    expect(toast()).toBe("已定位到章节");
  });

  it("online there is no search; closing search empties its field", async () => {
    await openReader(MAIN);
    expect(screen.queryByLabelText("搜索章节")).toBeNull();
    // Takes the online reader down, so that openLocal can fill the cache and open a second one,
    // which then comes up in local mode.
    cleanup();
    await openLocal();
    fireEvent.click(screen.getByLabelText("搜索章节"));
    const field = within(screen.getByTestId("novel-search-field")).getByRole<HTMLInputElement>("textbox");
    fireEvent.change(field, { target: { value: "雾" } });
    fireEvent.click(screen.getByLabelText("关闭搜索"));
    expect(screen.queryByTestId("novel-search-field")).toBeNull();
    fireEvent.click(screen.getByLabelText("搜索章节"));
    expect(within(screen.getByTestId("novel-search-field")).getByRole<HTMLInputElement>("textbox").value).toBe("");
  });
});

describe("settings, model switch and cache pull", () => {
  it("each change in the settings sheet shows at once and is stored; a saved render change makes the chapters anew", async () => {
    await openReader(MAIN);
    fireEvent.click(screen.getByTestId("novel-tool-settings"));
    await screen.findByTestId("novel-settings-sheet");
    fireEvent.click(screen.getByTestId("novel-settings-background-fff5f5dc"));
    fireEvent.click(screen.getByTestId("novel-settings-text-ff303030"));
    // One arrow key is one step of the slider and leads to 16.5, the value looked for in the
    // chapter's style and in the stored settings.
    fireEvent.keyDown(screen.getByRole("slider", { name: "内容字体" }), { key: "ArrowRight" });
    expectCssColor(screen.getByTestId("novel-background-fill").style.background, 0xfff5f5dc);
    // The colour in the button's name is ARGB in hexadecimal: in ff303030 the alpha is ff and each
    // channel is 0x30, which is 48.
    expect(screen.getAllByTestId("novel-chapter-title")[0]!.style.color).toBe("rgb(48, 48, 48)");
    expect(chapters()[0]!.querySelector('[style*="calc(16.5 "]')).not.toBeNull();
    expect(await NovelSettingsDao.instance.loadAllSettings()).toEqual({ contentFontSize: 16.5, titleFontSize: 18, backgroundColor: 0xfff5f5dc, textColor: 0xff303030 });

    const chapter = chapters()[0];
    fireEvent.click(screen.getByTestId("novel-settings-render"));
    await screen.findByTestId("render-card-main");
    fireEvent.click(screen.getByTestId("render-enabled-switch"));
    fireEvent.click(screen.getByTestId("render-settings-save"));
    await until(() => routeName() === "/novel_reading");
    // Compares the elements themselves, not their text: after a saved render change the old
    // chapter element must not be used again.
    expect(chapters()[0]).not.toBe(chapter);
  });

  // In the map, timeout_control is a text and stream_control is no integer, so modelParams leaves
  // both out and the other two go. An empty id or model sends nothing and still ends in the
  // failure toast, unlike a picker closed without a result.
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
    fireEvent.click(screen.getByTestId("novel-switch-model"));
    await until(() => routeName() === "/select_model");
    // Pops the picker with the value a user's choice would give; switchNovelModel receives it as
    // the result of openRoute.
    act(() => nav.pop(picked));
    await until(() => toast() !== null);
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
    const preference = new UserModelPreferenceProvider();
    await openReader(MAIN, { preference });
    env.standin.clearRequests();
    fireEvent.click(screen.getByTestId("novel-switch-model"));
    await until(() => routeName() === "/select_model");
    act(() => nav.pop());
    await until(() => routeName() === "/novel_reading");
    // There is nothing to wait for when nothing should happen, so 50 ms are given in which an
    // unwanted toast or request could turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toast()).toBeNull();
    expect(env.standin.requests().filter((r) => r.path === "/api/v1/user/model-preference" && r.method === "PUT")).toEqual([]);
    preference.dispose();
  });

  it("pulling the cache turns local mode on with the chapters shown kept; overriding asks first and pulls again", async () => {
    await openReader(MAIN);
    const shown = chapters()[0];
    fireEvent.click(screen.getByTestId("novel-pull-cache"));
    await screen.findByTestId("novel-cache-pull-dialog");
    await until(() => toast() === "缓存拉取完成，现在可以使用搜索功能", 8000);
    expect(isLocalMode()).toBe(true);
    expect(screen.getByTestId("novel-local-badge")).toBeTruthy();
    // It is the same element as before the pull, so going over to local mode did not build the
    // list anew.
    expect(chapters()[0]).toBe(shown);
    await indexed(30);

    // A chapter written on the service meanwhile reaches the cache only by an override.
    mainSession().messages.push({ msgId: "nmsg-late", role: "assistant", content: "迟到的一章", chapterTitle: "第31章 迟到", createdAt: "2025-02-02T00:00:00.000Z" });
    fireEvent.click(screen.getByTestId("novel-override-cache"));
    expect((await screen.findByTestId("novel-override-cache-dialog")).textContent).toContain("这将清空现有缓存并重新拉取所有章节数据。");
    fireEvent.click(screen.getByTestId("choice-confirm"));
    await until(() => toast() === "缓存已覆盖更新", 8000);
    expect((await indexed(31)).at(-1)).toBe("第31章 迟到");
  });
});

describe("leaving the reader", () => {
  /** Observers that count how many are still watching something. */
  function countingObserver(live: Set<object>) {
    return class {
      constructor(_callback: unknown) {}
      observe(): void {
        live.add(this);
      }
      /**
       * Does nothing on purpose: an observer leaves the set only through disconnect, so one that
       * merely stops watching its element still counts as left behind.
       */
      unobserve(): void {}
      disconnect(): void {
        live.delete(this);
      }
      takeRecords(): [] {
        return [];
      }
    };
  }

  it("opening and leaving 20 novels leaves no viewport listener and no observer behind", async () => {
    // Plays window.visualViewport with the two measures given here, and its wrapped methods count
    // one up for each listener added and one down for each removed.
    const viewport = Object.assign(new EventTarget(), { height: 812, offsetTop: 0 });
    let listening = 0;
    // Bound before the methods are replaced below; otherwise the wrappers would call themselves
    // without end.
    const add = viewport.addEventListener.bind(viewport);
    const remove = viewport.removeEventListener.bind(viewport);
    viewport.addEventListener = (...args: Parameters<EventTarget["addEventListener"]>) => {
      listening += 1;
      add(...args);
    };
    viewport.removeEventListener = (...args: Parameters<EventTarget["removeEventListener"]>) => {
      listening -= 1;
      remove(...args);
    };
    const seeing = new Set<object>();
    const sizing = new Set<object>();
    vi.stubGlobal("IntersectionObserver", countingObserver(seeing));
    vi.stubGlobal("ResizeObserver", countingObserver(sizing));
    // configurable is what allows the finally block to delete the property again.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    try {
      for (let i = 0; i < 20; i++) {
        await openReader(MAIN);
        // The interaction area's observer, and one for each chapter's text.
        const chapters = document.querySelectorAll("[data-testid='novel-chapter']").length;
        // MAIN opens online with one chapter, so the counts are one viewport listener, one
        // intersection observer and 1 + 1 = 2 resize observers.
        expect([listening, seeing.size, sizing.size]).toEqual([1, 1, 1 + chapters]);
        act(() => nav.pop());
        await screen.findByTestId("home");
        // Checked before cleanup, so it is the pop of the reader's route that has to release
        // everything, not the unmounting of the whole tree.
        expect([listening, seeing.size, sizing.size]).toEqual([0, 0, 0]);
        cleanup();
      }
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});
