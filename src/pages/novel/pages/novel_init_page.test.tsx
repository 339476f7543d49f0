import "fake-indexeddb/auto";

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { novelData } from "../../../../standin/data/novel";
import { freshClient, setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { routeNames, until } from "../../../../test/sign_in_test_support";

import { HttpClient } from "@/net/http_client";
import { NovelInitPage } from "@/pages/novel/pages/novel_init_page";
import { MessageCacheService } from "@/services/message_cache_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const env = setupServiceStandin({ muteDebug: true, raw: true });
/**
 * The item_id becomes the last segment of the create path, which is why the expectations and
 * faults below name /create/3001.
 */
const CARD = { id: 2, item_id: 3001, cover_uri: "hall/covers/2.png", title: "雾港来信", author_name: "雾岛听风", description: "一封迟到十年的信。" };

let nav: NavigatorState;

beforeEach(async () => {
  HttpClient.instance.setToken((await signInDemoUser()).token);
});

afterEach(async () => {
  cleanup();
  CustomToast.resetForTests();
  await MessageCacheService.resetForTests();
});

/**
 * Reads the request log anew on each call, so it can be polled; the path prefix keeps the reader's
 * own requests out once the start screen has given way to it.
 */
const creates = () => env.standin.requests().filter((r) => r.method === "POST" && r.path.startsWith("/api/v1/sessions/novel/create/"));
const toast = () => CustomToast.current?.message ?? null;

/** The start screen over a home route, as the item detail opens it. */
async function start(item: Record<string, unknown>): Promise<void> {
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/item_detail" }, builder: () => <div data-testid="item-detail" /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  // void makes the callback return undefined, so act runs synchronously and does not wait for what
  // push returns.
  act(() => void nav.push(new PageRoute({ settings: { name: "/novel_init" }, builder: () => <NovelInitPage item={item} /> })));
  await screen.findByTestId("novel-init-page");
}

describe("the novel start screen", () => {
  it("creates a new session and takes its own place with the reader: back leads to the item detail", async () => {
    const sessionsBefore = novelData(env.standin.store).sessions.size;
    await start({ ...CARD });
    // The card's texts are read before the reader is awaited, because the start screen leaves the
    // stack once the session has arrived.
    expect(screen.getByTestId("novel-init-title").textContent).toBe("雾港来信");
    expect(screen.getByTestId("novel-init-author").textContent).toBe("@雾岛听风");
    await screen.findByTestId("novel-reading-page");
    // With a push in place of a replacement, /novel_init would stand between these two names and
    // back would land on it.
    expect(routeNames(nav)).toEqual(["/item_detail", "/novel_reading"]);
    expect(creates().map((r) => [r.path, r.body])).toEqual([["/api/v1/sessions/novel/create/3001", ""]]);
    expect(novelData(env.standin.store).sessions.size).toBe(sessionsBefore + 1);
    await until(() => screen.queryByText("开始创作吧") !== null);
    expect(screen.getByTestId("novel-top-title").textContent).toBe("雾港来信");
  });

  it.each([
    ["missing", { ...CARD, item_id: undefined }],
    ["digits in a text", { ...CARD, item_id: "3001" }],
  ])("an item_id %s: an error toast at once, nothing sent, the screen stays without the waiting layer", async (_name, item) => {
    env.standin.clearRequests();
    await start(item);
    await until(() => toast() !== null);
    expect(toast()).toBe("创建小说会话失败: 小说ID无效");
    expect(screen.queryByTestId("novel-init-waiting")).toBeNull();
    expect(routeNames(nav)).toEqual(["/item_detail", "/novel_init"]);
    // The log was cleared before the screen opened, so an empty list means the id was refused
    // before a create request went out.
    expect(creates()).toEqual([]);
  });

  it.each([
    ["its message", { ...CARD, item_id: 999 }, null, "小说不存在"],
    ["its msg", CARD, { path: "/sessions/novel/create/3001", kind: "status" as const, status: 500, msg: "服务繁忙" }, "服务繁忙"],
  ])("a refusal shows %s", async (_name, item, fault, text) => {
    if (fault) env.standin.addFault(fault);
    await start(item);
    await until(() => toast() !== null);
    expect(toast()).toBe(text);
    expect(screen.queryByTestId("novel-init-waiting")).toBeNull();
    expect(routeNames(nav)).toEqual(["/item_detail", "/novel_init"]);
  });

  it.each([
    ["neither message nor msg", { code: 7 }],
    ["no session in data", { code: 0, msg: "ok", data: {} }],
  ])("an answer with %s fails with 创建会话失败", async (_name, body) => {
    await freshClient(env.raw.urls);
    env.raw.answer(200, body);
    try {
      await start(CARD);
      await until(() => toast() !== null);
      expect(toast()).toBe("创建会话失败");
    } finally {
      await freshClient(env.standin.urls);
    }
  });

  it("an item without a cover still creates the session; missing texts show their fallbacks", async () => {
    await start({ item_id: 3001 });
    expect(screen.getByTestId("novel-init-title").textContent).toBe("无标题");
    expect(screen.getByTestId("novel-init-author").textContent).toBe("@未知作者");
    expect(screen.getByTestId("novel-init-description").textContent).toBe("暂无描述");
    expect(screen.queryByTestId("novel-init-cover")).toBeNull();
    await screen.findByTestId("novel-reading-page");
  });

  it("back while 正在初始化小说... shows closes the screen; the late answer opens nothing and shows nothing", async () => {
    env.standin.addFault({ path: "/sessions/novel/create/3001", kind: "delay", delayMs: 600 });
    await start(CARD);
    await screen.findByTestId("novel-init-waiting");
    expect(screen.getByText("正在初始化小说...")).toBeTruthy();
    act(() => void screen.getByTestId("novel-init-back").click());
    await screen.findByTestId("item-detail");
    await until(() => creates().length === 1);
    // The answer is held back for 600 ms and the wait is 900 ms, so it has come in, with time to
    // spare, before the stack and the toast are checked. With a wait shorter than the delay the
    // test would pass without showing anything.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(routeNames(nav)).toEqual(["/item_detail"]);
    expect(toast()).toBeNull();
  });
});
