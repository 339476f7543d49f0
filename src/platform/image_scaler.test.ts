/*
 * Checks the size arithmetic of `fitWithin` alone, as a table of input and expected sizes; no
 * image is decoded.
 */
import { describe, expect, it } from "vitest";

import { fitWithin } from "@/platform/image_scaler";

const BOUNDS = { maxWidth: 800, maxHeight: 800 };

describe("fitting a picked image within 800 × 800", () => {
  // For the sliver the scale is 800 / 8000 = 0.1, so height 3 gives 0.3, rounds to 0 and is raised
  // to 1.
  it.each([
    ["a wide photo", 2000, 1500, 800, 600],
    ["a tall photo", 1500, 2000, 600, 800],
    ["a square one", 3000, 3000, 800, 800],
    ["one at the bounds", 800, 800, 800, 800],
    ["a small one, never enlarged", 120, 40, 120, 40],
    ["a sliver keeps at least one pixel", 8000, 3, 800, 1],
  ])("%s: %i × %i → %i × %i", (_case, width, height, outWidth, outHeight) => {
    expect(fitWithin({ width, height }, BOUNDS)).toEqual({ width: outWidth, height: outHeight });
  });
});
