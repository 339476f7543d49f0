/*
 * Checks that an expired login leaves a single login screen on the navigation stack, however many
 * requests expire together. Each test fills a real navigator with named routes, without rendering,
 * awaits the call and inspects the routes that remain.
 */
import { describe, expect, it } from "vitest";

import { showLoginAfterExpiredSession } from "@/pages/login/expired_session_route";
import { NavigatorState, PageRoute } from "@/toolkit";

/**
 * Pushes the names in order, so the last one ends on top. The builders return null because only
 * the stack is looked at.
 */
function stack(...names: string[]): NavigatorState {
  const navigator = new NavigatorState();
  for (const name of names) navigator.push(new PageRoute({ settings: { name }, builder: () => null }));
  return navigator;
}

describe("the login screen after an expired login", () => {
  it("replaces every screen with one login screen", async () => {
    const navigator = stack("/main", "/character_chat");
    await showLoginAfterExpiredSession(navigator);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  });

  it("is not built again when more requests expire behind the first", async () => {
    const navigator = stack("/main");
    // Expiries that come in together, before the login's code has loaded, and one after it shows.
    await Promise.all([showLoginAfterExpiredSession(navigator), showLoginAfterExpiredSession(navigator)]);
    // Kept to compare by identity below: a login screen built anew would have the same name but be
    // another object.
    const first = navigator.routes[0];
    await showLoginAfterExpiredSession(navigator);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0]).toBe(first);
  });

  it("still takes the member back from a login screen with others above it", async () => {
    const navigator = stack("/login", "/register");
    await showLoginAfterExpiredSession(navigator);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
    expect(navigator.routes).toHaveLength(1);
  });
});
