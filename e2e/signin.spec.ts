import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, newPhonePage, PHONE_VIEWPORT, saveScreenshot, sharedBrowser } from "./support/browser";

const browser = sharedBrowser();

/** The code the stand-in last "mailed" to `email`. */
async function mailCode(email: string, purpose: "register" | "reset"): Promise<string> {
  const res = await fetch(`${inject("controlUrl")}/__standin/mail-codes?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as Record<string, string | null>;
  const code = body[purpose];
  // There is no retry: callers first wait for a sign on the page that the code was sent. Failing
  // here names the missing code instead of leaving an empty field to fail later.
  if (!code) throw new Error(`no ${purpose} code for ${email}`);
  return code;
}

/**
 * The test id sits on an element around the field, so the real input is looked up inside it. The
 * locator is resolved at each use, so it can be built without awaiting.
 */
function input(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
}

/**
 * Works from whichever screen holds the link; the legal pages are opened with it from the
 * registration page.
 */
async function openFromLogin(page: Page, link: string, screen: string): Promise<void> {
  await page.getByTestId(link).click();
  await page.getByTestId(screen).waitFor({ state: "visible" });
  // Let the page's slide-in finish before looking at it.
  await page.waitForTimeout(300);
}

describe("registration", () => {
  it("register → the login screen with the new credentials → sign in → main screen", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await saveScreenshot(page, "signin-login");

    await openFromLogin(page, "login-register", "register-page");
    await saveScreenshot(page, "signin-register");
    await input(page, "register-username").fill("新来的");
    await input(page, "register-email").fill("newbie@qq.com");
    await page.getByTestId("register-code-button").click();
    // A countdown label such as 59s shows that the request for a code has gone through, which
    // mailCode below depends on.
    await expect.poll(() => page.getByTestId("register-code-button").textContent()).toMatch(/^\d+s$/);
    expect(await page.getByTestId("register-code-button").isDisabled()).toBe(true);
    await input(page, "register-code").fill(await mailCode("newbie@qq.com", "register"));
    await input(page, "register-password").fill("secret123");
    await input(page, "register-confirm").fill("secret123");
    await page.getByTestId("register-terms-box").click();

    // Clicking the box opens the declaration; the box is checked for its ticked state only after
    // the declaration has been confirmed.
    await page.getByTestId("register-age-box").click();
    await page.getByTestId("age-confirmation-page").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "signin-age-confirmation");
    const scroll = page.getByTestId("age-confirmation-page-scroll");
    // The target lies beyond the furthest possible position, and the browser clamps it to the very
    // end.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByTestId("age-confirm").isEnabled()).toBe(true);
    await saveScreenshot(page, "signin-age-confirmation-end");
    await page.getByTestId("age-confirm").click();
    await page.getByTestId("age-confirmation-page").waitFor({ state: "detached" });
    expect(await page.getByTestId("register-age-box").getAttribute("data-state")).toBe("checked");
    await saveScreenshot(page, "signin-register-filled");

    await page.getByTestId("register-submit").click();
    // The whole stack is replaced: one login screen, nothing beneath it.
    await page.getByTestId("register-page").waitFor({ state: "detached" });
    // A count of exactly one also rules out the login screen from which registration was opened.
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(1);
    // The email is polled because the new screen may still be filling in; once it is there, the
    // password is read a single time.
    await expect.poll(() => input(page, "login-email").inputValue()).toBe("newbie@qq.com");
    expect(await input(page, "login-password").inputValue()).toBe("secret123");
    expect(await page.getByTestId("login-remember-me").getAttribute("data-state")).toBe("unchecked");

    await page.getByTestId("login-submit").click();
    // A new member has no preferred categories yet, so the home tab asks for them over the main screen.
    await page.getByTestId("category-selection-page").waitFor({ state: "visible" });
    // Counted rather than waited for as visible, because the category page lies over it.
    expect(await page.getByTestId("main-screen").count()).toBe(1);
    await page.context().close();
  });

  it("the age declaration can be confirmed at once when its text fits on the screen", async () => {
    // A context of its own is needed for the unusual height. The width stays that of the phone, so
    // the text wraps as it does there.
    const context = await browser().newContext({ viewport: { width: PHONE_VIEWPORT.width, height: 4000 }, locale: "zh-CN" });
    const page = await context.newPage();
    await openLogin(page);
    await openFromLogin(page, "login-register", "register-page");
    await page.getByTestId("register-age-box").click();
    await page.getByTestId("age-confirmation-page").waitFor({ state: "visible" });
    const scroll = page.getByTestId("age-confirmation-page-scroll");
    // This is the precondition of the test: if the text had to scroll, the label below would be
    // judged in the wrong situation.
    const fits = await scroll.evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(fits, "the declaration should fit a 4000 px high window").toBe(true);
    // The label changes without any scrolling; while locked, the same button asks the reader to
    // scroll to the end, as the next test shows.
    await expect.poll(() => page.getByTestId("age-confirm").textContent()).toBe("我已年满18周岁，同意上述条款");
    await context.close();
  });

  it("on a phone the age confirm button waits for the end of the text", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await openFromLogin(page, "login-register", "register-page");
    await page.getByTestId("register-age-box").click();
    await page.getByTestId("age-confirmation-page").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    const confirm = page.getByTestId("age-confirm");
    expect(await confirm.isDisabled()).toBe(true);
    expect(await confirm.textContent()).toBe("请滚动到底部阅读完整条款");
    const scroll = page.getByTestId("age-confirmation-page-scroll");
    // Stops 120 px short of the end. With a text 2000 px high in a 700 px view the end is at 1300
    // and this scrolls to 1180, which must not unlock the button.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 120));
    // A check that nothing changed needs a fixed pause; polling would pass at once, before the
    // page had handled the scroll.
    await page.waitForTimeout(200);
    expect(await confirm.isDisabled()).toBe(true);
    // Now 40 px remain, 1260 in the same example, and that counts as having reached the end. The
    // tolerance therefore lies between 40 and 120 px.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 40));
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    // Going back to the top must not lock the button again: reaching the end once is enough.
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(200);
    expect(await confirm.isEnabled()).toBe(true);
    await page.context().close();
  });

  it.each([
    ["register-terms-link", "terms-page", "signin-terms"],
    ["register-privacy-link", "privacy-policy-page", "signin-privacy"],
  ])("%s: the back-to-top button appears from 200 px and brings the page back up", async (link, pageId, shot) => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await openFromLogin(page, "login-register", "register-page");
    await openFromLogin(page, link, pageId);
    await saveScreenshot(page, shot);
    // The scrolling element's id is built from the page's, so terms-page gives terms-page-scroll.
    const scroll = page.getByTestId(`${pageId}-scroll`);
    const top = page.getByTestId("back-to-top");

    // One pixel below the limit: the button must not be in the page at all, which is why it is
    // counted instead of tested for visibility.
    await scroll.evaluate((el) => el.scrollTo(0, 199));
    await page.waitForTimeout(150);
    expect(await top.count()).toBe(0);
    await scroll.evaluate((el) => el.scrollTo(0, 200));
    await top.waitFor({ state: "visible" });
    await scroll.evaluate((el) => el.scrollTo(0, 900));
    await page.waitForTimeout(150);
    await saveScreenshot(page, `${shot}-scrolled`);

    await top.click();
    // Polled so that a gradual scroll has time to arrive at 0; the button then has to leave the
    // page again.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
    await top.waitFor({ state: "detached" });
    await page.context().close();
  });
});

describe("remembered login", () => {
  it("signs in by itself after a reload, without a toast", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await input(page, "login-email").fill("demo@qq.com");
    await input(page, "login-password").fill("demo123456");
    // Both boxes are ticked before submitting, since the reload below relies on what this login
    // leaves behind.
    await page.getByTestId("login-remember-me").click();
    await page.getByTestId("login-auto-login").click();
    await saveScreenshot(page, "signin-login-filled");
    await page.getByTestId("login-submit").click();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    // The password lives in the session store of the browser build, never in local storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain("demo123456");

    // The listener is attached after the manual login, so the list holds only logins sent from
    // here on. It belongs to the page object and stays in force across the reload.
    const logins: number[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/v1/login")) logins.push(Date.now());
    });
    const reloaded = Date.now();
    await page.reload();
    // The login screen must show first, with the email filled in, before the app signs in without
    // any click.
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    expect(await input(page, "login-email").inputValue()).toBe("demo@qq.com");
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    expect(logins).toHaveLength(1);
    // Both times come from the test's own clock. The span starts before the reload, so loading the
    // page is part of the 500 ms.
    expect(logins[0]! - reloaded).toBeGreaterThanOrEqual(500);
    expect(await page.getByTestId("toast").count()).toBe(0);
    await page.context().close();
  });
});

describe("password reset", () => {
  it("resets in two steps, then signs in with the new password", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await openFromLogin(page, "login-forgot-password", "forgot-password-page");
    await saveScreenshot(page, "signin-forgot-step1");
    await input(page, "forgot-email").fill("demo@qq.com");
    await page.getByTestId("forgot-get-code").click();
    // The second step appears in the same page once the code has been requested, so the code can
    // be read from here on.
    await page.getByTestId("forgot-address").waitFor({ state: "visible" });
    expect(await page.getByTestId("forgot-address").textContent()).toContain("demo@qq.com");
    // Sending again is blocked directly after a code has gone out.
    expect(await page.getByTestId("forgot-resend").isDisabled()).toBe(true);
    await input(page, "forgot-code").fill(await mailCode("demo@qq.com", "reset"));
    await input(page, "forgot-new-password").fill("brand-new-password");
    await input(page, "forgot-confirm").fill("brand-new-password");
    await saveScreenshot(page, "signin-forgot-step2");
    await page.getByTestId("forgot-reset").click();

    await page.getByTestId("forgot-password-page").waitFor({ state: "detached" });
    // The count makes sure that closing the reset page uncovers the existing login screen and does
    // not add another.
    expect(await page.getByTestId("login-page").count()).toBe(1);
    await input(page, "login-email").fill("demo@qq.com");
    await input(page, "login-password").fill("brand-new-password");
    await page.getByTestId("login-submit").click();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    await page.context().close();
  });
});

describe("the login screen's links", () => {
  it("opens the network line settings on top", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await openFromLogin(page, "login-network-settings", "network-settings-page");
    // The heading is looked up inside the settings page, so one on the login screen beneath cannot
    // match.
    expect(await page.getByTestId("network-settings-page").getByRole("heading").textContent()).toBe("网络线路设置");
    await page.context().close();
  });
});
