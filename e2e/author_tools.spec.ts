/*
 * Drives the author's pages in a phone-sized browser as a signed-in member: own works, drafts,
 * update pushes and followers, then measures the rows of their thumbnail lists. A test opens a new
 * page, reaches the creation centre with openCentre, enters a screen from there with openTile, and
 * polls the rendered text until it matches. Works and follows that the screens need are made
 * beforehand over HTTP by asMember, so the pages meet them as data from the service. Several
 * checks compare whole lists or exact counts, so they hold only if the service starts from its
 * seeded data and not from what an earlier test created.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * The result is a function, called inside the tests rather than here at load time.
 */
const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Repeats the check until the matcher chained to it passes or the time runs out. It returns the
 * assertion unawaited, so a caller has to await the whole chain; without that the test would move
 * on before the condition holds.
 */
function poll<T>(check: () => T | Promise<T>, timeout = 8000) {
  return expect.poll(check, { timeout });
}

/** Calls the service as `email` from outside the browser; gives the answer's data. */
async function asMember(email: string, password: string, method: string, path: string, body?: unknown): Promise<unknown> {
  // inject reads a value that the vitest setup provides to the test workers; the first address is
  // used.
  const base = inject("endpointUrls")[0]!;
  // Each call logs in afresh and keeps no token, so calls for two different members can't mix
  // their identities.
  const login = await fetch(`${base}/api/v1/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // An undefined body sends no payload at all, while null would be sent as the JSON text null.
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; data: unknown };
  // The service can refuse inside a 200 answer, so the HTTP status alone is not enough: status 200
  // with code 4002 throws here just as a 500 does. Throwing stops a test at its preparation
  // instead of at a puzzling check later on.
  if (!res.ok || answer.code !== 0) throw new Error(`${method} ${path}: ${res.status}`);
  return answer.data;
}

/**
 * Acts as the same author the pages sign in as, so a work posted here turns up in that author's
 * lists.
 */
const asDemo = (method: string, path: string, body?: unknown) => asMember("demo@qq.com", "demo123456", method, path, body);

async function openCentre(page: Page): Promise<void> {
  await signIn(page);
  // A toast left from signing in has to go first, because later steps read the toast's text to
  // learn how their own action ended. If none is shown, this wait ends at once.
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
  await page.getByTestId("glass-nav-item-2").click();
  await page.getByTestId("create-center-page").waitFor({ state: "visible" });
  // The page can be visible before its figures have arrived; the expected count shows that they
  // are filled in.
  await poll(() => page.getByTestId("cc-stat-dialog_count").textContent()).toBe("1024");
}

async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  // Playwright's own scrolling may stop with the tile at the very edge of the view. Centring it
  // first keeps it clear of bars fixed at the top or bottom.
  await page.getByTestId(tile).evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.getByTestId(tile).click();
  await page.getByTestId(screen).waitFor({ state: "visible" });
}

/**
 * textContent rejects when no toast appears in time, or when two match at once. Turning that into
 * null lets a surrounding poll try again instead of failing on the spot.
 */
const toast = (page: Page) => page.getByTestId("toast").textContent().catch(() => null);
/** The demo author's public works after a reset, as 我的创建 lists them. */
const SEEDED_PUBLIC = ["潮汐纪事", "青岚纪事", "花火茶会", "归雁茶会"];
/**
 * allTextContents does not wait for rows and gives an empty array when there are none, so callers
 * poll it until the list has loaded.
 */
const titles = (page: Page) => page.getByTestId("at-work-title").allTextContents();

describe("my creations", () => {
  it("lists own works by filter, searches, switches a work private and back and opens its editor", async () => {
    // Posted before the page opens, so the list already holds the card the first time it loads.
    await asDemo("POST", "/characters", { name: "灯塔守望者", description: "守着海边灯塔的人。", tags: ["治愈"], status: "published" });
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openTile(page, "cc-my-creation", "my-creation-page");
    await poll(() => titles(page)).toContain("灯塔守望者");
    // This pause serves the screenshot only, giving movement and pictures time to settle; the
    // check above has already passed.
    await page.waitForTimeout(400);
    await saveScreenshot(page, "author-tools-my-creation");

    // A keyword that matches nothing, then the clear icon brings the list back.
    await page.getByTestId("at-search").fill("没有这个词");
    // The empty notice is absent while rows are still shown, so a failed read counts as null and
    // the poll goes on until the search has emptied the list.
    await poll(() => page.getByTestId("at-empty").textContent().catch(() => null)).toBe("暂无角色卡");
    await page.getByTestId("at-search-clear").click();
    await poll(() => titles(page)).toContain("灯塔守望者");

    // Published → private after the question; the public list no longer holds it.
    const row = page.getByTestId("at-work-row").filter({ hasText: "灯塔守望者" });
    await row.getByTestId("at-action-status").click();
    // A plain expect is enough here, since textContent itself waits for the dialog to appear.
    expect(await page.getByTestId("at-dialog-text").textContent()).toBe('确定要将角色"灯塔守望者"的状态从公开切换为私密吗？');
    await saveScreenshot(page, "author-tools-status-dialog");
    await page.getByTestId("at-dialog-confirm").click();
    await page.getByTestId("at-dialog").waitFor({ state: "detached" });
    await poll(() => toast(page)).toBe("状态更新成功");
    // The list is showing published works, so a work that has just turned private drops out of it
    // and must be looked for under the private filter.
    await poll(() => titles(page)).not.toContain("灯塔守望者");

    await page.getByTestId("at-filter-private").click();
    await poll(() => titles(page)).toContain("灯塔守望者");
    const privateRow = page.getByTestId("at-work-row").filter({ hasText: "灯塔守望者" });
    // The button's label names the status the work has now, not the one a click would give it.
    expect(await privateRow.getByTestId("at-action-status").textContent()).toBe("私密");
    await privateRow.getByTestId("at-action-status").click();
    await page.getByTestId("at-dialog-confirm").click();
    await poll(() => toast(page)).toBe("状态更新成功");
    // Both switches show the same toast text, so finding the work under the published filter is
    // what confirms the way back.
    await page.getByTestId("at-filter-published").click();
    await poll(() => titles(page)).toContain("灯塔守望者");

    // The editor opens on the work; leaving it without saving changes nothing.
    await page.getByTestId("at-work-row").filter({ hasText: "灯塔守望者" }).getByTestId("at-action-edit").click();
    await page.getByTestId("create-character-page").waitFor({ state: "visible" });
    // The form's fields are filled after the page becomes visible, hence a poll instead of a
    // single read.
    await poll(() => page.getByTestId("ce-name").inputValue()).toBe("灯塔守望者");
    await saveScreenshot(page, "author-tools-editor");
    await page.goBack();
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });

    // Group chats switch without a question; the one without a status reads 私密.
    await page.getByTestId("at-tab-2").click();
    await poll(() => titles(page)).toHaveLength(2);
    await page.getByTestId("at-filter-private").click();
    // Comparing the whole array also proves that exactly one group chat is private, which the
    // click below relies on: a locator matching two buttons would be rejected.
    await poll(() => page.getByTestId("at-action-status").allTextContents()).toEqual(["私密"]);
    await page.getByTestId("at-action-status").click();
    await poll(() => toast(page)).toBe("状态更新成功");
    // The only private group chat has just become public, so this filter is now empty, and the
    // notice uses the wording for group chats instead of the one for characters.
    await poll(() => page.getByTestId("at-empty").textContent().catch(() => null)).toBe("暂无群聊");
    // Closing the context, not just the page, also drops its cookies and storage.
    await page.context().close();
  });
});

describe("a long description in my creations", () => {
  it("shows two whole lines, not a line cut in half", async () => {
    // The sentence has 38 characters, so three copies make 114, more than two lines of a phone's
    // width can hold. The text must overflow, or there would be nothing to cut.
    const description = "守着海边灯塔的人，每晚点亮灯火，为迷航的船只指路，也记下每一位来访者的故事。".repeat(3);
    await asDemo("POST", "/characters", { name: "长简介角色", description, tags: ["治愈", "温柔"], status: "published" });
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openTile(page, "cc-my-creation", "my-creation-page");
    const row = page.getByTestId("at-work-row").filter({ hasText: "长简介角色" });
    await row.waitFor({ state: "visible" });
    // null stands for the size the page was opened with; the second round repeats the measurement
    // on a narrower phone.
    for (const size of [null, { width: 360, height: 780 }]) {
      if (size) await page.setViewportSize(size);
      await page.waitForTimeout(200);
      await saveScreenshot(page, `author-tools-my-creation-long-description${size ? "-360" : ""}`);
      // The line pitch is measured from the rendered text, so the check needs no knowledge of the
      // style's font size or line height. A range's client rectangles also cover lines that the
      // box hides.
      const box = await row.locator(".at-description").evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lineTops: number[] = [];
        // One line can give several rectangles whose tops differ slightly, so a top counts as a
        // new line only when it lies more than 3 pixels below the last one kept. Tops of 100,
        // 100.4 and 118 become 100 and 118, a pitch of 18.
        for (const top of [...range.getClientRects()].map((r) => r.top).sort((a, b) => a - b)) {
          if (lineTops.length === 0 || top - lineTops.at(-1)! > 3) lineTops.push(top);
        }
        return { height: el.getBoundingClientRect().height, pitch: lineTops[1]! - lineTops[0]! };
      });
      // Exactly two lines tall: a box of another height cuts the last line it shows.
      expect(Math.abs(box.height - 2 * box.pitch)).toBeLessThan(1);
    }
  });
});

describe("drafts", () => {
  it("lists the drafts of each kind and deletes one after the question", async () => {
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openTile(page, "cc-drafts", "draft-page");
    // The number of drafts doesn't matter here, but at least one must be there for the next line
    // to read.
    await poll(async () => (await titles(page)).length).toBeGreaterThan(0);
    // The title is taken before the deletion because both the question's text and the final
    // absence check need it. That last check goes by title, so no other draft may share it.
    const first = (await titles(page))[0]!;
    await page.waitForTimeout(400);
    await saveScreenshot(page, "author-tools-drafts");

    await page.getByTestId("at-draft-row").first().getByTestId("at-draft-delete").click();
    expect(await page.getByTestId("at-dialog-text").textContent()).toBe(`确定要删除角色"${first}"吗？此操作不可恢复。`);
    await page.getByTestId("at-dialog-confirm").click();
    await poll(() => toast(page)).toBe("删除成功");
    await poll(() => titles(page)).not.toContain(first);

    await page.getByTestId("at-tab-1").click();
    await poll(() => page.getByTestId("at-draft-row").count()).toBe(2);
    expect(await page.locator(".at-chip").first().textContent()).toBe("草稿");
    await saveScreenshot(page, "author-tools-drafts-novels");
    await page.context().close();
  });
});

describe("update pushes", () => {
  it("writes a push about a hall work, lists it, edits it and deletes it", async () => {
    await asDemo("POST", "/characters", { name: "潮汐电台", description: "深夜电台的主持人。", tags: ["日常"], status: "published" });
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openTile(page, "cc-push-create", "author-push-create-page");
    await saveScreenshot(page, "author-tools-push-create");
    await page.getByTestId("at-push-work").click();
    await page.getByTestId("select-item-page").waitFor({ state: "visible" });
    // The new card stands beside the demo author's seeded public works.
    await poll(async () => (await page.getByTestId("at-pick-title").allTextContents()).sort()).toEqual([...SEEDED_PUBLIC, "潮汐电台"].sort());
    await page.getByTestId("at-pick-row").filter({ hasText: "潮汐电台" }).click();
    await poll(() => page.getByTestId("at-push-work-label").textContent()).toBe("潮汐电台");

    await page.getByTestId("at-push-title").fill("潮汐电台上线啦");
    await page.getByTestId("at-push-description").fill("每晚十点，陪你聊聊。");
    await page.getByTestId("at-push-submit").click();
    await poll(() => toast(page)).toBe("发布成功");
    // The composer has to be gone before the next tile is clicked, since that tile belongs to the
    // centre underneath.
    await page.getByTestId("author-push-create-page").waitFor({ state: "detached" });

    await openTile(page, "cc-push-list", "author-push-list-page");
    await poll(() => page.getByTestId("at-push-title-text").allTextContents()).toEqual(["潮汐电台上线啦"]);
    await page.getByTestId("at-push-card").first().locator(".at-push-body").click();
    // The preview is loaded after the tap, so until its title exists the read yields null and is
    // repeated.
    await poll(() => page.getByTestId("at-preview-title").textContent().catch(() => null)).toBe("潮汐电台");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "author-tools-push-list");

    // Editing shows the push's work, fixed; the texts change.
    await page.getByTestId("at-push-edit").click();
    await page.getByTestId("author-push-create-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("at-push-work").getAttribute("data-locked")).toBe("true");
    await page.getByTestId("at-push-title").fill("潮汐电台改版");
    await saveScreenshot(page, "author-tools-push-edit");
    await page.getByTestId("at-push-submit").click();
    await poll(() => toast(page)).toBe("更新成功");
    // One title in the whole list shows that the edit replaced the push and did not add a second
    // one.
    await poll(() => page.getByTestId("at-push-title-text").allTextContents()).toEqual(["潮汐电台改版"]);

    await page.getByTestId("at-push-delete").click();
    await page.getByTestId("at-dialog-confirm").click();
    await poll(() => toast(page)).toBe("删除成功");
    // The deleted push was the only one, so the empty notice must take the list's place.
    await page.getByTestId("at-push-empty").waitFor({ state: "visible" });
    await page.context().close();
  });
});

describe("a push about a seeded work", () => {
  it("finds the demo author's public works in the picker, shows a refusal with its reasons and sends on the next try", async () => {
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openTile(page, "cc-push-create", "author-push-create-page");
    await page.getByTestId("at-push-work").click();
    await page.getByTestId("select-item-page").waitFor({ state: "visible" });
    // A function, because the titles are read again after the type chip changes the list.
    const picked = () => page.getByTestId("at-pick-title").allTextContents();
    await poll(async () => (await picked()).sort()).toEqual([...SEEDED_PUBLIC].sort());
    for (const size of [null, { width: 360, height: 780 }, { width: 1280, height: 800 }]) {
      if (size) await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await saveScreenshot(page, `author-tools-work-picker${size ? `-${size.width}` : ""}`);
    }
    // Back to a phone's size after the wide picture, so the rest of the flow runs in the phone
    // layout.
    await page.setViewportSize({ width: 375, height: 812 });
    await page.getByTestId("at-type-novel_card").click();
    // Two of the four seeded public works are novels; the two others must disappear under this
    // filter.
    await poll(async () => (await picked()).sort()).toEqual(["潮汐纪事", "青岚纪事"].sort());
    await page.getByTestId("at-pick-row").filter({ hasText: "潮汐纪事" }).click();
    await poll(() => page.getByTestId("at-push-work-label").textContent()).toBe("潮汐纪事");

    await page.getByTestId("at-push-title").fill("潮汐纪事更新了");
    await page.getByTestId("at-push-description").fill("新的一章已经写好。");
    // The refusal comes as HTTP 200 with a non-zero code, so the app has to read the body to
    // notice it. It must be in place before the click, and with times set to 1 it is used up by
    // the first submit, letting the second one through.
    await standinControl("faults", { path: "/authors/updates", method: "POST", kind: "status", status: 200, code: 4002, msg: "澄禾币余额不足", times: 1 });
    await page.getByTestId("at-push-submit").click();
    // The service's message stands at the end, behind the prefixes the app adds, and the whole
    // text is compared.
    await poll(() => toast(page)).toBe("操作失败: Exception: 创建更新记录失败: Exception: 澄禾币余额不足");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "author-tools-push-refused");
    // The composer stays with what was typed, and the button works again.
    expect(await page.getByTestId("at-push-title").inputValue()).toBe("潮汐纪事更新了");
    // The refusal's toast must leave first; while two toasts are shown the toast helper gives
    // null, and while the old one stays it gives the old text.
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 8000 });
    await page.getByTestId("at-push-submit").click();
    await poll(() => toast(page)).toBe("发布成功");
    await page.getByTestId("author-push-create-page").waitFor({ state: "detached" });

    await openTile(page, "cc-push-list", "author-push-list-page");
    // A single entry after two submits also shows that the refused one stored nothing.
    await poll(() => page.getByTestId("at-push-title-text").allTextContents()).toEqual(["潮汐纪事更新了"]);
    await page.getByTestId("at-push-card").first().locator(".at-push-body").click();
    await poll(() => page.getByTestId("at-preview-title").textContent().catch(() => null)).toBe("潮汐纪事");
    await page.context().close();
  });
});

/** A push about 潮汐纪事, written in the composer, then the push list with the work's card open. */
async function openPushListWithCard(page: Page): Promise<void> {
  // Must start from the creation centre. The row test then expects exactly one push, so none may
  // exist beforehand.
  await openTile(page, "cc-push-create", "author-push-create-page");
  await page.getByTestId("at-push-work").click();
  await page.getByTestId("select-item-page").waitFor({ state: "visible" });
  await page.getByTestId("at-pick-row").filter({ hasText: "潮汐纪事" }).click();
  await page.getByTestId("at-push-title").fill("潮汐纪事更新了");
  await page.getByTestId("at-push-description").fill("新的一章已经写好。");
  await page.getByTestId("at-push-submit").click();
  await page.getByTestId("author-push-create-page").waitFor({ state: "detached" });
  await openTile(page, "cc-push-list", "author-push-list-page");
  await page.getByTestId("at-push-card").first().locator(".at-push-body").click();
  await poll(() => page.getByTestId("at-preview-title").textContent().catch(() => null)).toBe("潮汐纪事");
}

/** The operator follows the demo author; the centre, refreshed, opens the followers from its count. */
async function openFollowers(page: Page): Promise<void> {
  // The follow is made outside the browser, so the page knows nothing of it until its refresh
  // button is pressed.
  await asMember("operator@qq.com", "operator123456", "POST", "/authors/10001/follow");
  await page.getByTestId("cc-refresh").click();
  // Waiting for the count proves the refresh has finished. It reads 1 only if nobody followed the
  // author before.
  await poll(() => page.getByTestId("cc-stat-follower_count").textContent()).toBe("1");
  await page.getByTestId("cc-stat-followers").click();
  await page.getByTestId("my-followers-page").waitFor({ state: "visible" });
}

describe("the thumbnail lists' rows", () => {
  // Two phones and two wide windows. On the phones the width sets the scale, on the wide ones the
  // height does.
  const SIZES = [
    { width: 375, height: 812 },
    { width: 360, height: 780 },
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ] as const;
  /** The smaller of the width and height factors, as text is scaled: on a phone the width factor. */
  const factorOf = ({ width, height }: { width: number; height: number }) => Math.min(width / 375, Math.max(height, 700) / 812);

  // Each entry describes one list for the shared test below: how to reach it, how many rows to
  // expect and which sizes its parts must have. Screens and rows are named by test id, the parts
  // within them by CSS selector.
  const LISTS: ReadonlyArray<{
    name: string;
    screen: string;
    /**
     * Called on the creation centre at the phone's size. It need not wait for its screen, because
     * the shared test does that next.
     */
    open: (page: Page) => Promise<void>;
    row: string;
    /**
     * The exact number of rows, awaited before measuring so that no row is missed.
     */
    rows: number;
    /** The row's line (the row itself when it matches), its cover and its text column. */
    parts?: { line: string; cover: string; body: string };
    /** The line's padding on each side, in design units. */
    inset?: number;
    /** The text column may be taller than the cover: the row then follows the text. */
    tallText?: boolean;
    /** The cover's side in design units. */
    cover: number;
    /** Square parts of the screen with their side in design units. */
    sized: ReadonlyArray<readonly [selector: string, side: number]>;
    /** Chips and small buttons with their widest width: a phone's at every size, never stretched by a wide window's padding. */
    chips: ReadonlyArray<readonly [selector: string, maxWidth: number]>;
  }> = [
    {
      name: "my-creation",
      screen: "my-creation-page",
      open: async (page) => {
        await openTile(page, "cc-my-creation", "my-creation-page");
        await page.getByTestId("at-tab-1").click();
      },
      row: "at-work-row",
      rows: 2,
      cover: 96,
      sized: [],
      chips: [],
    },
    {
      name: "drafts",
      screen: "draft-page",
      open: async (page) => {
        await openTile(page, "cc-drafts", "draft-page");
        await page.getByTestId("at-tab-1").click();
      },
      row: "at-draft-row",
      rows: 2,
      cover: 96,
      sized: [[".at-square", 28]],
      chips: [[".at-chip", 50]],
    },
    {
      name: "work-picker",
      screen: "select-item-page",
      open: async (page) => {
        await openTile(page, "cc-push-create", "author-push-create-page");
        await page.getByTestId("at-push-work").click();
      },
      row: "at-pick-row",
      rows: SEEDED_PUBLIC.length,
      cover: 96,
      sized: [],
      chips: [[".at-type-chip", 50]],
    },
    {
      name: "push-list",
      screen: "author-push-list-page",
      open: openPushListWithCard,
      row: "at-push-card",
      rows: 1,
      cover: 80,
      sized: [[".at-badge", 36], [".at-fab", 54]],
      chips: [[".at-type-chip", 50]],
    },
    {
      name: "followers",
      screen: "my-followers-page",
      open: openFollowers,
      row: "at-follower-card",
      rows: 1,
      parts: { line: ".at-user-card", cover: ".at-avatar", body: ".at-user-text" },
      inset: 12,
      tallText: true,
      cover: 50,
      sized: [],
      chips: [[".at-visit", 70]],
    },
  ];
  // The parts used by a list that names none of its own; only the followers' cards are built from
  // other classes.
  const ROW_PARTS = { line: ".at-row", cover: ".at-cover", body: ".at-row-body" };

  // The phone sizes keep their width-scaled parts; a wide window keeps thumbnails about the phone's
  // size instead of covers, buttons and spaces scaled by its width.
  it.each(LISTS)("$name: a thumbnail cover at every window size, the row's height following it and nothing cut", async (list) => {
    const page = await newPhonePage(browser());
    await openCentre(page);
    await list.open(page);
    await page.getByTestId(list.screen).waitFor({ state: "visible" });
    const rows = page.getByTestId(list.row);
    await poll(() => rows.count()).toBe(list.rows);
    // The same open page is resized from size to size without a reload, so the layout has to adapt
    // in place.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      // The factors are 1 for 375×812, 0.96 for 360×780, about 0.985 for 1280×800 and about 0.946
      // for 1024×768. A 96-unit cover is therefore about 96, 92.2, 94.6 and 90.8 pixels wide.
      const factor = factorOf(size);
      // Passed to the checks as their message, since a bare number from a loop would not tell
      // which list and window failed.
      const where = `${list.name} ${size.width}×${size.height}`;
      for (const row of await rows.all()) {
        // The function runs in the page and can't see this test's variables, so the selectors are
        // passed in. All boxes are read in one call and thus belong to the same layout.
        const m = await row.evaluate((el, selectors) => {
          const rect = (e: Element | null) => {
            if (!e) throw new Error("part missing");
            const b = e.getBoundingClientRect();
            return { top: b.top, bottom: b.bottom, left: b.left, right: b.right, width: b.width, height: b.height };
          };
          const line = el.matches(selectors.line) ? el : el.querySelector(selectors.line)!;
          const body = line.querySelector(selectors.body) as HTMLElement;
          // Positive when an element's content is wider than the element, meaning that text is cut
          // or runs out.
          const overflow = (e: Element) => e.scrollWidth - e.clientWidth;
          return {
            row: rect(line),
            cover: rect(line.querySelector(selectors.cover)),
            body: rect(body),
            bodyOverflow: body.scrollHeight - body.clientHeight,
            parts: [...body.children].map(rect),
            titleOverflow: Math.max(...[...el.querySelectorAll(".at-title, .at-title-line")].map(overflow)),
            // The spaces between the parts of each title line.
            titleGaps: [...el.querySelectorAll(".at-title-line")].flatMap((t) => [...t.children].slice(1).map((c, i) => c.getBoundingClientRect().left - t.children[i]!.getBoundingClientRect().right)),
          };
        }, list.parts ?? ROW_PARTS);
        const inset = (list.inset ?? 0) * factor;
        // toBeCloseTo with 0 digits accepts a difference below half a pixel.
        expect(m.cover.width, where).toBeCloseTo(list.cover * factor, 0);
        expect(m.cover.height, where).toBeCloseTo(m.cover.width, 0);
        // The row is as tall as its cover (or its text where that may be taller) and its padding;
        // the text column fits beside the cover.
        const tallest = list.tallText ? Math.max(m.cover.height, m.body.height) : m.cover.height;
        // At 375×812 a row with a 96-pixel cover and no inset may be 97.5 pixels high. A
        // follower's card whose text is no taller than its 50-pixel cover gets 50 + 2 × 12 + 1.5 =
        // 75.5.
        expect(m.row.height, where).toBeLessThanOrEqual(tallest + 2 * inset + 1.5);
        expect(m.cover.left - m.row.left, where).toBeCloseTo(inset, 0);
        // The spaces beside the cover and in the title line stay about a phone's, not stretched by the width.
        expect(m.body.left - m.cover.right, where).toBeCloseTo(12 * factor, 0);
        for (const gap of m.titleGaps) expect(gap, where).toBeLessThanOrEqual(8);
        // scrollHeight and clientHeight are whole numbers, so rounding alone can make them differ
        // by one.
        expect(m.bodyOverflow, where).toBeLessThanOrEqual(1);
        expect(m.titleOverflow, where).toBeLessThanOrEqual(1);
        for (const part of m.parts) {
          // Each part must lie within the text column's height and start right of the cover; half
          // a pixel is allowed vertically for fractional positions.
          expect(part.top, where).toBeGreaterThanOrEqual(m.body.top - 0.5);
          expect(part.bottom, where).toBeLessThanOrEqual(m.body.bottom + 0.5);
          expect(part.left, where).toBeGreaterThanOrEqual(m.cover.right);
        }
        // The parts are stacked: each one starts no higher than the end of the one before, so no
        // two neighbouring lines overlap.
        for (let i = 1; i < m.parts.length; i++) expect(m.parts[i]!.top, where).toBeGreaterThanOrEqual(m.parts[i - 1]!.bottom - 0.5);
      }
      // These parts are searched for in the whole screen, not row by row, so ones standing outside
      // the rows count too. Each measurement carries its selector so the checks below can group
      // them again.
      const parts = await page.getByTestId(list.screen).evaluate(
        (el, { sized, chips }) => ({
          sized: sized.flatMap(([selector]) => [...el.querySelectorAll(selector)].map((e) => ({ selector, width: e.getBoundingClientRect().width, height: e.getBoundingClientRect().height }))),
          chips: chips.flatMap(([selector]) => [...el.querySelectorAll(selector)].map((e) => ({ selector, width: e.getBoundingClientRect().width }))),
        }),
        { sized: list.sized, chips: list.chips },
      );
      for (const [selector, side] of list.sized) {
        const found = parts.sized.filter((p) => p.selector === selector);
        // Without this, a selector matching nothing would leave the loop below with nothing to
        // check, and the test would pass.
        expect(found.length, `${where} ${selector}`).toBeGreaterThan(0);
        for (const p of found) {
          // At 1280×800 a 36-unit badge must measure about 35.5 pixels and the 54-unit button
          // about 53.2.
          expect(p.width, `${where} ${selector}`).toBeCloseTo(side * factor, 0);
          expect(p.height, `${where} ${selector}`).toBeCloseTo(side * factor, 0);
        }
      }
      for (const [selector, maxWidth] of list.chips) {
        const found = parts.chips.filter((p) => p.selector === selector);
        expect(found.length, `${where} ${selector}`).toBeGreaterThan(0);
        // The limit is in plain pixels and is not multiplied by the factor, so a chip allowed 50
        // pixels on a phone gets no more in a wide window.
        for (const p of found) expect(p.width, `${where} ${selector}`).toBeLessThanOrEqual(maxWidth);
      }
      if (size.width >= 1024) await saveScreenshot(page, `author-tools-${list.name}-${size.width}`);
    }
    await page.context().close();
  });
});

describe("followers", () => {
  it("lists who follows the author and opens a follower's author page", async () => {
    const page = await newPhonePage(browser());
    await openCentre(page);
    await openFollowers(page);
    // The follow made by openFollowers is the only one, so the list holds exactly that member, and
    // the click on the card below needs no filter.
    await poll(() => page.getByTestId("at-follower-name").allTextContents()).toEqual(["澄禾运营"]);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "author-tools-followers");
    await page.getByTestId("at-follower-card").click();
    await page.getByTestId("author-items-page").waitFor({ state: "visible" });
    // Gives the author page time to fill in for the picture; the check of the opened page is the
    // wait above.
    await page.waitForTimeout(500);
    await saveScreenshot(page, "author-tools-follower-author-page");
    await page.context().close();
  });
});
