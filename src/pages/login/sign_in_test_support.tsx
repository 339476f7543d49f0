// Test-only helpers of the sign-in screens' tests: a stand-in per test file, the mailed codes, and
// rendering a screen on its own navigation stack.
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";

import { lastMailCode, type MailCodePurpose } from "../../../standin/routes/registration";
import { startStandin, type RecordedRequest, type Standin } from "../../../standin/server";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { HttpClient } from "@/net/http_client";
import { SharedPreferences } from "@/platform/preferences";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// jsdom has no ResizeObserver; the form checkboxes measure themselves with one. Nothing here
// depends on sizes (real layout is checked in the browser tests).
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

// Kept before any test fakes the timers, so that waiting for real network answers still works.
const realSetTimeout = globalThis.setTimeout;

export interface SignInStandin {
  readonly standin: Standin;
  /** Requests that reached "/api/v1" + `path`. */
  sent(path: string): RecordedRequest[];
  mailCode(email: string, purpose: MailCodePurpose): string;
}

/** Starts a stand-in for the file and gives every test a fresh app state against it. */
export function setUpSignInStandin(): SignInStandin {
  let standin: Standin | null = null;
  beforeAll(async () => {
    standin = await startStandin();
    overrideBuiltinEndpointUrlsForTests(standin.urls);
  });
  afterAll(async () => {
    overrideBuiltinEndpointUrlsForTests(null);
    await NetworkMonitorService.resetForTests();
    await standin?.close();
  });
  beforeEach(async () => {
    await standin!.reset();
    await resetAppState();
  });
  afterEach(() => {
    cleanup();
    CustomToast.resetForTests();
  });
  const handle: SignInStandin = {
    get standin() {
      if (!standin) throw new Error("the stand-in is not running yet");
      return standin;
    },
    sent: (path) => handle.standin.requests().filter((r) => r.path === `/api/v1${path}`),
    mailCode: (email, purpose) => {
      const code = lastMailCode(handle.standin.store, email, purpose);
      if (code === null) throw new Error(`no ${purpose} code was mailed to ${email}`);
      return code;
    },
  };
  return handle;
}

/** A new install: no preferences, no secure values, a fresh REST client against the current endpoints. */
export async function resetAppState(): Promise<void> {
  await NetworkMonitorService.resetForTests();
  HttpClient.resetForTests();
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  sessionStorage.clear();
  await HttpClient.instance.ensureInitialized();
}

/** Renders `screen` as the only route of a new stack (no transitions, no browser history). */
export function renderScreen(name: string, screen: () => ReactNode): NavigatorState {
  const nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name }, builder: screen })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  return nav;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(nav: NavigatorState): Array<string | undefined> {
  return nav.routes.map((route) => route.settings.name);
}

/**
 * Waits in real time (also while the test fakes the timers) until `check` holds, letting React
 * apply what happened meanwhile.
 */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let done = false;
    await act(async () => {
      done = check();
      if (!done) await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
    if (done) return;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
  }
}
