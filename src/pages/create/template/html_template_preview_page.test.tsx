/*
 * Mounts the preview page in a Navigator and checks what lands in the frame: filled markup, an
 * empty sandbox, a policy against scripts and no addresses. Oversized templates and failed fills
 * must end in the error view instead of a frame. The frame is examined through its srcdoc text, so
 * the template itself does not have to run.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { HtmlTemplatePreviewPage, type HtmlTemplatePreviewPageProps } from "@/pages/create/template/html_template_preview_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";

function open(props: Partial<HtmlTemplatePreviewPageProps>): void {
  // The defaults describe an empty legacy template; the spread comes last so that a case names
  // only the props it is about.
  const all: HtmlTemplatePreviewPageProps = { htmlTemplate: "", exampleData: "", title: "模板", isBodyTemplate: false, cssCode: "", ...props };
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/preview" }, builder: () => <HtmlTemplatePreviewPage {...all} /> })} transitionDuration={0} historyIntegration={false} />);
}

afterEach(cleanup);

describe("the preview frame", () => {
  it("shows a filled legacy page in a frame that runs no scripts and has no bridge", async () => {
    open({ htmlTemplate: "<p id=w>{{w}}</p><script>alert(1)</script>", exampleData: '{"w":"词"}' });
    const frame = (await screen.findByTitle("模板预览")) as HTMLIFrameElement;
    // An empty sandbox attribute applies every restriction. A missing attribute would read as
    // null, so this also proves that it is present.
    expect(frame.getAttribute("sandbox")).toBe("");
    const doc = frame.getAttribute("srcdoc") ?? "";
    expect(doc).toContain("script-src 'none'");
    // The input has the id without quotes and the output has them: the page was parsed and written
    // out again, not just filled as text.
    expect(doc).toContain('<p id="w">词</p>');
    expect(doc).not.toContain("HostBridge");
  });

  // In the second case the template is a single div and the 6000 elements come from the example
  // data, so the bound has to be applied after filling. The third case reaches the same bound
  // through the markup that a body template takes as its example.
  it.each<[string, Partial<HtmlTemplatePreviewPageProps>]>([
    ["a legacy page over the markup bound", { htmlTemplate: `<p>${"字".repeat(600_000)}</p>`, exampleData: "{}" }],
    ["a legacy page over the element bound once filled", { htmlTemplate: "<div>{{boxes}}</div>", exampleData: JSON.stringify({ boxes: "<i></i>".repeat(6000) }) }],
    ["a body template whose example is over the element bound", { isBodyTemplate: true, cssCode: "i { color: red; }", exampleData: "<i></i>".repeat(6000) }],
  ])("refuses %s, as the chats do", async (_label, props) => {
    open(props);
    expect((await screen.findByTestId("tpl-preview-error")).textContent).toContain("渲染失败: 模板过大");
    expect(screen.queryByTitle("模板预览")).toBeNull();
  });

  it("shows a template's page without its addresses, as the chats do", async () => {
    open({ htmlTemplate: '<a id=a href="http://127.0.0.1:9/x">链接</a><img src="http://127.0.0.1:9/i">', exampleData: "{}" });
    const doc = ((await screen.findByTitle("模板预览")) as HTMLIFrameElement).getAttribute("srcdoc") ?? "";
    expect(doc).toContain('<a id="a">链接</a>');
    expect(doc).not.toContain("127.0.0.1:9");
  });

  it("shows a failed fill with its text, and 重新渲染 gives the same text again", async () => {
    // The text is valid JSON, but an array has no named values from which a placeholder could be
    // filled.
    open({ htmlTemplate: "{{a}}", exampleData: "[1]" });
    const error = await screen.findByTestId("tpl-preview-error");
    const text = error.textContent ?? "";
    expect(text).toMatch(/^渲染失败: Exception: JSON解析失败: /);
    fireEvent.click(screen.getByTestId("tpl-preview-retry"));
    expect((await screen.findByTestId("tpl-preview-error")).textContent).toBe(text);
  });
});
