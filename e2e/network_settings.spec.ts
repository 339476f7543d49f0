import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

/**
 * Holds a function, not a browser; each test calls it when it runs.
 */
const browser = sharedBrowser();

function input(page: Page, testId: string) {
  // The test id sits on a wrapper, while `fill` and `inputValue` need the input element inside it.
  return page.getByTestId(testId).locator("input");
}

function row(page: Page, url: string) {
  return page.locator(`[data-testid="endpoint-row"][data-url="${url}"]`);
}

async function toast(page: Page, message: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent()).toBe(message);
}

async function selectedUrls(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty array when no row is selected, so callers first
  // wait for the rows or a toast. Returning all matches lets `toEqual` with one URL also prove
  // that no second line is selected.
  return page.locator('[data-testid="endpoint-row"][data-selected="true"]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.url!));
}

async function openFromLogin(page: Page): Promise<void> {
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-network-settings").click();
  await page.getByTestId("network-settings-page").waitFor({ state: "visible" });
  // Seven is the number of injected lines, so this also fails if a custom line is still listed.
  await expect.poll(() => page.getByTestId("endpoint-row").count()).toBe(7);
  await page.waitForTimeout(350);
}

async function recorded(): Promise<Array<{ endpoint: number; method: string; path: string }>> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: Array<{ endpoint: number; method: string; path: string }> }).requests;
}

describe("the endpoint screen opened from the login screen", () => {
  it("switches smart selection on and off, and a picked line carries the next sign-in", async () => {
    const urls = inject("endpointUrls");
    const page = await newPhonePage(browser());
    await openFromLogin(page);
    expect(await selectedUrls(page)).toEqual([urls[0]]);
    await expect.poll(() => row(page, urls[0]!).getByTestId("endpoint-latency").textContent()).toMatch(/^延迟: \d+ms$/);
    await saveScreenshot(page, "network-settings");

    await page.getByTestId("auto-dispatch-switch").click();
    await toast(page, "智能选择已开启");
    await expect.poll(() => page.getByTestId("auto-endpoint-badge").isVisible()).toBe(true);
    await saveScreenshot(page, "network-settings-smart-on");
    // A tap on a row is refused while smart selection is on. The same row is tapped again after
    // switching it off, so the switch is the only difference between the two outcomes.
    await row(page, urls[2]!).click();
    await toast(page, "请先关闭智能选择后手动切换线路");

    await page.getByTestId("auto-dispatch-switch").click();
    await toast(page, "智能选择已关闭");
    expect(await page.getByTestId("auto-endpoint-badge").count()).toBe(0);
    await row(page, urls[2]!).click();
    await toast(page, "切换线路成功");
    expect(await selectedUrls(page)).toEqual([urls[2]]);
    await saveScreenshot(page, "network-settings-picked");

    await page.getByTestId("network-settings-page").getByTestId("back-button").click();
    await page.getByTestId("network-settings-page").waitFor({ state: "detached" });
    // Emptied just before signing in, so the login found below can only be this one. The logged
    // `endpoint` counts like `urls`: picking `urls[2]` must give 2.
    await standinControl("requests", undefined, "DELETE");
    await input(page, "login-email").fill("demo@qq.com");
    await input(page, "login-password").fill("demo123456");
    await page.getByTestId("login-submit").click();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    const login = (await recorded()).find((r) => r.method === "POST" && r.path === "/api/v1/login");
    expect(login?.endpoint).toBe(2);
    await page.context().close();
  });

  it("adds an own line marked unencrypted, renames it and removes it", async () => {
    const urls = inject("endpointUrls");
    const page = await newPhonePage(browser());
    await openFromLogin(page);
    // A loopback address no instance listens on: a line that answers nothing.
    const port = new URL(urls[6]!).port;
    const own = `http://127.0.0.2:${port}`;

    await input(page, "add-endpoint-name").fill("家里的线路");
    await input(page, "add-endpoint-url").fill(`127.0.0.2:${port}`);
    await expect.poll(() => page.getByTestId("add-endpoint-unencrypted").textContent()).toContain(`将以 ${own} 连接`);
    await page.getByTestId("add-endpoint-card").scrollIntoViewIfNeeded();
    await saveScreenshot(page, "network-settings-add-unencrypted");
    await page.getByTestId("add-endpoint-submit").click();
    await toast(page, "添加自定义线路成功");
    await row(page, own).waitFor({ state: "visible" });
    expect(await row(page, own).getByTestId("endpoint-unencrypted").textContent()).toBe("未加密");
    expect(await row(page, own).getByTestId("endpoint-latency").textContent()).toBe("延迟: 不可用");
    expect(await input(page, "add-endpoint-url").inputValue()).toBe("");
    await row(page, own).scrollIntoViewIfNeeded();
    await saveScreenshot(page, "network-settings-added");

    await row(page, own).getByTestId("endpoint-rename").click();
    await page.getByTestId("rename-dialog").waitFor({ state: "visible" });
    // Read before `fill` replaces it: the dialog opens with the line's current name.
    expect(await input(page, "rename-input").inputValue()).toBe("家里的线路");
    await input(page, "rename-input").fill("书房线路");
    await page.waitForTimeout(250);
    await saveScreenshot(page, "network-settings-rename");
    await page.getByTestId("rename-confirm").click();
    await toast(page, "修改线路名称成功");
    expect(await row(page, own).getByTestId("endpoint-name").textContent()).toBe("书房线路");

    // Picked, then removed: the first built-in line takes over.
    await row(page, own).click();
    await toast(page, "切换线路成功");
    // The removed line is the selected one, so the expected toast is the one for switching lines.
    await row(page, own).getByTestId("endpoint-remove").click();
    await toast(page, "切换线路成功");
    expect(await row(page, own).count()).toBe(0);
    expect(await page.getByTestId("custom-endpoints-heading").count()).toBe(0);
    expect(await selectedUrls(page)).toEqual([urls[0]]);

    // The choice outlives a reload.
    await page.reload();
    await openFromLogin(page);
    expect(await row(page, own).count()).toBe(0);
    await page.context().close();
  });

  it("probes every line while one stand-in instance is down", async () => {
    const urls = inject("endpointUrls");
    const page = await newPhonePage(browser());
    await openFromLogin(page);
    // Taken down only once the screen is open, so the refresh has to discover it. Index 3 is the
    // line at `urls[3]`.
    await standinControl("endpoint-mode", { index: 3, mode: "down" });
    await page.getByTestId("network-refresh").click();
    await toast(page, "线路状态刷新成功");
    expect(await page.getByTestId("network-refresh").isDisabled()).toBe(false);
    expect(await row(page, urls[3]!).getByTestId("endpoint-latency").textContent()).toBe("延迟: 不可用");
    expect(await row(page, urls[3]!).getByTestId("endpoint-latency").getAttribute("data-kind")).toBe("down");
    // Every index but 3: one dead line must not cost the others their figure. The texts are read
    // once without polling, which relies on the refresh toast coming after the results are shown.
    for (const i of [0, 1, 2, 4, 5, 6]) {
      expect(await row(page, urls[i]!).getByTestId("endpoint-latency").textContent()).toMatch(/^延迟: \d+ms$/);
    }
    await row(page, urls[3]!).scrollIntoViewIfNeeded();
    await saveScreenshot(page, "network-settings-one-down");
    await page.context().close();
  });
});
