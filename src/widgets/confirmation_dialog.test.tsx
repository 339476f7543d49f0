/*
 * Tests the confirmation dialog through a real navigator: when a remembered choice skips the
 * question, how the dialog closes, and what happens when the preference store fails. A test starts
 * a question without awaiting it, clicks in the dialog, and only then awaits the result, which
 * settles once the dialog has closed. The navigator is shared through a variable that is set anew,
 * along with emptied preferences, before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { SharedPreferences } from "@/platform/preferences";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { ConfirmationDialog, type ConfirmationDialogOptions } from "@/widgets/confirmation_dialog";
import { rootNavigatorKey } from "@/routes/root_navigator";

let nav: NavigatorState;

function page(name: string): PageRoute {
  return new PageRoute({ settings: { name }, builder: () => <div>{name}</div> });
}

/**
 * `extra` is spread last, so it overrides any default, and an explicit `navigator: undefined`
 * removes the test's own navigator.
 */
function ask(extra: Partial<ConfirmationDialogOptions> = {}): Promise<boolean | undefined> {
  return ConfirmationDialog.show({
    title: "删除消息",
    content: "确定要删除这条消息吗？",
    confirmText: "删除",
    isDangerous: true,
    showRememberOption: true,
    rememberKey: "delete_message",
    navigator: nav,
    ...extra,
  });
}

/**
 * Waits for the dialog to appear, so it also fails the test when no question is asked.
 */
async function answer(button: "confirm" | "cancel", remember = false): Promise<void> {
  await screen.findByTestId("confirmation-dialog");
  if (remember) fireEvent.click(screen.getByTestId("confirmation-remember"));
  fireEvent.click(screen.getByTestId(`confirmation-${button}`));
}

/**
 * Resets the preferences before reading. Null means that nothing was stored under the key, which
 * differs from a stored false.
 */
async function storedFlag(key: string): Promise<boolean | null> {
  SharedPreferences.resetForTests();
  return (await SharedPreferences.getInstance()).getBool(`skip_reminder_${key}`);
}

// The store is emptied before rendering, so no remembered choice leaks in from an earlier test.
// The "home" page is the bottom route that the route checks count on.
beforeEach(async () => {
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => page("home")} transitionDuration={0} historyIntegration={false} />);
});

afterEach(() => {
  cleanup();
});

describe("ConfirmationDialog remember rule", () => {
  it("after a confirm with the switch on answers yes without asking; another key still asks", async () => {
    const first = ask();
    await answer("confirm", true);
    expect(await first).toBe(true);
    expect(await storedFlag("delete_message")).toBe(true);

    // Awaited with no click: if a dialog opened here, nobody would answer it and the test would
    // time out.
    expect(await ask()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();

    const other = ask({ rememberKey: "regenerate_message" });
    await answer("cancel");
    expect(await other).toBe(false);
  });

  // Each row holds the name, the button, whether the switch is turned on, and the expected answer.
  // Together with the test above, they show that a flag is written only for a confirm with the
  // switch on.
  it.each([
    ["cancel with the switch on", "cancel", true, false],
    ["confirm with the switch off", "confirm", false, true],
  ] as const)("%s stores nothing, so it asks again", async (_name, button, remember, expected) => {
    const first = ask();
    await answer(button, remember);
    expect(await first).toBe(expected);
    expect(await storedFlag("delete_message")).toBeNull();

    // The answer must be false, which a skipped question could not give.
    const second = ask();
    await answer("cancel");
    expect(await second).toBe(false);
  });

  it("with a key but without the option always asks, even when the key was remembered", async () => {
    // Seeds the same key that `storedFlag` reads for "delete_message".
    await (await SharedPreferences.getInstance()).setBool("skip_reminder_delete_message", true);
    const result = ask({ showRememberOption: false });
    // Finding the dialog is the real check, since a skipped question would also give true.
    await screen.findByTestId("confirmation-dialog");
    expect(screen.queryByTestId("confirmation-remember")).toBeNull();
    expect(screen.queryByText("今后不再提醒")).toBeNull();
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    expect(await result).toBe(true);
  });
});

describe("ConfirmationDialog closing", () => {
  it("stays open on a tap outside; the back action closes it with no result", async () => {
    const result = ask();
    await screen.findByTestId("confirmation-dialog");
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    expect(screen.getByTestId("confirmation-dialog")).toBeTruthy();
    await act(async () => void (await nav.handleBack()));
    // Undefined tells the back action apart from the cancel button, which gives false.
    expect(await result).toBeUndefined();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home"]);
  });

  it("answers once for a double tap on confirm while the choice is being stored", async () => {
    // An extra page under the dialog makes a second pop visible: it would remove "chat" and leave
    // only "home".
    act(() => void nav.push(page("chat")));
    const result = ask();
    await screen.findByTestId("confirmation-dialog");
    fireEvent.click(screen.getByTestId("confirmation-remember"));
    const confirm = screen.getByTestId("confirmation-confirm");
    // Both clicks are sent without an await between them, so the second arrives before the first
    // one's storing can finish.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(await result).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("confirmation-dialog")).toBeNull());
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home", "chat"]);
  });

  it("opens on the app's root navigator by default", async () => {
    rootNavigatorKey.attachForTests(nav);
    try {
      const result = ask({ navigator: undefined, showRememberOption: false });
      await answer("confirm");
      expect(await result).toBe(true);
    } finally {
      // Detached even when an expectation fails, so that later tests do not find this navigator as
      // the root.
      rootNavigatorKey.attachForTests(null);
    }
  });
});

// The platform store behind the preferences is the browser's local storage here.
describe("ConfirmationDialog with a failing preference store", () => {
  it("asks when the store cannot be read", async () => {
    // The setup has already obtained the preferences, so they are reset before the storage getter
    // starts to throw.
    SharedPreferences.resetForTests();
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("storage is disabled", "SecurityError");
    });
    const result = ask();
    await answer("cancel");
    expect(await result).toBe(false);
  });

  it("still confirms when the choice cannot be stored, and logs it", async () => {
    // Only writing fails; reading still works, so the dialog opens as usual and the error arises
    // after the confirm.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("disk full");
    });
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const result = ask();
    await answer("confirm", true);
    expect(await result).toBe(true);
    // The logged text ends with the error turned into a string, hence "Error: disk full".
    expect(log).toHaveBeenCalledWith("保存记忆选择失败: Error: disk full");
  });
});
