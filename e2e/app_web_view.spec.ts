/*
 * Tests the app's web view component on a harness page in Chromium, without signing in. The tests
 * steer it through window.__webview, whose `messages` list collects what the embedded page sent to
 * the host; waitForAction and messages both read from there. They cover traffic in both
 * directions, the separation of the embedded page from the app around it, and the refusal of
 * messages from other windows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

/**
 * Has to equal the value under "secret" in the harness page's localStorage. One test checks that
 * it stays there and that no message carries it.
 */
const APP_SECRET = "app-secret-7f3a";

const browser = sharedBrowser();

async function openHarness(): Promise<Page> {
  const page = await newPhonePage(browser());
  await page.goto(appUrl("/harness/index.html?page=webview"));
  // The harness sets data-ready itself; waiting for it comes before any use of window.__webview.
  await page.waitForSelector("#harness-root[data-ready='true']");
  return page;
}

/** The parsed messages the view's "HostBridge" handler received, once one with `action` is there. */
async function waitForAction(page: Page, action: string): Promise<Record<string, unknown>> {
  // The callback runs in the browser, so `wanted` is handed over as an argument. As long as it
  // gives null, the wait goes on; the first match ends it.
  const handle = await page.waitForFunction(
    (wanted) =>
      window.__webview?.messages
        .map((m) => {
          // Text that isn't JSON becomes null and is passed over by m?.action, so one such message
          // can't break the wait.
          try {
            return JSON.parse(m) as Record<string, unknown>;
          } catch {
            return null;
          }
        })
        .find((m) => m?.action === wanted) ?? null,
    action,
  );
  return (await handle.jsonValue()) as Record<string, unknown>;
}

function messages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__webview?.messages ?? []);
}

describe("AppWebView in Chromium", () => {
  it("carries HostBridge messages and runs the host's scripts in the page", async () => {
    const page = await openHarness();

    const hello = await waitForAction(page, "hello");
    expect(hello).toMatchObject({
      bridgeAtFirstLine: true,
      shimVisible: false,
      baseURI: "about:blank",
      compatMode: "CSS1Compat",
    });

    // The script runs inside the embedded page and answers with a "pong" message. The "null"
    // expected below is the text location.origin gives there, not a missing value.
    await page.evaluate(() => window.__webview?.evaluate("pong(document.title + ' ' + location.origin)"));
    expect((await waitForAction(page, "pong")).value).toBe("桥接页 null");

    expect(await page.evaluate(() => [window.__webview?.created, window.__webview?.loads])).toEqual([1, 1]);
    await saveScreenshot(page, "app_web_view");

    // Another document in the same view: loaded again, bridge again, created still once.
    await page.evaluate(() => window.__webview?.load(window.__webview.secondPage));
    expect((await waitForAction(page, "hello2")).title).toBe("第二页");
    // Two loads with one creation show that the view was reused and not built again.
    await page.waitForFunction(() => window.__webview?.loads === 2);
    expect(await page.evaluate(() => window.__webview?.created)).toBe(1);
    await page.context().close();
  });

  it("keeps the page away from the app's storage, cookies and document", async () => {
    const page = await openHarness();
    const probe = await waitForAction(page, "probe");
    // Each access must throw. An empty result would not do, as it would mean the storage or
    // document could be reached.
    expect(probe.results).toEqual({
      localStorage: "threw:SecurityError",
      sessionStorage: "threw:SecurityError",
      cookie: "threw:SecurityError",
      parentDocument: "threw:SecurityError",
      parentLocalStorage: "threw:SecurityError",
      parentCookie: "threw:SecurityError",
    });

    // The CSP is in force: no fetch, no eval.
    const csp = await waitForAction(page, "csp");
    expect(csp.fetch).toBe("threw:TypeError");
    expect(csp.eval).toBe("threw:EvalError");
    expect(csp.violations).toEqual(expect.arrayContaining(["connect-src", "script-src"]));

    expect((await messages(page)).join("\n")).not.toContain(APP_SECRET);
    // The app's own storage is still there, untouched.
    expect(await page.evaluate(() => localStorage.getItem("secret"))).toBe(APP_SECRET);
    await page.context().close();
  });

  it("ignores messages from any window but its own frame", async () => {
    const page = await openHarness();
    await waitForAction(page, "hello");
    await page.evaluate(() => window.__webview?.forge());

    // A message that does come through, sent after the forgeries: once it is in, they had their turn.
    await page.evaluate(() => window.__webview?.evaluate("pong('after forgeries')"));
    await page.waitForFunction(() => window.__webview?.messages.some((m) => m.includes("after forgeries")));
    // A little extra time for late messages, since the check below is for something absent.
    await page.waitForTimeout(200);

    // Joins the raw texts, so messages that aren't valid JSON are searched as well.
    const all = (await messages(page)).join("\n");
    expect(all).not.toContain("forged");
    await page.context().close();
  });
});
