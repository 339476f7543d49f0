/*
 * Builds the starting key pool and provider catalogue and gives access to them through the store's
 * family. Catalogue keys and models point to their provider by id, and new ids come from a single
 * counter in the state rather than one per list. Separately from that state, a pure text function
 * masks key material in request bodies before they are logged.
 */
import type { StandinStore } from "../store";

/**
 * The console's official key pool and its catalogue of upstream providers with their keys and
 * models. Pool records use the pool's camelCase keys; provider records the catalogue's snake_case.
 */

const FAMILY = "admin_keys";

export interface PoolQuota {
  modelName: string;
  dailyLimit: number;
  currentUsage: number;
  lastResetAt: string | null;
}

export interface PoolKey {
  id: number;
  apiKey: string;
  endpoint: string | null;
  /** 1 enabled, 2 disabled, 3 banned */
  status: number;
  /**
   * The seeds hold both a time without a zone and one ending in Z, so a reader has to cope with
   * either form.
   */
  rateLimitUntil: string | null;
  quotas: PoolQuota[];
}

export interface CatalogueProvider {
  id: number;
  name: string;
  base_url: string;
  status: number;
  created_at: string;
}

export interface CatalogueKey {
  id: number;
  /**
   * Refers to the id of a CatalogueProvider. In the seeds both keys belong to provider 11, and
   * provider 12 has none.
   */
  provider_id: number;
  api_key: string;
  name: string;
  priority: number;
  weight: number;
  /** 1 enabled, 2 disabled, 3 rate-limited */
  status: number;
}

export interface CatalogueModel {
  id: number;
  provider_id: number;
  model_name: string;
  display_name?: string;
  description?: string;
  billing_type: number;
  currency_type: number;
  price_per_request: number;
  input_price: number;
  output_price: number;
  cached_input_price: number;
  free_hourly_limit: number;
  status: number;
}

export interface AdminKeysState {
  pool: PoolKey[];
  providers: CatalogueProvider[];
  keys: CatalogueKey[];
  models: CatalogueModel[];
  /**
   * The id handed out last, not the next free one. It starts at 100, above the highest seeded id
   * of 32, so new records cannot collide with seeded ones.
   */
  lastId: number;
}

const RESET_AT = "2026-12-26T00:00:00";

/**
 * The second model's usage is three times the first's: 40 gives 40 of 100 and 120 of 250. An
 * argument above 83 would push the second past its daily limit.
 */
function quotas(usage: number): PoolQuota[] {
  return [
    { modelName: "gemini-2.5-pro", dailyLimit: 100, currentUsage: usage, lastResetAt: RESET_AT },
    { modelName: "gemini-2.5-flash", dailyLimit: 250, currentUsage: usage * 3, lastResetAt: RESET_AT },
  ];
}

/**
 * Status and rate limit vary independently here: key 2 is enabled yet has a limit time, key 3 is
 * disabled without one.
 */
function seedPool(): PoolKey[] {
  // Made-up keys of the demo: long ones, one of exactly eight characters, each status once at least.
  return [
    { id: 1, apiKey: "AIzaDemoKey0001xxxxxxxxxxxxxxxxxxxxQw1", endpoint: null, status: 1, rateLimitUntil: null, quotas: quotas(12) },
    { id: 2, apiKey: "AIzaDemoKey0002yyyyyyyyyyyyyyyyyyyyEr2", endpoint: "https://llm-gateway.example.com/v1", status: 1, rateLimitUntil: "2026-12-26T18:30:00", quotas: quotas(40) },
    { id: 3, apiKey: "AIzaDemoKey0003zzzzzzzzzzzzzzzzzzzzTy3", endpoint: null, status: 2, rateLimitUntil: null, quotas: [] },
    { id: 4, apiKey: "AIzaDemoKey0004wwwwwwwwwwwwwwwwwwwwUi4", endpoint: null, status: 3, rateLimitUntil: "2026-12-27T08:00:00Z", quotas: quotas(0) },
    { id: 5, apiKey: "demo8key", endpoint: null, status: 1, rateLimitUntil: null, quotas: [] },
  ];
}

function createState(seed: boolean): AdminKeysState {
  // The counter starts at the same 100 as in the seeded state, so the first new id is 101 in both
  // cases.
  if (!seed) return { pool: [], providers: [], keys: [], models: [], lastId: 100 };
  const providers: CatalogueProvider[] = [
    { id: 11, name: "OpenAI官方", base_url: "https://api.openai.example.com/v1", status: 1, created_at: "2026-11-02T08:00:00Z" },
    { id: 12, name: "备用线路", base_url: "", status: 2, created_at: "2026-11-20T08:00:00Z" },
  ];
  const keys: CatalogueKey[] = [
    { id: 21, provider_id: 11, api_key: "sk-demo-catalogue-0001-aaaaaaaaaaaa", name: "主力", priority: 10, weight: 3, status: 1 },
    { id: 22, provider_id: 11, api_key: "sk-demo-catalogue-0002-bbbbbbbbbbbb", name: "", priority: 5, weight: 1, status: 3 },
  ];
  // The two models differ in how the price is carried: the first has input and output prices and 0
  // per request, the second 3 per request and zeros elsewhere. The second also leaves out the
  // optional display name and description.
  const models: CatalogueModel[] = [
    {
      id: 31,
      provider_id: 11,
      model_name: "gpt-4-turbo",
      display_name: "GPT-4 Turbo",
      description: "通用对话",
      billing_type: 2,
      currency_type: 1,
      price_per_request: 0,
      input_price: 10,
      output_price: 30,
      cached_input_price: 2.5,
      free_hourly_limit: 0,
      status: 1,
    },
    {
      id: 32,
      provider_id: 11,
      model_name: "gpt-4o-mini",
      billing_type: 1,
      currency_type: 2,
      price_per_request: 3,
      input_price: 0,
      output_price: 0,
      cached_input_price: 0,
      free_hourly_limit: 0,
      status: 3,
    },
  ];
  return { pool: seedPool(), providers, keys, models, lastId: 100 };
}

export function adminKeysState(store: StandinStore): AdminKeysState {
  return store.family(FAMILY, createState);
}

/**
 * Changes the state it is given, so each call uses up an id. The counter does not go back when a
 * record is deleted, which keeps old ids from being reused.
 */
export function nextAdminKeysId(state: AdminKeysState): number {
  state.lastId += 1;
  return state.lastId;
}

// ---- the request log -----------------------------------------------------------------------------

const HIDDEN = "[已隐藏]";
/**
 * Compared with the whole path. A new route whose body carries keys needs its own entry here, or
 * its body is logged as it came.
 */
const SECRET_BODY_PATHS = ["/api/v1/admin/official-apikeys", "/api/v1/admin/ai-provider-keys/batch"];

/**
 * The body as the stand-in's request log keeps it: on the paths that carry keys, every key text
 * ("apiKeys" entries, "api_key" values) is replaced, so no secret ends up in the log.
 */
export function redactRecordedBody(path: string, body: string): string {
  // An empty body has to leave here, because JSON.parse throws on it and it would then be logged
  // as hidden content.
  if (body === "" || !SECRET_BODY_PATHS.includes(path)) return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Text that does not parse may still contain a key, and there is no structure to pick it out
    // by, so the whole body is replaced.
    return HIDDEN;
  }
  // Walks the parsed value recursively and builds a new one, so keys nested in lists or objects
  // are reached too. For example {"apiKeys":["a","b"],"endpoint":null} keeps its two entries, each
  // replaced by the marker, and its null endpoint.
  const hide = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(hide);
    // The null test is needed because typeof null is "object", and Object.entries would throw on
    // it.
    if (value === null || typeof value !== "object") return value;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (key === "apiKeys" && Array.isArray(inner)) out[key] = inner.map(() => HIDDEN);
      else if (key === "api_key" || key === "apiKey") out[key] = HIDDEN;
      else out[key] = hide(inner);
    }
    return out;
  };
  // The body is written out anew, so spacing in the log can differ from what was sent even where
  // nothing was masked.
  return JSON.stringify(hide(parsed));
}
