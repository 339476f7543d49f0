/*
 * Exercises the whole life of a `State` driven by `useStateClass`: creation, `initState`, builds,
 * prop changes and disposal, also under strict mode and inside a navigator. The main fixture is a
 * counter whose instances add themselves to a shared array and log their own lifecycle calls, so
 * tests can compare the rendered text with what each instance went through. That array is emptied
 * after each test, which keeps `instances[0]` the first instance of the current one. Separate
 * small state classes cover hooks in `build`, `listenTo` and access to the route.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { Navigator } from "@/toolkit/nav/navigator";
import { NavigatorState } from "@/toolkit/nav/navigator_state";
import { PageRoute } from "@/toolkit/nav/route";
import { State, useStateClass } from "@/toolkit/state_class";

afterEach(cleanup);

interface CounterProps {
  label: string;
  step?: number;
}

// Every instance records what happened to it, so a test can check each one.
const instances: _CounterPageState[] = [];

class _CounterPageState extends State<CounterProps> {
  readonly events: string[] = [];
  count = 0;
  /**
   * Copied from the props once in `initState`, so it keeps the first label while `widget.label`
   * follows later props.
   */
  private _timerLabel: string | null = null;

  constructor() {
    super();
    instances.push(this);
  }

  /**
   * No build is attached yet at this point, so `setState` just runs its function and the first
   * build already shows 10. `mounted` is true because the phase changes before `initState` is
   * called.
   */
  override initState(): void {
    this.events.push(`init mounted=${this.mounted}`);
    this._timerLabel = this.widget.label;
    this.setState(() => (this.count = 10));
  }

  override didUpdateWidget(old: CounterProps): void {
    this.events.push(`update ${old.label}->${this.widget.label}`);
  }

  override dispose(): void {
    this.events.push("dispose");
  }

  /**
   * The change to `count` sits inside the `setState` callback, so it is skipped altogether once
   * the state is disposed.
   */
  increment = (): void => this.setState(() => (this.count += this.widget.step ?? 1));

  build(): ReactNode {
    // Turns any reuse of a disposed instance into a failing render.
    if (this.events.includes("dispose")) throw new Error("built after dispose");
    this.events.push("build");
    return (
      <button type="button" onClick={this.increment}>
        {this._timerLabel}:{this.widget.label}:{this.count}
      </button>
    );
  }
}

function CounterPage(props: CounterProps): ReactNode {
  return useStateClass(() => new _CounterPageState(), props);
}

afterEach(() => {
  instances.length = 0;
});

describe("useStateClass lifecycle", () => {
  it("runs initState once, before the first build, and re-renders on setState", () => {
    render(<CounterPage label="a" />);
    // The 10 comes from `initState`, not from the field's initial 0, which shows that it ran
    // before the first build.
    expect(screen.getByRole("button").textContent).toBe("a:a:10");
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("a:a:11");
    expect(instances).toHaveLength(1);
    expect(instances[0]!.events.slice(0, 2)).toEqual(["init mounted=true", "build"]);
    expect(instances[0]!.events.filter((e) => e.startsWith("init"))).toHaveLength(1);
  });

  it("calls didUpdateWidget only when the props differ, with the old props", () => {
    const { rerender } = render(<CounterPage label="a" />);
    // A new props object with equal values passes the shallow comparison, so no update is logged.
    rerender(<CounterPage label="a" />);
    rerender(<CounterPage label="b" />);
    // The label stays "b" but the added `step` key makes the props differ, hence "b->b". The click
    // then adds 5 to 10.
    rerender(<CounterPage label="b" step={5} />);
    fireEvent.click(screen.getByRole("button"));
    const state = instances[0]!;
    expect(state.events.filter((e) => e.startsWith("update"))).toEqual(["update a->b", "update b->b"]);
    expect(screen.getByRole("button").textContent).toBe("a:b:15");
  });

  it("disposes on unmount; setState afterwards does nothing and says so", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { unmount } = render(<CounterPage label="a" />);
    const state = instances[0]!;
    expect(state.mounted).toBe(true);
    unmount();
    expect(state.mounted).toBe(false);
    expect(state.events.at(-1)).toBe("dispose");
    // `setState` logs its message and returns before running the callback, so `count` stays at 10.
    state.increment();
    expect(state.count).toBe(10);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("after dispose"));
  });

  // Strict mode calls the `useState` initializer twice and runs effects as mount, unmount, mount.
  // The simulated unmount disposes the first mounted state, and the cell creates a fresh one for
  // the second mount, so several instances exist and only one stays live.
  it("under strict mode never inits an instance twice nor uses a disposed one", () => {
    const { unmount } = render(
      <StrictMode>
        <CounterPage label="a" />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("a:a:11");
    for (const state of instances) {
      // Zero is allowed because an instance that was constructed and then discarded never mounts.
      expect(state.events.filter((e) => e.startsWith("init")).length).toBeLessThanOrEqual(1);
    }
    const live = instances.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    unmount();
    expect(instances.every((s) => !s.mounted)).toBe(true);
    // Discarded instances have no events at all, so they are filtered out before looking for a
    // final "dispose".
    for (const state of instances.filter((s) => s.events.length > 0)) expect(state.events.at(-1)).toBe("dispose");
  });

  it("lets build use hooks that it always calls", () => {
    // `build` runs inside the component that `useStateClass` renders for the state, so the hook's
    // value belongs to that component and its setter re-renders it.
    class _HookState extends State {
      build(): ReactNode {
        // eslint-disable-next-line react-hooks/rules-of-hooks -- build() runs as the body of a function component
        const [n, setN] = useState(0);
        return (
          <button type="button" onClick={() => setN(n + 1)}>
            n={n}
          </button>
        );
      }
    }
    function HookPage(): ReactNode {
      return useStateClass(() => new _HookState(), {});
    }
    render(
      <StrictMode>
        <HookPage />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("n=1");
  });
});

describe("State.listenTo", () => {
  it("re-renders on each notification while mounted and lets go on dispose", () => {
    const holder = new (class extends ChangeNotifier {
      value = "light";
      /**
       * The value is stored before notifying, so a rebuild triggered by the notification reads the
       * new one.
       */
      set(value: string): void {
        this.value = value;
        this.notifyListeners();
      }
    })();
    class _ThemedState extends State {
      override initState(): void {
        this.listenTo(holder);
      }
      build(): ReactNode {
        return <span>theme {holder.value}</span>;
      }
    }
    function Themed(): ReactNode {
      return useStateClass(() => new _ThemedState(), {});
    }
    const { unmount } = render(
      <StrictMode>
        <Themed />
      </StrictMode>,
    );
    act(() => holder.set("dark"));
    expect(screen.getByText("theme dark")).toBeTruthy();
    unmount();
    // Strict mode subscribed two states in turn, so this also shows that the one disposed early
    // removed its listener.
    expect(holder.hasListeners).toBe(false);
  });
});

describe("useStateClass inside a navigator", () => {
  it("reaches its navigator and route from initState and keeps its state while covered", () => {
    const seen: string[] = [];
    class _ScreenState extends State<{ name: string }> {
      override initState(): void {
        // Both are readable here because the hook hands over the navigator and the route before it
        // mounts the state.
        seen.push(`${this.route?.settings.name} ${this.navigator.routes.length}`);
      }
      build(): ReactNode {
        return <CounterPage label={this.widget.name} />;
      }
    }
    function Screen(props: { name: string }): ReactNode {
      return useStateClass(() => new _ScreenState(), props);
    }
    const nav = new NavigatorState();
    render(
      <Navigator
        navigator={nav}
        transitionDuration={0}
        initialRoute={() => new PageRoute({ builder: () => <Screen name="home" />, settings: { name: "/home" } })}
      />,
    );
    // Raises the home counter to 11 before it is covered, so a recreated state would show up as 10
    // afterwards.
    fireEvent.click(screen.getByText("home:home:10"));
    // `void` makes the callback return undefined instead of the result of `push`, which keeps
    // `act` synchronous.
    act(() => void nav.push(new PageRoute({ builder: () => <Screen name="next" />, settings: { name: "/next" } })));
    act(() => nav.pop());
    expect(screen.getByText("home:home:11")).toBeTruthy();
    // "/home" appears once, so returning to it did not run `initState` again; "/next" already
    // counts itself among the 2 routes.
    expect(seen).toEqual(["/home 1", "/next 2"]);
    expect(instances.filter((s) => s.widget.label === "home")).toHaveLength(1);
  });
});
