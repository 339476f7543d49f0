/*
 * Drives the chat bubble through its buttons and checks what reaches the callbacks, the toasts and
 * the test service's store. The bubble is drawn inside a real navigator, because its questions
 * open as dialogs and several cases depend on leaving the chat and coming back. Toasts are
 * gathered in one shared list that is emptied before each test, and kept edits are cleared after
 * it. Saves are often left pending on a promise the test resolves itself, which fixes whether the
 * answer comes before or after the bubble goes away. The last group covers plain display and the
 * small formatting functions.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { activeSlot, findSession } from "../../../../standin/data/character";
import { setupServiceStandin, signInDemo, signInDemoUser } from "../../../../test/service_env";

import { ChatBubble, formatDateTime, clampActionScale, type ChatBubbleProps } from "@/pages/character_chat/widgets/chat_bubble";
import { EDIT_KEPT_TEXT, keptEdits } from "@/pages/character_chat/widgets/kept_edits";
import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { statusValueText, StatusBar } from "@/pages/character_chat/widgets/status_bar";
import { SharedPreferences } from "@/platform/preferences";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../../test/until";

/**
 * Taken before the test service is set up, so the waits below use the timer as it was at load,
 * whatever may replace the global one later.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });
const SID = 1001;

/**
 * Looks the session up anew at each call, so an assertion made after an action reads the active
 * slot as it is then.
 */
function slotMessages() {
  return activeSlot(findSession(env.standin.store, SID)!).messages;
}

let toasts: string[] = [];
/**
 * Records a toast as `type:message`, for example `success:消息已删除`, so one string comparison covers
 * both. A notification with no current toast adds nothing.
 */
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

/**
 * The defaults describe a finished reply with no id, which makes the delete and regenerate buttons
 * do nothing; tests of those actions must pass a `msgId`. Overrides are spread last and so win,
 * and the callbacks are fresh mocks per call.
 */
function props(overrides: Partial<ChatBubbleProps> = {}): ChatBubbleProps {
  return {
    content: "你好",
    isUser: false,
    isLoading: false,
    status: "done",
    bubbleColor: 0xfff5f5f5,
    bubbleOpacity: 1,
    textColor: 0xff2c2c2c,
    msgId: null,
    onEdit: vi.fn(),
    formatMode: "markdown",
    statusBar: null,
    enhanced: null,
    fontSize: 14,
    sessionId: SID,
    onMessageDeleted: vi.fn(),
    onMessageRevoked: vi.fn(),
    onRegenerate: vi.fn(),
    createdAt: null,
    keywords: null,
    onOptionsChanged: vi.fn(),
    resourceMapping: null,
    actionScale: 1,
    ...overrides,
  };
}

/** The bubble on a page of its own stack, as the chat shows it. */
function show(p: ChatBubbleProps): { rerender: (next: ChatBubbleProps) => void } {
  // The route's builder reads this variable each time it draws, which is how `rerender` can hand
  // new props to a route already on the stack.
  let current = p;
  const navigator = new NavigatorState();
  const route = new PageRoute({ builder: () => <ChatBubble {...current} /> });
  void navigator.push(route);
  render(<Navigator navigator={navigator} transitionDuration={0} />);
  return {
    rerender(next) {
      // Must be set before the push and pop below, since the redraw they cause picks up whatever
      // it holds at that moment.
      current = next;
      // The stack draws the route again when it changes; a pushed and popped route forces that here.
      act(() => {
        void navigator.push(new PageRoute({ builder: () => null }));
      });
      act(() => navigator.pop());
    },
  };
}

function tap(testId: string): void {
  // Takes the last match, so the tap lands on the latest one in the document when several are
  // drawn. With no match at all, `getAllByTestId` throws and the test fails here.
  fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
}

async function confirmDialog(testId: string): Promise<void> {
  // The dialog opens some time after the tap, so it is waited for. The click then runs in an async
  // `act` to let the first promise steps finish; the service's answer may take longer, which is
  // why callers go on to wait for a toast.
  await untilSeen(() => screen.queryByTestId(testId) !== null, testId);
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
}

beforeEach(async () => {
  // Signing in comes before the toast reset and the listener, so nothing shown during sign-in ends
  // up in the test's list.
  await signInDemo();
  CustomToast.resetForTests();
  toasts = [];
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  // Unmounting has to come before the kept edits are reset: a bubble that goes away with a
  // given-back text in its box keeps that text, which would otherwise reach the next test.
  cleanup();
  CustomToast.slot.removeListener(onToast);
  keptEdits.resetForTests();
});

describe("the bubble's service actions", () => {
  it("deletes a message on the service after the confirmation, then tells the screen", async () => {
    const target = slotMessages()[3]!;
    const p = props({ msgId: target.msgId, content: target.content });
    show(p);
    tap("bubble-delete");
    await confirmDialog("confirmation-confirm");
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(p.onMessageDeleted).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["success:消息已删除"]);
    // Looks for the id in the store itself, so a success toast without a real delete would fail
    // the test.
    expect(slotMessages().some((m) => m.msgId === target.msgId)).toBe(false);
  });

  it("counts a message the service no longer has as deleted, with a warning", async () => {
    // The store holds no message with this id. The callback is still expected once, so the screen
    // drops its row for a message that is already gone.
    const p = props({ msgId: "msg-gone" });
    show(p);
    tap("bubble-delete");
    await confirmDialog("confirmation-confirm");
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(p.onMessageDeleted).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["warning:消息不存在，已从本地移除"]);
  });

  it("keeps the message when the service refuses, shows its text and takes taps again", async () => {
    // `times: 1` spends the fault on the first delete, so the second tap further down reaches the
    // service normally.
    env.standin.addFault({ path: "/sessions/character/1001/messages/*", kind: "status", status: 403, code: 1, msg: "消息已锁定", times: 1 });
    const p = props({ msgId: slotMessages()[5]!.msgId });
    show(p);
    tap("bubble-delete");
    await confirmDialog("confirmation-confirm");
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(p.onMessageDeleted).not.toHaveBeenCalled();
    expect(toasts).toEqual(["error:删除消息失败: 消息已锁定"]);
    // Not processing any more: a second delete goes through.
    tap("bubble-delete");
    await confirmDialog("confirmation-confirm");
    // The first toast is still in the list, so waiting for more than one is what detects the
    // second delete's result.
    await untilSeen(() => toasts.length > 1, "the second toast");
    expect(p.onMessageDeleted).toHaveBeenCalledTimes(1);
  });

  it("deletes at once once the member ticked 今后不再提醒, but always asks before a revoke", async () => {
    const prefs = await SharedPreferences.getInstance();
    // Writes the preference directly instead of ticking the box. It stays set for the revoke in
    // the second half, which shows that the same flag does not skip that question.
    await prefs.setBool("skip_reminder_delete_message", true);
    const messages = slotMessages();
    const p = props({ msgId: messages[6]!.msgId });
    show(p);
    tap("bubble-delete");
    await untilSeen(() => toasts.length > 0, "the delete");
    // Checked after the delete's toast, when the whole action has run, so a dialog that merely
    // opened late can't slip past.
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    // Takes the first bubble away so that the second one is the only one the taps can hit.
    cleanup();

    const member = messages.find((m) => m.role === "user" && messages.indexOf(m) > 30)!;
    // A revoke removes the member's message and all that follow it, so the message's index equals
    // the number left. With the message at index 32, messages 0 to 31 stay and the length is 32.
    const kept = messages.indexOf(member);
    const q = props({ isUser: true, msgId: member.msgId, content: member.content, onRegenerate: null });
    show(q);
    tap("bubble-revoke");
    await untilSeen(() => screen.queryByTestId("revoke-dialog") !== null, "the revoke question");
    await confirmDialog("revoke-confirm");
    await untilSeen(() => toasts.length > 1, "the revoke");
    expect(q.onMessageRevoked).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toBe("success:消息已撤销");
    expect(slotMessages()).toHaveLength(kept);
  });

  it("asks nothing and calls nothing for a message without id", async () => {
    const p = props({ msgId: null });
    show(p);
    tap("bubble-delete");
    tap("bubble-regenerate");
    // Something that should not happen can't be waited for, so this gives a wrong dialog or
    // request a tenth of a second of real time to show up.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 100)));
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    expect(p.onRegenerate).not.toHaveBeenCalled();
    expect(env.standin.requests().filter((r) => r.method === "DELETE")).toEqual([]);
  });
});

describe("editing and copying", () => {
  // Each row holds a name, the typed text, the message's content and the text expected at
  // `onEdit`, where null means no call. The typed text is trimmed but the content is compared as
  // it stands: `  原文  ` becomes `原文` and equals the content, so nothing is sent, while `原文`
  // against `原文 ` differs and is sent.
  it.each([
    ["a changed text, trimmed", "  改过了  ", "原文", "改过了"],
    ["the same text with blanks around it", "  原文  ", "原文", null],
    ["only blanks", "   ", "原文", null],
    ["a content with a trailing blank, sent without it", "原文", "原文 ", "原文"],
  ])("confirms %s", (_name, typed, content, sent) => {
    const p = props({ msgId: "m1", content });
    show(p);
    tap("bubble-edit");
    fireEvent.input(screen.getByTestId("bubble-edit-box"), { target: { value: typed } });
    tap("bubble-edit-ok");
    if (sent === null) expect(p.onEdit).not.toHaveBeenCalled();
    else expect(p.onEdit).toHaveBeenCalledWith("m1", sent);
    // The box closes in all four cases, including those where nothing was sent.
    expect(screen.queryByTestId("bubble-edit-box")).toBeNull();
  });

  // The columns after the name are the answer of `onEdit` and whether the box should be open again
  // afterwards.
  it.each([
    ["a failed save gives the box back with what was typed", false, true],
    ["a saved edit keeps the box closed", true, false],
  ])("%s", async (_name, saved, boxBack) => {
    const p = props({ msgId: "m1", content: "原文", onEdit: vi.fn(() => Promise.resolve(saved)) });
    show(p);
    tap("bubble-edit");
    fireEvent.input(screen.getByTestId("bubble-edit-box"), { target: { value: "改过的 " } });
    tap("bubble-edit-ok");
    // Closed while the save runs.
    expect(screen.queryByTestId("bubble-edit-box")).toBeNull();
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
    const box = screen.queryByTestId("bubble-edit-box");
    // The trailing blank is part of the check: the box must return the raw typed text, not the
    // trimmed form meant for the service.
    if (boxBack) expect((box as HTMLTextAreaElement | null)?.value).toBe("改过的 ");
    else expect(box).toBeNull();
  });

  /**
   * The bubble on a chat route pushed over a first page; `leave` pops the chat, `dropRow` takes the
   * bubble away with the chat still open (as the list does with a row far out of view), `open`
   * pushes the chat again with a new bubble.
   */
  function chatStack(p: ChatBubbleProps) {
    const navigator = new NavigatorState();
    let rowShown = true;
    // Builds a new route at each call, so `open` mounts a new bubble with no state from the
    // previous one. `rowShown` is read at draw time, which lets a row vanish while its route
    // stays.
    const chat = () => new PageRoute({ builder: () => (rowShown ? <ChatBubble {...p} /> : null) });
    void navigator.push(new PageRoute({ builder: () => <p>消息</p> }));
    void navigator.push(chat());
    render(<Navigator navigator={navigator} transitionDuration={0} />);
    const redraw = () => {
      // Pushing an empty route and popping it makes the stack draw the chat again, so a change of
      // `rowShown` takes effect.
      act(() => void navigator.push(new PageRoute({ builder: () => null })));
      act(() => navigator.pop());
    };
    return {
      leave: () => act(() => navigator.pop()),
      dropRow: () => {
        rowShown = false;
        redraw();
      },
      open: () => {
        rowShown = true;
        act(() => void navigator.push(chat()));
      },
      showRow: () => {
        rowShown = true;
        redraw();
      },
    };
  }

  /** Opens the edit box, types `text` and confirms; the test answers the save. */
  function editWithPendingSave(p: ChatBubbleProps, text: string): void {
    tap("bubble-edit");
    fireEvent.input(screen.getByTestId("bubble-edit-box"), { target: { value: text } });
    tap("bubble-edit-ok");
    // Also proves that the save has started, so a test's `answer` has been assigned by the time
    // this returns.
    expect(p.onEdit).toHaveBeenCalledWith("m1", text.trim());
  }

  // Gives the promise steps after an answer, and the redraw they cause, 20 ms of real time to
  // finish.
  const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
  const editBox = () => screen.queryByTestId("bubble-edit-box") as HTMLTextAreaElement | null;

  // The middle columns name the `chatStack` functions that take the bubble away and bring it back;
  // `as const` keeps them as literal types so they can index the stack. The toast is expected only
  // when the chat itself is gone, because an open chat reports the failure on its own.
  it.each([
    ["the member left the chat", "leave", "open", [`error:${EDIT_KEPT_TEXT}`]],
    ["the list let the row go, the chat still open (which shows the failure itself)", "dropRow", "showRow", []],
  ] as const)("a save that fails after %s keeps the typed text for the message's next bubble", async (_name, away, back, toastsSeen) => {
    // Filled in by the mock when `onEdit` is called, so it can be used only after the edit has
    // been confirmed. Answering false stands for a refused save.
    let answer!: (ok: boolean) => void;
    const p = props({ msgId: "m1", content: "原文", onEdit: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const stack = chatStack(p);
    editWithPendingSave(p, "改过的 ");
    stack[away]();
    expect(editBox()).toBeNull();
    await act(async () => answer(false));
    await settle();
    expect(toasts).toEqual(toastsSeen);

    stack[back]();
    expect(editBox()?.value).toBe("改过的 ");
    // Cancelled, the text is gone for good.
    tap("bubble-edit-cancel");
    // A second round of leaving and returning shows that cancelling removed the kept text, not
    // just the open box.
    stack[away]();
    stack[back]();
    expect(screen.getByTestId("bubble-text").textContent).toBe("原文");
    expect(editBox()).toBeNull();
  });

  // The order differs from the cases above: the new bubble is mounted before the failure arrives,
  // so it has to be told of the text while on screen instead of finding it when it mounts.
  it("a bubble of the message already back when the save fails opens its box with the text at once", async () => {
    let answer!: (ok: boolean) => void;
    const p = props({ msgId: "m1", content: "原文", onEdit: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const stack = chatStack(p);
    editWithPendingSave(p, "回来前改的");
    stack.leave();
    stack.open();
    // As long as the save is undecided the new bubble offers nothing; the text returns only once
    // the save has failed.
    expect(editBox()).toBeNull();
    await act(async () => answer(false));
    await settle();
    expect(editBox()?.value).toBe("回来前改的");
    // Typed on and left again: the box comes back with the newer text.
    fireEvent.input(editBox()!, { target: { value: "回来后又改的" } });
    // No save is started for this newer text. Leaving with the box open is enough to keep it, and
    // it replaces the older one.
    stack.leave();
    stack.open();
    expect(editBox()?.value).toBe("回来后又改的");
  });

  // The counterpart of the failing cases: a late success must leave neither a kept text nor a
  // toast, though the bubble that sent the edit is gone.
  it("keeps nothing after a save that succeeds after the member left", async () => {
    let answer!: (ok: boolean) => void;
    const p = props({ msgId: "m1", content: "原文", onEdit: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const stack = chatStack(p);
    editWithPendingSave(p, "改过的");
    stack.leave();
    await act(async () => answer(true));
    await settle();
    stack.open();
    expect(editBox()).toBeNull();
    expect(toasts).toEqual([]);
  });

  // In the first case the save fails with the chat already left; in the second the box reopens in
  // the chat and is still open when the session ends. The text must survive both for the member
  // who typed it.
  it.each([
    ["after the member left the chat", "leave"],
    ["with the box given back in the chat, which the sign-out then takes away", "stay"],
  ] as const)("keeps a failed save's text (%s) for its member across a sign-out and a restart, and offers it to nobody else", async (_name, where) => {
    // Signing in and loading that member's kept edits go together here, since what a bubble offers
    // depends on who is signed in. Without arguments it signs in the default demo member.
    const member = async (email?: string, password?: string): Promise<void> => {
      await signInDemoUser(email, password);
      await act(() => keptEdits.loadForSignedInMember());
    };
    await member();
    let answer!: (ok: boolean) => void;
    const p = props({ msgId: "m1", content: "原文", onEdit: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const stack = chatStack(p);
    editWithPendingSave(p, "改过的 ");
    if (where === "leave") stack.leave();
    await act(async () => answer(false));
    await settle();
    // The refusal signs the member out, and the login screen takes the chat away.
    await UserDao.instance.clearUserInfo();
    act(() => HttpClient.instance.clearSession());
    // The chat goes away only after the sign-out, so the bubble unmounts with its box open and
    // nobody signed in. The text must still belong to the member who typed it.
    if (where === "stay") stack.leave();
    stack.open();
    // With nobody signed in, the message's bubble must not show the text either.
    expect(editBox()).toBeNull();
    stack.leave();

    // Another member signed in on the device is not offered it.
    await member("operator@qq.com", "operator123456");
    stack.open();
    expect(editBox()).toBeNull();
    stack.leave();

    // After a restart the member signs in again: the message's bubble opens its box with the text.
    await settle();
    // Dropping the in-memory state of both the kept edits and the preferences imitates a restart,
    // so the text can come back only from storage. The wait before it gives pending writes time to
    // land.
    keptEdits.resetForTests();
    SharedPreferences.resetForTests();
    await member();
    stack.open();
    expect(editBox()?.value).toBe("改过的 ");
    // Cancelled, it is gone for good, for this member too.
    tap("bubble-edit-cancel");
    stack.leave();
    await settle();
    // A second reset after the cancel checks that the removal was stored too; otherwise the next
    // load would bring the text back.
    keptEdits.resetForTests();
    await member();
    stack.open();
    expect(editBox()).toBeNull();
  });

  it("copies the text, then toasts; a failing clipboard shows nothing", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // This `navigator` is the browser's global object, not the stack used elsewhere.
    // `configurable` allows the property to be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    show(props({ content: "复制我" }));
    tap("bubble-copy");
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(writeText).toHaveBeenCalledWith("复制我");
    expect(toasts).toEqual(["success:已复制到剪贴板"]);

    writeText.mockImplementation(() => Promise.reject(new Error("denied")));
    tap("bubble-copy");
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
    // Still the one toast from the successful copy, so the rejected write added neither a success
    // nor an error.
    expect(toasts).toHaveLength(1);
  });
});

describe("what a bubble shows", () => {
  // Follows one bubble through three states: loading with no text, loading with partial text, and
  // done. The action row must stay hidden until loading ends, even when there is text to copy.
  it("shows only the generating line while a reply streams, then the text, the tags and the action row", () => {
    const p = props({ content: "", isLoading: true, status: "streaming" });
    const view = show(p);
    expect(screen.getByTestId("bubble-generating").textContent).toBe("正在生成...");
    expect(screen.queryByTestId("bubble-text")).toBeNull();
    expect(screen.queryByTestId("bubble-action-row")).toBeNull();

    view.rerender({ ...p, content: "写到一半", isLoading: true, status: "streaming" });
    expect(screen.getByTestId("bubble-text").textContent).toBe("写到一半");
    expect(screen.queryByTestId("bubble-action-row")).toBeNull();

    view.rerender({ ...p, content: "写完了", isLoading: false, status: "done", enhanced: true, keywords: ["灯塔", "海边", "信"], createdAt: "2024-03-05T01:02:03Z" });
    const row = screen.getByTestId("bubble-status-row");
    expect(within(row).getByTestId("bubble-keywords").textContent).toBe("3个关键词");
    expect(within(row).getByTestId("bubble-enhanced-tag").textContent).toBe("增强回复");
    // The time is given in UTC and shown eight hours ahead, so 01:02:03 becomes 09:02:03 on the
    // same day.
    expect(within(row).getByTestId("bubble-time").textContent).toBe("2024-03-05 09:02:03");
    expect(screen.getByTestId("bubble-action-row")).toBeTruthy();
  });

  it("gives the member's messages revoke instead of regenerate, and no status row or status bar", () => {
    // A status bar, a creation time and the enhanced flag are all passed in on purpose, so their
    // absence on screen comes from `isUser` and not from missing data.
    show(props({ isUser: true, onRegenerate: null, statusBar: { 心情: "好" }, createdAt: "2024-03-05T01:02:03Z", enhanced: false }));
    expect(screen.getByTestId("bubble-revoke")).toBeTruthy();
    expect(screen.queryByTestId("bubble-regenerate")).toBeNull();
    expect(screen.queryByTestId("bubble-status-row")).toBeNull();
    expect(screen.queryByTestId("status-bar")).toBeNull();
  });

  // A time marked `Z` moves eight hours forward, one without a zone keeps its clock time and loses
  // its milliseconds, and text that is no date comes back unchanged.
  it.each([
    ["2024-03-05T01:02:03Z", "2024-03-05 09:02:03"],
    ["2024-03-05T01:02:03.456", "2024-03-05 01:02:03"],
    ["昨天", "昨天"],
  ])("writes the creation time %s as %s", (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  it("keeps the action size within 0.75 and 1.35", () => {
    // One value above the range, one below and one inside: 2 drops to 1.35, 0.5 rises to 0.75 and
    // 1.1 passes through.
    expect([clampActionScale(2), clampActionScale(0.5), clampActionScale(1.1)]).toEqual([1.35, 0.75, 1.1]);
  });

  // Lists are written in square brackets and maps in braces, with no quotes around strings or
  // keys. A null value still gets its entry instead of being left out, and undefined is written as
  // `null` as well.
  it("shows the status bar's entries in the service's order, each value in its text form", () => {
    render(<StatusBar statusBar={{ 心情: "平静", 好感度: 41, 在场: true, 物品: ["信", "灯"], 位置: { x: 1 }, 空: null }} textColor={0xff2c2c2c} />);
    expect(screen.getAllByTestId("status-bar-entry").map((e) => e.textContent)).toEqual([
      "心情: 平静",
      "好感度: 41",
      "在场: true",
      "物品: [信, 灯]",
      "位置: {x: 1}",
      "空: null",
    ]);
    expect(statusValueText(undefined)).toBe("null");
  });
});
