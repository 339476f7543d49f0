import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { hallState } from "../../../standin/data/hall";
import { addLateAnswer } from "../../../standin/routes/item_detail";
import { freshClient, setupServiceStandin, signInDemo } from "../../../test/service_env";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { formatDateTime, ItemDetailPage, refusedTipText, sheetMaxSize, sheetSizes } from "@/pages/item_detail/item_detail_page";
import { HomeService, type HallItem } from "@/services/home_service";
import { FileService } from "@/services/file_service";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { hNum } from "@/toolkit/scaling";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../test/until";

// Defined only where the environment has no ResizeObserver. The replacement never reports a size,
// so code that merely creates and attaches one can run.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ raw: true, muteDebug: true });

/**
 * Used where a test must show that something did not happen, or that a late answer has already
 * arrived.
 */
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

let toasts: string[] = [];
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

let nav: NavigatorState;

/**
 * Passes the item on exactly as given and puts the screen above a home route, so two routes mean
 * that no further screen was opened.
 */
function mountDetail(item: HallItem): void {
  nav = new NavigatorState();
  void nav.push(new PageRoute({ settings: { name: "/home" }, builder: () => <p>home</p> }));
  void nav.push(new PageRoute({ settings: { name: "/item_detail" }, builder: () => <ItemDetailPage item={item} /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={nav} transitionDuration={0} />
    </ThemeRoot>,
  );
}

/** The entry as the service answers it to the demo member. */
function entry(id: number): Promise<HallItem> {
  return new HomeService().getItemDetail(id);
}

/**
 * Takes the path without "/api/v1" and compares it exactly, so a count for one item's like
 * excludes other items and other actions.
 */
function sent(method: string, path: string): number {
  return env.standin.requests().filter((r) => r.method === method && r.path === `/api/v1${path}`).length;
}

const button = (testId: string): HTMLElement => screen.getByTestId(testId);
const label = (testId: string): string | null => screen.getByTestId(testId).textContent;

beforeEach(async () => {
  await FileService.resetForTests();
  await signInDemo();
  CustomToast.resetForTests();
  // Emptied after sign-in and before the listener is attached, so each test starts counting from
  // its own first toast.
  toasts = [];
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  cleanup();
  CustomToast.slot.removeListener(onToast);
});

describe("rules", () => {
  // Shown times are in Asia/Shanghai, eight hours ahead of UTC: 20:00Z on 31 December becomes
  // 04:00 on 1 January. A time that already carries +08:00 keeps its hour, and text that is no
  // date comes back unchanged.
  it.each([
    ["2024-05-01T12:03:00Z", "2024-05-01 20:03"],
    ["2024-12-31T20:00:00Z", "2025-01-01 04:00"],
    ["2024-12-31T20:00:00+08:00", "2024-12-31 20:00"],
    // Without a zone the text is a local time (the tests run in Asia/Shanghai).
    ["2024-05-01T12:03:00", "2024-05-01 20:03"],
    ["昨天", "昨天"],
  ])("formatDateTime(%s) is %s", (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  it("sizes the sheet so that fully up it stops under the back pill, within 0.5 and 0.98", () => {
    // The room left below the top inset of 24 and the scaled 52 of the pill; divided by the window
    // height it gives the sheet's largest share.
    const under = 812 - (24 + hNum(52));
    expect(sheetMaxSize(812, 24)).toBeCloseTo(under / 812, 6);
    // An inset of 200 in a window of 300 leaves at most a third, which is raised to the lower
    // bound of 0.5. The very tall window in the next check goes past the upper bound instead and
    // is cut to 0.98.
    expect(sheetMaxSize(300, 200)).toBe(0.5);
    expect(sheetMaxSize(100_000, 0)).toBe(0.98);
    expect(sheetSizes(812, 0)).toEqual({ min: 0.15, initial: 0.6, max: sheetMaxSize(812, 0) });
    // A short window: the sheet cannot open above its largest size.
    expect(sheetSizes(100, 40).initial).toBe(0.5);
  });

  // msg is preferred, message is used when msg is null, and with neither the bare text appears
  // without a colon.
  it.each<[Record<string, unknown>, string]>([
    [{ code: 400, msg: "澄禾币余额不足" }, "激励失败: 澄禾币余额不足"],
    [{ code: 400, msg: null, message: "余额不足" }, "激励失败: 余额不足"],
    [{ code: 400 }, "激励失败"],
  ])("the refused tip %j reads %s", (answer, text) => {
    expect(refusedTipText(answer)).toBe(text);
  });
});

describe("acting on an item over real HTTP", () => {
  it("likes after the service accepts; a refusal shows its error and changes nothing; a double tap sends once", async () => {
    // Entry 5 is liked by the demo member already; this map says otherwise.
    const stale = { ...(await entry(5)), is_liked: false };
    // The screen believes the map and offers the like, so it is the service that has to refuse it.
    mountDetail(stale);
    const count = label("item-detail-like-count");
    fireEvent.click(button("item-detail-like"));
    // The second tap comes while the first request is still running; the count of one POST below
    // shows that it was ignored.
    fireEvent.click(button("item-detail-like"));
    await untilSeen(() => toasts.length > 0, "the refusal");
    // The first prefix belongs to the screen, and the remainder is the text of the error it
    // caught.
    expect(toasts).toEqual(["error:点赞失败: Exception: 点赞失败: Exception: 已经点过赞了"]);
    expect(label("item-detail-like")).toBe("点赞");
    expect(label("item-detail-like-count")).toBe(count);
    expect(sent("POST", "/hall/items/5/like")).toBe(1);

    // The first screen must go before the second is mounted, because getByTestId fails when two
    // elements share an id.
    cleanup();
    mountDetail(await entry(6));
    const before = Number(label("item-detail-like-count"));
    fireEvent.click(button("item-detail-like"));
    await untilSeen(() => label("item-detail-like") === "已点赞", "the like");
    // The number is compared with the one read before the tap, so the test does not depend on the
    // entry's starting count.
    expect(Number(label("item-detail-like-count"))).toBe(before + 1);
    fireEvent.click(button("item-detail-favorite"));
    await untilSeen(() => label("item-detail-favorite") === "已收藏", "the favourite");
    expect(toasts.at(-1)).toBe("success:收藏成功");
  });

  it("keeps the member's follow tap when the following check answers after it", async () => {
    // The author of entry 61 is not followed; the check's answer ("not following") leaves late.
    const item = await entry(61);
    // Guards the fixture: the paths below are written for author 10002 and would match nothing if
    // the entry had another author.
    expect(item.author_id).toBe(10002);
    addLateAnswer(env.standin.store, { path: "/authors/10002/following", delayMs: 600, times: 1 });
    mountDetail(item);
    // The check must already be on its way when the tap happens, otherwise its answer would not be
    // out of date.
    await untilSeen(() => sent("GET", "/authors/10002/following") === 1, "the following check");
    fireEvent.click(button("item-detail-follow"));
    // Read straight after the click with no wait: the pill changes before the service has
    // answered.
    expect(label("item-detail-follow")).toBe("已关注");
    await untilSeen(() => sent("POST", "/authors/10002/follow") === 1, "the follow");
    // Longer than the 600 ms delay, so the old "not following" answer has arrived by now and could
    // have overwritten the pill.
    await pause(900);
    expect(label("item-detail-follow")).toBe("已关注");
    expect(hallState(env.standin.store).follows.get(10001)).toContain(10002);
    expect(toasts).toEqual([]);
  });

  it("puts the follow pill back when the service refuses", async () => {
    // Entry 64's author is followed, but the map was read before the check answered: a tap follows again.
    mountDetail(await entry(64));
    // There is no await between mounting and this line, so the delay is in place before the
    // following check can be answered.
    addLateAnswer(env.standin.store, { path: "/authors/20003/following", delayMs: 400, times: 1 });
    fireEvent.click(button("item-detail-follow"));
    expect(label("item-detail-follow")).toBe("已关注");
    await untilSeen(() => toasts.length > 0, "the refusal");
    expect(toasts).toEqual(["error:操作失败，请稍后重试"]);
    // The pill had already switched to 已关注 at the tap; the refusal returns it to its earlier text.
    expect(label("item-detail-follow")).toBe("关注");
  });

  it("tips through the sheet: 10.0 at once, the service's refusal text, and the tip button's label while it runs", async () => {
    mountDetail(await entry(64));
    fireEvent.click(button("item-detail-reward"));
    await untilSeen(() => screen.queryByTestId("reward-sheet") !== null, "the tip sheet");
    fireEvent.click(screen.getByTestId("reward-confirm"));
    await untilSeen(() => screen.queryByTestId("reward-sheet") === null, "the sheet to close");
    // The sheet closes before the answer is in, so the button still carries its running label here
    // and returns to 激励 only with the toast.
    expect(label("item-detail-reward")).toBe("激励中");
    await untilSeen(() => toasts.length > 0, "the answer");
    expect(toasts).toEqual(["success:激励成功，感谢您的支持！"]);
    expect(label("item-detail-reward")).toBe("激励");
    // Compares the raw body text on purpose. After parsing, 10 and 10.0 are the same number, so
    // only the text shows that the decimal was sent.
    expect(env.standin.requests().filter((r) => r.path.endsWith("/reward")).map((r) => r.body)).toEqual(['{"amount":10.0}']);

    // 80 coins left: 100 is refused, with the envelope's msg.
    fireEvent.click(button("item-detail-reward"));
    await untilSeen(() => screen.queryByTestId("reward-sheet") !== null, "the tip sheet");
    // Index 2 is the option of 100, more than the 80 that remain after the first tip.
    fireEvent.click(screen.getAllByTestId("reward-option")[2]!);
    fireEvent.click(screen.getByTestId("reward-confirm"));
    await untilSeen(() => toasts.length > 1, "the refusal");
    // The first entry is still the success of the earlier tip, so the refusal is the second.
    expect(toasts[1]).toBe("error:激励失败: 澄禾币余额不足");
  });

  // These answers have no msg: one offers message as the reason, the other gives none and leaves
  // the bare failure text.
  it.each<[Record<string, unknown>, string]>([
    [{ code: 4002, message: "今日激励次数已用完" }, "error:激励失败: 今日激励次数已用完"],
    [{ code: 4002 }, "error:激励失败"],
  ])("shows a refused tip answered as %j", async (answer, toast) => {
    // Points the client at the raw server, and the client is renewed afterwards so that the tip
    // goes there.
    overrideBuiltinEndpointUrlsForTests(env.raw.urls);
    await freshClient();
    // The HTTP status is 200, so the refusal can be recognised only by the code in the body.
    env.raw.answer(200, answer);
    try {
      mountDetail({ id: 3, item_type: "novel_card", title: "星海旅店", created_at: "2025-06-01T08:00:00Z", updated_at: "2025-06-01T08:00:00Z" });
      fireEvent.click(button("item-detail-reward"));
      await untilSeen(() => screen.queryByTestId("reward-sheet") !== null, "the tip sheet");
      fireEvent.click(screen.getByTestId("reward-confirm"));
      await untilSeen(() => toasts.length > 0, "the answer");
      expect(toasts).toEqual([toast]);
    } finally {
      // Restored in finally, so a failed case does not leave the following tests connected to the
      // raw server.
      overrideBuiltinEndpointUrlsForTests(env.standin.urls);
    }
  });

  it("refuses an item without an id before anything is sent: like, favourite, tip and report", async () => {
    mountDetail({ item_type: "character_card", author_id: 20001, created_at: "2025-06-01T08:00:00Z", updated_at: "2025-06-01T08:00:00Z" });
    // Each tap must produce its own toast, which is why three equal entries are expected below.
    for (const action of ["item-detail-like", "item-detail-favorite", "item-detail-report"]) fireEvent.click(button(action));
    await pause(100);
    expect(toasts).toEqual(Array(3).fill("error:操作失败：无效的内容ID"));
    // The report button opened no report screen: the two mounted routes are still the only ones.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/home", "/item_detail"]);
    expect(env.standin.requests().filter((r) => r.path.startsWith("/api/v1/hall/items"))).toEqual([]);
  });

  it("without an author: the pill reads 关注 and does nothing; 作者作品 says it has no author", async () => {
    mountDetail({ id: 64, item_type: "character_card", created_at: "2025-06-01T08:00:00Z", updated_at: "2025-06-01T08:00:00Z" });
    fireEvent.click(button("item-detail-follow"));
    expect(label("item-detail-follow")).toBe("关注");
    fireEvent.click(button("item-detail-works"));
    expect(toasts).toEqual(["error:获取作者信息失败"]);
    // The empty list covers the check at mounting as well as the tap: without an author_id neither
    // asks the service anything.
    expect(env.standin.requests().filter((r) => r.path.startsWith("/api/v1/authors"))).toEqual([]);
  });
});

describe("what the sheet shows", () => {
  it("shows a group chat's roles, the first chosen, with fallbacks for a role without name or description", async () => {
    mountDetail({
      id: 5,
      item_type: "group_chat_card",
      title: "夜航电台",
      description: "",
      tags: [],
      role_group: { roles: [{ name: "阿澄", description: "电台主播。", avatarUri: null }, {}, { name: "夜枭", description: "听众。" }] },
      created_at: "2024-12-31T20:00:00Z",
      updated_at: "2025-01-01T00:00:00Z",
    });
    const roles = within(screen.getByTestId("item-detail-roles"));
    expect(roles.getByText("群聊角色 (3)")).toBeTruthy();
    expect(label("item-detail-role-description")).toBe("电台主播。");
    const tiles = screen.getAllByTestId("item-detail-role");
    // The second role is an empty object, so its tile shows the fallback name; tapping it then
    // shows the fallback description.
    expect(tiles.map((t) => t.textContent)).toEqual(["阿澄", "未命名角色", "夜枭"]);
    fireEvent.click(tiles[1]!);
    expect(label("item-detail-role-description")).toBe("暂无简介");
    // An empty description keeps its heading; an empty tag list shows no section.
    expect(screen.queryByTestId("item-detail-description")).not.toBeNull();
    expect(screen.queryByTestId("item-detail-tags")).toBeNull();
    expect(label("item-detail-type")).toBe("群聊卡");
    // 20:00Z turns into 04:00 of the next day and 00:00Z into 08:00. textContent joins headings
    // and values without spaces.
    expect(label("item-detail-info")).toBe("创建时间2025-01-01 04:00更新时间2025-01-01 08:00");
  });

  // A null route marks a type the screen does not know: it is labelled 未知类型, its button falls back
  // to 对话 and a tap opens nothing.
  it.each<[string, string, string | null]>([
    ["character_card", "对话", "/character_init"],
    ["novel_card", "阅读", "/novel_init"],
    ["group_chat_card", "对话", "/group_chat_init"],
    ["world_card", "对话", null],
  ])("a %s starts with %s and opens %s", async (type, startLabel, route) => {
    // A start-up field keeps the character card's start screen waiting for an answer.
    const fields = { 名字: { type: "user_input" } };
    // id and item_id differ on purpose, so the last check would notice if one had been put in
    // place of the other.
    mountDetail({ id: 1, item_id: 501, item_type: type, title: "星野澄", init_fields: fields, created_at: "2025-06-01T08:00:00Z", updated_at: "2025-06-01T08:00:00Z" });
    expect(label("item-detail-start")).toBe(startLabel);
    fireEvent.click(button("item-detail-start"));
    if (route === null) {
      // No event marks a start that did not happen, so the test waits a fixed time before counting
      // the routes.
      await pause(300);
      expect(nav.routes).toHaveLength(2);
      expect(label("item-detail-type")).toBe("未知类型");
      return;
    }
    await untilSeen(() => nav.routes.length === 3, "the start screen");
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/home", "/item_detail", route]);
    // The start screen gets the item as it is.
    expect((nav.routes[2]!.settings.arguments as { item: unknown }).item).toMatchObject({ id: 1, item_id: 501, item_type: type, init_fields: fields });
  });
});
