import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const DEMO_EMAIL = "demo@qq.com";

const browser = sharedBrowser();

async function openMain(query = "", page?: Page): Promise<Page> {
  const target = page ?? (await newPhonePage(browser()));
  await target.goto(appUrl(`/harness/index.html?page=main${query}`));
  await target.waitForSelector("#harness-root[data-ready='true']");
  await target.getByTestId("main-screen").waitFor({ state: "visible" });
  return target;
}

function currentTab(page: Page): Promise<string | null> {
  return page.getByTestId("main-screen").getAttribute("data-current-tab");
}

describe("the main screen", () => {
  it("shows the member's unread count on the messages tab and fetches it again on switching there", async () => {
    await standinControl("unread-count", { email: DEMO_EMAIL, count: 5 });
    const page = await openMain();
    await expect.poll(() => page.getByTestId("glass-nav-badge-1").textContent()).toBe("5");

    await standinControl("unread-count", { email: DEMO_EMAIL, count: 120 });
    await page.getByTestId("glass-nav-item-1").click();
    await expect.poll(() => page.getByTestId("glass-nav-badge-1").textContent()).toBe("99+");
    expect(await page.getByTestId("message-bell-badge").textContent()).toBe("99+");

    await standinControl("unread-count", { email: DEMO_EMAIL, count: 0 });
    await page.getByTestId("message-bell").click();
    await page.getByTestId("notification-list-page").waitFor({ state: "visible" });
    await page.goBack();
    // Closing the notification list fetches the count again: no unread, no badge.
    await expect.poll(() => page.getByTestId("glass-nav-badge-1").count()).toBe(0);
    await page.context().close();
  });

  it("switches tabs, keeps the visited ones and opens the creation centre on top", async () => {
    const page = await openMain();
    await page.getByTestId("glass-nav-item-1").click();
    await page.getByTestId("message-page").waitFor({ state: "visible" });
    expect(await currentTab(page)).toBe("1");

    await page.getByTestId("glass-nav-item-4").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    // The slide settles; the messages tab stays mounted but hidden.
    await expect.poll(() => page.getByTestId("main-tab-slot-1").getAttribute("data-role")).toBe("hidden");
    expect(await page.getByTestId("message-page").isHidden()).toBe(true);

    await page.getByTestId("glass-nav-item-3").click();
    await page.getByTestId("earn-coin-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("earn-coin-page").textContent()).toContain("特权中心");

    await page.getByTestId("glass-nav-item-2").click();
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });
    expect(await currentTab(page)).toBe("3");
    await page.getByTestId("back-button").click();
    await page.getByTestId("create-center-page").waitFor({ state: "detached" });
    expect(await currentTab(page)).toBe("3");
    await page.context().close();
  });

  it("hides the glass bar while the tab scrolls and brings it back after the scroll ends", async () => {
    const page = await openMain();
    const content = page.getByTestId("home-page").locator(".w-content");
    await content.evaluate((el) => {
      const filler = document.createElement("div");
      filler.style.height = "3000px";
      el.append(filler);
    });
    const bar = page.getByTestId("main-nav-collapse");
    await content.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => bar.getAttribute("data-hidden")).toBe("true");
    await expect.poll(() => bar.getAttribute("data-hidden"), { timeout: 3000 }).toBe("false");
    await page.context().close();
  });

  it("frosts what scrolls under the glass bar", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    const frame = page.locator(".w-navbar-frame");
    await frame.waitFor({ state: "visible" });
    const bar = (await frame.boundingBox())!;
    // Sharp green and black stripes under the bar: frosted, they blur into a dull green.
    await page.getByTestId("main-tab-slot-0").evaluate((slot, bar) => {
      const probe = document.createElement("div");
      probe.style.cssText = `position:fixed;left:${bar.x}px;top:${bar.y}px;width:${bar.width}px;height:${bar.height}px;z-index:100;background:repeating-linear-gradient(90deg,#00ff00 0 3px,#000 3px 6px)`;
      slot.append(probe);
    }, bar);
    await page.waitForTimeout(200);
    await saveScreenshot(page, "main-glass-bar-frosted");
    // Inside the rounded corners, which show the probe as it is.
    const inset = bar.height / 2;
    const clip = { x: bar.x + inset, y: bar.y + 4, width: bar.width - 2 * inset, height: bar.height - 8 };
    const shot = (await page.screenshot({ clip })).toString("base64");
    const sharpGreenShare = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 1]! > 200 && data[i]! < 80 && data[i + 2]! < 80) count += 1;
      return count / (data.length / 4);
    }, shot);
    // Seen sharp, about half the bar is pure green; frosted, next to none.
    expect(sharpGreenShare).toBeLessThan(0.05);
    await page.context().close();
  });

  it("puts the tabs in a side rail on a wide window", async () => {
    const page = await newPhonePage(browser());
    await page.setViewportSize({ width: 1000, height: 800 });
    await openMain("", page);
    await page.getByTestId("main-nav-rail").waitFor({ state: "visible" });
    expect(await page.getByTestId("glass-nav-bar").count()).toBe(0);
    await page.getByTestId("rail-nav-item-4").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    await saveScreenshot(page, "main-wide-rail");
    await page.context().close();
  });

  it.each(["modern-dark", "modern-light", "legacy"])("draws the main screen in the %s look", async (look) => {
    await standinControl("unread-count", { email: DEMO_EMAIL, count: 3 });
    const page = await openMain(`&look=${look}`);
    const badge = look === "legacy" ? "legacy-nav-badge-1" : "glass-nav-badge-1";
    await expect.poll(() => page.getByTestId(badge).textContent()).toBe("3");
    if (look === "legacy") expect(await page.getByTestId("legacy-nav-bar").isVisible()).toBe(true);
    else expect(await page.getByTestId("glass-nav-bar").isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, `main-${look}`);
    await page.context().close();
  });
});

describe("the update dialog", () => {
  it("opens over the main screen when the service offers a newer version, and is offered once", async () => {
    await standinControl("app-version", {
      latest_version: "9.9.9",
      update_title: "发现新版本",
      update_message: "新增了群聊功能，修复了若干问题。",
      update_url: "https://example.com/download",
      update_can_close: true,
    });
    const page = await openMain("&updateCheck=1");
    const dialog = page.getByTestId("app-update-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.textContent()).toContain("最新版本：9.9.9");
    await page.waitForTimeout(300);
    // Drawn over the screen, not beneath its tabs and bar.
    const onTop = await dialog.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(onTop).toBe(true);
    await saveScreenshot(page, "main-update-dialog");

    await page.getByTestId("app-update-later").click();
    await dialog.waitFor({ state: "detached" });
    // Coming back from a pushed screen asks again; nothing is pending any more.
    await page.getByTestId("glass-nav-item-2").click();
    await page.getByTestId("back-button").click();
    await page.getByTestId("create-center-page").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it("cannot be closed when the update is forced", async () => {
    await standinControl("app-version", { latest_version: "9.9.9", update_url: "https://example.com/download", update_can_close: false });
    const page = await openMain("&updateCheck=1");
    const dialog = page.getByTestId("app-update-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await page.getByTestId("app-update-later").count()).toBe(0);
    await page.goBack();
    await page.mouse.click(10, 10);
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    await saveScreenshot(page, "main-update-dialog-forced");
    await page.context().close();
  });

  it("stays away when the installed version is the newest", async () => {
    const page = await openMain("&updateCheck=1");
    await page.waitForTimeout(1500);
    expect(await page.getByTestId("app-update-dialog").count()).toBe(0);
    await page.context().close();
  });
});
