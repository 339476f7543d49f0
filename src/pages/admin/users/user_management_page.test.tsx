import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { adminUsersState, ROSTER_FIRST_ID } from "../../../../standin/data/admin_users";
import { profileState, walletOf } from "../../../../standin/data/profile";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../../test/sign_in_test_support";

import { UserAssetRecordsPage } from "@/pages/admin/users/user_asset_records_page";
import { UserManagementPage } from "@/pages/admin/users/user_management_page";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/**
 * The requests of the sign-in are cleared after it ends and before the page renders, so the
 * recorded list starts with the page's own first load.
 */
async function openAsOperator(): Promise<void> {
  await signInDemo("operator@qq.com", "operator123456");
  ctx.standin.clearRequests();
  renderScreen("/admin/users", () => <UserManagementPage />);
  await untilIdle();
}

/**
 * Queries in the order sent, the opening load first: a length of 1 therefore means that nothing
 * was loaded again.
 */
const listQueries = () => ctx.sent("/admin/users").map((r) => r.query);
const column = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);
const footer = () => `${screen.getByTestId("um-footer-count").textContent} ${screen.getByTestId("um-page").textContent}`;
const toast = () => CustomToast.current?.message ?? null;
/**
 * The attribute is text, hence the comparison with "false"; while the page is not on screen the
 * value is undefined and the wait goes on.
 */
const untilIdle = () => until(() => screen.queryByTestId("user-management-page")?.dataset.loading === "false");

/**
 * Looks the row up afresh on each call, since a reload can replace the elements, and throws with
 * the id so that a missing row is easier to trace than a null.
 */
function rowOf(id: number): HTMLElement {
  const row = screen.getAllByTestId("um-row").find((el) => el.dataset.userId === String(id));
  if (!row) throw new Error(`no row for ${id}`);
  return row;
}

/** Opens a drop-down by keyboard (as Radix menus do) and picks `label`. */
async function choose(testId: string, label: string): Promise<void> {
  fireEvent.keyDown(screen.getByTestId(testId), { key: "Enter" });
  await until(() => screen.queryByTestId(`${testId}-option-${label}`) !== null);
  fireEvent.click(screen.getByTestId(`${testId}-option-${label}`));
}

function search(text: string): void {
  fireEvent.change(screen.getByTestId("um-search"), { target: { value: text } });
  fireEvent.keyDown(screen.getByTestId("um-search"), { key: "Enter" });
}

describe("the member list", () => {
  it("pages the members, and a search or clear starts again on page 1", async () => {
    await openAsOperator();
    expect(footer()).toBe("共 28 条记录，每页 10 条 1 / 3");
    expect(column("um-cell-id").slice(0, 4)).toEqual(["10001", "10002", "10003", "10004"]);
    expect(column("um-cell-role").slice(0, 3)).toEqual(["普通用户", "运营人员", "管理员"]);
    expect(column("um-cell-status")[3]).toBe("禁用");
    expect(screen.getByTestId("um-prev")).toHaveProperty("disabled", true);

    fireEvent.click(screen.getByTestId("um-next"));
    await untilIdle();
    fireEvent.click(screen.getByTestId("um-next"));
    await untilIdle();
    expect(footer()).toBe("共 28 条记录，每页 10 条 3 / 3");
    expect(screen.getByTestId("um-next")).toHaveProperty("disabled", true);

    // Choosing a search type alone loads nothing.
    await choose("um-search-type", "邮箱");
    search("member1");
    await untilIdle();
    expect(footer()).toBe("共 11 条记录，每页 10 条 1 / 2");
    expect(column("um-cell-email")[0]).toBe("member1@qq.com");
    fireEvent.click(screen.getByTestId("um-next"));
    await untilIdle();
    fireEvent.click(screen.getByTestId("um-search-clear"));
    await untilIdle();
    expect(footer()).toBe("共 28 条记录，每页 10 条 1 / 3");
    // Six loads for six steps: choosing the e-mail type adds none, and the type travels only with
    // a search text, so the last query has no search_type although the field still stands at
    // e-mail.
    expect(listQueries()).toEqual([
      { page: "1", page_size: "10" },
      { page: "2", page_size: "10" },
      { page: "3", page_size: "10" },
      { page: "1", page_size: "10", search: "member1", search_type: "email" },
      { page: "2", page_size: "10", search: "member1", search_type: "email" },
      { page: "1", page_size: "10" },
    ]);
  });

  it("drops the answer of a superseded query and runs a reload asked for meanwhile", async () => {
    await openAsOperator();
    // Holds the first answer back for 400 ms so that the status filter is chosen while that load
    // is still open; times: 1 lets the next load answer normally.
    ctx.standin.addFault({ path: "/admin/users", method: "GET", kind: "delay", delayMs: 400, times: 1 });
    fireEvent.click(screen.getByTestId("um-search-button"));
    await choose("um-status-filter", "禁用");
    await untilIdle();
    expect(column("um-cell-status")).toEqual(["禁用", "禁用", "禁用"]);
    // The opening load is cut off. Both later queries did leave, yet the rows above belong to the
    // filtered one.
    expect(listQueries().slice(1)).toEqual([
      { page: "1", page_size: "10" },
      { page: "1", page_size: "10", status: "1" },
    ]);

    // A role change ends while a slow load runs: its reload still comes after it.
    ctx.standin.clearRequests();
    // The fault matches GET on the list path, so the role change itself is not slowed and can end
    // before the list does.
    ctx.standin.addFault({ path: "/admin/users", method: "GET", kind: "delay", delayMs: 400, times: 1 });
    fireEvent.click(screen.getByTestId("um-search-button"));
    fireEvent.keyDown(within(rowOf(10004)).getByTestId("um-role-menu"), { key: "Enter" });
    await until(() => screen.queryByTestId("um-set-role-1") !== null);
    fireEvent.click(screen.getByTestId("um-set-role-1"));
    await until(() => toast() === "用户角色已更新");
    await untilIdle();
    expect(within(rowOf(10004)).getByTestId("um-cell-role").textContent).toBe("运营人员");
    // One slow load and one reload after the role change; a single request would mean that the
    // reload got lost behind the running load.
    expect(listQueries()).toHaveLength(2);
  });

  it("keeps rows and page when a load fails, and never takes a refusal sent with status 200 for success", async () => {
    await openAsOperator();
    ctx.standin.addFault({ path: "/admin/users", method: "GET", kind: "status", status: 500, msg: "服务繁忙", times: 1 });
    fireEvent.click(screen.getByTestId("um-next"));
    await until(() => toast() !== null);
    expect(toast()).toBe("加载用户列表失败: Exception: Exception: 服务繁忙");
    await untilIdle();
    // Next had moved the page number to 2; the failure brings it back to 1, in step with the rows
    // still shown.
    expect(footer()).toBe("共 28 条记录，每页 10 条 1 / 3");
    expect(column("um-cell-id")[0]).toBe("10001");

    const member = `/admin/user/${ROSTER_FIRST_ID}/disable`;
    // HTTP 200 with code 4003 is a refusal in the body, so a check of the HTTP status alone would
    // report success here.
    ctx.standin.addFault({ path: member, kind: "status", status: 200, code: 4003, msg: "操作过于频繁", times: 1 });
    await choose("um-search-type", "用户ID");
    search(String(ROSTER_FIRST_ID));
    await until(() => screen.queryAllByTestId("um-row").length === 1);
    fireEvent.click(within(rowOf(ROSTER_FIRST_ID)).getByTestId("um-toggle-status"));
    await until(() => toast() === "操作失败: Exception: Exception: 操作过于频繁");
    expect(adminUsersState(ctx.standin.store).roster.get(ROSTER_FIRST_ID)!.status).toBe(0);
    // The button stays disabled until the action's flag is cleared, which comes after the toast; a
    // press before that would do nothing.
    await until(() => !within(rowOf(ROSTER_FIRST_ID)).getByTestId("um-toggle-status").hasAttribute("disabled"));

    fireEvent.click(within(rowOf(ROSTER_FIRST_ID)).getByTestId("um-toggle-status"));
    await until(() => toast() === "用户已禁用");
    // The toast is shown before the reload starts, so the new status needs a wait of its own.
    await until(() => within(rowOf(ROSTER_FIRST_ID)).getByTestId("um-cell-status").textContent === "禁用");
    fireEvent.click(within(rowOf(ROSTER_FIRST_ID)).getByTestId("um-force-logout"));
    await until(() => toast() === "已强制用户下线");
  });
});

describe("the asset dialogs", () => {
  async function openMenu(id: number): Promise<void> {
    fireEvent.click(within(rowOf(id)).getByTestId("um-assets"));
    await until(() => screen.queryByTestId("um-asset-menu") !== null);
  }

  // Hides the old toast right before the press, so the next one read comes from this press. The
  // page's checks run before its first await, which is why a rejected entry can be read without
  // waiting.
  async function confirmAdjust(amount: string, description: string): Promise<void> {
    fireEvent.change(screen.getByTestId("um-adjust-amount"), { target: { value: amount } });
    fireEvent.change(screen.getByTestId("um-adjust-description"), { target: { value: description } });
    act(() => CustomToast.hide());
    fireEvent.click(screen.getByTestId("um-adjust-confirm"));
  }

  it("checks the entries, adjusts with the type chosen and keeps the dialog open after a refusal", async () => {
    await openAsOperator();
    await openMenu(ROSTER_FIRST_ID);
    expect(screen.getByTestId("um-asset-menu").textContent).toContain(`资产管理 - 雾岛听风`);
    fireEvent.click(screen.getByTestId("um-asset-menu-adjust"));
    await until(() => screen.queryByTestId("um-adjust-dialog") !== null);

    // One case for each check in the page's order: empty field, then a text that is no number,
    // then zero. "-" passes the input filter, so the number check has to catch it.
    for (const [amount, description, text] of [
      ["5", "", "请填写必填字段"],
      ["-", "调整", "请输入有效的数字"],
      ["0.0", "调整", "数量不能为0"],
    ] as const) {
      await confirmAdjust(amount, description);
      expect(toast()).toBe(text);
    }
    fireEvent.change(screen.getByTestId("um-adjust-amount"), { target: { value: "12a" } });
    expect(screen.getByTestId("um-adjust-amount")).toHaveProperty("value", "12");

    await choose("um-adjust-type", "dud");
    await confirmAdjust("-2.5", "活动补偿");
    await until(() => toast() === "成功减少 2.5 dud");
    await until(() => screen.queryByTestId("um-adjust-dialog") === null);
    expect(walletOf(profileState(ctx.standin.store), ROSTER_FIRST_ID).contract_coin).toBe(485);

    await openMenu(ROSTER_FIRST_ID);
    fireEvent.click(screen.getByTestId("um-asset-menu-adjust"));
    await until(() => screen.queryByTestId("um-adjust-dialog") !== null);
    expect(screen.getByTestId("um-adjust-type").textContent).toBe("澄禾币");
    await confirmAdjust("-100", "回收");
    await until(() => toast() === "操作失败: Exception: Exception: 余额不足，无法扣除");
    expect(screen.getByTestId("um-adjust-amount")).toHaveProperty("value", "-100");
    // Confirms in the same dialog without opening it again, which works since a refusal leaves it
    // open with its entries.
    await confirmAdjust("100", "管理员调整");
    await until(() => toast() === "成功增加 100.0 澄禾币");
    await until(() => screen.queryByTestId("um-adjust-dialog") === null);
    const bodies = ctx.sent(`/admin/users/${ROSTER_FIRST_ID}/assets`).map((r) => r.body);
    // Compared as raw text, because parsed JSON would not tell -100.0 from -100. The refused
    // request is among the three, the entries rejected on the page are not.
    expect(bodies).toEqual([
      '{"asset_type":"contract_coin","amount":-2.5,"description":"活动补偿"}',
      '{"asset_type":"coin","amount":-100.0,"description":"回收"}',
      '{"asset_type":"coin","amount":100.0,"description":"管理员调整"}',
    ]);
    // Adjustments do not reload the list.
    expect(listQueries()).toHaveLength(1);
  });

  it("clears only after two confirmations and with a reason", async () => {
    await openAsOperator();
    // Answers the first dialog and then the question on top of it, and returns once the question
    // is gone, which may be before the clearing request has ended.
    const confirmTwice = async (): Promise<void> => {
      fireEvent.click(screen.getByTestId("um-clear-confirm"));
      await until(() => screen.queryByTestId("confirmation-dialog") !== null);
      expect(screen.getByTestId("confirmation-dialog").textContent).toContain("确定要清空用户 雾岛听风 的所有资产吗？此操作不可恢复。");
      fireEvent.click(screen.getByTestId("confirmation-confirm"));
      await until(() => screen.queryByTestId("confirmation-dialog") === null);
    };
    await openMenu(ROSTER_FIRST_ID);
    fireEvent.click(screen.getByTestId("um-asset-menu-clear"));
    await until(() => screen.queryByTestId("um-clear-dialog") !== null);
    // The reason is still empty here: the page asks its second question first and complains
    // afterwards.
    await confirmTwice();
    expect(toast()).toBe("请填写清空原因");
    expect(screen.queryByTestId("um-clear-dialog")).not.toBeNull();

    // "取消" in the second question goes back to the first.
    fireEvent.change(screen.getByTestId("um-clear-reason"), { target: { value: "违规刷币" } });
    fireEvent.click(screen.getByTestId("um-clear-confirm"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    fireEvent.click(screen.getByTestId("confirmation-cancel"));
    await until(() => screen.queryByTestId("confirmation-dialog") === null);
    expect(ctx.sent(`/admin/users/${ROSTER_FIRST_ID}/assets`)).toEqual([]);

    await confirmTwice();
    await until(() => toast() === "已清空用户 雾岛听风 的所有资产");
    await until(() => screen.queryByTestId("um-clear-dialog") === null);
    expect(walletOf(profileState(ctx.standin.store), ROSTER_FIRST_ID)).toEqual({ coin: 0, contract_coin: 0, exp: 0 });
    await untilIdle();
    expect(listQueries()).toHaveLength(2);
  });
});

describe("the asset records screen", () => {
  const balances = () => screen.getAllByTestId("ur-balance-value").map((el) => el.textContent);
  // A missing button gives undefined, not false, so the wait also covers the time before the
  // screen has rendered.
  const untilRecordsIdle = () => until(() => screen.queryByTestId("ur-refresh")?.hasAttribute("disabled") === false);

  it("shows the balances synced with the newest record of each type, and pages and filters the records", async () => {
    await signInDemo("admin@qq.com", "admin123456");
    renderScreen("/admin/user_asset_records", () => <UserAssetRecordsPage userId={10001} username="澄禾体验官" />);
    await until(() => screen.queryByTestId("ur-balance-card") !== null);
    await untilRecordsIdle();
    expect(screen.getByTestId("ur-level").textContent).toBe("Lv.2");
    const wallet = walletOf(profileState(ctx.standin.store), 10001);
    expect(balances()).toEqual([String(wallet.coin), String(wallet.contract_coin), String(wallet.exp)]);
    expect(screen.getAllByTestId("ur-record")).toHaveLength(10);
    const count = profileState(ctx.standin.store).records.filter((r) => r.userId === 10001).length;
    // The total comes from the stored records, so the expected pages follow the data: 21 records
    // would make 3 pages.
    expect(footer()).toBe(`共 ${count} 条记录，每页 10 条 1 / ${Math.ceil(count / 10)}`);
    const first = screen.getAllByTestId("ur-record")[0]!;
    expect(within(first).getByTestId("ur-record-amount").textContent).toBe("+6");
    expect(within(first).getByTestId("ur-record-balance").textContent).toBe(`澄禾币余额：${wallet.coin}`);

    await choose("ur-filter", "dud");
    await untilRecordsIdle();
    expect(column("ur-record-type")).toEqual(Array(10).fill("dud"));
    expect(ctx.sent("/admin/user/10001/asset/records").at(-1)!.query).toEqual({ page: "1", page_size: "10", asset_type: "contract_coin" });
    fireEvent.click(screen.getByTestId("um-next"));
    await untilRecordsIdle();
    expect(screen.getByTestId("um-page").textContent).toMatch(/^2 \/ /);
  });

  it("hides the card when the balances fail and still lists the records", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    // The fault is set on the balance path; the records have a path of their own and still load.
    ctx.standin.addFault({ path: `/admin/user/${ROSTER_FIRST_ID}/asset`, kind: "status", status: 403, msg: "无权查看", times: 1 });
    renderScreen("/admin/user_asset_records", () => <UserAssetRecordsPage userId={ROSTER_FIRST_ID} username="雾岛听风" />);
    await until(() => toast() !== null);
    expect(toast()).toBe("加载用户资产信息失败: Exception: Exception: 无权查看");
    await until(() => screen.queryAllByTestId("ur-record").length === 4);
    expect(screen.queryByTestId("ur-balance-card")).toBeNull();
    expect(column("ur-record-change")).toEqual(["支出", "收入", "收入", "收入"]);
    expect(column("ur-record-amount")[0]).toBe("-12.5");
  });
});
