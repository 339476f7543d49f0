import { describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const browser = sharedBrowser();

describe("an expired login", () => {
  it.each([
    ["a 200 answer with code 1019", 200],
    ["a failed answer with code 1019", 401],
  ])("%s takes the member from the main screen back to the login screen alone", async (_name, status) => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached" });

    // The messages tab asks for the unread count again; the service now refuses the login.
    await standinControl("faults", { path: "/notifications/unread", kind: "code1019", status });
    await page.getByTestId("glass-nav-item-1").click();

    await page.getByTestId("main-screen").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(1);
    // No message is shown.
    expect(await page.getByTestId("toast").count()).toBe(0);
    // Nothing of the member is left to sign in with.
    expect(await page.evaluate(() => JSON.stringify({ ...sessionStorage }))).not.toMatch(/token/i);
    await page.waitForTimeout(300);
    await saveScreenshot(page, `session-expired-${status}`);
    await page.context().close();
  });
});
