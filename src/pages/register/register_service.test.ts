/*
 * Exercises RegisterService against a local test service and checks three things: the bodies that
 * go out, the envelopes that come back and what is stored on the device. `ctx` is shared by all
 * groups; it records requests, holds the mailed codes and can be told to fail. A successful
 * registration needs a code mailed first, so `registerNewbie` runs both calls in that order.
 * Whether an account exists is checked from outside, by signing in through LoginService.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";

import { LoginService } from "@/pages/login/login_service";
import { RegisterService } from "@/pages/register/register_service";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";

const ctx = setUpSignInStandin({ raw: true });
const NEW_EMAIL = "newbie@qq.com";

/**
 * Each run sends two requests, "/register/code" and then "/register". The code can only be read
 * from `ctx.mailCode` after the first call has finished, and a given `extra.code` replaces it.
 */
async function registerNewbie(extra: { code?: string; inviterId?: number | null; email?: string } = {}): Promise<Record<string, unknown>> {
  const service = new RegisterService();
  const email = extra.email ?? NEW_EMAIL;
  await service.sendVerificationCode(email);
  const code = extra.code ?? ctx.mailCode(email, "register");
  return service.register("新来的", email, "secret123", code, extra.inviterId ?? null);
}

describe("RegisterService.sendVerificationCode", () => {
  it("asks the service to mail a code to the address", async () => {
    const answer = await new RegisterService().sendVerificationCode(NEW_EMAIL);
    expect(answer).toMatchObject({ code: 0, msg: "验证码已发送" });
    expect(JSON.parse(ctx.sent("/register/code")[0]!.body)).toEqual({ email: NEW_EMAIL });
    expect(ctx.mailCode(NEW_EMAIL, "register")).toMatch(/^\d{6}$/);
  });

  it.each([
    ["a used address", "demo@qq.com", 1002],
    ["another mail service", "newbie@gmail.com", 1005],
    ["the domain in capitals", "newbie@QQ.COM", 1005],
  ])("yields the refusal for %s", async (_case, email, code) => {
    const answer = await new RegisterService().sendVerificationCode(email);
    expect(answer.code).toBe(code);
    expect(typeof answer.msg).toBe("string");
  });
});

describe("RegisterService.register", () => {
  it("creates an account that can sign in, sending inviter_id null for no inviter", async () => {
    const answer = await registerNewbie();
    expect(answer).toMatchObject({ code: 0, msg: "注册成功" });
    // Index 0 is the registration itself although "/register/code" was posted before it, since
    // `sent` is asked for a path and the longer one does not count.
    const body = JSON.parse(ctx.sent("/register")[0]!.body) as Record<string, unknown>;
    // The code differs from mail to mail, so only its type is compared. `toEqual` skips undefined
    // keys but not null ones, so dropping `inviter_id` from the body would fail here.
    expect(body).toEqual({ username: "新来的", email: NEW_EMAIL, password: "secret123", code: expect.any(String), inviter_id: null });
    expect((await new LoginService().login(NEW_EMAIL, "secret123")).code).toBe(0);
  });

  it("sends an inviter id as a number", async () => {
    expect((await registerNewbie({ inviterId: 10001 })).code).toBe(0);
    expect(JSON.parse(ctx.sent("/register")[0]!.body).inviter_id).toBe(10001);
  });

  it.each([
    ["a wrong code", { code: "000000x" }, 1004],
    ["an unknown inviter", { inviterId: 99999 }, 1006],
  ])("yields the refusal for %s and creates nothing", async (_case, extra, code) => {
    expect((await registerNewbie(extra)).code).toBe(code);
    expect((await new LoginService().login(NEW_EMAIL, "secret123")).code).not.toBe(0);
  });

  it("refuses an address registered meanwhile", async () => {
    const service = new RegisterService();
    await service.sendVerificationCode(NEW_EMAIL);
    const code = ctx.mailCode(NEW_EMAIL, "register");
    // The account is put into the store after the code was mailed, so the code itself is right and
    // the refusal 1002 comes from the address.
    ctx.standin.store.addUser({ email: NEW_EMAIL, password: "other123", username: "抢先的" });
    expect((await service.register("新来的", NEW_EMAIL, "secret123", code, null)).code).toBe(1002);
  });
});

describe("RegisterService.saveLoginCredentials", () => {
  it("keeps the password in the secure store only, and marks the credentials as new", async () => {
    await new RegisterService().saveLoginCredentials(NEW_EMAIL, "secret123");
    SharedPreferences.resetForTests();
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString("email")).toBe(NEW_EMAIL);
    expect(prefs.getBool("isNewRegistered")).toBe(true);
    expect(prefs.containsKey("password")).toBe(false);
    expect(await secureStore.read("password")).toBe("secret123");
    // Searches the names and values of all localStorage entries, so a password kept under some
    // other key would be found too.
    expect(JSON.stringify({ ...localStorage })).not.toContain("secret123");
  });
});

describe("RegisterService failures", () => {
  it("yields the client-made code -1 when the request gets no answer", async () => {
    ctx.standin.addFault({ path: "/register/code", kind: "drop" });
    // The client answers a lost request with an envelope instead of throwing. `_post` passes that
    // envelope on, so callers see a code here and not an AppException.
    expect((await new RegisterService().sendVerificationCode(NEW_EMAIL)).code).toBe(-1);
  });

  describe("with an answer that is not a JSON object", () => {
    useRawService(ctx);
    beforeEach(() => {
      ctx.raw.answer(502, "Bad Gateway");
    });

    it.each([
      ["sendVerificationCode", () => new RegisterService().sendVerificationCode(NEW_EMAIL), "Exception: 发送验证码失败: 网络连接错误"],
      ["register", () => new RegisterService().register("新来的", NEW_EMAIL, "secret123", "123456", null), "Exception: 注册失败: 网络连接错误"],
    ])("%s raises its fixed error", async (_name, call, text) => {
      // The catch turns the rejection into a value whose text can be compared. If the call
      // resolved instead, the text would be "[object Object]" and the test would fail.
      expect(String(await call().catch((e: unknown) => e))).toBe(text);
    });
  });
});
