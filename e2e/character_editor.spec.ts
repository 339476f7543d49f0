/*
 * Drives the card editor through its screens as a member would, then asks the service directly
 * what it stored. The long test is one chain: an uploaded picture becomes the cover, four steps
 * fill a card, and that saved card is the base for reopening, previewing and updating, so an early
 * failure stops the rest. pickImage and addResource return only once their screens have gone,
 * which lets the next click land on the editor. ownCards and requestsTo bypass the page and read
 * stored cards and logged requests. The two shorter tests cover a save the service refuses and the
 * top bar's proportions at two window sizes.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { encodePng } from "../standin/data/png";
import { listLoads, openOwnWork } from "./support/app_entry";
import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { apiAsDemo, openFromCentre, step, tapInCentre, toastGone, toastIs, writeLongText } from "./support/editor_support";

const browser = sharedBrowser({ clear: ["requests"] });

/**
 * Draws a 48 by 64 checkerboard in memory, so no picture file is needed. Shifting by 3 divides by
 * 8 and gives squares of 8 pixels: at (10, 3) the sum is 1 + 0, odd, so blue; at (10, 9) it is 1 +
 * 1, even, so orange.
 */
function picture(): { name: string; mimeType: string; buffer: Buffer } {
  const png = encodePng(48, 64, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? [230, 120, 40, 255] : [40, 90, 200, 255]));
  return { name: "lighthouse.png", mimeType: "image/png", buffer: Buffer.from(png) };
}

/** The member's own cards as the service holds them. */
async function ownCards(): Promise<Array<Record<string, unknown>>> {
  // Only the first page of 50 is read. A card beyond it would be missing here, and the lookups by
  // name further down would get undefined.
  return ((await apiAsDemo("/characters?page=1&pageSize=50")) as { items: Array<Record<string, unknown>> }).items;
}

async function requestsTo(pathStart: string): Promise<Array<{ method: string; path: string }>> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string }> };
  return body.requests.filter((r) => r.path.startsWith(`/api/v1${pathStart}`));
}

/** Picks the image material with this caption in the picker the editor opened. */
async function pickImage(page: Page, caption: string): Promise<void> {
  await page.getByTestId("select-image-page").waitFor({ state: "visible" });
  // hasText matches a part of the item's text, so several items can qualify; first() settles on
  // one, where a click on several matches would be an error.
  const item = page.getByTestId("select-image-item").filter({ hasText: caption });
  await item.first().waitFor({ state: "visible" });
  await item.first().click();
  // Waiting for the picker to be removed, not just clicked, keeps the caller's next action from
  // hitting the screen that is closing.
  await page.getByTestId("select-image-page").waitFor({ state: "detached" });
}

/**
 * The picture is chosen first and named second: the name dialog is awaited only after the picker
 * has gone. The final toast carries the name, so when two resources are added in a row the second
 * call cannot be satisfied by the first one's message.
 */
async function addResource(page: Page, caption: string, name: string): Promise<void> {
  await page.getByTestId("ce-resources-add").click();
  await pickImage(page, caption);
  await page.getByTestId("resource-name-dialog").waitFor({ state: "visible" });
  await page.getByTestId("resource-name-input").fill(name);
  await page.getByTestId("resource-name-confirm").click();
  await page.getByTestId("resource-name-dialog").waitFor({ state: "detached" });
  await toastIs(page, `已添加资源：${name}`);
}

describe("the character card editor", () => {
  it("creates a card through its four steps, then reopens it, changes the model and previews it", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);

    // A picture for the cover goes into the material library first.
    await openFromCentre(page, "cc-my-material");
    await page.getByTestId("my-material-page").waitFor({ state: "visible" });
    await page.getByTestId("my-material-create").click();
    // The wait is started before the click and awaited after it; the chooser event may fire during
    // the click and would be missed by a wait begun later.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("edit-material-add-image").click();
    await (await chooser).setFiles([picture()]);
    // The draft is marked uploaded only some time after the file is set, so the count is polled
    // before the description is written and saved.
    await expect.poll(() => page.locator("[data-testid='edit-material-draft'][data-uploaded='true']").count()).toBe(1);
    // This description is the caption by which pickImage finds the cover later; the two texts must
    // stay the same.
    await page.getByTestId("edit-material-draft-description").first().fill("灯塔封面");
    await page.getByTestId("edit-material-save").click();
    await toastIs(page, "保存成功");
    await page.getByTestId("edit-material-page").waitFor({ state: "detached" });
    await page.goBack();
    await page.getByTestId("my-material-page").waitFor({ state: "detached" });

    await tapInCentre(page, "cc-create-character");
    const editor = page.getByTestId("create-character-page");
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("创建角色");
    // A new card offers no preview button. The same screen reopened for a stored card does have
    // one, and its title and save label differ too.
    expect(await page.getByTestId("ce-preview").count()).toBe(0);
    expect(await page.getByTestId("ce-save").textContent()).toBe("保存");
    expect(await page.locator(".ek-step").allTextContents()).toEqual(["基础信息", "系统设定", "模型配置", "高级设定"]);
    // A toast still on screen would end up in the picture, so it is waited out first.
    await toastGone(page);
    await saveScreenshot(page, "character-editor-new");

    // Step 1: an empty name is refused on this step.
    await page.getByTestId("ce-save").click();
    expect(await page.getByTestId("ce-name-error").textContent()).toBe("请输入角色名称");
    await page.getByTestId("ce-name").fill("灯塔守望者");
    await writeLongText(page, "ce-description", "守护海边灯塔的老人。每晚点亮灯火。");
    await page.getByTestId("ce-markdown-button").click();
    await page.getByTestId("markdown-preview-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "character-editor-markdown-preview");
    await page.getByTestId("markdown-preview-confirm").click();
    await toastIs(page, "已应用格式化内容");
    // The typed description had no heading, so finding "## 简介" shows that confirming the dialog
    // put the formatted text into the field.
    await expect.poll(() => page.getByTestId("ce-description").getByTestId("expandable-preview").textContent()).toContain("## 简介");

    const tagInput = page.getByTestId("tag-input");
    // A tag with a comma is refused as a whole, not split in two, and the text stays in the field
    // so that it can be corrected.
    await tagInput.fill("甜,宠");
    await tagInput.press("Enter");
    await toastIs(page, "标签不能包含逗号");
    expect(await tagInput.inputValue()).toBe("甜,宠");
    // The spaces around the tag are dropped: " 温柔 " becomes the chip "温柔". An accepted tag also
    // empties the field, unlike the refused one above.
    await tagInput.fill(" 温柔 ");
    await page.getByTestId("tag-add").click();
    expect(await tagInput.inputValue()).toBe("");
    await page.getByTestId("tag-recommended-女性向").click();
    // Chips keep the order in which they were added, the typed tag before the recommended one. The
    // saved card and the reopened editor are checked against this same order.
    expect(await page.getByTestId("tag-chip").allTextContents()).toEqual(["温柔", "女性向"]);

    await page.getByTestId("ce-cover-pick").click();
    await pickImage(page, "灯塔封面");
    await toastIs(page, "已选择封面图片");
    await page.getByTestId("ce-cover-img").waitFor({ state: "visible" });
    await toastGone(page);
    await saveScreenshot(page, "character-editor-basic");

    // Step 2: a setting and the first switch.
    await step(page, 1, "system-settings-module");
    // Steps are counted from 0 in the calls to step, so the second step is index 1 and the last is
    // index 3.
    await writeLongText(page, "ce-setting", "你是灯塔守望者，说话缓慢，{{天气/时间}}");
    await writeLongText(page, "ce-greeting", "*灯光扫过海面* 又有船要靠岸了。");
    // Only this switch is touched. The stored card must later show settingEditable true and
    // prefixSuffixEditable false, which would expose two switches wired to one value.
    await page.getByTestId("ce-setting-editable").click();
    expect(await page.getByTestId("ce-setting-editable").getAttribute("data-state")).toBe("checked");
    await saveScreenshot(page, "character-editor-system");

    // Step 3: a model typed by hand.
    await step(page, 2, "model-config-module");
    // The starting values of a new card, read before anything is changed; the temperature check
    // below counts from this 0.70.
    expect(await page.getByTestId("ce-model-name").textContent()).toBe("gemini-2.0-flash");
    expect(await page.getByTestId("ce-temperature-badge").textContent()).toBe("0.70");
    await page.getByTestId("ce-model-edit").click();
    // One button both opens the input and confirms it. The surrounding spaces are typed on
    // purpose: the name shown afterwards, and later the stored one, must be without them.
    await page.getByTestId("ce-model-input").fill("  my-own-model  ");
    await page.getByTestId("ce-model-edit").click();
    expect(await page.getByTestId("ce-model-name").textContent()).toBe("my-own-model");
    // Keys go to the focused element, so the thumb needs focus first. Two presses take 0.70 to
    // 0.80, which makes one press 0.05; the service later returns this as the number 0.8.
    await page.getByTestId("ce-temperature-thumb").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await page.getByTestId("ce-temperature-badge").textContent()).toBe("0.80");
    await saveScreenshot(page, "character-editor-model");

    // Step 4: a world book, a template, two resources, published.
    await step(page, 3, "advanced-settings-module");
    await page.getByTestId("ce-world-books-select").click();
    await page.getByTestId("select-world-book-page").waitFor({ state: "visible" });
    await page.getByTestId("wb-row-0").click();
    await page.getByTestId("wb-picker-done").click();
    await page.getByTestId("select-world-book-page").waitFor({ state: "detached" });
    await toastIs(page, "已选择 1 个世界书");
    // The number of keywords depends on the book in the first row, so the pattern fixes only the
    // number of books. The summary is polled because it may be filled in after the toast.
    await expect.poll(() => page.getByTestId("ce-world-books-summary").textContent()).toMatch(/^已选择 1 个 · \d+ 个关键词$/);

    await page.getByTestId("ce-templates-select").click();
    await page.getByTestId("html-template-selector-page").waitFor({ state: "visible" });
    await page.getByTestId("tpl-select-card-0").waitFor({ state: "visible" });
    await page.getByTestId("tpl-select-card-0").click();
    await page.getByTestId("tpl-selector-confirm").click();
    await page.getByTestId("html-template-selector-page").waitFor({ state: "detached" });
    expect(await page.getByTestId("ce-templates-count").textContent()).toBe("已选 1 个");

    // This test does not upload these two pictures, so the library must already hold them under
    // these captions. Each gets a name different from its caption, and the list is then checked
    // for the names.
    await addResource(page, "雨夜街景", "雨夜");
    await addResource(page, "樱花庭院", "庭院");
    expect(await page.getByTestId("ce-resources-count").textContent()).toBe("2/100");
    expect(await page.getByTestId("ce-resource-name").allTextContents()).toEqual(["雨夜", "庭院"]);
    await page.getByTestId("ce-status-published").click();
    expect(await page.getByTestId("ce-status-published").getAttribute("aria-pressed")).toBe("true");
    await toastGone(page);
    // The step is photographed twice, at its top and at its end. Scrolling to scrollHeight asks
    // for more than is possible and the browser stops at the lowest position.
    await page.getByTestId("step-editor-content").evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "character-editor-advanced");
    await page.getByTestId("step-editor-content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "character-editor-advanced-end");

    // Saved from the last step; the centre is back.
    await page.getByTestId("ce-save").click();
    await toastIs(page, "创建成功");
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });

    // The stored card is fetched from the service, not read off the screen, and kept: the end of
    // the test compares the updated card with it.
    const saved = (await ownCards()).find((c) => c.name === "灯塔守望者")!;
    // toMatchObject looks only at the fields named here and lets the card have others. Fields with
    // generated or long content are checked more loosely below.
    expect(saved).toMatchObject({
      tags: ["温柔", "女性向"],
      modelName: "my-own-model",
      temperature: 0.8,
      settingEditable: true,
      prefixSuffixEditable: false,
      status: "published",
      greeting: "*灯光扫过海面* 又有船要靠岸了。",
    });
    expect(String(saved.description)).toContain("## 简介");
    expect(typeof saved.coverUri).toBe("string");
    expect(Object.keys(saved.worldbookMap as object).length).toBeGreaterThan(0);
    // The mapping is text with one line per resource, so the two resources added give two lines.
    expect(String(saved.resourceMapping).split("\n")).toHaveLength(2);
    expect(String(saved.htmlTemplates)).not.toBe("");

    // Reopened from 我的创建, where the published card is listed.
    const row = await openOwnWork(page, 0, "published", "灯塔守望者");
    await toastGone(page);
    await saveScreenshot(page, "character-editor-own-works");
    await row.getByTestId("at-action-edit").click();
    // The locator made for the new card serves again, because a locator looks up its element at
    // each use and does not hold on to the screen that closed.
    await editor.waitFor({ state: "visible" });
    expect(await editor.locator(".ek-title").textContent()).toBe("编辑角色");
    expect(await page.getByTestId("ce-save").textContent()).toBe("更新");
    expect(await page.getByTestId("tag-chip").allTextContents()).toEqual(["温柔", "女性向"]);
    await page.getByTestId("ce-cover-img").waitFor({ state: "visible" });

    await step(page, 2, "model-config-module");
    await page.getByTestId("ce-model-row").click();
    await page.getByTestId("select-model-page").waitFor({ state: "visible" });
    await page.getByTestId("provider-model-0").waitFor({ state: "visible" });
    await page.getByTestId("provider-model-0").click();
    await page.getByTestId("select-model-page").waitFor({ state: "detached" });
    // This time the model comes from the provider list. The name is matched in part, as the field
    // may show more than the bare model name.
    await expect.poll(() => page.getByTestId("ce-model-name").textContent()).toContain("deepseek-chat");
    await saveScreenshot(page, "character-editor-model-changed");

    // The advanced step shows the stored world book, template and resources again.
    await step(page, 3, "advanced-settings-module");
    expect(await page.getByTestId("ce-resource-name").allTextContents()).toEqual(["雨夜", "庭院"]);
    expect(await page.getByTestId("ce-templates-count").textContent()).toBe("已选 1 个");
    await page.getByTestId("ce-world-books-summary").waitFor({ state: "visible" });

    // The preview shows the card as members would, and nothing in it acts on the service.
    await standinControl("requests", undefined, "DELETE");
    // The request log was emptied before this click, so requests made while the preview loads are
    // counted as well as those caused by the taps inside it.
    await page.getByTestId("ce-preview").click();
    const detail = page.getByTestId("item-detail-page");
    await detail.waitFor({ state: "visible" });
    expect(await detail.getAttribute("data-preview")).toBe("true");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "character-editor-preview");
    expect(await page.getByTestId("item-detail-title").textContent()).toBe("灯塔守望者");
    expect(await page.getByTestId("item-detail-author").textContent()).toBe("@澄禾体验官");
    expect(await page.getByTestId("item-detail-info").textContent()).not.toContain("未知");
    expect(await page.getByTestId("item-detail-like").getAttribute("aria-disabled")).toBe("true");
    expect(await page.getByTestId("item-detail-follow").isDisabled()).toBe(true);
    // Playwright normally waits for a control to be enabled before clicking and would time out on
    // these. With force the click is sent anyway, which tests that a tap has no effect and not
    // merely that the control looks disabled.
    await page.getByTestId("item-detail-like").click({ force: true });
    await page.getByTestId("item-detail-favorite").click({ force: true });
    await page.getByTestId("item-detail-reward").click({ force: true });
    // The absence of a request cannot be waited for. This pause gives a stray one time to be
    // logged before the lists are read.
    await page.waitForTimeout(300);
    // Mapping to "METHOD path" strings makes a failure print which call was made, where a bare
    // count would not.
    expect((await requestsTo("/hall")).map((r) => `${r.method} ${r.path}`)).toEqual([]);
    // The home tab, current under the pushed screens, polls its unread author updates every 10 s.
    const authorCalls = (await requestsTo("/authors")).filter((r) => r.path !== "/api/v1/authors/updates/unread/count");
    expect(authorCalls.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await page.getByTestId("reward-sheet").count()).toBe(0);
    await detail.getByTestId("back-button").click();
    await detail.waitFor({ state: "detached" });

    // Closed with true: the list that opened it loads its page again.
    const loads = await listLoads("/characters");
    // The number of list loads was taken just before this click, so a higher number afterwards can
    // be put down to the list loading again once the editor closes.
    await page.getByTestId("ce-save").click();
    await toastIs(page, "更新成功");
    await editor.waitFor({ state: "detached" });
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
    await expect.poll(() => listLoads("/characters")).toBeGreaterThan(loads);
    await page.getByTestId("at-work-row").filter({ hasText: "灯塔守望者" }).waitFor({ state: "visible" });
    await expect.poll(async () => (await ownCards()).find((c) => c.name === "灯塔守望者")?.modelName).toMatch(/deepseek-chat/);
    // The comparison below overwrites modelName and updatedAt with the earlier values, so these
    // are the only two fields allowed to differ. A tag, resource or switch lost in the round trip
    // through the editor would fail it.
    const after = (await ownCards()).find((c) => c.name === "灯塔守望者")!;
    // Everything the update did not touch came back as it was.
    expect({ ...after, modelName: saved.modelName, updatedAt: saved.updatedAt }).toEqual(saved);
    await page.context().close();
  });

  // The empty name is caught in the page only when saving from the first step, as the test above
  // shows. From the last step the card is sent, and the text after "创建失败: " is the service's own
  // reason.
  it("sends a new card saved from another step even with an empty name, and the service refuses it", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-create-character");
    await page.getByTestId("create-character-page").waitFor({ state: "visible" });
    await step(page, 3, "advanced-settings-module");
    await page.getByTestId("ce-save").click();
    await toastIs(page, "创建失败: 角色名称不能为空");
    // The editor must stay open after the refusal with its save button still in reach, so the
    // member can go back and fill in the name.
    expect(await page.getByTestId("create-character-page").isVisible()).toBe(true);
    expect(await page.getByTestId("ce-save").isVisible()).toBe(true);
    await page.context().close();
  });
});

describe("the card editors' top bar", () => {
  it.each([
    [360, 780],
    [1280, 800],
  ])("keeps the back button beside 保存 in scale at %i × %i", async (width, height) => {
    const page = await newPhonePage(browser());
    // The size is set before signing in, so the main screen is already laid out for it; the width
    // decides between bottom bar and side rail.
    await page.setViewportSize({ width, height });
    await signIn(page);
    await toastGone(page);
    // The bottom bar's 创建, or the side rail's on a wide window.
    await page.locator("[data-testid='glass-nav-item-2'], [data-testid='rail-nav-item-2']").first().click();
    // The three editors are measured in one visit. Each round must end back in the create centre,
    // since the next one starts by tapping an entry there.
    for (const [entry, screen, save] of [
      ["cc-create-character", "create-character-page", "ce-save"],
      ["cc-create-novel", "create-novel-page", "ne-save"],
      ["cc-create-group-chat", "create-group-chat-page", "ge-save"],
    ] as const) {
      await tapInCentre(page, entry);
      await page.getByTestId(screen).waitFor({ state: "visible" });
      const back = (await page.getByTestId("step-editor-back").boundingBox())!;
      const button = (await page.getByTestId(save).boundingBox())!;
      const steps = (await page.getByTestId("step-editor-steps").boundingBox())!;
      // A square a little taller than 保存 (38 against 32 design units), whatever the window's shape.
      expect(Math.abs(back.width - back.height)).toBeLessThan(1);
      // 38 / 32 is about 1.19, so limits of 1 and 1.4 allow for rounding but fail when one button
      // scales with the window and the other does not.
      expect(back.height / button.height).toBeGreaterThan(1);
      expect(back.height / button.height).toBeLessThan(1.4);
      await page.waitForTimeout(300);
      // The picture is cut from the window's top to 8 pixels under the step row. The "-page"
      // ending is removed for the file name: create-character-page at 360 by 780 gives
      // create-character-top-bar-360x780.png.
      await page.screenshot({
        path: `test-results/screens/${screen.replace(/-page$/, "")}-top-bar-${width}x${height}.png`,
        clip: { x: 0, y: 0, width, height: steps.y + steps.height + 8 },
      });
      await page.goBack();
      await page.getByTestId(screen).waitFor({ state: "detached" });
    }
    await page.context().close();
  });
});
