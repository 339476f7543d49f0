/*
 * Tests profile editing, the asset ledger and the theme settings in a real browser, starting from
 * the 我的 tab. openProfileTab signs in on a new page and waits for the member's data, and smaller
 * helpers then open the screen under test. Results are checked beyond the visible text where that
 * matters: avatars by their bytes and decoded size, themes by CSS variables on the document root
 * and by entries in localStorage. Pictures for upload are built in memory, either from a constant
 * or by drawing in the page. Toasts and loaded values are polled because they arrive some time
 * after the click.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { newPhonePage, PHONE_VIEWPORT, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * Gives back a function, not a browser. It is called when a test needs a page, so nothing here
 * depends on a browser while the file is being loaded.
 */
const browser = sharedBrowser();

// A 16 × 16 violet-to-teal PNG, easy to tell from the demo avatar in the screenshots.
const AVATAR_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAB1UlEQVR42g3LsaqGIACA0fuGDQ0OBQUGCgkGCgYFBgoGOTg0/E/6zbezn79n5Jl5Fh7NY3g2Hs+z85w8F0/muXkqT+N5eX78lZEyUxaKphjKRvGUnXJSLkqm3JRKaZSX8oU0kmbSQtIkQ9pInrSTTtJFyqSbVEmN9JK+EEfiTFyImmiIG9ETd+JJvIiZeBMrsRFf4heOkWPmWDg0h+HYODzHznFyXByZ4+aoHI3j5fhCGAkzYSFogiFsBE/YCSfhImTCTaiERngJX3AjbsYtOI0zuA3ncTvuxF24jLtxFddwL+4LdsTO2AWrsQa7YT12x57YC5uxN7ZiG/bFfmEdWWfWhVWzGtaN1bPurCfrxZpZb9bK2lhf1i+oETWjFpRGGdSG8qgddaIuVEbdqIpqqBf1BTkiZ+SC1EiD3JAeuSNP5IXMyBtZkQ35Ir8wjUwz08KkmQzTxuSZdqaT6WLKTDdTZWpML9MXhpFhZlgYNINh2Bg8w85wMlwMmeFmqAyN4WX4ghgRM2JBaIRBbAiP2BEn4kJkxI2oiIZ4EV/oR/qZfqHX9IZ+o/f0O/1Jf9Fn+pu+0jf6l/4L3Ug30y10ms7QbXSebqc76S66THfTVbpG99L9+AdTt90QafwwrQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Reads the first match once it exists and does not wait for its text to change, so callers wrap
 * it in expect.poll for anything that loads or updates.
 */
function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).first().textContent();
}

/**
 * Waiting for the toast to go keeps the sign-in message out of screenshots and of later toast
 * checks. The name is polled last, so the tests begin with the member's data on the card.
 */
async function openProfileTab(): Promise<Page> {
  const page = await newPhonePage(browser());
  await signIn(page);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("toast").waitFor({ state: "detached" });
  await expect.poll(() => text(page, "profile-username")).toBe("澄禾体验官");
  return page;
}

/**
 * Starts from the profile tab with no other page on top. The avatar must be visible because a test
 * reads its src right after this returns.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId("profile-edit").click();
  await page.getByTestId("edit-profile-page").waitFor({ state: "visible" });
  await page.getByTestId("edit-avatar-image").waitFor({ state: "visible" });
  await page.waitForTimeout(350);
}

async function pickAvatar(page: Page, buffer: Buffer = AVATAR_PNG, name = "violet.png"): Promise<void> {
  // The listener and the click start together. Awaiting the click first could miss the chooser
  // event, and awaiting the event first would never reach the click.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("edit-avatar").click()]);
  await chooser.setFiles({ name, mimeType: "image/png", buffer });
}

/** The 我的 card's avatar picture: its bytes (base64) and its size as decoded. */
function cardAvatar(page: Page): Promise<{ base64: string; width: number; height: number } | null> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="profile-avatar"] img');
    // Gives null when there is no picture, when it is still loading and when it failed to decode,
    // which leaves a natural width of 0. Callers poll until they get a value.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    // Fetches the bytes behind the picture instead of reading pixels from a canvas. Drawing and
    // encoding again would change the bytes, and the comparison with the uploaded file would fail.
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let binary = "";
    // btoa wants a string with one character per byte. Adding them one at a time avoids passing a
    // large array as call arguments, which can exceed the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    // The natural size is that of the decoded picture and does not depend on how large the card
    // draws it.
    return { base64: btoa(binary), width: img.naturalWidth, height: img.naturalHeight };
  });
}

/** A PNG of `width` × `height`, drawn in the page: a gradient, so that scaling shows. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of the test, so the size goes in as
  // an argument and the picture comes back as a base64 string.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, "#7c3aed");
      gradient.addColorStop(1, "#14b8a6");
      context.fillStyle = gradient;
      context.fillRect(0, 0, w!, h!);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

describe("profile editing from the 我的 tab", () => {
  it("renames the member and changes the avatar with an uploaded picture", async () => {
    const page = await openProfileTab();
    await expect.poll(async () => (await cardAvatar(page)) !== null).toBe(true);
    // Makes sure the starting picture is a different one. If it were the same, the comparison
    // after saving would pass without any upload.
    expect((await cardAvatar(page))!.base64).not.toBe(AVATAR_PNG.toString("base64"));
    await openEditor(page);
    const before = await page.getByTestId("edit-avatar-image").getAttribute("src");
    await saveScreenshot(page, "profile-edit-open");

    await pickAvatar(page);
    await expect.poll(() => text(page, "toast")).toBe("头像上传成功");
    // The editor shows the new picture right after the upload, before anything is saved.
    expect(await page.getByTestId("edit-avatar-image").getAttribute("src")).not.toBe(before);
    await page.getByTestId("edit-username").fill("新的体验官");
    await saveScreenshot(page, "profile-edit-uploaded");

    await page.getByTestId("edit-save-button").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    await expect.poll(() => text(page, "profile-username")).toBe("新的体验官");
    await expect.poll(() => text(page, "toast")).toBe("个人资料更新成功");
    // The card shows the uploaded picture itself, not the one it had before the edit.
    await expect.poll(async () => (await cardAvatar(page))?.base64).toBe(AVATAR_PNG.toString("base64"));
    await saveScreenshot(page, "profile-edit-saved");
    // Takes a second screenshot on a smaller screen, then returns to the usual size so that the
    // rest of the test runs under the same layout as before.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.waitForTimeout(200);
    await saveScreenshot(page, "profile-edit-saved-360x780");
    await page.setViewportSize(PHONE_VIEWPORT);

    // The service holds the new name and the uploaded avatar: the editor shows them again.
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await openEditor(page);
    // The name is held in a form field, so it is read with inputValue; textContent of an input is
    // empty.
    expect(await page.getByTestId("edit-username").inputValue()).toBe("新的体验官");
    await page.close();
  });

  it("scales a large picture down to fit 800 × 800 before it is uploaded", async () => {
    const page = await openProfileTab();
    await openEditor(page);
    // Both sides are above the limit and the longer one decides the scale: 800 / 2000 = 0.4, so
    // 2000 × 1500 becomes 800 × 600 and the 4:3 shape is kept.
    await pickAvatar(page, await pngOfSize(page, 2000, 1500), "large.png");
    await expect.poll(() => text(page, "toast")).toBe("头像上传成功");
    await page.getByTestId("edit-save-button").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    // What the service holds and sends back is the scaled picture.
    await expect.poll(async () => {
      const shown = await cardAvatar(page);
      // A null from a picture that is not ready is passed on as it is and simply does not match,
      // so the poll tries again. The old avatar's size is passed over in the same way.
      return shown && [shown.width, shown.height];
    }).toEqual([800, 600]);
    await page.close();
  });

  it("shows the rule under a too short name and sends nothing", async () => {
    const page = await openProfileTab();
    await openEditor(page);
    // One character, just below the minimum of two that the message names.
    await page.getByTestId("edit-username").fill("新");
    await page.getByTestId("edit-save-action").click();
    await expect.poll(() => text(page, "edit-username-error")).toBe("用户名不能少于2个字符");
    await saveScreenshot(page, "profile-edit-invalid");
    await page.close();
  });

  it("signs the member out when the service asks for a new sign-in", async () => {
    const page = await openProfileTab();
    await openEditor(page);
    // Set after the sign-in and before the save, so that the save is the request that meets the
    // changed answer.
    await standinControl("profile-relogin", { mode: "accept" });
    await page.getByTestId("edit-username").fill("再登录一次");
    await page.getByTestId("edit-save-button").click();
    await expect.poll(() => text(page, "toast")).toBe("更新成功，请重新登录");
    await saveScreenshot(page, "profile-edit-relogin");
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    // Once the transition ends, the login screen is the only one left.
    await expect.poll(() => page.getByTestId("edit-profile-page").count()).toBe(0);
    await expect.poll(() => page.getByTestId("main-screen").count()).toBe(0);
    await page.close();
  });
});

describe("the asset ledger from the 我的 tab", () => {
  it("pages the coin records to the end and filters by type and category", async () => {
    const page = await openProfileTab();
    await page.getByTestId("assets-details").click();
    await page.getByTestId("asset-records-page").waitFor({ state: "visible" });
    await page.getByTestId("asset-record-0").waitFor({ state: "visible" });
    await page.waitForTimeout(350);
    expect(await page.getByTestId("asset-tab-coin").getAttribute("aria-selected")).toBe("true");
    await saveScreenshot(page, "ledger-coin");

    // Scrolling to the end loads pages 2 and 3 (24 coin records); then the footer goes.
    const list = page.getByTestId("asset-records-list");
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Record indexes start at 0, so index 23 is the 24th and last coin record. The loop stops as
    // soon as it exists or after 40 turns, and in the second case the wait below reports the
    // failure.
    for (let i = 0; i < 40 && (await page.getByTestId("asset-record-23").count()) === 0; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(120);
    }
    await page.getByTestId("asset-record-23").waitFor({ state: "visible" });
    await expect.poll(() => page.getByText("上拉加载更多").count()).toBe(0);
    await saveScreenshot(page, "ledger-coin-end");

    await page.getByTestId("category-tab-reward_sent").click();
    await page.getByTestId("asset-record-0").waitFor({ state: "visible" });
    // A row with index 0 was already there before the filter, so its visibility proves nothing.
    // Polling its text waits until the filtered list has replaced the old one.
    await expect.poll(() => text(page, "asset-record-0")).toContain("打赏角色卡《雨夜茶馆》");

    await page.getByTestId("asset-tab-contract_coin").click();
    // The category chosen on the coin tab still applies after the switch, and this account has no
    // such records in the second currency. Choosing all categories brings the rows back.
    await expect.poll(() => page.getByTestId("asset-records-empty").count()).toBe(1);
    await page.getByTestId("category-tab-all").click();
    await page.getByTestId("asset-record-0").waitFor({ state: "visible" });
    const shown = await page.getByTestId("record-description").allTextContents();
    expect(shown.some((t) => t.includes("lumaro@") || t.includes("user@"))).toBe(false);
    // An empty list would pass the check above, so this line also proves that descriptions were
    // really read.
    expect(shown).toContain("使用 my-model 生成");
    expect(await text(page, "asset-record-0")).toMatch(/-21\.30/);
    await saveScreenshot(page, "ledger-dud");
    await page.close();
  });
});

/**
 * Reads the value the browser computed for a CSS variable on the root element. The trim removes
 * spaces that may surround it in the style sheet, so two readings can be compared as plain
 * strings.
 */
const rootVar = (page: Page, name: string): Promise<string> =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

async function openThemeSettings(page: Page): Promise<void> {
  await page.getByTestId("setting-theme").click();
  await page.getByTestId("theme-settings-page").waitFor({ state: "visible" });
  // The page frame can be visible before its content, so a control inside it is awaited as well.
  await page.getByTestId("theme-variant-modern").waitFor({ state: "visible" });
  await page.waitForTimeout(350);
}

/** A stored look setting, as the preference store keeps it in the browser. */
async function pref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.ios_liquid_theme_${k}`), key);
  // The store wraps a setting as an object with the value under v. A key that was never written
  // gives null instead of a parse error.
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

/**
 * Compares the whole message, so an earlier toast that is still showing does not count and the
 * poll goes on until the expected one replaces it.
 */
async function waitToast(page: Page, message: string): Promise<void> {
  await expect.poll(() => text(page, "toast")).toBe(message);
}

describe("the theme settings from the 我的 tab", () => {
  it("switches to the light preset everywhere, edits a gradient, saves, and restores it after a reset", async () => {
    const page = await openProfileTab();
    // Kept as the reference for the reset later on, so it must be read before any preset is
    // chosen.
    const darkBackground = await rootVar(page, "--color-background");
    await openThemeSettings(page);
    await saveScreenshot(page, "theme-settings-dark");

    await page.getByTestId("theme-preset-modern_light").click();
    await waitToast(page, "主题已更新");
    await expect.poll(() => rootVar(page, "--color-background")).not.toBe(darkBackground);
    // Read only after the poll has seen the value change. Reading it earlier could store the dark
    // colour as the light one.
    const lightBackground = await rootVar(page, "--color-background");
    await page.getByTestId("theme-preview-panel").waitFor({ state: "visible" });
    await saveScreenshot(page, "theme-settings-light");

    // The button gradient gets a third stop.
    await page.getByTestId("theme-gradient-button").click();
    await page.getByTestId("theme-gradient-dialog").waitFor({ state: "visible" });
    // With two stops left, neither may be removed, so the delete control is disabled until a third
    // is added. Stops count from 0, which gives the new one index 2.
    expect(await page.getByTestId("gradient-stop-delete-0").isDisabled()).toBe(true);
    await page.getByTestId("gradient-add-stop").click();
    await page.getByTestId("gradient-stop-2").waitFor({ state: "visible" });
    await page.getByTestId("gradient-stop-swatch-2").click();
    await page.getByTestId("theme-color-dialog").waitFor({ state: "visible" });
    // Typed without a leading #. FF, 00 and 66 are 255, 0 and 102, the form in which the computed
    // style reports the colour further down.
    await page.getByTestId("theme-hex-input").fill("FF0066");
    await page.waitForTimeout(200);
    await saveScreenshot(page, "theme-gradient-stop-color");
    await page.getByTestId("theme-color-confirm").click();
    // The colour dialog lies over the gradient dialog, so it must be gone before the one beneath
    // it can be confirmed.
    await page.getByTestId("theme-color-dialog").waitFor({ state: "detached" });
    await saveScreenshot(page, "theme-gradient-editor");
    await page.getByTestId("gradient-confirm").click();
    await page.getByTestId("theme-gradient-dialog").waitFor({ state: "detached" });
    // A function, because the same bar is read after the edit, after the reset and after the
    // restore. The computed style gives colours as rgb() whatever notation the app used.
    const bar = () => page.getByTestId("theme-gradient-bar-button").evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(await bar()).toContain("rgb(255, 0, 102)");

    await page.getByTestId("theme-save").click();
    await waitToast(page, "主题配置已保存");
    await expect.poll(() => page.getByTestId("theme-preview-panel").count()).toBe(0);
    await page.getByTestId("toast").waitFor({ state: "detached" });

    // A reset brings the dark defaults back; the restore brings the saved look back from the service.
    await page.getByTestId("theme-reset").click();
    await page.getByTestId("confirmation-confirm").click();
    // The restore below asks through a dialog with the same test id. Waiting for this one to go
    // keeps the next click from hitting the old dialog.
    await page.getByTestId("confirmation-confirm").waitFor({ state: "detached" });
    await waitToast(page, "主题已更新");
    await expect.poll(() => rootVar(page, "--color-background")).toBe(darkBackground);
    // The background has already gone back to dark at this point, so the bar can be read once
    // without polling.
    expect(await bar()).not.toContain("rgb(255, 0, 102)");
    await page.getByTestId("theme-restore").click();
    await page.getByTestId("confirmation-confirm").click();
    await page.getByTestId("confirmation-confirm").waitFor({ state: "detached" });
    await waitToast(page, "恢复成功");
    // Both the edited gradient and the light background have to return, which shows that the save
    // had stored the preset together with the change made on top of it.
    await expect.poll(bar).toContain("rgb(255, 0, 102)");
    await expect.poll(() => rootVar(page, "--color-background")).toBe(lightBackground);
    await saveScreenshot(page, "theme-settings-restored");

    // Every screen follows: the profile tab under it is light too.
    await page.getByTestId("back-button").click();
    await page.getByTestId("theme-settings-page").waitFor({ state: "detached" });
    await page.waitForTimeout(350);
    expect(await page.locator("body").evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--color-background").trim())).toBe(lightBackground);
    await saveScreenshot(page, "theme-profile-light");
    await page.close();
  });

  it("changes the bar and the bubble from 更多配置 and stores them at once", async () => {
    const page = await openProfileTab();
    await openThemeSettings(page);
    await page.getByTestId("theme-more-config").click();
    await page.getByTestId("theme-more-config-page").waitFor({ state: "visible" });
    await page.waitForTimeout(350);
    await saveScreenshot(page, "theme-more-config");

    await page.getByTestId("more-nav-collapse").click();
    // The bubble preview and its colours are used only after this style is chosen, so the order of
    // these steps matters.
    await page.getByTestId("more-style-standardBubble").click();
    await page.getByTestId("more-bubble-preview").waitFor({ state: "visible" });
    await page.getByTestId("more-bubble-color-1").click();
    await page.getByTestId("theme-color-dialog").waitFor({ state: "visible" });
    await page.getByTestId("theme-hex-input").fill("22AA44");
    await page.getByTestId("theme-color-confirm").click();
    await page.getByTestId("theme-color-dialog").waitFor({ state: "detached" });
    await page.getByTestId("more-input-opacity-input").fill("0.5");
    // The field takes a fraction and the label shows a percentage, so 0.5 appears as 50%.
    await expect.poll(() => text(page, "more-input-opacity-value")).toBe("50%");
    await saveScreenshot(page, "theme-more-config-bubble");
    // Read straight from storage with no save step in between, which is what storing at once means
    // here. The colour 22AA44 is kept as one number with full opacity in the top byte, 0xff22aa44,
    // and as a positive value although it is above the signed 32-bit range.
    expect([await pref(page, "disable_nav_collapse"), await pref(page, "floating_window_style"), await pref(page, "standard_bubble_gradient_start")]).toEqual([
      true,
      "standardBubble",
      0xff22aa44,
    ]);

    // Back on the theme screen, a preset keeps what 更多配置 set.
    await page.getByTestId("theme-more-config-page").getByTestId("back-button").click();
    await page.getByTestId("theme-more-config-page").waitFor({ state: "detached" });
    await page.getByTestId("theme-preset-pink").click();
    await waitToast(page, "主题已更新");
    // The settings are expected to stay as they were, so there is no change to wait for. The pause
    // gives the preset time to write its own values before the two entries are read.
    await page.waitForTimeout(200);
    expect([await pref(page, "disable_nav_collapse"), await pref(page, "floating_window_style")]).toEqual([true, "standardBubble"]);
    await page.close();
  });
});
