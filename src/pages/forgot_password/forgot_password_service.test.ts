import { beforeEach, describe, expect, it } from "vitest";

import { setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";

import { ForgotPasswordService } from "@/pages/forgot_password/forgot_password_service";
import { LoginService } from "@/pages/login/login_service";

const ctx = setUpSignInStandin({ raw: true });
const DEMO = "demo@qq.com";

describe("ForgotPasswordService.sendVerificationCode", () => {
  it("mails a code to a known account", async () => {
    const answer = await new ForgotPasswordService().sendVerificationCode(DEMO);
    expect(answer).toMatchObject({ code: 0, msg: "验证码已发送至您的邮箱" });
    expect(JSON.parse(ctx.sent("/forgot-password/code")[0]!.body)).toEqual({ email: DEMO });
    expect(ctx.mailCode(DEMO, "reset")).toMatch(/^\d{6}$/);
  });

  // Refusals are ordinary answers, so the call resolves and the caller has to look at the code; no
  // error is thrown.
  it.each([
    ["an unknown account", "nobody@qq.com", 1007],
    ["another mail service", "demo@gmail.com", 1005],
  ])("yields the refusal for %s", async (_case, email, code) => {
    expect((await new ForgotPasswordService().sendVerificationCode(email)).code).toBe(code);
  });
});

describe("ForgotPasswordService.resetPassword", () => {
  it("sets the new password: it signs in, the old one no longer does", async () => {
    const service = new ForgotPasswordService();
    await service.sendVerificationCode(DEMO);
    const answer = await service.resetPassword(DEMO, ctx.mailCode(DEMO, "reset"), "brand-new-password");
    expect(answer).toMatchObject({ code: 0, msg: "密码重置成功" });
    // The body names the password new_password, and the exact comparison also fails on any extra
    // field.
    expect(JSON.parse(ctx.sent("/forgot-password/reset")[0]!.body)).toEqual({
      email: DEMO,
      code: expect.any(String),
      new_password: "brand-new-password",
    });
    const login = new LoginService();
    expect((await login.login(DEMO, "brand-new-password")).code).toBe(0);
    // Signing in with the new password alone would not show that the old one had been replaced.
    expect((await login.login(DEMO, "demo123456")).code).toBe(1001);
  });

  it("refuses a wrong code and keeps the old password", async () => {
    const service = new ForgotPasswordService();
    await service.sendVerificationCode(DEMO);
    // Picks a code sure to differ from the mailed one: normally 111111, but 222222 if 111111
    // happens to be the real code.
    const wrong = ctx.mailCode(DEMO, "reset") === "111111" ? "222222" : "111111";
    expect((await service.resetPassword(DEMO, wrong, "brand-new-password")).code).toBe(1004);
    expect((await new LoginService().login(DEMO, "demo123456")).code).toBe(0);
  });

  it("takes a code once only", async () => {
    const service = new ForgotPasswordService();
    await service.sendVerificationCode(DEMO);
    const code = ctx.mailCode(DEMO, "reset");
    expect((await service.resetPassword(DEMO, code, "brand-new-password")).code).toBe(0);
    // The same code that just worked now gets the answer given to a wrong code.
    expect((await service.resetPassword(DEMO, code, "another-password")).code).toBe(1004);
  });

  // A dropped connection doesn't reject; it arrives as an answer with code -1, so callers handle
  // it like a refusal.
  it("yields the client-made code -1 when the request gets no answer", async () => {
    ctx.standin.addFault({ path: "/forgot-password/reset", kind: "drop" });
    expect((await new ForgotPasswordService().resetPassword(DEMO, "123456", "brand-new-password")).code).toBe(-1);
  });
});

describe("ForgotPasswordService with an answer that is not a JSON object", () => {
  useRawService(ctx);
  beforeEach(() => {
    // An array is valid JSON with a success status, so only its shape can make the service fail.
    ctx.raw.answer(200, "[]");
  });

  // The calls are wrapped in functions so that they start inside the test, after the raw answer
  // has been set, and not while the table is built.
  it.each([
    ["sendVerificationCode", () => new ForgotPasswordService().sendVerificationCode(DEMO), "Exception: 发送验证码失败: 网络连接错误"],
    ["resetPassword", () => new ForgotPasswordService().resetPassword(DEMO, "123456", "brand-new-password"), "Exception: 重置密码失败: 网络连接错误"],
  ])("%s raises its fixed error", async (_name, call, text) => {
    // Turns the rejection into a value to compare its text. A call that resolved with an object
    // would give different text and fail here too.
    expect(String(await call().catch((e: unknown) => e))).toBe(text);
  });
});
