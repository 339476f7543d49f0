import { describe, expect, it } from "vitest";

import { notificationsOf } from "../../standin/data/notifications";
import { setStandinUnreadCount } from "../../standin/routes/app_shell";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../test/service_env";
import { NotificationService } from "@/services/notification_service";

const env = setupServiceStandin({ raw: true });
const DEMO_USER = 10001;

describe("NotificationService.getUnreadCount", () => {
  it("gives the member's count, fresh on every call", async () => {
    await signInDemo();
    const service = new NotificationService();
    setStandinUnreadCount(env.standin.store, DEMO_USER, 7);
    expect(await service.getUnreadCount()).toBe(7);
    // Changing the stored count between the calls exposes a cached answer, which would give 7
    // again; the request count below confirms that both calls went out.
    setStandinUnreadCount(env.standin.store, DEMO_USER, 120);
    expect(await service.getUnreadCount()).toBe(120);
    // Recorded paths carry the /api/v1 prefix, whereas the faults are registered by the path
    // without it.
    const sent = env.standin.requests().filter((r) => r.path === "/api/v1/notifications/unread");
    expect(sent).toHaveLength(2);
  });

  // Each row fails at a different point: code 4001 under status 200, a missing data object that
  // leaves no count to read, and status 500 beside code 0, which shows that the code alone must
  // not decide.
  it.each([
    ["a refusal in the envelope", { path: "/notifications/unread", kind: "status", status: 200, code: 4001, msg: "失败" }],
    ["a success without data", { path: "/notifications/unread", kind: "status", status: 200, code: 0 }],
    ["an envelope of success under an error status", { path: "/notifications/unread", kind: "status", status: 500, code: 0 }],
    ["a dropped connection", { path: "/notifications/unread", kind: "drop" }],
  ] as const)("gives 0 on %s", async (_name, fault) => {
    await signInDemo();
    env.standin.addFault({ ...fault });
    expect(await new NotificationService().getUnreadCount()).toBe(0);
  });

  it("gives 0 without a login", async () => {
    expect(await new NotificationService().getUnreadCount()).toBe(0);
  });
});

describe("NotificationService.getUnreadCount on odd counts", () => {
  // 2.5 fails the whole-number check, "3" and null fail the check for a number, and 4 passes
  // unchanged.
  it.each([
    [2.5, 0],
    ["3", 0],
    [null, 0],
    [4, 4],
  ])("a count of %j gives %j", async (count, expected) => {
    try {
      await freshClient(env.raw.urls);
      env.raw.answer(200, { code: 0, msg: "", data: { count } });
      expect(await new NotificationService().getUnreadCount()).toBe(expected);
    } finally {
      // Must run even when the expectation fails, or the following tests would keep talking to the
      // raw server.
      await freshClient(env.standin.urls);
    }
  });
});

describe("NotificationService, the list and marking read", () => {
  it("asks 20 a page, sends the status only when given, and pages to the end", async () => {
    await signInDemo();
    const service = new NotificationService();
    const first = await service.getNotifications(1);
    const notices = first.notifications as { id: number; status: number; type: string; level: number }[];
    expect(notices).toHaveLength(20);
    const second = await service.getNotifications(2);
    expect((second.notifications as unknown[]).length).toBeGreaterThan(0);
    // A second page that is neither empty nor full puts the demo total between 21 and 39, so page
    // 2 is the last.
    expect((second.notifications as unknown[]).length).toBeLessThan(20);
    // Status 0 is falsy, so a truthiness test in the service would drop it; the query list below
    // demands status "0" here.
    const unread = await service.getNotifications(1, 0);
    expect((unread.notifications as { status: number }[]).every((n) => n.status === 0)).toBe(true);
    const read = await service.getNotifications(1, 1);
    expect((read.notifications as { status: number }[]).every((n) => n.status === 1)).toBe(true);
    const queries = env.standin.requests().filter((r) => r.path === "/api/v1/notifications").map((r) => r.query);
    // Query values arrive as strings, and the first two entries must have no status key.
    expect(queries).toEqual([
      { page: "1", page_size: "20" },
      { page: "2", page_size: "20" },
      { page: "1", page_size: "20", status: "0" },
      { page: "1", page_size: "20", status: "1" },
    ]);
    // The demo data shows every kind and level, and one kind the app does not know.
    const all = [...notices, ...(second.notifications as typeof notices)];
    // Comparing sets fails on a missing type as well as on an unexpected one.
    expect(new Set(all.map((n) => n.type))).toEqual(new Set(["system", "activity", "update", "reminder", "promotion", "warning", "announcement"]));
    expect(new Set(all.map((n) => n.level))).toEqual(new Set([0, 1, 2, 3]));
  });

  it("marks one read and then all, and the count follows", async () => {
    await signInDemo();
    const service = new NotificationService();
    const unread = (await service.getNotifications(1, 0)).notifications as { id: number }[];
    const before = await service.getUnreadCount();
    // This equality holds only while the unread notices fit on one page of 20.
    expect(before).toBe(unread.length);
    await service.markAsRead(unread[0]!.id);
    expect(await service.getUnreadCount()).toBe(before - 1);
    expect(env.standin.requests().some((r) => r.method === "PUT" && r.path === `/api/v1/notifications/${unread[0]!.id}/read`)).toBe(true);
    await service.markAllAsRead();
    expect(await service.getUnreadCount()).toBe(0);
  });

  // The service's own error is thrown inside its try block and wrapped by the catch, so the
  // expected text has two layers; keepPrefix retains the outer "Exception: " as well.
  it.each([
    ["a refusal", { path: "/notifications", kind: "status", status: 200, code: 4001, msg: "通知服务维护中" }, "获取通知列表失败: Exception: 通知服务维护中"],
    ["an error status with a success code", { path: "/notifications", kind: "status", status: 500, code: 0, msg: "服务器错误" }, "获取通知列表失败: Exception: 服务器错误"],
    ["a dropped connection", { path: "/notifications", kind: "drop" }, "获取通知列表失败: Exception: 网络连接失败，请检查网络"],
  ] as const)("raises the nested text on %s", async (_name, fault, text) => {
    await signInDemo();
    env.standin.addFault({ ...fault });
    expect(await failureText(new NotificationService().getNotifications(1), { keepPrefix: true })).toBe(`Exception: ${text}`);
  });

  it("raises the nested texts of the markings; another member's notice is missing", async () => {
    await signInDemo();
    const service = new NotificationService();
    // Belongs to member 10002 while 10001 is signed in, so the refusal comes from the server.
    const theirs = notificationsOf(env.standin.store, 10002)[0]!.id;
    expect(await failureText(service.markAsRead(theirs), { keepPrefix: true })).toBe("Exception: 标记通知已读失败: Exception: 通知不存在");
    // 1.5 is refused while the path is being built, before any request, yet gets the same outer
    // text because that happens inside the try block.
    expect(await failureText(service.markAsRead(1.5), { keepPrefix: true })).toBe("Exception: 标记通知已读失败: Exception: 通知ID无效");
    // The fault gives no msg, yet the inner text expected is not the method's own fallback: that
    // applies only when the answer reaching the service has no msg.
    env.standin.addFault({ path: "/notifications/read-all", kind: "status", status: 200, code: 4001 });
    expect(await failureText(service.markAllAsRead(), { keepPrefix: true })).toBe("Exception: 标记所有通知已读失败: Exception: 服务器错误");
  });
});
