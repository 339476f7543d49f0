/*
 * Answers the console's requests for the key pool and the provider catalogue out of the one state
 * object that adminKeysState returns for the store. A handler gets that object through state,
 * which checks the role, then validates the whole request and only then writes, so a refused
 * request leaves the data as it was. The small helpers turn unknown JSON values into typed ones or
 * null, and the handlers turn null into a refusal. Deletions put a new array into the state
 * instead of editing the old one, so code must read the lists through the state object and not
 * hold on to them.
 */
import type { Context } from "hono";

import { recordId, requireRole } from "../auth";
import {
  adminKeysState,
  nextAdminKeysId,
  type AdminKeysState,
  type CatalogueKey,
  type CatalogueModel,
  type PoolQuota,
} from "../data/admin_keys";
import { badRequest, fail, jsonObject, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The console's official key pool ("/admin/official-apikeys") and its provider catalogue
 * ("/admin/ai-providers", "/admin/ai-provider-keys", "/admin/ai-provider-models"). Operators and
 * administrators only (the console's guard refuses everyone else first). A catalogue key's secret
 * is taken on creation and never answered back.
 */

type Ctx = Context<StandinEnv>;

/**
 * Default limit of text, counted in UTF-16 units.
 */
const TEXT_MAX = 500;
/**
 * Applies to pool keys and catalogue keys alike, and is measured before trimming, so surrounding
 * spaces count towards it.
 */
const KEY_MAX = 512;
/**
 * Caps the two routes that create keys in bulk.
 */
const BATCH_MAX = 1000;

/**
 * Ties the role check to data access: a handler that takes its data from here cannot forget the
 * check. The result of requireRole is dropped because these handlers do not need to know who is
 * acting.
 */
function state(c: Ctx): AdminKeysState {
  requireRole(c, 1, 2);
  return adminKeysState(c.var.store);
}

/**
 * Gives the parsed body whatever its shape, for the pool's delete route, whose body is a bare
 * array of ids. A malformed body becomes undefined, which no valid JSON text can produce, so it
 * fails the caller's array check instead of surfacing as an exception.
 */
async function jsonValue(c: Ctx): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}

/**
 * Refuses fractions, numeric strings such as "5" and integers too large to be held exactly.
 * Negative numbers pass, so callers that need a lower bound test it themselves.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * The finite test matters even for parsed JSON: 1e999 is valid JSON and parses to Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Returns the string untrimmed, and an empty string passes; null means not a string or too long.
 * Callers that need real content must trim and test for blank themselves.
 */
function text(v: unknown, max = TEXT_MAX): string | null {
  return typeof v === "string" && v.length <= max ? v : null;
}

/**
 * Strict comparison, so "2" or true gives null. The literal return type lets poolSelection treat
 * its last branch as code 3.
 */
function selectionCode(v: unknown): 1 | 2 | 3 | null {
  return v === 1 || v === 2 || v === 3 ? v : null;
}

/**
 * All or nothing: one bad entry makes the whole result null, while an empty array gives an empty
 * list. Usage and reset time start fresh here and are never read from the body. Repeated model
 * names are kept at this stage; mergeQuotas folds them.
 */
function modelQuotas(v: unknown): PoolQuota[] | null {
  if (!Array.isArray(v) || v.length > 100) return null;
  const out: PoolQuota[] = [];
  for (const q of v) {
    // typeof null is "object", so the null test has to come first or the destructuring below would
    // throw.
    if (!q || typeof q !== "object") return null;
    const { modelName, dailyLimit } = q as Record<string, unknown>;
    const name = text(modelName, 200);
    // A limit of 0 is accepted; a missing one fails isInt.
    if (name === null || name.trim() === "" || !isInt(dailyLimit) || dailyLimit < 0) return null;
    out.push({ modelName: name, dailyLimit, currentUsage: 0, lastResetAt: null });
  }
  return out;
}

/** A later quota for the same model replaces the earlier one; the count so far is kept. */
function mergeQuotas(current: PoolQuota[], next: PoolQuota[]): PoolQuota[] {
  // Neither argument is changed: the list is copied and a replaced entry becomes a new object.
  // With a at limit 10 and usage 4, merging a=20 and b=5 gives a at limit 20 and usage 4, and b at
  // limit 5 with its own usage.
  const merged = [...current];
  for (const q of next) {
    // Searches the merged list, not the current one, so a model named twice in the new quotas ends
    // as one entry with the last limit.
    const at = merged.findIndex((m) => m.modelName === q.modelName);
    if (at >= 0) merged[at] = { ...merged[at]!, dailyLimit: q.dailyLimit };
    else merged.push({ ...q });
  }
  return merged;
}

/**
 * The selection code is not a status: code 1 takes every key, code 2 those with status 1, and code
 * 3 those with status 3. A key with any other status is reached only by code 1.
 */
function poolSelection(code: 1 | 2 | 3): (status: number) => boolean {
  return code === 1 ? () => true : code === 2 ? (s) => s === 1 : (s) => s === 3;
}

/**
 * Accepts only an integer from the caller's list, which differs by record: providers take 1 or 2,
 * catalogue keys and models 1 to 3. It also checks billing and currency types.
 */
function status(v: unknown, allowed: readonly number[]): number | null {
  return isInt(v) && allowed.includes(v) ? v : null;
}

/**
 * A malformed id and an unknown provider both give null, so the two list routes answer them alike.
 */
function providerIdOf(c: Ctx, st: AdminKeysState): number | null {
  const id = recordId(c.req.query("provider_id"));
  return id !== null && st.providers.some((p) => p.id === id) ? id : null;
}

/**
 * Removes the secret by naming it; the rest of the key is copied through. A further sensitive
 * field on CatalogueKey would therefore reach the answer unless it is taken out here too.
 */
function keyRow(key: CatalogueKey): Omit<CatalogueKey, "api_key"> {
  const { api_key: _secret, ...row } = key;
  return row;
}

/** The model fields of a create or update body; a message when one is missing or malformed. */
function modelFields(body: Record<string, unknown>): Omit<CatalogueModel, "id" | "provider_id"> | string {
  // Callers tell the outcomes apart by type: a string is the refusal message, an object holds the
  // checked fields.
  const name = text(body.model_name, 200);
  if (name === null || name.trim() === "") return "模型名称不能为空";
  const billing = status(body.billing_type, [1, 2]);
  const currency = status(body.currency_type, [1, 2]);
  const modelStatus = status(body.status, [1, 2, 3]);
  if (billing === null || currency === null || modelStatus === null) return "计费类型、币种或状态无效";
  // All four prices are required, since undefined fails isNumber; 0 is allowed. The casts further
  // down rest on this check, because testing an array does not narrow the properties of body.
  const prices = [body.price_per_request, body.input_price, body.output_price, body.cached_input_price];
  if (!prices.every((p) => isNumber(p) && p >= 0)) return "价格无效";
  if (!isInt(body.free_hourly_limit) || body.free_hourly_limit < 0) return "免费次数无效";
  const fields: Omit<CatalogueModel, "id" | "provider_id"> = {
    model_name: name,
    billing_type: billing,
    currency_type: currency,
    price_per_request: body.price_per_request as number,
    input_price: body.input_price as number,
    output_price: body.output_price as number,
    cached_input_price: body.cached_input_price as number,
    free_hourly_limit: body.free_hourly_limit,
    status: modelStatus,
  };
  // An absent field is left out of the result rather than set to undefined, so an update through
  // Object.assign keeps the old value. An empty string does overwrite it, and null is refused.
  for (const key of ["display_name", "description"] as const) {
    if (body[key] === undefined) continue;
    const value = text(body[key]);
    if (value === null) return "显示名称或描述无效";
    fields[key] = value;
  }
  return fields;
}

function registerPoolRoutes(api: StandinApi): void {
  api.get("/admin/official-apikeys", (c) => {
    const st = state(c);
    const { page, pageSize } = pageParams(c, "pageSize", { pageSize: 10 });
    // Page 2 with size 10 takes slice(10, 20); a page past the end is empty. Quotas are left out
    // because they have their own route.
    const rows = st.pool.slice((page - 1) * pageSize, page * pageSize).map(({ quotas: _q, ...key }) => key);
    return c.json(ok(rows, "获取成功"));
  });

  api.post("/admin/official-apikeys", async (c) => {
    const st = state(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const keys = body.apiKeys;
    if (!Array.isArray(keys) || keys.length === 0) return badRequest(c, "请至少提供一个API密钥");
    if (keys.length > BATCH_MAX) return badRequest(c, `一次最多添加${BATCH_MAX}个密钥`);
    if (!keys.every((k) => typeof k === "string" && k.trim() !== "" && k.length <= KEY_MAX)) return badRequest(c, "API密钥格式错误");
    // Quotas are optional here: absent or null counts as an empty list.
    const quotas = modelQuotas(body.modelQuotas ?? []);
    if (quotas === null) return badRequest(c, "模型配额格式错误");
    // An absent endpoint is stored as null, but an explicit null or a blank string in the body is
    // refused.
    let endpoint: string | null = null;
    if (body.endpoint !== undefined) {
      const given = text(body.endpoint);
      if (given === null || given.trim() === "") return badRequest(c, "API端点格式错误");
      endpoint = given.trim();
    }
    let added = 0;
    // The pool grows during the loop, so the duplicate test also catches repeats within the batch.
    // With an empty pool, ["a", " a ", "b"] adds 2 keys.
    for (const raw of keys as string[]) {
      const apiKey = raw.trim();
      if (st.pool.some((k) => k.apiKey === apiKey)) continue;
      // mergeQuotas builds new quota objects for each key. Handing the same list to all of them
      // would make one key's usage count show up on the others.
      st.pool.push({ id: nextAdminKeysId(st), apiKey, endpoint, status: 1, rateLimitUntil: null, quotas: mergeQuotas([], quotas) });
      added += 1;
    }
    return c.json(ok({ added }, `成功添加${added}个密钥`));
  });

  api.delete("/admin/official-apikeys", async (c) => {
    const st = state(c);
    const ids = await jsonValue(c);
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isInt)) return badRequest(c, "请选择要删除的密钥");
    const before = st.pool.length;
    // Ids that match nothing are ignored, and the count comes from the change in length, so a
    // repeated id counts once.
    st.pool = st.pool.filter((k) => !ids.includes(k.id));
    return c.json(ok({ deleted: before - st.pool.length }, "删除成功"));
  });

  api.post("/admin/official-apikeys/delete-by-type", async (c) => {
    const st = state(c);
    const code = selectionCode((await jsonObject(c))?.deleteType);
    if (code === null) return badRequest(c, "删除类型无效");
    const selected = poolSelection(code);
    const before = st.pool.length;
    st.pool = st.pool.filter((k) => !selected(k.status));
    return c.json(ok({ deleted: before - st.pool.length }, "删除成功"));
  });

  api.post("/admin/official-apikeys/export", async (c) => {
    const st = state(c);
    const code = selectionCode((await jsonObject(c))?.exportType);
    if (code === null) return badRequest(c, "导出类型无效");
    const selected = poolSelection(code);
    return c.json(ok(st.pool.filter((k) => selected(k.status)).map((k) => ({ id: k.id, apiKey: k.apiKey })), "导出成功"));
  });

  api.post("/admin/official-apikeys/batch-set-quotas", async (c) => {
    const st = state(c);
    // Unlike when adding keys, the quotas are required: a missing list gives null and an empty one
    // is refused.
    const quotas = modelQuotas((await jsonObject(c))?.modelQuotas);
    if (quotas === null || quotas.length === 0) return badRequest(c, "模型配额格式错误");
    // Models not named in the request keep their quota, and usage counts survive a changed limit.
    for (const key of st.pool) key.quotas = mergeQuotas(key.quotas, quotas);
    return c.json(ok({ updated: st.pool.length }, "配额设置成功"));
  });

  api.get("/admin/official-apikeys/:id/quotas", (c) => {
    const st = state(c);
    const id = recordId(c.req.param("id"));
    const key = id === null ? undefined : st.pool.find((k) => k.id === id);
    if (!key) return notFound(c, "密钥不存在");
    return c.json(ok(key.quotas.map((q) => ({ ...q })), "获取成功"));
  });
}

function registerProviderRoutes(api: StandinApi): void {
  api.get("/admin/ai-providers", (c) => {
    const st = state(c);
    return c.json(ok({ list: st.providers.map((p) => ({ ...p })) }, "获取成功"));
  });

  api.post("/admin/ai-providers", async (c) => {
    const st = state(c);
    const body = await jsonObject(c);
    const name = text(body?.name, 100)?.trim();
    // One test covers a missing, non-string, overlong or blank name, because the trimmed result is
    // then undefined or empty.
    if (!body || !name) return badRequest(c, "供应商名称不能为空");
    const baseUrl = body.base_url === undefined ? "" : text(body.base_url);
    const providerStatus = status(body.status, [1, 2]);
    if (baseUrl === null || providerStatus === null) return badRequest(c, "参数无效");
    // The conflict travels in the envelope: the HTTP status is 200 and the code is 409, so clients
    // must read the code. Names are compared exactly, after trimming.
    if (st.providers.some((p) => p.name === name)) return c.json(fail(409, "供应商名称已存在"), 200);
    const provider = { id: nextAdminKeysId(st), name, base_url: baseUrl.trim(), status: providerStatus, created_at: new Date().toISOString() };
    st.providers.push(provider);
    return c.json(ok({ ...provider }, "创建成功"));
  });

  api.put("/admin/ai-providers/:id", async (c) => {
    const st = state(c);
    const id = recordId(c.req.param("id"));
    const provider = id === null ? undefined : st.providers.find((p) => p.id === id);
    if (!provider) return notFound(c, "供应商不存在");
    const body = await jsonObject(c);
    const name = text(body?.name, 100)?.trim();
    const baseUrl = text(body?.base_url);
    const providerStatus = status(body?.status, [1, 2]);
    // An update replaces all three fields, so base_url may not be left out as it may on creation;
    // an empty string is accepted.
    if (!name || baseUrl === null || providerStatus === null) return badRequest(c, "参数无效");
    // The provider itself is skipped, otherwise saving it under its unchanged name would be a
    // conflict.
    if (st.providers.some((p) => p.id !== provider.id && p.name === name)) return c.json(fail(409, "供应商名称已存在"), 200);
    Object.assign(provider, { name, base_url: baseUrl.trim(), status: providerStatus });
    return c.json(ok({ ...provider }, "更新成功"));
  });

  api.delete("/admin/ai-providers/:id", (c) => {
    const st = state(c);
    const id = recordId(c.req.param("id"));
    if (id === null || !st.providers.some((p) => p.id === id)) return notFound(c, "供应商不存在");
    // Keys and models go with their provider. Left behind, they could no longer be listed, since
    // providerIdOf accepts only existing providers.
    st.providers = st.providers.filter((p) => p.id !== id);
    st.keys = st.keys.filter((k) => k.provider_id !== id);
    st.models = st.models.filter((m) => m.provider_id !== id);
    return c.json(ok(null, "删除成功"));
  });

  api.get("/admin/ai-provider-keys", (c) => {
    const st = state(c);
    const providerId = providerIdOf(c, st);
    if (providerId === null) return notFound(c, "供应商不存在");
    return c.json(ok({ list: st.keys.filter((k) => k.provider_id === providerId).map(keyRow) }, "获取成功"));
  });

  api.post("/admin/ai-provider-keys/batch", async (c) => {
    const st = state(c);
    const list = (await jsonObject(c))?.api_keys;
    if (!Array.isArray(list) || list.length === 0 || list.length > BATCH_MAX) return badRequest(c, "请至少提供一个API密钥");
    // Entries are collected first and stored after the loop, so a bad last entry means none of the
    // batch is created.
    const created: CatalogueKey[] = [];
    for (const raw of list) {
      // A null entry becomes an empty object, which fails the provider check below instead of
      // throwing on property access.
      const k = (raw ?? {}) as Record<string, unknown>;
      const providerId = recordId(k.provider_id);
      const apiKey = text(k.api_key, KEY_MAX)?.trim();
      const name = k.name === undefined ? "" : text(k.name, 100);
      const keyStatus = status(k.status, [1, 2, 3]);
      if (providerId === null || !st.providers.some((p) => p.id === providerId)) return badRequest(c, "供应商不存在");
      if (!apiKey || name === null || !isInt(k.priority) || !isInt(k.weight) || keyStatus === null) return badRequest(c, "API密钥参数无效");
      // The id 0 only fills the type; the real one is drawn when the key is stored.
      created.push({ id: 0, provider_id: providerId, api_key: apiKey, name: name.trim(), priority: k.priority, weight: k.weight, status: keyStatus });
    }
    for (const key of created) st.keys.push({ ...key, id: nextAdminKeysId(st) });
    return c.json(ok({ created: created.length }, "批量创建成功"));
  });

  api.put("/admin/ai-provider-keys/batch", async (c) => {
    const st = state(c);
    const list = (await jsonObject(c))?.api_keys;
    if (!Array.isArray(list) || list.length === 0) return badRequest(c, "请至少提供一个API密钥");
    // Pairs each stored key with its change so that nothing is written until every entry has
    // passed. If an id appears twice, both changes apply in order and the later one wins, and the
    // answer counts both.
    const changes: Array<[CatalogueKey, Partial<CatalogueKey>]> = [];
    for (const raw of list) {
      const k = (raw ?? {}) as Record<string, unknown>;
      const id = recordId(k.id);
      const key = id === null ? undefined : st.keys.find((x) => x.id === id);
      if (!key) return notFound(c, "API密钥不存在");
      const name = text(k.name, 100);
      const keyStatus = status(k.status, [1, 2, 3]);
      if (name === null || !isInt(k.priority) || !isInt(k.weight) || keyStatus === null) return badRequest(c, "API密钥参数无效");
      // The secret never changes here, whatever the body holds.
      changes.push([key, { name: name.trim(), priority: k.priority, weight: k.weight, status: keyStatus }]);
    }
    for (const [key, change] of changes) Object.assign(key, change);
    return c.json(ok({ updated: changes.length }, "更新成功"));
  });

  api.delete("/admin/ai-provider-keys/batch", async (c) => {
    const st = state(c);
    const ids = (await jsonObject(c))?.ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isInt)) return badRequest(c, "请选择要删除的密钥");
    st.keys = st.keys.filter((k) => !ids.includes(k.id));
    return c.json(ok(null, "删除成功"));
  });

  api.get("/admin/ai-provider-models", (c) => {
    const st = state(c);
    const providerId = providerIdOf(c, st);
    if (providerId === null) return notFound(c, "供应商不存在");
    return c.json(ok({ list: st.models.filter((m) => m.provider_id === providerId).map((m) => ({ ...m })) }, "获取成功"));
  });

  api.post("/admin/ai-provider-models", async (c) => {
    const st = state(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const providerId = recordId(body.provider_id);
    if (providerId === null || !st.providers.some((p) => p.id === providerId)) return badRequest(c, "供应商不存在");
    const fields = modelFields(body);
    if (typeof fields === "string") return badRequest(c, fields);
    // A model name has to be new only within its provider; the same name under another provider is
    // fine.
    if (st.models.some((m) => m.provider_id === providerId && m.model_name === fields.model_name)) return c.json(fail(409, "该供应商下已有同名模型"), 200);
    const model: CatalogueModel = { id: nextAdminKeysId(st), provider_id: providerId, ...fields };
    st.models.push(model);
    return c.json(ok({ ...model }, "创建成功"));
  });

  api.put("/admin/ai-provider-models/:id", async (c) => {
    const st = state(c);
    const id = recordId(c.req.param("id"));
    const model = id === null ? undefined : st.models.find((m) => m.id === id);
    if (!model) return notFound(c, "模型不存在");
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const fields = modelFields(body);
    if (typeof fields === "string") return badRequest(c, fields);
    // modelFields never returns id or provider_id, so an update cannot move a model to another
    // provider, whatever the body holds.
    Object.assign(model, fields);
    return c.json(ok({ ...model }, "更新成功"));
  });

  api.delete("/admin/ai-provider-models/:id", (c) => {
    const st = state(c);
    const id = recordId(c.req.param("id"));
    if (id === null || !st.models.some((m) => m.id === id)) return notFound(c, "模型不存在");
    st.models = st.models.filter((m) => m.id !== id);
    return c.json(ok(null, "删除成功"));
  });
}

export function registerAdminKeysRoutes(api: StandinApi): void {
  registerPoolRoutes(api);
  registerProviderRoutes(api);
}
