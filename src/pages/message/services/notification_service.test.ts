/*
 * Checks the unread count end to end against the environment that setupServiceStandin builds for
 * all the cases here. The count must follow the service on each call, and a failed or unusable
 * answer must give 0, not an exception. Cases that need a member call signInDemo first; the last
 * one leaves it out on purpose.
 */
import { describe, expect, it } from "vitest";

import { setStandinUnreadCount } from "../../../../standin/routes/app_shell";
import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { NotificationService } from "@/pages/message/services/notification_service";

const env = setupServiceStandin();
const DEMO_USER = 10001;

describe("NotificationService.getUnreadCount", () => {
  it("gives the member's count, fresh on every call", async () => {
    await signInDemo();
    const service = new NotificationService();
    setStandinUnreadCount(env.standin.store, DEMO_USER, 7);
    expect(await service.getUnreadCount()).toBe(7);
    setStandinUnreadCount(env.standin.store, DEMO_USER, 120);
    expect(await service.getUnreadCount()).toBe(120);
    // The service asks for "/notifications/unread"; the recorded path carries the "/api/v1"
    // prefix. Two recorded requests show that 120 was fetched, not answered from a cache.
    const sent = env.standin.requests().filter((r) => r.path === "/api/v1/notifications/unread");
    expect(sent).toHaveLength(2);
  });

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
