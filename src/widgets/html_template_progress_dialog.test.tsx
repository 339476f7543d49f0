import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { showHtmlTemplateProgressDialog } from "@/widgets/html_template_progress_dialog";

const env = setupServiceStandin();
const REFS = "1, body@1, 2";

let nav: NavigatorState;

const page = (name: string) => new PageRoute({ settings: { name }, builder: () => <div>{name}</div> });
const countLine = () => screen.queryByTestId("html-template-progress-count")?.textContent ?? null;

beforeEach(async () => {
  await HtmlTemplateCacheService.resetForTests();
  await signInDemo();
  nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => page("home")} transitionDuration={0} historyIntegration={false} />);
  // `void` makes the callback return undefined, so `act` stays synchronous instead of waiting on
  // what `push` returns.
  act(() => void nav.push(page("chat")));
});

afterEach(async () => {
  cleanup();
  await HtmlTemplateCacheService.resetForTests();
});

describe("the template preparation dialog", () => {
  it("counts the references as they are fetched, cannot be closed by the member, and closes when done", async () => {
    // Holds replies back long enough for "0 / 3" and "1 / 3" to be seen before the dialog closes.
    env.standin.addFault({ path: "*", kind: "delay", delayMs: 150 });
    let done!: Promise<void>;
    act(() => {
      done = showHtmlTemplateProgressDialog({ navigator: nav, references: REFS });
    });

    await screen.findByTestId("html-template-progress-dialog");
    expect(screen.getByRole("heading").textContent).toBe("准备HTML模板");
    expect(screen.getByText("正在缓存模板代码，请稍候...")).toBeTruthy();
    expect(countLine()).toBe("0 / 3");

    // Both ways out are tried mid-fetch: the barrier is not dismissible, and the route's guard
    // returns false, hence "refused".
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    expect(await act(() => nav.handleBack())).toBe("refused");
    await waitFor(() => expect(countLine()).toBe("1 / 3"));
    // One of three references done is 1 / 3, shown as 33 percent.
    expect(screen.getByTestId("html-template-progress").getAttribute("aria-valuenow")).toBe("33");

    await act(() => done);
    expect(screen.queryByTestId("html-template-progress-dialog")).toBeNull();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home", "chat"]);
    expect(await HtmlTemplateCacheService.instance.checkAllCached(REFS)).toBe(true);
  });

  it("still goes away when the screen beneath was taken off the stack meanwhile", async () => {
    env.standin.addFault({ path: "*", kind: "delay", delayMs: 150 });
    let done!: Promise<void>;
    act(() => {
      done = showHtmlTemplateProgressDialog({ navigator: nav, references: "1, 2" });
    });
    await screen.findByTestId("html-template-progress-dialog");
    // The stack is home, chat, dialog, so index 1 takes chat from under the open dialog.
    act(() => nav.removeRoute(nav.routes[1]!));

    await act(() => done);
    // A dialog left open would still be listed here after home.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home"]);
  });
});
