import { describe, expect, it } from "vitest";

import { htmlTemplatesState } from "../../../../standin/data/html_templates";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { HtmlTemplateService } from "@/pages/create/template/html_template_service";
import { errorText } from "@/utils/app_error";

const env = setupServiceStandin({ raw: true });
const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

/**
 * Without an account the arguments are undefined, so signInDemo falls back to its own defaults.
 */
async function signIn(account?: { email: string; password: string }): Promise<HtmlTemplateService> {
  await signInDemo(account?.email, account?.password);
  // Drops the requests made by signing in, so that the log holds what the service sends
  // afterwards.
  env.standin.clearRequests();
  return new HtmlTemplateService();
}

function lastQuery(path: string): Record<string, string> | undefined {
  // Takes the newest request for the path. If there was none the result is undefined, and the
  // comparison with the expected query fails.
  return env.standin.requests().filter((r) => r.path === `/api/v1${path}`).at(-1)?.query;
}

/**
 * Turns a rejection into the text a user would read.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the service's failure text.
  throw new Error("expected a failure");
}

const names = (data: Record<string, unknown>, key: string, field: string) => (data[key] as Record<string, unknown>[]).map((r) => r[field]);

describe("list queries", () => {
  // The defaults differ by list: the member's own lists send -1 for filters that are not set,
  // while the public project list leaves version -1 out. An empty search is left out too, but the
  // one with spaces goes through unchanged, so trimming is up to the caller.
  it.each<[string, (s: HtmlTemplateService) => Promise<unknown>, string, Record<string, string>]>([
    ["my projects with defaults", (s) => s.getMyProjects(1), "/html-beautify/my-projects", { page: "1", size: "10", status: "-1", task_status: "-1", version: "-1" }],
    ["public projects, version -1", (s) => s.getPublicProjects(1, null, { version: -1 }), "/html-beautify/public", { page: "1", size: "10" }],
    ["public projects, version 2", (s) => s.getPublicProjects(3, "卡", { version: 2 }), "/html-beautify/public", { page: "3", size: "10", search: "卡", version: "2" }],
    ["my bodies, page 2, search and status", (s) => s.getMyBodyTemplates(2, "abc", { status: 1 }), "/html-body-templates/mine", { page: "2", size: "10", status: "1", search: "abc" }],
    ["my bodies, empty search", (s) => s.getMyBodyTemplates(1, ""), "/html-body-templates/mine", { page: "1", size: "10", status: "-1" }],
    ["public bodies", (s) => s.getPublicBodyTemplates(1, " x "), "/html-body-templates/public", { page: "1", size: "10", search: " x " }],
  ])("%s", async (_label, call, path, query) => {
    const service = await signIn();
    await call(service);
    // Compares the whole query, so an extra parameter fails the case just as a missing one does.
    expect(lastQuery(path)).toEqual(query);
  });

  it("lists the member's own templates of every visibility, ten a page, and only public ones of others", async () => {
    const service = await signIn();
    const first = await service.getMyBodyTemplates(1);
    const second = await service.getMyBodyTemplates(2);
    expect(first.total).toBe(15);
    expect((first.templates as unknown[]).length).toBe(10);
    // The remainder of the total: 15 templates at ten a page leave 5 for page 2.
    expect((second.templates as unknown[]).length).toBe(5);
    // Gathered over both pages, because the claim is about the whole list and not about where each
    // status happens to appear.
    const statuses = new Set([...(first.templates as { status: number }[]), ...(second.templates as { status: number }[])].map((t) => t.status));
    expect(statuses).toEqual(new Set([1, 2]));

    const publicBodies = await service.getPublicBodyTemplates(1, "运营");
    expect(names(publicBodies, "templates", "name")).not.toContain("运营私藏正文");
    // Comparing with eight equal names checks the number of matches and their author in one step.
    expect(names(publicBodies, "templates", "author_name")).toEqual(Array(8).fill("澄禾运营"));
    const projects = await service.getPublicProjects(1, "运营");
    expect(names(projects, "projects", "username").every((n) => n === "澄禾运营")).toBe(true);
    expect(names(projects, "projects", "project_name")).not.toContain("运营私藏旧版");
  });
});

describe("changes and ownership", () => {
  // One set of texts serves both kinds: code is sent as css_code for a body template and as
  // html_template for a project.
  const texts = { name: "新模板", code: ".a { color: red; }", exampleData: "<p class=\"a\">x</p>", promptInstruction: "用 p.a" };

  it("creates, changes, publishes, switches and deletes a body template and a project", async () => {
    const service = await signIn();
    const body = await service.createBodyTemplate(texts, 1);
    expect(body).toMatchObject({ name: "新模板", css_code: ".a { color: red; }", status: 1 });
    // Saves with status 2, so the 1 found in the store afterwards can only come from the separate
    // status call that follows.
    await service.updateBodyTemplate(body.id, { ...texts, name: "改名" }, 2);
    await service.updateBodyTemplateStatus(body.id, 1);
    // Reads the store and not a reply, which shows that the changes were really kept.
    expect(htmlTemplatesState(env.standin.store).bodies.get(body.id as number)).toMatchObject({ name: "改名", status: 1 });
    await service.deleteBodyTemplate(body.id);
    expect(htmlTemplatesState(env.standin.store).bodies.has(body.id as number)).toBe(false);

    const project = await service.createProject({ ...texts, code: "<b>{{name}}</b>", exampleData: "{\"name\":\"a\"}" }, 2);
    const sent = env.standin.requests().filter((r) => r.method === "POST" && r.path === "/api/v1/html-beautify/projects");
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ project_name: "新模板", html_template: "<b>{{name}}</b>", need_ai_automation: false });
    await service.updateProject(project.id, { ...texts, code: "" }, 2);
    const put = env.standin.requests().filter((r) => r.method === "PUT").at(-1)!;
    // An emptied template must travel as an empty string. If the field were left out of the
    // request, the property check would fail.
    expect(JSON.parse(put.body)).toHaveProperty("html_template", "");
    await service.updateProjectVersion(project.id, 2);
    await service.updateProjectStatus(project.id, 1);
    expect(htmlTemplatesState(env.standin.store).projects.get(project.id as number)).toMatchObject({ version: 2, status: 1 });
    await service.deleteProject(project.id);
  });

  it("refuses another member's template as missing, and an id that is no number before sending", async () => {
    const service = await signIn(OPERATOR);
    // The same text as for a template that does not exist, so the reply does not reveal that
    // another member owns one with this id.
    expect(await failure(service.deleteBodyTemplate(11))).toBe("Exception: 模板不存在");
    expect(await failure(service.updateProjectVersion(11, 2))).toBe("Exception: 模板不存在");
    expect(htmlTemplatesState(env.standin.store).bodies.has(11)).toBe(true);
    // An unchanged count proves that the id was refused before sending. Placed in a URL path,
    // 1/../2 would resolve to 2 and address a different project.
    const before = env.standin.requests().length;
    expect(await failure(service.deleteProject("1/../2"))).toBe("Exception: 删除项目失败");
    expect(env.standin.requests().length).toBe(before);
  });
});

describe("failures", () => {
  // Points a fresh client at the raw server and sets its answer before the service is used. There
  // is no sign-in here, since that server answers with whatever was prepared.
  async function onRaw(status: number, body: string | Record<string, unknown>): Promise<HtmlTemplateService> {
    await freshClient(env.raw.urls);
    env.raw.answer(status, body);
    return new HtmlTemplateService();
  }

  // The cases fix the choice of text. With status 200 a msg is used as it is, even when empty, and
  // the operation's own text steps in only when msg is absent. With 404 or 500 and no usable msg,
  // that text gets the status added, as in 删除项目失败 (404). A 201 counts as a failure even with code
  // 0, and lists and creates also fail without a data object.
  it.each<[string, number, string | Record<string, unknown>, (s: HtmlTemplateService) => Promise<unknown>, string]>([
    ["200, code 1, no msg", 200, { code: 1 }, (s) => s.deleteBodyTemplate(5), "Exception: 删除模板失败"],
    ["200, code 1, a msg", 200, { code: 1, msg: "不行" }, (s) => s.deleteBodyTemplate(5), "Exception: 不行"],
    ["200, code 1, an empty msg", 200, { code: 1, msg: "" }, (s) => s.deleteBodyTemplate(5), "Exception: "],
    ["404 with an empty msg", 404, { code: 404, msg: "" }, (s) => s.deleteProject(5), "Exception: 删除项目失败 (404)"],
    ["500 with plain text", 500, "Internal Server Error", (s) => s.deleteProject(5), "Exception: 删除项目失败 (500)"],
    ["403 with a msg", 403, { code: 403, msg: "权限不足" }, (s) => s.updateProjectStatus(5, 2), "Exception: 权限不足"],
    ["201 with code 0 is no success", 201, { code: 0, msg: "ok", data: {} }, (s) => s.updateBodyTemplateStatus(5, 2), "Exception: ok"],
    ["a list without a data object", 200, { code: 0, msg: "ok", data: null }, (s) => s.getMyProjects(1), "Exception: 获取项目列表失败"],
    ["a create without a data object", 200, { code: 0, msg: "ok" }, (s) => s.createBodyTemplate({ name: "a", code: "b", exampleData: "", promptInstruction: "c" }, 1), "Exception: 创建模板失败"],
  ])("%s", async (_label, status, body, call, expected) => {
    const service = await onRaw(status, body);
    expect(await failure(call(service))).toBe(expected);
  });

  it("passes on the client's own text when the service cannot be reached", async () => {
    await freshClient(env.standin.urls);
    const service = await signIn();
    // Added after signing in and limited to one path, so the dropped connection hits the list call
    // and not the sign-in.
    env.standin.addFault({ path: "/html-body-templates/public", kind: "drop" });
    // Only the prefix and the word 网络 are required; the rest of the sentence belongs to the
    // client.
    expect(await failure(service.getPublicBodyTemplates(1))).toMatch(/^Exception: .*网络/);
  });
});
