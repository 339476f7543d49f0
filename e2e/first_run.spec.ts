/*
 * Plays a new member's first minutes in the app: signing in with the keyboard, reading the two
 * legal texts from the register screen, and opening the hot ranking from the home tab. Each test
 * takes its own page from the shared browser, starts at the login screen and closes the page's
 * context as its last step. The helpers return once the screen they lead to is visible, so a test
 * can act on it straight away. What arrives later is polled for, because reading a locator's text
 * or count does not retry by itself.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

const browser = sharedBrowser();

// Runs ahead of every test, before its page is opened, so the answer about versions is in place
// when the app first loads.
beforeEach(async () => {
  // No update offer over the screens looked at here.
  await standinControl("app-version", { latest_version: "0.0.1" });
});

/**
 * The test id sits on an element around the field. Typing needs the input inside it, while the
 * validation message is read from the outer element.
 */
function input(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
}

/** Signs the demo member in with the keyboard alone: the e-mail, the password, then Enter. */
async function signInWithEnter(page: Page): Promise<void> {
  await openLogin(page);
  await input(page, "login-email").fill("demo@qq.com");
  await input(page, "login-password").fill("demo123456");
  await input(page, "login-password").press("Enter");
  await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 5_000 });
}

describe("the login form", () => {
  it("signs in on Enter from the password field, and checks the fields first", async () => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await input(page, "login-email").fill("demo@qq.com");
    // The password is left empty on purpose, so this Enter has to end in validation and not in a
    // sign-in.
    await input(page, "login-password").press("Enter");
    // Validation runs as for the button: the empty password is named and nothing is sent.
    await expect.poll(() => page.getByTestId("login-password").textContent()).toContain("请输入密码");
    // The count is read once, without waiting. It means something here because the message has
    // already appeared, so the Enter has been handled.
    expect(await page.getByTestId("main-screen").count()).toBe(0);

    await input(page, "login-password").fill("demo123456");
    await input(page, "login-password").press("Enter");
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 5_000 });
    // The login leaves the stack once the main screen's transition has ended.
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    await page.context().close();
  });
});

describe("the reading pages", () => {
  // Each row gives the name for the title and the screenshot, the link to press, and the page's
  // test id. The scroller's id is derived from the last: "terms-page" becomes "terms-page-scroll".
  it.each([
    ["terms", "register-terms-link", "terms-page"],
    ["privacy", "register-privacy-link", "privacy-policy-page"],
  ])("the %s page's back-to-top button leaves the last line readable", async (name, link, testId) => {
    const page = await newPhonePage(browser());
    await openLogin(page);
    await page.getByTestId("login-register").click();
    await page.getByTestId("register-page").waitFor({ state: "visible" });
    await page.getByTestId(link).click();
    const scroll = page.getByTestId(`${testId}-scroll`);
    await scroll.waitFor({ state: "visible" });
    // The browser clamps the offset to the furthest scroll position, so passing the full height
    // lands exactly at the end.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const button = page.getByTestId("back-to-top");
    await button.waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    const lastLine = scroll.locator(".legal-closing");
    // Both boxes are measured from the viewport's corner and can be compared directly: a paragraph
    // at y 600 and 40 high ends at 640, so the button may start at 640 or lower.
    const [line, top] = await Promise.all([lastLine.boundingBox(), button.boundingBox()]);
    // The closing paragraph ends above the button.
    expect(line!.y + line!.height).toBeLessThanOrEqual(top!.y);
    await saveScreenshot(page, `first-run-${name}-end`);
    await page.context().close();
  });
});

describe("the home tab's entries", () => {
  it("the hot ranking, opened from the home tab, lists the day's ranking", async () => {
    const page = await newPhonePage(browser());
    await signInWithEnter(page);

    await page.getByTestId("home-entry-hot").click();
    const hot = page.getByTestId("hot-items-page");
    await hot.waitFor({ state: "visible" });
    // The list must match exactly, so a fourth row or another order fails as well as a missing
    // one.
    await expect.poll(() => hot.getByTestId("listing-rank").allTextContents()).toEqual(["1", "2", "3"]);
    expect(await hot.textContent()).not.toContain("这里将");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "first-run-hot-items");
    await page.context().close();
  });
});
