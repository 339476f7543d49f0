import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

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

interface BarPixels {
  /** Luminance variance of the picture beside the bar (in its side margin, on the bar's rows). */
  beside: number;
  /** The same under the bar, between its items, where the bar itself draws nothing but its fill. */
  between: number[];
  /** Points over the bar whose topmost element is not the bar's. */
  notBar: string[];
}

// The bar's pixels in a screenshot, measured in the page (which decodes the PNG).
async function barPixels(page: Page): Promise<BarPixels> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const frame = document.querySelector(".w-navbar-frame")!;
    const box = frame.getBoundingClientRect();
    const inner = document.querySelector(".w-navbar-inner")!.getBoundingClientRect();
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const scale = image.width / innerWidth;
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const variance = (x: number, y: number, width: number, height: number): number => {
      const pixels = context.getImageData(Math.round(x * scale), Math.round(y * scale), Math.round(width * scale), Math.round(height * scale)).data;
      let sum = 0;
      let squares = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const l = 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
        sum += l;
        squares += l * l;
      }
      const n = pixels.length / 4;
      return squares / n - (sum / n) ** 2;
    };
    // The rows inside the bubble's height that are on the screen (a hiding bar moves down).
    const top = inner.top + 6;
    const height = Math.min(inner.bottom - 6, innerHeight - 1) - top;
    const slot = inner.width / 5;
    const notBar: string[] = [];
    for (let x = box.left + box.height / 2; x <= box.right - box.height / 2; x += 12) {
      for (const y of [box.top + 3, box.top + box.height / 2, box.bottom - 3]) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !frame.contains(hit)) notBar.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className ?? "nothing"}`);
      }
    }
    return {
      beside: variance(1, top, Math.floor(box.left) - 2, height),
      between: [2, 3, 4].map((k) => variance(inner.left + k * slot - 5, top, 10, height)),
      notBar,
    };
  }, png);
}

describe("the glass bar over the feed", () => {
  // Chromium draws a backdrop blur wrongly near the blurred box's lower edge when the page's device
  // scale is only emulated (the sharp page shows through there); a phone draws at its display's own
  // scale, so this browser is given the phone page's scale from the command line too.
  let phone: Browser;
  beforeAll(async () => {
    phone = await launchBrowser(["--force-device-scale-factor=2"]);
  });
  afterAll(async () => {
    await phone.close();
  });

  it.each(["modern-dark", "modern-light"])("frosts a sharp picture scrolled under it, at rest and while it fades, in the %s look", async (look) => {
    // No badge: the measured strips between the items hold nothing of the bar's own.
    await standinControl("unread-count", { email: DEMO_EMAIL, count: 0 });
    const page = await openMain(`&look=${look}`, await newPhonePage(phone));
    const feed = page.getByTestId("home-scroll");
    // Scrolled only once the feed has its height.
    await expect.poll(() => feed.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 15_000 }).toBeGreaterThan(900);
    // A checkerboard cover below the fold, across the whole width, so that it shows beside the bar too.
    await feed.evaluate((el) => {
      const picture = document.createElement("div");
      picture.dataset.testid = "checker-cover";
      picture.style.cssText =
        `position:absolute;left:0;right:0;top:${el.clientHeight + 300}px;height:480px;z-index:1;` +
        "background:repeating-conic-gradient(#000 0 25%,#fff 0 50%) 0 0/16px 16px";
      el.firstElementChild!.append(picture);
    });
    const picture = page.getByTestId("checker-cover");
    const bar = (await page.locator(".w-navbar-frame").boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, 300);
    await page.mouse.wheel(0, Math.round((await picture.boundingBox())!.y - (bar.y - 160)));
    await expect.poll(async () => (await picture.boundingBox())!.y).toBeLessThan(bar.y - 100);
    // The scroll hid the bar; it comes back whole once the scroll ends.
    const collapse = page.getByTestId("main-nav-collapse");
    await expect
      .poll(() => collapse.evaluate((el) => el.dataset.hidden === "false" && el.style.transform === "" && el.style.getPropertyValue("--w-navbar-opacity") === ""))
      .toBe(true);
    expect((await picture.boundingBox())!.y + 480).toBeGreaterThan(bar.y + bar.height + 40);
    await page.waitForTimeout(200);
    await saveScreenshot(page, `main-glass-bar-frosted-${look}`);

    const rest = await barPixels(page);
    expect(rest.notBar).toEqual([]);
    expect(rest.beside).toBeGreaterThan(8000);
    // Frosted, the picture under the bar is flat: the sharp picture would keep its variance.
    for (const between of rest.between) expect(between).toBeLessThan(rest.beside / 100);

    // Part-way through hiding, the bar fades: only the share it fades away shows the picture sharp.
    // The page's clock stands still between the steps, so the fade is caught at a known point.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 5000);
    const scrolled = await feed.evaluate((el) => el.scrollTop);
    await page.mouse.wheel(0, 40);
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled);
    // A frame reports the scroll, the next two draw the bar's first steps down.
    await page.clock.runFor(32);
    const opacity = Number(await collapse.evaluate((el) => el.style.getPropertyValue("--w-navbar-opacity")));
    expect(opacity).toBeGreaterThan(0.5);
    expect(opacity).toBeLessThan(1);
    await page.waitForTimeout(200);
    await saveScreenshot(page, `main-glass-bar-fading-${look}`);
    const fading = await barPixels(page);
    for (const between of fading.between) expect(between).toBeLessThan(fading.beside * ((1 - opacity) ** 2 + 0.05));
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
