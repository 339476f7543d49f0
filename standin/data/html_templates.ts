/*
 * Holds a store's HTML templates in two maps: whole pages with `{{name}}` and `{{content}}` slots,
 * and body styles that carry CSS only. Access goes through `store.family`, which is given the
 * creating function. When seeding, that function builds the demo records with two small helpers,
 * files them by id, then passes the state on to the page template seeder.
 */
import type { StandinStore } from "../store";
import { seedPageTemplates } from "./page_templates";

/** A full-page (project) template, as the service keeps it. */
export interface HtmlProject {
  id: number;
  project_name: string;
  html_template: string;
  /**
   * Text, not an object: the records built here store JSON whose keys match the slots in the
   * pages.
   */
  example_data: string;
  prompt_instruction: string;
  /** 1 private, 2 public */
  status: number;
  /** 1 test, 2 production */
  version: number;
  author_id: number;
  created_at: string;
  updated_at: string;
}

/** A body template: CSS for the message body. */
export interface HtmlBodyTemplate {
  id: number;
  name: string;
  css_code: string;
  /**
   * Sample markup here, unlike the JSON text a project holds.
   */
  example_data: string;
  prompt_instruction: string;
  status: number;
  author_id: number;
  created_at: string;
  updated_at: string;
}

/**
 * Each map is keyed by the record's own id. The two number separately, so project 1 and body 1
 * coexist.
 */
export interface HtmlTemplatesState {
  projects: Map<number, HtmlProject>;
  bodies: Map<number, HtmlBodyTemplate>;
}

const DEMO_AUTHOR = 10001;
const CREATED = "2025-03-01T10:00:00+08:00";

/**
 * Project 3 is made by replacing `#4f8cff` in this text. If the colour is changed here alone, the
 * replacement matches nothing and project 3 becomes identical to project 1's page.
 */
const CARD_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; background: #f7f9fe; color: #222; }
  .card { margin: 12px; padding: 12px 16px; border-radius: 12px; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  .name { font-weight: bold; color: #4f8cff; }
</style>
</head>
<body>
<div class="card"><div class="name">{{name}}</div><div class="text">{{content}}</div></div>
</body>
</html>`;

/**
 * Has no `{{name}}` slot, so the `name` in the shared example data goes unused by this page.
 */
const NIGHT_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<style>
  body { margin: 0; background: #111827; color: #e5e7eb; font-family: serif; }
  .scene { padding: 16px; line-height: 1.7; }
</style>
</head>
<body><div class="scene">{{content}}</div></body>
</html>`;

/**
 * The shared fields come after the spread, so they win over anything of the same name in `p`.
 */
function project(p: Omit<HtmlProject, "example_data" | "prompt_instruction" | "author_id" | "created_at" | "updated_at">): HtmlProject {
  return {
    ...p,
    example_data: JSON.stringify({ name: "小澄", content: "你好呀，今天想聊点什么？" }),
    prompt_instruction: "按模板的字段输出内容。",
    author_id: DEMO_AUTHOR,
    created_at: CREATED,
    updated_at: CREATED,
  };
}

function body(b: Pick<HtmlBodyTemplate, "id" | "name" | "css_code" | "status">): HtmlBodyTemplate {
  return {
    ...b,
    example_data: '<div class="bubble">示例消息</div>',
    prompt_instruction: "用 div.bubble 包裹每段对白。",
    author_id: DEMO_AUTHOR,
    created_at: CREATED,
    updated_at: CREATED,
  };
}

/**
 * Without seeding both maps stay empty, and the page template seeder is not run either.
 */
function createHtmlTemplatesState(seed: boolean): HtmlTemplatesState {
  const state: HtmlTemplatesState = { projects: new Map(), bodies: new Map() };
  if (!seed) return state;
  for (const p of [
    project({ id: 1, project_name: "清新对话卡片", html_template: CARD_PAGE, status: 2, version: 2 }),
    project({ id: 2, project_name: "夜色场景", html_template: NIGHT_PAGE, status: 2, version: 2 }),
    // A test version: served to the client but never kept by it.
    project({ id: 3, project_name: "测试中的模板", html_template: CARD_PAGE.replace("#4f8cff", "#e91e63"), status: 2, version: 1 }),
    project({ id: 4, project_name: "私人草稿", html_template: NIGHT_PAGE, status: 1, version: 2 }),
  ]) {
    state.projects.set(p.id, p);
  }
  for (const b of [
    body({ id: 1, name: "气泡正文", css_code: ".bubble { padding: 8px 12px; border-radius: 12px; background: #eef4ff; }", status: 2 }),
    body({ id: 2, name: "古风正文", css_code: "body { font-family: serif; letter-spacing: 1px; } .bubble { border-left: 3px solid #b08d57; padding-left: 8px; }", status: 2 }),
    // A template whose author has not written its CSS yet.
    body({ id: 3, name: "空白正文", css_code: "", status: 2 }),
  ]) {
    state.bodies.set(b.id, b);
  }
  // Runs last, when project ids 1 to 4 and body ids 1 to 3 are taken; setting one of them again
  // would replace the record.
  seedPageTemplates(state);
  return state;
}

export function htmlTemplatesState(store: StandinStore): HtmlTemplatesState {
  return store.family("html_templates", createHtmlTemplatesState);
}
