import { requireUser } from "../auth";
import { fail, ok } from "../envelope";
import type { StandinApi } from "../env";
import type { StandinStore } from "../store";

/**
 * The member's settings backup record: one object of fields per member, each field owned by one
 * feature of the client ("system_ui_backup" the theme, "dialog_ui_backup" the chat look). A PUT
 * replaces only the fields it carries, so one feature's backup never wipes another's. Values are
 * kept as sent; only the client reads them.
 */
export const DATA_BACKUP_FIELDS = ["system_ui_backup", "dialog_ui_backup"] as const;

/** Upper bound of one field, as JSON text. */
export const MAX_BACKUP_FIELD_CHARS = 1_000_000;

interface DataBackupState {
  /** user id → backup record */
  readonly records: Map<number, Record<string, unknown>>;
}

export function dataBackupState(store: StandinStore): DataBackupState {
  return store.family<DataBackupState>("data_backup", () => ({ records: new Map() }));
}

export function registerDataBackupRoutes(api: StandinApi): void {
  api.get("/user/data-backup", (c) => {
    const user = requireUser(c);
    const record = dataBackupState(c.var.store).records.get(user.id) ?? {};
    // A member's own data: never kept by caches on the way.
    c.header("Cache-Control", "no-store");
    return c.json(ok({ ...record }, "获取成功"));
  });

  api.put("/user/data-backup", async (c) => {
    const user = requireUser(c);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = null;
    }
    if (!body || typeof body !== "object" || Array.isArray(body)) return c.json(fail(400, "请求格式错误"), 400);
    const sent = body as Record<string, unknown>;
    const updates: Record<string, unknown> = {};
    for (const field of DATA_BACKUP_FIELDS) {
      if (!Object.hasOwn(sent, field) || sent[field] === undefined) continue;
      if (JSON.stringify(sent[field]).length > MAX_BACKUP_FIELD_CHARS) return c.json(fail(413, "备份数据过大"), 413);
      updates[field] = sent[field];
    }
    if (Object.keys(updates).length === 0) return c.json(fail(400, "没有可备份的数据"), 400);
    const records = dataBackupState(c.var.store).records;
    records.set(user.id, { ...(records.get(user.id) ?? {}), ...updates });
    return c.json(ok(null, "备份成功"));
  });
}
