/*
 * Checks the notification page in two layers. The pure helpers are fed tables of inputs with their
 * expected results; the page's state object is then driven through paging and marking against
 * scripted HTTP answers. For the second layer the page is rendered so that its state goes through
 * the normal start, while the tests keep a reference to it and call its methods directly instead
 * of imitating gestures. A scripted answer has to be set before the render or call that sends the
 * request, and it stays in force until the next one replaces it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { freshClient, setupServiceStandin } from "../../../test/service_env";
import {
  NotificationsPageState,
  isExpandable,
  notificationKind,
  notificationLevel,
  notificationLinkAddress,
  notificationLinkHost,
} from "@/pages/message/notifications_page";
import { useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { LoadStatus } from "@/widgets/refresh_list";

// An inert ResizeObserver, installed only where the environment has none, because ??= keeps an
// existing one. It reports no sizes, so layout that depends on measuring needs another source for
// them.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

describe("what a card shows", () => {
  it.each([
    ["a".repeat(100), false],
    ["a".repeat(101), true],
    ["一\n二\n三", false],
    ["一\n二\n三\n四", true],
    ["", false],
    // UTF-16 code units: an emoji counts twice.
    ["😀".repeat(50), false],
    ["😀".repeat(51), true],
  ])("content %#: expandable %s", (content, expandable) => {
    expect(isExpandable(content)).toBe(expandable);
  });

  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1", "example.com"],
    ["http://example.com:8080/x", "http://example.com:8080/x", "example.com:8080"],
    ["example.com/promo", "https://example.com/promo", "example.com"],
    // Schemes are case-insensitive.
    ["HTTPS://a.b/c", "https://a.b/c", "a.b"],
    ["Http://Example.com/X", "http://Example.com/X", "example.com"],
    ["hTtPs://a.b", "https://a.b", "a.b"],
    ["javascript:alert(1)", "https://javascript:alert(1)", "javascript:alert(1)"],
  ])("link %j opens %j and shows %j", (link, address, host) => {
    expect(notificationLinkAddress(link)).toBe(address);
    expect(notificationLinkHost(link)).toBe(host);
  });

  // "toString" is a name that plain objects inherit, so this row fails if the lookup stops asking
  // for own properties.
  it.each([
    ["system", "系统通知"],
    ["activity", "活动通知"],
    ["update", "更新通知"],
    ["reminder", "提醒通知"],
    ["promotion", "促销通知"],
    ["warning", "警告通知"],
    ["announcement", "系统通知"],
    [undefined, "系统通知"],
    ["toString", "系统通知"],
  ])("type %j is %s", (type, label) => {
    expect(notificationKind(type).label).toBe(label);
  });

  it.each([
    [1, "重要"],
    [2, "紧急"],
    [0, null],
    [3, null],
    [-1, null],
    [undefined, null],
    ["1", null],
  ])("level %j badge %j", (level, label) => {
    expect(notificationLevel(level)?.label ?? null).toBe(label);
  });
});

describe("paging and marking, on scripted answers", () => {
  const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });
  let state: NotificationsPageState;
  let reads = 0;

  // Creates the state through the same hook as the real page, but keeps the instance for the tests
  // and counts the read callbacks.
  function Page(): ReactNode {
    return useStateClass(() => (state = new NotificationsPageState()), { onNotificationRead: () => (reads += 1) });
  }

  // Status alternates by position, starting unread: notices(4) gives ids 1 to 4 with statuses 0,
  // 1, 0, 1.
  const notices = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, type: "system", title: `通知 ${from + i}`, content: "", status: i % 2, created_at: "2025-03-04T20:00:00Z" }));

  // Twenty waits of 10 ms, each inside act, let the first request finish and its state changes
  // reach the rendered tree before anything is asserted.
  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }

  beforeEach(async () => {
    reads = 0;
    await freshClient(env.raw.urls);
  });

  // The current toast is held statically, so without the reset one test's message could still be
  // read by the next.
  afterEach(() => {
    cleanup();
    CustomToast.resetForTests();
  });

  it("a full first page offers more; an empty next page ends paging and keeps the page number; a reload opens it again", async () => {
    env.raw.answer(200, { code: 0, msg: "", data: { notifications: notices(20) } });
    // Virtuoso draws rows from measured heights; the mock context supplies them instead, 4000 /
    // 160 making room for 25 rows.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 160 }}>
        <Page />
      </VirtuosoMockContext.Provider>,
    );
    await settle();
    expect(state.notifications).toHaveLength(20);
    expect(state.hasMore).toBe(true);

    env.raw.answer(200, { code: 0, msg: "", data: { notifications: [] } });
    await act(() => state.loadMoreNotifications());
    expect(state.hasMore).toBe(false);
    expect(state.currentPage).toBe(1);
    expect(state.refreshController.footerStatus).toBe(LoadStatus.noMore);

    env.raw.answer(200, { code: 0, msg: "", data: { notifications: notices(20, 100) } });
    await act(() => state.loadNotifications());
    expect(state.hasMore).toBe(true);
    expect(state.refreshController.footerStatus).toBe(LoadStatus.idle);

    // Seven rows are fewer than a page of 20: they are appended (20 + 7 = 27) and the page number
    // advances, but paging ends.
    env.raw.answer(200, { code: 0, msg: "", data: { notifications: notices(7, 200) } });
    await act(() => state.loadMoreNotifications());
    expect(state.notifications).toHaveLength(27);
    expect(state.currentPage).toBe(2);
    expect(state.hasMore).toBe(false);
  });

  it("a failed page-2 load keeps everything and says so; a failed first load empties the list", async () => {
    env.raw.answer(200, { code: 0, msg: "", data: { notifications: notices(20) } });
    render(<Page />);
    await settle();
    env.raw.answer(500, { code: 500, msg: "忙" });
    await act(() => state.loadMoreNotifications());
    expect(state.notifications).toHaveLength(20);
    expect(state.refreshController.footerStatus).toBe(LoadStatus.failed);
    expect(CustomToast.current?.message).toBe("加载更多通知失败: Exception: 获取通知列表失败: Exception: 忙");

    // The scripted 500 is still in force, so this reload fails too and, unlike the failed second
    // page, clears the rows.
    await act(() => state.loadNotifications());
    expect(state.notifications).toEqual([]);
    expect(CustomToast.current?.message).toBe("获取通知失败: Exception: 获取通知列表失败: Exception: 忙");
    expect(screen.getByTestId("notifications-empty")).toBeTruthy();
  });

  it("marks read after the service agreed, and reports each success; a refusal changes nothing", async () => {
    env.raw.answer(200, { code: 0, msg: "", data: { notifications: notices(4) } });
    render(<Page />);
    await settle();
    env.raw.answer(200, { code: 0, msg: "", data: null });
    await act(() => state.markAsRead(3));
    expect(state.notifications.find((n) => n.id === 3)!.status).toBe(1);
    expect(reads).toBe(1);

    // The refusal comes with HTTP 200 and is recognised by its code; notice 1 stays unread and the
    // counter stays at 1.
    env.raw.answer(200, { code: 4003, msg: "无权操作" });
    await act(() => state.markAsRead(1));
    expect(state.notifications.find((n) => n.id === 1)!.status).toBe(0);
    expect(CustomToast.current?.message).toBe("标记已读失败: Exception: 标记通知已读失败: Exception: 无权操作");
    expect(reads).toBe(1);

    env.raw.answer(200, { code: 0, msg: "", data: null });
    await act(() => state.markAllAsRead());
    expect(state.notifications.every((n) => n.status === 1)).toBe(true);
    expect(CustomToast.current?.message).toBe("已全部标为已读");
    // Marking everything counts as one success, whatever the number of notices changed.
    expect(reads).toBe(2);
  });
});
