import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { adminCharacters } from "../../../../standin/data/admin_protection";
import { materialsState } from "../../../../standin/data/materials";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../../test/sign_in_test_support";

import { CharacterManagementPage } from "@/pages/admin/moderation/takedown_character_page";
import { MaterialManagementPage } from "@/pages/admin/moderation/takedown_material_page";

const ctx = setUpSignInStandin();

// jsdom has no object URLs; covers and previews only need an address each.
beforeEach(() => {
  URL.createObjectURL = () => "blob:test/picture";
  URL.revokeObjectURL = () => {};
});

/**
 * Must run before a page is rendered: clearing the log afterwards could wipe the page's first list
 * request and put the counts in the tests off by one.
 */
async function signInOperator(): Promise<void> {
  await signInDemo("operator@qq.com", "operator123456");
  ctx.standin.clearRequests();
}

/**
 * Gives null while no snack bar is shown, so a poll comparing it with a text keeps waiting instead
 * of throwing.
 */
const snack = () => screen.queryByTestId("admin-snack-bar")?.textContent ?? null;
/**
 * Replaces the whole value of the field, so an empty text clears it.
 */
const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const cards = (testId: string) => screen.queryAllByTestId(testId);
/**
 * Finds a card by its data-id and not by its position, which shifts after a deletion. The `!`
 * means the caller must know the card is on screen.
 */
const card = (testId: string, id: number) => cards(testId).find((el) => el.dataset.id === String(id))!;
/**
 * Looks the element up afresh on each call, so an assertion after an update reads the current
 * button and not one held from before.
 */
const inCard = (testId: string, id: number, inner: string) => card(testId, id).querySelector<HTMLButtonElement>(`[data-testid=${inner}]`)!;

/**
 * The options are looked up only after the key press has opened the menu, hence the wait between
 * opening and clicking.
 */
async function choose(testId: string, value: string): Promise<void> {
  fireEvent.keyDown(screen.getByTestId(testId), { key: "Enter" });
  await until(() => screen.queryByTestId(`${testId}-option-${value}`) !== null);
  fireEvent.click(screen.getByTestId(`${testId}-option-${value}`));
}

describe("the character card take-down", () => {
  // List requests in the order sent, so index 1 is the second load. The deletion test depends on a
  // DELETE for a single card not being counted here.
  const queries = () => ctx.sent("/admin/characters").map((r) => r.query);

  async function open(): Promise<void> {
    renderScreen("/admin", () => <CharacterManagementPage />);
    // Twenty cards are one full page, so the first load is complete when this returns.
    await until(() => cards("character-card").length === 20);
  }

  it("applies both text fields when the shared pause ends, whichever changed last", async () => {
    await signInOperator();
    await open();
    expect(queries()).toEqual([{ page: "1", pageSize: "20", sortBy: "created_at", sortOrder: "desc" }]);
    // Both fields change within one pause, so a single request has to carry both.
    type("character-search", "星");
    type("character-tags", "治愈");
    // Real time that must outlast the page's pause. If each field sent its own request, the count
    // would reach 3 and the strict check for 2 would fail.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await until(() => queries().length === 2);
    expect(queries()[1]).toEqual({ page: "1", pageSize: "20", sortBy: "created_at", sortOrder: "desc", keyword: "星", tags: "治愈" });
    // Clearing the keyword removes its key from the next query, while the tags typed earlier stay.
    type("character-search", "");
    await new Promise((resolve) => setTimeout(resolve, 700));
    await until(() => queries().length === 3);
    expect(queries()[2]).toEqual({ page: "1", pageSize: "20", sortBy: "created_at", sortOrder: "desc", tags: "治愈" });
  });

  it("labels odd statuses, makes anything but private private, and tells a refusal sent with HTTP 200", async () => {
    await signInOperator();
    await open();
    expect([inCard("character-card", 900001, "character-status").textContent, inCard("character-card", 900003, "character-status").textContent]).toEqual(["草稿", "私有"]);
    // The card reads 私有 but its flag is false, so label and flag come from different checks. The
    // tap goes by the flag and sends "private".
    expect(inCard("character-card", 900003, "character-status").dataset.private).toBe("false");
    fireEvent.click(inCard("character-card", 900003, "character-status"));
    await until(() => snack() === "状态更新成功");
    expect(JSON.parse(ctx.sent("/admin/characters/900003")[0]!.body)).toEqual({ status: "private" });
    expect(inCard("character-card", 900003, "character-status").dataset.private).toBe("true");

    // The HTTP status reports success while code 1 in the body reports a refusal, so the page has
    // to read the body to notice it.
    ctx.standin.addFault({ path: "/admin/characters/*", method: "DELETE", kind: "status", status: 200, code: 1, msg: "卡片正在被举报处理", times: 1 });
    fireEvent.click(inCard("character-card", 900004, "character-delete"));
    await until(() => snack() === "删除失败：卡片正在被举报处理");
    expect(card("character-card", 900004)).toBeTruthy();
  });

  it("reloads from the first page after a deletion, so the next page skips nothing", async () => {
    await signInOperator();
    await open();
    // Loads page 2, which is appended: 20 + 20 = 40 cards.
    fireEvent.scroll(screen.getByTestId("character-list"));
    await until(() => cards("character-card").length === 40);
    // Index 20 is the first row of page 2. Once a row of page 1 is gone it moves up to index 19,
    // the last place of the reloaded first page.
    const pageTwoFirst = cards("character-card")[20]!.dataset.id;
    // Long enough to tap again while it runs, even while the covers of 40 cards are being drawn.
    ctx.standin.addFault({ path: "/admin/characters/*", method: "DELETE", kind: "delay", delayMs: 1500, times: 1 });
    fireEvent.click(inCard("character-card", 900001, "character-delete"));
    // The second tap counts only once the button is disabled; the single DELETE checked below
    // shows that it sent nothing.
    await until(() => inCard("character-card", 900001, "character-delete").disabled);
    fireEvent.click(inCard("character-card", 900001, "character-delete"));
    await until(() => snack() === "删除成功");
    // Both conditions are needed: the third request is logged while the 40 old cards may still be
    // on screen.
    await until(() => queries().length === 3 && cards("character-card").length === 20);
    expect(queries().map((q) => q.page)).toEqual(["1", "2", "1"]);
    expect(ctx.standin.requests().filter((r) => r.method === "DELETE")).toHaveLength(1);
    // The row that moved up to the end of page 1 is shown, not skipped.
    expect(cards("character-card").at(-1)!.dataset.id).toBe(pageTwoFirst);
    expect(adminCharacters(ctx.standin.store).some((c) => c.id === 900001)).toBe(false);
  });
});

describe("the material take-down", () => {
  const queries = () => ctx.sent("/admin/materials").map((r) => r.query);

  it("keeps a filter chosen during a load and reloads with it right after", async () => {
    await signInOperator();
    // Added before rendering because the page loads as soon as it is mounted; the 400 ms keep that
    // load open while the filter is chosen.
    ctx.standin.addFault({ path: "/admin/materials", kind: "delay", delayMs: 400, times: 1 });
    renderScreen("/admin", () => <MaterialManagementPage />);
    // Makes sure the first load is under way, otherwise the choice would not fall inside it.
    await until(() => queries().length === 1);
    await choose("material-type-filter", "image");
    expect(screen.getByTestId("material-type-filter-value").textContent).toBe("图片");
    await until(() => queries().length === 2 && cards("material-card").length > 0);
    // The material list names its page size page_size, the character list pageSize.
    expect(queries()[1]).toEqual({ page: "1", page_size: "20", type: "image" });
    const images = materialsState(ctx.standin.store).materials.filter((m) => m.type === "image").length;
    expect(cards("material-card")).toHaveLength(images);
    // The images fit on one page, so there is nothing further to load.
    expect(screen.getByTestId("takedown-footer-text").dataset.status).toBe("noMore");
  });

  it("leaves a status refused with HTTP 200 as it was, and publishes a private one", async () => {
    await signInOperator();
    renderScreen("/admin", () => <MaterialManagementPage />);
    await until(() => cards("material-card").length === 11);
    // Taken from the screen, so the test does not depend on a fixed id.
    const first = Number(cards("material-card")[0]!.dataset.id);
    expect(inCard("material-card", first, "material-status").textContent).toBe("私有");
    ctx.standin.addFault({ path: "/admin/materials/*", method: "PUT", kind: "status", status: 200, code: 2, msg: "素材审核中", times: 1 });
    fireEvent.click(inCard("material-card", first, "material-status"));
    await until(() => snack() === "状态更新失败：素材审核中");
    // The refused change must not linger in the label. The fault is used up by now, so the same
    // tap succeeds next.
    expect(inCard("material-card", first, "material-status").textContent).toBe("私有");
    fireEvent.click(inCard("material-card", first, "material-status"));
    await until(() => snack() === "状态更新成功");
    expect(inCard("material-card", first, "material-status").textContent).toBe("已发布");
    expect(materialsState(ctx.standin.store).materials.find((m) => m.id === first)?.status).toBe("published");
  });
});
