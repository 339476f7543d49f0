import { parseIsoDateTime } from "@/utils/iso_date";

/** The group chat session record, and one of its role records. */
export type PanelRecord = Record<string, unknown>;
export type RoleRecord = Record<string, unknown>;

/** The panel's six long text fields, by record key. */
export const PANEL_TEXT_KEYS = ["master_setting", "shared_context", "user_role_setting", "greeting", "prefix", "suffix"] as const;
export type PanelTextKey = (typeof PANEL_TEXT_KEYS)[number];
export type PanelTexts = Record<PanelTextKey, string>;

export const MEMORY_ROUNDS_MIN = 1;
export const MEMORY_ROUNDS_MAX = 500;

/** What the panel copies out of the record when it loads. */
export interface PanelValues {
  texts: PanelTexts;
  memoryRounds: number;
  unifiedModel: string;
  visibility: string;
  prefixSuffixEditable: string;
  maxRoleControlCount: number;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`应为文本: ${JSON.stringify(value)}`);
  return value;
}

function integerOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`应为整数: ${JSON.stringify(value)}`);
  return value;
}

/** The record's values for the panel; a value of the wrong type throws (the load then fails). */
export function panelValuesFromRecord(record: PanelRecord): PanelValues {
  const texts = Object.fromEntries(PANEL_TEXT_KEYS.map((key) => [key, textOr(record[key], "")])) as PanelTexts;
  return {
    texts,
    memoryRounds: integerOr(record.memory_rounds, 10),
    unifiedModel: textOr(record.unified_model, "disabled"),
    visibility: textOr(record.visibility, "public"),
    prefixSuffixEditable: textOr(record.prefix_suffix_editable, "private"),
    maxRoleControlCount: integerOr(record.max_role_control_count, 1),
  };
}

export const controllerSettingsOpen = (visibility: string): boolean => visibility === "public";
export const prefixSuffixOpen = (access: string): boolean => access === "public";

/** The sync button shows for a record whose "debug" has a non-empty text form. */
export function showsDebugSync(record: PanelRecord): boolean {
  const debug = record.debug;
  if (debug === undefined || debug === null) return false;
  return (typeof debug === "string" ? debug : JSON.stringify(debug)) !== "";
}

/** The record's roles, none when the list is absent. */
export function recordRoles(record: PanelRecord): unknown[] {
  return Array.isArray(record.roles) ? record.roles : [];
}

const isMap = (value: unknown): value is RoleRecord => value !== null && typeof value === "object" && !Array.isArray(value);

/** The pending role list, made from the record's on the first role edit. */
function pendingRoles(pending: PanelRecord, record: PanelRecord): unknown[] {
  if (!Array.isArray(pending.roles)) pending.roles = [...recordRoles(record)];
  return pending.roles as unknown[];
}

function withKey(role: unknown, key: string, value: string): RoleRecord {
  return { ...(isMap(role) ? role : {}), [key]: value };
}

/**
 * A role edit ("setting" or "modelName") into the pending changes; the record's own maps stay as
 * they are. A model given to the first role while the model is unified goes to every role.
 * Answers whether anything changed.
 */
export function updateRole(pending: PanelRecord, record: PanelRecord, index: number, key: "setting" | "modelName", value: string, unifiedModel: string): boolean {
  const roles = pendingRoles(pending, record);
  if (index < 0 || index >= roles.length) return false;
  roles[index] = withKey(roles[index], key, value);
  if (key === "modelName" && unifiedModel === "enabled" && index === 0) {
    console.debug(`[统一模型] 第一个角色模型改变为 ${value}，同步到所有角色`);
    for (let i = 1; i < roles.length; i++) roles[i] = withKey(roles[i], "modelName", value);
  }
  return true;
}

/** Switching the unified model on gives every role the first loaded role's model, when it has one. */
export function unifyRolesOnSwitch(pending: PanelRecord, record: PanelRecord): void {
  const loaded = recordRoles(record);
  const first = loaded[0];
  const model = isMap(first) ? first.modelName : undefined;
  if (typeof model !== "string" || model === "") return;
  const roles = pendingRoles(pending, record);
  for (let i = 0; i < roles.length; i++) roles[i] = withKey(roles[i], "modelName", model);
  console.debug(`[统一模型] 已将所有角色的模型统一为: ${model}`);
}

/** The model a role row shows: the pending copy's when it has one, else the record's. */
export function roleModel(pending: PanelRecord, role: unknown, index: number): string {
  const edited = Array.isArray(pending.roles) ? pending.roles[index] : undefined;
  if (isMap(edited) && typeof edited.modelName === "string") return edited.modelName;
  return isMap(role) && typeof role.modelName === "string" ? role.modelName : "";
}

export interface SaveInput {
  record: PanelRecord;
  pending: PanelRecord;
  texts: PanelTexts;
  /** The controller model's typing field while its typing mode is open, else null. */
  typedMasterModel: string | null;
  memoryRounds: number;
  unifiedModel: string;
  visibility: string;
  prefixSuffixEditable: string;
  maxRoleControlCount: number;
}

/**
 * The body of a save, its keys in the service's order. A closed setting the service did not send
 * is left out rather than sent back empty, so that it cannot overwrite what the author wrote.
 */
export function buildSaveBody(input: SaveInput): PanelRecord {
  const { record, pending, texts } = input;
  const controllerClosed = !controllerSettingsOpen(input.visibility);
  const prefixClosed = !prefixSuffixOpen(input.prefixSuffixEditable);
  const absent = (key: string): boolean => !Object.hasOwn(record, key);
  let masterModel: unknown = record.master_model;
  if (Object.hasOwn(pending, "master_model")) masterModel = pending.master_model;
  else if (input.typedMasterModel !== null) masterModel = input.typedMasterModel;

  const entries: [string, unknown, boolean][] = [
    ["name", record.name, false],
    ["description", record.description, false],
    ["tags", Array.isArray(record.tags) ? record.tags : [], false],
    ["greeting", texts.greeting, controllerClosed && absent("greeting")],
    ["master_model", masterModel, controllerClosed && absent("master_model")],
    ["memory_rounds", input.memoryRounds, controllerClosed && absent("memory_rounds")],
    ["master_setting", texts.master_setting, controllerClosed && absent("master_setting")],
    ["shared_context", texts.shared_context, controllerClosed && absent("shared_context")],
    ["user_role_setting", texts.user_role_setting, false],
    ["unified_model", input.unifiedModel, false],
    ["visibility", input.visibility, false],
    ["prefix_suffix_editable", input.prefixSuffixEditable, false],
    ["max_role_control_count", input.maxRoleControlCount, false],
    ["prefix", texts.prefix, prefixClosed && absent("prefix")],
    ["suffix", texts.suffix, prefixClosed && absent("suffix")],
    ["roles", Array.isArray(pending.roles) ? [...(pending.roles as unknown[])] : (record.roles ?? null), false],
  ];
  const body: PanelRecord = {};
  for (const [key, value, leftOut] of entries) if (!leftOut) body[key] = value;

  const roles = body.roles;
  if (input.unifiedModel === "enabled" && Array.isArray(roles) && roles.length > 0) {
    const first: unknown = roles[0];
    const model = isMap(first) ? first.modelName : undefined;
    if (typeof model === "string" && model !== "") {
      body.roles = roles.map((role: unknown, i) => (i > 0 && isMap(role) ? { ...role, modelName: model } : role));
      console.debug(`[统一模型] 保存时强制统一所有角色模型为: ${model}`);
    }
  }
  return body;
}

/** The record after a save: the service's answer when it holds one, else the body merged in. */
export function recordAfterSave(record: PanelRecord, body: PanelRecord, answer: unknown): PanelRecord {
  if (isMap(answer) && Object.keys(answer).length > 0) return answer;
  return { ...record, ...body };
}

/** "2025-01-08 20:00:05" in the device's time; "未知" for a missing or malformed text. */
export function formatDateTime(value: unknown): string {
  if (typeof value !== "string") return "未知";
  const parsed = parseIsoDateTime(value);
  if (!parsed) return "未知";
  const d = new Date(parsed.epochMs);
  const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The tags row's text ("#日常 #治愈"), or null when the record has no tags list. */
export function tagsText(record: PanelRecord): string | null {
  if (!Array.isArray(record.tags)) return null;
  return record.tags.map((tag: unknown) => `#${typeof tag === "string" ? tag : String(tag)}`).join(" ");
}

/** A record value shown on the basic page, or the fallback when absent. */
export function infoText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : JSON.stringify(value);
}
