/*
 * Drives ChatWebViewState from outside: messages go in through handleJavaScriptMessage, and the
 * outcome is read from the scripts sent back, the callbacks in the props, the toasts and the
 * requests the service received. The first two groups mount one host with show and cover template
 * lookups and message actions. The last group uses chatStack, whose routes can be left, reopened
 * or covered while a save is pending, to follow the typed text of an edit that fails. Toasts, kept
 * edits and the template cache outlive a single host, so the hooks around each test reset them.
 * Positive results are polled for with untilSeen, while a check that nothing happened first waits
 * with settle.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { activeSlot, DEMO_CHARACTER_SESSIONS, findSession } from "../../../../../standin/data/character";
import { htmlTemplatesState } from "../../../../../standin/data/html_templates";
import { setupServiceStandin, signInDemo } from "../../../../../test/service_env";
import { ChatWebViewState, type ChatWebViewProps } from "@/pages/character_chat/widgets/chat_web_view/chat_web_view";
import { EDIT_KEPT_TEXT, keptEdits } from "@/pages/character_chat/widgets/kept_edits";
import { HttpClient } from "@/net/http_client";
import { SharedPreferences } from "@/platform/preferences";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../../../test/until";

/**
 * Captured when the module loads, so settle still waits in real time if globalThis.setTimeout is
 * replaced later.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });
const SID = DEMO_CHARACTER_SESSIONS.html;

/**
 * Absence can't be polled for, so checks that something did not happen, or happened no more than
 * expected, first give late work 150 ms to show up. Running the wait inside act applies the React
 * updates that arrive meanwhile.
 */
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 150)));

let toasts: string[] = [];
/**
 * Records each toast as type and message, for example "success:消息已删除". A notification with no
 * current entry adds nothing, so the list holds only toasts that were shown.
 */
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

const sent = () => env.standin.requests().filter((r) => r.path.startsWith(`/api/v1/sessions/character/${SID}/messages/`));

function props(overrides: Partial<ChatWebViewProps> = {}): ChatWebViewProps {
  // reverse works in place, so the list is copied first; without the copy, building props would
  // reorder the array that activeSlot returned.
  const messages = [...activeSlot(findSession(env.standin.store, SID)!).messages]
    .reverse()
    .map((m) => ({ msgId: m.msgId, content: m.content, isUser: m.role === "user" }));
  // The appended gone-1 is shown by the host but absent from the session's messages, which is what
  // the delete test needs. By default onEdit resolves to true, meaning the text was stored. The
  // overrides are spread last so that a test's own values win.
  return {
    messages: [...messages, { msgId: "gone-1", content: "早已不在", isUser: false }],
    sessionId: String(SID),
    onEdit: vi.fn(() => Promise.resolve(true)),
    onDelete: vi.fn(),
    onRevoke: vi.fn(),
    onRegenerate: vi.fn(),
    onLoadMore: vi.fn(),
    isLoadingMore: false,
    hasMore: false,
    fontSize: 14,
    bubbleColor: 0xfff5f5f5,
    bubbleOpacity: 0.9,
    textColor: 0xff2c2c2c,
    userBubbleColor: 0xff3d5cff,
    userBubbleOpacity: 0.8,
    userTextColor: 0xffffffff,
    htmlTemplates: "body@2",
    ...overrides,
  };
}

/**
 * The host on a page of its own stack. The page itself only runs in a browser (the browser tests
 * drive it); here its messages are handed to the host directly, and the scripts meant for it are
 * collected.
 */
async function show(p: ChatWebViewProps): Promise<{ state: ChatWebViewState; scripts: string[] }> {
  // Filled in by the factory below when the component first renders, which is how the test gets
  // hold of the instance the hook keeps.
  let state: ChatWebViewState | null = null;
  function Probe(q: ChatWebViewProps) {
    return useStateClass(() => (state = new ChatWebViewState()), q);
  }
  const navigator = new NavigatorState();
  void navigator.push(new PageRoute({ builder: () => <Probe {...p} /> }));
  render(<Navigator navigator={navigator} transitionDuration={0} />);
  // Once the page is read the web view exists and has handed over its own controller.
  await untilSeen(() => state!.html !== null && state!.controller !== null, "the web view");
  const scripts: string[] = [];
  // Has to come after the wait above, or the web view's own controller would replace this one. The
  // scripts array is returned as it is, so a test sees scripts that are pushed after show has
  // returned.
  state!.controller = { evaluateJavascript: (source) => scripts.push(source), loadHtmlString: () => {} };
  return { state: state!, scripts };
}

/**
 * A string goes through unencoded, which lets a test send text that isn't JSON; anything else is
 * encoded first. The awaited promise only lets the first microtasks run, so callers still wait for
 * the outcome themselves.
 */
async function post(state: ChatWebViewState, message: unknown): Promise<void> {
  await act(async () => {
    state.handleJavaScriptMessage(typeof message === "string" ? message : JSON.stringify(message));
    await Promise.resolve();
  });
}

/**
 * Returns once the click is delivered, not once the confirmed action is done; callers then wait
 * for its toast.
 */
async function confirm(): Promise<void> {
  await untilSeen(() => screen.queryByTestId("confirmation-confirm") !== null, "the question");
  await act(async () => {
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    await Promise.resolve();
  });
}

/** The replies handed to `window.receiveTemplate`, in the order they were sent. */
function templateReplies(scripts: string[]): unknown[] {
  // The slice of -2 drops the closing ");", so window.receiveTemplate({"templateId":2}); leaves
  // {"templateId":2} to parse. A call that ended differently would make JSON.parse throw.
  return scripts
    .filter((s) => s.startsWith("window.receiveTemplate("))
    .map((s) => JSON.parse(s.slice("window.receiveTemplate(".length, -2)) as unknown);
}

// The listener is added last, so nothing raised by signing in or by the resets ends up in the
// test's list.
beforeEach(async () => {
  await signInDemo();
  await HtmlTemplateCacheService.resetForTests();
  CustomToast.resetForTests();
  toasts = [];
  CustomToast.slot.addListener(onToast);
});

// A kept edit survives its host by design, so one left behind here would open an editor in the
// next test that shows the same message.
afterEach(() => {
  cleanup();
  CustomToast.slot.removeListener(onToast);
  keptEdits.resetForTests();
});

describe("the page's template requests", () => {
  it("answers each reference from the template cache, keyed as the page sent it", async () => {
    const { state, scripts } = await show(props());
    const body = htmlTemplatesState(env.standin.store).bodies.get(2)!.css_code;
    const project = htmlTemplatesState(env.standin.store).projects.get(1)!.html_template;
    // The session's one body template is 2: a bare 2 is its CSS; 1 is project template 1.
    await post(state, { action: "getTemplate", templateId: 2 });
    // Waiting for each of the first two answers before going on fixes their order, which the
    // slice(0, 2) comparison below depends on.
    await untilSeen(() => templateReplies(scripts).length === 1, "the first answer");
    await post(state, { action: "getTemplate", templateId: " tpl@1 " });
    await untilSeen(() => templateReplies(scripts).length === 2, "the second answer");
    // With templateId null, the id is taken from template_id instead. These three requests go out
    // without waiting for one another.
    await post(state, { action: "getTemplate", templateId: null, template_id: "body@1" });
    await post(state, { action: "getTemplate", templateId: 777 });
    await post(state, { action: "getTemplate", templateId: "abc" });
    await untilSeen(() => templateReplies(scripts).length === 4, "every answer");
    // Five requests were posted but "abc" gets no reply, so the count must stop at four; the wait
    // gives a fifth the chance to appear.
    await settle();
    const replies = templateReplies(scripts);
    expect(replies).toHaveLength(4);
    // requestKey is the reference as trimmed text: the number 2 becomes "2" and " tpl@1 " becomes
    // "tpl@1", while templateId carries the bare number.
    expect(replies.slice(0, 2)).toEqual([
      { templateId: 2, requestKey: "2", htmlTemplate: body },
      { templateId: 1, requestKey: "tpl@1", htmlTemplate: project },
    ]);
    // The last two answers may arrive in either order, so they are matched as a set; the length
    // check above rules out extras.
    expect(replies.slice(2)).toEqual(
      expect.arrayContaining([
        { templateId: 1, requestKey: "body@1", htmlTemplate: htmlTemplatesState(env.standin.store).bodies.get(1)!.css_code },
        { templateId: 777, requestKey: "777", error: "模板不存在" },
      ]),
    );
  });
});

describe("the page's message actions", () => {
  it("deletes after the host's question, and counts a message the service no longer has as deleted", async () => {
    const p = props();
    const { state } = await show(p);
    await post(state, { action: "deleteMessage", msgId: "html-5" });
    await confirm();
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(toasts).toEqual(["success:消息已删除"]);
    expect(p.onDelete).toHaveBeenCalledWith("html-5");
    expect(activeSlot(findSession(env.standin.store, SID)!).messages.map((m) => m.msgId)).not.toContain("html-5");

    const prefs = await SharedPreferences.getInstance();
    // With this preference set the question is skipped, so there is no confirm call for the second
    // delete.
    await prefs.setBool("skip_reminder_delete_message", true);
    await post(state, { action: "deleteMessage", msgId: "gone-1" });
    await untilSeen(() => toasts.length > 1, "the warning");
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    expect(toasts.at(-1)).toBe("warning:消息不存在，已从本地移除");
    // The screen is told to drop the message even though the service had nothing to delete;
    // otherwise it would stay on show.
    expect(p.onDelete).toHaveBeenLastCalledWith("gone-1");
  });

  // The id has to be checked as a whole: parseInt would read "10x4" as 10 and the revoke would be
  // aimed at another session.
  it("refuses a revoke for a session id that is not a decimal integer, before any request", async () => {
    const p = props({ sessionId: "10x4" });
    const { state } = await show(p);
    await post(state, { action: "revokeMessage", msgId: "html-4" });
    // The question still comes first; the id is only refused after it is confirmed.
    await confirm();
    await untilSeen(() => toasts.length > 0, "the toast");
    expect(toasts).toEqual(['error:无效的会话ID: "10x4"']);
    expect(p.onRevoke).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  it("does nothing for messages that lack what they need, name a message not shown, or are not messages", async () => {
    const p = props();
    const { state, scripts } = await show(p);
    // In order: no msgId, nothing to copy, an id of the wrong type, three ids that are not on
    // show, an unknown action and text that doesn't parse. All go to the same host, so the checks
    // after the loop cover them together.
    for (const message of [
      { action: "deleteMessage" },
      { action: "copyMessage" },
      { action: "deleteMessage", msgId: 5 },
      { action: "deleteMessage", msgId: "not-shown" },
      { action: "regenerateMessage", msgId: "not-shown" },
      { action: "editMessage", msgId: "not-shown", content: "x" },
      { action: "fly" },
      "not json",
    ]) {
      await post(state, message);
    }
    await settle();
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
    expect(toasts).toEqual([]);
    expect(p.onRegenerate).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
    expect(sent()).toEqual([]);
    // What is shown is carried out: regenerate and load more go to the screen.
    await post(state, { action: "regenerateMessage", msgId: "html-5" });
    // These two show that the host was still responding, so the silence above was not a dead
    // handler.
    await post(state, { action: "loadMore" });
    expect(p.onRegenerate).toHaveBeenCalledWith("html-5");
    expect(p.onLoadMore).toHaveBeenCalledTimes(1);
  });

  it("hands an edited text to the screen, an empty one too, and an unchanged one not at all", async () => {
    const p = props();
    const { state } = await show(p);
    const edit = async (text: string, { refused = false } = {}) => {
      // Counted before the edit because onEdit may have been called by earlier ones; only a higher
      // count shows that this save was answered.
      const calls = vi.mocked(p.onEdit).mock.calls.length;
      await post(state, { action: "editMessage", msgId: "html-4", content: "我们去码头看看吧。" });
      await untilSeen(() => screen.queryByTestId("editor-text") !== null, "the editor");
      fireEvent.change(screen.getByTestId("editor-text"), { target: { value: text } });
      await act(async () => {
        fireEvent.click(screen.getByTestId("editor-save"));
        await Promise.resolve();
      });
      // Refused, the editor opens again at once: wait for the screen's answer instead.
      if (refused) await untilSeen(() => vi.mocked(p.onEdit).mock.calls.length > calls, "the screen's answer");
      else await untilSeen(() => screen.queryByTestId("text-editor-page") === null, "the editor to close");
      await settle();
    };
    // The same text as the content posted, so saving it leads to no callback and no toast.
    await edit("我们去码头看看吧。");
    expect(p.onEdit).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // An empty text is a real change, so a plain truthiness test on the saved value would lose
    // this edit.
    await edit("");
    expect(p.onEdit).toHaveBeenCalledWith("html-4", "");
    expect(toasts).toEqual(["success:消息已编辑"]);
    // A text the screen could not store is not reported as edited; the editor has it again.
    vi.mocked(p.onEdit).mockResolvedValueOnce(false);
    await edit("去灯塔", { refused: true });
    expect(p.onEdit).toHaveBeenLastCalledWith("html-4", "去灯塔");
    // Still the single toast from the edit before, so the refused save added none.
    expect(toasts).toEqual(["success:消息已编辑"]);
    expect((screen.getByTestId("editor-text") as HTMLTextAreaElement).value).toBe("去灯塔");
  });
});

describe("an edit whose save fails", () => {
  /**
   * Hosts on a chat route pushed over a first page. `leave` pops the chat, `open` pushes it again
   * with a new host, `dropHost` takes the host away with the chat still open (as a switch to the
   * bubbles does) and `showHost` brings it back, `cover` pushes another screen over the chat.
   */
  function chatStack(p: ChatWebViewProps) {
    const navigator = new NavigatorState();
    // Every host created is kept in order, so host() is the newest one. After leave or dropHost it
    // still returns the host that went, until another is mounted.
    const hosts: ChatWebViewState[] = [];
    // A plain variable that the route's builder reads; changing it draws nothing by itself, hence
    // redraw.
    let hostShown = true;
    function Probe(q: ChatWebViewProps) {
      return useStateClass(() => {
        const state = new ChatWebViewState();
        hosts.push(state);
        return state;
      }, q);
    }
    const chat = () => new PageRoute({ builder: () => (hostShown ? <Probe {...p} /> : null) });
    void navigator.push(new PageRoute({ builder: () => <p>消息</p> }));
    void navigator.push(chat());
    render(<Navigator navigator={navigator} transitionDuration={0} />);
    // Pushing an empty route and popping it again makes the navigator rebuild the chat route,
    // which then picks up the new hostShown.
    const redraw = () => {
      act(() => void navigator.push(new PageRoute({ builder: () => null })));
      act(() => navigator.pop());
    };
    return {
      host: () => hosts.at(-1)!,
      leave: () => act(() => navigator.pop()),
      open: () => act(() => void navigator.push(chat())),
      dropHost: () => {
        hostShown = false;
        redraw();
      },
      showHost: () => {
        hostShown = true;
        redraw();
      },
      // Hands back the function that pops the covering screen, so a test decides when the chat is
      // on top again.
      cover: () => {
        act(() => void navigator.push(new PageRoute({ builder: () => <p>设置</p> })));
        return () => act(() => navigator.pop());
      },
    };
  }

  // Undefined means no editor is open, while an open editor with no text gives "". Callers
  // therefore compare with undefined.
  const editorText = () => (screen.queryByTestId("editor-text") as HTMLTextAreaElement | null)?.value;
  const editorGone = () => untilSeen(() => screen.queryByTestId("text-editor-page") === null, "the editor to close");

  // Without an argument it saves whatever the editor already holds. It ends by waiting for the
  // editor to close, so it only suits saves that don't reopen it at once.
  async function saveEditor(text?: string): Promise<void> {
    await untilSeen(() => screen.queryByTestId("editor-text") !== null, "the editor");
    if (text !== undefined) fireEvent.change(screen.getByTestId("editor-text"), { target: { value: text } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("editor-save"));
      await Promise.resolve();
    });
    await editorGone();
  }

  /** Edits html-4 through the page and saves; the save waits for the test's answer. */
  async function editWithPendingSave(state: ChatWebViewState, p: ChatWebViewProps, text: string): Promise<(ok: boolean) => Promise<void>> {
    // Assigned when the host calls onEdit, which the expectation below confirms before the
    // returned function can use it.
    let answer!: (ok: boolean) => void;
    // Only the next call is held back; later saves fall back to the default from props and
    // succeed.
    vi.mocked(p.onEdit).mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await post(state, { action: "editMessage", msgId: "html-4", content: "我们去码头看看吧。" });
    await saveEditor(text);
    expect(p.onEdit).toHaveBeenLastCalledWith("html-4", text);
    return async (ok) => {
      await act(async () => answer(ok));
      await settle();
    };
  }

  // Each row names the chatStack methods that take the host away and bring it back, then the
  // toasts expected from the failure. "as const" keeps those names literal so that stack[away]
  // type-checks.
  it.each([
    ["the member left the chat", "leave", "open", [`error:${EDIT_KEPT_TEXT}`]],
    ["the host went with the chat still open (which shows the failure itself)", "dropHost", "showHost", []],
  ] as const)("after %s keeps the typed text, and the editor opens with it when the chat shows the message again", async (_name, away, back, toastsSeen) => {
    const p = props();
    const stack = chatStack(p);
    await untilSeen(() => stack.host().html !== null, "the web view");
    const fail = await editWithPendingSave(stack.host(), p, "我们去灯塔看看吧。");
    // The host goes before the save is answered, so the failure arrives when no host is mounted to
    // reopen the editor.
    stack[away]();
    await fail(false);
    expect(toasts).toEqual(toastsSeen);
    expect(screen.queryByTestId("text-editor-page")).toBeNull();

    stack[back]();
    await untilSeen(() => editorText() !== undefined, "the editor with the kept text");
    expect(editorText()).toBe("我们去灯塔看看吧。");
    // Saved now, it is stored and not offered again.
    await saveEditor();
    expect(p.onEdit).toHaveBeenLastCalledWith("html-4", "我们去灯塔看看吧。");
    expect(toasts.at(-1)).toBe("success:消息已编辑");
    // A second round trip shows that the kept text was used up by the successful save; had it
    // stayed, the editor would open again.
    stack[away]();
    stack[back]();
    await settle();
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
  });

  it("with the chat still open opens the editor again at once, and not over another screen until that one closes", async () => {
    const p = props();
    const stack = chatStack(p);
    await untilSeen(() => stack.host().html !== null, "the web view");
    let fail = await editWithPendingSave(stack.host(), p, "去灯塔");
    await fail(false);
    await untilSeen(() => editorText() !== undefined, "the editor again");
    expect(editorText()).toBe("去灯塔");
    // Left without saving, the text is given up.
    await act(async () => {
      fireEvent.click(screen.getByTestId("editor-back"));
      await Promise.resolve();
    });
    await editorGone();
    // A fresh host shows the same message here, so text that was still kept would bring the editor
    // back.
    stack.leave();
    stack.open();
    await settle();
    expect(screen.queryByTestId("text-editor-page")).toBeNull();

    fail = await editWithPendingSave(stack.host(), p, "去钟楼");
    // The cover goes on before the failure, so the editor has to wait for it to close instead of
    // opening over it.
    const uncover = stack.cover();
    await fail(false);
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
    uncover();
    await untilSeen(() => editorText() !== undefined, "the editor once the chat is on top");
    expect(editorText()).toBe("去钟楼");
    // Covers both failures: with the chat still on the stack, the reopened editor is the only sign
    // of them.
    expect(toasts).toEqual([]);
  });

  it("opens the editor at once in the chat the member came back to before the save failed", async () => {
    const p = props();
    const stack = chatStack(p);
    await untilSeen(() => stack.host().html !== null, "the web view");
    const fail = await editWithPendingSave(stack.host(), p, "回来前改的");
    stack.leave();
    stack.open();
    // The new host is mounted while the old host's save is still pending; nothing has failed yet,
    // so no editor may open.
    await settle();
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
    await fail(false);
    await untilSeen(() => editorText() !== undefined, "the editor");
    expect(editorText()).toBe("回来前改的");
    // The chat the save began in has gone: the failure is shown here.
    expect(toasts).toEqual([`error:${EDIT_KEPT_TEXT}`]);
  });

  // In the sign-out row the save fails first, so its text has already been kept when clearSession
  // runs and must be dropped by it. In the other row the save succeeds and the extra step does
  // nothing.
  it.each([
    ["a save that succeeds after the member left", true, () => {}],
    ["a sign-out", false, () => HttpClient.instance.clearSession()],
  ])("keeps nothing after %s", async (_name, saved, then) => {
    const p = props();
    const stack = chatStack(p);
    await untilSeen(() => stack.host().html !== null, "the web view");
    const answer = await editWithPendingSave(stack.host(), p, "改过的");
    stack.leave();
    await answer(saved);
    then();
    stack.open();
    await settle();
    expect(screen.queryByTestId("text-editor-page")).toBeNull();
    // The failure toast appears before the sign-out, so it is expected even though the text itself
    // is gone afterwards.
    expect(toasts).toEqual(saved ? [] : [`error:${EDIT_KEPT_TEXT}`]);
  });
});
