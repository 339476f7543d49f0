import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

const ENDPOINTS = 7;
// Waiting for the endpoint monitor is bounded by 5 s, and its first health probes by 3 s each, in parallel.
const STARTUP_BOUND_MS = 5_000 + 3_000 + 1_500;

const browser = sharedBrowser();

async function setAllEndpoints(mode: string): Promise<void> {
  for (let index = 0; index < ENDPOINTS; index++) await standinControl("endpoint-mode", { index, mode });
}

async function timeToLogin(page: Page): Promise<{ ms: number; logs: string[] }> {
  const logs: string[] = [];
  page.on("console", (msg) => logs.push(msg.text()));
  const started = Date.now();
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible", timeout: STARTUP_BOUND_MS + 5_000 });
  return { ms: Date.now() - started, logs };
}

describe("start-up", () => {
  it("reaches the login screen at once when the service is up", async () => {
    const page = await newPhonePage(browser());
    const cssAsked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith(".css")) cssAsked.push(path);
    });
    const { ms, logs } = await timeToLogin(page);
    expect(ms).toBeLessThan(3_000);
    // Start-up's lines are written once the first screen's frame is drawn.
    await expect.poll(() => logs).toContain("[App启动] 初始化流程已完成，即将显示登录界面");
    // In their order.
    const ready = logs.indexOf("[App启动] HttpClient初始化成功");
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(logs.indexOf("[App启动] 初始化流程已完成，即将显示登录界面")).toBeGreaterThan(ready);
    // The page names its icon, and the build ships it (a browser asks for /favicon.ico otherwise).
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const response = await fetch(link.href);
      return { status: response.status, type: response.headers.get("content-type"), size: (await response.arrayBuffer()).byteLength };
    });
    expect(icon).toMatchObject({ status: 200, type: "image/png" });
    expect(icon!.size).toBeLessThan(4096);
    await saveScreenshot(page, "startup-login");
    // The entry's stylesheet is in the page: the screens loaded after it do not load its rules again.
    await page.waitForLoadState("networkidle");
    const inline = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][type="text/x-inline"]')].map((link) => new URL(link.href).pathname));
    expect(inline.length).toBeGreaterThan(0);
    expect(cssAsked.length).toBeGreaterThan(0);
    expect(cssAsked.filter((path) => inline.includes(path))).toEqual([]);
    await page.context().close();
  });

  it.each(["down", "hang"])("still reaches the login screen with every endpoint %s", async (mode) => {
    await setAllEndpoints(mode);
    const page = await newPhonePage(browser());
    const { ms, logs } = await timeToLogin(page);
    expect(ms).toBeLessThan(STARTUP_BOUND_MS);
    await expect.poll(() => logs).toContain("[App启动] 初始化流程已完成，即将显示登录界面");
    await page.context().close();
  });

  describe("the first health probes", () => {
    /** Start-up's /health requests, its workers and its lines, with `init(arg)` run in the page first. */
    async function probesAtStart(init?: (arg: string | null) => void, arg: string | null = null) {
      const page = await newPhonePage(browser());
      if (init) await page.addInitScript(init, arg);
      const workers: string[] = [];
      page.on("worker", (worker) => workers.push(worker.url()));
      const probed: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname === "/health") probed.push(url.origin);
      });
      const { ms, logs } = await timeToLogin(page);
      await expect.poll(() => logs).toContain("[网络监控] 节点状态刷新完成");
      const healthy = logs.filter((line) => /^\[网络监控\] \S+ - 可用: true, 响应时间: \d+ms$/.test(line));
      return { page, ms, workers, probed, healthy };
    }

    it("run in a worker of their own, once per endpoint, which ends with them", async () => {
      const { page, ms, workers, probed, healthy } = await probesAtStart();
      expect(ms).toBeLessThan(3_000);
      expect(workers).toHaveLength(1);
      expect(workers[0]).toMatch(/^blob:/);
      expect(new Set(probed).size).toBe(ENDPOINTS);
      expect(probed).toHaveLength(ENDPOINTS);
      expect(healthy).toHaveLength(ENDPOINTS);
      await expect.poll(() => page.workers().length).toBe(0);
      await page.context().close();
    });

    // The page's Worker replaced before its first script: one that cannot be made, or made from `script` instead.
    function replaceWorker(script: string | null): void {
      const Made = window.Worker;
      window.Worker = class extends Made {
        constructor() {
          if (script === null) throw new Error("no workers here");
          super(script);
        }
      };
    }

    it.each([
      ["cannot be made", null],
      ["fails to load", "data:text/javascript,throw new Error('broken')"],
      ["never answers", "data:text/javascript,onmessage = () => {}"],
    ])("go out from the page when the worker %s", async (kind, script) => {
      const { page, ms, probed, healthy } = await probesAtStart(replaceWorker, script);
      // A silent worker is given up after a probe's time-out and a second.
      expect(ms).toBeLessThan(kind === "never answers" ? 3_000 + 1_000 + 3_000 : 3_000);
      expect(new Set(probed).size).toBe(ENDPOINTS);
      expect(probed).toHaveLength(ENDPOINTS);
      expect(healthy).toHaveLength(ENDPOINTS);
      await page.context().close();
    });
  });

  it("draws the first screen at phone size in the modern dark look of a new install", async () => {
    const page = await newPhonePage(browser());
    await timeToLogin(page);
    const size = await page.evaluate(() => ({
      sw: getComputedStyle(document.documentElement).getPropertyValue("--sw").trim(),
      look: document.documentElement.dataset.look,
      background: getComputedStyle(document.querySelector('[data-testid="app-home"]')!).backgroundColor,
    }));
    expect(Number(size.sw)).toBeCloseTo(1, 5);
    expect(size.look).toBe("modern-dark");
    // The modern dark set's background, 0xFF0B0D12.
    expect(size.background).toBe("rgb(11, 13, 18)");
    await page.context().close();
  });
});
