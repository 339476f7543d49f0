/*
 * Checks the group chat's input bar in two ways: `insertPair` directly as a pure function, and the
 * rendered bar through clicks and field events. `mountBar` renders the bar with a real controller
 * and focus node and counts the callbacks in `calls`. The cases then compare those counts, the
 * controller's text and the elements found by test id.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { GroupChatInputArea, GroupChatInputController, insertPair } from "@/pages/group_chat/widgets/group_chat_input_area";
import { FocusNode } from "@/widgets/focus_node";

// A bar left in the document would make the next case's `getByTestId` find two matches and throw.
afterEach(cleanup);

describe("putting a pair into the line", () => {
  // Columns after the name: text, selection start and end, pair, expected text, expected cursor.
  // In the backwards row, 4 and 1 are ordered to 1 and 4, so "a" + "()" + "e" remains, with the
  // cursor at 1 + 1 = 2.
  it.each<[string, string, number, number, string, string, number]>([
    ["a field that never had the cursor: appended, cursor between", "", -1, -1, "()", "()", 1],
    ["a cursor after the first of two letters", "ab", 1, 1, '""', 'a""b', 2],
    ["the middle three of five letters selected: replaced", "abcde", 1, 4, "()", "a()e", 2],
    ["a selection made backwards", "abcde", 4, 1, "()", "a()e", 2],
  ])("%s", (_name, text, start, end, pair, result, cursor) => {
    expect(insertPair(text, start, end, pair)).toEqual({ text: result, cursor });
  });
});

interface Calls {
  send: number;
  stop: number;
  panel: number;
  settings: number;
  reset: number;
}

function mountBar(opts: { text?: string; generating?: boolean } = {}) {
  const controller = new GroupChatInputController();
  // Set before rendering, so the field shows this text from its first render.
  if (opts.text !== undefined) controller.setText(opts.text);
  const focusNode = new FocusNode();
  const calls: Calls = { send: 0, stop: 0, panel: 0, settings: 0, reset: 0 };
  const bar = (generating: boolean) => (
    <GroupChatInputArea
      controller={controller}
      focusNode={focusNode}
      isGenerating={generating}
      onSend={() => calls.send++}
      onStop={() => calls.stop++}
      onOpenGroupPanel={() => calls.panel++}
      onOpenSettings={() => calls.settings++}
      onResetSession={async () => {
        calls.reset++;
      }}
    />
  );
  const view = render(bar(opts.generating ?? false));
  // `rerender` passes the same controller and focus node, so the mounted bar keeps its state and
  // only `isGenerating` changes.
  return { controller, calls, rerender: (generating: boolean) => view.rerender(bar(generating)) };
}

/**
 * Looked up anew at each call, so an assertion reads the element as it stands after the latest
 * render.
 */
const sendControl = () => screen.getByTestId("group-chat-send");
const field = () => screen.getByTestId("group-chat-input") as HTMLTextAreaElement;

describe("the send control", () => {
  it("is inert for a line of blanks and sends once a visible character is typed", () => {
    const { calls } = mountBar();
    fireEvent.change(field(), { target: { value: "  \n " } });
    expect(sendControl().dataset.state).toBe("idle");
    // The idle button is marked with `aria-disabled` only, so the click does reach its handler;
    // the zero count shows that the handler itself ignores it.
    fireEvent.click(sendControl());
    expect(calls.send).toBe(0);
    fireEvent.change(field(), { target: { value: "  \n x" } });
    expect(sendControl().dataset.state).toBe("send");
    fireEvent.click(sendControl());
    expect(calls.send).toBe(1);
  });

  it("stops while generating, whatever the text, and offers send again afterwards only for a real line", () => {
    const { calls, rerender } = mountBar({ generating: true });
    expect(sendControl().dataset.state).toBe("stop");
    fireEvent.click(sendControl());
    expect([calls.stop, calls.send]).toEqual([1, 0]);
    // No text was ever typed, so the end of generation leads to "idle", not "send".
    rerender(false);
    expect(sendControl().dataset.state).toBe("idle");
  });
});

describe("the bubbles and the menu", () => {
  it("shows the bubbles only while the field has focus; they edit the text without taking it", () => {
    const { controller } = mountBar({ text: "ab" });
    expect(screen.queryByTestId("group-chat-bubbles")).toBeNull();
    act(() => field().focus());
    fireEvent.focus(field());
    field().setSelectionRange(1, 1);
    // The select event makes the field report its selection to the controller; without it the
    // quotes would not go in at 1.
    fireEvent.select(field());
    fireEvent.click(screen.getByTestId("bubble-quotes"));
    expect(controller.text).toBe('a""b');
    // The insertion at 1 asks for cursor 1 + 1 = 2, which the field takes over after rendering the
    // new text.
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    expect(screen.getByTestId("group-chat-bubbles")).toBeTruthy();
    fireEvent.click(screen.getByTestId("bubble-clear"));
    expect(controller.text).toBe("");
    fireEvent.blur(field());
    expect(screen.queryByTestId("group-chat-bubbles")).toBeNull();
  });

  it("stays open when its buttons are used, and closes only by its toggle", async () => {
    const { calls } = mountBar();
    fireEvent.click(screen.getByTestId("group-chat-menu-toggle"));
    fireEvent.click(screen.getByTestId("menu-group-panel"));
    fireEvent.click(screen.getByTestId("menu-settings"));
    // The reset callback is async; the awaited `act` lets its promise settle before the counts are
    // compared.
    await act(async () => fireEvent.click(screen.getByTestId("menu-reset")));
    expect(calls).toMatchObject({ panel: 1, settings: 1, reset: 1 });
    expect(screen.getByTestId("group-chat-menu")).toBeTruthy();
    fireEvent.click(screen.getByTestId("group-chat-menu-toggle"));
    expect(screen.queryByTestId("group-chat-menu")).toBeNull();
  });
});
