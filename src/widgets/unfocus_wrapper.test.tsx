/*
 * Clicks one element per case inside the wrapper and compares document.activeElement before and
 * after. The input is focused first, since the wrapper can only take away a focus that exists.
 * Cleanup unmounts each tree, so test ids stay unique.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";

afterEach(() => {
  cleanup();
});

function mount(): HTMLInputElement {
  render(
    <UnfocusWrapper>
      <div data-testid="space">
        <p data-testid="text">空白处</p>
        <input data-testid="input" />
        <button type="button" data-testid="button">
          <span data-testid="button-label">发送</span>
        </button>
        <div data-testid="own-tap" onClick={(e) => e.stopPropagation()}>
          自己处理点击
        </div>
      </div>
    </UnfocusWrapper>,
  );
  const input = screen.getByTestId("input") as HTMLInputElement;
  input.focus();
  return input;
}

describe("UnfocusWrapper", () => {
  it.each(["space", "text"])("a tap on empty space (%s) takes the focus away from the input", (target) => {
    const input = mount();
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByTestId(target));
    expect(document.activeElement).toBe(document.body);
  });

  // The label span counts because closest finds the button around it. The own-tap div matches no
  // selector; it keeps the focus only because its handler stops the click below the wrapper.
  it.each(["input", "button", "button-label", "own-tap"])("a tap that an element takes for itself (%s) keeps the focus", (target) => {
    const input = mount();
    fireEvent.click(screen.getByTestId(target));
    expect(document.activeElement).toBe(input);
  });
});
