import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { moderationState } from "../../../../standin/data/admin_moderation";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until, useRawService } from "../../../../test/sign_in_test_support";

import { PenaltyDetailPage } from "@/pages/admin/moderation/penalty_detail_page";
import {
  formatDateTime,
  codeOf,
  itemTypeText,
  penaltyStatusLook,
  penaltyTypeLabel,
  processTag,
  processTypeText,
  reportStatusLook,
  reportTypeLabel,
} from "@/pages/admin/moderation/report_labels";
import { parseBanDays, ReportDetailPage } from "@/pages/admin/moderation/report_detail_page";
import { ReportManagementPage } from "@/pages/admin/moderation/report_management_page";
import { CustomToast } from "@/widgets/custom_toast";

/**
 * One context serves the whole file: ctx.standin holds the records, faults and request log,
 * ctx.raw the hand-written answers of the last group.
 */
const ctx = setUpSignInStandin({ raw: true });

/**
 * Empties the request log after the sign-in, so that listRequests()[0] is the first load of the
 * page rendered next. Call it before renderScreen, or the clearing could drop that load from the
 * log.
 */
async function signInOperator(): Promise<void> {
  await signInDemo("operator@qq.com", "operator123456");
  ctx.standin.clearRequests();
}

/**
 * Gives the queries in the order they were sent. A superseded load counts too, since the log
 * follows the sending and not what reached the screen.
 */
const listRequests = (path = "/admin/reports") => ctx.sent(path).map((r) => r.query);
/**
 * An empty array stands for "nothing there yet", so this can be polled while a list is still
 * loading. It serves badges and penalty types as well as titles.
 */
const titles = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);
/**
 * Joins page and total into one text such as "1 / 2 共 13 条", so a single comparison covers both.
 */
const pagerText = () => `${screen.getByTestId("mod-pager-text").textContent} ${screen.getByTestId("mod-pager-count").textContent}`;
const toast = () => CustomToast.current?.message ?? null;

/** Opens a drop-down by keyboard (as Radix menus do) and picks the entry with `value`. */
async function choose(testId: string, value: number): Promise<void> {
  fireEvent.keyDown(screen.getByTestId(testId), { key: "Enter" });
  // The entries are mounted only while the menu is open. Their ids come from buildDropdown: the
  // trigger's test id, "-option-" and the code.
  await until(() => screen.queryByTestId(`${testId}-option-${value}`) !== null);
  fireEvent.click(screen.getByTestId(`${testId}-option-${value}`));
}

describe("labels, times and ban days", () => {
  // An empty row makes codeOf fall back to its third argument, so a record without a status reads
  // as status 1. Codes outside the known range, here 0 and 5, must still give a text and a grey
  // colour.
  it("reads codes with the screens' fallbacks", () => {
    expect(reportStatusLook(codeOf({}, "status", 1)).text).toBe("待审核");
    expect([0, 5].map((s) => reportStatusLook(s))).toEqual([
      { text: "未知状态", color: 0xff9e9e9e },
      { text: "未知状态", color: 0xff9e9e9e },
    ]);
    expect(reportTypeLabel(codeOf({}, "report_type", 1))).toBe("违规内容");
    expect(reportTypeLabel(7)).toBe("未知类型");
    expect(penaltyTypeLabel(codeOf({}, "penalty_type", 1))).toBe("警告");
    expect(penaltyTypeLabel(7)).toBe("未知处罚");
    expect([1, 2, 3, 9].map((s) => penaltyStatusLook(s).text)).toEqual(["生效中", "已结束", "已撤销", "未知状态"]);
    expect([processTag("ai")?.text, processTag("manual")?.text, processTag(undefined)]).toEqual(["AI处理", "人工处理", null]);
    // An unknown type such as "batch" is shown as it came, while a missing one gets a fallback
    // text. processTag differs: for a missing type it gives null, so the row carries no tag.
    expect(["ai", "manual", "batch", undefined].map(processTypeText)).toEqual(["AI自动处理", "人工处理", "batch", "未知处理类型"]);
    // The key for group chats is "chat_card"; "group_chat_card" is not known and passes through
    // unchanged. A missing type becomes an empty text and a number its digits.
    expect(["character_card", "novel_card", "chat_card", "group_chat_card", undefined, 3].map(itemTypeText)).toEqual([
      "角色卡",
      "小说卡",
      "群聊卡",
      "group_chat_card",
      "",
      "3",
    ]);
  });

  // Tests run in Asia/Shanghai (UTC+8).
  it.each([
    ["2024-03-05T01:07:00Z", "2024-03-05 09:07"],
    ["2024-03-05 09:07:59", "2024-03-05 09:07"],
    ["2024-03-05", "2024-03-05 00:00"],
    ["昨天", "时间格式错误"],
    [undefined, "未知时间"],
  ])("shows %s as %s", (value, shown) => expect(formatDateTime(value)).toBe(shown));

  // Blanks around the number are cut off before the checks. Zero and negatives are whole numbers
  // that fail the lower bound, while the twenty-digit input is refused as not whole although it
  // consists of digits only.
  it.each([
    ["", { warning: "请填写封禁天数" }],
    ["  ", { warning: "请填写封禁天数" }],
    ["0", { warning: "封禁天数必须大于0" }],
    ["-3", { warning: "封禁天数必须大于0" }],
    ["1.5", { warning: "封禁天数必须为整数" }],
    ["abc", { warning: "封禁天数必须为整数" }],
    ["99999999999999999999", { warning: "封禁天数必须为整数" }],
    [" 7 ", { days: 7 }],
  ])("ban days %j give %j", (text, result) => expect(parseBanDays(text)).toEqual(result));
});

describe("the report list", () => {
  it("pages ten to a page and sends the typed keyword with the next page step", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ReportManagementPage />);
    await until(() => screen.queryAllByTestId("report-row").length === 10);
    // Thirteen reports at ten a page give Math.ceil(13 / 10) = 2 pages.
    expect(pagerText()).toBe("1 / 2 共 13 条");
    expect((screen.getByTestId("mod-pager-prev") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId("mod-search"), { target: { value: "星河" } });
    // Typing changes the state but loads nothing, so the first load is still the only request.
    expect(listRequests()).toHaveLength(1);
    // The step is allowed because the pager still counts the two pages of the unfiltered list. The
    // answer then brings a total of 3 and Math.ceil(3 / 10) = 1, which leaves the pager at "2 /
    // 1".
    fireEvent.click(screen.getByTestId("mod-pager-next"));
    // The keyword matches three reports: page 2 of them is empty.
    await until(() => pagerText() === "2 / 1 共 3 条");
    // The filters are sent even at 0, the value they start with.
    expect(listRequests()[1]).toEqual({ status: "0", report_type: "0", page: "2", page_size: "10", keyword: "星河" });

    // A status chosen on page 2 goes back to page 1 with the keyword still in effect.
    await choose("report-status-filter", 1);
    await until(() => listRequests().length === 3);
    expect(listRequests()[2]).toEqual({ status: "1", report_type: "0", page: "1", page_size: "10", keyword: "星河" });
    await until(() => pagerText() === "1 / 1 共 1 条");
    expect(titles("report-row-status")).toEqual(["待审核"]);

    // Clearing the field and pressing 刷新 sends no keyword.
    fireEvent.change(screen.getByTestId("mod-search"), { target: { value: "" } });
    fireEvent.click(screen.getByTestId("mod-refresh"));
    await until(() => listRequests().length === 4);
    // The state holds an empty string now, not null, and the query must leave the keyword out for
    // that as well.
    expect(listRequests()[3]).toEqual({ status: "1", report_type: "0", page: "1", page_size: "10" });
  });

  it("shows the empty text and a pager of 1 / 0 without reports", async () => {
    // Empties the stored array in place, before rendering, because the page sends its first load
    // as soon as it is mounted.
    moderationState(ctx.standin.store).reports.length = 0;
    await signInOperator();
    renderScreen("/admin", () => <ReportManagementPage />);
    await until(() => screen.queryByText("暂无举报记录") !== null);
    // Math.ceil(0 / 10) is 0 while the page stays at 1. Since 1 < 0 is false, the next button is
    // disabled.
    expect(pagerText()).toBe("1 / 0 共 0 条");
    expect((screen.getByTestId("mod-pager-next") as HTMLButtonElement).disabled).toBe(true);
  });

  it("drops the answer of a load that a newer one superseded, whichever arrives last", async () => {
    await signInOperator();
    // The first load answers late; a status chosen meanwhile must win.
    ctx.standin.addFault({ path: "/admin/reports", kind: "delay", delayMs: 700, times: 1 });
    renderScreen("/admin", () => <ReportManagementPage />);
    // The choice falls into the running first load, so it is only marked as pending. Its request
    // leaves once the delayed answer has arrived and been dropped.
    await choose("report-status-filter", 4);
    // Whenever rows show from now on, they are the chosen status's: the late answer never shows.
    const seen = new Set<string | null>();
    // Statuses are collected at each poll and not just at the end, so that a brief showing of the
    // old rows would be caught. The longer limit leaves room for the 700 ms that pass before the
    // second request can start.
    await until(() => {
      for (const text of titles("report-row-status")) seen.add(text);
      return listRequests().length === 2 && screen.queryAllByTestId("report-row").length > 0;
    }, 4000);
    // Waits a little longer after the rows have appeared, to catch an answer that would still
    // replace them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    for (const text of titles("report-row-status")) seen.add(text);
    expect(seen).toEqual(new Set(["已处理"]));
    // Both requests went out: superseding a load drops its answer, it does not take back the
    // request.
    expect(listRequests().map((q) => q.status)).toEqual(["0", "4"]);
  });

  it("runs a page step asked for during a load, so that pager and rows agree", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ReportManagementPage />);
    await until(() => screen.queryAllByTestId("report-row").length === 10);
    const firstPage = titles("report-row-title");
    // Added only after the first page has arrived, so the delay hits the request for page 2.
    ctx.standin.addFault({ path: "/admin/reports", kind: "delay", delayMs: 500, times: 1 });
    fireEvent.click(screen.getByTestId("mod-pager-next"));
    // The first click has already moved currentPage to 2, which enables this button before any
    // answer is in. The step back to 1 waits as the pending load.
    fireEvent.click(screen.getByTestId("mod-pager-prev"));
    // The third request cannot leave before the delayed second one is answered, hence the longer
    // limit.
    await until(() => listRequests().length === 3, 4000);
    await until(() => pagerText() === "1 / 2 共 13 条" && titles("report-row-title").length === 10);
    expect(titles("report-row-title")).toEqual(firstPage);
    expect(listRequests().map((q) => q.page)).toEqual(["1", "2", "1"]);
  });

  it("tells a failed page step in a toast and keeps the page whose rows are shown", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ReportManagementPage />);
    await until(() => screen.queryAllByTestId("report-row").length === 10);
    // The answer has HTTP status 200 and is refused by its code 5 alone, so the failure comes from
    // the envelope check and not from the transport.
    ctx.standin.addFault({ path: "/admin/reports", kind: "status", status: 200, code: 5, msg: "举报服务繁忙", times: 1 });
    fireEvent.click(screen.getByTestId("mod-pager-next"));
    await until(() => toast() !== null);
    // The text has three parts: the list's failurePrefix, the "Exception: " that errorText adds,
    // and the msg of the answer.
    expect(toast()).toBe("加载举报列表失败: Exception: 举报服务繁忙");
    // The page stood at 2 during the request and went back to 1, the page whose rows were never
    // replaced.
    expect(pagerText()).toBe("1 / 2 共 13 条");
    expect(screen.queryAllByTestId("report-row")).toHaveLength(10);
  });

  it("keeps the report tab's state across a visit to the penalty tab, which starts afresh", async () => {
    await signInOperator();
    renderScreen("/admin", () => <ReportManagementPage />);
    await until(() => screen.queryAllByTestId("report-row").length === 10);
    fireEvent.click(screen.getByTestId("mod-pager-next"));
    await until(() => pagerText() === "2 / 2 共 13 条");
    // Radix tab triggers switch on a press of the main mouse button, so a bare click event would
    // not change the tab.
    const tab = (name: string) => fireEvent.mouseDown(screen.getByTestId(name), { button: 0 });
    tab("report-tab-penalties");
    await until(() => screen.queryAllByTestId("penalty-row").length > 0);
    await choose("penalty-type-filter", 4);
    // Rows of other types stay on screen while the filtered load runs, so the wait ends only when
    // they have gone.
    await until(() => titles("penalty-row-type").every((t) => t?.startsWith("临时封禁作者")));
    expect(titles("penalty-row-type")).toEqual(["临时封禁作者(3天)", "临时封禁作者(7天)"]);
    tab("report-tab-reports");
    await until(() => screen.queryByTestId("report-list-tab") !== null);
    expect(pagerText()).toBe("2 / 2 共 13 条");
    tab("report-tab-penalties");
    // The filter matched two penalties, so more than two rows show that the tab came back
    // unfiltered.
    await until(() => screen.queryAllByTestId("penalty-row").length > 2);
    expect(ctx.sent("/admin/penalties").map((r) => r.query.penalty_type)).toEqual(["0", "4", "0"]);
    // Two loads, the first page and the step to page 2: coming back to the report tab sent no
    // third one.
    expect(listRequests()).toHaveLength(2);
    const expiries = screen.queryAllByTestId("penalty-row-expiry").length;
    // The expected number is taken from the store: only penalties in force (status 1) that have an
    // expiry time show one.
    const inForce = moderationState(ctx.standin.store).penalties.filter((p) => p.status === 1 && p.expiry_time).length;
    expect(expiries).toBe(inForce);
  });
});

describe("the report detail", () => {
  it("reviews, then handles with a temporary ban and closes with true", async () => {
    await signInOperator();
    // Status 1 is needed for the review section to appear, and some evidence for the tile count to
    // mean anything.
    const report = moderationState(ctx.standin.store).reports.find((r) => r.status === 1 && r.evidence.length > 0)!;
    const nav = renderScreen("/admin", () => null);
    // A marker that no pop would return, so a page still open can be told from one closed without
    // a result.
    let result: unknown = "open";
    // The async act covers the import as well as the rendering that push starts afterwards.
    await act(async () => {
      void nav.push(new (await import("@/toolkit/nav/route")).PageRoute({ builder: () => <ReportDetailPage reportId={String(report.id)} /> })).then((r) => (result = r));
    });
    await until(() => screen.queryByTestId("report-review-section") !== null);
    expect(screen.getAllByTestId("mod-evidence-tile")).toHaveLength(report.evidence.length);

    fireEvent.change(screen.getByTestId("report-review-note"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("report-approve"));
    expect(toast()).toBe("请填写审核意见");
    fireEvent.change(screen.getByTestId("report-review-note"), { target: { value: "属实" } });
    fireEvent.click(screen.getByTestId("report-approve"));
    // The second tap comes while the first review is still being sent and must be swallowed; the
    // single review request below shows it.
    fireEvent.click(screen.getByTestId("report-approve"));
    await until(() => screen.queryByTestId("report-handle-section") !== null);
    expect(ctx.sent(`/admin/reports/${report.id}/review`)).toHaveLength(1);
    // A review leaves the page open and moves it on to the handling section. Only the handling
    // closes it.
    expect(result).toBe("open");

    await choose("report-penalty-type", 4);
    // The field for the ban days appears once penalty type 4, the temporary ban, is chosen.
    await until(() => screen.queryByTestId("report-ban-days") !== null);
    // Reason first: with both empty only the reason is asked for.
    fireEvent.click(screen.getByTestId("report-handle"));
    expect(toast()).toBe("请填写处理原因");
    fireEvent.change(screen.getByTestId("report-penalty-reason"), { target: { value: "抄袭他人作品" } });
    fireEvent.change(screen.getByTestId("report-ban-days"), { target: { value: "1.5" } });
    fireEvent.click(screen.getByTestId("report-handle"));
    expect(toast()).toBe("封禁天数必须为整数");
    fireEvent.change(screen.getByTestId("report-ban-days"), { target: { value: "7" } });
    fireEvent.click(screen.getByTestId("report-handle"));
    // Read straight after the click, without waiting, so the button has to change its text before
    // the answer comes.
    expect(screen.getByTestId("report-handle").textContent).toBe("处理中...");
    await until(() => result !== "open");
    expect(result).toBe(true);
    // One body only: the attempts with an empty reason and with "1.5" sent nothing. The typed "7"
    // goes out as a number.
    expect(ctx.sent(`/admin/reports/${report.id}/handle`).map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { penalty_type: 4, reason: "抄袭他人作品", duration: 7 },
    ]);
  });

  it("shows the handled card for status 4, without review rows or actions", async () => {
    await signInOperator();
    // Status 4 is the one the list shows as "已处理".
    const handled = moderationState(ctx.standin.store).reports.find((r) => r.status === 4)!;
    renderScreen("/d", () => <ReportDetailPage reportId={String(handled.id)} />);
    await until(() => screen.queryByTestId("report-handled-card") !== null);
    expect(screen.queryByTestId("report-review-section")).toBeNull();
    expect(within(screen.getByTestId("report-info-card")).queryByText("审核人")).toBeNull();
  });
});

describe("the penalty detail", () => {
  it("keeps the reason between dialog openings and sends one revoke for two taps", async () => {
    await signInOperator();
    const penalty = moderationState(ctx.standin.store).penalties.find((p) => p.status === 1)!;
    const nav = renderScreen("/admin", () => null);
    let result: unknown = "open";
    await act(async () => {
      void nav.push(new (await import("@/toolkit/nav/route")).PageRoute({ builder: () => <PenaltyDetailPage penaltyId={String(penalty.id)} /> })).then((r) => (result = r));
    });
    await until(() => screen.queryByTestId("penalty-revoke") !== null);
    fireEvent.click(screen.getByTestId("penalty-revoke"));
    await until(() => screen.queryByTestId("revoke-dialog") !== null);
    fireEvent.change(screen.getByTestId("revoke-reason"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("revoke-confirm"));
    await until(() => toast() === "请填写撤销原因");
    // Confirming closes the dialog even when the reason is blank; the refusal is told by the toast
    // on the page beneath.
    expect(screen.queryByTestId("revoke-dialog")).toBeNull();

    fireEvent.click(screen.getByTestId("penalty-revoke"));
    await until(() => screen.queryByTestId("revoke-dialog") !== null);
    // The three blanks are still there, so the reason outlives the dialog it was typed into.
    expect((screen.getByTestId("revoke-reason") as HTMLTextAreaElement).value).toBe("   ");
    fireEvent.change(screen.getByTestId("revoke-reason"), { target: { value: "申诉通过" } });
    // The delay keeps the revoke request open long enough for the second tap to fall into it.
    ctx.standin.addFault({ path: `/admin/penalties/${penalty.id}/revoke`, kind: "delay", delayMs: 400, times: 1 });
    fireEvent.click(screen.getByTestId("revoke-confirm"));
    await until(() => (screen.getByTestId("penalty-revoke") as HTMLButtonElement).disabled);
    fireEvent.click(screen.getByTestId("penalty-revoke"));
    await until(() => result !== "open");
    expect(result).toBe(true);
    expect(ctx.sent(`/admin/penalties/${penalty.id}/revoke`)).toHaveLength(1);
    // Status 3 is the one the labels read as "已撤销".
    expect(moderationState(ctx.standin.store).penalties.find((p) => p.id === penalty.id)?.status).toBe(3);
  });

  describe("against answers the stand-in never gives", () => {
    useRawService(ctx);

    it("tells a refusal without msg with both prefixes and stays open", async () => {
      // Most fields are left out on purpose: their rows must still appear in the card, while the
      // card of the related report must not.
      ctx.raw.answer(200, { code: 0, msg: "ok", data: { status: 1, penalty_type: 4, duration: 7, expiry_time: "2024-03-05T01:07:00Z" } });
      renderScreen("/d", () => <PenaltyDetailPage penaltyId="8001" />);
      await until(() => screen.queryByTestId("penalty-revoke") !== null);
      const labels = screen.getAllByTestId("mod-info").map((el) => el.dataset.label);
      expect(labels).toEqual(["处罚类型", "封禁时长", "处理人", "处罚时间", "到期时间", "处罚原因", "内容ID", "内容标题", "作者ID", "作者名称", "内容摘要"]);
      expect(screen.queryByTestId("penalty-report-card")).toBeNull();
      fireEvent.click(screen.getByTestId("penalty-revoke"));
      await until(() => screen.queryByTestId("revoke-dialog") !== null);
      fireEvent.change(screen.getByTestId("revoke-reason"), { target: { value: "误判" } });
      // Set after the page has loaded, so that the revoke request and not the detail load receives
      // it.
      ctx.raw.answer(200, { code: 1, data: null });
      fireEvent.click(screen.getByTestId("revoke-confirm"));
      await until(() => toast()?.startsWith("撤销失败") === true);
      // Without a msg the page's own fallback text takes its place, behind the action's prefix and
      // the one from errorText.
      expect(toast()).toBe("撤销失败: Exception: 撤销处罚失败");
      expect(screen.getByTestId("penalty-detail-page")).toBeTruthy();
    });

    it("shows no record and no toast for code 0 without data", async () => {
      // A code of 0 makes the answer a success, so the absent record is told by the page itself
      // and not as an error.
      ctx.raw.answer(200, { code: 0, msg: "ok" });
      renderScreen("/d", () => <ReportDetailPage reportId="1" />);
      await until(() => screen.queryByTestId("report-detail-missing") !== null);
      expect(toast()).toBeNull();
    });
  });
});
