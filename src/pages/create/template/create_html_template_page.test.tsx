/*
 * Exercises the template editor's save button against a test service that logs requests and can be
 * made to refuse one. Three outcomes are covered: an incomplete form sends nothing, an accepted
 * save closes the editor with true, and a refused one leaves it open with its text. Each case
 * signs in first, then mounts the page through `open` and reads the toast or the route's result.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { htmlTemplatesState } from "../../../../standin/data/html_templates";
import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { CreateHtmlTemplatePage } from "@/pages/create/template/create_html_template_page";
import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/** The editor over an opener that records what it closed with. */
function open(templateData: TemplateRecord | null, isBodyTemplate: boolean): { result: () => unknown } {
  // The editor is pushed over a blank first route, so its own pop has somewhere to return to and
  // resolves the push promise.
  const nav = new NavigatorState();
  // Stays "open" until the push promise resolves, which lets a test tell an editor still showing
  // from one that closed with a value.
  let result: unknown = "open";
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/repo" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />);
  void nav
    .push(new PageRoute({ settings: { name: "/editor" }, builder: () => <CreateHtmlTemplatePage templateData={templateData} isBodyTemplate={isBodyTemplate} /> }))
    .then((r) => (result = r));
  return { result: () => result };
}

const toast = () => CustomToast.current?.message;

describe("saving", () => {
  // Each row fills the fields up to the one under test, following the order in which the page
  // checks them: name, code, instruction.
  it.each<[string, Record<string, string>, boolean, string]>([
    ["a name of blanks", { name: "  " }, true, "请输入模板名称"],
    ["no CSS", { name: "a" }, true, "请输入CSS代码"],
    ["no HTML", { name: "a" }, false, "请输入HTML模板"],
    ["no instruction", { name: "a", code: "b" }, false, "请输入提示词指令"],
  ])("stops at %s", async (_label, fields, isBody, message) => {
    await signInDemo();
    // The mode picks the record's keys, and `prompt_instruction` is left out, so the last row
    // passes the name and code checks and stops at the instruction.
    const record: TemplateRecord = { id: 99, [isBody ? "name" : "project_name"]: fields.name ?? "", [isBody ? "css_code" : "html_template"]: fields.code ?? "" };
    open(record, isBody);
    fireEvent.click(await screen.findByTestId("tpl-editor-save"));
    expect(toast()).toBe(message);
    // Sign-in traffic and reads are filtered out; an empty rest shows that the check returned
    // before a template was written.
    expect(ctx.standin.requests().filter((r) => r.method !== "GET" && r.path.includes("html"))).toEqual([]);
  });

  it("changes a record without status as private, sending trimmed texts and its id, and closes with true", async () => {
    await signInDemo();
    const editor = open({ id: 11, project_name: " 旧版卡片 1 ", html_template: " <b>{{a}}</b> ", example_data: " {} ", prompt_instruction: " 说明 " }, false);
    expect((await screen.findByTestId("tpl-editor-status-1")).getAttribute("data-selected")).toBe("true");
    // Code and example are both filled here, so it is the legacy mode alone that hides the preview
    // row.
    expect(screen.queryByTestId("tpl-editor-preview")).toBeNull();
    fireEvent.click(screen.getByTestId("tpl-editor-save"));
    await until(() => editor.result() === true);
    expect(toast()).toBe("更新成功");
    expect(htmlTemplatesState(ctx.standin.store).projects.get(11)).toMatchObject({ project_name: "旧版卡片 1", html_template: "<b>{{a}}</b>", example_data: "{}", status: 1 });
  });

  it("stays open with the fields as typed and shows the service's reason when the save is refused", async () => {
    await signInDemo();
    // The refusal comes as HTTP 200 with a non-zero code, and the toast is expected without the
    // "Exception: " prefix.
    ctx.standin.addFault({ path: "/html-body-templates/11", method: "PUT", kind: "status", status: 200, code: 5, msg: "Exception: 名称重复" });
    const editor = open({ id: 11, name: "状态卡片 1", css_code: ".a{}", example_data: "<p>x</p>", prompt_instruction: "说明", status: 2 }, true);
    expect(await screen.findByTestId("tpl-editor-preview")).toBeTruthy();
    fireEvent.change(screen.getByTestId("tpl-editor-name"), { target: { value: "改过的名字" } });
    fireEvent.click(screen.getByTestId("tpl-editor-save"));
    await until(() => toast() === "名称重复");
    expect(editor.result()).toBe("open");
    expect((screen.getByTestId("tpl-editor-name") as HTMLInputElement).value).toBe("改过的名字");
    // The button is back in place of the spinner, so another attempt is possible.
    expect(screen.getByTestId("tpl-editor-save").textContent).toBe("更新");
  });
});
