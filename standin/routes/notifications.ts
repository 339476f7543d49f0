/*
 * Serves a member's notifications from the store. Reading paths filter or count the member's
 * entries, and the marking paths set the status to 1 on the stored objects, so later lists and
 * counts see the change.
 */
import { ownRecord, requireUser } from "../auth";
import { findNotification, notificationsData, notificationsOf, unreadCount } from "../data/notifications";
import { fail, ok, paged, pageParams } from "../envelope";
import type { StandinApi } from "../env";

/**
 * The member's notifications: the list (newest first, 20 a page, "status" 0 unread or 1 read),
 * the unread count worked out from that same list, and marking one or all read.
 */
export function registerNotificationsRoutes(api: StandinApi): void {
  api.get("/notifications", (c) => {
    const user = requireUser(c);
    const status = c.req.query("status");
    // Checked as text, so the number conversion below can give only 0 or 1; without the parameter
    // both kinds are listed.
    if (status !== undefined && status !== "0" && status !== "1") return c.json(fail(400, "状态参数无效"), 400);
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 20 });
    const mine = notificationsOf(c.var.store, user.id).filter((n) => status === undefined || n.status === Number(status));
    const { list, pagination } = paged(mine, page, pageSize);
    // Drops the owner's id from each entry before it is sent.
    return c.json(ok({ notifications: list.map(({ userId: _, ...n }) => n), pagination }));
  });

  api.get("/notifications/unread", (c) => {
    const user = requireUser(c);
    return c.json(ok({ count: unreadCount(c.var.store, user.id) }));
  });

  api.put("/notifications/read-all", (c) => {
    const user = requireUser(c);
    // This list holds every member's notifications, hence the owner test.
    for (const n of notificationsData(c.var.store).notifications) if (n.userId === user.id) n.status = 1;
    return c.json(ok(null, "已全部标为已读"));
  });

  api.put("/notifications/:id/read", (c) => {
    const notification = ownRecord(c, c.req.param("id"), findNotification);
    if (!notification) return c.json(fail(404, "通知不存在"), 404);
    // Marking a read notification again changes nothing and still succeeds.
    notification.status = 1;
    return c.json(ok(null, "已标为已读"));
  });
}
