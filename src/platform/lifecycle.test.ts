/*
 * Drives the lifecycle state machine with synthetic window and document events and checks which
 * states observers are told, and in which order. Before each test a getter over `visibility`
 * replaces document.visibilityState, a fresh lifecycle gets a recording observer, and the browser
 * listeners are attached. Events then pass through those listeners into moveUp or moveDown and end
 * up in `seen`. The last group calls the two moves directly, without events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppLifecycle, attachBrowserLifecycle, type AppLifecycleState } from "@/platform/lifecycle";

let visibility: DocumentVisibilityState = "visible";
let lifecycle: AppLifecycle;
let seen: AppLifecycleState[];
let detach: () => void;

function setVisibility(state: DocumentVisibilityState): void {
  // The value has to change before the event goes out, because the listener reads
  // document.visibilityState while it handles it.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageEvent(type: "pagehide" | "pageshow", persisted: boolean): Event {
  const event = new Event(type);
  // A plain Event carries no `persisted`, and the page hide and show handlers branch on it, so it
  // is defined by hand.
  Object.defineProperty(event, "persisted", { value: persisted });
  return event;
}

beforeEach(() => {
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  lifecycle = new AppLifecycle("resumed");
  seen = [];
  lifecycle.addObserver((s) => seen.push(s));
  detach = attachBrowserLifecycle(lifecycle, window);
});

afterEach(() => {
  // Listeners left on the shared window would keep driving the lifecycles of earlier tests.
  detach();
  visibility = "visible";
});

describe("browser lifecycle", () => {
  it("walks every state going to the background and back", () => {
    setVisibility("hidden");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    expect(lifecycle.isForeground).toBe(false);
    setVisibility("visible");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    expect(lifecycle.isForeground).toBe(true);
  });

  it("goes inactive on blur and back on focus only while visible", () => {
    window.dispatchEvent(new Event("blur"));
    // The second blur finds the state already inactive, and the handler acts only from resumed, so
    // nothing more is reported.
    window.dispatchEvent(new Event("blur"));
    expect(seen).toEqual(["inactive"]);
    window.dispatchEvent(new Event("focus"));
    expect(seen).toEqual(["inactive", "resumed"]);

    setVisibility("hidden");
    seen.length = 0;
    // Focus acts only from inactive and blur only from resumed, both on a visible page; here the
    // page is hidden and the state is paused.
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("blur"));
    expect(seen).toEqual([]);
    expect(lifecycle.state).toBe("paused");
  });

  it("stays resumed when focus moves into one of the app's frames", () => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    frame.focus();
    try {
      expect(document.activeElement).toBe(frame);
      window.dispatchEvent(new Event("blur"));
      expect(lifecycle.state).toBe("resumed");
    } finally {
      frame.remove();
    }
  });

  it("ends detached on a final page hide, after passing through paused", () => {
    window.dispatchEvent(pageEvent("pagehide", false));
    expect(seen).toEqual(["inactive", "hidden", "paused", "detached"]);
    // Once detached, moveDown returns at once, so this late hide cannot turn the state back into
    // paused.
    setVisibility("hidden");
    expect(lifecycle.state).toBe("detached");
  });

  it("treats a page kept for the back-forward cache as paused and resumes it on show", () => {
    window.dispatchEvent(pageEvent("pagehide", true));
    expect(lifecycle.state).toBe("paused");
    window.dispatchEvent(pageEvent("pageshow", true));
    expect(lifecycle.state).toBe("resumed");
  });

  it("stops telling an observer once it is removed, and one failing observer does not stop the others", () => {
    const other: AppLifecycleState[] = [];
    const remove = lifecycle.addObserver(() => {
      throw new Error("observer bug");
    });
    const removeOther = lifecycle.addObserver((s) => other.push(s));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    window.dispatchEvent(new Event("blur"));
    expect(other).toEqual(["inactive"]);
    expect(logged).toHaveBeenCalledTimes(1);
    remove();
    removeOther();
    window.dispatchEvent(new Event("focus"));
    expect(other).toEqual(["inactive"]);
  });
});

describe("lifecycle order", () => {
  it("never moves up on a late signal to go down", () => {
    const l = new AppLifecycle("resumed");
    l.moveDown("paused");
    // On the ladder paused has rank 3 and inactive rank 1, so the loop's test 3 < 1 fails at once
    // and no step is taken.
    l.moveDown("inactive");
    expect(l.state).toBe("paused");
    l.moveUp("resumed");
    l.moveUp("hidden");
    expect(l.state).toBe("resumed");
  });
});
