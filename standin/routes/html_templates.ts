/*
 * Serves stored HTML templates by id to a signed-in member. Both routes parse the id, look it up
 * in the store's template state and apply one visibility rule: status 2 is open to everyone,
 * anything else to its author. A hidden template gets the same 404 as a missing one.
 */
import type { Context } from "hono";

import { fail, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import { requireUser } from "../auth";
import { htmlTemplatesState } from "../data/html_templates";

function templateId(c: Context<StandinEnv>): number | null {
  const raw = c.req.param("id") ?? "";
  // Number() alone would also accept "1e3", "0x10" or an empty text, which becomes 0.
  if (!/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The HTML templates that chat web views render messages with: full pages and body CSS. */
export function registerHtmlTemplatesRoutes(api: StandinApi): void {
  api.get("/html-beautify/projects/:id", (c) => {
    const user = requireUser(c);
    const id = templateId(c);
    if (id === null) return c.json(fail(400, "无效的模板ID"), 400);
    const project = htmlTemplatesState(c.var.store).projects.get(id);
    // A private template is seen by its author only; others learn nothing about it.
    if (!project || (project.status !== 2 && project.author_id !== user.id)) {
      return c.json(fail(404, "模板不存在"), 404);
    }
    const author = c.var.store.getUser(project.author_id);
    return c.json(ok({ ...project, username: author?.username ?? "" }));
  });

  api.get("/html-body-templates/:id/render", (c) => {
    const user = requireUser(c);
    const id = templateId(c);
    if (id === null) return c.json(fail(400, "无效的模板ID"), 400);
    const template = htmlTemplatesState(c.var.store).bodies.get(id);
    if (!template || (template.status !== 2 && template.author_id !== user.id)) {
      return c.json(fail(404, "模板不存在"), 404);
    }
    // Only these three fields leave the server, while the project route sends its whole record.
    return c.json(ok({ id: template.id, name: template.name, css_code: template.css_code }));
  });
}
