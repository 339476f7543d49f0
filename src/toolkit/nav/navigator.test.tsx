/*
 * Drives a navigation stack through pushes, pops, barrier taps, back presses and history steps,
 * then checks both the drawn layers and the stack itself. Apart from the strict-mode case, the
 * tests get their stack from `mount`, which turns transitions and browser history off unless a
 * test asks for them. Stack changes run inside `act` so that React has re-rendered before the next
 * check; anything that goes through a guard, a back press or a history step settles later and
 * needs an async `act` or `waitFor`. Layers are looked up by route name, so the names used within
 * one test must differ.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { dispatchBackButtonForTests } from "@/platform/back_button";
import { useIsCurrentRoute, useNavigator, useRoute, useWillPop } from "@/toolkit/nav/context";
import { showDialog, showModalBottomSheet } from "@/toolkit/nav/dialogs";
import { Navigator } from "@/toolkit/nav/navigator";
import { NavigatorKey } from "@/toolkit/nav/navigator_key";
import { NavigatorObserver, NavigatorState } from "@/toolkit/nav/navigator_state";
import { PageRoute, type Route } from "@/toolkit/nav/route";

// Unmounting also removes the back-button handler and the popstate listener, which would otherwise
// react to the next test's events. Real timers must return because the history tests wait on a
// real `setTimeout`, which would hang under fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives only in this component's state, so its text tells whether a screen was kept:
 * after two clicks "home:2" means the same instance, "home:0" a new mount.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * The name ends up in the layer's `data-route`, where `layerOf` finds it. With `maintainState`
 * false the layer renders nothing while it is covered.
 */
function page(name: string, content: () => ReactNode = () => <Counter label={name} />, maintainState = true): PageRoute {
  return new PageRoute({ builder: content, settings: { name }, maintainState });
}

/**
 * Throws when there is no such layer, so a test that expects a layer to be gone queries the
 * document directly instead.
 */
function layerOf(name: string): HTMLElement {
  const layer = document.querySelector<HTMLElement>(`.nav-layer[data-route="${name}"]`);
  if (!layer) throw new Error(`no layer for ${name}`);
  return layer;
}

function isInert(element: HTMLElement): boolean {
  return element.hasAttribute("inert");
}

/**
 * The stack is made here, not by the Navigator, so that a test can drive it from outside. The
 * initial route is pushed in a layout effect, so "home" is already on the stack when this returns.
 * Passing a `navigatorKey` makes it the root, which takes the back button; a root could also turn
 * history on by itself, hence the explicit false.
 */
function mount(options: { transitionDuration?: number; navigatorKey?: NavigatorKey; onExitApp?: () => void; historyIntegration?: boolean } = {}) {
  const nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => page("home")}
      transitionDuration={options.transitionDuration ?? 0}
      navigatorKey={options.navigatorKey}
      onExitApp={options.onExitApp}
      historyIntegration={options.historyIntegration ?? false}
    />,
  );
  return nav;
}

describe("Navigator rendering", () => {
  it("keeps the state of a covered page through a push and a pop", () => {
    const nav = mount();
    fireEvent.click(screen.getByText("home:0"));
    fireEvent.click(screen.getByText("home:1"));
    // `push` returns a promise that settles only once the route closes. `void` keeps it from
    // `act`, which would otherwise treat the callback as asynchronous and wait for it.
    act(() => void nav.push(page("detail")));
    expect(layerOf("home").dataset.covered).toBe("true");
    expect(isInert(layerOf("home"))).toBe(true);
    expect(layerOf("home").getAttribute("aria-hidden")).toBe("true");
    expect(layerOf("detail").dataset.covered).toBe("false");
    act(() => nav.pop());
    expect(screen.getByText("home:2")).toBeTruthy();
    expect(isInert(layerOf("home"))).toBe(false);
    expect(document.querySelector('[data-route="detail"]')).toBeNull();
  });

  // The stack goes home, a → home, b → home, b, c → home, c (b is at index 1) → home. `toBe`
  // compares the node itself, so a re-mounted button would fail even though its text is the same.
  it("never moves the DOM of the routes beneath when the stack changes", () => {
    const nav = mount();
    const homeButton = screen.getByText("home:0");
    act(() => void nav.push(page("a")));
    act(() => void nav.pushReplacement(page("b")));
    act(() => void nav.push(page("c")));
    act(() => nav.removeRoute(nav.routes[1]!));
    act(() => nav.popUntil((r) => r.isFirst));
    expect(screen.getByText("home:0")).toBe(homeButton);
  });

  // The list is clicked up to 1 before it is covered. Its layer then renders null, which discards
  // the state, so it comes back at 0; the pattern matches the list at whatever count it might
  // show.
  it("unmounts a covered page that does not keep its state", () => {
    const nav = mount();
    act(() => void nav.push(page("list", () => <Counter label="list" />, false)));
    fireEvent.click(screen.getByText("list:0"));
    act(() => void nav.push(page("detail")));
    expect(screen.queryByText(/^list:/)).toBeNull();
    act(() => nav.pop());
    expect(screen.getByText("list:0")).toBeTruthy();
  });

  it("gives route content its route and navigator", () => {
    const nav = mount();
    // Reads both contexts from a component inside the builder, as a real screen would, and prints
    // the comparison with `nav` so that one text check covers route, navigator and arguments.
    function Probe(): ReactNode {
      const route = useRoute();
      const navigator = useNavigator();
      return <span>{`${route.settings.name} ${navigator === nav} ${String(route.settings.arguments)}`}</span>;
    }
    act(() => void nav.push(new PageRoute({ builder: () => <Probe />, settings: { name: "probe", arguments: 7 } })));
    expect(screen.getByText("probe true 7")).toBeTruthy();
  });

  // A dialog is used on top because it leaves the page drawn: the status text can be read while
  // its route is not the current one.
  it("re-renders a route's content when it stops and starts being the top route", () => {
    const nav = mount();
    function Status(): ReactNode {
      return <span>current {String(useIsCurrentRoute())}</span>;
    }
    act(() => void nav.push(page("status", () => <Status />)));
    expect(screen.getByText("current true")).toBeTruthy();
    act(() => void showDialog(nav, () => <p>over</p>));
    expect(screen.getByText("current false")).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText("current true")).toBeTruthy();
  });

  // Strict mode runs the mount effects, cleans them up and runs them again. The second run finds
  // the stack non-empty and pushes nothing, and it attaches the key again after the cleanup
  // detached it. The Navigator makes its own stack here, which is why the observer goes in as a
  // prop.
  it("attaches its key while mounted and pushes the initial route once under strict mode", () => {
    const key = new NavigatorKey();
    const pushes: string[] = [];
    const observer = new (class extends NavigatorObserver {
      override didPush(route: Route): void {
        pushes.push(route.settings.name ?? "?");
      }
    })();
    const initialRoute = vi.fn(() => page("home"));
    const { unmount } = render(
      <StrictMode>
        <Navigator navigatorKey={key} initialRoute={initialRoute} observers={[observer]} transitionDuration={0} historyIntegration={false} />
      </StrictMode>,
    );
    expect(initialRoute).toHaveBeenCalledTimes(1);
    expect(pushes).toEqual(["home"]);
    expect(key.currentState?.routes).toHaveLength(1);
    fireEvent.click(screen.getByText("home:0"));
    act(() => void key.currentState!.push(page("next")));
    act(() => key.currentState!.pop());
    expect(screen.getByText("home:1")).toBeTruthy();
    unmount();
    expect(key.currentState).toBeNull();
  });
});

describe("Navigator transitions", () => {
  // Fake timers go in before mounting, so that the 200 ms transition runs on the clock the test
  // advances. Until it ends the new page does not yet hide home.
  it("keeps the page beneath visible while a page comes in, then hides it", () => {
    vi.useFakeTimers();
    const nav = mount({ transitionDuration: 200 });
    act(() => void nav.push(page("detail")));
    expect(layerOf("detail").dataset.phase).toBe("entering");
    expect(layerOf("home").dataset.covered).toBe("false");
    act(() => vi.advanceTimersByTime(200));
    expect(layerOf("detail").dataset.phase).toBe("idle");
    expect(layerOf("home").dataset.covered).toBe("true");
  });

  // The first 200 ms let the page come fully in, the second let it go out. In between it is still
  // drawn but inert, since a route on its way out must not take input.
  it("animates a popped page out before unmounting it", () => {
    vi.useFakeTimers();
    const nav = mount({ transitionDuration: 200 });
    act(() => void nav.push(page("detail")));
    act(() => vi.advanceTimersByTime(200));
    act(() => nav.pop());
    expect(layerOf("detail").dataset.phase).toBe("exiting");
    expect(isInert(layerOf("detail"))).toBe(true);
    expect(layerOf("home").dataset.covered).toBe("false");
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('[data-route="detail"]')).toBeNull();
  });

  it("keeps a replaced page, still, beneath its replacement until that one is in", () => {
    vi.useFakeTimers();
    const nav = mount({ transitionDuration: 200 });
    // The predicate never accepts a route, so everything beneath the new page is removed. Home
    // gets the phase "leaving", not the "exiting" of a popped page.
    act(() => void nav.pushAndRemoveUntil(page("main"), () => false));
    expect(layerOf("home").dataset.phase).toBe("leaving");
    expect(layerOf("main").dataset.phase).toBe("entering");
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('[data-route="home"]')).toBeNull();
    expect(layerOf("main").dataset.phase).toBe("idle");
  });
});

describe("a route replaced beneath a dialog", () => {
  // The stack goes from home, dialog to main, dialog. During the swap home may still have a layer,
  // so only the relative order is checked; after 200 ms the exact list is.
  it("is drawn in its place under the dialog, which stays on top", () => {
    vi.useFakeTimers();
    const nav = mount({ transitionDuration: 200 });
    act(() => void showDialog(nav, () => <p>update</p>, { settings: { name: "dialog" } }));
    act(() => vi.advanceTimersByTime(200));
    act(() => void nav.replace({ oldRoute: nav.routes[0]!, newRoute: page("main") }));
    const order = [...document.querySelectorAll<HTMLElement>(".nav-layer")].map((l) => l.dataset.route);
    expect(order.indexOf("main")).toBeLessThan(order.indexOf("dialog"));
    act(() => vi.advanceTimersByTime(200));
    expect([...document.querySelectorAll<HTMLElement>(".nav-layer")].map((l) => l.dataset.route)).toEqual(["main", "dialog"]);
    expect(screen.getByRole("dialog").textContent).toBe("update");
  });
});

describe("dialogs and sheets", () => {
  // Both kinds render their content with the role "dialog" and share the barrier, so one body
  // serves for the two. Neither is a page that hides what is beneath: home stays uncovered and is
  // only made inert.
  it.each([
    { kind: "dialog", open: (nav: NavigatorState) => showDialog<string>(nav, () => <p>sure?</p>) },
    { kind: "sheet", open: (nav: NavigatorState) => showModalBottomSheet<string>(nav, () => <p>sure?</p>) },
  ])("a $kind shows over the page, which stays visible but inert, and resolves undefined on a barrier tap", async ({ open }) => {
    const nav = mount();
    let result!: Promise<string | undefined>;
    // The promise is stored from inside the callback, since `act` gets nothing back from it; the
    // result can then be awaited after the tap.
    act(() => void (result = open(nav)));
    expect(screen.getByRole("dialog").textContent).toBe("sure?");
    expect(layerOf("home").dataset.covered).toBe("false");
    expect(isInert(layerOf("home"))).toBe(true);
    // The tap goes through `maybePop`, which may first ask a guard, so the route does not have to
    // be gone when the click returns. It pops without a value, hence undefined.
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(isInert(layerOf("home"))).toBe(false);
  });

  it("delivers the value a dialog is popped with", async () => {
    const nav = mount();
    function Confirm(): ReactNode {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop(true)}>
          ok
        </button>
      );
    }
    let result!: Promise<boolean | undefined>;
    act(() => void (result = showDialog<boolean>(nav, () => <Confirm />)));
    fireEvent.click(screen.getByText("ok"));
    await expect(result).resolves.toBe(true);
  });

  // The two options differ in name, `barrierDismissible` and `isDismissible`, but must have the
  // same effect on the barrier.
  it.each([
    { kind: "dialog", open: (nav: NavigatorState) => showDialog(nav, () => <p>busy</p>, { barrierDismissible: false }) },
    { kind: "sheet", open: (nav: NavigatorState) => showModalBottomSheet(nav, () => <p>busy</p>, { isDismissible: false }) },
  ])("a $kind that may not be dismissed ignores barrier taps", async ({ open }) => {
    const nav = mount();
    act(() => void open(nav));
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    // An empty async `act` lets pending promise callbacks run, so a close that the tap had wrongly
    // started would show up in the checks below.
    await act(async () => {});
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(nav.routes).toHaveLength(2);
  });

  // The single call shows that the tap reached the guard; without that check a barrier that
  // ignored taps altogether would pass too.
  it("asks the dialog's guard before a barrier tap closes it", async () => {
    const nav = mount();
    const guard = vi.fn(() => false);
    function Guarded(): ReactNode {
      useWillPop(guard);
      return <p>guarded</p>;
    }
    act(() => void showDialog(nav, () => <Guarded />));
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    await act(async () => {});
    expect(guard).toHaveBeenCalledTimes(1);
    expect(screen.getByText("guarded")).toBeTruthy();
  });
});

describe("the back button", () => {
  // The first press pops detail. The second finds only home, so `handleBack` reports "bubble" and
  // `onExitApp` runs, while home itself stays on the stack.
  it("pops the top route, and leaves the app when nothing can pop", async () => {
    const onExitApp = vi.fn();
    const nav = mount({ navigatorKey: new NavigatorKey(), onExitApp });
    act(() => void nav.push(page("detail")));
    await act(async () => dispatchBackButtonForTests());
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home"]);
    expect(onExitApp).not.toHaveBeenCalled();
    await act(async () => dispatchBackButtonForTests());
    expect(onExitApp).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  it("stays when the top route refuses, and lets a guard close its route with its own result", async () => {
    const onExitApp = vi.fn();
    const nav = mount({ navigatorKey: new NavigatorKey(), onExitApp });
    let allow = false;
    function Form(): ReactNode {
      const navigator = useNavigator();
      // The guard returns false on both presses. On the second it has already popped the route
      // with "saved", and false then keeps the back action from closing anything further. `allow`
      // is read at call time, so changing it needs no re-render.
      useWillPop(() => {
        if (allow) navigator.pop("saved");
        return false;
      });
      return <p>form</p>;
    }
    let result!: Promise<unknown>;
    act(() => void (result = nav.push(page("form", () => <Form />))));
    await act(async () => dispatchBackButtonForTests());
    expect(screen.getByText("form")).toBeTruthy();
    allow = true;
    await act(async () => dispatchBackButtonForTests());
    await expect(result).resolves.toBe("saved");
    expect(onExitApp).not.toHaveBeenCalled();
  });

  // Without a key the navigator registers no back handler, so the press leaves both of its routes.
  // In the second half the stack outlives its component, so its routes can still be counted after
  // the unmount; the shared `onExitApp` covers both halves.
  it("is taken only by the root navigator, and not after it unmounts", async () => {
    const onExitApp = vi.fn();
    const inner = mount({ onExitApp });
    act(() => void inner.push(page("detail")));
    await act(async () => dispatchBackButtonForTests());
    expect(inner.routes).toHaveLength(2);
    cleanup();

    const root = mount({ navigatorKey: new NavigatorKey(), onExitApp });
    act(() => void root.push(page("detail")));
    cleanup();
    await act(async () => dispatchBackButtonForTests());
    expect(root.routes).toHaveLength(2);
    expect(onExitApp).not.toHaveBeenCalled();
  });
});

describe("browser history", () => {
  // Depth in the marker that the binding writes into the current history entry, or undefined when
  // the entry has none.
  function depth(): unknown {
    return (history.state as { __navDepth?: { depth: number } } | null)?.__navDepth?.depth;
  }

  it("adds an entry per push, pops on the browser's back and steps back silently on the app's pops", async () => {
    const nav = mount({ navigatorKey: new NavigatorKey(), historyIntegration: true });
    // Attaching can take a moment to reach 0: an entry left by an earlier test here carries the
    // same session, so its depth is taken over and then stepped back, and history traversals are
    // asynchronous.
    await waitFor(() => expect(depth()).toBe(0));
    const start = history.length;
    act(() => void nav.push(page("a")));
    act(() => void nav.push(page("b")));
    expect(depth()).toBe(2);
    // Home has depth 0 and reuses the current entry, so two pushes add exactly two.
    expect(history.length).toBe(start + 2);

    await act(async () => history.back());
    await waitFor(() => expect(nav.routes.map((r) => r.settings.name)).toEqual(["home", "a"]));
    expect(depth()).toBe(1);

    act(() => nav.pop());
    await waitFor(() => expect(depth()).toBe(0));
    // The app's own pop makes history step back, which fires popstate as the user's back does. The
    // pause leaves time for a late event that would be taken for a second back.
    await new Promise((r) => setTimeout(r, 30));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home"]);
  });

  // The browser has already moved from depth 1 to 0 when the guard is asked. After a refusal the
  // stack still has two routes, so a new entry of depth 1 is pushed; once the route closes,
  // history is already at 0 and needs no step.
  it("puts the entry back when the top route refuses, so back can be pressed again", async () => {
    const nav = mount({ navigatorKey: new NavigatorKey(), historyIntegration: true });
    await waitFor(() => expect(depth()).toBe(0));
    let allow = false;
    const guarded = page("guarded");
    guarded.willPop = () => allow;
    act(() => void nav.push(guarded));
    expect(depth()).toBe(1);

    await act(async () => history.back());
    await waitFor(() => expect(depth()).toBe(1));
    expect(guarded.isActive).toBe(true);

    allow = true;
    await act(async () => history.back());
    await waitFor(() => expect(guarded.isActive).toBe(false));
    expect(depth()).toBe(0);
  });

  it("undoes a forward step to a route that is gone", async () => {
    const nav = mount({ navigatorKey: new NavigatorKey(), historyIntegration: true });
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void nav.push(page("a")));
    act(() => nav.pop());
    await waitFor(() => expect(depth()).toBe(0));
    await act(async () => history.forward());
    // Depth is 0 both before the forward step and after it is undone, so `waitFor` alone could
    // succeed before anything happened. The pause lets the step to depth 1 and the step back both
    // run.
    await new Promise((r) => setTimeout(r, 30));
    await waitFor(() => expect(depth()).toBe(0));
    expect(nav.routes).toHaveLength(1);
  });

  // Here the stack pops first and history follows, the reverse of a browser back. The popstate
  // from that step must only end the traversal, not trigger another back action.
  it("keeps history in step with a back-button pop", async () => {
    const nav = mount({ navigatorKey: new NavigatorKey(), historyIntegration: true, onExitApp: () => {} });
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void nav.push(page("a")));
    await act(async () => dispatchBackButtonForTests());
    await waitFor(() => expect(depth()).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
    expect(nav.routes).toHaveLength(1);
  });
});
