import { Mutex } from "async-mutex";

import { builtinEndpointUrls } from "@/config/app_config";
import { EndpointInfo } from "@/models/endpoint_info";
import { registerPendingWrite } from "@/platform/pending_writes";
import { SharedPreferences } from "@/platform/preferences";
import { probeHealth, takeEarlyHealthProbes, type HealthProbe, type HealthProbeFailure } from "@/net/health_probe";
import { AppException } from "@/utils/app_error";

/** Display names of the built-in endpoints, in the order of their addresses. */
export const DEFAULT_ENDPOINT_NAMES: readonly string[] = [
  "主线路一",
  "主线路二",
  "主线路三",
  "沿海地区优化",
  "移动电信网络优化",
  "联通电信网络优化",
  "海外网络优化",
];

/** Per-endpoint probe results and request statistics, kept under the url in "endpoints". */
export interface EndpointStatusEntry {
  endpoint?: string;
  available?: boolean;
  responseTime?: number;
  healthAvailable?: boolean;
  healthResponseTime?: number;
  realResponseTime?: number;
  lastChecked?: number;
  lastHealthCheckedAt?: number;
  requestEwmaMs?: number;
  requestLastMs?: number;
  requestCount?: number;
  lastRequestAt?: number;
  lastStatusCode?: number | null;
  requestAvailable?: boolean;
  requestFailureCount?: number;
  requestSlowCount?: number;
  lastRequestFailedAt?: number;
  name?: string;
  [key: string]: unknown;
}

/** The status map as stored under "api_status". Entries are `unknown` because stored data may be anything. */
interface EndpointStatusMap {
  currentEndpoint?: unknown;
  autoEndpoint?: unknown;
  endpoints: Record<string, unknown>;
  lastUpdated?: unknown;
  [key: string]: unknown;
}

/** What the network settings screen reads: a copy of the status map, every entry with its display name. */
export interface EndpointStatusSnapshot {
  currentEndpoint?: string;
  autoEndpoint?: string;
  endpoints: Record<string, EndpointStatusEntry>;
  lastUpdated?: number;
  [key: string]: unknown;
}

const KEY_API_STATUS = "api_status";
const KEY_CURRENT_API_URL = "current_api_url";
const KEY_CUSTOM_ENDPOINTS = "custom_endpoints";
const KEY_AUTO_DISPATCH = "network_auto_dispatch_enabled";

const INIT_WAIT_MS = 5000;
const UNHEALTHY_MS = 9999;
const SAVE_THROTTLE_MS = 5000;
const MIN_PROBE_INTERVAL_MS = 60000;
const MAX_BACKOFF_MINUTES = 5;
const RECENT_FAILURE_MS = 300000;
const SLOW_REQUEST_MS = 5000;
const VERY_SLOW_REQUEST_MS = 8000;
const MAX_RECORDED_MS = 60000;

const PROBE_FAILURE_TEXT: Record<HealthProbeFailure, string> = {
  connectTimeout: "连接超时",
  receiveTimeout: "接收超时",
  badResponse: "网络错误 badResponse",
  connectionError: "网络错误 connectionError",
  unknown: "未知错误",
};

/** A finished probe: its entry, and the failure line to log when the probe failed. */
interface ProbeOutcome {
  result: EndpointStatusEntry;
  failure: string | null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function countOf(value: unknown): number {
  return numberOf(value) ?? 0;
}

function delay(ms: number): { promise: Promise<false>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * Chooses the endpoint for every request: the member's manual choice among the built-in and their own
 * endpoints, or in smart mode the best-scoring built-in endpoint. Probes "/health", keeps request
 * statistics of the built-in endpoints and persists all of it in the preference store.
 */
export class NetworkMonitorService {
  private static _instance: NetworkMonitorService | null = null;

  static get instance(): NetworkMonitorService {
    NetworkMonitorService._instance ??= new NetworkMonitorService();
    return NetworkMonitorService._instance;
  }

  /**
   * Drops the single instance after its background work (initialisation, refreshes, probes, a pending
   * save) has settled, so that nothing of it reaches the next test. Call it with real timers.
   */
  static async resetForTests(): Promise<void> {
    const old = NetworkMonitorService._instance;
    NetworkMonitorService._instance = null;
    if (!old) return;
    old.disposed = true;
    old.cancelPendingSave();
    await old.initSignal;
    while (old.backgroundTasks.size > 0) {
      await Promise.allSettled([...old.backgroundTasks]);
    }
    await old.lock.waitForUnlock();
    old.cancelPendingSave();
  }

  private readonly lock = new Mutex();
  private _isInitialized = false;
  private readonly initSignal: Promise<void>;
  private _completeInitSignal!: () => void;
  private _initSignalCompleted = false;

  private _endpointStatus: EndpointStatusMap = { endpoints: {} };
  // Until the stored status is loaded, a write would replace it with an empty map; see _writeEndpointStatusToStorageLocked.
  private _statusLoaded = false;
  private _customEndpoints: EndpointInfo[] = [];
  private _defaultEndpoints: EndpointInfo[];
  private _autoDispatchEnabled = false;

  /** Read by the tests that drive probes. */
  isProbeRunning = false;
  private _lastProbeAt = 0;
  private _nextProbeAllowedAt = 0;
  private _consecutiveFailedProbes = 0;

  private _lastStatusWriteAt = 0;
  private _saveScheduled = false;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _unregisterPendingWrite: (() => void) | null = null;

  private readonly backgroundTasks = new Set<Promise<unknown>>();
  private disposed = false;
  // Probes of the built-in endpoints started ahead of the first refresh, which takes them over.
  private _earlyProbes: Map<string, Promise<ProbeOutcome>> | null = null;
  private _refreshed = false;

  private constructor() {
    this._defaultEndpoints = builtinEndpointUrls().map(
      (url, i) => new EndpointInfo(url, DEFAULT_ENDPOINT_NAMES[i] ?? url, true),
    );
    this.initSignal = new Promise<void>((resolve) => {
      this._completeInitSignal = resolve;
    });
    queueMicrotask(() => {
      void this._initAsync();
    });
  }

  /**
   * Starts the first refresh's health probes of the built-in endpoints now, before the stored state
   * is loaded, so that their round trips overlap the rest of start-up. The first refresh takes their
   * answers (and logs them) instead of probing those endpoints again; custom endpoints are probed
   * by that refresh as before. Does nothing once a refresh has run.
   */
  startEarlyProbes(): void {
    if (this._earlyProbes !== null || this._refreshed || this.disposed) return;
    // The page's first script may have sent them already.
    const sent = takeEarlyHealthProbes();
    this._earlyProbes = new Map(
      this._defaultEndpoints.map((endpoint) => {
        const early = sent?.get(endpoint.url);
        const probe = early ? early.then((p) => this._outcomeOf(endpoint.url, p)) : this._probeEndpoint(endpoint.url);
        this._track(probe);
        return [endpoint.url, probe] as const;
      }),
    );
  }

  /** The built-in endpoints in their fixed order (a renamed one carries its new name until restart). */
  get defaultEndpoints(): readonly EndpointInfo[] {
    return this._defaultEndpoints;
  }

  // ---------------------------------------------------------------- initialisation

  private async _initAsync(): Promise<void> {
    try {
      await this._initializeService();
    } catch (error) {
      console.debug(`[网络监控] 初始化出错: ${String(error)}`);
    } finally {
      if (!this._initSignalCompleted) {
        this._initSignalCompleted = true;
        this._completeInitSignal();
      }
      this._isInitialized = true;
    }
  }

  private async _initializeService(): Promise<void> {
    try {
      await this._loadCustomEndpoints();
      await this._loadEndpointStatusFromStorage();
      await this._loadAutoDispatchSetting();
      // Not awaited: the refresh queues on the lock now, so the first resolutions wait behind its probes.
      this.refreshEndpointStatus().then(
        () => console.debug("[网络监控] 初始化刷新节点状态完成"),
        (error: unknown) => console.debug(`[网络监控] 初始化刷新节点状态出错: ${String(error)}`),
      );
      console.debug("[网络监控] 服务初始化完成");
    } catch (error) {
      console.debug(`[网络监控] 服务初始化出错: ${String(error)}`);
    }
  }

  private async _loadCustomEndpoints(): Promise<void> {
    await this.lock.runExclusive(async () => {
      try {
        const prefs = await SharedPreferences.getInstance();
        const raw = prefs.getString(KEY_CUSTOM_ENDPOINTS);
        if (raw === null) {
          this._customEndpoints = [];
          console.debug("[网络监控] 没有保存的自定义节点");
          return;
        }
        const decoded: unknown = JSON.parse(raw);
        if (!Array.isArray(decoded)) throw new TypeError("自定义节点数据不是数组");
        this._customEndpoints = decoded.map((item) => EndpointInfo.fromJson(item));
        console.debug(`[网络监控] 从存储加载自定义节点: [${this._customEndpoints.map(String).join(", ")}]`);
        await this._cleanupDuplicateCustomEndpointsLocked();
      } catch (error) {
        console.debug(`[网络监控] 加载自定义节点出错: ${String(error)}`);
        this._customEndpoints = [];
      }
    });
  }

  private async _cleanupDuplicateCustomEndpointsLocked(): Promise<void> {
    const builtin = this._defaultEndpointUrls();
    const kept: EndpointInfo[] = [];
    let removed = 0;
    for (const endpoint of this._customEndpoints) {
      if (builtin.has(endpoint.url)) {
        console.debug(`[网络监控] 移除重复的自定义节点: ${String(endpoint)}`);
        removed++;
      } else {
        kept.push(endpoint);
      }
    }
    if (removed === 0) return;
    this._customEndpoints = kept;
    await this._saveCustomEndpointsLocked();
    console.debug(`[网络监控] 已清理 ${removed} 个重复的自定义节点`);
  }

  private _newEndpointStatus(): EndpointStatusMap {
    return {
      currentEndpoint: this.getAllEndpointUrls()[0],
      autoEndpoint: this._defaultEndpoints[0]?.url,
      endpoints: {},
      lastUpdated: Date.now(),
    };
  }

  private async _loadEndpointStatusFromStorage(): Promise<void> {
    await this.lock.runExclusive(async () => {
      try {
        const prefs = await SharedPreferences.getInstance();
        const raw = prefs.getString(KEY_API_STATUS);
        if (raw === null) {
          this._endpointStatus = this._newEndpointStatus();
          console.debug("[网络监控] 没有保存的节点状态，将创建新状态");
        } else {
          const decoded: unknown = JSON.parse(raw);
          if (!isPlainObject(decoded)) throw new TypeError("节点状态数据不是对象");
          const endpoints = decoded.endpoints ?? {};
          if (!isPlainObject(endpoints)) throw new TypeError("节点状态的 endpoints 不是对象");
          this._endpointStatus = { ...decoded, endpoints };
          console.debug(`[网络监控] 从存储加载节点状态: ${raw}`);
        }
        const known = this.getAllEndpointUrls();
        const current = this._endpointStatus.currentEndpoint;
        if (typeof current !== "string" || !known.includes(current)) {
          this._endpointStatus.currentEndpoint = known[0];
        }
        const auto = this._endpointStatus.autoEndpoint;
        if (typeof auto !== "string" || !this._isDefaultEndpoint(auto)) {
          this._endpointStatus.autoEndpoint = this._defaultEndpoints[0]?.url;
        }
      } catch (error) {
        console.debug(`[网络监控] 加载节点状态出错: ${String(error)}`);
        this._endpointStatus = this._newEndpointStatus();
      }
      this._statusLoaded = true;
    });
  }

  private async _loadAutoDispatchSetting(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      this._autoDispatchEnabled = prefs.getBool(KEY_AUTO_DISPATCH) ?? false;
      console.debug(`[网络监控] 智能选择状态: ${this._autoDispatchEnabled}`);
    } catch (error) {
      console.debug(`[网络监控] 加载智能选择状态出错: ${String(error)}`);
      this._autoDispatchEnabled = false;
    }
  }

  /** Waits at most 5 s for initialisation; on a time-out logs the caller's line and stops waiting for good. */
  private async _awaitInitialization(timeoutLog: string): Promise<void> {
    if (this._isInitialized) return;
    const timeout = delay(INIT_WAIT_MS);
    try {
      const done = await Promise.race([this.initSignal.then(() => true), timeout.promise]);
      if (!done) {
        console.debug(timeoutLog);
        this._isInitialized = true;
      }
    } finally {
      timeout.cancel();
    }
  }

  // ---------------------------------------------------------------- manual and smart choice

  /** The manual choice, also in smart mode; the streamed replies build their addresses from it. */
  async getCurrentEndpoint(): Promise<string> {
    if (!this._isInitialized) {
      console.debug("[网络监控] 等待初始化完成");
      try {
        await this._awaitInitialization("[网络监控] 初始化等待超时，将继续流程");
      } catch (error) {
        console.debug(`[网络监控] 初始化等待出错: ${String(error)}，将继续流程`);
        this._isInitialized = true;
      }
    }
    return this.lock.runExclusive(() => this._getCurrentEndpointLocked());
  }

  /** The endpoint for a REST request: the smart choice in smart mode, otherwise the manual one. */
  async resolveEndpointForRequest(): Promise<string> {
    await this._awaitInitialization("[网络监控] 解析请求节点时，初始化等待超时");
    return this.lock.runExclusive(async () => {
      if (!this._autoDispatchEnabled) return this._getCurrentEndpointLocked();
      const stored = this._endpointStatus.autoEndpoint;
      const resolved = this._resolveAutoEndpointLocked();
      if (resolved !== stored) await this._saveEndpointStatusToStorageLocked({ throttled: true });
      return resolved;
    });
  }

  async setCurrentEndpoint(url: string): Promise<void> {
    if (!this.getAllEndpointUrls().includes(url)) throw new AppException(`无效的API节点: ${url}`);
    await this.lock.runExclusive(async () => {
      this._endpointStatus.currentEndpoint = url;
      await this._saveEndpointStatusToStorageLocked();
      console.debug(`[网络监控] 已设置当前节点为: ${url}`);
    });
  }

  async isAutoDispatchEnabled(): Promise<boolean> {
    await this._awaitInitialization("[网络监控] 获取智能选择状态时，初始化等待超时");
    return this._autoDispatchEnabled;
  }

  async setAutoDispatchEnabled(enabled: boolean): Promise<void> {
    await this._awaitInitialization("[网络监控] 设置智能选择状态时，初始化等待超时");
    await this.lock.runExclusive(async () => {
      this._autoDispatchEnabled = enabled;
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(KEY_AUTO_DISPATCH, enabled);
      if (enabled) this._endpointStatus.autoEndpoint = this._resolveAutoEndpointLocked();
      await this._saveEndpointStatusToStorageLocked();
      console.debug(`[网络监控] 智能选择已${enabled ? "开启" : "关闭"}`);
    });
  }

  private async _getCurrentEndpointLocked(): Promise<string> {
    const known = this.getAllEndpointUrls();
    const current = this._endpointStatus.currentEndpoint;
    if (typeof current === "string" && known.includes(current)) return current;
    const first = known[0] ?? "";
    this._endpointStatus.currentEndpoint = first;
    await this._saveEndpointStatusToStorageLocked();
    return first;
  }

  /** A stored built-in smart choice stays; only a missing or foreign one is picked anew. */
  private _resolveAutoEndpointLocked(): string {
    const auto = this._endpointStatus.autoEndpoint;
    if (typeof auto === "string" && this._isDefaultEndpoint(auto)) return auto;
    const best = this.pickBestDefaultEndpointLocked();
    this._endpointStatus.autoEndpoint = best;
    return best;
  }

  // ---------------------------------------------------------------- saving

  private async _saveEndpointStatusToStorageLocked({ throttled = false }: { throttled?: boolean } = {}): Promise<void> {
    if (throttled) {
      if (Date.now() - this._lastStatusWriteAt < SAVE_THROTTLE_MS || this._saveScheduled) {
        this._scheduleEndpointStatusSave();
        return;
      }
      await this._writeEndpointStatusToStorageLocked();
      return;
    }
    this.cancelPendingSave();
    await this._writeEndpointStatusToStorageLocked();
  }

  private cancelPendingSave(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._saveScheduled = false;
    this._dropPendingWrite();
  }

  private _dropPendingWrite(): void {
    const unregister = this._unregisterPendingWrite;
    this._unregisterPendingWrite = null;
    unregister?.();
  }

  private _scheduleEndpointStatusSave(): void {
    if (this._saveScheduled) return;
    this._saveScheduled = true;
    const wait = Math.min(Math.max(this._lastStatusWriteAt + SAVE_THROTTLE_MS - Date.now(), 0), SAVE_THROTTLE_MS);
    this._saveTimer = setTimeout(() => {
      this._track(this._flushPendingEndpointStatusSave());
    }, wait);
    // A page closed within the throttle writes the status at once. The lock may be held by a probe
    // waiting on the network, so this write goes around it: it writes the status as memory holds it.
    this._unregisterPendingWrite = registerPendingWrite(() => {
      if (this._saveTimer !== null) clearTimeout(this._saveTimer);
      this._saveTimer = null;
      this._saveScheduled = false;
      this._dropPendingWrite();
      if (!this.disposed) this._track(this._writeEndpointStatusToStorageLocked());
    });
  }

  private async _flushPendingEndpointStatusSave(): Promise<void> {
    this._saveTimer = null;
    this._saveScheduled = false;
    this._dropPendingWrite();
    if (this.disposed) return;
    await this._writeEndpointStatusToStorage();
  }

  private async _writeEndpointStatusToStorage(): Promise<void> {
    await this.lock.runExclusive(() => this._writeEndpointStatusToStorageLocked());
  }

  private async _writeEndpointStatusToStorageLocked(): Promise<void> {
    // After an initialisation time-out callers may run before the stored status is loaded; writing
    // then would overwrite the member's stored choice and statistics with an empty map.
    if (!this._statusLoaded) return;
    try {
      const now = Date.now();
      this._endpointStatus.lastUpdated = now;
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(KEY_API_STATUS, JSON.stringify(this._endpointStatus));
      this._lastStatusWriteAt = now;
      const current = this._endpointStatus.currentEndpoint;
      if (typeof current === "string" && current !== "") await prefs.setString(KEY_CURRENT_API_URL, current);
    } catch (error) {
      console.debug(`[网络监控] 保存节点状态出错: ${String(error)}`);
    }
  }

  private async _saveCustomEndpointsLocked(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(KEY_CUSTOM_ENDPOINTS, JSON.stringify(this._customEndpoints.map((e) => e.toJson())));
      console.debug("[网络监控] 自定义节点已保存到存储");
    } catch (error) {
      console.debug(`[网络监控] 保存自定义节点出错: ${String(error)}`);
    }
  }

  // ---------------------------------------------------------------- registry

  getAllEndpointUrls(): string[] {
    return [...this._defaultEndpoints.map((e) => e.url), ...this._customEndpoints.map((e) => e.url)];
  }

  getDefaultEndpoints(): EndpointInfo[] {
    return [...this._defaultEndpoints];
  }

  getCustomEndpoints(): EndpointInfo[] {
    return [...this._customEndpoints];
  }

  getEndpointName(url: string): string {
    return (
      this._defaultEndpoints.find((e) => e.url === url)?.name ??
      this._customEndpoints.find((e) => e.url === url)?.name ??
      url
    );
  }

  async getAllEndpointStatus(): Promise<EndpointStatusSnapshot> {
    await this._awaitInitialization("[网络监控] 获取状态时，初始化等待超时");
    return this.lock.runExclusive(() => {
      const copy = structuredClone(this._endpointStatus) as EndpointStatusSnapshot;
      const endpoints: Record<string, EndpointStatusEntry> = {};
      for (const url of Object.keys(this._endpointStatus.endpoints)) {
        endpoints[url] = { ...this._getEndpointStatusData(url), name: this.getEndpointName(url) };
      }
      copy.endpoints = endpoints;
      return copy;
    });
  }

  /**
   * The address an entered text is stored as: without a scheme an IP address gets "http://" and
   * anything else "https://", and one trailing "/" is dropped. Null for a text that is no address.
   * The settings screen shows from it, before adding, whether the line would be unencrypted.
   */
  completeCustomEndpointUrl(urlText: string): string | null {
    if (!this._isValidUrl(urlText)) return null;
    let url = urlText;
    if (!url.startsWith("http://") && !url.startsWith("https://")) {
      url = `${this._isIpAddress(url) ? "http://" : "https://"}${url}`;
    }
    if (url.endsWith("/")) url = url.slice(0, -1);
    return url;
  }

  async addCustomEndpoint(urlText: string, name: string): Promise<boolean> {
    const url = this.completeCustomEndpointUrl(urlText);
    if (url === null) {
      console.debug(`[网络监控] 无效的URL格式: ${urlText}`);
      return false;
    }

    return this.lock.runExclusive(async () => {
      if (this._isDefaultEndpoint(url)) {
        console.debug(`[网络监控] 不能添加与默认节点重复的自定义节点: ${url}`);
        return false;
      }
      if (this._customEndpoints.some((e) => e.url === url)) {
        console.debug(`[网络监控] 自定义节点已存在: ${url}`);
        return false;
      }
      const endpoint = new EndpointInfo(url, name, false);
      this._customEndpoints.push(endpoint);
      await this._saveCustomEndpointsLocked();
      this._endpointStatus.endpoints[url] = await this._checkEndpointHealth(url);
      await this._saveEndpointStatusToStorageLocked();
      console.debug(`[网络监控] 已添加自定义节点: ${String(endpoint)}`);
      return true;
    });
  }

  async removeCustomEndpoint(url: string): Promise<boolean> {
    return this.lock.runExclusive(async () => {
      if (this._customEndpoints.some((e) => e.url === url)) {
        this._customEndpoints = this._customEndpoints.filter((e) => e.url !== url);
        await this._saveCustomEndpointsLocked();
        delete this._endpointStatus.endpoints[url];
        if (this._endpointStatus.currentEndpoint === url) {
          this._endpointStatus.currentEndpoint = this.getAllEndpointUrls()[0];
        }
        await this._saveEndpointStatusToStorageLocked();
        console.debug(`[网络监控] 已删除自定义节点: ${url}`);
        return true;
      }
      if (this._isDefaultEndpoint(url)) {
        console.debug(`[网络监控] 默认节点不能删除: ${url}`);
        return false;
      }
      console.debug(`[网络监控] 自定义节点不存在: ${url}`);
      return false;
    });
  }

  async updateEndpointName(url: string, name: string): Promise<boolean> {
    return this.lock.runExclusive(async () => {
      const builtinIndex = this._defaultEndpoints.findIndex((e) => e.url === url);
      if (builtinIndex >= 0) {
        // In memory only: the built-in names come back at the next start.
        this._defaultEndpoints[builtinIndex] = this._defaultEndpoints[builtinIndex]!.withName(name);
        console.debug(`[网络监控] 已更新默认节点名称: ${url} -> ${name}`);
        return true;
      }
      const customIndex = this._customEndpoints.findIndex((e) => e.url === url);
      if (customIndex >= 0) {
        this._customEndpoints[customIndex] = this._customEndpoints[customIndex]!.withName(name);
        await this._saveCustomEndpointsLocked();
        console.debug(`[网络监控] 已更新自定义节点名称: ${url} -> ${name}`);
        return true;
      }
      console.debug(`[网络监控] 节点不存在，无法更新名称: ${url}`);
      return false;
    });
  }

  private _isValidUrl(text: string): boolean {
    const candidate = text.startsWith("http://") || text.startsWith("https://") ? text : `https://${text}`;
    // A fragment makes the address relative to a document, not a base address.
    if (candidate.includes("#")) return false;
    try {
      const uri = new URL(candidate);
      return uri.protocol === "http:" || uri.protocol === "https:";
    } catch {
      return false;
    }
  }

  private _isIpAddress(text: string): boolean {
    const host = text.split(":")[0] ?? "";
    const groups = host.split(".");
    if (groups.length === 4 && groups.every((g) => /^\d{1,3}$/.test(g) && Number(g) <= 255)) return true;
    return text.includes(":") && text.split(":").length > 2;
  }

  // ---------------------------------------------------------------- statistics, probes and scoring

  async recordRequestResult(endpoint: string, elapsedMs: number, statusCode: number | null, success: boolean): Promise<void> {
    if (!this._isInitialized || !this._isDefaultEndpoint(endpoint)) return;
    const shouldProbe = await this.lock.runExclusive(async () => {
      const entry = this._getEndpointStatusData(endpoint);
      const t = Math.min(Math.max(Math.round(elapsedMs), 1), MAX_RECORDED_MS);
      const now = Date.now();
      const previousAverage = numberOf(entry.requestEwmaMs);
      entry.requestEwmaMs = previousAverage === null ? t : Math.round(previousAverage * 0.75 + t * 0.25);
      entry.requestLastMs = t;
      entry.requestCount = countOf(entry.requestCount) + 1;
      entry.lastRequestAt = now;
      entry.lastStatusCode = statusCode;
      const failures = countOf(entry.requestFailureCount);
      const slow = countOf(entry.requestSlowCount);
      if (success) {
        entry.available = true;
        entry.requestAvailable = true;
        entry.requestFailureCount = Math.max(failures - 1, 0);
        entry.requestSlowCount = t >= SLOW_REQUEST_MS ? slow + 1 : Math.max(slow - 1, 0);
      } else {
        entry.requestAvailable = false;
        entry.requestFailureCount = failures + 1;
        entry.requestSlowCount = t >= SLOW_REQUEST_MS ? slow + 1 : slow;
        entry.lastRequestFailedAt = now;
      }
      this._endpointStatus.endpoints[endpoint] = entry;
      await this._saveEndpointStatusToStorageLocked({ throttled: true });

      const probeNow = Date.now();
      return (
        this._autoDispatchEnabled &&
        this._endpointStatus.autoEndpoint === endpoint &&
        !this.isProbeRunning &&
        probeNow - this._lastProbeAt > MIN_PROBE_INTERVAL_MS &&
        probeNow > this._nextProbeAllowedAt &&
        (entry.requestFailureCount >= 2 || entry.requestSlowCount >= 3 || t >= VERY_SLOW_REQUEST_MS)
      );
    });
    if (shouldProbe) this._track(this._probeAndSwitchAutoEndpoint());
  }

  async refreshEndpointStatus(): Promise<void> {
    const run = this.lock.runExclusive(async () => {
      try {
        console.debug("[网络监控] 开始刷新所有节点状态");
        const urls = this.getAllEndpointUrls();
        const early = this._earlyProbes;
        this._earlyProbes = null;
        this._refreshed = true;
        const results = await Promise.all(
          urls.map((url) => {
            const started = early?.get(url);
            return started ? started.then((outcome) => this._logProbe(url, outcome)) : this._checkEndpointHealth(url);
          }),
        );
        urls.forEach((url, i) => {
          const result = results[i]!;
          this._endpointStatus.endpoints[url] = { ...this._getEndpointStatusData(url), ...result };
          console.debug(`[网络监控] ${url} - 可用: ${String(result.available)}, 响应时间: ${String(result.responseTime)}ms`);
        });
        if (this._autoDispatchEnabled && results.some((r) => r.healthAvailable === true)) {
          this._endpointStatus.autoEndpoint = this.pickBestDefaultEndpointLocked();
        }
        this._endpointStatus.lastUpdated = Date.now();
        await this._saveEndpointStatusToStorageLocked();
        console.debug("[网络监控] 节点状态刷新完成");
      } catch (error) {
        console.debug(`[网络监控] 刷新节点状态出错: ${String(error)}`);
      }
    });
    this._track(run);
    await run;
  }

  private async _checkEndpointHealth(url: string): Promise<EndpointStatusEntry> {
    return this._logProbe(url, await this._probeEndpoint(url));
  }

  private _logProbe(url: string, outcome: ProbeOutcome): EndpointStatusEntry {
    if (outcome.failure !== null) console.debug(`[网络监控] 节点 ${url} 检查失败: ${outcome.failure}`);
    return outcome.result;
  }

  /** One "/health" probe; never rejects. A failure comes back as its log text, for the refresh to log. */
  private async _probeEndpoint(url: string): Promise<ProbeOutcome> {
    return this._outcomeOf(url, await probeHealth(url));
  }

  private _outcomeOf(url: string, probe: HealthProbe): ProbeOutcome {
    const result: EndpointStatusEntry = {
      endpoint: url,
      available: false,
      responseTime: UNHEALTHY_MS,
      healthAvailable: false,
      healthResponseTime: UNHEALTHY_MS,
      lastChecked: probe.checkedAt,
      lastHealthCheckedAt: probe.checkedAt,
    };
    const { answer } = probe;
    if (answer.kind === "failed") return { result, failure: PROBE_FAILURE_TEXT[answer.failure] };
    if (answer.kind === "healthy") {
      result.available = true;
      result.healthAvailable = true;
      result.realResponseTime = answer.elapsedMs;
      result.healthResponseTime = answer.elapsedMs;
      result.responseTime = this._generateSmartLatency(url, answer.elapsedMs);
    }
    return { result, failure: null };
  }

  /**
   * The latency shown in the network settings. Members pick a line by this figure, so it is the
   * measured duration for every endpoint, built-in or not; never a made-up number.
   */
  private _generateSmartLatency(_url: string, measuredMs: number): number {
    return measuredMs;
  }

  /** Lower is better. Measured request and probe durations, plus penalties for failures and slowness. */
  scoreDefaultEndpoint(url: string): number {
    const data = this._getEndpointStatusData(url);
    const base =
      [data.requestEwmaMs, data.requestLastMs, data.realResponseTime, data.healthResponseTime, data.responseTime]
        .map(numberOf)
        .find((v) => v !== null) ?? 2500;
    let score = base;
    if (data.requestAvailable === false) score += 20000;
    if (data.healthAvailable === false) score += 3000;
    if (data.requestAvailable === true) score -= 1500;
    if (data.healthAvailable === true) score -= 500;
    score += 3000 * countOf(data.requestFailureCount);
    score += 1200 * countOf(data.requestSlowCount);
    const failedAt = countOf(data.lastRequestFailedAt);
    if (failedAt > 0 && Date.now() - failedAt < RECENT_FAILURE_MS) score += 1500;
    return score;
  }

  /** The lowest score among the built-in endpoints; on a tie the earlier endpoint wins. */
  pickBestDefaultEndpointLocked(): string {
    let best = this._defaultEndpoints[0]?.url ?? "";
    let bestScore = Number.POSITIVE_INFINITY;
    for (const endpoint of this._defaultEndpoints) {
      const score = this.scoreDefaultEndpoint(endpoint.url);
      if (score < bestScore) {
        best = endpoint.url;
        bestScore = score;
      }
    }
    return best;
  }

  private async _probeAndSwitchAutoEndpoint(): Promise<void> {
    if (this.isProbeRunning) return;
    this.isProbeRunning = true;
    try {
      const urls = this._defaultEndpoints.map((e) => e.url);
      // Outside the lock, so requests are not held up while the probes run.
      const results = await Promise.all(urls.map((url) => this._checkEndpointHealth(url)));
      await this.lock.runExclusive(async () => {
        urls.forEach((url, i) => {
          this._endpointStatus.endpoints[url] = { ...this._getEndpointStatusData(url), ...results[i] };
        });
        const previous = this._endpointStatus.autoEndpoint;
        const now = Date.now();
        if (results.some((r) => r.healthAvailable === true)) {
          this._consecutiveFailedProbes = 0;
          this._nextProbeAllowedAt = 0;
          const next = this.pickBestDefaultEndpointLocked();
          this._endpointStatus.autoEndpoint = next;
          this._lastProbeAt = now;
          await this._saveEndpointStatusToStorageLocked();
          if (next !== previous) console.debug(`[网络监控] 智能选择切换线路: ${String(previous)} -> ${next}`);
        } else {
          this._consecutiveFailedProbes++;
          const backoffMinutes = Math.min(this._consecutiveFailedProbes, MAX_BACKOFF_MINUTES);
          this._nextProbeAllowedAt = now + backoffMinutes * 60000;
          this._lastProbeAt = now;
          await this._saveEndpointStatusToStorageLocked();
          console.debug(
            `[网络监控] 默认线路全部探测失败，保持当前智能线路: ${String(previous)}，${backoffMinutes}分钟后再探测`,
          );
        }
      });
    } catch (error) {
      console.debug(`[网络监控] 智能选择探测失败: ${String(error)}`);
    } finally {
      this.isProbeRunning = false;
    }
  }

  /** A copy of the url's entry; empty when there is none or it is not an object. */
  private _getEndpointStatusData(url: string): EndpointStatusEntry {
    const entry = this._endpointStatus.endpoints[url];
    return isPlainObject(entry) ? { ...entry } : {};
  }

  private _defaultEndpointUrls(): Set<string> {
    return new Set(this._defaultEndpoints.map((e) => e.url));
  }

  private _isDefaultEndpoint(url: string): boolean {
    return this._defaultEndpointUrls().has(url);
  }

  private _track(task: Promise<unknown>): void {
    this.backgroundTasks.add(task);
    void task.finally(() => this.backgroundTasks.delete(task)).catch(() => undefined);
  }
}
