import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { CustomButton, CustomTextButton } from "@/widgets/custom_button";
import type { PressHandler } from "@/widgets/use_press_handler";

afterEach(() => {
  cleanup();
});

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const BUTTONS: [string, (onPressed: PressHandler | null | undefined) => ReactNode][] = [
  ["CustomButton", (onPressed) => <CustomButton onPressed={onPressed} testId="b">登录</CustomButton>],
  ["CustomTextButton", (onPressed) => <CustomTextButton text="重新发送" onPressed={onPressed} testId="b" />],
];

describe.each(BUTTONS)("%s", (_name, make) => {
  it("sends a double tap once while its action runs, and takes taps again after", async () => {
    let pending = deferred();
    const onPressed = vi.fn(() => pending.promise);
    render(make(onPressed));
    const button = screen.getByTestId("b") as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);

    pending.resolve();
    await waitFor(() => expect(button.disabled).toBe(false));
    pending = deferred();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("takes taps again after its action failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = deferred();
    const onPressed = vi.fn(() => failing.promise);
    render(make(onPressed));
    const button = screen.getByTestId("b") as HTMLButtonElement;
    fireEvent.click(button);
    failing.reject(new Error("网络错误"));
    await waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("runs a plain action on every tap and is disabled without one", () => {
    const onPressed = vi.fn();
    const { rerender } = render(make(onPressed));
    fireEvent.click(screen.getByTestId("b"));
    fireEvent.click(screen.getByTestId("b"));
    expect(onPressed).toHaveBeenCalledTimes(2);
    rerender(make(null));
    expect((screen.getByTestId("b") as HTMLButtonElement).disabled).toBe(true);
  });
});
