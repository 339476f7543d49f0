/*
 * Checks EmptyView in two ways: text-only states compared as whole HTML strings, and the default
 * look checked by its classes. The strict comparison shows that replaced class names leave none of
 * the view's own behind, and that a null icon adds no element.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { EmptyView, type EmptyViewProps } from "@/widgets/layout/empty_view";

afterEach(cleanup);

function html(props: EmptyViewProps): string {
  return render(<EmptyView {...props} />).container.innerHTML;
}

describe("EmptyView", () => {
  // Screens that drew their own text-only state keep exactly their markup, so their sheets and queries still hold.
  it.each<[string, EmptyViewProps, string]>([
    [
      "text straight in the root",
      { icon: null, text: "暂无供应商", textAs: "none", classes: { root: "pv-centre pv-empty" }, testId: "provider-empty" },
      '<div class="pv-centre pv-empty" data-testid="provider-empty">暂无供应商</div>',
    ],
    [
      "text in a span of its own class",
      { icon: null, text: "暂无数据", textAs: "span", classes: { root: "tdn-centre", text: "tdn-empty-text" }, testId: "x-empty" },
      '<div class="tdn-centre" data-testid="x-empty"><span class="tdn-empty-text">暂无数据</span></div>',
    ],
    [
      "a run-time colour on the root",
      { icon: null, text: "暂无内容", textAs: "none", classes: { root: "home-wide-rail-empty" }, style: { color: "rgb(1, 2, 3)" } },
      '<div class="home-wide-rail-empty" style="color: rgb(1, 2, 3);">暂无内容</div>',
    ],
    [
      "an unclassed span with its own style",
      { icon: null, text: "暂无内容", textAs: "span", classes: { root: "home-empty", text: "" }, textStyle: { fontWeight: 700 } },
      '<div class="home-empty"><span style="font-weight: 700;">暂无内容</span></div>',
    ],
  ])("draws %s and no icon", (_name, props, expected) => {
    // An exact match also catches stray attributes: the rows without a testId expect no
    // data-testid at all.
    expect(html(props)).toBe(expected);
  });

  // Leaving the icon out is not the same as passing null: only undefined falls back to the inbox.
  it("still draws the inbox icon and a paragraph by default", () => {
    const { container } = render(<EmptyView text="空空如也" />);
    const root = container.firstElementChild!;
    expect(root.className).toBe("w-empty");
    // Both classes must sit on one element. Icon puts w-icon on its inline SVG and on its mask box
    // alike, so this holds whichever way the inbox is drawn.
    expect(root.querySelector(".w-icon.w-empty-icon")).not.toBeNull();
    expect(root.querySelector("p.w-empty-text")?.textContent).toBe("空空如也");
  });
});
