// @vitest-environment node
import { describe, expect, it } from "vitest";

import { NavigatorState } from "@/toolkit/nav/navigator_state";
import { DialogRoute, ModalBottomSheetRoute, PageRoute, Route } from "@/toolkit/nav/route";
import { RouteObserver, type RouteAware } from "@/toolkit/nav/route_observer";

/**
 * The builder returns null because nothing is rendered here. Routes are matched by identity, so a
 * test has to keep the returned object in order to subscribe to it.
 */
function page(name: string): PageRoute {
  return new PageRoute({ builder: () => null, settings: { name } });
}

/**
 * All recorders of a test write to one log, so the order of calls between different subscribers
 * can be checked too.
 */
function recorder(name: string, log: string[]): RouteAware {
  return {
    didPush: () => log.push(`${name}.didPush`),
    didPushNext: () => log.push(`${name}.didPushNext`),
    didPopNext: () => log.push(`${name}.didPopNext`),
    didPop: () => log.push(`${name}.didPop`),
  };
}

/**
 * `main` is pushed before anyone subscribes, so the log starts empty and a later "main.didPush"
 * comes from `subscribe` itself.
 */
function setUp(observer: RouteObserver<Route> | RouteObserver = new RouteObserver()) {
  const log: string[] = [];
  const nav = new NavigatorState({ observers: [observer] });
  const main = page("main");
  void nav.push(main);
  return { log, nav, main, observer };
}

describe("RouteObserver", () => {
  it("reports the subscription as a push, once per subscriber", () => {
    const { log, main, observer } = setUp();
    const aware = recorder("main", log);
    observer.subscribe(aware, main);
    // The set for this route already holds `aware`, so this call adds nothing and `didPush` is not
    // repeated.
    observer.subscribe(aware, main);
    expect(log).toEqual(["main.didPush"]);
  });

  it("tells the page beneath about pushes and pops of pages above it", () => {
    const { log, nav, main, observer } = setUp();
    observer.subscribe(recorder("main", log), main);
    const chat = page("chat");
    void nav.push(chat);
    observer.subscribe(recorder("chat", log), chat);
    nav.pop();
    // On a pop the observer tells the uncovered page first and the popped route's own subscribers
    // second, hence "main.didPopNext" before "chat.didPop".
    expect(log).toEqual(["main.didPush", "main.didPushNext", "chat.didPush", "main.didPopNext", "chat.didPop"]);
  });

  it.each([
    { kind: "dialog", make: () => new DialogRoute({ builder: () => null }) },
    { kind: "bottom sheet", make: () => new ModalBottomSheetRoute({ builder: () => null }) },
  ])("ignores a $kind opened over a page and closed again", ({ make }) => {
    const { log, nav, main, observer } = setUp();
    observer.subscribe(recorder("main", log), main);
    void nav.push(make());
    nav.pop();
    expect(log).toEqual(["main.didPush"]);
  });

  it("counts dialogs when made for every kind of route", () => {
    // With `Route` as the class, the observer's `instanceof` check lets the dialog through, which
    // the default `PageRoute` would not.
    const { log, nav, main, observer } = setUp(new RouteObserver<Route>(Route));
    observer.subscribe(recorder("main", log), main);
    void nav.push(new DialogRoute({ builder: () => null }));
    nav.pop();
    expect(log).toEqual(["main.didPush", "main.didPushNext", "main.didPopNext"]);
  });

  it("says nothing on replacement and removal, and nothing after unsubscribe", () => {
    const { log, nav, main, observer } = setUp();
    const aware = recorder("main", log);
    observer.subscribe(aware, main);
    // The observer's `didReplace` drops the subscribers of the replaced route without calling
    // them.
    void nav.pushReplacement(page("other"));
    const fresh = page("fresh");
    void nav.push(fresh);
    const freshAware = recorder("fresh", log);
    observer.subscribe(freshAware, fresh);
    observer.unsubscribe(freshAware);
    void nav.push(page("top"));
    nav.pop();
    expect(log).toEqual(["main.didPush", "fresh.didPush"]);
  });

  it("lets a subscriber unsubscribe while it is being told", () => {
    const { log, nav, main, observer } = setUp();
    // There is no `didPush` here, so subscribing `first` leaves no line in the log.
    const first: RouteAware = {
      didPushNext: () => {
        log.push("first.didPushNext");
        // The loop that is calling this walks a copy of the subscribers, so `second` is still told
        // about the same push.
        observer.unsubscribe(first);
      },
    };
    observer.subscribe(first, main);
    observer.subscribe(recorder("second", log), main);
    void nav.push(page("next"));
    nav.pop();
    void nav.push(page("again"));
    expect(log).toEqual(["second.didPush", "first.didPushNext", "second.didPushNext", "second.didPopNext", "second.didPushNext"]);
  });
});
