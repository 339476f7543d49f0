import { gzipSync } from "node:zlib";

import { ok, reply } from "../envelope";
import type { StandinApi } from "../env";

/**
 * Paths for testing the client's own HTTP rules (response cache, headers, status handling);
 * not part of the service.
 */

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === "*" || t === etag);
}

function notModifiedSince(ifModifiedSince: string | undefined, lastModified: string): boolean {
  if (!ifModifiedSince) return false;
  const since = Date.parse(ifModifiedSince);
  const modified = Date.parse(lastModified);
  return Number.isFinite(since) && Number.isFinite(modified) && modified <= since;
}

export function registerTestingRoutes(api: StandinApi): void {
  /**
   * ?max_age=N&etag=X&last_modified=<HTTP date>&cache_control=<raw>&body=T. `served` counts the
   * requests that reached this path with this query, 304s included.
   */
  api.get("/__test/cached", (c) => {
    const url = new URL(c.req.url);
    const served = c.var.store.hit(`${url.pathname}${url.search}`);
    const maxAge = c.req.query("max_age");
    const rawEtag = c.req.query("etag");
    const lastModified = c.req.query("last_modified");
    const cacheControl = c.req.query("cache_control");
    const headers: Record<string, string> = {};
    if (cacheControl !== undefined) headers["Cache-Control"] = cacheControl;
    else if (maxAge !== undefined) headers["Cache-Control"] = `max-age=${maxAge}`;
    const etag = rawEtag !== undefined ? `"${rawEtag}"` : undefined;
    if (etag) headers.ETag = etag;
    if (lastModified !== undefined) headers["Last-Modified"] = lastModified;

    const ifNoneMatch = c.req.header("if-none-match");
    // With both validators present, If-None-Match decides (RFC 9110 §13.2.2).
    const unchanged = etag
      ? etagMatches(ifNoneMatch, etag)
      : ifNoneMatch === undefined && lastModified !== undefined && notModifiedSince(c.req.header("if-modified-since"), lastModified);
    if (unchanged) return reply(c, null, 304, headers);
    return c.json(ok({ body: c.req.query("body") ?? "", served }, "ok"), 200, headers);
  });

  /**
   * The request as seen; with ?parts=N the answer comes in N parts a few ms apart, without a length;
   * with ?gzip=1 it comes compressed, its length the compressed one.
   */
  api.all("/__test/echo", async (c) => {
    const url = new URL(c.req.url);
    const answer = ok(
      {
        method: c.req.method,
        path: url.pathname,
        headers: Object.fromEntries(c.req.raw.headers),
        query: Object.fromEntries(url.searchParams),
        body: await c.req.text(),
      },
      "ok",
    );
    if (c.req.query("gzip") === "1") {
      const packed = gzipSync(JSON.stringify(answer));
      return new Response(packed, { headers: { "Content-Type": "application/json; charset=utf-8", "Content-Encoding": "gzip", "Content-Length": String(packed.length) } });
    }
    const parts = Number(c.req.query("parts") ?? 0);
    if (!(parts > 0)) return c.json(answer);
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    const size = Math.ceil(bytes.length / parts);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= bytes.length) return controller.close();
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, 2));
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    return new Response(stream, { headers: { "Content-Type": "application/json; charset=utf-8" } });
  });

  /** Answers HTTP :status with {code: ?code (default: the status), msg: ?msg ?? ""}. */
  api.all("/__test/status/:status", (c) => {
    const status = Number(c.req.param("status"));
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      return c.json({ code: 400, msg: "status must be 200…599", data: null }, 400);
    }
    const rawCode = c.req.query("code");
    const code = rawCode !== undefined && rawCode !== "" && Number.isFinite(Number(rawCode)) ? Number(rawCode) : status;
    return reply(c, { code, msg: c.req.query("msg") ?? "", data: null }, status);
  });
}
