import { createContext, createElement, useContext, useLayoutEffect, useState, type ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";

const TAG = "[UserModelPreferenceProvider]";
const PATH = "/user/model-preference";

/** A value of the service's answer that does not have the form it must have. */
class FormatException extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

// A number written in decimal: what a decimal parse of the value's text form accepts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function textForm(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value as number | boolean);
}

/** Absent: none. Present but not a number: the whole answer is unusable. */
function parseTemperature(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) throw new FormatException(`Invalid double: ${text}`);
  return Number(text);
}

/** Absent or not an integer text: none. */
function parseInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function messageOf(body: unknown, fallback: string): string {
  const msg = isJsonObject(body) ? body.msg : undefined;
  return typeof msg === "string" && msg !== "" ? msg : fallback;
}

function errorString(error: unknown): string {
  if (error instanceof FormatException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface ModelPreferenceUpdate {
  temperature?: number;
  maxOutputTokens?: number;
  timeoutControl?: number;
  streamControl?: number;
}

/**
 * The member's default model and generation parameters, stored on the service. Observable; no
 * operation raises: failures end in `errorMessage` (and false for updates).
 *
 * It belongs to the signed-in member: logout and an expired login (`HttpClient.clearSession`)
 * put it back to its initial state and drop any answer still on its way, so the next member
 * loads their own.
 */
export class UserModelPreferenceProvider extends ChangeNotifier {
  model = "";
  temperature: number | null = null;
  maxOutputTokens: number | null = null;
  timeoutControl: number | null = null;
  streamControl: number | null = null;
  errorMessage: string | null = null;
  isInitialized = false;
  isLoading = false;

  private readonly _client: HttpClient;
  // Bumped by every session end; an answer of an older session is dropped.
  private _session = 0;
  private readonly _stopListening: () => void;

  constructor(client: HttpClient = HttpClient.instance) {
    super();
    this._client = client;
    this._stopListening = client.onSessionCleared(() => this._resetForNewSession());
  }

  get hasPreference(): boolean {
    return this.model !== "";
  }

  async ensureInitialized(): Promise<void> {
    if (this.isInitialized || this.isLoading) return;
    await this.fetchModelPreference();
  }

  async fetchModelPreference(): Promise<void> {
    if (this.isLoading) {
      console.debug(`${TAG} 正在请求中，跳过`);
      return;
    }
    if (this.isInitialized) {
      console.debug(`${TAG} 已初始化，跳过重复请求`);
      return;
    }
    const session = this._session;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const response = await this._client.get(PATH);
      if (session !== this._session) return;
      const body = response.data;
      if (!isJsonObject(body) || body.code !== 0) {
        this.errorMessage = messageOf(body, "获取模型偏好失败");
        this.isInitialized = true;
        console.debug(`${TAG} 获取失败: ${this.errorMessage}`);
      } else {
        if (!isJsonObject(body.data)) throw new FormatException("data 不是对象");
        const data = body.data;
        const temperature = parseTemperature(data.temperature);
        this.model = data.model === undefined || data.model === null ? "" : textForm(data.model);
        this.temperature = temperature;
        this.maxOutputTokens = parseInteger(data.max_output_tokens);
        this.timeoutControl = parseInteger(data.timeout_control);
        this.streamControl = parseInteger(data.stream_control);
        this.errorMessage = null;
        this.isInitialized = true;
        console.debug(`${TAG} 获取成功: ${this.model === "" ? "用户未设置偏好" : this.model}`);
      }
    } catch (error) {
      if (session !== this._session) return;
      this.errorMessage = `获取模型偏好失败：${errorString(error)}`;
      this.isInitialized = true;
      console.debug(`${TAG} 获取异常: ${this.errorMessage}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Stores a new default on the service; true when the service took it. */
  async updatePreference(model: string, params: ModelPreferenceUpdate = {}): Promise<boolean> {
    if (this.isLoading) {
      console.debug(`${TAG} 正在请求中，跳过更新`);
      return false;
    }
    const session = this._session;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();

    // A parameter not given is left out of the body, not sent as null.
    const body: Record<string, unknown> = { model };
    if (params.temperature !== undefined) body.temperature = params.temperature;
    if (params.maxOutputTokens !== undefined) body.max_output_tokens = params.maxOutputTokens;
    if (params.timeoutControl !== undefined) body.timeout_control = params.timeoutControl;
    if (params.streamControl !== undefined) body.stream_control = params.streamControl;

    let ok = false;
    try {
      const response = await this._client.put(PATH, { data: body });
      if (session !== this._session) return false;
      const answer = response.data;
      if (!isJsonObject(answer) || answer.code !== 0) {
        this.errorMessage = messageOf(answer, "更新模型偏好失败");
        console.debug(`${TAG} 更新失败: ${this.errorMessage}`);
      } else {
        if (!isJsonObject(answer.data)) throw new FormatException("data 不是对象");
        const data = answer.data;
        const given = (value: number | undefined): number | null => value ?? null;
        const temperature = data.temperature === undefined || data.temperature === null ? given(params.temperature) : parseTemperature(data.temperature);
        const intOr = (value: unknown, fallback: number | undefined): number | null =>
          value === undefined || value === null ? given(fallback) : parseInteger(value);
        this.model = data.model === undefined || data.model === null ? model : textForm(data.model);
        this.temperature = temperature;
        this.maxOutputTokens = intOr(data.max_output_tokens, params.maxOutputTokens);
        this.timeoutControl = intOr(data.timeout_control, params.timeoutControl);
        this.streamControl = intOr(data.stream_control, params.streamControl);
        this.errorMessage = null;
        this.isInitialized = true;
        console.debug(`${TAG} 更新成功: ${this.model}`);
        ok = true;
      }
    } catch (error) {
      if (session !== this._session) return false;
      this.errorMessage = `更新模型偏好失败：${errorString(error)}`;
      console.debug(`${TAG} 更新异常: ${this.errorMessage}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    return ok;
  }

  private _resetForNewSession(): void {
    this._session += 1;
    this.model = "";
    this.temperature = null;
    this.maxOutputTokens = null;
    this.timeoutControl = null;
    this.streamControl = null;
    this.errorMessage = null;
    this.isInitialized = false;
    this.isLoading = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }
}

/** Makes the holder on its first read and disposes of it with the scope. */
class _LazyPreferenceHolder {
  private _provider: UserModelPreferenceProvider | null = null;
  // Mounted scopes using this holder.
  private _attached = 0;

  get(): UserModelPreferenceProvider {
    this._provider ??= new UserModelPreferenceProvider();
    return this._provider;
  }

  /** Counts a mounted scope; the returned function lets it go. */
  attach(): () => void {
    this._attached += 1;
    return () => {
      this._attached -= 1;
      // Strict mode unmounts and mounts again at once; only a real unmount disposes.
      queueMicrotask(() => {
        if (this._attached === 0) this.dispose();
      });
    };
  }

  dispose(): void {
    this._provider?.dispose();
    this._provider = null;
  }
}

const UserModelPreferenceContext = createContext<_LazyPreferenceHolder | null>(null);

/** The app-wide holder of the model preference; the app root puts it around everything. */
export function UserModelPreferenceScope({ children }: { children?: ReactNode }): ReactNode {
  const [holder] = useState(() => new _LazyPreferenceHolder());
  useLayoutEffect(() => holder.attach(), [holder]);
  return createElement(UserModelPreferenceContext, { value: holder }, children);
}

/** The holder, re-rendering the caller whenever it notifies. Only inside `UserModelPreferenceScope`. */
export function useUserModelPreference(): UserModelPreferenceProvider {
  const holder = useContext(UserModelPreferenceContext);
  if (holder === null) throw new Error("useUserModelPreference() used outside <UserModelPreferenceScope>");
  return useListenable(holder.get());
}

/** The holder without listening to it, or null outside a scope (for screens that only ask it to load). */
export function useUserModelPreferenceOrNull(): UserModelPreferenceProvider | null {
  return useContext(UserModelPreferenceContext)?.get() ?? null;
}
