/*
 * Mounts the text field in a real navigator and drives it by clicks and typed text, so the card,
 * the trip to the full-screen editor and the write back to the caller's controller are checked
 * together. Mounting puts a new navigator in a shared variable, and the tests then count its
 * routes to see whether the editor is open, closed or stacked. After the editor is left, the
 * pending promises have to run before the controller or the callback is looked at, as the field
 * writes the result only once the route has returned.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { ExpandableTextField, getPreviewText, type ExpandableTextFieldProps } from "@/widgets/expandable_text_field";
import { TextEditingController } from "@/widgets/text_editing_controller";

/**
 * Holds the navigator of the latest mount, so a test may read its routes only after calling
 * mountField.
 */
let nav: NavigatorState;

/**
 * The given props are spread last and win over the defaults. Keep the testId "brief" when a test
 * uses openEditor, which looks for the card as "brief-card".
 */
function mountField(props: Partial<ExpandableTextFieldProps> & { controller: TextEditingController }): void {
  nav = new NavigatorState();
  const field = (
    <ExpandableTextField label="角色简介" hintText="请输入角色简介" maxLines={3} testId="brief" {...props} />
  );
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "form" }, builder: () => field })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
}

/**
 * Waits for the textarea with findBy, because the click only starts an async call and the editor
 * may not be on screen when it returns.
 */
async function openEditor(): Promise<HTMLTextAreaElement> {
  fireEvent.click(screen.getByTestId("brief-card"));
  return (await screen.findByTestId("editor-text")) as HTMLTextAreaElement;
}

/** Lets the popped route's promise reach the field. */
async function settle(): Promise<void> {
  // A timeout of 0 fires after the promise callbacks already queued, so the field's code behind
  // its await has its turn; act then applies the state updates this causes.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  CustomToast.resetForTests();
});

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("preview text", () => {
  // The last row splits into "one", "", "three" and "", of which two lines are kept: a blank line
  // counts as a line, so the result is "one" and a line break.
  it.each([
    ["", 3, ""],
    ["one\ntwo\nthree\nfour\nfive", 3, "one\ntwo\nthree"],
    ["one\ntwo\nthree", 3, "one\ntwo\nthree"],
    ["a single long line", 1, "a single long line"],
    ["one\n\nthree\n", 2, "one\n"],
  ])("%j with %i lines gives %j", (text, maxLines, expected) => {
    expect(getPreviewText(text, maxLines)).toBe(expected);
  });
});

describe("the card", () => {
  it("shows the hint and 0 字 for an empty text", () => {
    mountField({ controller: new TextEditingController("") });
    expect(screen.getByTestId("expandable-hint").textContent).toBe("请输入角色简介");
    expect(screen.queryByTestId("expandable-preview")).toBeNull();
    expect(screen.getByTestId("expandable-counter").textContent).toBe("0 字");
  });

  // The limit is inclusive: 1500 of 1500 is not over, 1501 is. The over flag is compared as a
  // string because a data attribute holds text.
  it.each([
    [1500, "1500/1500 字", "false"],
    [1501, "1501/1500 字", "true"],
  ])("with a limit of 1500 and %i units shows %s (over: %s)", (length, counter, over) => {
    mountField({ controller: new TextEditingController("字".repeat(length)), maxLength: 1500 });
    const chip = screen.getByTestId("expandable-counter");
    expect(chip.textContent).toBe(counter);
    expect(chip.dataset.over).toBe(over);
  });

  it("follows the caller's text holder", () => {
    const controller = new TextEditingController("旧的");
    mountField({ controller });
    // The text changes outside any React event, so act is needed for the listening field to render
    // again before the next line reads it.
    act(() => controller.setText("新的简介"));
    expect(screen.getByTestId("expandable-preview").textContent).toBe("新的简介");
    expect(screen.getByTestId("expandable-counter").textContent).toBe("4 字");
  });
});

describe("editing through the full-screen editor", () => {
  it("opens the editor on the text and writes a saved change back, then calls onChanged", async () => {
    const controller = new TextEditingController("第一行\n第二行");
    // The order is checked inside the callback: once both steps are done, nothing would show
    // whether the controller was written before onChanged ran.
    const onChanged = vi.fn(() => expect(controller.text).toBe("改过的简介"));
    mountField({ controller, onChanged, maxLength: 1500 });

    const area = await openEditor();
    expect(area.value).toBe("第一行\n第二行");
    expect(screen.getByText("角色简介", { selector: "h1" })).toBeTruthy();
    // The line break counts too: 3 + 1 + 3 gives 7.
    expect(screen.getByTestId("editor-counter").textContent).toBe("7/1500 字");
    expect(area.placeholder).toBe("请输入角色简介");

    fireEvent.change(area, { target: { value: "改过的简介" } });
    fireEvent.click(screen.getByTestId("editor-save"));
    await settle();

    // One route left means the editor was popped and only the form remains.
    expect(nav.routes).toHaveLength(1);
    expect(controller.text).toBe("改过的简介");
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("expandable-preview").textContent).toBe("改过的简介");
  });

  // The two rows take different ways to the same end: going back drops what was typed, while
  // saving gives back a text equal to the controller's, which the field ignores.
  it.each([
    ["leaving with the back button", "editor-back", "被丢弃的修改"],
    ["saving the unchanged text", "editor-save", null],
  ])("%s leaves the text holder alone and does not call onChanged", async (_name, button, typed) => {
    const controller = new TextEditingController("原来的简介");
    const onChanged = vi.fn();
    const notified = vi.fn();
    controller.addListener(notified);
    mountField({ controller, onChanged });

    const area = await openEditor();
    if (typed !== null) fireEvent.change(area, { target: { value: typed } });
    fireEvent.click(screen.getByTestId(button));
    await settle();

    expect(nav.routes).toHaveLength(1);
    expect(controller.text).toBe("原来的简介");
    expect(onChanged).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it("a second tap while the editor is open does not stack another editor", async () => {
    mountField({ controller: new TextEditingController("文本") });
    const card = screen.getByTestId("brief-card");
    fireEvent.click(card);
    // This click comes before anything is awaited. The field sets its editing flag in the first
    // click, ahead of its own await, so the second one returns at once.
    fireEvent.click(card);
    await screen.findByTestId("editor-text");
    // The form and one editor make two; a stacked editor would make three.
    expect(nav.routes).toHaveLength(2);
  });
});
