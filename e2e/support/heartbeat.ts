import type { BrowserContext, Page } from "playwright-core";

/**
 * A timer every 10 ms in each top document: the widest gap between two ticks is how long the page
 * could not answer.
 */
export async function installHeartbeat(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    if (window.top !== window) return;
    const w = window as unknown as { __worstGap: number; __resetGap: () => void };
    let last = performance.now();
    w.__worstGap = 0;
    w.__resetGap = () => {
      w.__worstGap = 0;
      last = performance.now();
    };
    setInterval(() => {
      const now = performance.now();
      w.__worstGap = Math.max(w.__worstGap, now - last);
      last = now;
    }, 10);
  });
}

export const resetGap = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { __resetGap: () => void }).__resetGap());
export const worstGap = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __worstGap: number }).__worstGap);
