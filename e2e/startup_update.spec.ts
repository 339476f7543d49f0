import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";

import { newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";
import { productionBuild, startDevServer, warmUp, type AppServer } from "./support/dev_server";

const NEWER = {
  latest_version: "9.9.9",
  update_title: "发现新版本",
  update_message: "修复了若干问题。",
  update_url: "https://example.com/download",
  update_can_close: true,
};

const browser = sharedBrowser({ clear: ["faults"] });

beforeEach(async () => {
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

const TARGETS: readonly { name: string; tag: string; start: () => Promise<AppServer> }[] = [
  { name: "the production build", tag: "build", start: () => Promise.resolve(productionBuild()) },
  // Under the dev server React mounts each screen twice (strict mode) and modules load slowly.
  { name: "the dev server", tag: "dev", start: startDevServer },
];

describe.each(TARGETS)("the update check at start-up, in $name", ({ tag, start }) => {
  let server: AppServer;

  beforeAll(async () => {
    server = await start();
    await warmUp(server, browser());
  }, 120_000);

  afterAll(async () => {
    await server?.close();
  });

  it("shows the dialog over the login screen right after the first frame", async () => {
    const page = await newPhonePage(browser());
    await page.goto(server.url("/"));
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    const shownAfter = Date.now();
    await page.getByTestId("app-update-dialog").waitFor({ state: "visible", timeout: 3_000 });
    expect(Date.now() - shownAfter).toBeLessThan(3_000);
    // Let the dialog's entrance finish so the picture shows it settled.
    await page.waitForTimeout(600);
    await saveScreenshot(page, `startup-update-over-login-${tag}`);
    await page.context().close();
  });

  it("with automatic login holds it back from the login screen and shows it once over the main screen", async () => {
    const page = await newPhonePage(browser());
    await rememberedDevice(page);
    await page.goto(server.url("/"));
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    // The login screen signs in by itself after 500 ms; the pending dialog waits for the main screen.
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 5_000 });
    // The login leaves the stack once the main screen's transition has ended.
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    await page.getByTestId("app-update-dialog").waitFor({ state: "visible", timeout: 3_000 });
    // The 5 s step of the start-up check finds the dialog already shown and adds none.
    await page.waitForTimeout(5_500);
    expect(await page.getByTestId("app-update-dialog").count()).toBe(1);
    await saveScreenshot(page, `startup-update-after-auto-login-${tag}`);
    await page.context().close();
  });

  it("with a slow automatic login shows it over the login screen after 5 s and keeps it when the main screen comes", async () => {
    await standinControl("faults", { path: "/login", kind: "delay", delayMs: 6_500 });
    const page = await newPhonePage(browser());
    await rememberedDevice(page);
    await page.goto(server.url("/"));
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    await page.getByTestId("app-update-dialog").waitFor({ state: "visible", timeout: 7_000 });
    expect(await page.getByTestId("main-screen").count()).toBe(0);
    // The sign-in answers after 6.5 s and the main screen takes the login screen's place beneath the dialog.
    await page.getByTestId("main-screen").waitFor({ state: "attached", timeout: 8_000 });
    await page.waitForTimeout(1_000);
    expect(await page.getByTestId("app-update-dialog").count()).toBe(1);
    expect(await page.getByTestId("login-page").count()).toBe(0);
    await saveScreenshot(page, `startup-update-slow-auto-login-${tag}`);
    // Closed, it leaves the main screen alone on the stack: the login screen was replaced beneath it.
    await page.getByTestId("app-update-later").click();
    await page.getByTestId("app-update-dialog").waitFor({ state: "detached" });
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(0);
    await page.context().close();
  });
});
