/*
 * Takes one report through its whole life in the console, from pending to approved, handled with a
 * ban and finally a revoked penalty, then looks at a rejected report and at who may call the admin
 * endpoints. The first two tests start from openReports and drive the page; the third talks to the
 * API directly and needs no browser. Steps inside the first test form a chain, each needing the
 * state left by the one before. Toasts are waited out between steps, both for the screenshots and
 * so that toastText reads the right one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { DEMO_MEMBER, newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

/**
 * The second test expects an exact number of list requests, which holds only if those of the first
 * test are gone from the log, hence "requests" here.
 */
const browser = sharedBrowser({ clear: ["faults", "requests"] });

const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

/** Signs the operator in and opens 我的 → 后台管理 → 举报管理. */
async function openReports(page: Page): Promise<void> {
  await signIn(page, OPERATOR);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId("setting-admin").click();
  await page.getByTestId("data-panel").waitFor({ state: "visible" });
  await page.getByTestId("admin-menu").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("true");
  await page.getByTestId("admin-entry-reports").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
  // A closed drawer says nothing about the list, so this waits for a full first page of ten rows.
  // Callers can then read the title and pager straight away.
  await expect.poll(() => page.getByTestId("report-row").count()).toBe(10);
}

/**
 * Works like a select: choose(page, "report-penalty-type", 4) opens the control and presses
 * report-penalty-type-option-4. The option must be visible before the optional screenshot, or the
 * picture could miss the open menu.
 */
async function choose(page: Page, testId: string, value: number, screenshot?: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId(`${testId}-option-${value}`).waitFor({ state: "visible" });
  if (screenshot) await saveScreenshot(page, screenshot);
  await page.getByTestId(`${testId}-option-${value}`).click();
}

/**
 * Waits for a toast and reads it once, so callers need no polling. The price is that a toast left
 * from an earlier step would be returned as it is; that is why the test waits for the old one to
 * detach before the next action that raises one.
 */
async function toastText(page: Page): Promise<string | null> {
  await page.getByTestId("toast").waitFor({ state: "visible" });
  return page.getByTestId("toast").textContent();
}

/** Waits for a pushed screen's slide-in to end. */
const settle = (page: Page) => page.waitForTimeout(350);

describe("reports and penalties in the console", () => {
  it("reviews a report, handles it with a 7-day ban, then revokes the penalty", async () => {
    const page = await newPhonePage(browser());
    await openReports(page);
    expect(await page.getByTestId("admin-title").textContent()).toBe("举报管理");
    // 13 reports at ten to a page: ten here and three on page 2.
    expect(await page.getByTestId("mod-pager-text").textContent()).toBe("1 / 2");
    expect(await page.getByTestId("mod-pager-count").textContent()).toBe("共 13 条");
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await saveScreenshot(page, "admin-reports-list");

    await choose(page, "report-status-filter", 1, "admin-reports-status-menu");
    await expect.poll(() => page.getByTestId("mod-pager-count").textContent()).toBe("共 6 条");
    // The 6 matches fit on one page, so reading the visible rows checks the whole filtered result.
    expect(new Set(await page.getByTestId("report-row-status").allTextContents())).toEqual(new Set(["待审核"]));

    // The " - " after the number keeps the filter from also matching a longer number that begins
    // with the same digits, such as #30100.
    await page.getByTestId("report-row").filter({ hasText: "#3010 - " }).click();
    await page.getByTestId("report-review-section").waitFor({ state: "visible" });
    expect(await page.getByTestId("report-detail-page").locator(".w-header-title").textContent()).toBe("举报详情 #3010");
    // Counts tiles that reached the "image" state, not tiles that merely exist, so all three
    // pictures must have loaded.
    await expect.poll(() => page.locator('[data-testid="mod-evidence-tile"][data-state="image"]').count()).toBe(3);
    await settle(page);
    await saveScreenshot(page, "admin-report-detail-pending");

    await page.getByTestId("mod-evidence-tile").first().click();
    await page.locator('[data-testid="mod-preview-body"][data-state="image"]').waitFor({ state: "visible" });
    await page.waitForTimeout(250);
    await saveScreenshot(page, "admin-report-evidence-preview");
    await page.getByTestId("mod-preview-close").click();
    await page.getByTestId("mod-preview").waitFor({ state: "detached" });

    await page.getByTestId("report-review-note").fill("截图属实，设定与原作一致");
    await page.getByTestId("report-approve").click();
    expect(await toastText(page)).toBe("审核已通过");
    // Approving doesn't leave the detail: the same page goes on to show the handling section,
    // where the penalty is chosen.
    await page.getByTestId("report-handle-section").waitFor({ state: "visible" });
    expect(await page.getByTestId("report-detail-status").textContent()).toBe("已通过");

    // Option 4 is the temporary ban of the author, as the penalty row shows further down: with 7
    // days filled in it reads 临时封禁作者(7天).
    await choose(page, "report-penalty-type", 4);
    await page.getByTestId("report-ban-days").fill("7");
    await page.getByTestId("report-penalty-reason").fill("抄袭他人作品设定");
    await page.getByTestId("report-handle-section").scrollIntoViewIfNeeded();
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await saveScreenshot(page, "admin-report-handle");
    await page.getByTestId("report-handle").click();
    expect(await toastText(page)).toBe("处理成功");
    await page.getByTestId("report-detail-page").waitFor({ state: "detached" });
    // Back on the list, reloaded from page 1 with the filter kept: the handled report has left it.
    await expect.poll(() => page.getByTestId("mod-pager-count").textContent()).toBe("共 5 条");
    // Can be read once, because the count going from 6 to 5 has already shown that the reloaded
    // list is in place.
    expect(await page.getByTestId("report-row").filter({ hasText: "#3010 - " }).count()).toBe(0);

    await page.getByTestId("report-tab-penalties").click();
    await page.getByTestId("penalty-row").first().waitFor({ state: "visible" });
    // The newest penalty is expected on top. Being a locator, `first` follows whatever row is in
    // that place when it is used.
    const first = page.getByTestId("penalty-row").first();
    expect(await first.getByTestId("penalty-row-type").textContent()).toBe("临时封禁作者(7天)");
    expect(await first.getByTestId("penalty-row-status").textContent()).toBe("生效中");
    // The expiry depends on the clock at the time of the run, so only its form is checked, down to
    // the minute.
    expect(await first.getByTestId("penalty-row-expiry").textContent()).toMatch(/^到期时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await saveScreenshot(page, "admin-penalties-list");

    await first.click();
    await page.getByTestId("penalty-revoke").waitFor({ state: "visible" });
    // The penalty's detail shows the same number of evidence pictures as the report it came from.
    await expect.poll(() => page.locator('[data-testid="mod-evidence-tile"][data-state="image"]').count()).toBe(3);
    // The labels come in document order, so toEqual fixes both the set of rows and their sequence.
    // A penalty in force has no rows about a revocation.
    const labels = await page.getByTestId("penalty-info-card").getByTestId("mod-info").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.label));
    expect(labels).toEqual(["处罚类型", "封禁时长", "处理人", "处罚时间", "到期时间", "处罚原因"]);
    await settle(page);
    await saveScreenshot(page, "admin-penalty-detail");

    await page.getByTestId("penalty-revoke").click();
    await page.getByTestId("revoke-dialog").waitFor({ state: "visible" });
    await page.getByTestId("revoke-reason").fill("作者已提交授权证明");
    await page.waitForTimeout(200);
    await saveScreenshot(page, "admin-penalty-revoke-dialog");
    await page.getByTestId("revoke-confirm").click();
    expect(await toastText(page)).toBe("处罚已撤销");
    await page.getByTestId("penalty-detail-page").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("penalty-row").first().getByTestId("penalty-row-status").textContent()).toBe("已撤销");
    // A revoked penalty has no expiry element at all, so the check is for a count of zero and not
    // for empty text. It comes after the polled status, when the list has been reloaded.
    expect(await page.getByTestId("penalty-row").first().getByTestId("penalty-row-expiry").count()).toBe(0);

    await page.getByTestId("penalty-row").first().click();
    // The card has to be there first; before the detail is drawn, the missing revoke button below
    // would prove nothing.
    await page.getByTestId("penalty-revoke-card").waitFor({ state: "visible" });
    expect(await page.getByTestId("penalty-revoke").count()).toBe(0);
    await page.getByTestId("penalty-revoke-card").scrollIntoViewIfNeeded();
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await saveScreenshot(page, "admin-penalty-detail-revoked");
    await page.context().close();
  });

  it("shows a handled report's information and evidence that cannot be had", async () => {
    const page = await newPhonePage(browser());
    await openReports(page);
    await page.getByTestId("mod-pager-next").click();
    await expect.poll(() => page.getByTestId("mod-pager-text").textContent()).toBe("2 / 2");
    await page.getByTestId("report-row").filter({ hasText: "#3001 - " }).waitFor({ state: "visible" });
    await page.getByTestId("mod-pager-prev").click();
    // This row is on page 1, so the click itself waits until the pager has gone back.
    await page.getByTestId("report-row").filter({ hasText: "#3005 - " }).click();
    await page.getByTestId("report-detail").waitFor({ state: "visible" });
    // Rejected: the review rows, no action section; one of its pictures is gone.
    expect(await page.getByTestId("report-review-section").count()).toBe(0);
    expect(await page.getByTestId("report-handle-section").count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="mod-evidence-tile"][data-state="failed"]').count()).toBe(1);
    // A tile whose picture failed can still be pressed; the preview opens in its own "failed"
    // state and shows a message in place of the picture.
    await page.locator('[data-testid="mod-evidence-tile"][data-state="failed"]').click();
    await page.locator('[data-testid="mod-preview-body"][data-state="failed"]').waitFor({ state: "visible" });
    expect(await page.getByTestId("mod-preview-body").textContent()).toBe("加载图片失败");
    await saveScreenshot(page, "admin-report-evidence-failed");
    await page.getByTestId("mod-preview-close").click();
    await page.getByTestId("back-button").click();
    await page.getByTestId("report-detail-page").waitFor({ state: "detached" });
    // Gives an unwanted reload time to reach the request log before it is counted.
    await page.waitForTimeout(300);
    // Leaving without handling reloads nothing.
    const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
    // The path must match exactly, so requests for a single report, whose paths would be longer,
    // are left out.
    const sent = ((await res.json()) as { requests: Array<{ method: string; path: string }> }).requests.filter((r) => r.method === "GET" && r.path === "/api/v1/admin/reports");
    // One request for opening the list, one for going to page 2 and one for coming back. A fourth
    // would mean that leaving the detail had loaded the list again.
    expect(sent).toHaveLength(3);
    await page.context().close();
  });

  it("refuses the moderation paths to a member and to requests without a token", async () => {
    const base = `${inject("endpointUrls")[0]}/api/v1`;
    // A real login, so the token is valid and the refusal below is about the member's rights, not
    // about a bad token.
    const login = (await (
      await fetch(`${base}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(DEMO_MEMBER) })
    ).json()) as { data: { token: string } };
    // Runs both cases through the same checks: a signed-in member, then no Authorization header.
    // Both must get 403; a missing token is not answered with 401 here.
    for (const headers of [{ Authorization: `Bearer ${login.data.token}` }, {} as Record<string, string>]) {
      expect((await fetch(`${base}/admin/reports`, { headers })).status).toBe(403);
      // The body is well-formed and has a reason, so the 403 can't be put down to bad input.
      expect((await fetch(`${base}/admin/penalties/8001/revoke`, { method: "PUT", headers: { ...headers, "Content-Type": "application/json" }, body: "{\"reason\":\"x\"}" })).status).toBe(403);
    }
  });
});
