import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

const NEWER = {
  latest_version: "9.9.9",
  update_title: "发现新版本",
  update_message: "修复了若干问题。",
  update_url: "https://example.com/download",
  update_can_close: true,
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await standinControl("reset");
  await standinControl("app-version", NEWER);
});

/** A device on which the demo member chose "remember me" and automatic login earlier. */
async function rememberedDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = (key: string, t: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ t, v }));
    put("email", "s", "demo@qq.com");
    put("rememberMe", "b", true);
    put("autoLogin", "b", true);
    sessionStorage.setItem("secure_store.password", "demo123456");
  });
}

describe("the update check at start-up", () => {
  it("shows the dialog over the login screen right after the first frame", async () => {
    const page = await newPhonePage(browser);
    const started = Date.now();
    await page.goto(appUrl("/"));
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    await page.getByTestId("app-update-dialog").waitFor({ state: "visible", timeout: 4_000 });
    expect(Date.now() - started).toBeLessThan(4_000);
    // Let the dialog's entrance finish so the picture shows it settled.
    await page.waitForTimeout(600);
    await saveScreenshot(page, "startup-update-over-login");
    await page.context().close();
  });

  it("with automatic login holds it back from the login screen and shows it once over the main screen", async () => {
    const page = await newPhonePage(browser);
    await rememberedDevice(page);
    await page.goto(appUrl("/"));
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    // The login screen signs in by itself after 500 ms; the pending dialog waits for the main screen.
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 5_000 });
    expect(await page.getByTestId("login-page").count()).toBe(0);
    await page.getByTestId("app-update-dialog").waitFor({ state: "visible", timeout: 8_000 });
    // The 5 s step of the start-up check finds the dialog already shown and adds none.
    await page.waitForTimeout(5_500);
    expect(await page.getByTestId("app-update-dialog").count()).toBe(1);
    await saveScreenshot(page, "startup-update-after-auto-login");
    await page.context().close();
  });
});
