import type CachePolicy from "http-cache-semantics";
import type { LRUCache } from "lru-cache";

/** Statuses whose answers may be kept, as a client cache would keep them. */
const CACHEABLE_STATUSES = new Set([200, 203, 301, 302, 304, 307, 404, 405, 501]);

export const RESPONSE_CACHE_MAX_BYTES = 7_340_032;
export const RESPONSE_CACHE_MAX_ENTRY_BYTES = 512_000;
export const RESPONSE_CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface CachedAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  bodyText: string;
}

interface Entry extends CachedAnswer {
  storedAt: number;
  policy: CachePolicy.CachePolicyObject;
}

export type CacheLookup =
  | { kind: "fresh"; answer: CachedAnswer }
  | { kind: "stale"; answer: CachedAnswer; revalidationHeaders: Record<string, string> }
  | null;

export interface CacheRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

const encoder = new TextEncoder();

interface CacheLibraries {
  CachePolicy: typeof CachePolicy;
  LRUCache: typeof LRUCache;
}

let libraries: Promise<CacheLibraries> | null = null;

// The caching rules and the store load with the first request that may use them: the first screen
// is drawn before any such request, and does not wait for their code.
function loadLibraries(): Promise<CacheLibraries> {
  libraries ??= Promise.all([import("http-cache-semantics"), import("lru-cache")]).then(([policy, lru]) => ({
    CachePolicy: policy.default,
    LRUCache: lru.LRUCache,
  }));
  return libraries;
}

function headerBytes(headers: Record<string, string>): number {
  let n = 0;
  for (const [k, v] of Object.entries(headers)) n += k.length + v.length + 4;
  return n;
}

function flatHeaders(h: CachePolicy.Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

/**
 * The validators to add to a request for revalidating: only these, since the rest of what the
 * policy hands back is the request's own headers again, and sent twice they would be joined into
 * one value ("Bearer t, Bearer t").
 */
function conditionalHeaders(h: CachePolicy.Headers): Record<string, string> {
  const all = flatHeaders(h);
  const out: Record<string, string> = {};
  for (const name of ["if-none-match", "if-modified-since"]) {
    const value = all[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** Freshness or validators on the answer: without them there is nothing to keep it by. */
function carriesCacheInfo(headers: Record<string, string>): boolean {
  if (headers.etag || headers["last-modified"] || headers.expires) return true;
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(headers["cache-control"] ?? "");
  return match !== null && Number(match[1]) >= 1;
}

/**
 * The in-memory GET cache: the answers' own HTTP caching rules, bounded in bytes, least recently used
 * dropped first, and no entry kept longer than a day whatever its headers say.
 *
 * `ready()` must have resolved before the store is used; until then it holds nothing and keeps
 * nothing.
 */
export class ResponseCache {
  private _entries: LRUCache<string, Entry> | null = null;
  private _policy: typeof CachePolicy | null = null;

  constructor(
    private readonly _opts = {
      maxBytes: RESPONSE_CACHE_MAX_BYTES,
      maxEntryBytes: RESPONSE_CACHE_MAX_ENTRY_BYTES,
      maxAgeMs: RESPONSE_CACHE_MAX_AGE_MS,
    },
  ) {}

  /** True once `ready()` has loaded the store. */
  get loaded(): boolean {
    return this._entries !== null;
  }

  /**
   * Loads the store's code once. Never fails: when the code cannot be loaded the store stays empty
   * and the next call tries again.
   */
  async ready(): Promise<void> {
    if (this._entries) return;
    try {
      const libs = await loadLibraries();
      this._policy = libs.CachePolicy;
      this._entries ??= new libs.LRUCache<string, Entry>({
        maxSize: this._opts.maxBytes,
        maxEntrySize: this._opts.maxEntryBytes,
        sizeCalculation: (e) => Math.max(1, encoder.encode(e.bodyText).length + headerBytes(e.headers)),
      });
    } catch (error) {
      libraries = null;
      console.debug(`[HttpClient] 响应缓存加载失败: ${String(error)}`);
    }
  }

  private _live(key: string): Entry | null {
    const entry = this._entries?.get(key);
    if (!entry) return null;
    if (Date.now() - entry.storedAt >= this._opts.maxAgeMs) {
      this._entries?.delete(key);
      return null;
    }
    return entry;
  }

  lookup(key: string, request: CacheRequest): CacheLookup {
    const entry = this._live(key);
    if (!entry || !this._policy) return null;
    const policy = this._policy.fromObject(entry.policy);
    const answer: CachedAnswer = {
      status: entry.status,
      statusText: entry.statusText,
      headers: entry.headers,
      bodyText: entry.bodyText,
    };
    if (policy.satisfiesWithoutRevalidation(request)) {
      return { kind: "fresh", answer: { ...answer, headers: flatHeaders(policy.responseHeaders()) } };
    }
    return { kind: "stale", answer, revalidationHeaders: conditionalHeaders(policy.revalidationHeaders(request)) };
  }

  /** Keeps an answer when its status and headers allow it; anything else leaves the store as it is. */
  store(key: string, request: CacheRequest, answer: CachedAnswer): boolean {
    if (!this._entries || !this._policy) return false;
    if (!CACHEABLE_STATUSES.has(answer.status) || !carriesCacheInfo(answer.headers)) return false;
    const policy = new this._policy(request, { status: answer.status, headers: answer.headers }, { shared: false });
    if (!policy.storable()) return false;
    // Each UTF-16 unit is at least one byte: an answer this long is over the bound without
    // encoding megabytes to measure it. As with any answer over the bound, the old one goes.
    if (answer.bodyText.length > this._opts.maxEntryBytes) {
      this._entries.delete(key);
      return false;
    }
    this._entries.set(key, { ...answer, storedAt: Date.now(), policy: policy.toObject() });
    return this._entries.has(key);
  }

  /** A 304 for a stored answer: refresh its policy and give the stored body back. */
  revalidated(key: string, request: CacheRequest, status: number, headers: Record<string, string>): CachedAnswer | null {
    const entry = this._live(key);
    if (!entry || !this._entries || !this._policy) return null;
    const old = this._policy.fromObject(entry.policy);
    const { policy, modified } = old.revalidatedPolicy(request, { status, headers });
    if (modified) return null;
    const updated: Entry = { ...entry, storedAt: Date.now(), policy: policy.toObject() };
    this._entries.set(key, updated);
    return { status: entry.status, statusText: entry.statusText, headers: flatHeaders(policy.responseHeaders()), bodyText: entry.bodyText };
  }

  /** The stored answer for a request that failed, whatever its freshness. */
  fallback(key: string): CachedAnswer | null {
    const entry = this._live(key);
    if (!entry) return null;
    return { status: entry.status, statusText: entry.statusText, headers: entry.headers, bodyText: entry.bodyText };
  }

  delete(key: string): void {
    this._entries?.delete(key);
  }

  clear(): void {
    this._entries?.clear();
  }

  get size(): number {
    return this._entries?.size ?? 0;
  }
}
