/*
 * Checks the functions that build and change the group chat's rows, along with paging, colour
 * texts and the message actions. They take plain values and a fixed clock, so nothing is mocked
 * except the avatar lookup. Most of the file is about rebuildTaskRows: tasks in various states are
 * merged into stored rows, and the results are compared as short texts made by brief. The lists
 * run newest first, so the first expected entry is the newest row.
 */
import { describe, expect, it } from "vitest";

import {
  hexToColor,
  editedRows,
  greetingRow,
  pagingAfterFirstPage,
  pagingAfterOlderPage,
  rebuildTaskRows,
  revokeTarget,
  rowsFromPage,
  rowsWithout,
  withoutRepeatedIds,
  type MessageRow,
} from "@/pages/group_chat/models/group_chat_rows";
import { ChatGenerationTask, type ChatGenerationStatus, type GeneratedAssistantMessage } from "@/services/chat_generation_manager";

/**
 * Built from local time parts, and the expected texts such as "2025-01-08T20:00:00.000" show the
 * same clock time without a zone. The month counts from 0, so 0 is January.
 */
const CREATED = new Date(2025, 0, 8, 20, 0, 0, 0);
/**
 * Part of the local ids: the member's line becomes temp_ plus this number and the placeholder
 * temp_ai_ plus this number.
 */
const MILLIS = CREATED.getTime();
/**
 * Five seconds after CREATED, so an expected createdAt shows which of the two times a row took.
 */
const NOW = new Date(2025, 0, 8, 20, 0, 5, 0);

/**
 * A task whose line is "大家好". Status and reply parts are set after construction, which lets a test
 * describe any moment of a task's life without running a generation.
 */
function task(status: ChatGenerationStatus, parts: GeneratedAssistantMessage[] = [], id = "groupChat_4001_1"): ChatGenerationTask {
  const t = new ChatGenerationTask(id, "groupChat", 4001, "雨夜茶馆", "大家好", CREATED, MILLIS * 1000, null, {}, {}, null);
  t.status = status;
  t.assistantMessages = parts;
  return t;
}

/**
 * One role's reply. Its status stays "streaming" whatever the task's state, which is why expected
 * rows of stopped and completed tasks can still end in "streaming".
 */
const part = (msgId: string, content: string, customRole = "林澈", avatarUri: string | null = "demo/a.png"): GeneratedAssistantMessage => ({
  msgId,
  content,
  customRole,
  avatarUri,
  status: "streaming",
});

/**
 * History from before the task, without a generationTaskId. The rebuilds are expected to keep it
 * at the end, and as the tests share this array, a rebuild that altered its input would disturb
 * the cases after it.
 */
const STORED: MessageRow[] = [{ msgId: "gmsg-9", content: "旧的话", isUser: false, isLoading: false, createdAt: "x", customRole: "苏晚" }];
/**
 * Stands in for the picture lookup. The prefix makes it visible that a row carries the lookup's
 * result and not the bare path.
 */
const avatar = (uri: string | null) => (uri ? `data:image/jpeg;base64,${uri}` : null);
/**
 * Writes a row as id, U for the member or R for a role, content, L while loading, and status. An
 * empty placeholder of a running task thus reads "temp_ai_…|R||L|streaming".
 */
const brief = (rows: readonly MessageRow[]) => rows.map((r) => `${r.msgId}|${r.isUser ? "U" : "R"}|${r.content}|${r.isLoading ? "L" : ""}|${r.status ?? ""}`);

describe("rebuilding a task's rows", () => {
  // Each case gives a name, the task, the expected rows and whether the task still counts as
  // generating. STORED holds no line of the member, so the local temp_ line is expected every
  // time.
  it.each<[string, ChatGenerationTask, string[], boolean]>([
    [
      "running, no reply yet: the placeholder above the member's line",
      task("running"),
      [`temp_ai_${MILLIS}|R||L|streaming`, `temp_${MILLIS}|U|大家好||`, "gmsg-9|R|旧的话||"],
      true,
    ],
    [
      "two roles: the later one newest, both above the member's line",
      task("running", [part("a", "一二"), part("b", "三", "苏晚")]),
      ["b|R|三||streaming", "a|R|一二||streaming", `temp_${MILLIS}|U|大家好||`, "gmsg-9|R|旧的话||"],
      true,
    ],
    [
      "stopped before any reply: the placeholder is marked and no longer loading",
      task("cancelled"),
      [`temp_ai_${MILLIS}|R|\n[已终止生成]||done`, `temp_${MILLIS}|U|大家好||`, "gmsg-9|R|旧的话||"],
      false,
    ],
    [
      "stopped after two replies: both are marked",
      task("cancelled", [part("a", "一"), part("b", "二")]),
      ["b|R|二\n[已终止生成]||streaming", "a|R|一\n[已终止生成]||streaming", `temp_${MILLIS}|U|大家好||`, "gmsg-9|R|旧的话||"],
      false,
    ],
    [
      "completed without a reply: a finished empty placeholder",
      task("completed"),
      [`temp_ai_${MILLIS}|R|||done`, `temp_${MILLIS}|U|大家好||`, "gmsg-9|R|旧的话||"],
      false,
    ],
  ])("%s", (_name, t, rows, generating) => {
    const result = rebuildTaskRows(STORED, t, avatar, NOW);
    expect(brief(result.messages)).toEqual(rows);
    expect(result.isGenerating).toBe(generating);
    // A task has either ended or is still generating; the two results must not agree.
    expect(result.taskEnded).toBe(!generating);
    // A stopped task keeps its line in the list, so nothing returns to the input. Only the failure
    // test further down expects the text back.
    expect(result.restoredLine).toBeNull();
  });

  // Feeds each result into the next call, as the screen does with successive notifications. When
  // the text of "a" grows from one character to three, its row must stay below "b" and not jump to
  // the top as if it were new.
  it("replaces a role's row in place when its text grows, and keeps one member row per task", () => {
    let rows = rebuildTaskRows(STORED, task("running", [part("a", "一")]), avatar, NOW).messages;
    rows = rebuildTaskRows(rows, task("running", [part("a", "一"), part("b", "二")]), avatar, NOW).messages;
    rows = rebuildTaskRows(rows, task("running", [part("a", "一一一"), part("b", "二")]), avatar, NOW).messages;
    expect(rows.map((r) => [r.msgId, r.content])).toEqual([
      ["b", "二"],
      ["a", "一一一"],
      [`temp_${MILLIS}`, "大家好"],
      ["gmsg-9", "旧的话"],
    ]);
    // The role's row takes its time from NOW and its picture from the lookup, while the member's
    // row below keeps the task's creation time.
    expect(rows[1]).toMatchObject({ customRole: "林澈", avatarUri: "data:image/jpeg;base64,demo/a.png", generationTaskId: "groupChat_4001_1", createdAt: "2025-01-08T20:00:05.000" });
    expect(rows[2]).toMatchObject({ createdAt: "2025-01-08T20:00:00.000", generationTaskId: "groupChat_4001_1" });
  });

  it("takes every row of a failed task out and gives the member's line back", () => {
    const running = rebuildTaskRows(STORED, task("running", [part("a", "一")]), avatar, NOW).messages;
    // The failed task still carries part "a", so this also shows that a failure does not build the
    // reply's row again.
    const failed = rebuildTaskRows(running, task("error", [part("a", "一")]), avatar, NOW);
    expect(brief(failed.messages)).toEqual(["gmsg-9|R|旧的话||"]);
    expect(failed).toMatchObject({ restoredLine: "大家好", isGenerating: false, taskEnded: true });
  });

  // Here the stored rows may already hold the task's line. Such a line is adopted when no reply
  // from outside the task stands above it: "gmsg-10" below the task's own part "a" is adopted, but
  // below the unrelated "gmsg-11" it counts as answered, and the local line is added.
  it.each<[string, MessageRow[], ChatGenerationTask, string[]]>([
    [
      "reopened while the reply runs: the page's own copy of the line is the task's",
      [{ msgId: "gmsg-10", content: "大家好", isUser: true, isLoading: false, createdAt: "y" }, ...STORED],
      task("running", [part("a", "一")]),
      ["a|R|一||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "refreshed after a stop: the line once, the stopped reply under the mark",
      [{ msgId: "gmsg-10", content: "大家好", isUser: true, isLoading: false, createdAt: "y" }, ...STORED],
      task("cancelled", [part("a", "一")]),
      ["a|R|一\n[已终止生成]||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "a reply the page already holds is shown once, as the task's row",
      [
        { msgId: "a", content: "一", isUser: false, isLoading: false, createdAt: "z" },
        { msgId: "gmsg-10", content: "大家好", isUser: true, isLoading: false, createdAt: "y" },
        ...STORED,
      ],
      task("running", [part("a", "一"), part("b", "二")]),
      ["b|R|二||streaming", "a|R|一||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "an older line of the same text, answered already, is not the task's",
      [
        { msgId: "gmsg-11", content: "旧回复", isUser: false, isLoading: false, createdAt: "z" },
        { msgId: "gmsg-10", content: "大家好", isUser: true, isLoading: false, createdAt: "y" },
      ],
      task("running"),
      [`temp_ai_${MILLIS}|R||L|streaming`, `temp_${MILLIS}|U|大家好||`, "gmsg-11|R|旧回复||", "gmsg-10|U|大家好||"],
    ],
  ])("each message once: %s", (_name, stored, t, rows) => {
    expect(brief(rebuildTaskRows(stored, t, avatar, NOW).messages)).toEqual(rows);
  });

  // The screen opened while the reply runs: the manager's notifications build the task's rows
  // before the first page arrives, and the page is then appended below them.
  const line = (msgId: string, content = "大家好"): MessageRow => ({ msgId, content, isUser: true, isLoading: false, createdAt: "y" });
  const reply = (msgId: string, content: string): MessageRow => ({ msgId, content, isUser: false, isLoading: false, createdAt: "z" });
  // Columns: the task at its first notification, the page that arrives, the task at the time of
  // the attach, and the expected rows.
  it.each<[string, ChatGenerationTask, MessageRow[], ChatGenerationTask, string[]]>([
    [
      "no reply part yet when the page comes",
      task("running"),
      [line("gmsg-10"), ...STORED],
      task("running"),
      [`temp_ai_${MILLIS}|R||L|streaming`, "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "one role speaking, the page holding the line only",
      task("running", [part("a", "一")]),
      [line("gmsg-10"), ...STORED],
      task("running", [part("a", "一二")]),
      ["a|R|一二||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "the page holding the first role's finished reply too",
      task("running", [part("a", "一"), part("b", "二")]),
      [reply("a", "一"), line("gmsg-10"), ...STORED],
      task("running", [part("a", "一"), part("b", "二三")]),
      ["b|R|二三||streaming", "a|R|一||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "the task completed before the page came",
      task("running", [part("a", "一")]),
      [reply("a", "一"), line("gmsg-10"), ...STORED],
      task("completed", [part("a", "一")]),
      ["a|R|一||streaming", "gmsg-10|U|大家好||", "gmsg-9|R|旧的话||"],
    ],
    [
      "an older line of the same text, answered already, keeps the local copy",
      task("running"),
      [reply("gmsg-11", "旧回复"), line("gmsg-10")],
      task("running", [part("a", "一")]),
      ["a|R|一||streaming", `temp_${MILLIS}|U|大家好||`, "gmsg-11|R|旧回复||", "gmsg-10|U|大家好||"],
    ],
  ])("each message once when the page comes after the task's rows: %s", (_name, before, page, after, rows) => {
    const built = rebuildTaskRows([], before, avatar, NOW).messages;
    // Joins the page as the screen's history load does, then merges the task again. In the third
    // case the built rows are b, a and the local line; the page's "a" is dropped as a repeat,
    // "gmsg-10" and "gmsg-9" follow, and the rebuild lets "gmsg-10" take the place of the local
    // line.
    const shown = rebuildTaskRows([...built, ...withoutRepeatedIds(built, page)], after, avatar, NOW).messages;
    expect(brief(shown)).toEqual(rows);
    // Later notifications keep the list as it is: the page's line stays the task's.
    expect(brief(rebuildTaskRows(shown, after, avatar, NOW).messages)).toEqual(rows);
  });

  // The first rebuild makes "gmsg-10" the task's line. "gmsg-8" has the same text and arrives
  // later, so matching by text alone would take it as well and lose a real message from the list.
  it("adopts one stored line only: a later page with an older line of the same text leaves it alone", () => {
    const shown = rebuildTaskRows([line("gmsg-10")], task("running", [part("a", "一")]), avatar, NOW).messages;
    const refreshed = rebuildTaskRows([...shown, line("gmsg-8")], task("running", [part("a", "一")]), avatar, NOW).messages;
    expect(brief(refreshed)).toEqual(["a|R|一||streaming", "gmsg-10|U|大家好||", "gmsg-8|U|大家好||"]);
  });

  // Both tasks have the same creation time, so their member rows share one msgId. The
  // generationTaskId is what tells them apart, and the rebuild for "t2" must not touch the rows of
  // "t1".
  it("leaves the rows of other tasks alone", () => {
    const first = rebuildTaskRows(STORED, task("completed", [part("a", "一")], "t1"), avatar, NOW).messages;
    const second = rebuildTaskRows(first, task("running", [], "t2"), avatar, NOW).messages;
    expect(second.map((r) => [r.generationTaskId ?? "", r.msgId])).toEqual([
      ["t2", `temp_ai_${MILLIS}`],
      ["t2", `temp_${MILLIS}`],
      ["t1", "a"],
      ["t1", `temp_${MILLIS}`],
      ["", "gmsg-9"],
    ]);
  });
});

describe("rows of a stored page", () => {
  // One role with a picture and one without, so that both results of the lookup by name occur.
  const group = { roles: [{ name: "林澈", avatarUri: "demo/roles/lin.png" }, { name: "无图" }] };

  it("keeps the page's order and fields, and gives a role's row the avatar of the role of that name", () => {
    const rows = rowsFromPage(
      [
        { msgId: "m3", role: "assistant", customRole: "林澈", content: "在呢", createdAt: "2025-01-08T12:00:00Z" },
        { msgId: "m2", role: "assistant", customRole: "无图", content: null },
        { msgId: "m1", role: "user", content: "在吗", customRole: "不该用" },
      ],
      group,
      avatar,
    );
    // The member's row loses the customRole sent with it, and null content becomes an empty text.
    // toEqual treats an undefined property like a missing one, so createdAt: undefined does not
    // demand that the key exists.
    expect(rows).toEqual([
      { msgId: "m3", content: "在呢", isUser: false, isLoading: false, createdAt: "2025-01-08T12:00:00Z", customRole: "林澈", avatarUri: "data:image/jpeg;base64,demo/roles/lin.png" },
      { msgId: "m2", content: "", isUser: false, isLoading: false, createdAt: undefined, customRole: "无图" },
      { msgId: "m1", content: "在吗", isUser: true, isLoading: false, createdAt: undefined },
    ]);
  });

  it("keeps the first row of an id the answer repeats, and every row without an id", () => {
    const rows = rowsFromPage(
      [
        { msgId: "m3", role: "assistant", customRole: "林澈", content: "新" },
        { msgId: "m2", role: "user", content: "问" },
        { msgId: "m3", role: "assistant", customRole: "林澈", content: "旧的副本" },
        { role: "assistant", content: "无号一" },
        { role: "assistant", content: "无号二" },
        { msgId: "m2", role: "user", content: "问的副本" },
      ],
      group,
      avatar,
    );
    // For a repeated id the first copy wins, which is the newer one in this order. Rows without an
    // id get an empty msgId, and that does not count as a repeat, so both stay.
    expect(rows.map((r) => `${r.msgId}|${r.content}`)).toEqual(["m3|新", "m2|问", "|无号一", "|无号二"]);
  });

  // Happens when new lines have pushed stored rows onto the next page. Of m8, m7, m6, m6 and m5,
  // the first two are on screen already and the second m6 repeats within the page itself, so m6
  // and m5 remain.
  it("an older page that overlaps the rows shown adds only the rows not shown yet", () => {
    const row = (msgId: string): MessageRow => ({ msgId, content: msgId, isUser: false, isLoading: false, createdAt: null });
    const shown = [row("m9"), row("m8"), row("m7")];
    expect(withoutRepeatedIds(shown, [row("m8"), row("m7"), row("m6"), row("m6"), row("m5")]).map((r) => r.msgId)).toEqual(["m6", "m5"]);
  });

  // The roles are a text instead of a list here. The row must still be built without an error, and
  // the avatarUri key must be absent altogether.
  it("finds no avatar when the roles cannot be read", () => {
    const rows = rowsFromPage([{ msgId: "m", role: "assistant", customRole: "林澈", content: "x" }], { roles: "坏的" }, avatar);
    expect(rows[0]).not.toHaveProperty("avatarUri");
  });
});

describe("the greeting row", () => {
  // The row has the fixed id "greeting" and takes the given time as its createdAt. An empty text
  // gives no row, just like a missing one.
  it.each<[string, Record<string, unknown>, MessageRow | null]>([
    ["a greeting", { greeting: "欢迎" }, { msgId: "greeting", content: "欢迎", isUser: false, isLoading: false, createdAt: "2025-01-08T20:00:05.000" }],
    ["an empty greeting", { greeting: "" }, null],
    ["no greeting", {}, null],
  ])("%s", (_name, session, row) => {
    expect(greetingRow(session, NOW)).toEqual(row);
  });
});

describe("paging", () => {
  // The same values the screen starts with, so an unchanged result leaves hasMore true.
  const start = { currentPage: 1, totalPages: 1, hasMore: true };
  const afterTwo = { currentPage: 2, totalPages: 4, hasMore: true };

  // Empty pagination and absent pagination differ. The empty one counts as page 1 of 1, so nothing
  // older is left; the absent one says nothing, and the earlier state stays.
  it.each<[string, Record<string, unknown>, { currentPage: number; totalPages: number; hasMore: boolean }]>([
    ["page 1 of 4", { pagination: { page: 1, total_pages: 4 } }, { currentPage: 1, totalPages: 4, hasMore: true }],
    ["no values in the pagination", { pagination: {} }, { currentPage: 1, totalPages: 1, hasMore: false }],
    ["no pagination at all: unchanged", {}, start],
  ])("first page, %s", (_name, page, paging) => {
    expect(pagingAfterFirstPage(page, start)).toEqual(paging);
  });

  // Page 3 was requested while the state says 2 of 4. Without values in the answer the requested
  // number and the known total are used, and as 3 is below 4, more pages remain.
  it.each<[string, Record<string, unknown>, { currentPage: number; totalPages: number; hasMore: boolean }]>([
    ["page 3 of 4", { pagination: { page: 3, total_pages: 4 } }, { currentPage: 3, totalPages: 4, hasMore: true }],
    ["page 4 of 4: nothing older", { pagination: { page: 4, total_pages: 4 } }, { currentPage: 4, totalPages: 4, hasMore: false }],
    ["no values: the requested page, the total unchanged", { pagination: {} }, { currentPage: 3, totalPages: 4, hasMore: true }],
  ])("older page, %s", (_name, page, paging) => {
    expect(pagingAfterOlderPage(page, 3, afterTwo)).toEqual(paging);
  });
});

describe("colour texts", () => {
  // Six digits are given full opacity, so "#3D5CFF" becomes 0xff3d5cff. Eight digits bring their
  // own alpha in front: "#803D5CFF" becomes 0x803d5cff. Text that is no colour, such as "#GG0000",
  // gives opaque white.
  it.each<[string, number]>([
    ["#3D5CFF", 0xff3d5cff],
    ["#3d5cff", 0xff3d5cff],
    ["#803D5CFF", 0x803d5cff],
    ["##FFFFFF", 0xffffffff],
    ["#GG0000", 0xffffffff],
    ["", 0xffffffff],
  ])("%s", (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });
});

describe("message actions", () => {
  // The content defaults to the id, so a test spells out a text only where it matters.
  const row = (msgId: string, isUser: boolean, content = msgId): MessageRow => ({ msgId, content, isUser, isLoading: false, createdAt: null });
  // newest first: two role replies to the member's line A, then older rows
  const rows = [row("r2", false), row("r1", false), row("a", true, "你好呀"), row("o1", false), row("o0", true)];

  it("revoking the member's line takes it and every newer row, and gives its text back", () => {
    // "a" stands at index 2, so indexes 0 to 2 go and the two older rows remain.
    expect(revokeTarget(rows, "a")).toEqual({ remaining: [rows[3], rows[4]], restoredLine: "你好呀" });
  });

  it("revoking a role's reply keeps the input as it is", () => {
    // Revoking "r1" at index 1 also removes the newer "r2". The member's own line is older and
    // stays in the list, so there is no text to give back.
    expect(revokeTarget(rows, "r1")).toEqual({ remaining: rows.slice(2), restoredLine: null });
  });

  it("revoking an id no row has finds nothing", () => {
    // Null tells an unknown id apart from a revoke that leaves an empty list.
    expect(revokeTarget(rows, "gone")).toBeNull();
  });

  it("deleting removes every row with the id", () => {
    // The member's row and the role's row share the id "x" here, and both go: the id alone
    // decides, not the sender.
    expect(rowsWithout([row("x", true), row("y", false), row("x", false)], "x").map((r) => r.msgId)).toEqual(["y"]);
  });

  it("an edit changes only the first row with the id; an unknown id changes nothing", () => {
    const twice = [row("x", false, "old"), row("x", false, "old")];
    // Unlike deleting, an edit stops at the first match, so the second row with the same id keeps
    // "old".
    expect(editedRows(twice, "x", "new").map((r) => r.content)).toEqual(["new", "old"]);
    expect(editedRows(twice, "nope", "new")).toEqual(twice);
  });
});
