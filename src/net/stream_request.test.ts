import { describe, expect, it } from "vitest";

import { setupServiceStandin, signInDemo, signInDemoUser } from "../../test/service_env";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { onSessionExpired } from "@/net/session_expiry";
import { signOutAfterExpiredLogin } from "@/net/stream_request";

setupServiceStandin({ muteDebug: true });

describe("an expired login on a stream", () => {
  it("clears the stored member and the session, then tells whoever listens", async () => {
    await signInDemoUser();
    await signInDemo();
    const seen: Array<{ token: string | null; clientToken: boolean }> = [];
    const stop = onSessionExpired(() => {
      void UserDao.instance.getToken().then((token) => seen.push({ token, clientToken: HttpClient.instance.hasToken }));
    });
    try {
      await signOutAfterExpiredLogin("[测试]");
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      stop();
    }
    expect(seen).toEqual([{ token: null, clientToken: false }]);
  });
});
