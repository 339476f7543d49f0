import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await standinControl("reset");
});

// A 2 × 2 PNG in a bright violet, small enough to read at a glance in the screenshots.
const AVATAR_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGPomQ4EDP+hAMZhYGBgAACL+QhRSD1vTgAAAABJRU5ErkJggg==",
  "base64",
);

function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).first().textContent();
}

async function openProfileTab(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-email").locator("input").fill("demo@qq.com");
  await page.getByTestId("login-password").locator("input").fill("demo123456");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("main-screen").waitFor({ state: "visible" });
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("toast").waitFor({ state: "detached" });
  await expect.poll(() => text(page, "profile-username")).toBe("澄禾体验官");
  return page;
}

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId("profile-edit").click();
  await page.getByTestId("edit-profile-page").waitFor({ state: "visible" });
  await page.getByTestId("edit-avatar-image").waitFor({ state: "visible" });
  await page.waitForTimeout(350);
}

async function pickAvatar(page: Page): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("edit-avatar").click()]);
  await chooser.setFiles({ name: "violet.png", mimeType: "image/png", buffer: AVATAR_PNG });
}

describe("profile editing from the 我的 tab", () => {
  it("renames the member and changes the avatar with an uploaded picture", async () => {
    const page = await openProfileTab();
    await openEditor(page);
    const before = await page.getByTestId("edit-avatar-image").getAttribute("src");
    await saveScreenshot(page, "profile-edit-open");

    await pickAvatar(page);
    await expect.poll(() => text(page, "toast")).toBe("头像上传成功");
    expect(await page.getByTestId("edit-avatar-image").getAttribute("src")).not.toBe(before);
    await page.getByTestId("edit-username").fill("新的体验官");
    await saveScreenshot(page, "profile-edit-uploaded");

    await page.getByTestId("edit-save-button").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    await expect.poll(() => text(page, "profile-username")).toBe("新的体验官");
    await expect.poll(() => text(page, "toast")).toBe("个人资料更新成功");
    await expect.poll(() => page.getByTestId("profile-avatar").getAttribute("data-state")).toBe("image");
    await saveScreenshot(page, "profile-edit-saved");

    // The service holds the new name and the uploaded avatar: the editor shows them again.
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await openEditor(page);
    expect(await page.getByTestId("edit-username").inputValue()).toBe("新的体验官");
    await page.close();
  });

  it("shows the rule under a too short name and sends nothing", async () => {
    const page = await openProfileTab();
    await openEditor(page);
    await page.getByTestId("edit-username").fill("新");
    await page.getByTestId("edit-save-action").click();
    await expect.poll(() => text(page, "edit-username-error")).toBe("用户名不能少于2个字符");
    await saveScreenshot(page, "profile-edit-invalid");
    await page.close();
  });

  it("signs the member out when the service asks for a new sign-in", async () => {
    const page = await openProfileTab();
    await openEditor(page);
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
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40 && (await page.getByTestId("asset-record-23").count()) === 0; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(120);
    }
    await page.getByTestId("asset-record-23").waitFor({ state: "visible" });
    await expect.poll(() => page.getByText("上拉加载更多").count()).toBe(0);
    await saveScreenshot(page, "ledger-coin-end");

    await page.getByTestId("category-tab-reward_sent").click();
    await page.getByTestId("asset-record-0").waitFor({ state: "visible" });
    await expect.poll(() => text(page, "asset-record-0")).toContain("打赏角色卡《雨夜茶馆》");

    await page.getByTestId("asset-tab-contract_coin").click();
    await expect.poll(() => page.getByTestId("asset-records-empty").count()).toBe(1);
    await page.getByTestId("category-tab-all").click();
    await page.getByTestId("asset-record-0").waitFor({ state: "visible" });
    const shown = await page.getByTestId("record-description").allTextContents();
    expect(shown.some((t) => t.includes("lumaro@") || t.includes("user@"))).toBe(false);
    expect(shown).toContain("使用 my-model 生成");
    expect(await text(page, "asset-record-0")).toMatch(/-21\.30/);
    await saveScreenshot(page, "ledger-dud");
    await page.close();
  });
});
