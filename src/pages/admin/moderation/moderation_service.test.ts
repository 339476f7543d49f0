/*
 * Exercises the moderation code tables and `ReportManagementService` through real calls of its
 * methods. Most cases run against `env.standin`, whose request log shows what was sent and whose
 * store shows what changed. The last group uses `env.raw`, which returns whatever body a test
 * sets, for answers the first one does not produce. Throughout, a refusal in a JSON envelope is a
 * returned value, while a bad id or an answer that is no JSON object rejects.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { moderationState } from "../../../../standin/data/admin_moderation";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { PenaltyStatus, PenaltyType, ReportManagementService, ReportStatus, ReportType } from "@/pages/admin/moderation/moderation_service";

const env = setupServiceStandin({ raw: true, eachTest: "none" });

/** What a caller sees for a rejection, "Exception: " prefixes included. */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

describe("code tables", () => {
  it.each([
    [ReportType, ["全部类型", "违规内容", "侵权", "抄袭", "色情", "暴力", "其他"]],
    [ReportStatus, ["全部", "待审核", "已通过", "已拒绝", "已处理"]],
    [PenaltyType, ["全部处罚", "警告", "临时屏蔽", "永久删除", "临时封禁作者", "永久封禁作者", "永久封禁并移除作品"]],
    [PenaltyStatus, ["全部", "生效中", "已结束", "已撤销"]],
  ])("%o lists its codes from 0 in order", (table, labels) => {
    // The index of each label is its expected code, so adding, removing or reordering an entry in
    // a table fails here.
    expect(table.getOptions()).toEqual(labels.map((label, value) => ({ value, label })));
  });

  it("hands out a fresh list on every call", () => {
    const first = ReportStatus.getOptions();
    first.pop();
    // Changing an entry as well as the array shows that the option objects must be new too; a
    // shallow copy of a shared list would keep the changed label.
    first[0]!.label = "改过";
    expect(ReportStatus.getOptions()).toHaveLength(5);
    expect(ReportStatus.getOptions()[0]!.label).toBe("全部");
  });
});

describe("ReportManagementService against the stand-in", () => {
  // The tests below review reports and revoke penalties, so each one needs the store reset first.
  // The request log is cleared last, after signing in, so that it starts with the test's own
  // calls.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo("operator@qq.com", "operator123456");
    env.standin.clearRequests();
  });

  // Narrows the log to console calls, so that requests to other paths do not affect the counts and
  // lists compared below.
  const sent = () => env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));

  // The arguments are status, type, page and keyword, in that order: `getReports(1, 3, 2, "")`
  // must send status 1, report_type 3 and page 2. The keyword is not trimmed, so two blanks are
  // sent as they are while an empty text leaves the parameter out.
  it("sends both codes even at 0, the page and size, and a keyword only when it is not empty", async () => {
    const service = new ReportManagementService();
    const all = await service.getReports(0, 0, 1);
    await service.getReports(1, 3, 2, "");
    await service.getPenalties(0, 0, 1, "  ");
    await service.getPenalties(2, 4, 3, "星河");
    expect(sent().map((r) => [r.path, r.query])).toEqual([
      ["/api/v1/admin/reports", { status: "0", report_type: "0", page: "1", page_size: "10" }],
      ["/api/v1/admin/reports", { status: "1", report_type: "3", page: "2", page_size: "10" }],
      ["/api/v1/admin/penalties", { status: "0", penalty_type: "0", page: "1", page_size: "10", keyword: "  " }],
      ["/api/v1/admin/penalties", { status: "2", penalty_type: "4", page: "3", page_size: "10", keyword: "星河" }],
    ]);
    expect(all.code).toBe(0);
    const data = all.data as { items: unknown[]; total: number };
    expect(data.items).toHaveLength(10);
    // `items` holds one page of ten, whereas `total` counts every report in the store. The store
    // must therefore hold at least ten reports.
    expect(data.total).toBe(moderationState(env.standin.store).reports.length);
  });

  it("sends review and handling bodies with their exact keys", async () => {
    const service = new ReportManagementService();
    // Two reports with status 1 are needed, one to approve and one to reject.
    const [pending, other] = moderationState(env.standin.store).reports.filter((r) => r.status === 1);
    await service.reviewReport(String(pending!.id), true, "属实");
    await service.reviewReport(String(other!.id), false, "不成立");
    await service.handleReport(String(pending!.id), 2, "屏蔽一周");
    // Looked up only now, after the first report was handled, so that the second handling starts
    // from a report that has status 2 at this point.
    const approved = moderationState(env.standin.store).reports.find((r) => r.status === 2)!;
    await service.handleReport(String(approved.id), 4, "封禁", 7);
    // Bodies are parsed before comparing, so key order is free but a missing or extra key fails.
    // `duration` appears only in the call that passed one.
    const bodies = sent().map((r) => [r.method, r.path, JSON.parse(r.body) as unknown]);
    expect(bodies).toEqual([
      ["PUT", `/api/v1/admin/reports/${pending!.id}/review`, { approved: true, note: "属实" }],
      ["PUT", `/api/v1/admin/reports/${other!.id}/review`, { approved: false, note: "不成立" }],
      ["PUT", `/api/v1/admin/reports/${pending!.id}/handle`, { penalty_type: 2, reason: "屏蔽一周" }],
      ["PUT", `/api/v1/admin/reports/${approved.id}/handle`, { penalty_type: 4, reason: "封禁", duration: 7 }],
    ]);
    // Takes the penalty just created from the head of the store's list, so the check relies on new
    // penalties being put first. By the labels above, type 4 is "临时封禁作者" and status 1 is "生效中".
    const banned = moderationState(env.standin.store).penalties[0]!;
    expect([banned.penalty_type, banned.duration, banned.status]).toEqual([4, 7, 1]);
  });

  it("reads and revokes a penalty, and hands a refusal back as an answer", async () => {
    const service = new ReportManagementService();
    const inForce = moderationState(env.standin.store).penalties.find((p) => p.status === 1)!;
    const detail = await service.getPenaltyDetail(String(inForce.id));
    expect((detail.data as { report?: { evidence: unknown[] } }).report?.evidence).toBeInstanceOf(Array);
    // This first revoke takes the penalty out of force, which is what the refusal below depends
    // on.
    expect(await service.revokePenalty(String(inForce.id), "申诉通过")).toMatchObject({ code: 0 });
    // A second revoke is refused with code 400 and status 400: a result, not an error.
    expect(await service.revokePenalty(String(inForce.id), "再来")).toEqual({ code: 400, msg: "该处罚不在生效中", data: null });
    // An unknown id is likewise a returned envelope with code 404, not a rejection.
    expect(await service.getReportDetail("999999")).toMatchObject({ code: 404, msg: "举报不存在" });
  });

  it("puts ids into the path encoded and refuses an empty one before sending", async () => {
    const service = new ReportManagementService();
    // The slash is encoded, so the text stays a single segment under reports and cannot reach the
    // penalties list; the service just finds no such report.
    expect(await service.getReportDetail("../penalties")).toMatchObject({ code: 404 });
    expect(sent().map((r) => r.path)).toEqual(["/api/v1/admin/reports/..%2Fpenalties"]);
    // The refusal of the id is wrapped in the method's own failure text, so callers see which
    // operation failed as well as why.
    expect(await failure(service.getPenaltyDetail(""))).toBe("Exception: 获取处罚详情失败: 处罚ID无效");
    expect(await failure(service.revokePenalty("  ", "x"))).toBe("Exception: 撤销处罚失败: 处罚ID无效");
    // Still the one request from the encoded id: both bad ids were refused before anything was
    // sent.
    expect(sent()).toHaveLength(1);
  });

  it("answers a member and a request without token with 403 on every path", async () => {
    const service = new ReportManagementService();
    // Replaces the operator's sign-in from the setup with the default demo member, who lacks the
    // console's rights.
    await signInDemo();
    expect(await service.getReports(0, 0, 1)).toMatchObject({ code: 403, msg: "权限不足" });
    expect(await service.revokePenalty("8001", "x")).toMatchObject({ code: 403 });
    // The 403 must also mean that nothing was written, so the penalty may carry no revoke reason.
    expect(moderationState(env.standin.store).penalties.find((p) => p.id === 8001)?.revoke_reason).toBeUndefined();
    // A fresh client has no sign-in, which makes the next call the one without a token.
    await freshClient(env.standin.urls);
    expect(await service.handleReport("3001", 1, "x")).toMatchObject({ code: 403 });
  });
});

describe("answers the stand-in never gives", () => {
  beforeEach(async () => {
    // Points the client at the server whose answers the tests set themselves; each test sets its
    // answer before calling.
    await freshClient(env.raw.urls);
  });

  it("returns an envelope with a non-zero code as it came", async () => {
    env.raw.answer(200, { code: 1, data: null });
    // The envelope has no msg, and the service neither fills one in nor raises.
    expect(await new ReportManagementService().handleReport("1", 1, "x")).toEqual({ code: 1, data: null });
  });

  // Each row passes a call on the service and the full text it must reject with. The prefix names
  // the operation, and the ending tells that a string arrived where a JSON object was expected.
  it.each([
    ["getPenalties", (s: ReportManagementService) => s.getPenalties(0, 0, 1), "Exception: 获取处罚列表失败: 应答应为JSON对象，实为string"],
    ["getReports", (s: ReportManagementService) => s.getReports(0, 0, 1), "Exception: 获取举报列表失败: 应答应为JSON对象，实为string"],
    ["reviewReport", (s: ReportManagementService) => s.reviewReport("1", true, "x"), "Exception: 审核举报失败: 应答应为JSON对象，实为string"],
  ])("%s raises its failure text for an HTML page with status 500", async (_name, call, text) => {
    // An HTML page decodes to a plain string, so there is no envelope to hand back and the method
    // has to raise.
    env.raw.answer(500, "<html><body>Internal Server Error</body></html>");
    expect(await failure(call(new ReportManagementService()))).toBe(text);
  });
});
