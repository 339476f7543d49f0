import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * Searches such as "the first POST" and "all POSTs" below are meaningful only when a test starts
 * with an empty log.
 */
const browser = sharedBrowser({ clear: ["faults", "requests"] });

const ADMIN = { email: "admin@qq.com", password: "admin123456" };

/**
 * The body is kept as the text that was logged, so a test parses it before comparing fields.
 */
interface Recorded {
  method: string;
  path: string;
  body: string;
}

/**
 * Keeps the administration calls only. Sign-in is a POST as well and would otherwise turn up in
 * the checks on what a dialog has sent.
 */
async function requests(): Promise<Recorded[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  return ((await res.json()) as { requests: Recorded[] }).requests.filter((r) => r.path.startsWith("/api/v1/admin/"));
}

/** Signs in as the administrator, opens 我的 → 后台管理 and then `entry` from the drawer. */
async function openSection(page: Page, entry: string): Promise<void> {
  await signIn(page, ADMIN);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId("setting-admin").click();
  // The console opens on its data panel, so that has to be up before the drawer is used to move on
  // to the wanted section.
  await page.getByTestId("data-panel").waitFor({ state: "visible" });
  await page.getByTestId("admin-menu").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("true");
  await page.getByTestId(`admin-entry-${entry}`).click();
  // Returns when the drawer has closed, not when the section has loaded; callers wait for the
  // section's own rows or cards.
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
}

/**
 * Takes the texts as they are at that moment, so content that arrives after a request is either
 * waited for first or polled.
 */
const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

/** A screenshot once the dialogs' and snack bar's transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await saveScreenshot(page, name);
}

/**
 * Gives the text of the bar on show and does not wait for a particular message, so call it right
 * after the action that raises one.
 */
async function snack(page: Page): Promise<string | null> {
  const bar = page.getByTestId("admin-snack-bar");
  await bar.waitFor({ state: "visible" });
  return bar.textContent();
}

describe("the key pool", () => {
  it("lists keys masked, adds three with quotas, exports them to the clipboard and deletes one", async () => {
    const page = await newPhonePage(browser());
    // The export writes to the clipboard and the test reads it back; Chromium would hold up or
    // refuse either without these permissions.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await openSection(page, "models");
    await page.getByTestId("kp-row").first().waitFor({ state: "visible" });
    expect(await page.getByTestId("admin-title").textContent()).toBe("大模型管理");
    // Long keys show their first and last four characters, while the eight-character one, demo8key
    // in the export below, is masked entirely, since showing four at each end would reveal it all.
    expect(await texts(page, "kp-row-key")).toEqual(["AIza...xQw1", "AIza...yEr2", "AIza...zTy3", "AIza...wUi4", "********"]);
    // Three of the five seeded keys are enabled, which is where part of the export count below
    // comes from.
    expect(await texts(page, "kp-row-status")).toEqual(["启用", "启用", "禁用", "封禁", "启用"]);
    expect(await texts(page, "kp-row-rate-limit")).toEqual(["N/A", "2026-12-26 18:30", "N/A", "2026-12-27 08:00", "N/A"]);
    expect(await page.getByTestId("kp-row-endpoint").nth(1).textContent()).toBe("https://llm-gateway.example.com/v1");
    await shot(page, "admin-key-pool");

    // Blanks and commas are no keys: the dialog stays open and nothing is sent.
    await page.getByTestId("kp-add").click();
    const dialog = page.getByTestId("add-api-key-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await page.getByTestId("add-keys-endpoint").inputValue()).toBe("");
    // Split at commas and line breaks and trimmed, this leaves no entry at all.
    await page.getByTestId("add-keys-text").fill(" , \n ,");
    await page.getByTestId("add-keys-confirm").click();
    expect(await page.getByTestId("add-keys-error").textContent()).toBe("请输入至少一个API密钥");
    // A limit that is no whole number keeps the dialog open too.
    await page.getByTestId("quota-limit").first().fill("1.5");
    // Mixes both separators, a line break and a comma with a space, and must come out as three
    // keys. The limit of 1.5 is still in place, so this attempt is held back by the quota and not
    // by the keys.
    await page.getByTestId("add-keys-text").fill("sk-e2e-first-0000000001\nsk-e2e-second-000000002, sk-e2e-third-0000000003");
    await page.getByTestId("add-keys-confirm").click();
    expect(await page.getByTestId("quota-limit-error").textContent()).toBe("请输入整数");
    await page.getByTestId("quota-limit").first().fill("50");
    // Rows are taken off from the end, so the first one, which holds the limit of 50, is the one
    // that stays.
    for (let i = 0; i < 4; i++) await page.getByTestId("quota-remove").last().click();
    expect(await page.getByTestId("quota-row").count()).toBe(1);
    await shot(page, "admin-key-pool-add");
    // Both rejected attempts are behind us here, and neither may have reached the service.
    expect((await requests()).filter((r) => r.method === "POST")).toEqual([]);
    await page.getByTestId("add-keys-confirm").click();
    await dialog.waitFor({ state: "detached" });
    expect(await snack(page)).toBe("添加成功");
    // Five seeded keys and three added ones.
    await expect.poll(() => page.getByTestId("kp-row").count()).toBe(8);
    expect((await texts(page, "kp-row-key")).slice(5)).toEqual(["sk-e...0001", "sk-e...0002", "sk-e...0003"]);
    const added = (await requests()).find((r) => r.method === "POST")!;
    // The log replaces the key texts with a placeholder but keeps their number, so three entries
    // prove that the text was split properly. The limit goes out as a number, not as the text
    // typed.
    expect(JSON.parse(added.body)).toEqual({ apiKeys: ["[已隐藏]", "[已隐藏]", "[已隐藏]"], modelQuotas: [{ modelName: "gemini-2.5-pro", dailyLimit: 50 }] });

    // A new key's quotas.
    await page.getByTestId("kp-row-info").nth(6).click();
    await page.getByTestId("quota-details-dialog").waitFor({ state: "visible" });
    // The dialog belongs to row index 6, the second of the added keys at 5, 6 and 7, so the quota
    // was not given to the first key alone. The card's labels run together because textContent
    // puts no space between elements.
    expect(await texts(page, "quota-card")).toEqual(["gemini-2.5-pro每日限额: 50当前用量: 0上次重置: N/A"]);
    await shot(page, "admin-key-pool-quotas");
    await page.getByTestId("quota-details-close").click();

    // Export the enabled keys: every one of them on the clipboard, one per line.
    await page.getByTestId("kp-menu").click();
    await page.getByTestId("kp-menu-export").click();
    await page.getByTestId("export-dialog").waitFor({ state: "visible" });
    await shot(page, "admin-key-pool-export");
    await page.getByTestId("export-dialog-option-2").click();
    // Three enabled seeded keys plus the three just added; the disabled and the banned one are
    // left out.
    expect(await snack(page)).toBe("已复制 6 个密钥到剪切板");
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard gets the full keys in list order, although the page itself shows them masked.
    expect(clip.split("\n")).toEqual([
      "AIzaDemoKey0001xxxxxxxxxxxxxxxxxxxxQw1",
      "AIzaDemoKey0002yyyyyyyyyyyyyyyyyyyyEr2",
      "demo8key",
      "sk-e2e-first-0000000001",
      "sk-e2e-second-000000002",
      "sk-e2e-third-0000000003",
    ]);

    // Delete one ticked key after the confirmation.
    await page.getByTestId("kp-row-check").nth(5).click();
    await page.getByTestId("kp-menu").click();
    await page.getByTestId("kp-menu-delete").click();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "visible" });
    expect(await page.getByTestId("confirmation-dialog").textContent()).toContain("确定要删除选中的 1 个API密钥吗？");
    await shot(page, "admin-key-pool-delete");
    await page.getByTestId("confirmation-confirm").click();
    expect(await snack(page)).toBe("删除成功");
    // Eight rows less the one deleted. The ticked row was index 5, the first added key, which is
    // why the masked text ending in 0001 must be gone.
    await expect.poll(() => page.getByTestId("kp-row").count()).toBe(7);
    expect(await texts(page, "kp-row-key")).not.toContain("sk-e...0001");
    // The selection must not outlive the deletion, or the next delete would act on ticked keys
    // instead of offering the choice by kind.
    expect(await page.getByTestId("kp-row-check").first().getAttribute("data-state")).toBe("unchecked");
    const deleted = (await requests()).find((r) => r.method === "DELETE")!;
    // The body is a bare list with one entry for each ticked key.
    expect(JSON.parse(deleted.body)).toHaveLength(1);
    // No key text of the session ever reached the request log.
    expect(JSON.stringify(await requests())).not.toContain("sk-e2e-");
    await page.context().close();
  });

  it("deletes by kind when nothing is ticked, and tells a refusal in the error dialog", async () => {
    const page = await newPhonePage(browser());
    await openSection(page, "models");
    await page.getByTestId("kp-row").first().waitFor({ state: "visible" });
    await page.getByTestId("kp-menu").click();
    await page.getByTestId("kp-menu-delete").click();
    await page.getByTestId("delete-type-dialog").waitFor({ state: "visible" });
    await shot(page, "admin-key-pool-delete-type");
    await page.getByTestId("delete-type-dialog-option-3").click();
    expect(await page.getByTestId("confirmation-dialog").textContent()).toContain("确定要删除所有封禁状态的API密钥吗？");
    // The HTTP status is 200 and the refusal sits in the body's code, so this covers the case
    // where a check of the status alone would take the answer for a success.
    await standinControl("faults", { path: "/admin/official-apikeys/delete-by-type", kind: "status", status: 200, code: 500, msg: "密钥服务繁忙", times: 1 });
    await page.getByTestId("confirmation-confirm").click();
    await page.getByTestId("admin-error-dialog").waitFor({ state: "visible" });
    expect(await page.getByTestId("admin-error-text").textContent()).toBe("密钥服务繁忙");
    await shot(page, "admin-key-pool-error");
    await page.getByTestId("admin-error-ok").click();
    // A refused deletion leaves the list as it was. Five is the seeded pool, so this also relies
    // on the keys left by the test before not being there.
    expect(await page.getByTestId("kp-row").count()).toBe(5);

    await page.getByTestId("kp-menu").click();
    await page.getByTestId("kp-menu-delete").click();
    // With the one-time fault used up, this goes through. The empty list afterwards shows that
    // this choice takes keys of every status, the disabled and banned ones included.
    await page.getByTestId("delete-type-dialog-option-1").click();
    await page.getByTestId("confirmation-confirm").click();
    expect(await snack(page)).toBe("删除成功");
    await page.getByTestId("kp-empty").waitFor({ state: "visible" });
    expect(await page.getByTestId("kp-empty").textContent()).toBe("暂无官方API密钥，请点击右上角添加。");
    // The column header goes away with the last row, leaving just the hint.
    expect(await page.getByTestId("kp-header").count()).toBe(0);
    await shot(page, "admin-key-pool-empty");
    await page.context().close();
  });
});

describe("the provider catalogue", () => {
  it("adds a provider, a key and a model with prices", async () => {
    const page = await newPhonePage(browser());
    await openSection(page, "providers");
    await page.getByTestId("provider-card").first().waitFor({ state: "visible" });
    expect(await texts(page, "provider-name")).toEqual(["OpenAI官方", "备用线路"]);
    expect(await texts(page, "provider-status")).toEqual(["启用", "禁用"]);
    // Two cards but one address line: a provider without an address shows no empty line for it.
    expect(await page.getByTestId("provider-url").count()).toBe(1);
    await shot(page, "admin-providers");

    await page.getByTestId("provider-add").click();
    await page.getByTestId("provider-dialog").waitFor({ state: "visible" });
    // A name of spaces alone counts as missing, so the dialog answers with a toast and stays open
    // for the next attempt.
    await page.getByTestId("provider-name-input").fill("   ");
    await page.getByTestId("provider-dialog-confirm").click();
    await page.getByTestId("toast").waitFor({ state: "visible" });
    expect(await page.getByTestId("toast").textContent()).toContain("请输入供应商名称");
    // The spaces around the name and the address are there to be trimmed; the request body checked
    // below has neither.
    await page.getByTestId("provider-name-input").fill("  深度求索  ");
    await page.getByTestId("provider-base-url").fill(" https://api.deep.example.com/v1 ");
    await shot(page, "admin-provider-dialog");
    // A slow answer: the button stays disabled, so a second tap sends nothing.
    await standinControl("faults", { path: "/admin/ai-providers", method: "POST", kind: "delay", delayMs: 600, times: 1 });
    await page.getByTestId("provider-dialog-confirm").click();
    // The state is read once, while the answer is still held back for 600 ms. The fault is limited
    // to POST so that reading the list from the same path cannot use it up.
    expect(await page.getByTestId("provider-dialog-confirm").isDisabled()).toBe(true);
    await page.getByTestId("provider-dialog").waitFor({ state: "detached" });
    await expect.poll(() => texts(page, "provider-name")).toEqual(["OpenAI官方", "备用线路", "深度求索"]);
    const created = (await requests()).filter((r) => r.method === "POST");
    // Comparing the whole list of POSTs proves two things at once: the nameless attempt sent
    // nothing, and the slow one was sent exactly once.
    expect(created.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ name: "深度求索", status: 1, base_url: "https://api.deep.example.com/v1" }]);

    // Its detail: keys first.
    await page.getByTestId("provider-card").nth(2).click();
    await page.getByTestId("provider-detail-page").waitFor({ state: "visible" });
    await page.getByTestId("key-empty").waitFor({ state: "visible" });
    await page.getByTestId("provider-detail-add").click();
    // Two keys with padding and an empty line between them: the blank line must not become a third
    // key, as the two titles below show.
    await page.getByTestId("batch-key-text").fill("  sk-deep-aaaaaaaaaaaa1  \n\n  sk-deep-bbbbbbbbbbbb2");
    await shot(page, "admin-provider-keys-add");
    await page.getByTestId("batch-key-dialog-confirm").click();
    await page.getByTestId("batch-key-dialog").waitFor({ state: "detached" });
    await expect.poll(() => texts(page, "key-title")).toEqual(["key1", "key2"]);
    expect(await texts(page, "key-figures")).toEqual(["优先级: 10 | 权重: 1", "优先级: 10 | 权重: 1"]);
    // The key texts typed a moment ago must not appear anywhere on the page, not even in part.
    expect(await page.getByTestId("provider-detail-page").textContent()).not.toContain("sk-deep");

    await page.getByTestId("key-edit").nth(1).click();
    // An emptied priority ends up as 10, which is both what the key had before and what new keys
    // get, so the figures below do not tell those two apart.
    await page.getByTestId("edit-key-priority").fill("");
    await page.getByTestId("edit-key-weight").fill("5");
    await page.getByTestId("edit-key-status-3").click();
    await shot(page, "admin-provider-key-edit");
    await page.getByTestId("edit-key-dialog-confirm").click();
    await page.getByTestId("edit-key-dialog").waitFor({ state: "detached" });
    await expect.poll(() => texts(page, "key-figures")).toEqual(["优先级: 10 | 权重: 1", "优先级: 10 | 权重: 5"]);
    // Only the second key was edited; its status follows from the choice made in the dialog, just
    // as its weight went from 1 to 5.
    expect((await texts(page, "key-status"))[1]).toBe("限流中");
    await shot(page, "admin-provider-keys");

    // Then a model with token prices.
    await page.getByTestId("provider-tab-1").click();
    await page.getByTestId("model-empty").waitFor({ state: "visible" });
    await page.getByTestId("provider-detail-add").click();
    await page.getByTestId("model-dialog").waitFor({ state: "visible" });
    // The free-use part of the dialog is shown while no price is set and disappears once prices
    // are entered, as checked further down.
    expect(await page.getByTestId("model-free").count()).toBe(1);
    await page.getByTestId("model-name").fill("deepseek-chat");
    await page.getByTestId("model-display-name").fill("DeepSeek Chat");
    // The field keeps the text up to the first character that cannot belong to a number, so 2a.5.1
    // becomes 2. It does not drop the letter and join the rest into 2.5.
    await page.getByTestId("model-price-input").fill("2a.5.1");
    expect(await page.getByTestId("model-price-input").inputValue()).toBe("2");
    await page.getByTestId("model-price-input").fill("2.5");
    await page.getByTestId("model-price-output").fill("8");
    expect(await page.getByTestId("model-free").count()).toBe(0);
    await page.getByTestId("model-currency-2").click();
    await shot(page, "admin-provider-model-dialog");
    await page.getByTestId("model-dialog-confirm").click();
    await page.getByTestId("model-dialog").waitFor({ state: "detached" });
    await expect.poll(() => texts(page, "model-title")).toEqual(["DeepSeek Chat"]);
    expect(await texts(page, "model-price")).toEqual(["输入: 2.5/M | 输出: 8/M"]);
    expect(await texts(page, "model-currency-badge")).toEqual(["dud"]);
    const model = (await requests()).filter((r) => r.method === "POST" && r.path === "/api/v1/admin/ai-provider-models");
    // Prices must arrive as numbers, and the fields that do not apply to token billing as 0. Other
    // fields in the body are allowed, since only the listed ones are compared.
    expect(JSON.parse(model[0]!.body)).toMatchObject({ model_name: "deepseek-chat", display_name: "DeepSeek Chat", billing_type: 2, currency_type: 2, input_price: 2.5, output_price: 8, price_per_request: 0, free_hourly_limit: 0 });
    await shot(page, "admin-provider-models");

    // A per-call free model with an hourly limit, by editing it.
    await page.getByTestId("model-edit").click();
    await page.getByTestId("model-billing-1").click();
    // Switching to billing per call leaves the model without a price, so the free limit can be
    // filled in again and the price line below reads 0.
    await page.getByTestId("model-free-limit").fill("30");
    await page.getByTestId("model-dialog-confirm").click();
    await page.getByTestId("model-dialog").waitFor({ state: "detached" });
    await expect.poll(() => texts(page, "model-price")).toEqual(["0 dud/次"]);

    // Leaving the detail reloads the list.
    const before = (await requests()).filter((r) => r.method === "GET" && r.path === "/api/v1/admin/ai-providers").length;
    // The count was taken before going back, because the list had already been read several times
    // by then; only the difference of one matters.
    await page.getByTestId("back-button").click();
    await page.getByTestId("provider-detail-page").waitFor({ state: "detached" });
    await expect.poll(async () => (await requests()).filter((r) => r.method === "GET" && r.path === "/api/v1/admin/ai-providers").length).toBe(before + 1);

    // Deleting it asks first.
    await page.getByTestId("provider-delete").nth(2).click();
    // The warning has to name the keys and models that go with the provider, since both were added
    // to this one above.
    expect(await page.getByTestId("confirmation-dialog").textContent()).toContain("删除供应商将同时删除其下所有API密钥和模型，确定要删除吗？");
    await page.getByTestId("confirmation-confirm").click();
    // Back to the two seeded providers, which also shows that index 2 was the one added by this
    // test.
    await expect.poll(() => texts(page, "provider-name")).toEqual(["OpenAI官方", "备用线路"]);
    await page.context().close();
  });

  it("shows the seeded models and keys of a provider", async () => {
    const page = await newPhonePage(browser());
    await openSection(page, "providers");
    await page.getByTestId("provider-card").first().click();
    await page.getByTestId("key-card").first().waitFor({ state: "visible" });
    expect(await texts(page, "key-title")).toEqual(["主力", "API Key 2"]);
    await page.getByTestId("provider-tab-1").click();
    await page.getByTestId("model-card").first().waitFor({ state: "visible" });
    expect(await texts(page, "model-title")).toEqual(["GPT-4 Turbo", "gpt-4o-mini"]);
    // The two forms of the price line side by side: billing by tokens gives an input and an output
    // price, billing per call a single price with its currency.
    expect(await texts(page, "model-price")).toEqual(["输入: 10/M | 输出: 30/M", "3 dud/次"]);
    expect(await texts(page, "model-status-badge")).toEqual(["启用", "限流中"]);
    await shot(page, "admin-provider-detail-models");
    await page.context().close();
  });
});
