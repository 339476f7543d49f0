import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { type AppLook, openTab, signInWithLook } from "./support/app_entry";
import { newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

// The picker as the character chat opens it from its model bubble (the novel reader, the group chat
// panel and the card editors open it too): the chat hands the model picked, or the settings map, to
// the member's model preference. The demo member has none yet; session 1001 is pinned atop their chats.
const SESSION = 1001;

const browser = sharedBrowser({ clear: ["faults", "requests"] });

const byTestId = (page: Page, testId: string) => page.locator(`[data-testid='${testId}']`);
const modelBubble = (page: Page) => byTestId(page, "character-chat-page").getByTestId("bubble-model");

/** Signed in on the login screen, in `look`, and into the chat of the session from the messages tab. */
async function openOpener(page: Page, look: AppLook = "modern-dark"): Promise<void> {
  await signInWithLook(page, look);
  await openTab(page, 1);
  await byTestId(page, "message-page").waitFor();
  await byTestId(page, `character-row-${SESSION}`).locator(".msl-row").click();
  await byTestId(page, "character-chat-page").waitFor();
  expect(await modelBubble(page).textContent()).toBe("模型: 未设置");
}

/** The bodies of the model preference writes the app sent. */
async function preferenceWrites(): Promise<unknown[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const seen = ((await res.json()) as { requests: Array<{ method: string; path: string; body: string }> }).requests;
  return seen.filter((r) => r.method === "PUT" && r.path === "/api/v1/user/model-preference").map((r) => JSON.parse(r.body) as unknown);
}

async function openPicker(page: Page): Promise<void> {
  await modelBubble(page).click();
  await byTestId(page, "select-model-page").waitFor({ state: "visible" });
  // Let the page's slide-in finish.
  await page.waitForTimeout(400);
}

/** The shown titles of the house list's cards, in order. */
function cardTitles(page: Page, list = "provider-model-list"): Promise<string[]> {
  return page.locator(`[data-testid='${list}'] .smp-card-title`).allTextContents();
}

/** A finger pulling the list from `fromY` by `dy` (negative: up), held before letting go. */
async function pull(page: Page, fromY: number, dy: number, beforeRelease?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: fromY + (dy * i) / steps }] });
  }
  await beforeRelease?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A screenshot once the tabs', chips' and dialogs' transitions have ended. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await saveScreenshot(page, name);
}

async function scrollListToEnd(page: Page, list: string): Promise<void> {
  await byTestId(page, `${list}-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe("model picker", () => {
  it("searches, pages, refreshes and returns the tapped house model", async () => {
    const page = await newPhonePage(browser());
    await openOpener(page);
    await openPicker(page);

    await byTestId(page, "provider-model-0").waitFor();
    expect(await byTestId(page, "select-model-page").locator("h1").textContent()).toBe("选择模型");
    expect(await page.locator("[role='tab']").allTextContents()).toEqual(["澄禾供应", "我的供应商", "模型参数配置"]);
    const first = byTestId(page, "provider-model-0");
    expect(await first.locator(".smp-card-title").textContent()).toBe("deepseek-chat");
    expect(await first.textContent()).toContain("可用");
    expect(await first.getByTestId("provider-model-price").textContent()).toBe("输入: 2 澄禾币/M · 输出: 8 澄禾币/M缓存输入: 0.5 澄禾币/M");
    expect(await first.textContent()).toContain("剩余20次/时");
    expect(await byTestId(page, "provider-model-3").textContent()).toContain("不可用");
    await saveScreenshot(page, "model-picker-house");

    // Pull down at the top: the header follows the finger, then refreshes.
    await pull(page, 330, 260, async () => {
      await byTestId(page, "provider-model-list").getByText("松开刷新").waitFor();
      await saveScreenshot(page, "model-picker-pull");
    });
    await byTestId(page, "provider-model-list").getByText("刷新完成").waitFor();

    // Scrolling to the end loads the next pages until the service has none.
    await expect.poll(async () => {
      await scrollListToEnd(page, "provider-model-list");
      return page.getByText("没有更多数据了").isVisible();
    }, { timeout: 10_000 }).toBe(true);
    // The last row is drawn once the list has laid out the final page.
    await expect.poll(async () => {
      await scrollListToEnd(page, "provider-model-list");
      return page.getByText("step-1-38").isVisible();
    }, { timeout: 10_000 }).toBe(true);
    await saveScreenshot(page, "model-picker-house-end");

    // A search: 500 ms after typing, the list holds the matches only.
    await byTestId(page, "provider-search").locator("input").fill("qwen");
    await expect.poll(() => cardTitles(page), { timeout: 5000 }).toEqual(["qwen-max", "qwen-plus", "qwen-turbo", "qwen-long"]);
    await settledScreenshot(page, "model-picker-search");

    // An unavailable model does not react; an available one closes the picker with its id.
    await page.locator(".smp-card", { hasText: "qwen-long" }).click();
    await page.waitForTimeout(300);
    expect(await byTestId(page, "select-model-page").isVisible()).toBe(true);
    await page.locator(".smp-card", { hasText: "qwen-plus" }).click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    await expect.poll(() => preferenceWrites()).toEqual([{ model: "lumaro@2@1@4@qwen-plus" }]);
    await expect.poll(() => modelBubble(page).textContent()).toBe("模型: qwen-plus");
  });

  it("filters by currency and shows the empty text of a search without hits", async () => {
    const page = await newPhonePage(browser());
    await openOpener(page);
    await openPicker(page);
    await byTestId(page, "provider-model-0").waitFor();
    await byTestId(page, "currency-chip-2").click();
    await expect.poll(() => byTestId(page, "currency-chip-2").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(async () => (await cardTitles(page))[0]).toBe("qwen-max");
    expect(await byTestId(page, "provider-model-0").textContent()).toContain("dud");
    await byTestId(page, "provider-search").locator("input").fill("没有这个模型");
    await byTestId(page, "provider-models-empty").getByText("未找到相关模型").waitFor();
    await settledScreenshot(page, "model-picker-empty");
    await byTestId(page, "provider-search-clear").click();
    await byTestId(page, "provider-model-0").waitFor();
  });

  it("returns a model of the member's own providers", async () => {
    const page = await newPhonePage(browser());
    await openOpener(page);
    await openPicker(page);
    await byTestId(page, "select-model-tab-1").click();
    await byTestId(page, "user-provider-model-0").waitFor();
    expect(await byTestId(page, "user-provider-model-0").textContent()).toBe("vendor@model-b供应商：我的OpenAI兼容");
    await settledScreenshot(page, "model-picker-own");

    await scrollListToEnd(page, "user-provider-model-list");
    await expect.poll(async () => {
      await scrollListToEnd(page, "user-provider-model-list");
      return page.getByText("没有更多数据了").isVisible();
    }, { timeout: 10_000 }).toBe(true);
    expect(await page.getByText("shared-variant-37").isVisible()).toBe(true);

    await byTestId(page, "user-provider-search").locator("input").fill("llama");
    await expect.poll(() => cardTitles(page, "user-provider-model-list"), { timeout: 5000 }).toEqual(["llama-3-70b-instruct"]);
    await page.locator(".smp-card", { hasText: "llama-3-70b-instruct" }).click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    await expect.poll(() => preferenceWrites()).toEqual([{ model: "user@7@5@llama-3-70b-instruct" }]);
  });

  it("fills the generation settings, rejects bad input and returns the settings map", async () => {
    const page = await newPhonePage(browser());
    await openOpener(page);

    // Without a model in effect the settings cannot be saved.
    await openPicker(page);
    await byTestId(page, "select-model-tab-2").click();
    await byTestId(page, "config-save").click();
    await byTestId(page, "select-model-error").getByText("当前没有已生效模型，请先选择模型").waitFor();
    await byTestId(page, "select-model-error-ok").click();
    await byTestId(page, "select-model-error").waitFor({ state: "detached" });

    // Pick a model first, as the member would; the chat makes it the one in effect.
    await byTestId(page, "select-model-tab-0").click();
    await byTestId(page, "provider-model-1").click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    await expect.poll(() => preferenceWrites()).toEqual([{ model: "lumaro@1@2@1@gemini-2.0-flash" }]);
    // The bubble cuts a long name short.
    await expect.poll(() => modelBubble(page).textContent()).toBe("模型: gemini-2.0-f...");

    await openPicker(page);
    await byTestId(page, "select-model-tab-2").click();
    const field = (testId: string) => byTestId(page, testId).locator("input");
    expect([await field("config-temperature").inputValue(), await field("config-max-output").inputValue(), await field("config-timeout").inputValue()]).toEqual(["1.0", "8192", "5"]);
    expect(await byTestId(page, "stream-off").getAttribute("aria-pressed")).toBe("true");
    await settledScreenshot(page, "model-picker-settings");

    await field("config-temperature").fill("2abc");
    await field("config-timeout").fill("0");
    await byTestId(page, "config-save").click();
    await byTestId(page, "select-model-error").getByText("温度必须是数字").waitFor();
    await settledScreenshot(page, "model-picker-settings-error");
    await byTestId(page, "select-model-error-ok").click();
    await byTestId(page, "select-model-error").waitFor({ state: "detached" });
    expect(await field("config-temperature").inputValue()).toBe("2abc");

    await byTestId(page, "preset-temperature-0.7").click();
    await byTestId(page, "preset-max-output-64000").click();
    await field("config-timeout").fill(" 8 ");
    expect(await byTestId(page, "preset-timeout-8").getAttribute("aria-pressed")).toBe("true");
    await byTestId(page, "stream-on").click();
    expect(await field("config-max-output").inputValue()).toBe("64000");
    await settledScreenshot(page, "model-picker-settings-filled");
    await byTestId(page, "config-save").click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    // The settings map comes back whole and goes to the preference with its model.
    await expect.poll(async () => (await preferenceWrites()).at(-1)).toEqual({
      model: "lumaro@1@2@1@gemini-2.0-flash",
      temperature: 0.7,
      max_output_tokens: 64000,
      timeout_control: 8,
      stream_control: 1,
    });
  });

  it("comes back with nothing from its back button, and draws the legacy tab bar", async () => {
    const page = await newPhonePage(browser());
    await openOpener(page, "legacy");
    await openPicker(page);
    await byTestId(page, "provider-model-0").waitFor();
    expect(await page.locator(".smp-tab-separator").count()).toBe(2);
    await saveScreenshot(page, "model-picker-legacy");
    await byTestId(page, "select-model-page").getByTestId("back-button").click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    expect(await preferenceWrites()).toEqual([]);
    expect(await modelBubble(page).textContent()).toBe("模型: 未设置");
  });
});
