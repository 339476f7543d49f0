import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { startStandin, type Standin } from "../../../../standin/server";
import { setStandinUnreadCount } from "../../../../standin/routes/app_shell";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { HttpClient } from "@/net/http_client";
import { NotificationService } from "@/pages/message/services/notification_service";
import { SharedPreferences } from "@/platform/preferences";
import { NetworkMonitorService } from "@/services/network_monitor_service";

let standin: Standin;
const DEMO_USER = 10001;

async function signIn(): Promise<void> {
  const res = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  HttpClient.instance.setToken((res.data as { data: { token: string } }).data.token);
}

beforeAll(async () => {
  standin = await startStandin();
  overrideBuiltinEndpointUrlsForTests(standin.urls);
});

afterAll(async () => {
  overrideBuiltinEndpointUrlsForTests(null);
  await NetworkMonitorService.resetForTests();
  await standin.close();
});

beforeEach(async () => {
  await standin.reset();
  await NetworkMonitorService.resetForTests();
  HttpClient.resetForTests();
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  await HttpClient.instance.ensureInitialized();
});

describe("NotificationService.getUnreadCount", () => {
  it("gives the member's count, fresh on every call", async () => {
    await signIn();
    const service = new NotificationService();
    setStandinUnreadCount(standin.store, DEMO_USER, 7);
    expect(await service.getUnreadCount()).toBe(7);
    setStandinUnreadCount(standin.store, DEMO_USER, 120);
    expect(await service.getUnreadCount()).toBe(120);
    const sent = standin.requests().filter((r) => r.path === "/api/v1/notifications/unread");
    expect(sent).toHaveLength(2);
  });

  it.each([
    ["a refusal in the envelope", { path: "/notifications/unread", kind: "status", status: 200, code: 4001, msg: "失败" }],
    ["a success without data", { path: "/notifications/unread", kind: "status", status: 200, code: 0 }],
    ["an envelope of success under an error status", { path: "/notifications/unread", kind: "status", status: 500, code: 0 }],
    ["a dropped connection", { path: "/notifications/unread", kind: "drop" }],
  ] as const)("gives 0 on %s", async (_name, fault) => {
    await signIn();
    standin.addFault({ ...fault });
    expect(await new NotificationService().getUnreadCount()).toBe(0);
  });

  it("gives 0 without a login", async () => {
    expect(await new NotificationService().getUnreadCount()).toBe(0);
  });
});
