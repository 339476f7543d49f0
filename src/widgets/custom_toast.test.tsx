import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { CustomToast, ToastHost, ToastType } from "@/widgets/custom_toast";

function shown(): { text: string; type: string | undefined }[] {
  return screen.queryAllByTestId("toast").map((el) => ({ text: el.textContent ?? "", type: el.dataset.type }));
}

beforeEach(() => {
  vi.useFakeTimers();
  CustomToast.resetForTests();
});

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
  vi.useRealTimers();
});

describe("CustomToast", () => {
  it("keeps one toast: a new one replaces the one on screen at once", () => {
    render(<ToastHost />);
    act(() => CustomToast.show("第一条", { type: ToastType.error }));
    act(() => CustomToast.show("第二条", { type: ToastType.success }));
    expect(shown()).toEqual([{ text: "第二条", type: "success" }]);
  });

  it("lets each timer remove only its own toast: a 10 s toast shown 1 s after a 2 s one stays 10 s", () => {
    render(<ToastHost />);
    act(() => CustomToast.show("两秒"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => CustomToast.show("正在删除...", { duration: 10_000 }));
    // The first toast's timer fires here and must leave the newer toast alone.
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toEqual([{ text: "正在删除...", type: "info" }]);
    act(() => vi.advanceTimersByTime(10_000 - 1500 - 1));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
    expect(CustomToast.current).toBeNull();
  });

  it("shows an info toast for 2 s by default", () => {
    render(<ToastHost />);
    act(() => CustomToast.show("已复制"));
    expect(shown()).toEqual([{ text: "已复制", type: "info" }]);
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it("can be shown from outside React and outlives the screen that showed it", () => {
    CustomToast.show("启动时的提示", { type: ToastType.warning });
    const { unmount } = render(<ToastHost />);
    expect(shown()).toEqual([{ text: "启动时的提示", type: "warning" }]);
    unmount();
    expect(CustomToast.current?.message).toBe("启动时的提示");
    render(<ToastHost />);
    expect(shown()).toHaveLength(1);
  });
});
