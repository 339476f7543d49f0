import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const browser = sharedBrowser();

/** Signs the demo member in on the login screen and waits for the sign-in toast to go. */
async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  await toastGone(page);
}

/** The centre from the tab bar's centre button, once its statistics and protection have loaded. */
async function openCentre(page: Page): Promise<void> {
  await page.getByTestId("glass-nav-item-2").click();
  await page.getByTestId("create-center-page").waitFor({ state: "visible" });
  // The number arrives after the page is visible, so the poll waits until the loaded value, 1024,
  // replaces whatever stood there before.
  await expect.poll(() => page.getByTestId("cc-stat-dialog_count").textContent()).toBe("1024");
  await page.getByTestId("cc-protection-switch").waitFor({ state: "visible" });
  await page.waitForTimeout(300);
}

/**
 * The whole text must match. If textContent rejects, for example because two toasts match the
 * locator, the null counts as "not yet" and the poll tries again.
 */
async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(text);
}

async function toastGone(page: Page): Promise<void> {
  // "detached" is also met when no toast exists yet, so call this after the toast has been seen.
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

async function scrollCentreTo(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.waitForTimeout(200);
}

/** What the stand-in received under "/api/v1" + `path` since the last reset, bodies decoded. */
async function bodiesSentTo(path: string): Promise<unknown[]> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string; body: string }> };
  // The path is given without its prefix: "/access-protection/enable" matches
  // "/api/v1/access-protection/enable" exactly. An empty array means no such POST was received.
  // Bodies must be JSON text, since JSON.parse throws on an empty one.
  return body.requests.filter((r) => r.method === "POST" && r.path === `/api/v1${path}`).map((r) => JSON.parse(r.body) as unknown);
}

/** Logs `email` in from outside the browser and calls the service as that member. */
async function asMember(email: string, password: string, method: string, path: string): Promise<void> {
  // The login is made from the test process with its own token, so the member signed in on the
  // page stays signed in.
  const base = inject("endpointUrls")[0]!;
  const login = await fetch(`${base}/api/v1/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${base}/api/v1${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  // Throwing here makes a failed setup call show up at its cause and not later as a wrong counter
  // on the screen.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

/** Opens the editor from `row`, replaces its text and saves. */
async function editList(page: Page, row: string, text: string, shot?: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId("access-list-editor").waitFor({ state: "visible" });
  await page.waitForTimeout(300);
  // With a shot name two images are saved: "name-before" with the list as opened, and "name" with
  // the new text.
  if (shot) await saveScreenshot(page, `${shot}-before`);
  await page.getByTestId("access-editor-text").fill(text);
  // The marker tells that the text differs from the stored list. The new text must therefore be a
  // real change, or this wait times out.
  await page.getByTestId("access-editor-changed").waitFor({ state: "visible" });
  if (shot) await saveScreenshot(page, shot);
  await page.getByTestId("access-editor-save").click();
  // Waits for the editor to close and nothing more. It closes after a failed update too, so the
  // caller has to check the toast for the outcome.
  await page.getByTestId("access-list-editor").waitFor({ state: "detached" });
}

describe("the creation centre", () => {
  it("opens from the tab bar with the author's counters and refreshes them on 刷新", async () => {
    const page = await newPhonePage(browser());
    await signInQuietly(page);
    await openCentre(page);
    await saveScreenshot(page, "create-center");
    expect(await page.getByTestId("cc-stat-followers").textContent()).toBe("0粉丝");

    // Someone follows the author meanwhile; the counter shows it only after a refresh.
    await asMember("operator@qq.com", "operator123456", "POST", "/authors/10001/follow");
    // The pause gives a counter that updates by itself time to change; without it the check for
    // "0" could pass too early to prove anything.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("cc-stat-follower_count").textContent()).toBe("0");
    await page.getByTestId("cc-refresh").click();
    // The button's own label reports the progress: 刷新完成 once the refresh is through, then 刷新 again
    // within four seconds. The counter is read after the first label, when the new value must
    // already be in place.
    await expect.poll(() => page.getByTestId("cc-refresh").textContent()).toBe("刷新完成");
    expect(await page.getByTestId("cc-stat-follower_count").textContent()).toBe("1");
    await saveScreenshot(page, "create-center-refreshed");
    await expect.poll(() => page.getByTestId("cc-refresh").textContent(), { timeout: 4000 }).toBe("刷新");

    for (const [testId, shot] of [
      ["cc-protection", "create-center-middle"],
      ["cc-my-html", "create-center-bottom"],
    ] as const) {
      await scrollCentreTo(page, testId);
      await saveScreenshot(page, shot);
    }
    await page.getByTestId("back-button").click();
    await page.getByTestId("create-center-page").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("reads the creation guide and the hall rules", async () => {
    const page = await newPhonePage(browser());
    await signInQuietly(page);
    await openCentre(page);

    await page.getByTestId("cc-guide").click();
    await page.getByTestId("creation-guide-page").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    // The comparison covers number and order, so a missing, extra or moved section fails.
    expect(await page.locator(".guide-section-title").allTextContents()).toEqual(["创作类型", "对话记忆说明", "世界书", "前、后缀词", "社区共享"]);
    expect(await page.locator(".guide-line").first().textContent()).toBe("专门用于角色扮演的卡片");
    expect(await page.getByText('市面上所谓的"永久记忆"都是虚假宣传', { exact: true }).count()).toBe(1);
    await saveScreenshot(page, "creation-guide");
    await page.getByTestId("creation-guide-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "creation-guide-end");
    // The button is looked up inside the guide page because the centre has a back-button of its
    // own, and a page-wide lookup would be ambiguous if both are mounted.
    await page.getByTestId("creation-guide-page").getByTestId("back-button").click();
    await page.getByTestId("creation-guide-page").waitFor({ state: "detached" });

    await page.getByTestId("cc-rules").click();
    await page.getByTestId("declaration-page").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    expect(await page.getByTestId("rules-version").textContent()).toBe(
      "规则版本：v1.2 (2025-07-22)请注意：此处规则仅供参考，最新版本以官方通知为准，平台保留随时变更规则的权利。",
    );
    expect(await page.getByTestId("rules-section-title").allTextContents()).toEqual(["违规内容限制", "原创侵权限制"]);
    expect(await page.getByTestId("rules-penalty").locator("h3").allTextContents()).toEqual(["首次违规", "多次违规", "首次侵权", "二次侵权", "多次/批量侵权"]);
    // One note per entry in page order; the first and the third have the same wording, so
    // duplicates must be kept.
    expect(await page.getByTestId("rules-note").allTextContents()).toEqual([
      "最终解释权及定性权归平台所有",
      "须满足条件：原创作者为本平台作者或原创作者愿意加入澄禾AI",
      "最终解释权及定性权归平台所有",
    ]);
    // Long lines wrap inside the screen: nothing runs past its right edge.
    const overflow = await page.getByTestId("declaration-scroll").evaluate((el) => el.scrollWidth - el.clientWidth);
    // scrollWidth grows beyond clientWidth by as many pixels as the content sticks out sideways,
    // so a difference of 0 means that everything fits.
    expect(overflow).toBe(0);
    await saveScreenshot(page, "hall-rules");
    await page.getByTestId("declaration-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "hall-rules-middle");
    await page.getByTestId("declaration-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    expect(await page.getByTestId("rules-closing").isVisible()).toBe(true);
    await saveScreenshot(page, "hall-rules-end");
    await page.context().close();
  });

  it("opens every entry as its own screen, with no placeholder left", async () => {
    const page = await newPhonePage(browser());
    await signInQuietly(page);
    await openCentre(page);
    const entries = [
      ["cc-create-character", "create-character-page"],
      ["cc-create-novel", "create-novel-page"],
      ["cc-create-group-chat", "create-group-chat-page"],
      ["cc-my-creation", "my-creation-page"],
      ["cc-drafts", "draft-page"],
      ["cc-push-create", "author-push-create-page"],
      ["cc-push-list", "author-push-list-page"],
      ["cc-public-material", "public-material-page"],
      ["cc-my-material", "my-material-page"],
      ["cc-public-world-book", "public-world-book-page"],
      ["cc-my-world-book", "my-world-book-page"],
      ["cc-public-html", "public-html-repo-page"],
      ["cc-my-html", "my-html-repo-page"],
    ] as const;
    for (const [entry, screen] of entries) {
      await scrollCentreTo(page, entry);
      await page.getByTestId(entry).click();
      await page.getByTestId(screen).waitFor({ state: "visible" });
      // The anchored pattern finds text that starts with the placeholder wording. The count is
      // read without waiting, which is why the screen has to be visible first.
      expect(await page.getByTestId(screen).getByText(/^这里将是/).count()).toBe(0);
      // Leaves through the browser's history, so each entry must add its own step for this to
      // return to the centre. The wait after it keeps the next click from landing on a screen that
      // is still closing.
      await page.goBack();
      await page.getByTestId(screen).waitFor({ state: "detached" });
    }
    await page.context().close();
  });
});

describe("access protection", () => {
  it("switches on after the question, edits both lists, and switches off", async () => {
    const page = await newPhonePage(browser());
    await signInQuietly(page);
    await openCentre(page);
    await scrollCentreTo(page, "cc-protection");
    // While protection is off, the rows for editing the lists are not in the page at all, not just
    // hidden.
    expect(await page.getByTestId("cc-edit-whitelist").count()).toBe(0);

    await page.getByTestId("cc-protection-switch").click();
    await page.getByTestId("cc-protection-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "protection-dialog");
    await page.getByTestId("cc-protection-cancel").click();
    await page.getByTestId("cc-protection-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("cc-protection-switch").getAttribute("data-state")).toBe("unchecked");
    // Cancelling must not reach the service: the switch still reads unchecked and no enable
    // request was received.
    expect(await bodiesSentTo("/access-protection/enable")).toEqual([]);

    await page.getByTestId("cc-protection-switch").click();
    await page.getByTestId("cc-protection-confirm").click();
    await toastIs(page, "访问保护已启用");
    expect(await page.getByTestId("cc-protection-switch").getAttribute("data-state")).toBe("checked");
    // One entry was already stored for this member, and its count shows as soon as protection is
    // on.
    expect(await page.getByTestId("cc-blacklist-count").textContent()).toBe("1条");
    await page.getByTestId("cc-protection-dialog").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "protection-on");
    await toastGone(page);

    await editList(page, "cc-edit-whitelist", "192.168.1.1\n  b.example.com  \n\n", "whitelist-editor");
    await toastIs(page, "白名单更新成功");
    expect(await bodiesSentTo("/access-protection/whitelist/remove")).toEqual([{ values: ["example.com"] }]);
    expect(await bodiesSentTo("/access-protection/whitelist/add")).toEqual([{ values: ["b.example.com"] }]);
    await toastGone(page);

    await editList(page, "cc-edit-blacklist", "api.blocked.net\n10.0.0.1\nevil.example.net", "blacklist-editor");
    await toastIs(page, "黑名单更新成功");
    // The three lines typed are three entries, so the count goes from 1条 to 3条.
    expect(await page.getByTestId("cc-blacklist-count").textContent()).toBe("3条");
    await saveScreenshot(page, "protection-lists-saved");
    await toastGone(page);

    // The editor opens on what was saved.
    await page.getByTestId("cc-edit-whitelist").click();
    await expect.poll(() => page.getByTestId("access-editor-text").inputValue()).toBe("192.168.1.1\nb.example.com");
    expect(await page.getByTestId("access-editor-count").textContent()).toBe("共 2 条记录");
    // The text equals the stored list, so there is nothing to save. Going back then closes the
    // editor without a request.
    expect(await page.getByTestId("access-editor-save").isDisabled()).toBe(true);
    await page.goBack();
    await page.getByTestId("access-list-editor").waitFor({ state: "detached" });

    // Switching off asks no question: the click leads straight to the toast, and the editing rows
    // leave the page again.
    await page.getByTestId("cc-protection-switch").click();
    await toastIs(page, "访问保护已禁用");
    expect(await page.getByTestId("cc-protection-dialog").count()).toBe(0);
    expect(await page.getByTestId("cc-edit-whitelist").count()).toBe(0);
    await saveScreenshot(page, "protection-off");
    await page.context().close();
  });

  it("after a failed addition the centre shows the list the service kept", async () => {
    const page = await newPhonePage(browser());
    await signInQuietly(page);
    await openCentre(page);
    await scrollCentreTo(page, "cc-protection");
    await page.getByTestId("cc-protection-switch").click();
    await page.getByTestId("cc-protection-confirm").click();
    await toastIs(page, "访问保护已启用");
    await toastGone(page);

    // The failure sits in the body: HTTP status 200 with code 4009. The page must judge by the
    // code, and the msg ends up in the toast. The fault is set after protection is on and hits the
    // addition alone, so the removal still goes through.
    await standinControl("faults", { path: "/access-protection/whitelist/add", kind: "status", status: 200, code: 4009, msg: "白名单已满" });
    await editList(page, "cc-edit-whitelist", "example.com\nc.example.com");
    await toastIs(page, "更新失败: Exception: 白名单已满");
    await saveScreenshot(page, "protection-update-failed");
    await page.getByTestId("cc-protection-switch").waitFor({ state: "visible" });
    await page.getByTestId("cc-edit-whitelist").click();
    // The removal was carried out and the addition refused, so example.com alone is left. Seeing
    // the old two entries or the typed two here would mean the page shows its own copy and not the
    // service's list.
    await expect.poll(() => page.getByTestId("access-editor-text").inputValue()).toBe("example.com");
    await page.context().close();
  });
});
