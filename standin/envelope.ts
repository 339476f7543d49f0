import type { Context } from "hono";
import type { ContentfulStatusCode, StatusCode } from "hono/utils/http-status";

/** Every JSON answer of the service: code 0 means success, msg is a text for the member. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = "success"): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Refusals whose envelope code is their HTTP status. */
export function badRequest(c: Context, msg: string): Response {
  return c.json(fail(400, msg), 400);
}

export function notFound(c: Context, msg: string): Response {
  return c.json(fail(404, msg), 404);
}

/** The request's JSON body when it is an object; null for an array, a scalar or no JSON at all. */
export async function jsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The request's JSON object, or no fields at all where there is none. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  return (await jsonObject(c)) ?? {};
}

export interface Pagination {
  total_pages: number;
  current_page: number;
  total_count: number;
  page_size: number;
}

export interface PagedList<T> {
  list: T[];
  pagination: Pagination;
}

/** One page (1-based) of `items`; a page past the end is an empty list with the true totals. */
export function paged<T>(items: readonly T[], page: number, pageSize: number): PagedList<T> {
  const size = Math.max(1, Math.floor(pageSize));
  const current = Math.max(1, Math.floor(page));
  const start = (current - 1) * size;
  return {
    list: items.slice(start, start + size),
    pagination: {
      total_pages: Math.ceil(items.length / size),
      current_page: current,
      total_count: items.length,
      page_size: size,
    },
  };
}

/**
 * Page and page size from the query. The size key differs by family of paths ("page_size",
 * "pageSize", "size"); junk or out-of-range values fall back to the defaults or the bounds.
 */
export function pageParams(
  c: Context,
  sizeKey = "page_size",
  defaults: { page?: number; pageSize?: number; maxPageSize?: number } = {},
): { page: number; pageSize: number } {
  const max = defaults.maxPageSize ?? 100;
  const page = positiveInt(c.req.query("page")) ?? defaults.page ?? 1;
  const size = positiveInt(c.req.query(sizeKey)) ?? defaults.pageSize ?? 10;
  return { page, pageSize: Math.min(size, max) };
}

function positiveInt(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

const CONTENTLESS = new Set([101, 204, 205, 304]);

/** Answers `body` as JSON with any HTTP status, including ones that may carry no body. */
export function reply(c: Context, body: unknown, status: number, headers?: Record<string, string>): Response {
  if (CONTENTLESS.has(status)) return c.body(null, status as StatusCode, headers);
  return c.json(body, status as ContentfulStatusCode, headers);
}
