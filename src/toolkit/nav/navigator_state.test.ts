// @vitest-environment node
import { describe, expect, it, vi } from "vitest";

import { NavigatorObserver, NavigatorState } from "@/toolkit/nav/navigator_state";
import { DialogRoute, PageRoute, type Route } from "@/toolkit/nav/route";

/**
 * The builder returns null because nothing here renders. Each call makes a fresh route, which the
 * tests rely on since a route can be installed only once.
 */
function page<T = unknown>(name: string): PageRoute<T> {
  return new PageRoute<T>({ builder: () => null, settings: { name } });
}

function names(nav: NavigatorState): Array<string | undefined> {
  return nav.routes.map((r) => r.settings.name);
}

/**
 * A null route and a route without a name both read as "null" in the log, so log expectations need
 * named routes to tell the two apart.
 */
const label = (r: Route | null): string => r?.settings.name ?? "null";

/**
 * Turns each callback into one line of text, so that a single array comparison checks the kind of
 * change, the routes involved and the order of the calls.
 */
class LogObserver extends NavigatorObserver {
  readonly log: string[] = [];
  override didPush(route: Route, previous: Route | null): void {
    this.log.push(`push ${label(route)} over ${label(previous)}`);
  }
  override didPop(route: Route, previous: Route | null): void {
    this.log.push(`pop ${label(route)} to ${label(previous)}`);
  }
  override didRemove(route: Route, previous: Route | null): void {
    this.log.push(`remove ${label(route)} above ${label(previous)}`);
  }
  override didReplace({ newRoute, oldRoute }: { newRoute: Route | null; oldRoute: Route | null }): void {
    this.log.push(`replace ${label(oldRoute)} by ${label(newRoute)}`);
  }
}

/**
 * Pushes one page per name, the first at the bottom, and returns the routes by name so that a test
 * can reach one beneath the top. A repeated name would leave just the later route in `routes`,
 * though both would be on the stack.
 */
function stack(...routeNames: string[]): { nav: NavigatorState; observer: LogObserver; routes: Record<string, PageRoute> } {
  const observer = new LogObserver();
  const nav = new NavigatorState({ observers: [observer] });
  const routes: Record<string, PageRoute> = {};
  for (const name of routeNames) {
    routes[name] = page(name);
    void nav.push(routes[name]);
  }
  // Drops the entries of the setup pushes, so a log expectation covers just what the test itself
  // does.
  observer.log.length = 0;
  return { nav, observer, routes };
}

describe("NavigatorState results", () => {
  it("delivers the popped result to the push that opened the route", async () => {
    const { nav } = stack("home");
    const opened = nav.push(page<string>("pick"));
    nav.pop("chosen");
    await expect(opened).resolves.toBe("chosen");
    expect(names(nav)).toEqual(["home"]);
  });

  it("gives pushReplacement's result to the replaced route and keeps the new one open", async () => {
    const { nav } = stack("home");
    const login = nav.push(page<string>("login"));
    let mainSettled = false;
    const main = nav.pushReplacement(page("main"), "signed-in");
    // The flag makes a promise that must stay pending observable: awaiting `main` directly would
    // hang, as nothing closes that route.
    void main.then(() => (mainSettled = true));
    await expect(login).resolves.toBe("signed-in");
    expect(names(nav)).toEqual(["home", "main"]);
    // Gives callbacks that are already queued a turn to run, so that a wrongly settled `main`
    // would have set the flag by the check below.
    await Promise.resolve();
    expect(mainSettled).toBe(false);
  });

  it("replaces a route beneath the top in its place, leaving the routes above it alone", async () => {
    const { nav, routes } = stack("login");
    // With the dialog on top, login sits at index 0 of 2, so the replacement has to find it by
    // identity rather than take the top.
    void nav.push(new DialogRoute({ builder: () => null, settings: { name: "dialog" } }));
    const main = page("main");
    nav.replace({ oldRoute: routes.login!, newRoute: main, result: "signed-in" });
    await expect(routes.login!.popped).resolves.toBe("signed-in");
    expect(names(nav)).toEqual(["main", "dialog"]);
    expect(main.isActive).toBe(true);
    // Login left the stack with the first replacement, so the lookup gives -1 and the call throws
    // before the new page is installed.
    expect(() => nav.replace({ oldRoute: routes.login!, newRoute: page("again") })).toThrow(/not on this stack/);
  });

  it("settles removed routes with undefined", async () => {
    const { nav, routes } = stack("a", "b", "c");
    const b = routes.b!.popped;
    nav.removeRoute(routes.b!);
    await expect(b).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["a", "c"]);
    expect(routes.b!.isActive).toBe(false);
    expect(routes.b!.navigator).toBeNull();
  });

  // A route's status goes from idle to active to popped and never back to idle, so `install`
  // throws in both cases. It throws before the stack array is replaced, which is why the names at
  // the end show no trace of the failed pushes.
  it("refuses to push a route twice, even after it was popped", () => {
    const { nav } = stack("home");
    const route = page("x");
    void nav.push(route);
    expect(() => nav.push(route)).toThrow(/only once/);
    nav.pop();
    expect(() => nav.push(route)).toThrow(/only once/);
    expect(names(nav)).toEqual(["home"]);
  });
});

describe("NavigatorState stack operations", () => {
  // The predicate is asked from the top down, and never about the new route. On a, b, c the number
  // of routes kept starts at 3: `() => false` brings it to 0, the match on "a" stops it at 1, and
  // `() => true` leaves it at 3.
  it.each([
    { title: "removes everything with () => false", predicate: () => false, rest: ["login"] },
    { title: "keeps the route the predicate holds for", predicate: (r: Route) => r.settings.name === "a", rest: ["a", "login"] },
    { title: "removes nothing when the top already matches", predicate: () => true, rest: ["a", "b", "c", "login"] },
  ])("pushAndRemoveUntil $title", ({ predicate, rest }) => {
    const { nav } = stack("a", "b", "c");
    void nav.pushAndRemoveUntil(page("login"), predicate);
    expect(names(nav)).toEqual(rest);
    expect(nav.routes.every((r) => r.isActive)).toBe(true);
  });

  it("popUntil pops to the matching route and never past the first", () => {
    const { nav } = stack("a", "b", "c", "d");
    nav.popUntil((r) => r.settings.name === "b");
    expect(names(nav)).toEqual(["a", "b"]);
    // No route matches here, so the length check alone ends the loop; `pop` ignores the last
    // route, and without that check the loop would spin forever.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(["a"]);
  });

  it("never pops or removes the last route", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { nav, routes } = stack("only");
    const notified = vi.fn();
    nav.addListener(notified);
    nav.pop("x");
    nav.removeRoute(routes.only!);
    expect(names(nav)).toEqual(["only"]);
    expect(routes.only!.isActive).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    // One message comes from `pop` and one from `removeRoute`. `maybePop` below returns false
    // before it gets to `pop`, so it logs nothing.
    expect(debug).toHaveBeenCalledTimes(2);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it("tracks isCurrent, isFirst and isActive", () => {
    const { nav, routes } = stack("a", "b");
    expect([routes.a!.isFirst, routes.a!.isCurrent, routes.b!.isFirst, routes.b!.isCurrent]).toEqual([true, false, false, true]);
    expect(nav.canPop()).toBe(true);
    nav.pop();
    // b no longer counts as current because finishing a route clears its navigator, and
    // `isCurrent` looks the stack up through that.
    expect([routes.a!.isCurrent, routes.b!.isCurrent, routes.b!.isActive]).toEqual([true, false, false]);
  });

  // Callers can compare the array by identity to see whether the stack changed. A push builds a
  // new array, so one taken earlier keeps its old length.
  it("keeps the routes array stable until the stack changes", () => {
    const { nav } = stack("a");
    const before = nav.routes;
    expect(nav.routes).toBe(before);
    void nav.push(page("b"));
    expect(nav.routes).not.toBe(before);
    expect(before).toHaveLength(1);
  });
});

describe("NavigatorState maybePop and the back action", () => {
  it.each([
    { answer: true, popped: true },
    { answer: false, popped: false },
  ])("maybePop with willPop answering $answer", async ({ answer, popped }) => {
    const { nav } = stack("home");
    const route = page<string>("edit");
    route.willPop = () => Promise.resolve(answer);
    const result = nav.push(route);
    await expect(nav.maybePop("r")).resolves.toBe(popped);
    expect(route.isActive).toBe(!popped);
    // After a refusal the route is still open and its promise pending, so awaiting the result in
    // that case would never finish.
    if (popped) await expect(result).resolves.toBe("r");
  });

  // The guard pops the form with "record" during the question and then answers false. `handleBack`
  // therefore reports a refusal and does not pop again, which would otherwise hit whatever route
  // is on top by then.
  it("lets a route refuse and close itself with its own result, exactly once", async () => {
    const { nav, observer } = stack("home");
    const route = page<string>("form");
    route.willPop = () => {
      nav.pop("record");
      return false;
    };
    const result = nav.push(route);
    observer.log.length = 0;
    await expect(nav.handleBack()).resolves.toBe("refused");
    await expect(result).resolves.toBe("record");
    expect(names(nav)).toEqual(["home"]);
    expect(observer.log).toEqual(["pop form to home"]);
  });

  it("does not pop when the stack changed while willPop was pending", async () => {
    const { nav } = stack("home");
    let answer!: (ok: boolean) => void;
    const route = page("slow");
    // Keeps the resolver so the test decides when the guard answers. `maybePop` runs synchronously
    // up to the guard call, so `answer` is set by the time the test uses it.
    route.willPop = () => new Promise<boolean>((resolve) => (answer = resolve));
    void nav.push(route);
    const asking = nav.maybePop();
    const other = page("other");
    void nav.push(other);
    // The guard agrees, but "other" is now on top. `maybePop` compares the top route with the one
    // it asked and gives up, as popping would close the wrong route.
    answer(true);
    await expect(asking).resolves.toBe(false);
    expect(names(nav)).toEqual(["home", "slow", "other"]);
  });

  it("asks a pending willPop only once when back is pressed again", async () => {
    const { nav } = stack("home");
    let answer!: (ok: boolean) => void;
    const willPop = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const route = page("guarded");
    route.willPop = willPop;
    void nav.push(route);
    const first = nav.handleBack();
    // The second request finds the route already being asked and is refused at once, without
    // waiting for the first. It has to be awaited before `answer(true)`, while the question is
    // still open.
    await expect(nav.handleBack()).resolves.toBe("refused");
    answer(true);
    await expect(first).resolves.toBe("popped");
    expect(willPop).toHaveBeenCalledTimes(1);
  });

  it("treats a willPop that throws as a refusal", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { nav } = stack("home");
    const route = page("broken");
    // Throws synchronously rather than returning a rejected promise; both end in the same catch,
    // because the guard is called and awaited inside the try block.
    route.willPop = () => {
      throw new Error("boom");
    };
    void nav.push(route);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(route.isActive).toBe(true);
    expect(error).toHaveBeenCalled();
  });

  // The only route is never popped, so agreeing and having no guard both give "bubble", and the
  // stack is the same in all three cases.
  it.each([
    { title: "without a guard", willPop: undefined, expected: "bubble" },
    { title: "that lets go", willPop: () => true, expected: "bubble" },
    { title: "that refuses", willPop: () => false, expected: "refused" },
  ])("back on the only route $title → $expected", async ({ willPop, expected }) => {
    const { nav, routes } = stack("home");
    routes.home!.willPop = willPop;
    await expect(nav.handleBack()).resolves.toBe(expected);
    expect(names(nav)).toEqual(["home"]);
  });

  it("back closes a dialog that a barrier tap may not close", async () => {
    const { nav } = stack("home");
    const route = new DialogRoute<boolean>({ builder: () => null, barrierDismissible: false });
    const result = nav.push(route);
    await expect(nav.handleBack()).resolves.toBe("popped");
    // The back action pops without a result, so the dialog's promise settles with undefined.
    await expect(result).resolves.toBeUndefined();
  });
});

describe("NavigatorState observers", () => {
  // Each case starts from a fresh a, b, c with an empty log. The second name in an entry is the
  // route beneath, or null at the bottom.
  it.each<{ title: string; run: (nav: NavigatorState, r: Record<string, PageRoute>) => void; log: string[] }>([
    { title: "push", run: (nav) => void nav.push(page("d")), log: ["push d over c"] },
    { title: "pop", run: (nav) => nav.pop(), log: ["pop c to b"] },
    { title: "pushReplacement", run: (nav) => void nav.pushReplacement(page("d")), log: ["replace c by d"] },
    { title: "replace in the middle", run: (nav, r) => void nav.replace({ oldRoute: r.b!, newRoute: page("d") }), log: ["replace b by d"] },
    {
      title: "pushAndRemoveUntil everything",
      run: (nav) => void nav.pushAndRemoveUntil(page("login"), () => false),
      log: ["push login over c", "remove c above null", "remove b above null", "remove a above null"],
    },
    {
      title: "pushAndRemoveUntil down to a",
      // The push comes first and names c, the old top, although c is already off the stack by
      // then. Both removals name a, the route that stays, rather than their direct neighbour.
      run: (nav) => void nav.pushAndRemoveUntil(page("d"), (r) => r.settings.name === "a"),
      log: ["push d over c", "remove c above a", "remove b above a"],
    },
    { title: "popUntil", run: (nav) => nav.popUntil((r) => r.settings.name === "a"), log: ["pop c to b", "pop b to a"] },
    { title: "removeRoute in the middle", run: (nav, r) => nav.removeRoute(r.b!), log: ["remove b above a"] },
    { title: "removeRoute at the bottom", run: (nav, r) => nav.removeRoute(r.a!), log: ["remove a above null"] },
  ])("$title", ({ run, log }) => {
    const { nav, observer, routes } = stack("a", "b", "c");
    run(nav, routes);
    expect(observer.log).toEqual(log);
  });

  it("tells observers before listeners, and with the stack already changed", () => {
    const seen: string[] = [];
    // The callback reads `nav`, which is declared further down; that works because it first runs
    // on the push, after `nav` has been assigned.
    const observer = new (class extends NavigatorObserver {
      override didPush(): void {
        seen.push(`observer sees ${names(nav).join(",")}`);
      }
    })();
    const nav = new NavigatorState({ observers: [observer] });
    nav.addListener(() => seen.push("listener"));
    void nav.push(page("a"));
    expect(seen).toEqual(["observer sees a", "listener"]);
  });

  it("keeps going when an observer throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = new (class extends NavigatorObserver {
      override didPush(): void {
        throw new Error("observer failed");
      }
    })();
    const after = new LogObserver();
    // The failing observer goes first, so the entry in `after` shows that the loop carries on past
    // the error.
    const nav = new NavigatorState({ observers: [failing, after] });
    void nav.push(page("a"));
    expect(after.log).toEqual(["push a over null"]);
    expect(names(nav)).toEqual(["a"]);
    expect(error).toHaveBeenCalled();
  });
});
