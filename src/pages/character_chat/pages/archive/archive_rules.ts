/** A save slot as the service lists it, with "hasCache" written by the save slots screen. */
export type SaveSlot = Record<string, unknown>;

export const UNNAMED_SLOT = "未命名存档";

export type SlotAction = "activate" | "rename" | "pull_cache" | "clear_cache" | "export_txt" | "delete";

export type SlotMenuTone = "default" | "primary" | "orange" | "blue" | "red";

export interface SlotMenuEntry {
  readonly value: SlotAction;
  readonly label: string;
  readonly tone: SlotMenuTone;
}

export function slotId(slot: SaveSlot): string {
  const id = slot.id;
  return typeof id === "string" ? id : id === undefined || id === null ? "" : String(id as number);
}

/** The name as shown, "未命名存档" when the slot has none. */
export function slotName(slot: SaveSlot): string {
  return typeof slot.saveName === "string" ? slot.saveName : UNNAMED_SLOT;
}

/** The rename field's first text: the name, or empty when the slot has none. */
export function slotRenameText(slot: SaveSlot): string {
  return typeof slot.saveName === "string" ? slot.saveName : "";
}

export const isActiveSlot = (slot: SaveSlot): boolean => slot.active === true;
export const isSnapshotSlot = (slot: SaveSlot): boolean => slot.isSnapshot === true;
export const hasSlotCache = (slot: SaveSlot): boolean => slot.hasCache === true;

/** A count as shown: the number, 0 when absent. */
export function slotCount(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}

/** A time text of the slot, empty when absent. */
export function slotTimeText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The menu of a slot, in its order: activate and delete only for an inactive slot, the cache entries by its state. */
export function slotMenuEntries(slot: SaveSlot): SlotMenuEntry[] {
  const active = isActiveSlot(slot);
  const cached = hasSlotCache(slot);
  const entries: SlotMenuEntry[] = [];
  if (!active) entries.push({ value: "activate", label: "激活", tone: "default" });
  entries.push({ value: "rename", label: "重命名", tone: "default" });
  if (active) entries.push({ value: "pull_cache", label: "拉取缓存", tone: "primary" });
  if (cached) {
    entries.push({ value: "clear_cache", label: "清空缓存", tone: "orange" });
    entries.push({ value: "export_txt", label: "导出txt", tone: "blue" });
  }
  if (!active) entries.push({ value: "delete", label: "删除", tone: "red" });
  return entries;
}

/** The id of the first slot the service marks active, or null. */
export function serviceActiveSlotId(slots: readonly SaveSlot[]): string | null {
  const active = slots.find(isActiveSlot);
  return active ? slotId(active) : null;
}

export interface ArchiveVisit {
  readonly initialActiveArchiveId: string | null;
  readonly localActiveArchiveId: string | null;
  readonly activeArchiveChanged: boolean;
  readonly hasPulledCache: boolean;
}

/**
 * What the screen answers when it closes, whichever way back the member takes: true when the
 * local active slot moved, an activation happened or a cache was pulled, so the chat reloads.
 */
export function archiveVisitResult(visit: ArchiveVisit): boolean {
  return visit.initialActiveArchiveId !== visit.localActiveArchiveId || visit.activeArchiveChanged || visit.hasPulledCache;
}

/** A session id given as text: decimal digits only. */
export function parseSessionId(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`会话ID无效: ${text}`);
  const id = Number(text.trim());
  if (!Number.isSafeInteger(id)) throw new Error(`会话ID无效: ${text}`);
  return id;
}
