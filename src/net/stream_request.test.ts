/*
 * Checks that an expired login on a stream signs the member out and is announced only if the
 * stream's token is still the current one. Each case signs in, runs the sign-out with a chosen
 * token and returns what a listener recorded.
 */
import { describe, expect, it } from "vitest";

import { setupServiceStandin, signInDemo, signInDemoUser } from "../../test/service_env";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { onSessionExpired } from "@/net/session_expiry";
import { signOutAfterExpiredLogin } from "@/net/stream_request";

setupServiceStandin({ muteDebug: true });

describe("an expired login on a stream", () => {
  async function signOutSeen(sentToken: (login: string) => string): Promise<Array<{ token: string | null; clientToken: boolean }>> {
    const { token } = await signInDemoUser();
    await signInDemo();
    const seen: Array<{ token: string | null; clientToken: boolean }> = [];
    const stop = onSessionExpired(() => {
      void UserDao.instance.getToken().then((stored) => seen.push({ token: stored, clientToken: HttpClient.instance.hasToken }));
    });
    try {
      await signOutAfterExpiredLogin("[测试]", sentToken(token));
      // Nothing awaits the token read begun in the listener, so this pause lets it fill `seen`
      // before the list is returned.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // Listeners live in a module-wide set, so one left behind would also run in later cases.
      stop();
    }
    return seen;
  }

  it("clears the stored member and the session, then tells whoever listens", async () => {
    expect(await signOutSeen((login) => login)).toEqual([{ token: null, clientToken: false }]);
  });

  it("leaves a newer login alone when the stream was opened under an older one", async () => {
    expect(await signOutSeen(() => "an-older-login")).toEqual([]);
    expect(await UserDao.instance.getToken()).not.toBeNull();
    expect(HttpClient.instance.hasToken).toBe(true);
  });
});
