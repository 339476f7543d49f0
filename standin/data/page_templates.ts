import type { StandinStore } from "../store";
import type { HtmlBodyTemplate, HtmlProject, HtmlTemplatesState } from "./html_templates";

/**
 * The authors' page template libraries: more body templates and legacy projects of the demo member
 * and of the operator, private and public, test and production, with the projects' task statuses.
 * They live in the same collections as the templates the chat views render.
 */

const DEMO = 10001;
const OPERATOR = 10002;

/** The service's task states of a project: 0 waiting, 1 running, 2 done, 3 failed. */
export const TASK_STATUSES = [0, 1, 2, 3] as const;

export interface PageTemplatesState {
  /** project id → task status; a project without an entry counts as done (2). */
  taskStatus: Map<number, number>;
}

const BUBBLE_EXAMPLE = '<div class="status-card"><h3>今日状态</h3><p>心情：晴</p></div>';

function bodyRecord(id: number, name: string, author: number, status: number, day: number, zone: string): HtmlBodyTemplate {
  const stamp = `2025-04-${String(day).padStart(2, "0")}T09:30:00${zone}`;
  return {
    id,
    name,
    css_code: `.status-card { padding: 16px; border-radius: 18px; background: #eef2ff; color: #312e81; }\n.status-card h3 { margin: 0 0 8px; }`,
    example_data: BUBBLE_EXAMPLE,
    prompt_instruction: "用 div.status-card 包裹状态信息，标题用 h3。",
    status,
    author_id: author,
    created_at: stamp,
    updated_at: stamp,
  };
}

const PROJECT_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
body { margin: 0; font-family: sans-serif; background: #fff7ed; color: #7c2d12; }
.box { margin: 12px; padding: 12px; border-radius: 12px; background: #ffedd5; }
</style></head>
<body><div class="box"><b>{{name}}</b><p>{{content}}</p></div></body></html>`;

function projectRecord(id: number, name: string, author: number, status: number, version: number, day: number, zone: string): HtmlProject {
  const stamp = `2025-05-${String(day).padStart(2, "0")}T20:15:00${zone}`;
  return {
    id,
    project_name: name,
    html_template: PROJECT_PAGE,
    example_data: JSON.stringify({ name: "小澄", content: "今天也要元气满满。" }),
    prompt_instruction: "输出 JSON：name 为角色名，content 为台词。",
    status,
    version,
    author_id: author,
    created_at: stamp,
    updated_at: stamp,
  };
}

/** Adds the library's demo records to the shared collections (called once per reset). */
export function seedPageTemplates(state: HtmlTemplatesState): void {
  const zones = ["Z", "+08:00", ""];
  const bodies: HtmlBodyTemplate[] = [];
  for (let i = 0; i < 12; i++) {
    bodies.push(bodyRecord(11 + i, `状态卡片 ${i + 1}`, DEMO, i % 3 === 0 ? 1 : 2, 1 + i, zones[i % 3]!));
  }
  for (let i = 0; i < 8; i++) {
    bodies.push(bodyRecord(31 + i, `运营正文 ${i + 1}`, OPERATOR, 2, 14 + i, zones[i % 3]!));
  }
  // Another author's private template: nobody else sees it.
  bodies.push(bodyRecord(39, "运营私藏正文", OPERATOR, 1, 25, "Z"));
  for (const b of bodies) state.bodies.set(b.id, b);

  const projects: HtmlProject[] = [];
  for (let i = 0; i < 8; i++) {
    projects.push(projectRecord(11 + i, `旧版卡片 ${i + 1}`, DEMO, i % 2 === 0 ? 1 : 2, i % 3 === 0 ? 2 : 1, 1 + i, zones[i % 3]!));
  }
  for (let i = 0; i < 6; i++) {
    projects.push(projectRecord(31 + i, `运营旧版 ${i + 1}`, OPERATOR, 2, i % 2 === 0 ? 2 : 1, 12 + i, zones[i % 3]!));
  }
  projects.push(projectRecord(39, "运营私藏旧版", OPERATOR, 1, 2, 20, "Z"));
  for (const p of projects) state.projects.set(p.id, p);
}

function createPageTemplatesState(seed: boolean): PageTemplatesState {
  const state: PageTemplatesState = { taskStatus: new Map() };
  if (!seed) return state;
  for (let i = 0; i < 8; i++) state.taskStatus.set(11 + i, TASK_STATUSES[i % TASK_STATUSES.length]!);
  return state;
}

export function pageTemplatesState(store: StandinStore): PageTemplatesState {
  return store.family("page_templates", createPageTemplatesState);
}

/** The task status a project has on the service. */
export function taskStatusOf(store: StandinStore, id: number): number {
  return pageTemplatesState(store).taskStatus.get(id) ?? 2;
}

/** The next free id of a collection. */
export function nextTemplateId(ids: Iterable<number>): number {
  let max = 0;
  for (const id of ids) max = Math.max(max, id);
  return max + 1;
}
