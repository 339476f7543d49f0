/*
 * Drives a kit harness page in a real browser and checks what the components compute to: colours,
 * sizes, texts and behaviour over time. Each test opens its own page through `openKit`, reads
 * values with `style` and compares them with ARGB constants through `expectColor` or, inside
 * gradients, `rgbText`. The first group repeats its two tests for each of the three looks; the
 * later groups each use one look and follow toasts, the dialog, the button, a field and the
 * navigation bar. Tests share only the browser, and the steps within a test build on each other,
 * so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

type Look = "legacy" | "modern-dark" | "modern-light";
const LOOKS: readonly Look[] = ["modern-dark", "modern-light", "legacy"];

/**
 * A getter, called inside `openKit` and so only once a test is running, not while the module
 * loads.
 */
const browser = sharedBrowser({ reset: false });

/**
 * The look travels in the query string. Waiting for the ready marker is what lets callers read
 * styles straight away, because `page.$eval` in `style` does not wait for an element and throws
 * when there is none.
 */
async function openKit(look: Look): Promise<Page> {
  const page = await newPhonePage(browser());
  await page.goto(appUrl(`/harness/index.html?page=kit&look=${look}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  return page;
}

/** A computed CSS colour as [r, g, b] 0–255 and alpha 0–1; accepts rgb(), rgba() and color(srgb …). */
function parseCss(text: string): [number, number, number, number] {
  // Channels in this form run from 0 to 1, so they are scaled by 255: 0.5 becomes 127.5. The
  // character class admits "e" and "-" because very small numbers may be written with an exponent.
  // A missing alpha means opaque.
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(text);
  if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])];
  // These channels are on the 0–255 scale already, and only alpha is a fraction. Both patterns are
  // anchored at each end, so a longer value such as a whole box shadow is refused and has to pass
  // through `firstColor` first.
  const rgb = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour: ${text}`);
}

/** Asserts that a computed colour is the ARGB value (±1 per channel, ±0.01 alpha). */
function expectColor(actual: string, argb: number): void {
  const [r, g, b, a] = parseCss(actual);
  // Splits the number by bytes, alpha on top: 0x6bffffff gives 255, 255, 255 and 107/255, about
  // 0.42.
  const want = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
  // One alpha step is 1/255, about 0.004, so a tolerance of 0.01 absorbs rounding to a byte while
  // a visibly different opacity still fails.
  const ok = Math.abs(r - want[0]!) <= 1 && Math.abs(g - want[1]!) <= 1 && Math.abs(b - want[2]!) <= 1 && Math.abs(a - want[3]!) <= 0.01;
  // The message carries both values, since a bare true/false comparison would not show which
  // colour was off. Padding keeps a leading zero of the alpha byte, so 0x1fffffff and 0x0fffffff
  // remain eight digits long.
  expect(ok, `${actual} should be 0x${(argb >>> 0).toString(16).padStart(8, "0")}`).toBe(true);
}

/** The first colour in a computed value such as a box shadow. */
function firstColor(text: string): string {
  // Matches up to the closing bracket instead of splitting at commas, because commas occur inside
  // a colour as well as between shadows.
  const match = /(rgba?\([^)]*\)|color\([^)]*\))/.exec(text);
  if (!match) throw new Error(`no colour in: ${text}`);
  return match[1]!;
}

/**
 * Gives the text a browser writes for an opaque colour, to be searched for inside a gradient:
 * 0xff1e1e1e becomes "rgb(30, 30, 30)". Alpha is dropped, so it suits opaque stops only, and the
 * match is exact, without the tolerance of `expectColor`.
 */
function rgbText(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/**
 * Reads from the first element that matches. The callback runs inside the page and cannot see this
 * function's variables, so property and pseudo-element go in as an argument. Property names must
 * be in the hyphenated CSS form that `getPropertyValue` takes.
 */
function style(page: Page, selector: string, property: string, pseudo?: string): Promise<string> {
  return page.$eval(
    selector,
    (el, [prop, pse]) => getComputedStyle(el, pse ?? null).getPropertyValue(prop!),
    [property, pseudo] as const,
  );
}

async function scrollTo(page: Page, testId: string): Promise<void> {
  await page.$eval(`[data-testid='${testId}']`, (el) => el.scrollIntoView({ block: "start" }));
}

// The looks' values as the design gives them.
const PRIMARY: Record<Look, number> = { "modern-dark": 0xff0a84ff, "modern-light": 0xff007aff, legacy: 0xff6b46c1 };
const TEXT_PRIMARY: Record<Look, number> = { "modern-dark": 0xfff5f7fa, "modern-light": 0xff111827, legacy: 0xfff8fafc };
/**
 * Both stops have to appear in the button's computed gradient; their order is not checked.
 */
const BUTTON_GRADIENT: Record<Look, [number, number]> = {
  "modern-dark": [0xff0a84ff, 0xff64d2ff],
  "modern-light": [0xff007aff, 0xff64d2ff],
  legacy: [0xff6b46c1, 0xff8b5cf6],
};
/**
 * There is no entry for info here, because that type takes the primary colour of the look and is
 * added inside the test.
 */
const TOAST_ACCENT = { success: 0xff51cf66, error: 0xffff6b6b, warning: 0xffffd93d } as const;

/**
 * Replaces the alpha byte and keeps the colour: white at 0.14 gives round(35.7) = 36, so
 * 0x24ffffff. From an alpha byte of 128 up the shift yields a negative number, and `>>> 0` turns
 * it back into the unsigned form of the constants.
 */
function withAlpha(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

describe.each(LOOKS)("the kit in the %s look", (look) => {
  it("draws the named colours of the look and keeps screenshots of every section", async () => {
    const page = await openKit(look);
    // Proves that the requested look was applied before any colour is judged by it.
    expect(await page.getAttribute("html", "data-look")).toBe(look);
    await saveScreenshot(page, `kit_${look}_1_buttons`);

    // Card background.
    if (look === "legacy") {
      // The legacy card is painted with a gradient, which the browser reports as an image and not
      // as a background colour; the other looks use a translucent flat fill.
      const image = await style(page, "[data-testid='kit-buttons'] .w-section-card", "background-image");
      expect(image).toContain(rgbText(0xff1e1e1e));
      expect(image).toContain(rgbText(0xff2d2d2d));
    } else {
      const card = await style(page, "[data-testid='kit-buttons'] .w-section-card", "background-color");
      expectColor(card, look === "modern-dark" ? 0xcc1c1c1e : 0xefffffff);
    }

    // The primary button: the look's button gradient, a pill with a light rim in the modern look.
    const gradient = await style(page, "[data-testid='kit-primary-button'] .w-gradient > span", "background-image");
    for (const c of BUTTON_GRADIENT[look]) expect(gradient).toContain(rgbText(c));
    const box = await page.locator("[data-testid='kit-primary-button']").boundingBox();
    // With zero digits `toBeCloseTo` allows a difference below 0.5, so the height must lie between
    // 43.5 and 44.5 px.
    expect(box?.height).toBeCloseTo(44, 0);
    const radius = parseFloat(await style(page, "[data-testid='kit-primary-button']", "border-top-left-radius"));
    const borderWidth = parseFloat(await style(page, "[data-testid='kit-primary-button']", "border-top-width"));
    if (look === "legacy") {
      expect(radius).toBeCloseTo(8, 1);
      expect(borderWidth).toBe(0);
    } else {
      // Half of the 44 px height is 22, so a larger radius rounds the ends completely and makes
      // the pill.
      expect(radius).toBeGreaterThan(22);
      expect(borderWidth).toBeGreaterThan(0);
      expectColor(await style(page, "[data-testid='kit-primary-button']", "border-top-color"), 0x6bffffff);
    }
    expectColor(await style(page, "[data-testid='kit-text-button']", "color"), look === "modern-dark" ? 0xff64d2ff : look === "modern-light" ? 0xff5ac8fa : 0xff8b5cf6);

    // Navigation bar: frame fill by mode, selected item in the primary colour.
    expectColor(await style(page, ".w-navbar-frame", "background-color"), look === "modern-dark" ? 0x1fffffff : 0xb3ffffff);
    expectColor(await style(page, "[data-testid='glass-nav-item-0']", "color"), PRIMARY[look]);
    // Two badges are read so that both the capped text and a plain number are covered.
    expect(await page.textContent("[data-testid='glass-nav-badge-1']")).toBe("99+");
    expect(await page.textContent("[data-testid='glass-nav-badge-3']")).toBe("7");

    for (const section of ["kit-toasts", "kit-glass", "kit-list", "kit-empty"]) {
      await scrollTo(page, section);
      await saveScreenshot(page, `kit_${look}_${section}`);
    }
    await page.context().close();
  });

  it("shows each toast type with its accent", async () => {
    const page = await openKit(look);
    const accents: Record<string, number> = { ...TOAST_ACCENT, info: PRIMARY[look] };
    for (const [type, accent] of Object.entries(accents)) {
      // The long duration keeps the toast up while its styles are read. If the harness hook were
      // absent, the optional call would do nothing and the wait below would time out.
      await page.evaluate((t) => window.kitToast?.(`提示 ${t}`, t as never, 5000), type);
      // Waits for this very type: the toast of the previous round may still be on screen, and its
      // colours would otherwise be compared with the new accent.
      await page.waitForSelector(`.w-toast[data-type='${type}']`);
      const bg = await style(page, ".w-toast", "background-color");
      const text = await style(page, ".w-toast-text", "color");
      // The icon is drawn in its element's colour.
      const icon = await style(page, ".w-toast-icon", "color");
      if (look === "legacy") {
        // Legacy fills the whole box with the accent at 0.9, which rounds to 230: success,
        // 0xff51cf66, is expected as 0xe651cf66.
        expectColor(bg, withAlpha(accent, 0.9));
        expectColor(text, 0xffffffff);
        expectColor(icon, 0xffffffff);
        expect(await style(page, ".w-toast", "border-top-style")).toBe("none");
      } else {
        // The modern looks keep the box a translucent white, 36/255 in dark and 199/255 in light,
        // and show the type through the icon and the border only.
        expectColor(bg, look === "modern-dark" ? withAlpha(0xffffffff, 0.14) : withAlpha(0xffffffff, 0.78));
        expectColor(text, TEXT_PRIMARY[look]);
        expectColor(icon, accent);
        expectColor(await style(page, ".w-toast", "border-top-color"), withAlpha(accent, 0.34));
      }
      if (type === "error") await saveScreenshot(page, `kit_${look}_toast_error`);
    }
    await page.context().close();
  });
});

describe("toast in the browser", () => {
  it("keeps one toast: a newer one replaces it at once and the older timer leaves it alone", async () => {
    const page = await openKit("modern-dark");
    await page.evaluate(() => window.kitToast?.("第一条", "info", 600));
    await page.waitForSelector(".w-toast");
    // Leaves about 400 ms on the first toast's timer, so that it would fire while the second one
    // is showing.
    await page.waitForTimeout(200);
    await page.evaluate(() => window.kitToast?.("第二条", "success", 1500));
    // Read without polling, so the replacement must already be done when the call returns, and one
    // entry in the list means the two never stand side by side.
    expect(await page.locator(".w-toast").allTextContents()).toEqual(["第二条"]);
    // Past the first toast's 600 ms: the second stays.
    await page.waitForTimeout(700);
    expect(await page.locator(".w-toast").allTextContents()).toEqual(["第二条"]);
    // The second toast began at about 200 ms with 1500 ms to run, so it was still due at the check
    // around 900 ms and goes by its own timer near 1700 ms.
    await page.waitForSelector(".w-toast", { state: "detached", timeout: 2000 });

    // A long message is cut after two lines, and the box stays narrow for a short one.
    await page.click("[data-testid='kit-toast-long']");
    const long = await page.locator(".w-toast-text").boundingBox();
    const lineHeight = parseFloat(await style(page, ".w-toast-text", "line-height"));
    // The extra pixel allows for fractional line heights.
    expect(long!.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    await page.click("[data-testid='kit-toast-info']");
    const short = await page.locator(".w-toast").boundingBox();
    expect(short!.width).toBeLessThan(250);
    // Centred on a page 375 px wide: the middle must be within 0.5 px of 187.5. A different phone
    // width in the shared helper would need this number changed.
    expect(short!.x + short!.width / 2).toBeCloseTo(375 / 2, 0);
    await page.context().close();
  });
});

describe("confirmation dialog in the browser", () => {
  // The harness writes the dialog's answer out as text, so the three outcomes are compared as the
  // strings "true", "false" and "undefined".
  async function result(page: Page): Promise<string | null> {
    return page.textContent("[data-testid='kit-dialog-result']");
  }

  it("remembers a confirmed skip across reloads and then answers yes without asking", async () => {
    const page = await openKit("modern-dark");
    await page.click("[data-testid='kit-confirm-remember']");
    await page.waitForSelector("[data-testid='confirmation-dialog']");
    expectColor(await style(page, "[data-testid='confirmation-confirm']", "background-color"), 0xfff44336);
    expectColor(await style(page, ".w-confirm-title", "color"), 0xffd32f2f);
    await saveScreenshot(page, "kit_modern-dark_confirmation_dialog");

    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    expect(await page.locator("[data-testid='confirmation-dialog']").count()).toBe(1);

    // Cancelling with the switch on stores nothing: the next time it asks again.
    await page.click("[data-testid='confirmation-remember']");
    await page.click("[data-testid='confirmation-cancel']");
    await page.waitForSelector("[data-testid='confirmation-dialog']", { state: "detached" });
    expect(await result(page)).toBe("false");

    // The dialog opening again is the proof that the cancelled choice was not kept.
    await page.click("[data-testid='kit-confirm-remember']");
    await page.waitForSelector("[data-testid='confirmation-dialog']");
    // Relies on the reopened dialog starting with the switch off: this tap has to turn it on, or
    // the reload below would find nothing remembered.
    await page.click("[data-testid='confirmation-remember']");
    await page.click("[data-testid='confirmation-confirm']");
    await page.waitForSelector("[data-testid='confirmation-dialog']", { state: "detached" });
    expect(await result(page)).toBe("true");

    // A reload drops the page's memory but keeps the context's storage, so only a stored choice
    // can survive it. The ready marker has to be awaited again before the next click.
    await page.reload();
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='kit-confirm-remember']");
    await page.waitForFunction(() => document.querySelector("[data-testid='kit-dialog-result']")?.textContent === "true");
    // Checked after the answer has arrived; earlier, a count of zero could just mean that the
    // dialog had not opened yet.
    expect(await page.locator("[data-testid='confirmation-dialog']").count()).toBe(0);
    await page.context().close();
  });

  it("asks every time without the option, in the primary colour, and the back action answers nothing", async () => {
    const page = await openKit("modern-light");
    await page.click("[data-testid='kit-confirm-plain']");
    await page.waitForSelector("[data-testid='confirmation-dialog']");
    expectColor(await style(page, "[data-testid='confirmation-confirm']", "background-color"), PRIMARY["modern-light"]);
    expectColor(await style(page, ".w-confirm-title", "color"), TEXT_PRIMARY["modern-light"]);
    expect(await page.locator("[data-testid='confirmation-remember']").count()).toBe(0);
    // Going back must close the dialog and leave the harness page in place, since the result is
    // read from that page next.
    await page.goBack();
    await page.waitForSelector("[data-testid='confirmation-dialog']", { state: "detached" });
    // Dismissing is kept apart from refusing: the cancel button gives "false", the back action
    // gives no answer.
    expect(await result(page)).toBe("undefined");

    await page.click("[data-testid='kit-confirm-plain']");
    await page.click("[data-testid='confirmation-confirm']");
    await page.waitForSelector("[data-testid='confirmation-dialog']", { state: "detached" });
    expect(await result(page)).toBe("true");
    await page.context().close();
  });
});

describe("buttons, fields and the navigation bar in the browser", () => {
  it("sends a double tap on a busy button once", async () => {
    const page = await openKit("modern-dark");
    await page.dblclick("[data-testid='kit-primary-button']");
    // `force` skips Playwright's wait for an enabled button. Without it the click would be held
    // until the button was free again and then count as a second press.
    await page.click("[data-testid='kit-primary-button']", { force: true });
    expect(await page.textContent("[data-testid='kit-press-count']")).toBe("1");
    // Once the button is enabled again a new press must count, which shows that the guard is
    // lifted and not permanent.
    await page.waitForFunction(() => !(document.querySelector("[data-testid='kit-primary-button']") as HTMLButtonElement).disabled);
    await page.click("[data-testid='kit-primary-button']");
    expect(await page.textContent("[data-testid='kit-press-count']")).toBe("2");
    await page.context().close();
  });

  it("validates a field, outlines it in red, and a tap on empty space closes the keyboard", async () => {
    const page = await openKit("modern-dark");
    await page.fill("[data-testid='kit-email'] input", "not-an-address");
    // Focused: the outline in the light accent colour.
    expectColor(firstColor(await style(page, "[data-testid='kit-email'] .w-field-outline", "box-shadow")), 0xff64d2ff);
    await page.click("[data-testid='kit-validate']");
    expect(await page.textContent("[data-testid='kit-verdict']")).toBe("未通过");
    expectColor(firstColor(await style(page, "[data-testid='kit-email'] .w-field-outline", "box-shadow")), 0xffff6b6b);
    expect(await page.textContent("[data-testid='kit-email'] .w-field-error")).toBe("请输入有效的邮箱地址");
    await saveScreenshot(page, "kit_modern-dark_field_error");

    // Focus is put back first; otherwise the check after the tap on the title could pass without
    // that tap having done anything.
    await page.click("[data-testid='kit-email'] input");
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await page.click("[data-testid='kit-fields'] .w-section-title");
    // The document's active element falls back to the body when nothing has focus, which is how
    // the closed keyboard is observed here.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.context().close();
  });

  it("moves the focus bubble to the tapped tab, from where it is when tapped again mid-move", async () => {
    const page = await openKit("modern-dark");
    // Measures anew on every call, which is what makes it usable on a moving element. The box is
    // null for an invisible element, so the selector must name something shown.
    const centreOf = async (selector: string): Promise<number> => {
      const b = await page.locator(selector).boundingBox();
      return b!.x + b!.width / 2;
    };
    const bubble = "[data-testid='glass-nav-bubble']";
    expect(await centreOf(bubble)).toBeCloseTo(await centreOf("[data-testid='glass-nav-item-0']"), 0);

    await page.click("[data-testid='glass-nav-item-4']");
    // Long enough for the bubble to have left the first tab and short enough that it has not
    // arrived; the two strict comparisons below depend on the animation lasting longer than this.
    await page.waitForTimeout(150);
    const midway = await centreOf(bubble);
    expect(midway).toBeGreaterThan(await centreOf("[data-testid='glass-nav-item-0']"));
    expect(midway).toBeLessThan(await centreOf("[data-testid='glass-nav-item-4']"));
    await saveScreenshot(page, "kit_modern-dark_nav_moving");

    // Turning back mid-move starts from the bubble's place: it never jumps to the first target.
    await page.click("[data-testid='glass-nav-item-1']");
    await page.waitForTimeout(30);
    // So soon after the second tap a bubble that had jumped to item 4 would still be near it, so
    // it must be at least 10 px short of that centre.
    expect(await centreOf(bubble)).toBeLessThan(await centreOf("[data-testid='glass-nav-item-4']") - 10);
    // Lets the move settle before the resting place is compared to within half a pixel.
    await page.waitForTimeout(1000);
    expect(await centreOf(bubble)).toBeCloseTo(await centreOf("[data-testid='glass-nav-item-1']"), 0);
    expectColor(await style(page, "[data-testid='glass-nav-item-1']", "color"), PRIMARY["modern-dark"]);
    expectColor(await style(page, "[data-testid='glass-nav-item-0']", "color"), withAlpha(0xffffffff, 0.74));
    await page.context().close();
  });
});
