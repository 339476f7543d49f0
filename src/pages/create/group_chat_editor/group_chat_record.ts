import type { JsonMap } from "@/net/http_types";

/** One role of a group chat card; records from the service may carry further keys, kept as they are. */
export interface GroupChatRole extends JsonMap {
  name?: string | null;
  description?: string | null;
  setting?: string | null;
  avatarUri?: string | null;
  modelName?: string | null;
}

/** The card as the editor sends it, keys in this order. */
export interface GroupChatRecord {
  name: string;
  description: string;
  tags: string[];
  coverUri: string | null;
  backgroundUri: string | null;
  masterSetting: string;
  masterModel: string;
  sharedContext: string;
  userRoleSetting: string;
  greeting: string;
  prefix: string;
  suffix: string;
  memoryRounds: number;
  unifiedModel: "enabled" | "disabled";
  roles: GroupChatRole[];
  status: string;
  visibility: string;
  maxRoleControlCount: number;
  prefixSuffixEditable: string;
  useUnifiedModel: boolean;
  htmlTemplates: string;
}

export const DEFAULT_GROUP_MODEL = "gemini-2.0-flash";
export const MAX_ROLES = 30;
export const ROLE_NAME_MAX = 10;

/** Counter limits of the long texts (shown, never enforced). */
export const GROUP_LIMITS = {
  description: 1500,
  masterSetting: 2000,
  sharedContext: 50000,
  userRoleSetting: 5000,
  greeting: 10000,
  prefix: 1000,
  suffix: 1000,
  roleDescription: 1000,
  roleSetting: 5000,
} as const;

/** Every value of the card the editor holds; the texts are those of its controllers. */
export interface GroupChatValues {
  name: string;
  description: string;
  /** the tags joined by commas */
  tagsText: string;
  coverUri: string | null;
  backgroundUri: string | null;
  masterSetting: string;
  masterModel: string;
  sharedContext: string;
  userRoleSetting: string;
  greeting: string;
  prefix: string;
  suffix: string;
  memoryRounds: number;
  roles: GroupChatRole[];
  status: string;
  visibility: string;
  maxRoleControlCount: number;
  prefixSuffixEditable: string;
  htmlTemplates: string;
  useUnifiedModel: boolean;
}

export function newGroupChatRole(): GroupChatRole {
  return { name: "", description: "", setting: "", avatarUri: null, modelName: DEFAULT_GROUP_MODEL };
}

export function newGroupChatValues(): GroupChatValues {
  return {
    name: "",
    description: "",
    tagsText: "",
    coverUri: null,
    backgroundUri: null,
    masterSetting: "",
    masterModel: DEFAULT_GROUP_MODEL,
    sharedContext: "",
    userRoleSetting: "",
    greeting: "",
    prefix: "",
    suffix: "",
    memoryRounds: 10,
    roles: [],
    status: "draft",
    visibility: "private",
    maxRoleControlCount: 1,
    prefixSuffixEditable: "private",
    htmlTemplates: "",
    useUnifiedModel: false,
  };
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : fallback;
}

/** The editor's values for a card loaded from the service; a missing or null key takes its load default. */
export function groupChatValuesFromRecord(item: JsonMap): GroupChatValues {
  const tags = Array.isArray(item.tags) ? item.tags.filter((t): t is string => typeof t === "string") : [];
  const roles = Array.isArray(item.roles)
    ? item.roles.filter((r): r is GroupChatRole => r !== null && typeof r === "object" && !Array.isArray(r)).map((r) => ({ ...r }))
    : [];
  return {
    name: textOr(item.name, ""),
    description: textOr(item.description, ""),
    tagsText: tags.join(", "),
    coverUri: typeof item.coverUri === "string" ? item.coverUri : null,
    backgroundUri: typeof item.backgroundUri === "string" ? item.backgroundUri : null,
    masterSetting: textOr(item.masterSetting, ""),
    masterModel: textOr(item.masterModel, DEFAULT_GROUP_MODEL),
    sharedContext: textOr(item.sharedContext, ""),
    userRoleSetting: textOr(item.userRoleSetting, ""),
    greeting: textOr(item.greeting, ""),
    prefix: textOr(item.prefix, ""),
    suffix: textOr(item.suffix, ""),
    memoryRounds: integerOr(item.memoryRounds, 10),
    roles,
    status: textOr(item.status, "draft"),
    visibility: textOr(item.visibility, "public"),
    maxRoleControlCount: integerOr(item.maxRoleControlCount, 1),
    prefixSuffixEditable: textOr(item.prefixSuffixEditable, "private"),
    htmlTemplates: textOr(item.htmlTemplates, ""),
    useUnifiedModel: item.unifiedModel === "enabled" || item.useUnifiedModel === true,
  };
}

/** The tags of a tags text: split on either comma, trimmed, empty parts dropped. */
export function tagsFromText(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/** The record the editor sends: every text trimmed, the switch written into both of its keys. */
export function buildGroupChatRecord(v: GroupChatValues): GroupChatRecord {
  return {
    name: v.name.trim(),
    description: v.description.trim(),
    tags: v.tagsText
      .split(",")
      .map((t) => t.trim())
      .filter((t) => t !== ""),
    coverUri: v.coverUri,
    backgroundUri: v.backgroundUri,
    masterSetting: v.masterSetting.trim(),
    masterModel: v.masterModel.trim(),
    sharedContext: v.sharedContext.trim(),
    userRoleSetting: v.userRoleSetting.trim(),
    greeting: v.greeting.trim(),
    prefix: v.prefix.trim(),
    suffix: v.suffix.trim(),
    memoryRounds: Math.round(v.memoryRounds),
    unifiedModel: v.useUnifiedModel ? "enabled" : "disabled",
    roles: v.roles,
    status: v.status,
    visibility: v.visibility,
    maxRoleControlCount: Math.round(v.maxRoleControlCount),
    prefixSuffixEditable: v.prefixSuffixEditable,
    useUnifiedModel: v.useUnifiedModel,
    htmlTemplates: v.htmlTemplates,
  };
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === "";
}

export function duplicateRoleNameText(name: string): string {
  return `角色名"${name}"已存在，请使用不同的名字`;
}

/** The index of another role whose name, trimmed, equals `name` trimmed; -1 when there is none. */
export function duplicateRoleIndex(roles: readonly GroupChatRole[], index: number, name: string): number {
  const wanted = name.trim();
  if (wanted === "") return -1;
  return roles.findIndex((r, i) => i !== index && typeof r.name === "string" && r.name.trim() === wanted);
}

/** The first failed check before a save, or null. Names are compared trimmed, so "A " and "A" clash. */
export function validateGroupChat(v: GroupChatValues): string | null {
  if (v.name.trim() === "") return "请输入群聊名称";
  if (v.masterModel === "") return "请选择主控模型";
  if (v.roles.length === 0) return "至少需要添加一个角色";
  for (const role of v.roles) {
    if (blank(role.name)) return "所有角色都需要设置名称";
    if (blank(role.setting)) return "所有角色都需要设置角色设定";
    if (blank(role.modelName)) return "所有角色都需要选择模型";
  }
  for (let i = 0; i < v.roles.length; i++) {
    const name = String(v.roles[i]!.name);
    if (duplicateRoleIndex(v.roles, i, name) > i) return duplicateRoleNameText(name.trim());
  }
  return null;
}

/** The roles after the unified model switch changed: on copies role 0's model to all, when it has one. */
export function rolesAfterUnifiedSwitch(roles: readonly GroupChatRole[], on: boolean): GroupChatRole[] {
  const first = roles[0]?.modelName;
  if (!on || first === undefined || first === null) return [...roles];
  return roles.map((r) => ({ ...r, modelName: first }));
}

/** The roles after a model pick for role `index`: every role in the unified mode, else that one. */
export function rolesAfterModelPick(roles: readonly GroupChatRole[], unified: boolean, index: number, model: string): GroupChatRole[] {
  return roles.map((r, i) => (unified || i === index ? { ...r, modelName: model } : r));
}

/** The number of non-blank pieces of a template reference. */
export function templateCount(reference: string): number {
  return reference.split(",").filter((p) => p.trim() !== "").length;
}
