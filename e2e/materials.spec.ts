/*
 * Drives the materials screens of the app in a phone-sized browser page and checks what a member
 * sees there: the picture grid and its editor, text materials, paging, the public library and the
 * picture picker. A test signs in, enters through the creation centre and works by test ids; the
 * picker test starts from a harness page instead. The paging tests first add rows through the
 * service with asDemo, then use pagesAsked to see which pages the app requested. The expected
 * counts build on the demo data, so a change there shifts them.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { encodePng } from "../standin/data/png";
import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * A function and not the browser itself: the tests call it when they run, to open their page in
 * the shared browser.
 */
const browser = sharedBrowser();

/**
 * Polls until the toast reads exactly this text. A failed lookup counts as null, so a toast that
 * is late or still shows an earlier message makes the poll try again instead of ending the test.
 */
async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

/** The creation centre from the tab bar, scrolled to one of its entries, which is then tapped. */
async function openFromCentre(page: Page, entry: string): Promise<void> {
  await page.getByTestId("glass-nav-item-2").click();
  await page.getByTestId("create-center-page").waitFor({ state: "visible" });
  // Centred, so that bars along the edges of the screen cannot cover the entry and take the tap.
  await page.getByTestId(entry).evaluate((el) => el.scrollIntoView({ block: "center" }));
  // Gives the scrolling time to settle before the entry is tapped.
  await page.waitForTimeout(200);
  await page.getByTestId(entry).click();
}

/** Calls the service as the demo member from outside the browser. */
async function asDemo(method: string, path: string, body?: unknown): Promise<void> {
  const base = inject("endpointUrls")[0]!;
  const json = { "Content-Type": "application/json" };
  const login = await fetch(`${base}/api/v1/login`, { method: "POST", headers: json, body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }) });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // Without a body argument none is sent; an explicit null would go out as JSON null.
  const res = await fetch(`${base}/api/v1${path}`, { method, headers: { ...json, Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
  // A refused call stops the test here, with its method, path and status, and not later at a row
  // count that is hard to explain.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

/** The pages of "/materials" the app asked for since the last reset, for one type. */
async function pagesAsked(type: string): Promise<string[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string> }> };
  // The method is compared because asDemo posts to this same path, and those calls are not the
  // app's paging. The result keeps the order of the record, such as "1" then "2" after one further
  // page; a request without a page number shows up as an empty string.
  return body.requests
    .filter((r) => r.method === "GET" && r.path === "/api/v1/materials" && r.query.type === type)
    .map((r) => r.query.page ?? "");
}

/** A small picture in two colours, different for each `seed`. */
function picture(seed: number): { name: string; mimeType: string; buffer: Buffer } {
  // Seeds 0 to 4 keep the channels within 0 to 255: seed 3 gives 120, 120, 110 here and 250, 80,
  // 180 below. Seed 5 would already make 60 * seed 300.
  const a = [40 * seed, 120, 200 - 30 * seed, 255] as const;
  const b = [250, 200 - 40 * seed, 60 * seed, 255] as const;
  // Shifting by 3 divides by 8, so the 48 by 64 picture is a chequerboard of 6 by 8 squares. Pixel
  // (9, 0) lies in square (1, 0), whose sum is odd, and takes the second colour.
  const png = encodePng(48, 64, (x, y) => ((x >> 3) + (y >> 3)) % 2 === 0 ? [...a] : [...b]);
  return { name: `photo_${seed}.png`, mimeType: "image/png", buffer: Buffer.from(png) };
}

describe("my materials", () => {
  it("uploads three pictures with descriptions, shows them in the grid, opens the viewer and publishes one", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-my-material");
    await page.getByTestId("my-material-page").waitFor({ state: "visible" });
    await expect.poll(() => page.getByTestId("my-material-card").count()).toBe(2);
    // Cards and pictures are counted separately, since a card can be there before its picture is.
    await expect.poll(() => page.getByTestId("my-material-picture").count()).toBe(2);
    await saveScreenshot(page, "materials-my-grid");

    await page.getByTestId("my-material-create").click();
    await page.getByTestId("edit-material-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("edit-material-count").textContent()).toBe("0/9");
    // The wait starts before the tap, or the event could pass unseen. It is not awaited yet,
    // because the chooser comes only with the tap on the next line.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("edit-material-add-image").click();
    await (await chooser).setFiles([picture(1), picture(2), picture(3)]);
    // The uploads have to be finished first, so that the refusal below can be put down to the
    // missing captions.
    await expect.poll(() => page.locator("[data-testid='edit-material-draft'][data-uploaded='true']").count()).toBe(3);
    expect(await page.getByTestId("edit-material-count").textContent()).toBe("3/9");

    // Saving before every picture has its caption is refused.
    await page.getByTestId("edit-material-save").click();
    await toastIs(page, "请为每张图片填写描述");
    const captions = page.getByTestId("edit-material-draft-description");
    // The second caption has blanks around it, and the grid is expected to show it without them.
    // The third has eight characters, one more than a card shows.
    for (const [index, text] of ["海边日落", "  山间小路  ", "城市夜景灯火通明"].entries()) await captions.nth(index).fill(text);
    await saveScreenshot(page, "materials-editor-three-pictures");
    await page.getByTestId("edit-material-save").click();
    await toastIs(page, "保存成功");
    // With the editor gone, the counts that follow are taken from the library after its reload.
    await page.getByTestId("edit-material-page").waitFor({ state: "detached" });

    // The library reloads: the new pictures first, captions cut after seven characters.
    await expect.poll(() => page.getByTestId("my-material-card").count()).toBe(5);
    await expect.poll(() => page.getByTestId("my-material-picture").count()).toBe(5);
    const captionTexts = await page.locator("[data-testid='my-material-card'] .mat-card-caption").allTextContents();
    // Both sides are sorted: the three new captions must take the first three places, but their
    // order among themselves is left open.
    expect(captionTexts.slice(0, 3).sort()).toEqual(["城市夜景灯火通...", "山间小路", "海边日落"].sort());
    await page.waitForTimeout(300);
    await saveScreenshot(page, "materials-my-grid-uploaded");

    await page.getByTestId("my-material-picture").first().click();
    await page.getByTestId("material-image-viewer").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "materials-image-viewer");
    await page.getByTestId("material-image-viewer-close").click();
    await page.getByTestId("material-image-viewer").waitFor({ state: "detached" });
    expect(await page.getByTestId("my-material-page").isVisible()).toBe(true);

    // A locator is looked up anew at each use, so this means whichever card is first at that
    // moment. The steps below count on the card keeping its place when it is published.
    const firstChip = page.getByTestId("my-material-card").first().getByTestId("my-material-chip");
    expect(await firstChip.textContent()).toBe("私有");
    await firstChip.click();
    await toastIs(page, "状态切换成功");
    await expect.poll(() => page.getByTestId("my-material-card").first().getByTestId("my-material-chip").textContent()).toBe("公开");
    await saveScreenshot(page, "materials-my-published");

    // A published picture cannot be deleted; the service is not asked.
    await page.getByTestId("my-material-card").first().getByTestId("my-material-delete").click();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "visible" });
    expect(await page.getByTestId("confirmation-dialog").locator(".w-confirm-content").textContent()).toBe("确定要删除这张图片吗？");
    await page.getByTestId("confirmation-confirm").click();
    // The refusal comes after the member has confirmed, not in place of the question. The count
    // below shows that the card is still there.
    await toastIs(page, "已公开的素材不能删除，请先设为私有");
    expect(await page.getByTestId("my-material-card").count()).toBe(5);
    await page.context().close();
  });

  it("creates a text material and reads it in its detail sheet", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-my-material");
    await page.getByTestId("my-material-category-prefix").click();
    // The demo member starts with one prefix, so the two rows expected after saving are that one
    // and the new one.
    await expect.poll(() => page.getByTestId("my-material-row").count()).toBe(1);
    await page.getByTestId("my-material-create").click();
    await page.getByTestId("edit-material-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("edit-material-type").textContent()).toBe("前缀词");
    await page.getByTestId("edit-material-description").fill(" 侦探口吻 ");
    // The line break is part of the check: the detail sheet has to give the text back with it.
    await page.getByTestId("edit-material-content").fill("请以冷静的侦探口吻叙述，\n注意细节。");
    await saveScreenshot(page, "materials-editor-text");
    await page.getByTestId("edit-material-save").click();
    await toastIs(page, "保存成功");
    await expect.poll(() => page.getByTestId("my-material-row").count()).toBe(2);
    await page.getByTestId("my-material-row").first().click();
    await page.getByTestId("material-detail-sheet").waitFor({ state: "visible" });
    expect(await page.getByTestId("material-detail-text").textContent()).toBe("请以冷静的侦探口吻叙述，\n注意细节。");
    // The time is that of the save, so its form down to the minute is compared and not its value.
    expect(await page.getByTestId("material-detail-footer").textContent()).toMatch(/^@澄禾体验官 · \d{4}-\d\d-\d\dT\d\d:\d\d$/);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "materials-my-detail");
    // The sheet opens at 70 % and is dragged up to at most 90 %.
    expect(await page.getByTestId("material-detail-sheet").getAttribute("data-size")).toBe("0.70");
    // Measured after the pause above, when the sheet has stopped sliding in; a position taken
    // during the movement would make the pointer miss the grip.
    const grip = await page.getByTestId("material-detail-grip").boundingBox();
    await page.mouse.move(grip!.x + 40, grip!.y + 10);
    await page.mouse.down();
    // From 10 pixels below the grip's top to 300 above it, 310 pixels in eight moves. The way is
    // made long on purpose, so that the upper limit and not the hand decides where the sheet
    // stops.
    await page.mouse.move(grip!.x + 40, grip!.y - 300, { steps: 8 });
    await page.mouse.up();
    expect(await page.getByTestId("material-detail-sheet").getAttribute("data-size")).toBe("0.90");
    await page.context().close();
  });
});

describe("paging my materials", () => {
  it("does not page on by itself while the first page fills the view, and pages at the end", async () => {
    // With the demo member's own prefix this makes 25 rows, enough to leave something for a second
    // page.
    for (let i = 1; i <= 24; i++) {
      await asDemo("POST", "/materials", { description: `前缀${i}`, type: "prefix", status: "private", metadata: `第${i}条前缀，` });
    }
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-my-material");
    await page.getByTestId("my-material-category-prefix").click();
    await expect.poll(() => page.getByTestId("my-material-row").count()).toBeGreaterThan(0);
    // A request that should not happen can't be waited for, so the app gets some time in which a
    // wrong one would show up.
    await page.waitForTimeout(800);
    // A full first page does not page on by itself.
    expect(await pagesAsked("prefix")).toEqual(["1"]);
    // The second page is held a while, so that its footer can be seen loading before it arrives.
    await standinControl("faults", { path: "/materials", method: "GET", kind: "delay", delayMs: 1500, times: 1 });
    const list = page.getByTestId("my-material-list");
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByTestId("my-material-list-footer").getAttribute("data-loading"), { timeout: 10_000 }).toBe("true");
    await expect.poll(() => pagesAsked("prefix"), { timeout: 10_000 }).toEqual(["1", "2"]);
    // The footer goes away once there is nothing left to load.
    await page.getByTestId("my-material-list-footer").waitFor({ state: "detached" });
    // The second page has made the list longer, so the former end is no longer the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The oldest, the demo's own, comes last.
    await page.getByTestId("my-material-row").filter({ hasText: "温柔语气" }).waitFor({ state: "visible" });
    await page.context().close();
  });

  it("loads the next page only at the end of the list, a fraction of a pixel short included", async () => {
    // As with the prefixes, 24 new rows and the demo member's own one need two pages.
    for (let i = 1; i <= 24; i++) {
      await asDemo("POST", "/materials", { description: `后缀${i}`, type: "suffix", status: "private", metadata: `第${i}条后缀。` });
    }
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-my-material");
    await page.getByTestId("my-material-category-suffix").click();
    await expect.poll(() => page.getByTestId("my-material-row").count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const list = page.getByTestId("my-material-list");
    // Near the end first, so that the rows there are drawn and measured, then 12 pixels short of it.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 150));
    await page.waitForTimeout(300);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 12));
    // This is the footer at rest; it reads like this although the second page has not been asked
    // for.
    await expect.poll(() => page.getByTestId("my-material-list-footer").textContent()).toBe("到底了");
    await page.waitForTimeout(500);
    expect(await pagesAsked("suffix")).toEqual(["1"]);
    await saveScreenshot(page, "materials-my-list-footer");
    // Browsers stop a hair short of the greatest offset; that still counts as the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 0.5));
    // The event is sent by hand in case so small a move brings none from the browser. Should both
    // arrive, the list must still ask for page two once, or the comparison below fails.
    await list.evaluate((el) => el.dispatchEvent(new Event("scroll")));
    await expect.poll(() => pagesAsked("suffix")).toEqual(["1", "2"]);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId("my-material-list-footer").waitFor({ state: "detached" });
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId("my-material-row").filter({ hasText: "结尾追问" }).waitFor({ state: "visible" });
    await page.context().close();
  });
});

describe("public materials", () => {
  it("finds a public text material by keyword and shows it whole", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openFromCentre(page, "cc-public-material");
    await page.getByTestId("public-material-page").waitFor({ state: "visible" });
    await expect.poll(() => page.getByTestId("public-material-row").count()).toBe(2);
    await saveScreenshot(page, "materials-public-list");

    await page.getByTestId("public-material-search").fill("开场白");
    await expect.poll(() => page.getByTestId("public-material-row").count()).toBe(1);
    expect(await page.getByTestId("public-material-row").locator(".mat-row-title").textContent()).toBe("官方开场白模板");
    // Either unit is accepted, because the age grows with the clock while the material's date
    // stays put.
    expect(await page.getByTestId("public-material-row").locator(".mat-row-age").textContent()).toMatch(/(个月前|年前)$/);
    await page.getByTestId("public-material-row").click();
    await page.getByTestId("material-detail-sheet").waitFor({ state: "visible" });
    expect(await page.getByTestId("material-detail-text").textContent()).toContain("角色：“台词”");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "materials-public-detail");
    await page.getByTestId("material-detail-close").click();
    await page.getByTestId("material-detail-sheet").waitFor({ state: "detached" });

    // The keyword stays for another category.
    await page.getByTestId("public-material-category-prefix").click();
    // The prefixes are empty because of the keyword kept from before: clearing it below brings one
    // row back.
    await page.getByTestId("public-material-empty").waitFor({ state: "visible" });
    expect(await page.getByTestId("public-material-empty").textContent()).toBe("暂无前缀词");
    await page.getByTestId("public-material-search-clear").click();
    await expect.poll(() => page.getByTestId("public-material-row").count()).toBe(1);
    await page.context().close();
  });
});

describe("the image material picker", () => {
  it("picks a public picture and hands back its uri and description", async () => {
    const page = await newPhonePage(browser());
    // No login form here: the harness page opens the picker itself and shows what it got back. The
    // next check makes sure that it counts as signed in.
    await page.goto(appUrl("/harness/index.html?page=material_picker"));
    await page.getByTestId("material-picker-opener").waitFor({ state: "visible" });
    expect(await page.getByTestId("opener-signed-in").textContent()).toBe("是");
    await page.getByTestId("opener-open").click();
    await page.getByTestId("select-image-page").waitFor({ state: "visible" });
    expect(await page.locator("[data-testid='select-image-page'] .mat-title").textContent()).toBe("选择封面图片");
    await expect.poll(() => page.getByTestId("select-image-item").count()).toBe(2);
    await page.getByTestId("select-image-source-publicMaterial").click();
    // Compared by caption and not by count: the member's own pictures are two as well, so a count
    // of two would pass before the source had changed.
    await expect.poll(() => page.locator("[data-testid='select-image-item'] .mat-card-caption").allTextContents()).toEqual(["星空背景", "樱花庭院"]);
    await expect.poll(() => page.locator("[data-testid='select-image-item'] img").count()).toBe(2);
    await saveScreenshot(page, "materials-picker");
    await page.getByTestId("select-image-item").first().click();
    await page.getByTestId("select-image-page").waitFor({ state: "detached" });
    expect(await page.getByTestId("opener-uri").textContent()).toBe("demo/materials/starry_sky.png");
    expect(await page.getByTestId("opener-description").textContent()).toBe("星空背景");
    await page.getByTestId("opener-image").waitFor({ state: "visible" });
    await saveScreenshot(page, "materials-picker-result");

    // Back gives nothing.
    await page.getByTestId("opener-open").click();
    await page.getByTestId("select-image-page").waitFor({ state: "visible" });
    await page.getByTestId("back-button").click();
    await page.getByTestId("select-image-page").waitFor({ state: "detached" });
    // The first pick was shown here before, so this also proves that leaving without a choice
    // replaces the earlier result.
    expect(await page.getByTestId("opener-uri").textContent()).toBe("（无）");
    await page.context().close();
  });
});
