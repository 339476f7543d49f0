/*
 * Drives the group chat and novel editors through a real navigator and checks what the user sees:
 * input values, titles and toasts. Each test opens an editor with the shared helper, moves to a
 * step by its test id and then acts on it. Events are wrapped in an awaited act, so state updates
 * settle before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { CreateGroupChatPage } from "@/pages/create/group_chat_editor/create_group_chat_page";
import { newGroupChatRole } from "@/pages/create/group_chat_editor/group_chat_record";
import { CreateNovelPage } from "@/pages/create/novel_editor/create_novel_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast, ToastHost } from "@/widgets/custom_toast";
import type { JsonMap } from "@/net/http_types";

afterEach(() => {
  cleanup();
  // Toast state lives outside the rendered tree, so unmounting alone could let one test's message
  // leak into the next.
  CustomToast.resetForTests();
});

/**
 * Pushes the editor over an empty root page, with transitions and browser history switched off.
 * ToastHost is rendered beside the navigator so that toasts can be queried.
 */
async function open(builder: () => ReactNode) {
  const nav = new NavigatorState();
  render(
    <>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />
      <ToastHost />
    </>,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = nav.push<boolean>(new PageRoute({ settings: { name: "/editor" }, builder }));
  });
  return { nav, result };
}

function role(name: string): JsonMap {
  // The name and setting come after the spread, so they override the defaults of a new role.
  return { ...newGroupChatRole(), name, setting: `${name}的设定` };
}

const toast = () => screen.queryByTestId("toast")?.textContent ?? null;
/**
 * Queries afresh on every call, so it follows the input when the selection changes.
 */
const nameInput = () => screen.getByTestId("ge-role-name") as HTMLInputElement;

describe("the group chat roles step", () => {
  it("refuses a typed name equal to a stored one once both are trimmed, and puts the stored name back", async () => {
    // The stored name "A " has a trailing space, so typing "A" collides only if the stored side is
    // trimmed as well.
    await open(() => <CreateGroupChatPage item={{ id: 7, name: "茶会", roles: [role("A "), role("B")] }} isEdit={true} />);
    await act(async () => fireEvent.click(screen.getByTestId("step-editor-step-2")));
    await act(async () => fireEvent.click(screen.getAllByTestId("ge-role-entry")[1]!));
    expect(nameInput().value).toBe("B");
    await act(async () => fireEvent.change(nameInput(), { target: { value: "A" } }));
    expect(toast()).toBe('角色名"A"已存在，请使用不同的名字');
    expect(nameInput().value).toBe("B");
    expect(screen.getByTestId("ge-role-title").textContent).toBe("B");
  });

  it("keeps each role's texts with its role when an earlier role is removed", async () => {
    await open(() => <CreateGroupChatPage item={{ id: 7, name: "茶会", roles: [role("甲"), role("乙"), role("丙")] }} isEdit={true} />);
    await act(async () => fireEvent.click(screen.getByTestId("step-editor-step-2")));
    await act(async () => fireEvent.click(screen.getByTestId("ge-role-delete")));
    expect(toast()).toBe("角色已删除");
    // The first of three roles was removed, so index 0 now holds the former second role.
    expect(screen.getByTestId("ge-role-title").textContent).toBe("乙");
    expect(nameInput().value).toBe("乙");
    // The remaining entries are 乙 and 丙, so index 1 is 丙.
    await act(async () => fireEvent.click(screen.getAllByTestId("ge-role-entry")[1]!));
    expect(nameInput().value).toBe("丙");
    // The last role removed: the selection moves to the new last one.
    await act(async () => fireEvent.click(screen.getByTestId("ge-role-delete")));
    expect(nameInput().value).toBe("乙");
    // With a single role left, the delete button is no longer offered.
    expect(screen.queryByTestId("ge-role-delete")).toBeNull();
  });
});

describe("the novel model step", () => {
  it("passes a typed id trimmed, ignores a blank one, and the cross keeps the model", async () => {
    await open(() => <CreateNovelPage />);
    await act(async () => fireEvent.click(screen.getByTestId("step-editor-step-3")));
    const name = () => screen.getByTestId("ne-model-name").textContent;
    expect(name()).toBe("default");
    await act(async () => fireEvent.click(screen.getByTestId("ne-model-edit")));
    const input = () => screen.getByTestId("ne-model-input") as HTMLInputElement;
    expect(input().value).toBe("default");
    await act(async () => fireEvent.change(input(), { target: { value: "  " } }));
    await act(async () => fireEvent.click(screen.getByTestId("ne-model-edit")));
    // Confirming a blank value leaves the field open with its text untouched, so no model was set.
    expect(input().value).toBe("  ");
    await act(async () => fireEvent.change(input(), { target: { value: " lumaro@1@2@3@qwen-max " } }));
    await act(async () => fireEvent.keyDown(input(), { key: "Enter" }));
    // The page shows only the part after the last @, while reopening the field below reveals the
    // whole id without its outer spaces.
    expect(name()).toBe("qwen-max");
    await act(async () => fireEvent.click(screen.getByTestId("ne-model-edit")));
    expect(input().value).toBe("lumaro@1@2@3@qwen-max");
    await act(async () => fireEvent.click(screen.getByTestId("ne-model-pick")));
    expect(name()).toBe("qwen-max");
  });
});
