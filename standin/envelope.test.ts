// @vitest-environment node
import { describe, expect, it } from "vitest";

import { paged } from "./envelope";

describe("paged", () => {
  const items = Array.from({ length: 25 }, (_, i) => i + 1);

  // Each row gives page, size, the first and last item expected, and the page count. Items equal
  // their 1-based position, so [21, 25] becomes slice(20, 25), five items; null stands for an
  // empty page past the end.
  it.each([
    [1, 10, [1, 10], 3],
    [3, 10, [21, 25], 3],
    [4, 10, null, 3],
    [1, 25, [1, 25], 1],
  ])("page %i of size %i", (page, size, range, totalPages) => {
    const result = paged(items, page, size);
    expect(result.list).toEqual(range ? items.slice(range[0]! - 1, range[1]) : []);
    expect(result.pagination).toEqual({ total_pages: totalPages, current_page: page, total_count: 25, page_size: size });
  });

  it("gives zero pages for an empty list", () => {
    expect(paged([], 1, 10).pagination).toEqual({ total_pages: 0, current_page: 1, total_count: 0, page_size: 10 });
  });
});
