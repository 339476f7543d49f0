import { beforeEach, describe, expect, it } from "vitest";

import { protectionState } from "../../../../standin/data/admin_protection";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import {
  formatExtraData,
  getCardTypeLabel,
  getRiskLevelColor,
  getRiskLevelLabel,
  getSessionIdsString,
  parseFilterId,
  RISK_GREY,
  RISK_ORANGE,
  RISK_RED,
} from "@/pages/admin/moderation/protection_labels";
import { ViolationMonitoringService } from "@/pages/admin/moderation/protection_service";

/**
 * `eachTest` is "none", and the service group below does its own reset in `beforeEach`; the label
 * tests touch no server.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

describe("detection record texts", () => {
  // A level outside the two known ones and a missing level read alike: 未知 in grey.
  it.each([
    ["suspicious", "可疑行为", RISK_ORANGE],
    ["malicious", "恶意行为", RISK_RED],
    ["pending", "未知", RISK_GREY],
    [undefined, "未知", RISK_GREY],
  ])("level %s reads %s", (level, label, color) => {
    expect([getRiskLevelLabel(level), getRiskLevelColor(level)]).toEqual([label, color]);
  });

  it("names the three card types and nothing else", () => {
    // `chat_card` is unknown here although the report labels read it as 群聊卡, so the two sets of
    // type codes cannot be swapped.
    expect(["character_card", "novel_card", "group_chat_card", "chat_card", null].map(getCardTypeLabel)).toEqual(["角色卡", "小说卡", "群聊卡", "未知", "未知"]);
  });

  // A list and the JSON text of a list read the same. Text that holds no list, such as an object's
  // JSON, is shown unchanged.
  it.each([
    [undefined, "无"],
    [[1, 2], "1, 2"],
    ["[1,2]", "1, 2"],
    ["会话7003", "会话7003"],
    ['{"a":1}', '{"a":1}'],
    [42, "42"],
  ])("session ids %j read %j", (value, text) => {
    expect(getSessionIdsString(value)).toBe(text);
  });

  it("writes extra data an object member per line, anything else in its text form", () => {
    expect(formatExtraData({ a: 1, b: "x" })).toBe("a: 1\nb: x");
    expect(formatExtraData([1, "x"])).toBe("[1, x]");
    expect(formatExtraData({ nested: { k: [true] } })).toBe("nested: {k: [true]}");
  });

  // The upper limit is that of a signed 64-bit integer: 9223372036854775807 passes and one more
  // gives null. The values are bigint because a number is exact just up to 2^53 - 1.
  it.each([
    ["42", 42n],
    [" -7 ", -7n],
    ["+3", 3n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    ["12a", null],
    ["1.5", null],
    ["", null],
  ])("a filter id typed %j gives %s", (text, value) => {
    expect(parseFilterId(text)).toBe(value);
  });
});

describe("ViolationMonitoringService against the stand-in", () => {
  // The order matters: reset the data, build a client for these addresses, sign in with it, then
  // empty the log so that `sent()[0]` is the test's first call.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo("operator@qq.com", "operator123456");
    env.standin.clearRequests();
  });

  const sent = () => env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));

  it("sends page and size always, the filters only when given, in their order", async () => {
    const service = new ViolationMonitoringService();
    const all = await service.getViolations(1);
    // The null id and the empty card type are dropped, but the name of two blanks is sent, as the
    // service tests for the empty text without trimming.
    await service.getViolations(2, { userId: 10001n, relatedCardId: null, cardType: "", riskLevel: "malicious", victimId: 20002n, relatedCardName: "  " });
    const [first, second] = sent();
    expect(first!.query).toEqual({ page: "1", page_size: "20" });
    // Comparing entries checks the order of the parameters too, which `toEqual` on the object
    // would ignore.
    expect(Object.entries(second!.query)).toEqual([
      ["page", "2"],
      ["page_size", "20"],
      ["user_id", "10001"],
      ["risk_level", "malicious"],
      ["victim_id", "20002"],
      ["related_card_name", "  "],
    ]);
    const data = all.data as { items: unknown[]; total: number };
    expect([data.items.length, data.total]).toEqual([20, 24]);
  });

  it("reads a record as the first of a list, re-rates it with the reason as typed, and deletes it", async () => {
    const service = new ViolationMonitoringService();
    const detail = await service.getViolationDetail(5);
    expect((detail.data as { items: Array<{ id: number }> }).items.map((r) => r.id)).toEqual([5]);
    expect(await service.updateRiskLevel(5, "malicious", " ")).toMatchObject({ code: 0 });
    // Index 1, because the detail request above is index 0.
    expect(JSON.parse(sent()[1]!.body)).toEqual({ risk_level: "malicious", reason: " " });
    const levels = protectionState(env.standin.store).records.find((r) => r.id === 5)!.risk_levels!;
    expect(levels[levels.length - 1]).toMatchObject({ risk_level: "malicious", reason: " " });
    expect(await service.deleteViolation(5)).toMatchObject({ code: 0, msg: "删除成功" });
    expect(await service.getViolationDetail(5)).toMatchObject({ code: 404 });
  });

  it("refuses a bad id before sending, and members get 403", async () => {
    const service = new ViolationMonitoringService();
    // The id is checked inside the wrapped call, so its message gets the operation's failure text
    // in front and the empty log shows that no request left.
    expect(await failure(service.deleteViolation(-1))).toBe("Exception: 删除违规监测记录失败: 记录ID无效");
    expect(sent()).toEqual([]);
    await signInDemo();
    expect(await service.getViolations(1)).toMatchObject({ code: 403 });
    expect(await service.deleteViolation(5)).toMatchObject({ code: 403 });
    // The record still being in the store shows that the 403 stopped the deletion itself.
    expect(protectionState(env.standin.store).records.some((r) => r.id === 5)).toBe(true);
  });

  it("raises its failure text for a body that is no JSON object", async () => {
    // Points the client at the raw server, whose HTML body arrives as a string; that is the kind
    // named at the end of the message.
    await freshClient(env.raw.urls);
    env.raw.answer(500, "<html>busy</html>");
    expect(await failure(new ViolationMonitoringService().getViolations(1))).toBe("Exception: 获取违规监测记录失败: 应答应为JSON对象，实为string");
  });
});
