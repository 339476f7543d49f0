/*
 * Runs the service against the browser implementation of its plugin and checks three things: the
 * calls recorded there, the lines written to console.debug, and the bubble drawn in the document.
 * The service singleton and the browser bubble both keep state, so they are reset before and after
 * each test. Plugin events reach the handlers without anything to await, so tests that depend on
 * them pause with `settle` before looking. One test swaps in a plugin with no implementation, to
 * reach the failure branches.
 */
import { registerPlugin } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

import {
  AndroidFloatingChatService,
  FLOATING_CHAT_CHANNEL,
  FloatingChatTaskPayload,
  type FloatingChatPlugin,
  type FloatingChatTapMap,
} from "@/services/android_floating_chat_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";

let debug: MockInstance<typeof console.debug>;
/**
 * Reads the spy when called, so it has to be called after the action under test. Only the first
 * argument counts, since the service logs one finished string.
 */
const logs = () => debug.mock.calls.map((args) => String(args[0]));
/**
 * A timer fires only after the pending promise callbacks have run, which gives listener
 * registration and event delivery time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Session 42 and target 5 are fixed, so payloads differ only by id and the given extras. A
 * left-out avatar becomes null, which stands for an update that carries no image.
 */
function payload(id: string, extra: Partial<{ avatar: string | null; status: "running" | "completed"; subtitle: string }> = {}): FloatingChatTaskPayload {
  return new FloatingChatTaskPayload(
    id,
    "character",
    42,
    "林深",
    extra.subtitle ?? "等待回复中",
    extra.status ?? "running",
    extra.avatar ?? null,
    { id: 42, name: "会话" },
    { id: 5, name: "林深" },
  );
}

beforeEach(() => {
  // The empty implementation keeps expected failures out of the test output while still recording
  // them for `logs`.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  // Dropping the singleton also forgets its last tap key; a key left over from one test could
  // swallow an equal tap in the next.
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
});

afterEach(() => {
  AndroidFloatingChatService.resetForTests();
  floatingChatWeb.resetForTests();
});

describe("AndroidFloatingChatService outgoing calls", () => {
  it("names the channel", () => {
    expect(FLOATING_CHAT_CHANNEL).toBe("lumaro_ai/floating_chat");
  });

  it("hides the bubble instead of updating it when there is no task at all", async () => {
    const service = AndroidFloatingChatService.instance;
    await service.updateTasks([], []);
    // The running list is empty but the full list is not, so this must update. Only two empty
    // lists lead to hiding.
    await service.updateTasks([], [payload("t1")]);
    expect(floatingChatWeb.calls.map((c) => c.method)).toEqual(["hideFloatingTasks", "updateFloatingTasks"]);
  });

  it("turns the records into JSON texts; a record that cannot be encoded goes as none with a log line", () => {
    // JSON.stringify throws on a BigInt, which forces the failure branch for the target record.
    // The session record is null and gives null without any attempt to encode it.
    const map = new FloatingChatTaskPayload("t", "groupChat", 8, "群", "回复已完成", "completed", null, null, { id: 1n as unknown as number }).toJson();
    expect([map.sessionDataJson, map.targetDataJson]).toEqual([null, null]);
    expect(logs().some((line) => line.startsWith("[FloatingChat] 会话跳转数据编码失败: "))).toBe(true);
  });

  it("answers granted only for a boolean true", async () => {
    // The text "true" and the number 1 are truthy, so they would pass a loose check; the service
    // compares with `=== true`.
    floatingChatWeb.setPermissionStatusForTests({ overlay: true, notification: "true", battery: 1, other: null });
    expect(await AndroidFloatingChatService.instance.keepAlivePermissionStatus()).toEqual({
      overlay: true,
      notification: false,
      battery: false,
      other: false,
    });
  });

  it("the browser bubble grants what it is asked for", async () => {
    floatingChatWeb.setPermissionStatusForTests({ overlay: false, notification: false, battery: false });
    const service = AndroidFloatingChatService.instance;
    await service.requestOverlayPermission();
    await service.requestNotificationPermission();
    await service.requestBatteryWhitelist();
    expect(await service.keepAlivePermissionStatus()).toEqual({ overlay: true, notification: true, battery: true });
  });

  it("without a native side every call returns normally with one log line, and the status is empty", async () => {
    // The name is registered without a web implementation, so calls on this plugin reject.
    const absent = registerPlugin<FloatingChatPlugin>("FloatingChatAbsentForTests");
    const service = new AndroidFloatingChatService(absent);
    await service.updateTasks([payload("t1")], [payload("t1")]);
    await service.hide();
    expect(await service.keepAlivePermissionStatus()).toEqual({});
    await service.requestOverlayPermission();
    await service.requestNotificationPermission();
    await service.requestBatteryWhitelist();
    await service.initialize(() => {}, () => {});
    const prefixes = [
      "[FloatingChat] 更新悬浮任务失败: ",
      "[FloatingChat] 隐藏悬浮任务失败: ",
      "[FloatingChat] 查询保活权限状态失败: ",
      "[FloatingChat] 请求悬浮窗权限失败: ",
      "[FloatingChat] 请求通知权限失败: ",
      "[FloatingChat] 请求电池白名单失败: ",
      "[FloatingChat] 获取初始点击事件失败: ",
    ];
    // Counting per prefix proves that each call logs exactly once. A failed listener registration
    // logs under another prefix and does not disturb the counts.
    for (const prefix of prefixes) expect(logs().filter((line) => line.startsWith(prefix))).toHaveLength(1);
  });
});

describe("AndroidFloatingChatService incoming calls", () => {
  it("hands on the launch tap and the same tap delivered again once; a new tap time counts again", async () => {
    const taps: FloatingChatTapMap[] = [];
    const tap = { taskId: "t1", tapTime: 100, sessionType: "character", sessionId: 42 };
    // Has to be set before `initialize`, which asks for the launch tap only once.
    floatingChatWeb.setInitialTapForTests(tap);
    const service = AndroidFloatingChatService.instance;
    await service.initialize((t) => void taps.push(t), () => {});
    // The launch tap left the key "t1_100", so this repeat is dropped. The next call gives
    // "t1_101" and is handed on.
    await service.handleMethodCall("floatingChatTapped", { ...tap });
    await service.handleMethodCall("floatingChatTapped", { ...tap, tapTime: 101 });
    expect(taps).toEqual([tap, { ...tap, tapTime: 101 }]);
    // The handler gets a copy.
    expect(taps[0]).not.toBe(tap);
  });

  // The keys behind the three rows are "t1_1" twice; "null_5", "null_5", "null_6"; and "a_" twice.
  // Each repeat directly follows its twin, which matters because the service remembers only the
  // last key.
  it.each<[string, FloatingChatTapMap[], number]>([
    ["an id without taskId is accepted and keyed the same", [{ id: "t1", tapTime: 1 }, { taskId: "t1", tapTime: 1 }], 1],
    ["taps without any id are keyed by null and their tap time", [{ tapTime: 5 }, { tapTime: 5 }, { tapTime: 6 }], 2],
    ["a tap without tap time repeats its key", [{ taskId: "a" }, { taskId: "a" }], 1],
  ])("%s", async (_name, sequence, handed) => {
    const taps: FloatingChatTapMap[] = [];
    const service = AndroidFloatingChatService.instance;
    await service.initialize((t) => void taps.push(t), () => {});
    for (const tap of sequence) await service.handleMethodCall("floatingChatTapped", tap);
    expect(taps).toHaveLength(handed);
  });

  it("ignores an argument that is not a map, and unknown methods", async () => {
    const taps: unknown[] = [];
    const service = AndroidFloatingChatService.instance;
    await service.initialize((t) => void taps.push(t), () => {});
    await service.handleMethodCall("floatingChatTapped", "t1");
    await service.handleMethodCall("somethingElse", { taskId: "t1" });
    expect(taps).toEqual([]);
  });

  it("runs the refresh handler when the native side asks", async () => {
    let refreshed = 0;
    const service = AndroidFloatingChatService.instance;
    await service.initialize(() => {}, () => void refreshed++);
    // Adding 10 instead of 1 makes the total tell the cases apart: 1 would be the old handler, 11
    // both, and 20 the new one called twice.
    await service.initialize(() => {}, () => void (refreshed += 10));
    floatingChatWeb.requestRefresh();
    await settle();
    // Initialising twice replaces the handlers without listening twice.
    expect(refreshed).toBe(10);
  });
});

describe("the browser bubble", () => {
  it("shows the tasks it was sent and reports a tap on one through the tap handler", async () => {
    const taps: FloatingChatTapMap[] = [];
    const service = AndroidFloatingChatService.instance;
    await service.initialize((t) => void taps.push(t), () => {});
    // t2 is only in the second list, so the single row expected below shows that the bubble draws
    // the first one.
    await service.updateTasks([payload("t1", { avatar: "QUJD" })], [payload("t1", { avatar: "QUJD" }), payload("t2")]);
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>("[data-testid='floating-task']")];
    expect(rows.map((r) => [r.dataset.taskId, r.textContent])).toEqual([["t1", "林深等待回复中"]]);
    expect(document.querySelector<HTMLImageElement>("[data-testid='floating-task-avatar']")?.src).toBe("data:image/png;base64,QUJD");

    // The avatar stays when later updates carry none, as on the native side.
    await service.updateTasks([payload("t1", { status: "completed" })], [payload("t1", { status: "completed" })]);
    await settle();
    expect(document.querySelector("[data-testid='floating-task']")?.getAttribute("data-status")).toBe("completed");
    expect(document.querySelector("[data-testid='floating-task-avatar']")).not.toBeNull();

    (document.querySelector("[data-testid='floating-task']") as HTMLElement).click();
    await settle();
    expect(taps).toHaveLength(1);
    // A partial match, because the tap also carries a time that differs from run to run.
    expect(taps[0]).toMatchObject({
      taskId: "t1",
      sessionType: "character",
      sessionId: 42,
      title: "林深",
      sessionDataJson: JSON.stringify({ id: 42, name: "会话" }),
      targetDataJson: JSON.stringify({ id: 5, name: "林深" }),
    });
    // Every tap has its own time, so tapping again opens the chat again.
    (document.querySelector("[data-testid='floating-task']") as HTMLElement).click();
    await settle();
    expect(taps).toHaveLength(2);

    await service.updateTasks([], []);
    await settle();
    expect(document.querySelector("[data-testid='floating-bubble']")).toBeNull();
  });

  it("changes only the row whose task changed, keeping the other rows and images as they are", async () => {
    const service = AndroidFloatingChatService.instance;
    const all = (second: Parameters<typeof payload>[1] = {}) => [payload("t1", { avatar: "QUJD" }), payload("t2", second), payload("t3", { avatar: "REVG" })];
    await service.updateTasks(all(), all());
    await settle();
    // Looks the row up afresh on each call, while `before` keeps the elements found at the start
    // for comparison.
    const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-testid='floating-task'][data-task-id='${id}']`)!;
    const before = ["t1", "t2", "t3"].map(rowOf);
    const images = [...document.querySelectorAll("[data-testid='floating-task-avatar']")];
    expect(images).toHaveLength(2);

    const changed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) changed.push(record.target);
    });
    observer.observe(document.getElementById("floating-chat-bubble")!, { subtree: true, childList: true, attributes: true, characterData: true });
    // A piece of a streamed reply: the same list again, then the second task finishing.
    const later = [payload("t1"), payload("t2"), payload("t3")];
    await service.updateTasks(later, later);
    await settle();
    const finished = [payload("t1"), payload("t2", { status: "completed", subtitle: "回复已完成" }), payload("t3")];
    await service.updateTasks(finished, finished);
    // Observer callbacks arrive asynchronously and `disconnect` discards undelivered records, so
    // this wait has to come first.
    await settle();
    observer.disconnect();

    const bubble = document.getElementById("floating-chat-bubble")!;
    // Changes recorded on the bubble itself are tolerated, as are those inside the second row; any
    // other target fails the test.
    const outsideSecondRow = changed.filter((node) => node !== bubble && !before[1]!.contains(node));
    expect(outsideSecondRow).toEqual([]);
    expect(["t1", "t2", "t3"].map(rowOf)).toEqual(before);
    expect([...document.querySelectorAll("[data-testid='floating-task-avatar']")]).toEqual(images);
    expect(rowOf("t2").dataset.status).toBe("completed");
    expect(rowOf("t2").textContent).toBe("林深回复已完成");

    // A task leaving and the others changing places move the existing rows.
    const reordered = [payload("t3"), payload("t1")];
    await service.updateTasks(reordered, reordered);
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>("[data-testid='floating-task']")];
    // Indexes 2 and 0 are the first rows of t3 and t1, in the new order, and the row of t2 is
    // gone.
    expect(rows).toEqual([before[2], before[0]]);
  });
});
