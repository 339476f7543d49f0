import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { renderScreen, routeNames, until, setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";

import { acceptedMailDomain, acceptedMailServiceName } from "@/config/app_config";
import { LoginPage, validateLoginEmail } from "@/pages/login/login_page";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";
import type { NavigatorState } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin({ raw: true });
const DEMO = { email: "demo@qq.com", password: "demo123456" };

/**
 * The test id sits on the element around the input, so the input is looked up inside it.
 */
function field(testId: string): HTMLInputElement {
  return screen.getByTestId(testId).querySelector("input")!;
}

/**
 * Sets the whole value in one change event, not key by key.
 */
function type(testId: string, text: string): void {
  fireEvent.change(field(testId), { target: { value: text } });
}

/**
 * Gives null when no alert is shown. The query form is needed for that, since getByRole would
 * throw on a field without an error.
 */
function fieldError(testId: string): string | null {
  return within(screen.getByTestId(testId)).queryByRole("alert")?.textContent ?? null;
}

/**
 * The checkbox tells its state through the data-state attribute, so that is read in place of a
 * native checked property.
 */
function checked(testId: string): boolean {
  return screen.getByTestId(testId).getAttribute("data-state") === "checked";
}

/**
 * Resolves once the page is in the document. The saved credentials may still be loading then, so
 * tests that need them also wait for a field's value.
 */
async function renderLogin(): Promise<NavigatorState> {
  const nav = renderScreen("/", () => <LoginPage />);
  await screen.findByTestId("login-page");
  return nav;
}

/**
 * Writes only the keys that are given, so a case can leave a switch absent as well as set it to
 * false. The password goes to the secure store, where the page looks for it.
 */
async function remember(values: { email?: string; password?: string; rememberMe?: boolean; autoLogin?: boolean; isNewRegistered?: boolean }): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  if (values.email !== undefined) await prefs.setString("email", values.email);
  if (values.password !== undefined) await secureStore.write("password", values.password);
  if (values.rememberMe !== undefined) await prefs.setBool("rememberMe", values.rememberMe);
  if (values.autoLogin !== undefined) await prefs.setBool("autoLogin", values.autoLogin);
  if (values.isNewRegistered !== undefined) await prefs.setBool("isNewRegistered", values.isNewRegistered);
}

async function stored(): Promise<Record<string, unknown>> {
  // Drops the shared instance first, so that the values are read afresh and not from the one the
  // page has used.
  SharedPreferences.resetForTests();
  const prefs = await SharedPreferences.getInstance();
  return {
    email: prefs.getString("email"),
    password: await secureStore.read("password"),
    rememberMe: prefs.getBool("rememberMe"),
    autoLogin: prefs.getBool("autoLogin"),
    isNewRegistered: prefs.getBool("isNewRegistered"),
  };
}

const accepted = `请输入有效的${acceptedMailServiceName}邮箱地址`;

describe("login field rules", () => {
  // In the second row "12345" is one short of the 6 characters needed; in the third "123456" just
  // passes, so only the address is at fault.
  it.each([
    ["", "", "请输入邮箱", "请输入密码"],
    ["demo@qq.com", "12345", null, "密码长度不能少于6位"],
    ["bad", "123456", accepted, null],
    ["demo@QQ.com", "demo123456", accepted, null],
    ["demo@qq.com.cn", "demo123456", accepted, null],
    ["de mo@qq.com", "demo123456", accepted, null],
    ["de+mo@qq.com", "demo123456", accepted, null],
    ["@qq.com", "demo123456", accepted, null],
    ["demo@mail.qq.com", "demo123456", accepted, null],
  ])("%j / %j → %j, %j, and nothing is sent", async (email, password, emailError, passwordError) => {
    await renderLogin();
    expect(fieldError("login-email")).toBeNull();
    type("login-email", email);
    type("login-password", password);
    fireEvent.click(screen.getByTestId("login-submit"));
    expect(fieldError("login-email")).toBe(emailError);
    expect(fieldError("login-password")).toBe(passwordError);
    expect(screen.queryByTestId("login-loading")).toBeNull();
    // Gives a request sent by mistake 50 ms to arrive; counting at once could miss one still on
    // its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(ctx.sent("/login")).toHaveLength(0);
  });
});

// Calls the validator directly, without a screen; null means accepted. The addresses are built
// from the configured domain, so the cases follow the configuration.
describe("the accepted e-mail form", () => {
  // The text as typed: surrounding spaces and a domain in other letter case are refused.
  it.each([
    [`demo@${acceptedMailDomain}`, null],
    [`d.e_m-o9@${acceptedMailDomain}`, null],
    [` demo@${acceptedMailDomain}`, accepted],
    [`demo@${acceptedMailDomain} `, accepted],
    [`demo@${acceptedMailDomain}\n`, accepted],
    [`demo@${acceptedMailDomain.toUpperCase()}`, accepted],
    [`demo@@${acceptedMailDomain}`, accepted],
    [`demo@x${acceptedMailDomain}`, accepted],
    ["", "请输入邮箱"],
  ])("%j → %j", (email, message) => {
    expect(validateLoginEmail(email)).toBe(message);
  });
});

describe("signing in", () => {
  it("with remember me and auto-login stores both switches and the password in the secure store only, then shows the main screen", async () => {
    const nav = await renderLogin();
    type("login-email", DEMO.email);
    type("login-password", DEMO.password);
    fireEvent.click(screen.getByTestId("login-remember-me"));
    // Has to come after the click on remember me: until that is on, this button is disabled.
    fireEvent.click(screen.getByText("自动登录 🔑"));
    fireEvent.click(screen.getByTestId("login-submit"));
    // Read without waiting, because the loading box takes the button's place as part of the click
    // itself.
    expect(screen.getByTestId("login-loading").textContent).toBe("登录中...");

    await waitFor(() => expect(routeNames(nav)).toEqual(["/main"]));
    expect(CustomToast.current).toMatchObject({ message: "登录成功", type: "success" });
    // isNewRegistered is null and not false: without a fresh registration the page never writes
    // that flag.
    expect(await stored()).toEqual({ ...DEMO, rememberMe: true, autoLogin: true, isNewRegistered: null });
    // Copies the entries into a plain object, so that all of localStorage can be searched as one
    // text.
    expect(JSON.stringify({ ...localStorage })).not.toContain(DEMO.password);
    expect(ctx.sent("/login")).toHaveLength(1);
  });

  it("with remember me off removes what an earlier login remembered", async () => {
    // Auto-login is seeded as off, so that the only request comes from the click below.
    await remember({ ...DEMO, rememberMe: true, autoLogin: false });
    const nav = await renderLogin();
    await waitFor(() => expect(field("login-email").value).toBe(DEMO.email));
    fireEvent.click(screen.getByTestId("login-remember-me"));
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/main"]));
    // The credentials are removed and read as null, while both switches are written as false.
    expect(await stored()).toEqual({ email: null, password: null, rememberMe: false, autoLogin: false, isNewRegistered: null });
  });

  it("refused: shows the service's message, stores nothing and keeps the fields", async () => {
    const nav = await renderLogin();
    type("login-email", DEMO.email);
    type("login-password", "wrong-password");
    // Remember me is on, so empty stores afterwards show that saving waits for a successful
    // answer.
    fireEvent.click(screen.getByTestId("login-remember-me"));
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: "邮箱或密码错误", type: "error" }));
    // Waited for separately, because the toast is shown before the loading state is cleared.
    await waitFor(() => expect(screen.queryByTestId("login-loading")).toBeNull());
    expect(routeNames(nav)).toEqual(["/"]);
    expect(field("login-password").value).toBe("wrong-password");
    expect(await stored()).toEqual({ email: null, password: null, rememberMe: null, autoLogin: null, isNewRegistered: null });
  });
});

describe("remember me and auto-login switches", () => {
  it("auto-login reacts only while remember me is on, and turning remember me off clears it", async () => {
    await renderLogin();
    const autoText = screen.getByText("自动登录 🔑");
    // Tries both the box and its text while remember me is still off.
    fireEvent.click(screen.getByTestId("login-auto-login"));
    fireEvent.click(autoText);
    expect(checked("login-auto-login")).toBe(false);
    expect(autoText.getAttribute("data-disabled")).toBe("true");

    fireEvent.click(screen.getByText("记住我"));
    expect(checked("login-remember-me")).toBe(true);
    fireEvent.click(autoText);
    expect(checked("login-auto-login")).toBe(true);

    fireEvent.click(screen.getByTestId("login-remember-me"));
    expect(checked("login-remember-me")).toBe(false);
    expect(checked("login-auto-login")).toBe(false);
  });

  it("the eye shows and hides the password", async () => {
    await renderLogin();
    expect(field("login-password").type).toBe("password");
    fireEvent.click(screen.getByTestId("login-password-visibility"));
    expect(field("login-password").type).not.toBe("password");
    fireEvent.click(screen.getByTestId("login-password-visibility"));
    expect(field("login-password").type).toBe("password");
  });
});

describe("saved credentials at start", () => {
  afterEach(() => {
    // Runs after a failed test too, so faked timers cannot leak into the next one.
    vi.useRealTimers();
  });

  it("remembered with auto-login: filled, and a silent login 500 ms later replaces the screen", async () => {
    await remember({ ...DEMO, rememberMe: true, autoLogin: true });
    // Only the two timeout functions are faked, and only after seeding, so the storage reads still
    // finish by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const nav = renderScreen("/", () => <LoginPage />);
    await until(() => screen.queryByTestId("login-email") !== null && field("login-email").value === DEMO.email);
    expect(field("login-password").value).toBe(DEMO.password);
    expect(checked("login-remember-me")).toBe(true);
    expect(checked("login-auto-login")).toBe(true);

    // At 499 ms the timer is one millisecond short; the single step after it reaches 500 and the
    // login starts.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.queryByTestId("login-loading")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId("login-loading")).not.toBeNull();

    // Back to real time, so that the waiting below and the request can run normally.
    vi.useRealTimers();
    await waitFor(() => expect(routeNames(nav)).toEqual(["/main"]));
    expect(CustomToast.current).toBeNull();
    expect(ctx.sent("/login")).toHaveLength(1);
  });

  it("a silent login that is refused shows nothing and leaves the fields filled", async () => {
    await remember({ email: DEMO.email, password: "changed-elsewhere", rememberMe: true, autoLogin: true });
    const nav = await renderLogin();
    // The request is awaited first: the loading box is also missing before the delay has passed,
    // so checking that alone would succeed too early.
    await waitFor(() => expect(ctx.sent("/login")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId("login-loading")).toBeNull());
    expect(CustomToast.current).toBeNull();
    expect(routeNames(nav)).toEqual(["/"]);
    expect(field("login-password").value).toBe("changed-elsewhere");
  });

  // In the last two rows auto-login is stored as true and still shows as off, because nothing is
  // applied unless the e-mail, the password and remember me are all there.
  it.each([
    ["remembered, auto-login off", { ...DEMO, rememberMe: true, autoLogin: false }, DEMO.email, true],
    ["remembered, auto-login absent", { ...DEMO, rememberMe: true }, DEMO.email, true],
    ["remember me true but no password", { email: DEMO.email, rememberMe: true, autoLogin: true }, "", false],
    ["e-mail and password but remember me off", { ...DEMO, rememberMe: false, autoLogin: true }, "", false],
  ])("%s: fills %j, remember me %s, and sends nothing", async (_case, values, email, rememberMe) => {
    await remember(values);
    await renderLogin();
    // 700 ms is past the 500 ms delay, so an automatic login would have been sent by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(field("login-email").value).toBe(email);
    expect(checked("login-remember-me")).toBe(rememberMe);
    expect(checked("login-auto-login")).toBe(false);
    expect(ctx.sent("/login")).toHaveLength(0);
  });

  it("after a registration: fills the new credentials once, switches off, no login, and clears the flag", async () => {
    // Both switches are stored as true to show that the registration flag takes precedence over
    // them.
    await remember({ email: "newbie@qq.com", password: "secret123", isNewRegistered: true, rememberMe: true, autoLogin: true });
    await renderLogin();
    await waitFor(() => expect(field("login-email").value).toBe("newbie@qq.com"));
    expect(field("login-password").value).toBe("secret123");
    expect(checked("login-remember-me")).toBe(false);
    expect(checked("login-auto-login")).toBe(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(ctx.sent("/login")).toHaveLength(0);
    expect((await stored()).isNewRegistered).toBe(false);
  });
});

describe("answers the service does not normally give", () => {
  useRawService(ctx);

  const user = { id: 1, username: "u", email: "demo@qq.com", role: 0, status: 1, token: "t" };
  // In the first row only the type of the code is unusual: the text "0" is not taken as success,
  // so even "成功" comes up as an error toast. The last row keeps its "Exception: " prefix, as the
  // page asks for.
  it.each([
    ["code as the text \"0\"", 200, { code: "0", msg: "成功", data: user }, "成功"],
    ["a refusal without msg", 400, { code: 1001 }, "登录失败"],
    ["a body that is not JSON", 200, "<html></html>", "Exception: 登录失败: 网络连接错误"],
  ])("%s: error toast %j, still on the login screen", async (_case, status, body, toast) => {
    ctx.raw.answer(status, body);
    const nav = await renderLogin();
    type("login-email", DEMO.email);
    type("login-password", DEMO.password);
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: toast, type: "error" }));
    await waitFor(() => expect(screen.queryByTestId("login-loading")).toBeNull());
    expect(routeNames(nav)).toEqual(["/"]);
  });
});

