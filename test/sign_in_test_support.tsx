// Test-only helpers of the sign-in screens' tests: a stand-in per test file, the mailed codes, and
// rendering a screen on its own navigation stack.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";

import { lastMailCode, type MailCodePurpose } from "../standin/routes/registration";
import type { RecordedRequest, Standin } from "../standin/server";
import type { RawService } from "./raw_service";
import { freshClient, setupServiceStandin } from "./service_env";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
export { until } from "./until";

// jsdom has no ResizeObserver; the form checkboxes measure themselves with one. Nothing here
// depends on sizes (real layout is checked in the browser tests).
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

export interface SignInStandin {
  readonly standin: Standin;
  /** only with `raw: true` */
  readonly raw: RawService;
  /** Requests that reached "/api/v1" + `path`. */
  sent(path: string): RecordedRequest[];
  mailCode(email: string, purpose: MailCodePurpose): string;
}

/** Starts a stand-in for the file (with `raw`, the raw service too) and gives every test a fresh app state against it. */
export function setUpSignInStandin(options: { raw?: boolean } = {}): SignInStandin {
  const env = setupServiceStandin({ raw: options.raw, eachTest: "none" });
  beforeEach(async () => {
    await env.standin.reset();
    await resetAppState();
  });
  afterEach(() => {
    cleanup();
    CustomToast.resetForTests();
  });
  const handle: SignInStandin = {
    get standin() {
      return env.standin;
    },
    get raw() {
      return env.raw;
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
  sessionStorage.clear();
  await freshClient();
}

/**
 * Within a describe block of a file set up with `raw: true`: every test there speaks to the raw
 * service, on a fresh app state; the stand-in is the endpoint again afterwards.
 */
export function useRawService(ctx: SignInStandin): void {
  beforeEach(async () => {
    overrideBuiltinEndpointUrlsForTests(ctx.raw.urls);
    await resetAppState();
  });
  afterEach(() => {
    overrideBuiltinEndpointUrlsForTests(ctx.standin.urls);
  });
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

/** The input, typing and shown error of a screen's form fields, by name (`testIds` maps names to test ids). */
export function formFields<K extends string>(testIds: Readonly<Record<K, string>>) {
  const field = (name: K): HTMLInputElement => screen.getByTestId(testIds[name]).querySelector("input")!;
  return {
    field,
    type: (name: K, text: string): void => {
      fireEvent.change(field(name), { target: { value: text } });
    },
    fieldError: (name: K): string | null => within(screen.getByTestId(testIds[name])).queryByRole("alert")?.textContent ?? null,
  };
}
