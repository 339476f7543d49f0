/*
 * Pins the exact markup of Content and Shimmer to show when a default size is written inline and
 * when it is left to the caller's class. Each case renders one element and compares the whole HTML
 * string, so attribute order and style order count as well.
 */
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { Content } from "@/widgets/layout/content";
import { Shimmer } from "@/widgets/layout/shimmer";

afterEach(cleanup);

function html(node: ReactNode): string {
  return render(node).container.innerHTML;
}

// An inline length beats any class: a screen that sizes these in its sheet must get no inline default.
describe("sizes left to the caller's class", () => {
  // With no class, h(12) gives calc(12 * var(--sh, 1) * 1px). With a class and no size, the value
  // is undefined and React writes nothing, while an explicit size is still written beside the
  // class. The padding "0" reads back as 0px because the DOM normalises it.
  it.each<[string, ReactNode, string]>([
    ["content, default padding", <Content />, '<div class="w-content" style="padding: calc(12 * var(--sh, 1) * 1px) calc(16 * var(--sw, 1) * 1px);"></div>'],
    ["content, given padding", <Content padding="0" className="x-body" />, '<div class="w-content x-body" style="padding: 0px;"></div>'],
    ["content, padding from the class", <Content className="x-body" />, '<div class="w-content x-body"></div>'],
    [
      "shimmer, default height and corners",
      <Shimmer width="60%" />,
      '<span class="w-shimmer" aria-hidden="true" style="width: 60%; height: calc(16 * var(--sh, 1) * 1px); border-radius: calc(8 * var(--sr, 1) * 1px);"></span>',
    ],
    ["shimmer, height and corners from the class", <Shimmer width="60%" className="x-line" />, '<span class="w-shimmer x-line" aria-hidden="true" style="width: 60%;"></span>'],
    [
      "shimmer, a given height beside the class",
      <Shimmer width="100%" height="100%" className="x-line" />,
      '<span class="w-shimmer x-line" aria-hidden="true" style="width: 100%; height: 100%;"></span>',
    ],
  ])("%s", (_name, node, expected) => {
    expect(html(node)).toBe(expected);
  });
});
