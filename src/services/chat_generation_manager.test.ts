import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  characterPieces,
  characterStreamLog,
  scriptCharacterPolling,
  scriptCharacterStream,
  type StreamStep,
} from "../../standin/routes/character_chat_stream";
import { groupChatStreamLog, scriptGroupChatStream } from "../../standin/routes/group_chat_stream";
import { setupServiceStandin, signInDemoUser } from "../../test/service_env";
import { realDelay, useFakeClock } from "../../test/stream_test_support";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { appLifecycle } from "@/platform/lifecycle";
import { AndroidFloatingChatService, type UpdateFloatingTasksArgs } from "@/services/android_floating_chat_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { ChatGenerationManager, type ChatGenerationTask } from "@/services/chat_generation_manager";
import { AppTheme } from "@/theme/app_theme";

// Plugin calls reach the browser bubble a few microtasks later; 25 ms leaves room on a loaded machine.
const settle = () => realDelay(25);

/**
 * Tests script replies through env.standin.store and read the request logs from the same store, so
 * a script has to be in place before the task that uses it starts.
 */
const env = setupServiceStandin({ muteDebug: true });
let manager: ChatGenerationManager;

// Signing in comes first because a character stream without a token ends in an error before it
// sends any request. The manager is read again after the resets so that the start helpers below
// work with the current instance.
beforeEach(async () => {
  await signInDemoUser();
  ChatGenerationManager.resetForTests();
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
  manager = ChatGenerationManager.instance;
});

// Runs after failed tests too: a test that stops halfway may leave a stalled generation, a fake
// clock or a paused app behind, and each of these would change the outcome of the next test.
afterEach(() => {
  ChatGenerationManager.resetForTests();
  vi.useRealTimers();
  appLifecycle.moveUp("resumed");
});

/**
 * Gives the stream nothing that could end it, so the task stays running until the test cancels it.
 */
const STALL: StreamStep[] = [{ kind: "stall" }];
/**
 * Closes a character stream on two counts, the event name and the status, either of which is
 * enough for its reader.
 */
const DONE: StreamStep = { kind: "data", event: "done", data: { status: "done", msgId: "r1" } };

/**
 * Holds one key, prompt, that must not reach the bubble; the payload test below expects the other
 * six and no more.
 */
const CHARACTER = { id: 5, character_id: 77, name: "林深", cover_uri: "/c.png", author_id: 3, author_name: "作者", prompt: "秘密设定" };
/**
 * The roles list plays the same part for groups: it is present here and must be absent from the
 * published record.
 */
const GROUP = { id: 8, item_id: 88, name: "雨夜茶馆", background_uri: "/bg.png", author_name: "作者", roles: ["a"] };

/**
 * The session record carries a key named extra on purpose, so that the payload test can see it
 * being dropped.
 */
function startCharacter(sessionId: number, extra: { avatarBase64?: string | null; text?: string } = {}): ChatGenerationTask {
  return manager.startCharacterMessage({
    avatarBase64: extra.avatarBase64 ?? null,
    characterData: CHARACTER,
    text: extra.text ?? "你好",
    sessionData: { id: sessionId, item_id: 5, name: "会话", extra: "x" },
    sessionId,
    title: "林深",
    timeoutControl: null,
  });
}

function startGroup(sessionId: number): ChatGenerationTask {
  return manager.startGroupChatMessage({
    avatarBase64: null,
    groupData: GROUP,
    text: "大家好",
    sessionData: { id: sessionId, name: "群会话" },
    sessionId,
    title: "雨夜茶馆",
  });
}

/**
 * Waits for any end, not for success: error and cancelled also satisfy it, so callers still have
 * to check the status themselves. With vitest's fake timers on, waitFor moves the clock forward a
 * little at each check.
 */
async function finished(task: ChatGenerationTask): Promise<void> {
  await vi.waitFor(() => expect(task.status).not.toBe("running"), { timeout: 5000 });
}

describe("ChatGenerationManager task rules", () => {
  // The rule is tied to the session and not to the kind of call, so a regeneration is held back by
  // a running send just as a second send is.
  it("runs one generation per session: a second start returns the running task and sends nothing", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: STALL });
    const first = startCharacter(42);
    expect(first.status).toBe("running");
    expect(first.generationTaskId).toMatch(/^character_42_\d+$/);
    // toBe compares identity: the caller gets the very task that is already running, and the new
    // text is discarded.
    expect(startCharacter(42, { text: "再说一次" })).toBe(first);
    const regenerate = manager.startCharacterRegenerate({
      avatarBase64: null,
      characterData: CHARACTER,
      originalContent: "旧回复",
      targetMessageId: "m0",
      sessionData: {},
      sessionId: 42,
      title: "林深",
    });
    expect(regenerate).toBe(first);
    expect(manager.isSessionGenerating("character", 42)).toBe(true);
    // The request goes out only after the token and the endpoint have been looked up
    // asynchronously, so the log is still empty right after the start.
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store)).toHaveLength(1));
    // A wrongly sent second request would need time to show up as well. Without this pause the
    // count of one could pass merely because it was checked too early.
    await realDelay(50);
    expect(characterStreamLog(env.standin.store)).toHaveLength(1);
    await manager.cancelTask(first.generationTaskId);
  });

  // Sessions are told apart by type and id together, so character 7 and group chat 7 must not
  // block each other.
  it("runs different sessions side by side, a character and a group chat session with the same id included", async () => {
    scriptCharacterStream(env.standin.store, 7, { steps: STALL });
    scriptGroupChatStream(env.standin.store, 7, { steps: STALL });
    scriptCharacterStream(env.standin.store, 8, { steps: STALL });
    const a = startCharacter(7);
    const b = startGroup(7);
    const c = startCharacter(8);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(b.generationTaskId).toMatch(/^groupChat_7_\d+$/);
    // Made within one millisecond, the ids still differ and keep the order.
    expect(a.createdAtMicros).toBeLessThan(b.createdAtMicros);
    expect(b.createdAtMicros).toBeLessThan(c.createdAtMicros);
    // The list keeps the order in which the tasks were started, whatever their type.
    expect(manager.tasks).toEqual([a, b, c]);
    await vi.waitFor(() => expect(groupChatStreamLog(env.standin.store)).toHaveLength(1));
    for (const task of [a, b, c]) await manager.cancelTask(task.generationTaskId);
  });

  // A field missing from a later event leaves the earlier value alone: keywords come only with the
  // first event and statusBar only with the second, yet both are there at the end. The status text
  // is the exception, since the empty third event resets it to null.
  it("appends the pieces and fields of message events, and completes on done", async () => {
    scriptCharacterStream(env.standin.store, 42, {
      steps: [
        { kind: "data", data: { content: "你", status: "streaming", msgId: "r1", keywords: ["雨"] } },
        { kind: "data", data: { content: "好", status: "streaming", statusBar: { hp: 9 }, enhanced: true } },
        { kind: "data", data: {} },
        DONE,
      ],
    });
    // Filled by a listener added after the start, so it holds the four stream events and not the
    // notification of the start itself.
    const statusTexts: (string | null)[] = [];
    const task = startCharacter(42);
    manager.addListener(() => statusTexts.push(task.statusText));
    await finished(task);
    expect(task).toMatchObject({
      status: "completed",
      content: "你好",
      replyText: "你好",
      msgId: "r1",
      statusText: "done",
      statusBar: { hp: 9 },
      enhanced: true,
      keywords: ["雨"],
      errorMessage: null,
      requestText: "你好",
    });
    // One notification per event; the event without content still sets its (absent) status.
    expect(statusTexts).toEqual(["streaming", "streaming", null, "done"]);
    expect(manager.isSessionGenerating("character", 42)).toBe(false);
  });

  // The stream service marks the polled answer as a full replacement and then sends its own done
  // event. Appending it would give 第一段，第二段第一段，第二段。 instead of the polled text alone.
  it("replaces the reply with the polling takeover instead of appending it to the pieces", async () => {
    useFakeClock();
    // The stall after the two pieces leaves polling as the only way for this task to complete.
    scriptCharacterStream(env.standin.store, 42, { steps: [...characterPieces(["第一段，", "第二段"], { msgId: "r1" }), { kind: "stall" }] });
    scriptCharacterPolling(env.standin.store, 42, [{ code: 0, data: { status: "completed", msgId: "r1", content: "第一段，第二段。" } }]);
    const task = startCharacter(42);
    // The pieces have to be in place before the clock moves. If the takeover came first, there
    // would be no text to replace and the test would prove nothing.
    await vi.waitFor(() => expect(task.content).toBe("第一段，第二段"));
    // Exactly one polling interval, so the first tick fires. The takeover then runs from a
    // zero-delay timer after the answer has been read, which is why the end still has to be
    // awaited.
    await vi.advanceTimersByTimeAsync(3000);
    await finished(task);
    expect(task.content).toBe("第一段，第二段。");
    // The polled answer has no enhanced field, and the takeover fills in false for it.
    expect([task.status, task.statusText, task.msgId, task.enhanced]).toEqual(["completed", "done", "r1", false]);
  });

  // The status completed makes the character reader close the stream although no done event came.
  // The manager has to read this plain close as success, and sets the status text to done itself.
  it("completes a stream that ends without a done event", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: [{ kind: "data", data: { content: "全文", status: "completed" } }] });
    const task = startCharacter(42);
    await finished(task);
    expect([task.status, task.statusText, task.content]).toEqual(["completed", "done", "全文"]);
  });

  // These failures arrive as ordinary records on the stream, unlike the missing token in the next
  // test, which is raised as a stream error. An event without text must still leave a readable
  // message on the task.
  it.each<[string, StreamStep[], string]>([
    ["an error event with its text", [{ kind: "data", event: "error", data: { error_msg: "模型繁忙" } }], "模型繁忙"],
    ["an error event without text", [{ kind: "data", event: "error", data: {} }], "未知错误"],
  ])("fails on %s", async (_name, steps, text) => {
    scriptCharacterStream(env.standin.store, 42, { steps });
    const task = startCharacter(42);
    await finished(task);
    expect([task.status, task.statusText, task.errorMessage]).toEqual(["error", "error", text]);
  });

  it("fails with the stream's error text", async () => {
    // Undoes the sign-in of beforeEach. The stream then raises its error and closes right after
    // it, so the close that follows must not turn the failed task into a completed one.
    await UserDao.instance.clearUserInfo();
    const task = startCharacter(42);
    await finished(task);
    expect([task.status, task.errorMessage]).toEqual(["error", "令牌失效"]);
  });

  it("cancelling stops the stream: later pieces change nothing, the connection is closed", async () => {
    // The 150 ms gap is the window for cancelling: the first piece has arrived, while the other
    // two and the done event are still to come.
    scriptCharacterStream(env.standin.store, 42, {
      steps: [...characterPieces(["一"]), { kind: "delay", ms: 150 }, ...characterPieces(["二", "三"]), DONE],
    });
    const task = startCharacter(42);
    await vi.waitFor(() => expect(task.content).toBe("一"));
    let notified = 0;
    manager.addListener(() => notified++);
    await manager.cancelTask(task.generationTaskId);
    expect([task.status, task.statusText, task.cancelRequested, notified]).toEqual(["cancelled", "cancelled", true, 1]);
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
    // Longer than the 150 ms gap, so the remaining pieces would have arrived by now if the stream
    // were still being read.
    await realDelay(250);
    expect(task.content).toBe("一");
    // Cancelling an ended task or an unknown id is accepted and changes nothing, so the listener
    // count stays at one.
    await manager.cancelTask(task.generationTaskId);
    await manager.cancelTask("character_1_1");
    expect(notified).toBe(1);
  });

  it("removes a finished task 20 s after it ended, with a notification", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, 42, { steps: [DONE] });
    const older = startCharacter(42);
    await finished(older);
    // Sets the two ends about 10 s apart. After the next 10.5 s the older task ended some 20.5 s
    // ago and is gone, while the newer one is only 10.5 s past its end and stays; another 10 s
    // removes that one too.
    await vi.advanceTimersByTimeAsync(10_000);
    scriptCharacterStream(env.standin.store, 42, { steps: [DONE] });
    const newer = startCharacter(42);
    await finished(newer);
    expect(manager.latestTaskForSession("character", 42)).toBe(newer);
    // Added once both tasks have ended, so the only thing left to count is the removal.
    let notified = 0;
    manager.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(10_500);
    expect(manager.taskById(older.generationTaskId)).toBeNull();
    expect(manager.latestTaskForSession("character", 42)).toBe(newer);
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.taskById(newer.generationTaskId)).toBeNull();
    expect(manager.latestTaskForSession("character", 42)).toBeNull();
    expect(manager.tasks).toEqual([]);
    expect(manager.taskById(null)).toBeNull();
  });

  // One task is running and one has already finished, because sign-out must cancel the first and
  // also drop the second before its 20 s are over.
  it("signing out stops every generation and forgets every task", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: STALL });
    scriptGroupChatStream(env.standin.store, 8, { steps: [{ kind: "data", event: "done", data: {} }] });
    const running = startCharacter(42);
    const done = startGroup(8);
    await finished(done);
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store)).toHaveLength(1));
    HttpClient.instance.clearSession();
    // Checked without awaiting anything: the cancelling and the clearing happen inside the
    // clearSession call, and only the closing of the connection and the bubble call come later.
    expect([running.status, manager.tasks, manager.taskById(done.generationTaskId)]).toEqual(["cancelled", [], null]);
    await vi.waitFor(() => expect(characterStreamLog(env.standin.store).at(-1)?.state).toBe("aborted"));
    await settle();
    expect(floatingChatWeb.calls.at(-1)?.method).toBe("hideFloatingTasks");
  });

  // For a group each event carries a whole reply, so 一 followed by 一二 under the same id ends as 一二
  // and not 一一二. The two equal replies without an id cannot be matched and stay separate entries.
  it("keeps a group chat's role replies by msgId: an id seen before replaces, no id appends", async () => {
    const role = (data: Record<string, unknown>): StreamStep => ({ kind: "data", data });
    scriptGroupChatStream(env.standin.store, 8, {
      steps: [
        role({ msgId: "a", content: "一", customRole: "林澈", avatarUri: "/a.png", status: "streaming" }),
        role({ msgId: "a", content: "一二", customRole: "林澈", avatarUri: "/a.png" }),
        role({ content: "旁白" }),
        role({ content: "旁白" }),
        role({ msgId: "b", content: null, customRole: "苏晚" }),
        { kind: "data", event: "done", data: {} },
      ],
    });
    const task = startGroup(8);
    await finished(task);
    // The end of the stream sets every entry to done, including the one last seen as streaming and
    // those that never had a status. Null content becomes an empty string.
    expect(task.assistantMessages).toEqual([
      { msgId: "a", content: "一二", customRole: "林澈", avatarUri: "/a.png", status: "done" },
      { msgId: null, content: "旁白", customRole: null, avatarUri: null, status: "done" },
      { msgId: null, content: "旁白", customRole: null, avatarUri: null, status: "done" },
      { msgId: "b", content: "", customRole: "苏晚", avatarUri: null, status: "done" },
    ]);
    // The task's own content and msgId stay empty for a group, since the text lives in the list of
    // replies.
    expect([task.status, task.content, task.msgId]).toEqual(["completed", "", null]);
  });
});

// ------------------------------------------------------------------------------------------------

const updates = (): UpdateFloatingTasksArgs[] =>
  floatingChatWeb.calls.filter((c) => c.method === "updateFloatingTasks").map((c) => c.args as UpdateFloatingTasksArgs);
/**
 * Tells a hide from an update, which the filtered list above cannot show.
 */
const lastCall = () => floatingChatWeb.calls.at(-1);
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe("ChatGenerationManager floating bubble synchronisation", () => {
  it("sends the whole task list at start and after each event, with the payload fields in order", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: [...characterPieces(["一", "二"]), DONE] });
    const task = startCharacter(42);
    await finished(task);
    await realDelay(10);
    const sent = updates();
    // start, two pieces, done
    expect(sent.map((u) => u.allTasks[0]!.status)).toEqual(["running", "running", "running", "completed"]);
    const first = sent[0]!;
    // Comparing the key list checks the order as well; toEqual on the object itself would accept
    // any order.
    expect(Object.keys(first.allTasks[0]!)).toEqual([
      "id",
      "sessionType",
      "sessionId",
      "title",
      "subtitle",
      "status",
      "avatarBase64",
      "sessionDataJson",
      "targetDataJson",
    ]);
    expect(first).toMatchObject({ style: "dynamicIsland", standardBubbleGradientStart: 0xff8b5cf6, standardBubbleGradientEnd: 0xff38bdf8 });
    // The two records are compared as JSON text, so key order counts here too. The keys extra and
    // prompt from the fixtures must not appear in them.
    expect(first.tasks[0]).toEqual({
      id: task.generationTaskId,
      sessionType: "character",
      sessionId: 42,
      title: "林深",
      subtitle: "等待回复中",
      status: "running",
      avatarBase64: null,
      sessionDataJson: JSON.stringify({ id: 42, item_id: 5, name: "会话" }),
      targetDataJson: JSON.stringify({ id: 5, character_id: 77, name: "林深", cover_uri: "/c.png", author_id: 3, author_name: "作者" }),
    });
    expect(sent.at(-1)!.allTasks[0]!.subtitle).toBe("回复已完成");
  });

  it("reduces a group record to its own keys", async () => {
    scriptGroupChatStream(env.standin.store, 8, { steps: STALL });
    const task = startGroup(8);
    await settle();
    const payload = updates()[0]!.allTasks[0]!;
    expect(payload.targetDataJson).toBe(JSON.stringify({ id: 8, item_id: 88, name: "雨夜茶馆", background_uri: "/bg.png", author_name: "作者" }));
    expect(payload.sessionDataJson).toBe(JSON.stringify({ id: 8, name: "群会话" }));
    await manager.cancelTask(task.generationTaskId);
    await settle();
    expect(updates().at(-1)!.allTasks[0]!.subtitle).toBe("已终止生成");
  });

  // A regeneration has no new user text, so the original content stands in as the request text.
  // Empty records are published as null and not as the text {}.
  it("subtitles a running regeneration, and sends empty records as none", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: STALL });
    const task = manager.startCharacterRegenerate({
      characterData: {},
      originalContent: "旧",
      targetMessageId: "m1",
      sessionData: {},
      sessionId: 42,
      title: "林深",
    });
    expect([task.requestText, task.targetMessageId]).toEqual(["旧", "m1"]);
    await settle();
    const payload = updates()[0]!.allTasks[0]!;
    expect([payload.subtitle, payload.sessionDataJson, payload.targetDataJson]).toEqual(["重新生成中", null, null]);
    await manager.cancelTask(task.generationTaskId);
  });

  // An avatar is large compared with the rest of an update, so it travels only when it is new. A
  // null in a later update therefore means unchanged, not removed.
  it("sends an avatar once per task and change, only in allTasks, never when too long", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: [...characterPieces(["一"]), { kind: "stall" }] });
    scriptCharacterStream(env.standin.store, 43, { steps: STALL });
    const task = startCharacter(42, { avatarBase64: "QUJD" });
    // One string of 350,001 characters is already over the limit; its task is still published,
    // only without the picture.
    const huge = "A".repeat(350_001);
    const big = startCharacter(43, { avatarBase64: huge });
    await vi.waitFor(() => expect(task.content).toBe("一"));
    await settle();
    const sent = updates();
    // This first update was made before the second task started, so it lists one task; the later
    // ones list both.
    expect(sent[0]!.allTasks.map((p) => p.avatarBase64)).toEqual(["QUJD"]);
    expect(sent[0]!.tasks.map((p) => p.avatarBase64)).toEqual([null]);
    for (const update of sent.slice(1)) {
      expect(update.allTasks.map((p) => p.avatarBase64)).toEqual([null, null]);
      expect(update.tasks.every((p) => p.avatarBase64 === null)).toBe(true);
    }
    // The bubble still has the picture although the updates after the first carried null for it.
    expect(floatingChatWeb.avatarFor(task.generationTaskId)).toBe("QUJD");

    manager.updateSessionAvatar(42, "REVG");
    await settle();
    expect(updates().at(-1)!.allTasks.map((p) => p.avatarBase64)).toEqual(["REVG", null]);
    const count = updates().length;
    // Neither the avatar already sent nor an empty one counts as a change, so no further update
    // goes out.
    manager.updateSessionAvatar(42, "REVG");
    manager.updateSessionAvatar(42, "");
    await settle();
    expect(updates()).toHaveLength(count);
    await manager.cancelTask(task.generationTaskId);
    await manager.cancelTask(big.generationTaskId);
    await settle();
    expect(updates().at(-1)!.allTasks.map((p) => p.avatarBase64)).toEqual([null, null]);
  });

  it("sends the same avatar again for a later task once the bubble had no task left", async () => {
    useFakeClock();
    scriptCharacterStream(env.standin.store, 42, { steps: [DONE] });
    const first = startCharacter(42, { avatarBase64: "QUJD" });
    await finished(first);
    // Runs out the time for which a finished task is kept. It was the only one, so its removal
    // empties the list and hides the bubble.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(lastCall()?.method).toBe("hideFloatingTasks");
    scriptCharacterStream(env.standin.store, 42, { steps: STALL });
    const second = startCharacter(42, { avatarBase64: "QUJD" });
    await settle();
    expect(updates().at(-1)!.allTasks.map((p) => [p.id, p.avatarBase64])).toEqual([[second.generationTaskId, "QUJD"]]);
    await manager.cancelTask(second.generationTaskId);
  });

  // Two lists are sent: tasks holds what the bubble shows, allTasks what it knows about. A running
  // task of the open chat is missing from the first only; once it finishes in view it leaves both.
  it("keeps the visible chat's tasks out of the shown list in the foreground, and drops them for good once finished there", async () => {
    // The 100 ms pause keeps the task running while the app goes to the background and returns,
    // which takes three waits of 25 ms. It has to finish in the foreground for the last part of
    // the test.
    scriptCharacterStream(env.standin.store, 42, { steps: [...characterPieces(["一"]), { kind: "delay", ms: 100 }, DONE] });
    scriptCharacterStream(env.standin.store, 43, { steps: STALL });
    const other = startCharacter(43);
    manager.setActiveChatSession("character", 42);
    const task = startCharacter(42);
    await settle();
    let last = updates().at(-1)!;
    expect([ids(last.tasks), ids(last.allTasks)]).toEqual([[other.generationTaskId], [other.generationTaskId, task.generationTaskId]]);

    // Leaving the app shows it in the bubble too; coming back hides it again.
    manager.didChangeAppLifecycleState("paused");
    await settle();
    last = updates().at(-1)!;
    expect(ids(last.tasks)).toEqual([other.generationTaskId, task.generationTaskId]);
    manager.didChangeAppLifecycleState("resumed");
    await settle();
    expect(ids(updates().at(-1)!.tasks)).toEqual([other.generationTaskId]);

    await finished(task);
    // The end of a task reaches the bubble asynchronously; a loaded machine may need more than a few ms.
    await vi.waitFor(() => {
      last = updates().at(-1)!;
      expect([ids(last.tasks), ids(last.allTasks)]).toEqual([[other.generationTaskId], [other.generationTaskId]]);
    });
    expect(task.hiddenFromFloating).toBe(true);
    // Closing the chat must not bring the finished task back, which is why the hiding is stored on
    // the task and not worked out from the open chat each time.
    manager.clearActiveChatSession("character", 42);
    await settle();
    expect(ids(updates().at(-1)!.allTasks)).toEqual([other.generationTaskId]);
    await manager.cancelTask(other.generationTaskId);
  });

  it("publishes on a change of the open chat or of the foreground state only", async () => {
    let notified = 0;
    manager.addListener(() => notified++);
    manager.setActiveChatSession("groupChat", 8);
    manager.setActiveChatSession("groupChat", 8);
    manager.clearActiveChatSession("character", 8);
    manager.didChangeAppLifecycleState("resumed");
    // Only the first of the four calls changes anything: the second repeats the same chat, the
    // third names another session type, and the app was in the foreground already.
    expect(notified).toBe(1);
    manager.startLifecycleTracking();
    // Starting the tracking twice must leave the counts below unchanged.
    manager.startLifecycleTracking();
    appLifecycle.moveDown("paused");
    // inactive, hidden and paused are all background: one change
    expect([notified, manager.isForeground]).toEqual([2, false]);
    appLifecycle.moveUp("resumed");
    expect([notified, manager.isForeground]).toEqual([3, true]);
    manager.clearActiveChatSession("groupChat", 8);
    expect([notified, manager.activeChatSession]).toEqual([4, null]);
    await settle();
    // Four changes gave four bubble calls, so each publish reaches the bubble exactly once.
    expect(floatingChatWeb.calls).toHaveLength(4);
    // With no task at all, every publish hides the bubble.
    expect(floatingChatWeb.calls.every((c) => c.method === "hideFloatingTasks")).toBe(true);
  });

  // The style is changed while the task is already running, so a value remembered from the start
  // would show up as a wrong update here.
  it("sends the task list again on request, reading the bubble style at each update", async () => {
    scriptCharacterStream(env.standin.store, 42, { steps: STALL });
    const task = startCharacter(42);
    try {
      await AppTheme.setExperimentalTheme(true, false, "standardBubble", 0xff112233, 0xff445566);
      await manager.syncFloatingState();
      await settle();
      expect(updates().at(-1)).toMatchObject({ style: "standardBubble", standardBubbleGradientStart: 0xff112233, standardBubbleGradientEnd: 0xff445566 });
      expect(ids(updates().at(-1)!.tasks)).toEqual([task.generationTaskId]);
      expect(document.querySelector("[data-testid='floating-bubble']")?.getAttribute("data-style")).toBe("standardBubble");
    } finally {
      // The theme is shared state that afterEach does not reset, so it is put back here even when
      // an expectation fails.
      AppTheme.resetForTests();
    }
    await manager.cancelTask(task.generationTaskId);
  });
});
