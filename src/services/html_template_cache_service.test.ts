/*
 * Tests the template cache against a test service that records requests and can be told to fail.
 * Project templates are kept as rows in a local database table, the CSS of body templates only in
 * memory, and the tests tell a kept value from a fetched one by three things: the value returned,
 * the request log and the row count. Each test starts from a reset cache, a signed-in demo member
 * and an empty log. Many then change the service's own data behind the cache's back, to see when
 * the older copy is still served and when it is replaced or dropped.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";

import { htmlTemplatesState } from "../../standin/data/html_templates";
import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { HtmlTemplateService } from "@/pages/create/template/html_template_service";
import { openDatabase } from "@/platform/sql_database";
import { TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import {
  HTML_TEMPLATE_CACHE_DB,
  HTML_TEMPLATE_CACHE_LIMIT,
  HtmlTemplateCacheService,
  TEMPLATE_OVER_BOUNDS,
} from "@/services/html_template_cache_service";

const env = setupServiceStandin();
/**
 * A function rather than a constant, so that the instance is looked up anew after a test resets
 * the service midway.
 */
const cache = () => HtmlTemplateCacheService.instance;

/**
 * Keeps only the template endpoints, so sign-in and other traffic cannot disturb the exact lists
 * compared below, and strips the common prefix.
 */
function templateRequests(): string[] {
  return env.standin
    .requests()
    .filter((r) => r.path.startsWith("/api/v1/html-"))
    .map((r) => r.path.replace("/api/v1", ""));
}

/**
 * Passes no table definition, so the table must already exist; tests that insert rows directly
 * first make a call on the cache.
 */
function cacheDb() {
  return openDatabase(HTML_TEMPLATE_CACHE_DB, { version: 1 });
}

afterAll(async () => {
  await HtmlTemplateCacheService.resetForTests();
});

// The log is cleared last, so that the requests of signing in are not counted.
beforeEach(async () => {
  await HtmlTemplateCacheService.resetForTests();
  await signInDemo();
  env.standin.clearRequests();
});

// A reference is a plain number for a project or body@ and a number for a body template. In "12,
// body@7 ,x,body@,15" the entries 12, body@7 and 15 count, while x and the bare body@ do not.
// Spaces around the number are allowed, the prefix is case-sensitive, signs, decimals and trailing
// letters disqualify an entry, and duplicates count each time.
describe("template references", () => {
  it.each<[string, number]>([
    ["", 0],
    ["12, body@7 ,x,body@,15", 3],
    ["body@ 7", 1],
    ["Body@7", 0],
    ["7a", 0],
    ["BODY@7, body@-1, -3, 1.5", 0],
    ["1,1,body@1", 3],
    [" , ,", 0],
  ])("%j holds %i references", (list, count) => {
    expect(cache().countTemplateRefs(list)).toBe(count);
  });

  it("fetches each reference in order, reporting progress after each, also after a failure", async () => {
    const progress: [number, number][] = [];
    // x is no reference, so the total is 3. Project 999 does not exist, yet its step is still
    // reported, so progress reaches the total.
    await cache().prepareTemplatesWithProgress(" 1, body@ 2 ,999, x", (done, total) => progress.push([done, total]));
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(templateRequests()).toEqual(["/html-beautify/projects/1", "/html-body-templates/2/render", "/html-beautify/projects/999"]);
    expect(await cache().checkAllCached("1,body@2")).toBe(true);
    // One reference that could not be fetched makes the whole list not cached.
    expect(await cache().checkAllCached("1,body@2,999")).toBe(false);
  });

  it.each(["", "x, body@"])("does nothing for a list without references (%j)", async (list) => {
    const progress: unknown[] = [];
    await cache().prepareTemplatesWithProgress(list, (...args) => progress.push(args));
    expect(progress).toEqual([]);
    // With nothing to look up, the list counts as fully cached, so a caller need not prepare
    // anything.
    expect(await cache().checkAllCached(list)).toBe(true);
    expect(templateRequests()).toEqual([]);
  });

  it("keeps body CSS for the process only", async () => {
    await cache().prepareTemplatesWithProgress("body@1,body@2", () => {});
    expect(await cache().checkAllCached("body@1,body@2")).toBe(true);
    // The reset plays the part of a restart: CSS held in memory does not outlive it.
    await HtmlTemplateCacheService.resetForTests();
    expect(await cache().checkAllCached("body@1,body@2")).toBe(false);
  });

  it("fetches a kept project again when preparing, so that a changed template replaces it", async () => {
    expect(await cache().getTemplate(1)).toContain("{{name}}");
    // Changed directly in the service's data, so the cache gets no notice of it.
    const project = htmlTemplatesState(env.standin.store).projects.get(1);
    if (project) project.html_template = "<html>新版</html>";
    // A plain read still gives the kept text; only preparing asks the service again and replaces
    // the row.
    expect(await cache().getTemplate(1)).not.toBe("<html>新版</html>");
    await cache().prepareTemplatesWithProgress("1", () => {});
    expect(await cache().getTemplate(1)).toBe("<html>新版</html>");
  });
});

describe("getTemplate and getBodyTemplateCss", () => {
  it("keeps a production template: the second read needs no request", async () => {
    const html = await cache().getTemplate(2);
    expect(html).toContain("<!DOCTYPE html>");
    expect(await cache().getTemplate(2)).toBe(html);
    // Two reads, one request: the second came from the kept row.
    expect(templateRequests()).toEqual(["/html-beautify/projects/2"]);
    expect(await cache().checkAllCached("2")).toBe(true);
  });

  it("serves a test-version template without keeping it", async () => {
    const html = await cache().getTemplate(3);
    expect(html).toContain("#e91e63");
    // No row is written for a test version, so each read asks the service again and sees its
    // current text.
    expect(await (await cacheDb()).count("html_template_cache")).toBe(0);
    await cache().getTemplate(3);
    expect(templateRequests()).toEqual(["/html-beautify/projects/3", "/html-beautify/projects/3"]);
  });

  it("gives nothing for an unknown id or another member's private template", async () => {
    expect(await cache().getTemplate(999)).toBeNull();
    const project = htmlTemplatesState(env.standin.store).projects.get(4);
    // Gives the project to another member; the result is the same null as for an id that does not
    // exist.
    if (project) project.author_id = 10003;
    expect(await cache().getTemplate(4)).toBeNull();
  });

  it("keeps body CSS in memory, and asks again for a template without CSS", async () => {
    const css = await cache().getBodyTemplateCss(1);
    expect(css).toContain(".bubble");
    expect(await cache().getBodyTemplateCss(1)).toBe(css);
    expect(await cache().getBodyTemplateCss(3)).toBeNull();
    // The missing CSS is not remembered, so this second read sends a request of its own, whereas
    // template 1 was asked for once.
    expect(await cache().getBodyTemplateCss(3)).toBeNull();
    expect(templateRequests()).toEqual(["/html-body-templates/1/render", "/html-body-templates/3/render", "/html-body-templates/3/render"]);
  });

  // Just over the bound in characters (a short answer), and an answer of megabytes left unread.
  it.each([
    ["just over the bound", "<p>雾</p>".repeat(Math.ceil(TEMPLATE_BOUNDS.maxChars / 8) + 1)],
    ["of megabytes", "<p>雾港的信使在夜里送来一封信</p>".repeat(300_000)],
  ])("refuses a template %s: nothing is kept, and it is refused again on the next read", async (_label, html) => {
    // The repeated piece in the first case has 8 characters, so rounding the bound divided by 8 up
    // and adding one piece gives at least 8 characters too many. The second case has 300,000
    // pieces of 20 characters, 6,000,000 in all.
    const project = htmlTemplatesState(env.standin.store).projects.get(2)!;
    project.html_template = html;
    // A value of its own, distinct from null, so a caller can tell a template that is too large
    // from one that is not available.
    expect(await cache().getTemplate(2)).toBe(TEMPLATE_OVER_BOUNDS);
    await cache().prepareTemplatesWithProgress("2", () => {});
    expect(await (await cacheDb()).count("html_template_cache")).toBe(0);
    expect(await cache().getTemplate(2)).toBe(TEMPLATE_OVER_BOUNDS);
    // One within the bound is kept again.
    project.html_template = html.slice(0, TEMPLATE_BOUNDS.maxChars);
    // The slice is exactly maxChars long, so the bound itself is still allowed.
    expect(await cache().getTemplate(2)).toBe(project.html_template);
    expect(await (await cacheDb()).count("html_template_cache")).toBe(1);
  });

  it.each([
    ["just over the bound", "<p>雾</p>".repeat(Math.ceil(TEMPLATE_BOUNDS.maxChars / 8) + 1)],
    ["to megabytes", "<p>雾港的信使在夜里送来一封信</p>".repeat(300_000)],
  ])("drops a kept template that grows %s, so that its older version is not shown", async (_label, html) => {
    // The first read keeps a row, which the oversized version then has to remove.
    expect(await cache().getTemplate(2)).toContain("<!DOCTYPE html>");
    htmlTemplatesState(env.standin.store).projects.get(2)!.html_template = html;
    await cache().prepareTemplatesWithProgress("2", () => {});
    // If the row stayed, the next read would find it and show the outdated template.
    expect(await (await cacheDb()).count("html_template_cache")).toBe(0);
    expect(await cache().getTemplate(2)).toBe(TEMPLATE_OVER_BOUNDS);
  });

  it("drops a template over the bound that an older build kept", async () => {
    // Also makes the cache set up its table before the row is inserted by hand.
    expect(await cache().checkAllCached("2")).toBe(false);
    const db = await cacheDb();
    await db.insert("html_template_cache", { id: 2, html_template: "<p>雾</p>".repeat(Math.ceil(TEMPLATE_BOUNDS.maxChars / 8) + 1), last_accessed: 1 });
    expect(await cache().getTemplate(2)).toBe(TEMPLATE_OVER_BOUNDS);
    expect(await db.count("html_template_cache")).toBe(0);
    // The kept row is measured when it is read: the refusal comes without a request, and the row
    // is removed.
    expect(templateRequests()).toEqual([]);
  });

  it("stops reading a project answer at its bound: the end of a cut answer of megabytes is never waited for", async () => {
    htmlTemplatesState(env.standin.store).projects.get(2)!.html_template = "<p>雾港的信使在夜里送来一封信</p>".repeat(600_000);
    // Half of the answer is sent, more than the bound, then the connection is cut; a whole read would fail.
    env.standin.addFault({ path: "/html-beautify/projects/2", kind: "truncate" });
    // A read that failed at the cut would give null; this value shows that reading stopped at the
    // bound before the cut was reached.
    expect(await cache().getTemplate(2)).toBe(TEMPLATE_OVER_BOUNDS);
  });

  it("gives nothing when the service is unreachable", async () => {
    // The pattern covers every path, so both kinds of template fail; the reads answer null instead
    // of raising.
    env.standin.addFault({ path: "*", kind: "drop" });
    expect(await cache().getTemplate(1)).toBeNull();
    expect(await cache().getBodyTemplateCss(1)).toBeNull();
  });
});

describe("template cache limit", () => {
  it(`keeps ${HTML_TEMPLATE_CACHE_LIMIT} templates, dropping the one used longest ago; a read counts as a use`, async () => {
    await cache().checkAllCached("1");
    const db = await cacheDb();
    // Fills the table to its limit with rising access times: id 1000 has 1 and is the oldest, id
    // 1001 has 2, and so on.
    await db.batch((b) => {
      for (let i = 0; i < HTML_TEMPLATE_CACHE_LIMIT; i++) {
        b.insert("html_template_cache", { id: 1000 + i, html_template: `<p>${i}</p>`, last_accessed: 1 + i });
      }
    });
    // This read renews the access time of 1000, which leaves 1001 as the one used longest ago.
    expect(await cache().getTemplate(1000)).toBe("<p>0</p>");

    // Fetching one more template goes over the limit, so 1001 is dropped and the count stays the
    // same.
    expect(await cache().getTemplate(1)).toContain("{{name}}");
    expect(await db.count("html_template_cache")).toBe(HTML_TEMPLATE_CACHE_LIMIT);
    const ids = new Set((await db.query("html_template_cache", { columns: ["id"] })).map((r) => r.id));
    expect(ids.has(1001)).toBe(false);
    expect(ids.has(1000)).toBe(true);
    expect(ids.has(1)).toBe(true);
  });
});

describe("templates this app saves or deletes", () => {
  const texts = (code: string) => ({ name: "改过的", code, exampleData: "{}", promptInstruction: "" });

  it("asks again for a body template's CSS after it is saved or deleted here; other templates stay kept", async () => {
    expect(await cache().getBodyTemplateCss(1)).toContain("#eef4ff");
    expect(await cache().getBodyTemplateCss(2)).toContain("serif");
    await new HtmlTemplateService().updateBodyTemplate(1, texts(".bubble { color: red; }"), 2);
    // Cleared after the save, so that the list below holds only what the reads caused.
    env.standin.clearRequests();
    expect(await cache().getBodyTemplateCss(1)).toBe(".bubble { color: red; }");
    expect(await cache().getBodyTemplateCss(2)).toContain("serif");
    // Only template 1 was asked for again; the CSS of template 2 came from memory.
    expect(templateRequests()).toEqual(["/html-body-templates/1/render"]);

    await new HtmlTemplateService().deleteBodyTemplate(1);
    expect(await cache().getBodyTemplateCss(1)).toBeNull();
  });

  // Each row gives a change made through the app's own service and what the next read must return.
  // The version change leaves the HTML as it was, but a test version may not stay kept.
  it.each<[string, (service: HtmlTemplateService) => Promise<void>, (html: string | null | typeof TEMPLATE_OVER_BOUNDS) => void]>([
    ["saved", (service) => service.updateProject(2, texts("<html>新夜色</html>"), 2), (html) => expect(html).toBe("<html>新夜色</html>")],
    ["turned into a test version", (service) => service.updateProjectVersion(2, 1), (html) => expect(html).toContain("<!DOCTYPE html>")],
    ["deleted", (service) => service.deleteProject(2), (html) => expect(html).toBeNull()],
  ])("drops a kept project once it is %s here", async (_label, change, check) => {
    expect(await cache().getTemplate(2)).toContain("<!DOCTYPE html>");
    await change(new HtmlTemplateService());
    // The row is gone as soon as the change is done, before any new read; the single request below
    // then shows that the value came from the service.
    expect(await (await cacheDb()).count("html_template_cache")).toBe(0);
    env.standin.clearRequests();
    check(await cache().getTemplate(2));
    expect(templateRequests()).toEqual(["/html-beautify/projects/2"]);
  });

  it("does not keep the answer of a fetch that began before the change", async () => {
    // Holds back the first answer by 300 ms, once, so that the template can be forgotten at about
    // 100 ms while the fetch is still under way.
    env.standin.addFault({ path: "/html-body-templates/1/render", kind: "delay", delayMs: 300, times: 1 });
    const early = cache().getBodyTemplateCss(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // isBody is needed because projects and body templates are numbered separately: project 1 is
    // another template.
    await cache().forgetTemplate(1, { isBody: true });
    await early;
    env.standin.clearRequests();
    await cache().getBodyTemplateCss(1);
    // A new request shows that the late answer was not stored; otherwise the CSS from before the
    // change would have come back into memory.
    expect(templateRequests()).toEqual(["/html-body-templates/1/render"]);
  });
});
