/*
 * Checks that an answer over the entry bound is refused and also evicts the smaller answer already
 * stored under the same URL.
 */
import { describe, expect, it } from "vitest";

import { ResponseCache } from "@/net/response_cache";

describe("ResponseCache entry bound", () => {
  const request = { url: "http://127.0.0.1/api/v1/x", method: "GET", headers: {} };
  const answer = (bodyText: string) => ({ status: 200, statusText: "OK", headers: { "cache-control": "max-age=600" }, bodyText });

  // 40 characters of three bytes each are 120 bytes: over the bound by their encoding, not their length.
  it.each([
    ["longer than the bound", "x".repeat(101)],
    ["over the bound once encoded", "雾".repeat(40)],
  ])("keeps no answer %s, and drops the one it would replace", async (_label, body) => {
    const cache = new ResponseCache({ maxBytes: 10_000, maxEntryBytes: 100, maxAgeMs: 60_000 });
    await cache.ready();
    // Counts as 33 bytes, 5 of body and 28 for the one header, so it fits the bound of 100.
    expect(cache.store(request.url, request, answer("small"))).toBe(true);
    expect(cache.lookup(request.url, request)?.answer.bodyText).toBe("small");
    // The 101 characters fail on length alone; the 40 pass that check and are refused once
    // measured.
    expect(cache.store(request.url, request, answer(body))).toBe(false);
    expect(cache.lookup(request.url, request)).toBeNull();
  });
});
