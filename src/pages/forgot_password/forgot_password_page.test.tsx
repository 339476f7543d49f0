import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { formFields, renderScreen, routeNames, until, setUpSignInStandin } from "../../../test/sign_in_test_support";

import { acceptedMailServiceName } from "@/config/app_config";
import { ForgotPasswordPage } from "@/pages/forgot_password/forgot_password_page";
import { LoginService } from "@/pages/login/login_service";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";
import { PageRoute, type NavigatorState } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();
const DEMO = "demo@qq.com";
const accepted = `请输入有效的${acceptedMailServiceName}邮箱地址`;

/**
 * The values are the test ids the screen gives its inputs. The const assertion keeps the keys
 * literal, so FieldName is a union of these four names and a misspelt field fails to compile.
 */
const FIELDS = {
  email: "forgot-email",
  code: "forgot-code",
  newPassword: "forgot-new-password",
  confirm: "forgot-confirm",
} as const;
type FieldName = keyof typeof FIELDS;
const { field, type, fieldError } = formFields(FIELDS);

function step(): string | null {
  return screen.getByTestId("forgot-password-page").getAttribute("data-step");
}

/**
 * Works in step 2 only, since step 1 has no resend button and getByTestId throws when nothing
 * matches. Looking it up on every call gives the element as last rendered.
 */
function resend(): HTMLButtonElement {
  return screen.getByTestId("forgot-resend") as HTMLButtonElement;
}

/**
 * The placeholder at "/" lies under the screen so that tests can tell whether opening the login
 * screen cleared the whole stack or only replaced the top route.
 */
async function renderForgot(): Promise<NavigatorState> {
  const nav = renderScreen("/", () => <div data-testid="first-login">login</div>);
  void nav.push(new PageRoute({ settings: { name: "/forgot_password" }, builder: () => <ForgotPasswordPage /> }));
  await screen.findByTestId("forgot-password-page");
  return nav;
}

async function toStepTwo(email = DEMO): Promise<void> {
  type("email", email);
  fireEvent.click(screen.getByTestId("forgot-get-code"));
  await until(() => step() === "2");
}

describe("step 1", () => {
  it.each(["", "demo@QQ.com", "demo"])("the e-mail %j gets the accepted-form message and stays", async (email) => {
    await renderForgot();
    type("email", email);
    fireEvent.click(screen.getByTestId("forgot-get-code"));
    expect(CustomToast.current).toMatchObject({ message: accepted, type: "error" });
    expect(step()).toBe("1");
    // Gives a request sent by mistake time to be recorded; counting at once could find none merely
    // because it was too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ctx.sent("/forgot-password/code")).toHaveLength(0);
  });

  it("a refused request stays in step 1 with the button enabled", async () => {
    await renderForgot();
    type("email", "nobody@qq.com");
    fireEvent.click(screen.getByTestId("forgot-get-code"));
    // The busy flag is set before the service is awaited, so the spinner is there without waiting.
    expect(screen.getByTestId("forgot-code-spinner")).toBeTruthy();
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: "该邮箱未注册", type: "error" }));
    await waitFor(() => expect(screen.queryByTestId("forgot-get-code")).not.toBeNull());
    expect(step()).toBe("1");
  });
});

describe("step 2 and the countdown", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the address; the resend button reads 60s down to 1s, then 重新获取", async () => {
    await renderForgot();
    // Only the two timer functions used by the countdown are faked, and that before toStepTwo,
    // because the first tick is scheduled as soon as step 2 opens.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await toStepTwo();
    expect(CustomToast.current).toMatchObject({ message: "验证码已发送至您的邮箱", type: "success" });
    expect(screen.getByTestId("forgot-address").textContent).toContain(DEMO);
    expect(resend()).toMatchObject({ disabled: true, textContent: "60s" });
    // One tick a second: 59 ticks take 60 down to 1, with the button still disabled.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(resend().textContent).toBe("1s");
    // The sixtieth tick reaches 0, which ends the countdown and frees the button.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(resend()).toMatchObject({ disabled: false, textContent: "重新获取" });
  });

  // Guards against an old countdown living on after the address is changed. Two chains would both
  // lower the same counter, and the last check would read 58s instead of 59s.
  it("更改 during the countdown: step 1 at once with the button enabled; a new code counts from 60s, one a second", async () => {
    await renderForgot();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await toStepTwo();
    type("code", "123456");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(resend().textContent).toBe("50s");

    fireEvent.click(screen.getByTestId("forgot-change-email"));
    expect(step()).toBe("1");
    expect((screen.getByTestId("forgot-get-code") as HTMLButtonElement).disabled).toBe(false);
    expect(field("email").value).toBe(DEMO);

    type("email", "operator@qq.com");
    fireEvent.click(screen.getByTestId("forgot-get-code"));
    await until(() => step() === "2");
    expect(screen.getByTestId("forgot-address").textContent).toContain("operator@qq.com");
    // The code typed before the change is still there, because the text lives in controllers that
    // outlast the switch between steps.
    expect(field("code").value).toBe("123456");
    expect(resend().textContent).toBe("60s");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(resend().textContent).toBe("59s");
  });
});

describe("step 2 field rules", () => {
  // Each row gives a field, its value and the message expected under it, null meaning accepted.
  // Five characters are refused and six pass; the 40-character row shows that a long password is
  // accepted as well.
  it.each<[FieldName, string, string | null]>([
    ["code", "", "请输入验证码"],
    ["newPassword", "", "请输入新密码"],
    ["newPassword", "12345", "密码长度不能少于6位"],
    ["newPassword", "123456", null],
    ["newPassword", "x".repeat(40), null],
    ["confirm", "", "请确认新密码"],
    ["confirm", "different", "两次输入的密码不一致"],
  ])("%s %j → %j", async (name, value, message) => {
    await renderForgot();
    await toStepTwo();
    const values: Record<Exclude<FieldName, "email">, string> = { code: "123456", newPassword: "new-secret", confirm: "new-secret" };
    // The other fields hold valid values, so only the field under test can stop the form.
    values[name as Exclude<FieldName, "email">] = value;
    // The confirmation follows the new password; otherwise "123456" against "new-secret" would
    // fail as a mismatch and the accepted rows would send nothing.
    if (name === "newPassword") values.confirm = value;
    type("code", values.code);
    type("newPassword", values.newPassword);
    type("confirm", values.confirm);
    fireEvent.click(screen.getByTestId("forgot-reset"));
    expect(fieldError(name)).toBe(message);
    if (message !== null) {
      // The success toast of the code request may still be showing, so the test rules out an error
      // toast rather than any toast.
      expect(CustomToast.current?.type).not.toBe("error");
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(ctx.sent("/forgot-password/reset")).toHaveLength(0);
    } else {
      // Sent (and refused for its made-up code): wait, so that the answer stays in this test.
      await waitFor(() => expect(CustomToast.current?.message).toBe("验证码错误或已过期"));
    }
  });
});

describe("resetting", () => {
  it("leaves a new login screen alone on the stack and the remembered login data as it was", async () => {
    // The remembered data belongs to another account than the one being reset, so a reset that
    // wrote its own address or password here would show up in the final comparison.
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString("email", "operator@qq.com");
    await prefs.setBool("rememberMe", true);
    await prefs.setBool("autoLogin", false);
    await secureStore.write("password", "operator123456");

    const nav = await renderForgot();
    await toStepTwo();
    type("code", ctx.mailCode(DEMO, "reset"));
    type("newPassword", "brand-new-password");
    type("confirm", "brand-new-password");
    fireEvent.click(screen.getByTestId("forgot-reset"));
    expect(screen.getByTestId("forgot-reset-spinner")).toBeTruthy();

    await waitFor(() => expect(routeNames(nav)).toEqual(["/login"]));
    expect(CustomToast.current).toMatchObject({ message: "密码重置成功", type: "success" });
    expect(await screen.findByTestId("login-page")).toBeTruthy();
    // Signs in through the service itself to prove that the password really changed, not just that
    // the screen reported success.
    expect((await new LoginService().login(DEMO, "brand-new-password")).code).toBe(0);
    SharedPreferences.resetForTests();
    const after = await SharedPreferences.getInstance();
    expect([after.getString("email"), after.getBool("rememberMe"), after.getBool("autoLogin"), await secureStore.read("password")]).toEqual([
      "operator@qq.com",
      true,
      false,
      "operator123456",
    ]);
  });

  it("a refused reset shows the message and stays in step 2 with every field kept", async () => {
    const nav = await renderForgot();
    await toStepTwo();
    // Passes the field's validator, which only rejects an empty code, but can't equal a mailed
    // code because those are six digits. The refusal therefore comes from the service.
    type("code", "000000x");
    type("newPassword", "brand-new-password");
    type("confirm", "brand-new-password");
    fireEvent.click(screen.getByTestId("forgot-reset"));
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: "验证码错误或已过期", type: "error" }));
    // The button returns only once the busy flag is cleared, which happens after the toast is
    // shown.
    await waitFor(() => expect(screen.queryByTestId("forgot-reset")).not.toBeNull());
    expect(step()).toBe("2");
    expect(field("code").value).toBe("000000x");
    expect(routeNames(nav)).toEqual(["/", "/forgot_password"]);
  });

  it("立即登录 leaves one login screen, not a second one over the one that opened it", async () => {
    const nav = await renderForgot();
    fireEvent.click(screen.getByTestId("forgot-login"));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/login"]));
  });
});
