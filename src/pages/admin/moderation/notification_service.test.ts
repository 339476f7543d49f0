import { beforeEach, describe, expect, it } from "vitest";

import { protectionState } from "../../../../standin/data/admin_protection";
import { notificationsOf } from "../../../../standin/data/notifications";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { checkNotificationForm, linkScheme, type NotificationFormValues } from "@/pages/admin/moderation/notification_form";
import { formatSentTime, notificationLevelOf, notificationTypeOf } from "@/pages/admin/moderation/notification_labels";
import { NotificationService } from "@/pages/admin/moderation/notification_service";

/**
 * Setup per test is left to the third group's beforeEach, as the groups above it send nothing.
 * env.raw is the server whose answers a test sets by hand.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });
/**
 * The prefix is kept because the number of "Exception: " marks is part of what is checked: two for
 * a refusal, one for a body that isn't a JSON object.
 */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

/**
 * A broadcast that passes the checks. A row below overrides just the fields it needs, so its
 * message can be traced to them.
 */
const FORM: NotificationFormValues = {
  title: "维护通知",
  content: "今晚维护",
  type: "system",
  level: 0,
  isBroadcast: true,
  targetIds: "",
  link: "",
};

describe("the compose form's checks, in order", () => {
  // The first row breaks two fields and must name the title, which fixes the order. Blank ids
  // count as missing, while an empty piece, as in "1,,2", is a format error. The id of 17 digits
  // is above 2^53 - 1, beyond which a number can't hold every integer exactly: it would turn into
  // 100000000000000000. The space before "intent:" must not hide the scheme.
  it.each<[Partial<NotificationFormValues>, string]>([
    [{ title: "  ", content: "  " }, "请输入通知标题"],
    [{ content: " \n " }, "请输入通知内容"],
    [{ type: null }, "请选择通知类型"],
    [{ isBroadcast: false, targetIds: "   " }, "请输入目标用户ID"],
    [{ isBroadcast: false, targetIds: "1,2," }, "用户ID格式不正确，请使用逗号分隔的数字ID"],
    [{ isBroadcast: false, targetIds: "1,,2" }, "用户ID格式不正确，请使用逗号分隔的数字ID"],
    [{ isBroadcast: false, targetIds: "1;2" }, "用户ID格式不正确，请使用逗号分隔的数字ID"],
    [{ isBroadcast: false, targetIds: "99999999999999999" }, "用户ID格式不正确，请使用逗号分隔的数字ID"],
    [{ link: "javascript:alert(1)" }, "相关链接只能是http或https网址"],
    [{ link: " intent://scan/#Intent;end" }, "相关链接只能是http或https网址"],
    [{ link: "file:///sdcard/a.apk" }, "相关链接只能是http或https网址"],
    [{ link: "data:text/html,hi" }, "相关链接只能是http或https网址"],
  ])("%j is refused with %s", (change, message) => {
    expect(checkNotificationForm({ ...FORM, ...change })).toEqual({ error: message });
  });

  it("trims the texts, keeps ids in order with repeats, and drops leftover ids of a broadcast", () => {
    // Ids are split at the commas and trimmed: " 3 , 7,3 " gives [3, 7, 3], with the second 3
    // kept.
    expect(checkNotificationForm({ ...FORM, title: " 标题 ", content: " 内容 ", isBroadcast: false, targetIds: " 3 , 7,3 ", link: "  https://example.com/a  " })).toEqual({
      request: { title: "标题", content: "内容", type: "system", level: 0, isBroadcast: false, link: "https://example.com/a", targetUsers: [3, 7, 3] },
    });
    // "1,,x" would be refused for a targeted notification, but a broadcast ignores the ids. A
    // blank link becomes null, which the service leaves out of the body.
    expect(checkNotificationForm({ ...FORM, targetIds: "1,,x", link: "   " })).toEqual({
      request: { title: "维护通知", content: "今晚维护", type: "system", level: 0, isBroadcast: true, link: null, targetUsers: null },
    });
  });

  // By URL syntax "example.com" could itself be a scheme, since dots are allowed there, so with a
  // port number after the colon it has to be read as a host. The scheme comes back in lower case.
  it.each([
    ["https://example.com", "https"],
    ["HTTP://example.com", "http"],
    ["example.com/promo", null],
    ["example.com:8080/promo", null],
    ["javascript:void(0)", "javascript"],
    ["mailto:a@b.c", "mailto"],
  ])("the link %s names the scheme %s", (link, scheme) => {
    expect(linkScheme(link)).toBe(scheme);
  });
});

describe("sent list texts", () => {
  it("shows unknown types as system and unknown levels as 普通", () => {
    expect(notificationTypeOf("warning").label).toBe("系统通知");
    // The level is matched as a number, so the string "1" falls back just as 3 and undefined do.
    expect([3, undefined, "1"].map((l) => notificationLevelOf(l).label)).toEqual(["普通", "普通", "普通"]);
    expect(notificationLevelOf(2)).toMatchObject({ label: "紧急", color: 0xffff6b6b });
  });

  // A time with a zone is shown in UTC: 09:05 at +08:00 reads 01:05. One without a zone keeps its
  // digits, seconds are cut off, and text that isn't a date comes back as it is.
  it.each([
    ["2025-03-07T01:05:09Z", "2025-03-07 01:05"],
    ["2025-03-07T09:05:00+08:00", "2025-03-07 01:05"],
    ["2025-03-07T09:05:00", "2025-03-07 09:05"],
    ["昨天", "昨天"],
    [undefined, ""],
  ])("sending time %s reads %s", (value, text) => {
    expect(formatSentTime(value)).toBe(text);
  });
});

describe("NotificationService against the stand-in", () => {
  beforeEach(async () => {
    // The client is made afresh before signing in, so that the session belongs to it. The log is
    // cleared last, because sentBodies takes POSTs of any path and would count one made by the
    // sign-in.
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo("operator@qq.com", "operator123456");
    env.standin.clearRequests();
  });

  const sentBodies = () => env.standin.requests().filter((r) => r.method === "POST").map((r) => JSON.parse(r.body) as Record<string, unknown>);

  it("sends the body's keys in order, only what is given, and the member finds the notice unread", async () => {
    const service = new NotificationService();
    // Ids are given together with a broadcast here; the body must leave out both them and the null
    // link.
    await service.createNotification({ title: "全员通知", content: "内容", type: "update", level: 0, isBroadcast: true, link: null, targetUsers: [5] });
    await service.createNotification({ title: "定向通知", content: "只给你", type: "reminder", level: 2, isBroadcast: false, link: "example.com/x", targetUsers: [10001, 10001] });
    const [broadcast, targeted] = sentBodies();
    // Comparing the array of keys checks their order as well as their presence, which toEqual on
    // the object would not.
    expect(Object.keys(broadcast!)).toEqual(["title", "content", "type", "level", "is_broadcast"]);
    expect(targeted).toEqual({ title: "定向通知", content: "只给你", type: "reminder", level: 2, is_broadcast: false, link: "example.com/x", target_users: [10001, 10001] });
    const mine = notificationsOf(env.standin.store, 10001);
    // The newest comes first. The body names 10001 twice, yet the second entry is the broadcast,
    // so a repeated id gives that member one notice.
    expect(mine.slice(0, 2).map((n) => [n.title, n.status])).toEqual([
      ["定向通知", 0],
      ["全员通知", 0],
    ]);
    expect(notificationsOf(env.standin.store, 10003)[0]!.title).toBe("全员通知");
    expect(notificationsOf(env.standin.store, 10003).some((n) => n.title === "定向通知")).toBe(false);
  });

  it("takes a deleted notification back from every member", async () => {
    const service = new NotificationService();
    const sent = protectionState(env.standin.store).sent.find((n) => n.title === "新版本已发布")!;
    // Checked before the delete, because the absence below would prove nothing if the member had
    // never had the notice.
    expect(notificationsOf(env.standin.store, 10001).some((n) => n.title === sent.title)).toBe(true);
    await service.deleteNotification(sent.id);
    expect(notificationsOf(env.standin.store, 10001).some((n) => n.title === sent.title)).toBe(false);
    expect(protectionState(env.standin.store).sent.some((n) => n.id === sent.id)).toBe(false);
  });

  it("counts a create or delete as done only on HTTP 200 with code 0; the list leaves its code to the screen", async () => {
    const service = new NotificationService();
    env.standin.addFault({ path: "/admin/notifications", method: "POST", kind: "status", status: 200, code: 1, msg: "标题含敏感词", times: 1 });
    expect(await failure(service.createNotification({ title: "t", content: "c", type: "system", level: 0, isBroadcast: true }))).toBe(
      "Exception: Exception: 标题含敏感词",
    );
    env.standin.addFault({ path: "/admin/notifications/*", method: "DELETE", kind: "status", status: 200, code: 500, msg: "稍后再试", times: 1 });
    expect(await failure(service.deleteNotification(1))).toBe("Exception: Exception: 稍后再试");
    expect(protectionState(env.standin.store).sent.some((n) => n.id === 1)).toBe(true);
    env.standin.addFault({ path: "/admin/notifications", method: "GET", kind: "status", status: 200, code: 7, msg: "列表维护中", times: 1 });
    // The list goes by the HTTP status alone, so a body with code 7 is returned as it came, while
    // the status 500 below makes it throw.
    expect(await service.getNotifications(1)).toEqual({ code: 7, msg: "列表维护中", data: null });
    env.standin.addFault({ path: "/admin/notifications", method: "GET", kind: "status", status: 500, code: 500, msg: "服务繁忙", times: 1 });
    expect(await failure(service.getNotifications(1))).toBe("Exception: Exception: 服务繁忙");
    expect(await failure(service.deleteNotification(999999))).toBe("Exception: Exception: 通知不存在");
  });

  it("uses its failure text when a refusal carries no msg", async () => {
    // Points the client at the raw server, so the answers below have just the status and body
    // given here.
    await freshClient(env.raw.urls);
    env.raw.answer(502, { code: 502 });
    // The body has no msg, so the text that getNotifications passes to _call is used instead.
    expect(await failure(new NotificationService().getNotifications(1))).toBe("Exception: Exception: 获取通知列表失败");
    env.raw.answer(200, "<html></html>");
    // HTTP 200 passes the status check, then the body fails as a JSON object. That TypeError has
    // no "Exception: " of its own, so the text carries the one from the wrapping.
    expect(await failure(new NotificationService().getNotifications(1))).toBe("Exception: 应答应为JSON对象");
  });

  it("refuses members", async () => {
    // Without arguments this signs in a member, who takes the place of the operator from
    // beforeEach.
    await signInDemo();
    expect(await failure(new NotificationService().getNotifications(1))).toBe("Exception: Exception: 权限不足");
  });
});
