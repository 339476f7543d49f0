/*
 * Checks both outcomes of the copy button on the detail page: a clipboard stub either records the
 * text or rejects, and the test reads the resulting toast and the recorded texts. The stub must be
 * in place before the click. Page, toast and stub are removed after each case, so one case cannot
 * see the state of another.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { until } from "../../../../test/sign_in_test_support";
import { HtmlTemplateDetailPage } from "@/pages/create/template/html_template_detail_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const record = { id: 3, name: "霓虹对话框", css_code: ".neon { color: #0ff; }", example_data: "{}", status: "published" };

/** The browser's clipboard: one that takes the text, or one that refuses as a page without permission sees it. */
function clipboard(refuse: boolean): string[] {
  const written: string[] = [];
  // The void operator drops the length that push returns, so the promise resolves with undefined
  // as the real writeText does.
  const writeText = (text: string) => (refuse ? Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) : Promise.resolve(void written.push(text)));
  // Without configurable, afterEach could not delete the stub and the second case could not define
  // its own.
  Object.defineProperty(window.navigator, "clipboard", { value: { writeText }, configurable: true });
  return written;
}

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
  Reflect.deleteProperty(window.navigator, "clipboard");
});

describe("copying a section", () => {
  it.each([
    ["taken", false, "CSS代码已复制", "success", [".neon { color: #0ff; }"]],
    ["refused", true, "复制失败", "error", []],
  ])("when the clipboard is %s", async (_label, refuse, message, type, written) => {
    const board = clipboard(refuse);
    const nav = new NavigatorState();
    render(
      <Navigator
        navigator={nav}
        initialRoute={() => new PageRoute({ settings: { name: "/detail" }, builder: () => <HtmlTemplateDetailPage templateData={record} isBodyTemplate /> })}
        transitionDuration={0}
        historyIntegration={false}
      />,
    );
    fireEvent.click(screen.getByTestId("tpl-copy-css_code"));
    // The handler awaits the clipboard, so the toast appears some time after the click returns.
    await until(() => CustomToast.current !== null);
    expect(CustomToast.current).toMatchObject({ message, type });
    expect(board).toEqual(written);
  });
});
