import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_CHARACTER_SESSIONS } from "../../standin/data/character";
import { DEMO_NOVEL_SESSIONS } from "../../standin/data/novel";
import { setupServiceStandin, signInDemoMember } from "../../test/service_env";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import { ArchiveCachePull } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { showCachePullDialog, showNovelCachePullDialog } from "@/widgets/cache_pull_dialog";

const env = setupServiceStandin();

const LONG = DEMO_CHARACTER_SESSIONS.long;
const ARCHIVE = "slot-1002-main";
const MESSAGES_PATH = `/sessions/character/${LONG}/messages`;
const NOVEL = DEMO_NOVEL_SESSIONS.main;
const NOVEL_PATH = `/sessions/novel/${NOVEL}/messages`;

let nav: NavigatorState;

/**
 * Null means the element is absent; an element that is there but empty gives "".
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * The result follows the order of this list, not of the page, so it tells which buttons exist and
 * not how they are laid out.
 */
const buttons = () => ["cache-pull-cancel", "cache-pull-retry"].filter((id) => screen.queryByTestId(id) !== null);
/**
 * A page size of 1000 takes in the whole history of 120 messages, so no paging is needed here.
 */
const cachedIds = async () =>
  (await MessageCacheService.instance.getArchiveMessages({ sessionId: LONG, archiveId: ARCHIVE, page: 1, pageSize: 1000 })).list.map((m) => m.msgId);

async function recordedArchive(): Promise<string | null> {
  await SessionDataService.instance.initDatabase();
  return SessionDataService.instance.getCharacterArchiveId(LONG);
}

/**
 * The promise is still pending on return, so a test can look at the open dialog before awaiting
 * it. The `act` callback has a block body on purpose: returning the promise from it would make
 * `act` wait for the dialog to close.
 */
function pullArchive(onCompleted = vi.fn()): { result: Promise<boolean>; onCompleted: typeof onCompleted } {
  let result!: Promise<boolean>;
  act(() => {
    result = showCachePullDialog({ navigator: nav, pull: () => new ArchiveCachePull(LONG, ARCHIVE, { source: new CharacterService() }), onCompleted });
  });
  return { result, onCompleted };
}

function pullNovel(onCompleted = vi.fn()): { result: Promise<boolean>; onCompleted: typeof onCompleted } {
  let result!: Promise<boolean>;
  act(() => {
    result = showNovelCachePullDialog({ navigator: nav, pull: () => new NovelCachePull(NOVEL), onCompleted });
  });
  return { result, onCompleted };
}

beforeEach(async () => {
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
  await signInDemoMember();
  // Comes after the sign-in, so that the log starts empty for the requests the test itself causes.
  env.standin.clearRequests();
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "slots" }, builder: () => <div>存档</div> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
});

afterEach(async () => {
  // Unmounting comes first: it disposes of a dialog that is still open, and of its pull, before
  // the stores are reset.
  cleanup();
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
});

describe("CachePullDialog", () => {
  it("shows the progress page by page, then closes itself a second after the last page and runs the callback", async () => {
    // Without the delay the pages could arrive faster than `waitFor` looks, and the steps between
    // 0% and done would be missed.
    env.standin.addFault({ path: MESSAGES_PATH, kind: "delay", delayMs: 250 });
    const { result, onCompleted } = pullArchive();

    await screen.findByTestId("cache-pull-dialog");
    expect(text("cache-pull-status")).toBe("进度 0%");
    // The real totals come with the first answer; until then the dialog counts one page and no
    // messages.
    expect(text("cache-pull-pages")).toBe("第 0 / 1 页");
    expect(text("cache-pull-count")).toBe("已拉取 0 / 0 条消息");
    expect(buttons()).toEqual(["cache-pull-cancel"]);

    // A tap outside leaves it open.
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    await waitFor(() => expect(text("cache-pull-pages")).toBe("第 1 / 3 页"));
    // The percentage goes by pages, not messages: 1 of 3 is 33%, while 50 of 120 would be 42%.
    expect(text("cache-pull-status")).toBe("进度 33%");
    expect(text("cache-pull-count")).toBe("已拉取 50 / 120 条消息");
    expect(screen.getByTestId("cache-pull-progress").getAttribute("aria-valuenow")).toBe("33");

    await waitFor(() => expect(text("cache-pull-status")).toBe("拉取完成"));
    const completedAt = Date.now();
    expect(text("cache-pull-count")).toBe("共拉取 120 条消息");
    expect(text("cache-pull-pages")).toBeNull();
    // `canCancel` is false once the pull has completed, which removes the button and makes the
    // route's guard refuse the back action too.
    expect(buttons()).toEqual([]);
    expect(screen.getByTestId("cache-pull-progress").getAttribute("aria-valuenow")).toBe("100");
    // Done but still on screen: the member sees it finish; back does not skip the callback.
    expect(await act(() => nav.handleBack())).toBe("refused");
    expect(onCompleted).not.toHaveBeenCalled();

    expect(await result).toBe(true);
    // The dialog waits 1000 ms, but `completedAt` is taken when `waitFor` notices the completion,
    // which can be a little after the timer started; 900 leaves room for that.
    expect(Date.now() - completedAt).toBeGreaterThanOrEqual(900);
    // The timer closes the route and calls back in the same turn, so the call has been made by the
    // time the awaited result arrives.
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("cache-pull-dialog")).toBeNull();
    expect(await cachedIds()).toHaveLength(120);
    expect(await recordedArchive()).toBe(ARCHIVE);
  });

  it("offers 取消 and 重试 after a failure; 重试 starts again from page 1", async () => {
    // `times: 1` fails the first request only, so the retry gets through.
    env.standin.addFault({ path: MESSAGES_PATH, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    const { result, onCompleted } = pullArchive();

    await waitFor(() => expect(text("cache-pull-status")).toBe("拉取失败"));
    expect(text("cache-pull-count")).toBe("拉取失败: 获取消息历史失败: 数据库繁忙");
    expect(text("cache-pull-pages")).toBeNull();
    expect(buttons()).toEqual(["cache-pull-cancel", "cache-pull-retry"]);
    expect(screen.getByTestId("cache-pull-dialog").dataset.phase).toBe("failed");

    fireEvent.click(screen.getByTestId("cache-pull-retry"));
    await waitFor(() => expect(text("cache-pull-status")).toBe("拉取完成"));
    // The route stays open through the failure, so the promise from the first opening also carries
    // the outcome of the retry.
    expect(await result).toBe(true);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    const pages = env.standin
      .requests()
      .filter((r) => r.path === `/api/v1${MESSAGES_PATH}`)
      .map((r) => r.query.page);
    // The first "1" is the request that failed; the other three are the retry.
    expect(pages).toEqual(["1", "1", "2", "3"]);
  });

  // The button pops the route with false, the back action pops it once the guard agrees.
  // `showPullDialog` turns anything but true into false, so both ways end alike.
  it.each<[string, () => Promise<unknown>]>([
    ["取消", async () => fireEvent.click(screen.getByTestId("cache-pull-cancel"))],
    ["the back action", () => act(() => nav.handleBack())],
  ])("closed with %s while pulling: stops at once, keeps the old cache and never calls back", async (_name, close) => {
    // With an older entry in place, the test can tell that page 1, though already pulled, has not
    // replaced it.
    await MessageCacheService.instance.insertOrUpdateMessages({
      sessionId: LONG,
      archiveId: ARCHIVE,
      messages: [{ msgId: "old-1", content: "旧消息", role: "user", createdAt: "2020-01-01T00:00:00Z" }],
    });
    env.standin.addFault({ path: MESSAGES_PATH, kind: "delay", delayMs: 200 });
    const { result, onCompleted } = pullArchive();
    await waitFor(() => expect(text("cache-pull-pages")).toBe("第 1 / 3 页"));

    await close();
    expect(screen.queryByTestId("cache-pull-dialog")).toBeNull();
    expect(await result).toBe(false);
    // Long enough for the remaining pages and the close delay, had the pull gone on.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Two more pages at 200 ms and the close delay of 1000 ms make about 1400 ms, which the wait
    // of 1500 ms covers.
    expect(onCompleted).not.toHaveBeenCalled();
    expect(await cachedIds()).toEqual(["old-1"]);
    expect(await recordedArchive()).toBeNull();
    // Page 1 has been answered and page 2 may be on its way when the dialog closes; a third
    // request would mean the pull went on.
    expect(env.standin.requests().filter((r) => r.path === `/api/v1${MESSAGES_PATH}`).length).toBeLessThanOrEqual(2);
  });
});

describe("NovelCachePullDialog", () => {
  it("has no button while pulling and cannot be backed out of; completes and calls back", async () => {
    env.standin.addFault({ path: NOVEL_PATH, kind: "delay", delayMs: 250 });
    const { result, onCompleted } = pullNovel();

    await screen.findByTestId("novel-cache-pull-dialog");
    expect(screen.getByRole("heading").textContent).toBe("拉取小说缓存");
    await waitFor(() => expect(text("cache-pull-count")).toBe("已拉取 10 个章节"));
    // `cancelWhilePulling` is false for this dialog, so `canCancel` holds back both the button and
    // the back action until a failure.
    expect(buttons()).toEqual([]);
    expect(await act(() => nav.handleBack())).toBe("refused");
    expect(screen.getByTestId("novel-cache-pull-dialog")).toBeTruthy();

    await waitFor(() => expect(text("cache-pull-count")).toBe("共拉取 30 个章节"));
    expect(await result).toBe(true);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(await MessageCacheService.instance.hasNovelCache(NOVEL)).toBe(true);
  });

  it("after a failure, 取消 closes it without calling back", async () => {
    env.standin.addFault({ path: NOVEL_PATH, kind: "status", status: 500, msg: "服务繁忙" });
    const { result, onCompleted } = pullNovel();
    await waitFor(() => expect(text("cache-pull-status")).toBe("拉取失败"));
    expect(text("cache-pull-count")).toMatch(/^拉取失败: .*服务繁忙/);
    expect(buttons()).toEqual(["cache-pull-cancel", "cache-pull-retry"]);

    fireEvent.click(screen.getByTestId("cache-pull-cancel"));
    // A failure alone leaves the promise pending; it is 取消 that settles it.
    expect(await result).toBe(false);
    expect(onCompleted).not.toHaveBeenCalled();
    expect(await MessageCacheService.instance.hasNovelCache(NOVEL)).toBe(false);
  });
});
