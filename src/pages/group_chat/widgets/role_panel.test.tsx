/*
 * Renders the role panel inside a live Navigator and checks which blocks appear for partial, empty
 * and full roles, and that the speak button raises a toast. Both tests mount the panel through one
 * helper, then click and read the result by test id or text. The DOM and the current toast outlive
 * a test, so both are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { RolePanel } from "@/pages/group_chat/widgets/role_panel";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

/**
 * No role has an avatarUri, so nothing is fetched; empty strings must count as absent, like the
 * missing keys of the second role.
 */
const ROLES = [
  { name: "阿澄", description: "", setting: "", modelName: "user@12@openai@gpt@4o" },
  {},
  { name: "夜枭", description: "守夜人", setting: "话很少。", modelName: "lumaro@zone@deep-v3" },
];

function open(roles: Record<string, unknown>[]): void {
  const nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/sheet" }, builder: () => <RolePanel roles={roles} /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
}

describe("the roles sheet", () => {
  it("shows each chosen role's blocks only where it has them", () => {
    open(ROLES);
    const chips = screen.getAllByTestId("role-panel-chip");
    // A chip's text is the placeholder letter followed by the name: 阿 + 阿澄, or ? + 未命名 without a
    // name.
    expect(chips.map((c) => c.textContent)).toEqual(["阿阿澄", "?未命名", "夜夜枭"]);
    // The first role: no introduction, so the speak button alone; its model by its short name.
    expect(screen.queryByText("角色介绍")).toBeNull();
    expect(screen.queryByText("角色设定")).toBeNull();
    expect(screen.getByTestId("role-panel-speak")).toBeTruthy();
    expect(screen.getByTestId("role-panel-model").textContent).toBe("gpt@4o");

    act(() => fireEvent.click(chips[1]!));
    expect(chips[1]!.getAttribute("data-selected")).toBe("true");
    expect(screen.queryByText("使用模型")).toBeNull();

    act(() => fireEvent.click(chips[2]!));
    expect(screen.getByTestId("role-panel-description").textContent).toBe("守夜人");
    expect(screen.getByTestId("role-panel-setting").textContent).toBe("话很少。");
    expect(screen.getByTestId("role-panel-model").textContent).toBe("deep-v3");
  });

  it("its speak button only says it is not there yet", () => {
    open(ROLES);
    act(() => fireEvent.click(screen.getByTestId("role-panel-speak")));
    expect(CustomToast.current?.message).toBe("发言功能待实现");
  });
});
