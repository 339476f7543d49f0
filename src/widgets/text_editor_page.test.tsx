/*
 * Drives the text editor page through a real navigator, as a user would: it opens the page as a
 * route, types and clicks by test id, and checks the DOM, the toast and the value the route
 * returns. The opening helper fills the shared navigator and result promise, so each test calls it
 * before anything else. Saving or going back settles that promise, which is how the tests see what
 * the caller of the page receives.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { TextEditorPage, type TextEditorPageProps } from "@/widgets/text_editor_page";

/**
 * Reassigned each time the editor is opened, so a test must not keep using values from an earlier
 * opening.
 */
let nav: NavigatorState;
let result: Promise<string | undefined>;

function openEditor(props: Partial<TextEditorPageProps> = {}): HTMLTextAreaElement {
  nav = new NavigatorState();
  // A home route lies beneath the editor, so closing the editor has somewhere to return to.
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "home" }, builder: () => <div>home</div> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  act(() => {
    const all: TextEditorPageProps = { title: "编辑消息", initialText: "", hintText: "请输入消息内容...", ...props };
    // Pushing returns a promise for the value the route is closed with. It is kept here so that a
    // test can await it after clicking save or back.
    result = nav.push(new PageRoute<string>({ settings: { name: "/text_editor" }, builder: () => <TextEditorPage {...all} /> }));
  });
  return screen.getByTestId("editor-text") as HTMLTextAreaElement;
}

const byId = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

function type(field: string, value: string): void {
  // Sets the whole value in one change event, like a paste rather than single key presses.
  fireEvent.change(screen.getByTestId(field), { target: { value } });
}

beforeEach(() => {
  // The current toast is held on the class itself, so it would otherwise carry over from one test
  // to the next.
  CustomToast.resetForTests();
});

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("the text editor page", () => {
  it("opens with an empty text: 0 字 with the limit, undo disabled, no material library", () => {
    openEditor({ maxLength: 100 });
    expect(byId("editor-counter").textContent).toBe("0/100 字");
    expect(byId("editor-undo").disabled).toBe(true);
    // No kind of material was passed, so the page makes no material controller and leaves the
    // button out.
    expect(screen.queryByTestId("editor-materials")).toBeNull();
  });

  it("keeps a text over the limit editable, shows the counter red and saves the whole text", async () => {
    const area = openEditor({ initialText: "12345", maxLength: 5 });
    // Five of five is not over the limit; the sixth unit below is.
    expect(byId("editor-counter").dataset.over).toBe("false");
    fireEvent.change(area, { target: { value: "123456" } });
    expect(byId("editor-counter").textContent).toBe("6/5 字");
    expect(byId("editor-counter").dataset.over).toBe("true");
    fireEvent.click(byId("editor-save"));
    // The result has six units although the limit is five, so nothing was cut off.
    expect(await result).toBe("123456");
  });

  it("the back button closes with no result", async () => {
    const area = openEditor({ initialText: "原文" });
    fireEvent.change(area, { target: { value: "改动" } });
    fireEvent.click(byId("editor-back"));
    // Going back passes no value, so the caller can tell a discarded edit from a saved text, even
    // an empty one.
    expect(await result).toBeUndefined();
  });

  it("finds case-insensitively, replaces the selected matches and undoes the replacement", () => {
    // The matches lie at 0, 4 and 12.
    const area = openEditor({ initialText: "Cat cat dog CAT" });
    fireEvent.click(byId("editor-replace"));
    expect(byId("editor-replace").getAttribute("aria-pressed")).toBe("true");
    type("find-field", "cat");
    expect(byId("match-count").textContent).toBe("找到 3 个匹配项");
    expect(screen.getAllByTestId("editor-match")).toHaveLength(3);

    // Without a replacement text nothing can be replaced.
    fireEvent.click(byId("select-all"));
    expect(byId("match-count").textContent).toBe("找到 3 个匹配项 (已选中 3 个)");
    expect(byId("select-all").textContent).toBe("取消全选");
    expect(byId("replace-selected").disabled).toBe(true);

    type("replace-field", "bird");
    // The rows were all selected, so this click deselects the middle one and leaves positions 0
    // and 2.
    fireEvent.click(screen.getAllByTestId("editor-match")[1]!);
    expect(byId("match-count").textContent).toBe("找到 3 个匹配项 (已选中 2 个)");
    fireEvent.click(byId("replace-selected"));

    expect(area.value).toBe("bird cat dog bird");
    expect((screen.getByTestId("find-field") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("replace-field") as HTMLInputElement).value).toBe("");
    // The replacement empties the find field, which leaves no matches, and the count is shown only
    // when there are some.
    expect(screen.queryByTestId("match-count")).toBeNull();
    expect(CustomToast.current).toMatchObject({ message: "已替换 2 个匹配项", type: "success" });

    // One undo is enough and also disables the button, because the whole replacement is a single
    // entry above the initial text.
    fireEvent.click(byId("editor-undo"));
    expect(area.value).toBe("Cat cat dog CAT");
    expect(byId("editor-undo").disabled).toBe(true);
  });

  it("the case toggle narrows the search to the query as typed", () => {
    openEditor({ initialText: "Cat cat CAT" });
    fireEvent.click(byId("editor-replace"));
    type("find-field", "CAT");
    expect(byId("case-toggle").textContent).toBe("aa");
    fireEvent.click(byId("case-toggle"));
    expect(byId("case-toggle").textContent).toBe("Aa");
    // Only the last word, at offset 8, has the same case as the query.
    expect(byId("match-count").textContent).toBe("找到 1 个匹配项");
  });

  it("recomputes the matches while the replace panel is open and the text changes", () => {
    const area = openEditor({ initialText: "one" });
    fireEvent.click(byId("editor-replace"));
    type("find-field", "one");
    fireEvent.click(byId("select-all"));
    // The change reaches the page through its text listener, which searches again without any
    // input in the find field.
    fireEvent.change(area, { target: { value: "one one" } });
    // The selection is cleared: positions of the old list mean nothing in the new one.
    expect(byId("match-count").textContent).toBe("找到 2 个匹配项");
  });
});
