import { afterAll, beforeAll, beforeEach, vi } from "vitest";

import { startStandin, type Standin, type StandinOptions } from "../standin/server";
import { startRawService, type RawService } from "./raw_service";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { SharedPreferences } from "@/platform/preferences";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { errorDisplayText } from "@/utils/app_error";

export const DEMO_EMAIL = "demo@qq.com";
export const DEMO_PASSWORD = "demo123456";

export interface ServiceStandinOptions {
  /** how the file's own stand-in is started */
  standin?: StandinOptions;
  /** also start the raw service, for answers the stand-in never gives */
  raw?: boolean;
  /**
   * Before each test: "fresh" (default) reseeds the stand-in and starts a fresh client on it;
   * "none" leaves both to the file, for files that switch between the stand-in and the raw service.
   */
  eachTest?: "fresh" | "none";
  /** silence console.debug from the first hook on, so that the set-up's own lines stay quiet too */
  muteDebug?: boolean;
}

export interface ServiceStandinEnv {
  readonly standin: Standin;
  /** only with `raw: true` */
  readonly raw: RawService;
}

/**
 * Registers the hooks of a test file that speaks real HTTP to a stand-in of its own (it changes
 * the store, modes and faults, so it cannot share the global one). Call it before the file's own
 * hooks: before-hooks run in order, after-hooks in reverse (Vitest's "stack" order), so the file's
 * set-up runs on a fresh client and its teardown runs before the stand-in closes.
 */
export function setupServiceStandin(options: ServiceStandinOptions = {}): ServiceStandinEnv {
  let standin: Standin | null = null;
  let raw: RawService | null = null;

  beforeAll(async () => {
    standin = await startStandin(options.standin);
    if (options.raw) raw = await startRawService();
    overrideBuiltinEndpointUrlsForTests(standin.urls);
  });

  afterAll(async () => {
    overrideBuiltinEndpointUrlsForTests(null);
    await NetworkMonitorService.resetForTests();
    await standin?.close();
    await raw?.close();
  });

  if (options.muteDebug || options.eachTest !== "none") {
    beforeEach(async () => {
      if (options.muteDebug) vi.spyOn(console, "debug").mockImplementation(() => {});
      if (options.eachTest === "none") return;
      await env.standin.reset();
      await freshClient();
    });
  }

  const env: ServiceStandinEnv = {
    get standin(): Standin {
      if (!standin) throw new Error("the stand-in starts in beforeAll");
      return standin;
    },
    get raw(): RawService {
      if (!raw) throw new Error(options.raw ? "the raw service starts in beforeAll" : "started without raw: true");
      return raw;
    },
  };
  return env;
}

/**
 * A client as after a cold start: no endpoint chosen, no token, empty preferences. With `urls` the
 * built-in endpoints are pointed there first.
 */
export async function freshClient(urls?: readonly string[]): Promise<HttpClient> {
  if (urls) overrideBuiltinEndpointUrlsForTests(urls);
  await NetworkMonitorService.resetForTests();
  HttpClient.resetForTests();
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  const client = HttpClient.instance;
  await client.ensureInitialized();
  return client;
}

export interface DemoSignIn {
  token: string;
  /** the user record of the login answer */
  user: Record<string, unknown>;
}

async function logIn(email: string, password: string): Promise<DemoSignIn> {
  const res = await HttpClient.instance.post("/login", { data: { email, password } });
  const body = res.data;
  if (!isJsonObject(body) || !isJsonObject(body.data) || typeof body.data.token !== "string") throw new Error("login failed");
  return { token: body.data.token, user: body.data };
}

/** Logs in over the real "/login" and hands the client the token; nothing is stored. */
export async function signInDemo(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<DemoSignIn> {
  const login = await logIn(email, password);
  HttpClient.instance.setToken(login.token);
  return login;
}

/**
 * Logs in and keeps the user record as the login screen does. The stream services read the token
 * from that record, not from the client, and the endpoint from the monitor, which is chosen here.
 */
export async function signInDemoUser(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<DemoSignIn> {
  const login = await logIn(email, password);
  await UserDao.instance.saveUserInfo(login.user);
  await NetworkMonitorService.instance.getCurrentEndpoint();
  return login;
}

/**
 * Logs in as the login screen does: the user record stored (the device's copies are that member's)
 * and the token handed to the client.
 */
export async function signInDemoMember(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<DemoSignIn> {
  const login = await signInDemoUser(email, password);
  HttpClient.instance.setToken(login.token);
  return login;
}

/** Every preference as it is stored now, keys sorted: to show that an operation changed nothing. */
export async function preferencesSnapshot(): Promise<Record<string, unknown>> {
  const prefs = await SharedPreferences.getInstance();
  return Object.fromEntries([...prefs.getKeys()].sort().map((k) => [k, prefs.get(k)]));
}

/** The text a screen would show for what `promise` raised (see `errorDisplayText`); a promise that resolves fails the test. */
export async function failureText(promise: Promise<unknown>, opts: { keepPrefix?: boolean } = {}): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorDisplayText(error, opts);
  }
  throw new Error("expected a failure");
}
