import { mkdirSync } from "node:fs";
import { join } from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";

export const PHONE_VIEWPORT = { width: 375, height: 812 };
const SCREENSHOT_DIR = join(process.cwd(), "test-results", "screens");

/**
 * Chromium with every frame in the app's own process and thread, as Android's System WebView keeps
 * them: a busy script in any frame then stops the app too.
 */
export const ANDROID_LIKE_FLAGS = ["--disable-site-isolation-trials", "--disable-features=IsolateSandboxedIframes,SitePerProcess"];

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** A fresh phone-sized page with its own storage, as a newly installed app would have. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

export function appUrl(path = "/"): string {
  return inject("appUrl") + path;
}

/** Talks to the stand-in's control server: endpoint modes, faults and reset. */
export async function standinControl(path: string, body?: unknown, method = "POST"): Promise<void> {
  const res = await fetch(`${inject("controlUrl")}/__standin/${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in control ${path}: ${res.status}`);
}

/** What a spec may have the stand-in forget before each of its tests, besides its data. */
export type StandinLeftover = "faults" | "requests";

/**
 * The one browser a spec file's tests share: launched before the first test, closed after the
 * last. Before each test the stand-in gets its demo data back (unless `reset` is false) and forgets
 * the `clear`ed leftovers of the test before. Call it at the top of the spec; the getter gives the browser.
 */
export function sharedBrowser(options: { reset?: boolean; clear?: readonly StandinLeftover[] } = {}): () => Browser {
  const { reset = true, clear = [] } = options;
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (reset || clear.length > 0) {
    beforeEach(async () => {
      if (reset) await standinControl("reset");
      for (const leftover of clear) await standinControl(leftover, undefined, "DELETE");
    });
  }
  return () => {
    if (!browser) throw new Error("the shared browser is not launched yet");
    return browser;
  };
}

export const DEMO_MEMBER = { email: "demo@qq.com", password: "demo123456" };

/**
 * Signs `account` in on the app's login screen, opened afresh at `start` (the production build unless
 * given), and waits for the main screen.
 */
export async function signIn(page: Page, account: { email: string; password: string } = DEMO_MEMBER, start = appUrl("/")): Promise<void> {
  await page.goto(start);
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-email").locator("input").fill(account.email);
  await page.getByTestId("login-password").locator("input").fill(account.password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("main-screen").waitFor({ state: "visible" });
}

/** The `data` of a call to the service as the demo member, from outside the browser. */
export async function asDemo(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const base = inject("endpointUrls")[0]!;
  const json = { "Content-Type": "application/json" };
  const login = await fetch(`${base}/api/v1/login`, { method: "POST", headers: json, body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }) });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${base}/api/v1${path}`, { method, headers: { ...json, Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}
