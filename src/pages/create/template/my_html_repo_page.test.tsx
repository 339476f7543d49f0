import { act, fireEvent, render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeEach, describe, expect, it } from "vitest";

import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { MyHtmlRepoPage, clearMyHtmlRepoCacheForTests } from "@/pages/create/template/my_html_repo_page";
import { PublicHtmlRepoPage, clearPublicHtmlRepoCacheForTests } from "@/pages/create/template/public_html_repo_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import type { ReactNode } from "react";

/**
 * The exact request counts below hold only because sent() starts empty for each test.
 */
const ctx = setUpSignInStandin();

beforeEach(() => {
  clearMyHtmlRepoCacheForTests();
  clearPublicHtmlRepoCacheForTests();
});

/**
 * A test DOM has no layout, so the virtual list gets its sizes here: 4000 / 100 leaves room for 40
 * rows, and a page of 10 is rendered whole.
 */
function open(page: () => ReactNode): void {
  const nav = new NavigatorState();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/repo" }, builder: page })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * The pattern ends after the digits, so it matches the cards alone; names come in screen order.
 */
const cardNames = (): string[] => screen.queryAllByTestId(/^tpl-card-\d+$/).map((card) => card.querySelector(".tpl-card-name")?.textContent ?? "");
/**
 * Waiting inside act lets state updates that arrive meanwhile be rendered before the next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const mineRequests = () => ctx.sent("/html-body-templates/mine");

describe("a list answer belongs to the query that asked for it", () => {
  it("a mode switch during a slow load shows and caches the new mode's list; the late answer is dropped", async () => {
    await signInDemo();
    ctx.standin.addFault({ path: "/html-body-templates/mine", kind: "delay", delayMs: 400, times: 1 });
    open(() => <MyHtmlRepoPage />);
    await until(() => mineRequests().length === 1);
    fireEvent.click(screen.getByTestId("tpl-mode-legacy"));
    await until(() => cardNames().some((name) => name.startsWith("旧版卡片")));
    // 600 ms outlasts the 400 ms delay, so the late body answer has arrived by the time the names
    // are checked.
    await pause(600);
    expect(cardNames().every((name) => !name.startsWith("状态卡片"))).toBe(true);

    // Back to 新版: nothing of the legacy list was cached under the body key.
    ctx.standin.addFault({ path: "/html-body-templates/mine", kind: "delay", delayMs: 300, times: 1 });
    fireEvent.click(screen.getByTestId("tpl-mode-body"));
    expect(cardNames().some((name) => name.startsWith("旧版卡片"))).toBe(false);
    await until(() => cardNames().some((name) => name.startsWith("状态卡片")));
    // And the legacy list comes back from the cache at once, with legacy records only.
    fireEvent.click(screen.getByTestId("tpl-mode-legacy"));
    // Nothing is awaited after the click, so these cards cannot come from a new request.
    expect(cardNames().length).toBeGreaterThan(0);
    expect(cardNames().every((name) => !name.startsWith("状态卡片"))).toBe(true);
  });

  it("a search typed while the first page loads is asked once, 300 ms after the last change, and its answer stays", async () => {
    await signInDemo();
    ctx.standin.addFault({ path: "/html-body-templates/mine", kind: "delay", delayMs: 500, times: 1 });
    open(() => <MyHtmlRepoPage />);
    const input = screen.getByTestId("tpl-repo-search").querySelector("input")!;
    fireEvent.change(input, { target: { value: "状" } });
    await pause(100);
    fireEvent.change(input, { target: { value: "状态卡片 1" } });
    await pause(250);
    // About 350 ms after the first change but only 250 ms after the last: a timer that was not
    // restarted by the second change would have sent "状" by now. The one request is the first
    // load, whose empty search is left out of the query.
    expect(mineRequests().map((r) => r.query.search)).toEqual([undefined]);
    await until(() => mineRequests().length === 2);
    expect(mineRequests()[1]?.query.search).toBe("状态卡片 1");
    // Long enough for the held first answer to come in as well; it must not replace the search
    // result.
    await pause(700);
    expect(cardNames().length).toBeGreaterThan(0);
    expect(cardNames().every((name) => name.startsWith("状态卡片 1"))).toBe(true);
    expect(mineRequests()).toHaveLength(2);
  });
});

describe("a reload after a change", () => {
  it("runs after the load that was running when the change succeeded", async () => {
    await signInDemo();
    open(() => <MyHtmlRepoPage />);
    await until(() => cardNames().length === 10);
    expect(cardNames()[0]).toBe("状态卡片 12");
    expect(screen.getByTestId("tpl-status-0").textContent).toBe("公开");

    // A reload that the service holds back, then the visibility switch.
    ctx.standin.addFault({ path: "/html-body-templates/mine", kind: "delay", delayMs: 500, times: 1 });
    // The filter "全部" has the value -1, hence the double hyphen. It is already selected, and
    // tapping it still sends a request.
    fireEvent.click(screen.getByTestId("tpl-filter--1"));
    await until(() => mineRequests().length === 2);
    fireEvent.click(screen.getByTestId("tpl-status-0"));
    await until(() => ctx.sent("/html-body-templates/22/status").length === 1);
    // Request 2 may carry the old visibility, so the label can be relied on only after request 3.
    await until(() => mineRequests().length === 3, 3000);
    await until(() => screen.getByTestId("tpl-status-0").textContent === "私有");
  });
});

describe("the public repository", () => {
  it("shows authors and dates, and sends no version for legacy projects", async () => {
    await signInDemo();
    open(() => <PublicHtmlRepoPage />);
    await until(() => cardNames().length === 10);
    expect(screen.getByTestId("tpl-card-0").querySelector(".tpl-card-author")?.textContent).toBe("澄禾运营");
    fireEvent.click(screen.getByTestId("tpl-mode-legacy"));
    await until(() => ctx.sent("/html-beautify/public").length === 1);
    // The page passes version -1, which the service client leaves out of the query.
    expect(ctx.sent("/html-beautify/public")[0]?.query).toEqual({ page: "1", size: "10" });
  });
});

describe("actions on a card", () => {
  it("a double tap on the visibility switch sends one change", async () => {
    await signInDemo();
    open(() => <MyHtmlRepoPage />);
    await until(() => cardNames().length === 10);
    ctx.standin.addFault({ path: "/html-body-templates/22/status", kind: "delay", delayMs: 200, times: 1 });
    fireEvent.click(screen.getByTestId("tpl-status-0"));
    // The first change is still held back for 200 ms here, so the busy mark must swallow this tap.
    fireEvent.click(screen.getByTestId("tpl-status-0"));
    await until(() => screen.getByTestId("tpl-status-0").textContent === "私有");
    expect(ctx.sent("/html-body-templates/22/status")).toHaveLength(1);
  });
});
