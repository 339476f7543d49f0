import type { Context } from "hono";

import { requireUser } from "../auth";
import { modelPickerState, ownProviderModels, type OwnProviderModel } from "../data/model_picker";
import { badRequest, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The model lists of the picker: the house models ("/provider-models", an opaque text cursor that
 * is "" on the last page) and the models of the member's own providers
 * ("/user-providers/models/all", an integer offset cursor with has_more). Both take "limit" and a
 * "keyword" matched against the model id; the house list also filters by "currency_type".
 */

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const CURSOR_PREFIX = "mc_";

type Ctx = Context<StandinEnv>;

function limitOf(c: Ctx): number | null {
  const raw = c.req.query("limit");
  if (raw === undefined) return DEFAULT_LIMIT;
  if (!/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= 1 ? Math.min(n, MAX_LIMIT) : null;
}

function matches(id: string, keyword: string | undefined): boolean {
  return keyword === undefined || keyword === "" || id.toLowerCase().includes(keyword.toLowerCase());
}

export function registerModelPickerRoutes(api: StandinApi): void {
  api.get("/provider-models", (c) => {
    requireUser(c);
    const limit = limitOf(c);
    if (limit === null) return badRequest(c, "limit 参数无效");
    const currency = c.req.query("currency_type");
    if (currency !== undefined && currency !== "1" && currency !== "2") return badRequest(c, "currency_type 参数无效");
    const keyword = c.req.query("keyword");
    const models = modelPickerState(c.var.store).houseModels.filter(
      (m) => matches(m.display_name, keyword) && (currency === undefined || m.currency_type === Number(currency)),
    );

    // The cursor names the last record of the previous page.
    const cursor = c.req.query("cursor") ?? "0";
    let start = 0;
    if (cursor !== "0") {
      const lastId = cursor.startsWith(CURSOR_PREFIX) ? Number.parseInt(cursor.slice(CURSOR_PREFIX.length), 36) : Number.NaN;
      if (!Number.isSafeInteger(lastId)) return badRequest(c, "无效的游标");
      start = models.findIndex((m) => m.id > lastId);
      if (start < 0) start = models.length;
    }
    const list = models.slice(start, start + limit);
    const hasMore = start + limit < models.length;
    const last = list[list.length - 1];
    const nextCursor = hasMore && last ? CURSOR_PREFIX + last.id.toString(36) : "";
    return c.json(ok({ list: list.map((m) => ({ ...m })), next_cursor: nextCursor, has_more: hasMore }));
  });

  api.get("/user-providers/models/all", (c) => {
    const user = requireUser(c);
    const limit = limitOf(c);
    if (limit === null) return badRequest(c, "limit 参数无效");
    const rawCursor = c.req.query("cursor") ?? "0";
    if (!/^\d+$/.test(rawCursor) || !Number.isSafeInteger(Number(rawCursor))) return badRequest(c, "无效的游标");
    const cursor = Number(rawCursor);
    const keyword = c.req.query("keyword");
    const own = ownProviderModels(c.var.store).filter((m) => m.userId === user.id && matches(m.model_name, keyword));
    const page = own.slice(cursor, cursor + limit);
    const next = cursor + page.length;
    const record = ({ id, provider_id, provider_name, model_name }: OwnProviderModel) => ({ id, provider_id, provider_name, model_name });
    return c.json(ok({ list: page.map(record), next_cursor: next, has_more: next < own.length }));
  });
}
