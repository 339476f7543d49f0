/*
 * Drives the pages for a member's own model providers in a phone-sized app, against a provider
 * whose address is asked for before the tests start. The first test is one long chain, from
 * provider to keys to models to the model picker, and its steps rely on the rows and counts left
 * by the steps before. The second prepares its provider through the API, then checks that the app
 * reports a redirect as a failure and that the other origin receives nothing. Toasts serve as the
 * sign that an action has finished.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";

import { Collector } from "./support/collector";
import { appUrl, newPhonePage, PHONE_VIEWPORT, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

const browser = sharedBrowser({ clear: ["faults"] });
let providerUrl: string;

// The address is known only at run time, and both tests build their base URLs from it.
beforeAll(async () => {
  const info = (await (await fetch(`${inject("controlUrl")}/__standin/info`)).json()) as { providerUrl: string };
  providerUrl = info.providerUrl;
});

/**
 * The keys begin alike and end differently, so their masked forms can be told apart only by the
 * last four characters.
 */
const KEYS = ["sk-e2e-first-0000000000000001", "sk-e2e-second-000000000000002", "sk-e2e-third-0000000000000003"];

const byTestId = (page: Page, testId: string) => page.locator(`[data-testid='${testId}']`);
const toastText = (page: Page) => page.getByTestId("toast").textContent();

/** A screenshot once slides, dialogs and toasts have settled. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await saveScreenshot(page, name);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  // The whole text must match, so a toast left from the previous step does not pass; polling goes
  // on until the new one has taken its place.
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(text);
}

/** Signs the demo member in and opens 我的 → 供应商管理. */
async function openProviderList(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("toast").waitFor({ state: "detached" });
  await page.getByTestId("setting-providerManage").click();
  await page.getByTestId("provider-manage-page").waitFor({ state: "visible" });
  // Callers read the cards straight away with calls that do not wait for them, so the list must
  // have its first card before this returns.
  await byTestId(page, "provider-card-0").waitFor();
}

/**
 * An entry's test id is built from its menu's: "key-menu-0" with "toggle" presses key-menu-0 and
 * then key-menu-0-toggle.
 */
async function rowMenu(page: Page, menu: string, entry: string): Promise<void> {
  await byTestId(page, menu).click();
  await byTestId(page, `${menu}-${entry}`).click();
}

/** The demo member's token, for changes made from outside the app. */
async function demoToken(): Promise<{ api: string; token: string }> {
  const api = `${inject("endpointUrls")[0]}/api/v1`;
  // A login of its own, made directly against the API, so it needs no page to be open.
  const res = await fetch(`${api}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }) });
  return { api, token: ((await res.json()) as { data: { token: string } }).data.token };
}

describe("own model providers", () => {
  it("adds a provider and its keys, imports models from its list, and finds them in the model picker", async () => {
    const page = await newPhonePage(browser());
    await openProviderList(page);
    // Fixes the starting point: four providers at indexes 0 to 3, which is why the one added below
    // is looked for as card 4.
    expect(await page.locator("[data-testid^='provider-card-'] [data-testid='provider-name']").allTextContents()).toEqual([
      "我的OpenAI兼容",
      "自建推理服务",
      "团队共享",
      "已停用的代理",
    ]);
    await settled(page, "providers-list");

    // A new provider, over plain http on loopback: the editor says it is unencrypted.
    await byTestId(page, "provider-add").click();
    await byTestId(page, "edit-provider-page").waitFor();
    await byTestId(page, "provider-name-field").locator("input").fill("演示供应商");
    await byTestId(page, "provider-base-url-field").locator("input").fill(`${providerUrl}/v1`);
    await byTestId(page, "provider-plain-http").waitFor();
    await settled(page, "providers-editor");
    await byTestId(page, "provider-save").click();
    await byTestId(page, "edit-provider-page").waitFor({ state: "detached" });
    await byTestId(page, "provider-card-4").waitFor();
    // textContent joins the card's parts without spaces: the name, the status 启用, then two counts,
    // both 0 for a provider with no keys and no models.
    expect(await byTestId(page, "provider-card-4").textContent()).toBe("演示供应商启用00");

    // Its detail: no keys yet; three added in bulk, shown masked only.
    await byTestId(page, "provider-card-4").click();
    await byTestId(page, "provider-detail-page").waitFor();
    await byTestId(page, "keys-tab-empty").waitFor();
    await settled(page, "providers-detail-empty");
    await byTestId(page, "keys-tab-empty-add").click();
    await byTestId(page, "add-keys-dialog").waitFor();
    // The surrounding spaces and the blank line are deliberate. Exactly three keys must come out
    // of it, and the masked endings checked below would change if trailing spaces were kept.
    await byTestId(page, "add-keys-input").fill(`  ${KEYS[0]}\n\n${KEYS[1]}  \n${KEYS[2]}`);
    await settled(page, "providers-add-keys");
    await byTestId(page, "add-keys-confirm").click();
    await waitForToast(page, "批量添加成功，共 3 个密钥");
    await byTestId(page, "add-keys-dialog").waitFor({ state: "detached" });
    await expect.poll(() => byTestId(page, "keys-tab-count").textContent()).toBe("共 3 个密钥");
    expect(await page.locator("[data-testid='key-masked']").allTextContents()).toEqual(["sk-e…0001", "sk-e…0002", "sk-e…0003"]);
    const html = await page.content();
    // Ten characters are more than the four a masked key shows at its start, and reach into the
    // part that differs from key to key. Finding them would mean that the markup holds more of the
    // key than its mask.
    for (const key of KEYS) expect(html).not.toContain(key.slice(0, 10));
    await settled(page, "providers-keys");

    // Switch the first key off, delete the last one.
    await rowMenu(page, "key-menu-0", "toggle");
    await waitForToast(page, "已禁用");
    await expect.poll(() => byTestId(page, "key-row-0").getByTestId("key-status").textContent()).toBe("禁用");
    // Opened without rowMenu, so that the menu can be pictured before its entry is pressed.
    await byTestId(page, "key-menu-2").click();
    await settled(page, "providers-key-menu");
    await byTestId(page, "key-menu-2-delete").click();
    await byTestId(page, "confirmation-dialog").waitFor();
    await settled(page, "providers-key-delete");
    await byTestId(page, "confirmation-confirm").click();
    await waitForToast(page, "删除成功");
    await expect.poll(() => byTestId(page, "keys-tab-count").textContent()).toBe("共 2 个密钥");
    await settled(page, "providers-keys-changed");

    // The key editor holds the stored key, obscured; emptied it warns and stays open.
    await rowMenu(page, "key-menu-1", "edit");
    await byTestId(page, "edit-key-dialog").waitFor();
    expect(await byTestId(page, "edit-key-input").getAttribute("type")).toBe("password");
    // The input type only hides the characters on screen; its value is the whole stored key, not
    // the masked form.
    expect(await byTestId(page, "edit-key-input").inputValue()).toBe(KEYS[1]);
    await settled(page, "providers-edit-key");
    await page.setViewportSize({ width: 360, height: 780 });
    await settled(page, "providers-edit-key-360x780");
    // The rest of the test goes on at the usual phone size, so the narrow one is undone as soon as
    // its picture is taken.
    await page.setViewportSize(PHONE_VIEWPORT);
    // Two spaces count as empty. The next fill uses the same input without opening the dialog
    // again, which is what shows that it stayed open.
    await byTestId(page, "edit-key-input").fill("  ");
    await byTestId(page, "edit-key-save").click();
    await waitForToast(page, "请输入密钥");
    await byTestId(page, "edit-key-input").fill(KEYS[1]!);
    await byTestId(page, "edit-key-save").click();
    await waitForToast(page, "更新成功");
    await byTestId(page, "edit-key-dialog").waitFor({ state: "detached" });
    // Saving the key again must leave it enabled, since the import below needs a working key.
    await expect.poll(() => byTestId(page, "key-row-1").getByTestId("key-status").textContent()).toBe("启用");

    // Models: imported from the provider's own list with the key still switched on.
    await byTestId(page, "provider-tab-1").click();
    await byTestId(page, "models-tab-empty-add").click();
    await byTestId(page, "add-models-page").waitFor();
    await settled(page, "providers-import-empty");
    await byTestId(page, "am-fetch").click();
    // The toast marks the end of the fetch; before it there are no model rows to tick.
    await waitForToast(page, "检测到 10 个模型");
    // The groups are drawn just after the toast.
    await expect.poll(() => page.locator("[data-testid='am-group']").evaluateAll((els) => els.map((e) => e.getAttribute("data-group")))).toEqual(["orion", "lab", "nova"]);
    await byTestId(page, "am-plain-http").waitFor();
    await page.locator("[data-testid='am-group'][data-group='nova']").click();
    await page.locator("[data-testid='am-model-row'][data-name='nova-pro']").click();
    await page.locator("[data-testid='am-model-row'][data-name='nova-lite']").click();
    await page.locator("[data-testid='am-model-row'][data-name='r1-lite']").click();
    await settled(page, "providers-import-ticked");
    await byTestId(page, "am-search-input").fill("lite");
    // The search narrows only what is shown. Of the three ticked models "lite" matches nova-lite
    // and r1-lite, so the count is 2, while the confirm button still says 3 because nova-pro stays
    // ticked out of sight.
    await expect.poll(() => byTestId(page, "am-available-count").textContent()).toBe("2");
    await settled(page, "providers-import-search");
    expect(await byTestId(page, "am-confirm").textContent()).toBe("确定 (3)");
    await byTestId(page, "am-confirm").click();
    await byTestId(page, "add-models-page").waitFor({ state: "detached" });
    await waitForToast(page, "批量添加成功，共 3 个模型");
    // The rows stand in the order in which the models were ticked, and the menu indexes used next
    // rely on that.
    await expect.poll(() => page.locator("[data-testid='model-name']").allTextContents()).toEqual(["nova-pro", "nova-lite", "r1-lite"]);

    // Rename one, delete another.
    await rowMenu(page, "model-menu-0", "edit");
    await byTestId(page, "edit-model-dialog").waitFor();
    // The new ending is what the picker is searched for later, to show that it lists the renamed
    // model and not the imported name.
    await byTestId(page, "edit-model-input").fill("nova-pro-2025");
    await settled(page, "providers-model-rename");
    await byTestId(page, "edit-model-save").click();
    await waitForToast(page, "更新成功");
    // Row 1 is nova-lite, as the rename left the order alone. The dialog has to name it before the
    // deletion is confirmed.
    await rowMenu(page, "model-menu-1", "delete");
    await byTestId(page, "confirmation-dialog").waitFor();
    expect(await byTestId(page, "confirmation-dialog").textContent()).toContain('确定要删除模型 "nova-lite" 吗？');
    await byTestId(page, "confirmation-confirm").click();
    await waitForToast(page, "删除成功");
    await expect.poll(() => page.locator("[data-testid='model-name']").allTextContents()).toEqual(["nova-pro-2025", "r1-lite"]);
    await settled(page, "providers-models");

    // Back on the list, the counts follow.
    await byTestId(page, "provider-detail-page").getByTestId("back-button").click();
    await byTestId(page, "provider-detail-page").waitFor({ state: "detached" });
    await byTestId(page, "provider-manage-page").getByTestId("back-button").click();
    await byTestId(page, "provider-manage-page").waitFor({ state: "detached" });
    await byTestId(page, "setting-providerManage").click();
    await byTestId(page, "provider-card-4").waitFor();
    // Now 2 and 2: three keys less the deleted one, the disabled key still being counted, and
    // three models less the deleted one.
    expect(await byTestId(page, "provider-card-4").textContent()).toBe("演示供应商启用22");

    // The model picker's own-provider tab lists both as "user@" models of the new provider.
    await page.goto(appUrl("/harness/index.html?page=model_picker"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await byTestId(page, "opener-open").click();
    await byTestId(page, "select-model-page").waitFor();
    await byTestId(page, "select-model-tab-1").click();
    await byTestId(page, "user-provider-model-0").waitFor();
    await byTestId(page, "user-provider-search").locator("input").fill("-2025");
    // Polled because the list is filtered after the typing; one title must remain, the renamed
    // model's.
    await expect.poll(() => page.locator("[data-testid='user-provider-model-list'] .smp-card-title").allTextContents(), { timeout: 5000 }).toEqual(["nova-pro-2025"]);
    expect(await byTestId(page, "user-provider-model-0").textContent()).toBe("nova-pro-2025供应商：演示供应商");
    await settled(page, "providers-in-picker");
    await byTestId(page, "user-provider-search").locator("input").fill("r1-lite");
    await expect.poll(() => page.locator("[data-testid='user-provider-model-list'] .smp-card-title").allTextContents(), { timeout: 5000 }).toEqual(["r1-lite"]);
    await page.locator(".smp-card", { hasText: "r1-lite" }).click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    // The result is shown as a quoted string, and the quotes are part of the match. The digits
    // before the model name are left open, while everything else has to be exact.
    expect(await byTestId(page, "opener-result").textContent()).toMatch(/^"user@13@\d+@r1-lite"$/);
    await page.context().close();
  });

  it("does not follow a provider's redirect to another origin with the key", async () => {
    const collector = new Collector();
    try {
      // A different port makes a different origin, and anything that connects to it is recorded
      // under this name.
      const port = await collector.port("elsewhere");
      const { api, token } = await demoToken();
      const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
      // The port travels in the base URL's path, so the provider knows where to point its
      // redirect. This provider is made through the API because the editor is already covered
      // above.
      const created = await fetch(`${api}/user-providers`, {
        method: "POST",
        headers,
        body: JSON.stringify({ name: "会跳转的供应商", base_url: `${providerUrl}/redirect/${port}/v1`, status: 1 }),
      });
      const id = ((await created.json()) as { data: { id: number } }).data.id;
      // The key is enabled, so the fetch below has one it could give away.
      await fetch(`${api}/user-providers/apikeys/batch`, { method: "POST", headers, body: JSON.stringify([{ provider_id: id, api_key: KEYS[0], status: 1 }]) });

      const page = await newPhonePage(browser());
      await openProviderList(page);
      // Card 4 is the new provider only while the member starts with the same four as in the first
      // test; a provider left over from there would take this place.
      await byTestId(page, "provider-card-4").click();
      await byTestId(page, "key-row-0").waitFor();
      await byTestId(page, "provider-tab-1").click();
      await byTestId(page, "models-tab-empty-add").click();
      await byTestId(page, "add-models-page").waitFor();
      await byTestId(page, "am-fetch").click();
      // The 302 itself is reported as the error, which shows that the app stopped at the
      // redirect's answer.
      await waitForToast(page, "获取模型失败: Exception: HTTP 302");
      await settled(page, "providers-import-redirect");
      // Read only after the failure toast, when the fetch has ended; an earlier look could find
      // the list empty merely because nothing had been sent yet.
      expect(collector.hits("elsewhere")).toEqual([]);
      expect(await byTestId(page, "am-empty").textContent()).toBe("未获取到模型");
      await page.context().close();
    } finally {
      // In a finally block, so the port is released even when an expectation above fails.
      await collector.close();
    }
  });
});
