import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { protectionState } from "../../../../standin/data/admin_protection";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../../test/sign_in_test_support";

import { ViolationDetailPage } from "@/pages/admin/moderation/protection_detail_page";
import { ViolationMonitoringPage } from "@/pages/admin/moderation/protection_monitoring_page";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/**
 * Emptying the log after sign-in makes `listQueries()[0]` the page's own first load.
 */
async function signInOperator(): Promise<void> {
  await signInDemo("operator@qq.com", "operator123456");
  ctx.standin.clearRequests();
}

const toast = () => CustomToast.current?.message ?? null;
const total = () => screen.getByTestId("violation-total").textContent;
const listQueries = () => ctx.sent("/admin/violations").map((r) => r.query);
const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * True once a load has ended either way: cards are shown, or the text for an empty list is.
 * Waiting for cards alone would hang on a search that matches nothing.
 */
const idle = () => screen.queryAllByTestId("violation-card").length > 0 || screen.queryByText("暂无违规监测记录") !== null;

/**
 * Opens the dropdown by keyboard and waits for the option, which is not there until the menu has
 * opened. An empty value stands for the option whose test id ends in "all", so
 * `choose("violation-card-type", "")` clicks "violation-card-type-option-all".
 */
async function choose(testId: string, value: string): Promise<void> {
  fireEvent.keyDown(screen.getByTestId(testId), { key: "Enter" });
  await until(() => screen.queryByTestId(`${testId}-option-${value || "all"}`) !== null);
  fireEvent.click(screen.getByTestId(`${testId}-option-${value || "all"}`));
}

describe("the detection record list", () => {
  it("shows page 1 of 2, leaves an unreadable id out, and a filter of all as no filter", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ViolationMonitoringPage />);
    await until(() => screen.queryAllByTestId("violation-card").length === 20);
    expect([total(), screen.getByTestId("violation-pager-text").textContent]).toEqual(["共 24 条记录", "1 / 2"]);
    expect(screen.getByTestId<HTMLButtonElement>("violation-prev").disabled).toBe(true);
    // The newest record lacks a latest entry's box only where it has no ratings.
    const cards = screen.getAllByTestId("violation-card");
    expect(cards.every((card) => card.querySelector("[data-testid=violation-level]") !== null)).toBe(true);

    // "10a01" is no whole number, so the search goes out without `user_id` instead of being
    // refused. " 505 " loses its blanks and is sent as "505".
    type("violation-user-id", "10a01");
    type("violation-card-id", " 505 ");
    await choose("violation-card-type", "");
    fireEvent.click(screen.getByTestId("violation-search"));
    await until(() => total() === "共 1 条记录");
    // The exact match also proves absence: neither `user_id` nor `card_type` may appear as an
    // empty parameter.
    expect(listQueries().at(-1)).toEqual({ page: "1", page_size: "20", related_card_id: "505" });
    expect(screen.queryByTestId("violation-pager")).toBeNull();
  });

  it("runs a search asked for during a load right after it, and shows only that answer", async () => {
    await signInOperator();
    // The delay covers one request, the first load, which leaves time for both searches to be
    // asked for while it is pending.
    ctx.standin.addFault({ path: "/admin/violations", kind: "delay", delayMs: 400, times: 1 });
    renderScreen("/admin", () => <ViolationMonitoringPage />);
    await until(() => ctx.sent("/admin/violations").length === 1);
    await choose("violation-risk-level", "malicious");
    fireEvent.click(screen.getByTestId("violation-search"));
    type("violation-card-name", "星野");
    fireEvent.click(screen.getByTestId("violation-search"));
    // The unfiltered first answer would show 24, so the wait also demands that this total is gone.
    // Two requests alone would not prove that the second answer is on screen.
    await until(() => ctx.sent("/admin/violations").length === 2 && idle() && !total().includes("24"));
    // The expected count comes from the store, by the rule the filter follows: a record's last
    // rating is its current level, and a missing name matches nothing.
    const expected = protectionState(ctx.standin.store).records.filter(
      (r) => r.risk_levels?.at(-1)?.risk_level === "malicious" && (r.related_card_name ?? "").includes("星野"),
    ).length;
    expect(total()).toBe(`共 ${expected} 条记录`);
    // Two clicks during the load lead to one further request, carrying the filters as they stood
    // at the second click: level and name together.
    expect(listQueries()[1]).toEqual({ page: "1", page_size: "20", risk_level: "malicious", related_card_name: "星野" });
    expect(screen.getAllByTestId("violation-card-name-text").every((el) => el.textContent === "星野澄")).toBe(true);
  });

  it("puts the pager back when a page fails, and resets every filter", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ViolationMonitoringPage />);
    await until(() => screen.queryAllByTestId("violation-card").length === 20);
    // The failure sits in the envelope (code 9) under HTTP status 200, so the page has to look at
    // the code. It strikes once, leaving the later reset to succeed.
    ctx.standin.addFault({ path: "/admin/violations", kind: "status", status: 200, code: 9, msg: "检测服务繁忙", times: 1 });
    fireEvent.click(screen.getByTestId("violation-next"));
    await until(() => toast() !== null);
    expect(toast()).toBe("检测服务繁忙");
    expect(screen.getByTestId("violation-pager-text").textContent).toBe("1 / 2");
    type("violation-victim-id", "20002");
    // Counted just before the click, so that exactly one new request is put down to the reset.
    const before = listQueries().length;
    fireEvent.click(screen.getByTestId("violation-reset"));
    await until(() => listQueries().length === before + 1 && screen.queryAllByTestId("violation-card").length === 20);
    expect(screen.getByTestId<HTMLInputElement>("violation-victim-id").value).toBe("");
    expect(listQueries().at(-1)).toEqual({ page: "1", page_size: "20" });
  });
});

describe("the detection record detail", () => {
  async function openDetail(id: number): Promise<void> {
    renderScreen("/detail", () => <ViolationDetailPage violationId={id} />);
    await until(() => screen.queryByTestId("violation-detail-loading") === null);
  }

  // Finds a row by its label and reads its value. A missing label gives undefined, which fails the
  // comparison instead of throwing.
  const info = (label: string) => screen.getAllByTestId("violation-info").find((el) => el.dataset.label === label)?.querySelector("[data-testid=violation-info-value]")?.textContent;

  it("shows what a record lacks with its fallbacks and session ids from JSON text", async () => {
    await signInOperator();
    await openDetail(1);
    // The fallbacks differ by field: 未知 for the victim, type and name, 无 for the session list, and
    // an empty text for the time.
    expect([info("被害人ID"), info("卡片类型"), info("相关卡片名称"), info("会话ID列表"), info("创建时间")]).toEqual(["未知", "未知", "未知", "无", ""]);
    expect(screen.getByText("暂无风控记录")).toBeTruthy();
    expect(screen.getByText("暂无涉及内容")).toBeTruthy();
  });

  it("re-rates with a reason of one blank, starts the dialog at 可疑行为 again, and refuses an empty reason", async () => {
    await signInOperator();
    await openDetail(2);
    expect(info("会话ID列表")).toBe("7002, 7102");
    fireEvent.click(screen.getByTestId("violation-edit"));
    await until(() => screen.queryByTestId("violation-rating-dialog") !== null);
    fireEvent.click(screen.getByTestId("violation-rating-ok"));
    // Checked without waiting, since the refusal comes from the dialog itself, which stays open
    // for another try.
    expect(toast()).toBe("请填写更新原因");
    expect(screen.queryByTestId("violation-rating-dialog")).not.toBeNull();
    await choose("violation-rating-level", "malicious");
    // One blank counts as a reason here and is sent untrimmed; just the empty text is refused.
    type("violation-rating-reason", " ");
    fireEvent.click(screen.getByTestId("violation-rating-ok"));
    await until(() => toast() === "更新风控级别成功");
    await until(() => screen.getAllByTestId("violation-risk-chip").at(-1)?.textContent === "恶意行为");
    expect(JSON.parse(ctx.sent("/admin/violations/2/risk-level")[0]!.body)).toEqual({ risk_level: "malicious", reason: " " });
    fireEvent.click(screen.getByTestId("violation-edit"));
    await until(() => screen.queryByTestId("violation-rating-dialog") !== null);
    // The reopened dialog does not take over the level just saved: the record is now 恶意行为, yet the
    // choice starts at 可疑行为.
    expect(screen.getByTestId("violation-rating-level-value").textContent).toBe("可疑行为");
  });

  it("holds the delete button while deleting and closes after 删除成功", async () => {
    await signInOperator();
    const nav = renderScreen("/list", () => <ViolationMonitoringPage />);
    await until(() => screen.queryAllByTestId("violation-card").length === 20);
    fireEvent.click(screen.getAllByTestId("violation-card")[0]!);
    await until(() => screen.queryByTestId("violation-delete") !== null);
    // Holding the DELETE for 300 ms keeps the button's disabled state on screen long enough to be
    // seen by the polling below.
    ctx.standin.addFault({ path: "/admin/violations/*", method: "DELETE", kind: "delay", delayMs: 300, times: 1 });
    fireEvent.click(screen.getByTestId("violation-delete"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    await until(() => screen.queryByTestId<HTMLButtonElement>("violation-delete")?.disabled === true);
    // One route left means the detail screen has closed and the list is on top again; its total
    // then falls from 24 to 23.
    await until(() => toast() === "删除成功" && nav.routes.length === 1);
    await until(() => total() === "共 23 条记录");
    expect(ctx.standin.requests().filter((r) => r.method === "DELETE").map((r) => r.path)).toEqual(["/api/v1/admin/violations/24"]);
  });
});
