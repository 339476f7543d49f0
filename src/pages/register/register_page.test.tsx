/*
 * Drives the registration screen through its rendered controls and checks what the user sees,
 * which routes are open and which requests went out. Each test renders the screen at /register,
 * types into fields by test id and presses buttons; the shared context then tells what was sent
 * and which code was mailed. The cases go from field rules and the code button's countdown to the
 * age declaration, whole registrations and the links. Handlers run up to their first await inside
 * the click, so some results are checked at once and later ones are waited for.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { formFields, renderScreen, routeNames, until, setUpSignInStandin } from "../../../test/sign_in_test_support";

import { acceptedMailServiceName } from "@/config/app_config";
import { RegisterPage } from "@/pages/register/register_page";
import { SharedPreferences } from "@/platform/preferences";
import type { NavigatorState } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();
/**
 * The code button's toast and the e-mail field's message share this wording, so one constant
 * serves both groups of tests.
 */
const accepted = `请输入有效的${acceptedMailServiceName}邮箱地址`;
/**
 * Meets each field rule by itself: a name of 3 units, an accepted address and a password of 9
 * units. Tests change just the value they are about.
 */
const NEW = { username: "新来的", email: "newbie@qq.com", password: "secret123" };

const FIELDS = {
  username: "register-username",
  email: "register-email",
  inviter: "register-inviter",
  code: "register-code",
  password: "register-password",
  confirm: "register-confirm",
} as const;
/**
 * Derived from the keys above, so a field added there must also get a default in fill, or the
 * record no longer type-checks.
 */
type FieldName = keyof typeof FIELDS;
const { field, type, fieldError } = formFields(FIELDS);

/**
 * Types into all six fields, replacing what was there. The confirmation follows an overridden
 * password, so { password: "12345" } also types "12345" below and leaves the length rule as the
 * single failure. An explicit confirm still wins because values is spread last.
 */
function fill(values: Partial<Record<FieldName, string>>): void {
  const all: Record<FieldName, string> = {
    username: NEW.username,
    email: NEW.email,
    inviter: "",
    code: "123456",
    password: NEW.password,
    confirm: values.password ?? NEW.password,
    ...values,
  };
  for (const name of Object.keys(FIELDS) as FieldName[]) type(name, all[name]);
}

function checked(testId: string): boolean {
  return screen.getByTestId(testId).getAttribute("data-state") === "checked";
}

function codeButton(): HTMLButtonElement {
  return screen.getByTestId("register-code-button") as HTMLButtonElement;
}

async function renderRegister(): Promise<NavigatorState> {
  const nav = renderScreen("/register", () => <RegisterPage />);
  // Returns once the page is in the DOM, so callers can use synchronous queries straight away.
  await screen.findByTestId("register-page");
  return nav;
}

/** Ticks the age box by confirming on the declaration page (jsdom has no layout: the text "fits"). */
async function confirmAge(nav: NavigatorState): Promise<void> {
  fireEvent.click(screen.getByTestId("register-age-box"));
  const confirm = (await screen.findByTestId("age-confirm")) as HTMLButtonElement;
  // The button starts disabled and is freed after the page has measured its text; a click before
  // that would do nothing.
  await waitFor(() => expect(confirm.disabled).toBe(false));
  fireEvent.click(confirm);
  // The tick is set after the declaration has closed, so waiting for the route stack to shrink
  // comes before any check of the box.
  await waitFor(() => expect(routeNames(nav)).toEqual(["/register"]));
}

async function tickBoxes(nav: NavigatorState): Promise<void> {
  // The order of the two boxes is free; confirmAge comes last because it is the one that must be
  // awaited.
  fireEvent.click(screen.getByTestId("register-terms-box"));
  await confirmAge(nav);
}

describe("registration field rules", () => {
  const long = (n: number) => "密".repeat(n);
  // A null message means the value is accepted. The rows sit on both sides of the limits: 20 and
  // 21 units for the name, 5, 6, 16 and 17 for the password. The emoji is one visible character
  // but two UTF-16 units, so it meets the minimum of 2.
  it.each<[FieldName, string, string | null]>([
    ["username", "", "请输入用户名"],
    ["username", "a", "用户名长度必须在2-20位之间"],
    ["username", "ab", null],
    ["username", long(20), null],
    ["username", long(21), "用户名长度必须在2-20位之间"],
    ["username", "😀", null],
    ["email", "", "请输入邮箱"],
    ["email", "newbie@QQ.com", accepted],
    ["email", "newbie@163.com", accepted],
    ["code", "", "请输入验证码"],
    ["password", "", "请输入密码"],
    ["password", "12345", "密码长度必须在6-16位之间"],
    ["password", "123456", null],
    ["password", "1234567890123456", null],
    ["password", "12345678901234567", "密码长度必须在6-16位之间"],
    ["confirm", "", "请确认密码"],
    ["confirm", "secret124", "两次输入的密码不一致"],
  ])("%s %j → %j", async (name, value, message) => {
    await renderRegister();
    fill({ [name]: value });
    fireEvent.click(screen.getByTestId("register-submit"));
    // No wait is needed, since validation runs before the first await of the submit handler.
    expect(fieldError(name)).toBe(message);
    // Gives a stray request 30 ms to appear before its absence is checked. Valid rows send nothing
    // either, because both boxes are unticked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ctx.sent("/register")).toHaveLength(0);
  });

  // The two warnings form a chain, terms before age, so one press shows one toast and the age
  // warning needs the terms box ticked first.
  it("a valid form with both boxes unticked warns about the terms only; with the terms ticked, about the age", async () => {
    const nav = await renderRegister();
    fill({});
    fireEvent.click(screen.getByTestId("register-submit"));
    expect(CustomToast.current).toMatchObject({ message: "请同意服务条款和隐私政策", type: "warning" });

    fireEvent.click(screen.getByTestId("register-terms-box"));
    expect(checked("register-terms-box")).toBe(true);
    // The button ignores taps until the previous press has settled.
    await act(async () => {});
    fireEvent.click(screen.getByTestId("register-submit"));
    expect(CustomToast.current).toMatchObject({ message: "请确认您已年满18周岁", type: "warning" });
    expect(routeNames(nav)).toEqual(["/register"]);
    expect(ctx.sent("/register")).toHaveLength(0);
  });

  // Guards the order in the submit handler: the fields are validated before the boxes are looked
  // at, and a bad field doesn't hold back the warning.
  it("an invalid form with the boxes unticked shows the field messages and the warning together", async () => {
    await renderRegister();
    fill({ username: "" });
    fireEvent.click(screen.getByTestId("register-submit"));
    expect(fieldError("username")).toBe("请输入用户名");
    expect(CustomToast.current?.message).toBe("请同意服务条款和隐私政策");
  });
});

describe("the verification code button", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // An empty address gets the same toast as a malformed one here, unlike the form field, which has
  // its own message for empty. The other two rows cover upper case in the domain and an extra
  // ending after it.
  it.each(["", "newbie@QQ.com", "newbie@qq.com.cn"])("with the e-mail %j shows the accepted-form message and sends nothing", async (email) => {
    await renderRegister();
    type("email", email);
    fireEvent.click(codeButton());
    expect(CustomToast.current).toMatchObject({ message: accepted, type: "error" });
    // The address is refused before the button is marked busy, so there is no busy state to undo.
    expect(codeButton().disabled).toBe(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ctx.sent("/register/code")).toHaveLength(0);
  });

  it("reads 0s while the request runs, then counts 60s down to 1s, then is free again", async () => {
    await renderRegister();
    type("email", NEW.email);
    // Faked before the click so that the countdown's timer is created on the fake clock. Just
    // these two functions are replaced; promises and the other timer functions keep running for
    // real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(codeButton());
    // The second click lands while the first request is running. The single request counted at the
    // end shows that it was dropped.
    fireEvent.click(codeButton());
    // The button is already busy, but the seconds stay at 0 until the service has answered.
    expect(codeButton()).toMatchObject({ disabled: true, textContent: "0s" });

    await until(() => codeButton().textContent === "60s");
    expect(CustomToast.current).toMatchObject({ message: "验证码已发送", type: "success" });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton().textContent).toBe("59s");
    // With the earlier second, 59 have passed: 60 - 59 leaves 1, and the button is still held.
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(codeButton()).toMatchObject({ disabled: true, textContent: "1s" });
    // The sixtieth tick brings the count to 0, which frees the button in that same tick.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton()).toMatchObject({ disabled: false, textContent: "获取验证码" });
    expect(ctx.sent("/register/code")).toHaveLength(1);
  });

  it("a refused request shows the service's message and frees the button at once", async () => {
    await renderRegister();
    type("email", "demo@qq.com");
    fireEvent.click(codeButton());
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: "该邮箱已被注册", type: "error" }));
    // A refusal starts no countdown, so the label returns without any clock being moved on.
    await waitFor(() => expect(codeButton()).toMatchObject({ disabled: false, textContent: "获取验证码" }));
  });
});

describe("the age box", () => {
  // Both ways out close the declaration without a yes, and the box must treat them alike.
  it.each([
    ["取消", "age-cancel"],
    ["the back button", "back-button"],
  ])("leaving the declaration by %s leaves it unticked", async (_how, testId) => {
    const nav = await renderRegister();
    fireEvent.click(screen.getByTestId("register-age-box"));
    const page = await screen.findByTestId("age-confirmation-page");
    expect(routeNames(nav)).toEqual(["/register", "/register/age"]);
    // The search is kept inside the declaration page, so a control of the same id elsewhere in the
    // document can't be hit.
    fireEvent.click(within(page).getByTestId(testId));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/register"]));
    expect(checked("register-age-box")).toBe(false);
  });

  it("confirming ticks it; unticking clears it without asking", async () => {
    const nav = await renderRegister();
    await confirmAge(nav);
    expect(checked("register-age-box")).toBe(true);
    // Clearing takes the other branch of the box's handler, which changes the flag directly and
    // opens no route.
    fireEvent.click(screen.getByTestId("register-age-box"));
    expect(checked("register-age-box")).toBe(false);
    expect(routeNames(nav)).toEqual(["/register"]);
  });

  it("the declaration opens with its confirm button disabled each time when the text does not fit", async () => {
    // jsdom lays nothing out; give the scroll area a text taller than itself.
    const heights = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(3000);
    // With a text of 3000 in a window of 700, the furthest scroll position is 2300. The positions
    // used below are measured against that end.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    const nav = await renderRegister();
    fireEvent.click(screen.getByTestId("register-age-box"));
    const confirm = (await screen.findByTestId("age-confirm")) as HTMLButtonElement;
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(confirm).toMatchObject({ disabled: true, textContent: "请滚动到底部阅读完整条款" });

    const scroll = screen.getByTestId("age-confirmation-page-scroll");
    // 2249 leaves 51 px to the end and the button stays locked; 2250 leaves 50 and frees it.
    // Setting scrollTop in jsdom fires no event, so each move is followed by one sent by hand.
    scroll.scrollTop = 2249;
    fireEvent.scroll(scroll);
    expect(confirm.disabled).toBe(true);
    scroll.scrollTop = 2250;
    fireEvent.scroll(scroll);
    expect(confirm).toMatchObject({ disabled: false, textContent: "我已年满18周岁，同意上述条款" });
    // Going back to the top doesn't lock the button again: having reached the end once is enough
    // for this opening.
    scroll.scrollTop = 0;
    fireEvent.scroll(scroll);
    expect(confirm.disabled).toBe(false);

    fireEvent.click(screen.getByTestId("age-cancel"));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/register"]));
    fireEvent.click(screen.getByTestId("register-age-box"));
    // A new opening starts locked, so the earlier reading isn't carried over.
    expect(((await screen.findByTestId("age-confirm")) as HTMLButtonElement).disabled).toBe(true);
    heights.mockRestore();
  });
});

describe("registering", () => {
  // Needs NEW.email typed beforehand. The success toast is the sign that the code has been issued,
  // and only then is it looked up by address and purpose.
  async function requestCode(): Promise<string> {
    fireEvent.click(codeButton());
    await waitFor(() => expect(CustomToast.current?.message).toBe("验证码已发送"));
    return ctx.mailCode(NEW.email, "register");
  }

  it("replaces the whole stack with a login screen that shows the new credentials", async () => {
    const nav = await renderRegister();
    type("email", NEW.email);
    const code = await requestCode();
    // Runs after the code is requested because it needs that code; it types the same address
    // again, so code and e-mail still belong together.
    fill({ code, inviter: "10001" });
    await tickBoxes(nav);
    fireEvent.click(screen.getByTestId("register-submit"));
    // Busy is set before the request is awaited, so the spinner is there as soon as the click
    // returns.
    expect(screen.getByTestId("register-spinner")).toBeTruthy();

    await waitFor(() => expect(routeNames(nav)).toEqual(["/login"]));
    expect(CustomToast.current).toMatchObject({ message: "注册成功", type: "success" });
    // The inviter is typed as text but must go out as the number 10001, not as a string.
    expect(JSON.parse(ctx.sent("/register")[0]!.body)).toMatchObject({ inviter_id: 10001, code });
    const login = await screen.findByTestId("login-page");
    await waitFor(() => expect(within(login).getByTestId("login-email").querySelector("input")!.value).toBe(NEW.email));
    expect(within(login).getByTestId("login-password").querySelector("input")!.value).toBe(NEW.password);
    expect(within(login).getByTestId("login-remember-me").getAttribute("data-state")).toBe("unchecked");
    // The reset and the read are repeated together until the flag is false, so it may settle some
    // time after the login fields are filled.
    await waitFor(async () => {
      SharedPreferences.resetForTests();
      expect((await SharedPreferences.getInstance()).getBool("isNewRegistered")).toBe(false);
    });
    // Nothing is left beneath the login screen, so going back can't reach the used form.
    expect(nav.canPop()).toBe(false);
  });

  // A null in the second column means a real code is requested first, leaving the inviter as the
  // one thing wrong. The last toast keeps its "Exception: " prefix, as the handler asks for the
  // text with prefix.
  it.each([
    ["a wrong code", "999999x", "", "验证码错误或已过期"],
    ["an unknown inviter", null, "123", "邀请人不存在"],
    ["an inviter id that is no whole number", null, "12a", "Exception: 邀请人ID不是有效的整数: 12a"],
  ])("with %s shows %j and stays with every field kept", async (_case, wrongCode, inviter, toast) => {
    const nav = await renderRegister();
    type("email", NEW.email);
    const code = wrongCode ?? (await requestCode());
    fill({ code, inviter });
    await tickBoxes(nav);
    // Drops what the setup sent, so the requests read below stem from this submit.
    ctx.standin.clearRequests();
    fireEvent.click(screen.getByTestId("register-submit"));
    await waitFor(() => expect(CustomToast.current).toMatchObject({ message: toast, type: "error" }));
    await waitFor(() => expect(screen.queryByTestId("register-spinner")).toBeNull());
    expect(routeNames(nav)).toEqual(["/register"]);
    expect(field("username").value).toBe(NEW.username);
    expect(field("inviter").value).toBe(inviter);
    // "12a" fails while being parsed, before the service is called. The other rows do reach it: an
    // empty field as null, "123" as the number 123.
    if (inviter === "12a") expect(ctx.sent("/register")).toHaveLength(0);
    else expect(JSON.parse(ctx.sent("/register")[0]!.body).inviter_id).toBe(inviter === "" ? null : Number(inviter));
  });
});

describe("links", () => {
  // The links stand beside the terms box; opening and closing either text must not count as
  // agreement.
  it.each([
    ["register-terms-link", "terms-page", "服务条款"],
    ["register-privacy-link", "privacy-policy-page", "隐私政策"],
  ])("%s opens its page, whose back button returns with nothing changed", async (link, page, heading) => {
    const nav = await renderRegister();
    fireEvent.click(screen.getByTestId(link));
    const shown = await screen.findByTestId(page);
    expect(within(shown).getByRole("heading", { level: 1 }).textContent).toBe(heading);
    expect(within(shown).getByText("最后更新日期：2025年4月22日")).toBeTruthy();
    fireEvent.click(within(shown).getByTestId("back-button"));
    await waitFor(() => expect(routeNames(nav)).toEqual(["/register"]));
    expect(checked("register-terms-box")).toBe(false);
  });
});
