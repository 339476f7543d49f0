/*
 * Checks that header, text field and dialog take their looks from the theme's CSS variables, once
 * for each of three looks. Each test opens a harness page with the look in its address, waits for
 * the ready mark, then compares an element's computed style with that of a throwaway probe styled
 * by the variable. The dialog radius is the exception, being held against fixed pixel values.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser } from "./support/browser";

type Look = "legacy" | "modern-dark" | "modern-light";

const browser = sharedBrowser();

async function openHarness(page: Page, name: string, look: Look): Promise<void> {
  // The look is part of the address, so changing it means loading the harness page again.
  await page.goto(appUrl(`/harness/index.html?page=${name}&look=${look}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
}

/** A property of the element, and the same property of a probe styled with `value` (a theme variable), both as computed. */
function computedPair(page: Page, selector: string, property: string, value: string): Promise<[string, string]> {
  return page.$eval(
    selector,
    (el, [prop, val]) => {
      // The browser resolves var() for the probe, so both sides come back in the same computed
      // form and compare as plain strings. The probe hangs on the body and therefore sees the
      // variables as the body inherits them, not as some deeper element might redefine them.
      const probe = document.createElement("div");
      probe.style.setProperty(prop!, val!);
      document.body.appendChild(probe);
      // Has to be read while the probe is still in the document, as a detached element has no
      // computed values.
      const want = getComputedStyle(probe).getPropertyValue(prop!);
      probe.remove();
      return [getComputedStyle(el).getPropertyValue(prop!), want] as [string, string];
    },
    [property, value] as const,
  );
}

// The radii of the app-wide theme data at 375 × 812, where one scaled unit is one pixel.
const DIALOG_RADIUS: Record<Look, string> = { "modern-dark": "26px", "modern-light": "26px", legacy: "12px" };

describe.each<Look>(["modern-dark", "modern-light", "legacy"])("the app-wide theme data in the %s look", (look) => {
  it("paints the header as the theme's app bar and fills the text field with the theme's input fill", async () => {
    const page = await newPhonePage(browser());
    await openHarness(page, "kit", look);
    const [bar, appBar] = await computedPair(page, ".w-header", "background-color", "var(--app-bar-background)");
    expect(bar).toBe(appBar);
    const [title, appBarTitle] = await computedPair(page, ".w-header-title", "font-size", "var(--app-bar-title-size)");
    expect(title).toBe(appBarTitle);
    const [fill, inputFill] = await computedPair(page, "[data-testid='kit-password'] .w-field-outline", "background-color", "var(--input-fill)");
    expect(fill).toBe(inputFill);
    // The legacy app bar is the screen's own background; the modern one is see-through card colour.
    const [, background] = await computedPair(page, ".w-header", "background-color", "var(--color-background)");
    // One line checks both directions: in legacy the two colours must be equal, in the modern
    // looks they must differ.
    expect(bar === background).toBe(look === "legacy");
    await page.context().close();
  });

  it("rounds a dialog without a shape of its own by the theme's dialog radius", async () => {
    const page = await newPhonePage(browser());
    await openHarness(page, "cache_pull", look);
    await page.click("[data-testid='keepalive-open']");
    await page.waitForSelector("[data-testid='keepalive-dialog']");
    await page.waitForTimeout(300);
    // The computed value is in pixels, so it can be held directly against the table, such as 12px
    // for legacy.
    const radius = await page.$eval("[data-testid='keepalive-dialog']", (el) => getComputedStyle(el).borderTopLeftRadius);
    expect(radius).toBe(DIALOG_RADIUS[look]);
    const [surface, dialogBackground] = await computedPair(page, "[data-testid='keepalive-dialog']", "background-color", "var(--dialog-background)");
    expect(surface).toBe(dialogBackground);
    await saveScreenshot(page, `theme-data-dialog-${look}`);
    await page.context().close();
  });
});
