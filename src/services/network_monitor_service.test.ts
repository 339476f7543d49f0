/*
 * Exercises the endpoint monitor against a local server that plays seven built-in endpoints whose
 * behaviour each test can change. The hooks install those addresses once, then give every test an
 * empty preference store and a silenced console.debug whose calls serve as the log to assert on.
 * Tests seed preferences or endpoint modes first, because the service loads and probes as it
 * starts; then they drive it and check its answers, its log lines and what it stored. The service
 * and the preferences are process-wide singletons, so a restart is simulated by resetting both
 * while the stored values stay.
 */
import { createServer } from "node:net";

import { Preferences } from "@capacitor/preferences";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

import { startStandin, type Standin } from "../../standin/server";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { startEarlyHealthProbes, takeEarlyHealthProbes } from "@/net/health_probe";
import { SharedPreferences } from "@/platform/preferences";
import { NetworkMonitorService, type EndpointStatusEntry } from "@/services/network_monitor_service";

let standin: Standin;
/**
 * Index i here is also the endpoint number that standin.setEndpointMode takes, so the order must
 * stay as the server gave it.
 */
let urls: string[];
let debug: MockInstance<typeof console.debug>;

/**
 * Keeps just the first argument of each console.debug call, so a line is comparable only if the
 * whole message is passed as one string.
 */
const logs = (): string[] => debug.mock.calls.map((args) => String(args[0]));

/** A loopback port nobody listens on: connections to it are refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system pick a free port. The await is needed because address() has no port to
  // report until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish; returning earlier could hand out a port that still accepts a
  // connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Asked for anew on each use, not kept in a variable, because tests reset the singleton between a
 * write and the later read.
 */
async function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

async function storedStatus(): Promise<{ currentEndpoint?: string; autoEndpoint?: string; lastUpdated?: number; endpoints: Record<string, EndpointStatusEntry> }> {
  // With nothing stored this parses to null, so a caller reading a field throws and the test fails
  // instead of comparing undefined. The cast checks nothing: the declared shape is the callers'
  // assumption.
  return JSON.parse((await prefs()).getString("api_status") ?? "null") as never;
}

/** A running service whose first refresh has finished. */
async function started(): Promise<NetworkMonitorService> {
  const svc = NetworkMonitorService.instance;
  // Just the wait matters here, so the returned url is dropped.
  await svc.getCurrentEndpoint();
  return svc;
}

/** Ends the app and starts it again on what the preference store holds. */
async function restart(): Promise<NetworkMonitorService> {
  // Neither reset clears the stored values. That is why tests can write preferences first and then
  // call this to see how the service loads them.
  await NetworkMonitorService.resetForTests();
  SharedPreferences.resetForTests();
  return started();
}

/**
 * Covers the modes that need no further settings; "slow" takes a delay and is set endpoint by
 * endpoint in the tests that use it.
 */
async function setAllModes(mode: "ok" | "down" | "hang"): Promise<void> {
  await Promise.all(urls.map((_, i) => standin.setEndpointMode(i, mode)));
}

/** Lets promise chains (lock, store writes) run without moving any clock. */
async function settle(): Promise<void> {
  // Each await gives queued promise callbacks one turn, so chains of up to about 50 steps
  // complete. Work that waits for a timer or for real network traffic is not covered by this.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Polls every 5 ms for up to 5 s. It returns at once when no probe is running, so a test may call
 * it whether or not its case started one.
 */
async function waitForProbe(svc: NetworkMonitorService): Promise<void> {
  await vi.waitFor(() => expect(svc.isProbeRunning).toBe(false), { timeout: 5000, interval: 5 });
}

beforeAll(async () => {
  standin = await startStandin({ endpoints: 7 });
  urls = standin.urls;
  // Must happen before a test first touches the service, so that the built-in list consists of the
  // local addresses and no probe leaves the machine.
  overrideBuiltinEndpointUrlsForTests(urls);
});

afterAll(async () => {
  // The service is reset before the server closes, so it is not left probing endpoints that have
  // just gone.
  await NetworkMonitorService.resetForTests();
  overrideBuiltinEndpointUrlsForTests(null);
  await standin.close();
});

beforeEach(async () => {
  await standin.reset();
  // The stored values are cleared first and the singleton is dropped after that, so the next
  // getInstance() starts from the empty store.
  await (await prefs()).clear();
  SharedPreferences.resetForTests();
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(async () => {
  // The real clock comes back before the awaited reset, because a reset that waited on a faked
  // timer would not finish. Being in a hook, it also runs when a test failed halfway with the
  // clock still faked.
  vi.useRealTimers();
  await NetworkMonitorService.resetForTests();
});

describe("start-up and stored state", () => {
  it("starts on the first built-in endpoint with smart mode off and every endpoint probed", async () => {
    const svc = await started();

    expect(await svc.getCurrentEndpoint()).toBe(urls[0]);
    expect(await svc.isAutoDispatchEnabled()).toBe(false);
    const status = await svc.getAllEndpointStatus();
    expect(status.currentEndpoint).toBe(urls[0]);
    // The smart choice exists even with smart mode off, and without a stored one it is the first
    // endpoint, however the probe times turned out.
    expect(status.autoEndpoint).toBe(urls[0]);
    expect(svc.getDefaultEndpoints().map((e) => e.name)).toEqual([
      "主线路一",
      "主线路二",
      "主线路三",
      "沿海地区优化",
      "移动电信网络优化",
      "联通电信网络优化",
      "海外网络优化",
    ]);
    // Names are matched by position: the entry for urls[i] must carry the name of the i-th default
    // endpoint.
    for (const [i, url] of urls.entries()) {
      const entry = status.endpoints[url]!;
      expect(entry).toMatchObject({ endpoint: url, available: true, healthAvailable: true, name: svc.getDefaultEndpoints()[i]!.name });
      // The figure members choose lines by is the measured one, not a made-up latency.
      expect(entry.responseTime).toBe(entry.healthResponseTime);
      expect(entry.realResponseTime).toBe(entry.healthResponseTime);
      expect(logs()).toContain(`[网络监控] ${url} - 可用: true, 响应时间: ${entry.responseTime}ms`);
    }
    // arrayContaining ignores order and extra lines, so this checks that each message was logged,
    // not when.
    expect(logs()).toEqual(
      expect.arrayContaining([
        "[网络监控] 没有保存的自定义节点",
        "[网络监控] 没有保存的节点状态，将创建新状态",
        "[网络监控] 智能选择状态: false",
        "[网络监控] 服务初始化完成",
        "[网络监控] 节点状态刷新完成",
      ]),
    );
    // The manual choice is stored twice, inside api_status and under its own key current_api_url;
    // both must agree.
    expect((await storedStatus()).currentEndpoint).toBe(urls[0]);
    expect((await prefs()).getString("current_api_url")).toBe(urls[0]);
  });

  it("keeps the manual choice, smart mode, custom endpoints and statistics across a restart", async () => {
    // The first endpoint's port under another host name: the address really answers, yet as a
    // string it differs from the built-in one and so is not refused as a duplicate.
    const custom = `http://localhost:${new URL(urls[0]!).port}`;
    let svc = await started();
    expect(await svc.addCustomEndpoint(custom, "家里")).toBe(true);
    await svc.setCurrentEndpoint(custom);
    await svc.setAutoDispatchEnabled(true);
    // Past the save throttle, so the statistics are written at once.
    vi.setSystemTime(Date.now() + 6000);
    await svc.recordRequestResult(urls[0]!, 120, 200, true);
    vi.useRealTimers();

    svc = await restart();
    expect(await svc.getCurrentEndpoint()).toBe(custom);
    expect(await svc.isAutoDispatchEnabled()).toBe(true);
    expect(svc.getCustomEndpoints().map((e) => e.toJson())).toEqual([{ url: custom, name: "家里", isDefault: false }]);
    expect(svc.getAllEndpointUrls()).toEqual([...urls, custom]);
    const status = await svc.getAllEndpointStatus();
    // The restart has probed this endpoint again, so this also shows that a refresh keeps the
    // request figures and does not replace them with a fresh entry.
    expect(status.endpoints[urls[0]!]).toMatchObject({ requestCount: 1, requestLastMs: 120 });
    expect(status.endpoints[custom]).toMatchObject({ available: true, name: "家里" });
  });

  it("refuses a manual choice that is not a known endpoint", async () => {
    const svc = await started();
    await expect(svc.setCurrentEndpoint("https://elsewhere.example")).rejects.toThrow("无效的API节点: https://elsewhere.example");
    expect(await svc.getCurrentEndpoint()).toBe(urls[0]);
  });

  it("repairs a stored choice that names a removed custom endpoint, and drops custom copies of built-in ones", async () => {
    // The closed port makes the probe fail quickly and shows that a stored custom endpoint is kept
    // even when it cannot be reached.
    const kept = `http://127.0.0.1:${await closedPort()}`;
    const p = await prefs();
    // The first entry lacks isDefault on purpose; the cleaned list is written back with isDefault
    // false filled in. The second has a built-in address and is dropped despite its different
    // name.
    await p.setString(
      "custom_endpoints",
      JSON.stringify([
        { url: kept, name: "留下" },
        { url: urls[3], name: "重复", isDefault: false },
      ]),
    );
    // Two separate repairs: currentEndpoint names an address in neither list, while autoEndpoint
    // names a custom endpoint that still exists but may not be the smart choice. Both end up at
    // urls[0].
    await p.setString(
      "api_status",
      JSON.stringify({ currentEndpoint: "https://removed.example", autoEndpoint: kept, endpoints: {}, lastUpdated: 1 }),
    );

    const svc = await restart();
    const status = await svc.getAllEndpointStatus();
    expect(status.currentEndpoint).toBe(urls[0]);
    // The smart choice is always a built-in endpoint.
    expect(status.autoEndpoint).toBe(urls[0]);
    expect(svc.getCustomEndpoints().map((e) => e.toJson())).toEqual([{ url: kept, name: "留下", isDefault: false }]);
    expect(logs()).toContain(`[网络监控] 移除重复的自定义节点: 重复 (${urls[3]})`);
    expect(logs()).toContain("[网络监控] 已清理 1 个重复的自定义节点");
    expect(JSON.parse((await prefs()).getString("custom_endpoints")!)).toEqual([{ url: kept, name: "留下", isDefault: false }]);
  });

  // For each key the cases go from text that is not JSON, through JSON of the wrong overall shape,
  // to a field of the wrong type. Each must be caught while loading and leave the defaults in
  // place.
  it.each([
    ["api_status", "{not json", "[网络监控] 加载节点状态出错: "],
    ["api_status", "[1,2]", "[网络监控] 加载节点状态出错: "],
    ["api_status", '{"endpoints": 5}', "[网络监控] 加载节点状态出错: "],
    ["custom_endpoints", "{not json", "[网络监控] 加载自定义节点出错: "],
    ["custom_endpoints", '{"url": "https://a.example"}', "[网络监控] 加载自定义节点出错: "],
    ["custom_endpoints", '[{"url": 5, "name": "x"}]', "[网络监控] 加载自定义节点出错: "],
  ])("falls back without failing when %s holds %s", async (key, raw, line) => {
    await (await prefs()).setString(key, raw);
    const svc = await restart();
    // Compared by prefix because the error text that follows differs from case to case.
    expect(logs().some((l) => l.startsWith(line))).toBe(true);
    expect(await svc.getCurrentEndpoint()).toBe(urls[0]);
    expect(svc.getCustomEndpoints()).toEqual([]);
    expect((await svc.getAllEndpointStatus()).autoEndpoint).toBe(urls[0]);
  });
});

describe("custom endpoints", () => {
  it("normalises what the member types and probes the new endpoint", async () => {
    const port = await closedPort();
    const svc = await started();
    // Without a scheme, an IP literal gets http and a host name gets https; a typed scheme is kept
    // and a trailing slash is dropped. The scheme is part of the identity, so the http and https
    // forms of one host and port count as two endpoints.
    const cases: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`localhost:${port}`, `https://localhost:${port}`],
      [`[::1]:${port}`, `http://[::1]:${port}`],
      [`127.0.0.2:${port}/`, `http://127.0.0.2:${port}`],
      [`https://127.0.0.1:${port}/`, `https://127.0.0.1:${port}`],
    ];
    for (const [typed] of cases) {
      expect(await svc.addCustomEndpoint(typed, typed)).toBe(true);
    }
    // The list keeps the order in which the endpoints were added.
    expect(svc.getCustomEndpoints().map((e) => e.url)).toEqual(cases.map(([, url]) => url));
    const status = await svc.getAllEndpointStatus();
    // 9999 is the response time recorded for an endpoint whose probe failed. Adding it still
    // succeeded: being reachable is not a condition.
    expect(status.endpoints[`http://127.0.0.1:${port}`]).toMatchObject({ available: false, responseTime: 9999 });
    expect(logs()).toContain(`[网络监控] 节点 http://127.0.0.1:${port} 检查失败: 网络错误 connectionError`);
  }, 20000);

  it("stores a reachable custom endpoint with its measured latency", async () => {
    const custom = `http://localhost:${new URL(urls[1]!).port}`;
    const svc = await started();
    // The address is normalised but the name is stored exactly as typed, blanks included, which is
    // where the extra spaces in the log line below come from.
    expect(await svc.addCustomEndpoint(`${custom}/`, "  自建 ")).toBe(true);
    const entry = (await svc.getAllEndpointStatus()).endpoints[custom]!;
    expect(entry).toMatchObject({ available: true, healthAvailable: true, name: "  自建 " });
    expect(entry.responseTime).toBe(entry.healthResponseTime);
    expect(logs()).toContain(`[网络监控] 已添加自定义节点:   自建  (${custom})`);
    expect(JSON.parse((await prefs()).getString("custom_endpoints")!)).toEqual([{ url: custom, name: "  自建 ", isDefault: false }]);
  });

  // Each of these returns false and does not throw, and the log quotes the text as typed. The bare
  // IPv6 literal is refused here, while the same literal with a port is accepted in the
  // normalising test above.
  it.each(["", "not a url", "host#part", "http://", "[::1"])("refuses the invalid address %j", async (typed) => {
    const svc = await started();
    expect(await svc.addCustomEndpoint(typed, "x")).toBe(false);
    expect(logs()).toContain(`[网络监控] 无效的URL格式: ${typed}`);
    expect(svc.getCustomEndpoints()).toEqual([]);
  });

  it("refuses built-in addresses and addresses already added, changing nothing", async () => {
    const custom = `http://localhost:${new URL(urls[1]!).port}`;
    const svc = await started();
    expect(await svc.addCustomEndpoint(custom, "一")).toBe(true);
    // The raw stored string is kept so that the final comparison notices any rewrite, even one
    // that would parse to an equal list.
    const before = (await prefs()).getString("custom_endpoints");

    expect(await svc.addCustomEndpoint(urls[2]!, "重复")).toBe(false);
    // The duplicate check runs on the normalised address, so a trailing slash does not get a known
    // endpoint in a second time.
    expect(await svc.addCustomEndpoint(`${urls[2]!}/`, "重复")).toBe(false);
    expect(await svc.addCustomEndpoint(`${custom}/`, "二")).toBe(false);

    expect(logs()).toContain(`[网络监控] 不能添加与默认节点重复的自定义节点: ${urls[2]}`);
    expect(logs()).toContain(`[网络监控] 自定义节点已存在: ${custom}`);
    expect(svc.getCustomEndpoints().map((e) => e.name)).toEqual(["一"]);
    expect((await prefs()).getString("custom_endpoints")).toBe(before);
  });

  it("removes a custom endpoint that was the manual choice, and refuses the rest", async () => {
    const custom = `http://localhost:${new URL(urls[1]!).port}`;
    const svc = await started();
    await svc.addCustomEndpoint(custom, "自建");
    await svc.setCurrentEndpoint(custom);

    // Removing the endpoint in use must also move the manual choice back to the first built-in one
    // and delete its status entry; otherwise the stored state would name an address that is no
    // longer known.
    expect(await svc.removeCustomEndpoint(custom)).toBe(true);
    expect(await svc.getCurrentEndpoint()).toBe(urls[0]);
    const stored = await storedStatus();
    expect(stored.currentEndpoint).toBe(urls[0]);
    expect(stored.endpoints[custom]).toBeUndefined();
    expect(svc.getCustomEndpoints()).toEqual([]);

    // False for two different reasons, told apart by the log: a built-in endpoint cannot be
    // deleted, and the custom one is already gone.
    expect(await svc.removeCustomEndpoint(urls[1]!)).toBe(false);
    expect(await svc.removeCustomEndpoint(custom)).toBe(false);
    expect(logs()).toEqual(
      expect.arrayContaining([
        `[网络监控] 已删除自定义节点: ${custom}`,
        `[网络监控] 默认节点不能删除: ${urls[1]}`,
        `[网络监控] 自定义节点不存在: ${custom}`,
      ]),
    );
  });

  it("renames a built-in endpoint until restart and a custom one for good", async () => {
    const custom = `http://localhost:${new URL(urls[1]!).port}`;
    let svc = await started();
    await svc.addCustomEndpoint(custom, "旧名");

    expect(await svc.updateEndpointName(urls[1]!, "我的线路")).toBe(true);
    expect(await svc.updateEndpointName(custom, "新名")).toBe(true);
    expect(await svc.updateEndpointName("https://none.example", "x")).toBe(false);
    expect(svc.getEndpointName(urls[1]!)).toBe("我的线路");
    expect((await svc.getAllEndpointStatus()).endpoints[urls[1]!]!.name).toBe("我的线路");
    // An unknown address has no name, so the address itself comes back and the caller still has
    // something to show.
    expect(svc.getEndpointName("https://none.example")).toBe("https://none.example");
    expect(logs()).toContain(`[网络监控] 已更新默认节点名称: ${urls[1]} -> 我的线路`);
    expect(logs()).toContain("[网络监控] 节点不存在，无法更新名称: https://none.example");

    svc = await restart();
    // The built-in name is back because that rename lived in memory only, while the custom
    // endpoint's name was stored with its list.
    expect(svc.getEndpointName(urls[1]!)).toBe("主线路二");
    expect(svc.getEndpointName(custom)).toBe("新名");
  });
});

describe("smart mode", () => {
  it("serves requests from the smart choice while the manual choice stays the streams' endpoint", async () => {
    // The first endpoint is the slowest, so a fresh pick would not take it.
    await standin.setEndpointMode(0, "slow", { delayMs: 300 });
    const svc = await started();
    await svc.setCurrentEndpoint(urls[4]!);
    // Guards the setup: a new pick at this moment would leave urls[0], so finding urls[0] below
    // proves that switching smart mode on does not pick again.
    expect(svc.pickBestDefaultEndpointLocked()).not.toBe(urls[0]);

    await svc.setAutoDispatchEnabled(true);

    // The stored built-in smart choice stays in place instead of being picked anew.
    expect(await svc.resolveEndpointForRequest()).toBe(urls[0]);
    // Two questions with two answers: resolveEndpointForRequest follows smart mode,
    // getCurrentEndpoint keeps returning the manual choice. With smart mode off both give the
    // manual one.
    expect(await svc.getCurrentEndpoint()).toBe(urls[4]);
    expect((await prefs()).getBool("network_auto_dispatch_enabled")).toBe(true);
    expect(logs()).toContain("[网络监控] 智能选择已开启");

    await svc.setAutoDispatchEnabled(false);
    expect(await svc.resolveEndpointForRequest()).toBe(urls[4]);
    expect(logs()).toContain("[网络监控] 智能选择已关闭");
  });

  it("lets a refresh move the smart choice to the fastest healthy endpoint", async () => {
    // Endpoint 4 answers without delay and the others after 150 ms, a gap wide enough that
    // ordinary jitter should not change the winner.
    await Promise.all(urls.map((_, i) => standin.setEndpointMode(i, "slow", { delayMs: i === 4 ? 0 : 150 })));
    // Stored before the service starts, so the very first refresh already runs in smart mode and
    // may move the choice.
    await (await prefs()).setBool("network_auto_dispatch_enabled", true);
    const svc = await started();

    expect((await svc.getAllEndpointStatus()).autoEndpoint).toBe(urls[4]);
    expect(await svc.resolveEndpointForRequest()).toBe(urls[4]);
    expect(await svc.getCurrentEndpoint()).toBe(urls[0]);
  });
});

describe("request statistics", () => {
  it("keeps a moving average of bounded durations", async () => {
    const svc = await started();
    const url = urls[2]!;
    await svc.recordRequestResult(url, 100, 200, true);
    // The first result sets the average to 100. The second counts a quarter: 100 * 0.75 + 203 *
    // 0.25 = 125.75, stored as 126.
    await svc.recordRequestResult(url, 203, 200, true);
    let entry = (await svc.getAllEndpointStatus()).endpoints[url]!;
    expect(entry).toMatchObject({ requestEwmaMs: 126, requestLastMs: 203, requestCount: 2, lastStatusCode: 200 });

    // A duration of 0 is raised to 1, and a failed request still feeds the average: 126 * 0.75 + 1
    // * 0.25 = 94.75, stored as 95.
    await svc.recordRequestResult(url, 0, null, false);
    entry = (await svc.getAllEndpointStatus()).endpoints[url]!;
    expect(entry).toMatchObject({ requestEwmaMs: 95, requestLastMs: 1, requestCount: 3, lastStatusCode: null });

    // 90000 is cut to 60000 before it enters the average, so one endless request cannot push the
    // figure further: 71.25 + 15000 gives 15071.
    await svc.recordRequestResult(url, 90000, 502, false);
    entry = (await svc.getAllEndpointStatus()).endpoints[url]!;
    expect(entry).toMatchObject({ requestLastMs: 60000, requestEwmaMs: Math.round(95 * 0.75 + 60000 * 0.25) });
  });

  // Rows are replayed in order on one endpoint. At 5000 ms or more a request raises the slowness
  // counter whether it succeeded or not; a faster success lowers it and a faster failure leaves
  // it. The last row goes 1, 2, 2 for slowness while failures reach 2.
  it.each<[string, [number, boolean][], Partial<EndpointStatusEntry>]>([
    ["a 5000 ms success raises the slowness counter", [[5000, true]], { requestSlowCount: 1, requestFailureCount: 0 }],
    ["a 4999 ms success lowers it", [[5000, true], [5000, true], [4999, true]], { requestSlowCount: 1 }],
    ["it never goes below 0", [[4999, true], [10, true]], { requestSlowCount: 0 }],
    ["a failure raises the failure counter", [[10, false], [10, false]], { requestFailureCount: 2, requestSlowCount: 0, requestAvailable: false }],
    ["a success lowers it, not below 0", [[10, false], [10, true], [10, true]], { requestFailureCount: 0, requestAvailable: true }],
    ["a slow failure counts as slow, a quick one leaves slowness alone", [[5000, true], [5000, false], [4999, false]], { requestSlowCount: 2, requestFailureCount: 2 }],
  ])("%s", async (_title, results, expected) => {
    const svc = await started();
    for (const [ms, ok] of results) await svc.recordRequestResult(urls[1]!, ms, ok ? 200 : null, ok);
    expect((await svc.getAllEndpointStatus()).endpoints[urls[1]!]).toMatchObject(expected);
  });

  it("keeps availability from the probe after a failed request and notes when it failed", async () => {
    // Setting the system time also freezes Date, so the two stamps can be compared with now
    // exactly.
    vi.setSystemTime(Date.now());
    const svc = await started();
    const now = Date.now();
    await svc.recordRequestResult(urls[1]!, 30, null, false);
    // available holds the probe's verdict and requestAvailable that of the last request, so one
    // failed request changes the second and not the first.
    expect((await svc.getAllEndpointStatus()).endpoints[urls[1]!]).toMatchObject({
      available: true,
      requestAvailable: false,
      lastRequestFailedAt: now,
      lastRequestAt: now,
    });
  });

  it("leaves custom endpoints without statistics", async () => {
    const custom = `http://localhost:${new URL(urls[1]!).port}`;
    const svc = await started();
    await svc.addCustomEndpoint(custom, "自建");
    const before = (await svc.getAllEndpointStatus()).endpoints[custom];
    await svc.recordRequestResult(custom, 100, 200, true);
    await svc.recordRequestResult(custom, 100, null, false);
    expect((await svc.getAllEndpointStatus()).endpoints[custom]).toEqual(before);
  });

  it("writes at once when the last write is old, then at most once per 5000 ms", async () => {
    const svc = await started();
    // The start above ran on real timers because its probes use the network. From here only
    // setTimeout, clearTimeout and Date are faked, and the clock jumps 10 s so that the last write
    // is more than 5000 ms old and the first result is written at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.now() + 10000 });
    // Every write stamps "lastUpdated" with its time, and the clock moves between results, so the
    // stamp read from the platform store tells when the last write happened.
    const written = async () => {
      // Reads the platform store directly, past the SharedPreferences instance, which may hold
      // newer values. The stored text is an object whose v field is itself a JSON string, hence
      // the two parses.
      const raw = (await Preferences.get({ key: "api_status" })).value!;
      const status = (JSON.parse(raw) as { v: string }).v;
      const { lastUpdated, endpoints } = JSON.parse(status) as { lastUpdated: number; endpoints: Record<string, EndpointStatusEntry> };
      return { lastUpdated, requests: urls.reduce((sum, url) => sum + (endpoints[url]!.requestCount ?? 0), 0) };
    };
    const firstWriteAt = Date.now();

    // 30 results at 30 ms steps take 900 ms, well inside the 5000 ms window, so just the first
    // reaches the store. Going round all seven endpoints shows that the limit is shared and not
    // kept per endpoint.
    for (let i = 0; i < 30; i++) {
      await svc.recordRequestResult(urls[i % 7]!, 50, 200, true);
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(await written()).toEqual({ lastUpdated: firstWriteAt, requests: 1 });

    // Moves to 4999 ms after the first write, the last moment at which nothing may have been
    // written yet.
    await vi.advanceTimersByTimeAsync(firstWriteAt + 4999 - Date.now());
    expect(await written()).toEqual({ lastUpdated: firstWriteAt, requests: 1 });
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts an asynchronous write; its promise chain has to run before the store is
    // read.
    await settle();
    expect(await written()).toEqual({ lastUpdated: firstWriteAt + 5000, requests: 30 });

    // One delayed write carried all the waiting results, and with no new ones no further write
    // follows.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await written()).toEqual({ lastUpdated: firstWriteAt + 5000, requests: 30 });
  });
});

describe("scoring", () => {
  it("scores 2500 for every endpoint without any figures and the first one wins", async () => {
    // While every endpoint hangs, the first refresh holds the lock for the probes' 3 s time-outs.
    await setAllModes("hang");
    const svc = NetworkMonitorService.instance;
    const t0 = performance.now();
    // Left pending on purpose: the scores below must be read while the probes still hang and no
    // endpoint has any figures.
    const answer = svc.getCurrentEndpoint();
    await svc.isAutoDispatchEnabled();
    for (const url of urls) expect(svc.scoreDefaultEndpoint(url)).toBe(2500);
    expect(svc.pickBestDefaultEndpointLocked()).toBe(urls[0]);

    expect(await answer).toBe(urls[0]);
    // 2900 instead of 3000 leaves room for timer inaccuracy. The wait stays below the 5 s
    // initialisation limit, so the time-out line must be absent.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(2900);
    for (const url of urls) expect(logs()).toContain(`[网络监控] 节点 ${url} 检查失败: 连接超时`);
    expect(logs().some((l) => l.includes("初始化等待超时"))).toBe(false);
  });

  it("after healthy probes scores the measured duration minus 500, and the fastest wins", async () => {
    await Promise.all(urls.map((_, i) => standin.setEndpointMode(i, "slow", { delayMs: i === 5 ? 0 : 120 })));
    const svc = await started();
    const status = await svc.getAllEndpointStatus();
    for (const url of urls) {
      // The base is the probe's duration and a healthy probe takes 500 off, so 120 ms scores -380.
      // Lower is better, and negative scores are normal.
      expect(svc.scoreDefaultEndpoint(url)).toBe(status.endpoints[url]!.healthResponseTime! - 500);
    }
    expect(svc.pickBestDefaultEndpointLocked()).toBe(urls[5]);
  });

  it("adds the failure penalties, and drops the recent-failure one after 300000 ms", async () => {
    const svc = await started();
    vi.setSystemTime(Date.now());
    const t0 = Date.now();
    await svc.recordRequestResult(urls[2]!, 400, null, false);
    // Adds up to 24400, with the failed request's 400 ms as the base and the healthy probe still
    // taking off 500. The 1500 is the part that depends on time: from 300000 ms after the failure
    // the score is 22900.
    const expected = 400 + 20000 - 500 + 3000 + 1500;
    expect(svc.scoreDefaultEndpoint(urls[2]!)).toBe(expected);
    vi.setSystemTime(t0 + 299999);
    expect(svc.scoreDefaultEndpoint(urls[2]!)).toBe(expected);
    vi.setSystemTime(t0 + 300000);
    expect(svc.scoreDefaultEndpoint(urls[2]!)).toBe(expected - 1500);
  });

  it("adds 1200 per slow request and keeps the earlier endpoint on a tie", async () => {
    const svc = await started();
    // Equal request figures everywhere; the request base hides the probes' own durations.
    for (const url of urls) await svc.recordRequestResult(url, 700, 200, true);
    expect(svc.pickBestDefaultEndpointLocked()).toBe(urls[0]);
    // A successful request takes off another 1500 and its average replaces the probe duration as
    // the base, so all seven endpoints score exactly -1300.
    expect(svc.scoreDefaultEndpoint(urls[0]!)).toBe(700 - 1500 - 500);

    // Repeating 700 leaves the average, and so the score of -1300, unchanged.
    await svc.recordRequestResult(urls[0]!, 700, 200, true);
    await svc.recordRequestResult(urls[1]!, 5000, 200, true);
    // urls[0] and urls[2..] still tie; urls[1] now carries one slow request.
    expect(svc.scoreDefaultEndpoint(urls[1]!)).toBe(Math.round(700 * 0.75 + 5000 * 0.25) - 2000 + 1200);
    // Their average falls to 525, which scores -1475 and beats the -1300 of urls[0]; without this
    // the first endpoint would still win and the tie among the later ones could not be seen.
    for (const url of urls.slice(2)) await svc.recordRequestResult(url, 1, 200, true);
    // Equal again among urls[2..]: the earliest of them wins.
    expect(svc.pickBestDefaultEndpointLocked()).toBe(urls[2]);
  });
});

describe("probe and switch", () => {
  async function smartStart(): Promise<NetworkMonitorService> {
    // The flag has to be stored before the service is created, since it is read while the service
    // loads.
    await (await prefs()).setBool("network_auto_dispatch_enabled", true);
    return started();
  }

  it.each<[string, [number, boolean][], boolean]>([
    ["one failed request", [[10, false]], false],
    ["the second failed request in a row", [[10, false], [10, false]], true],
    ["a request of 7999 ms", [[7999, true]], false],
    ["a request of 8000 ms", [[8000, true]], true],
    ["a third slow request", [[5000, true], [5000, true], [5000, true]], true],
  ])("%s on the smart endpoint probes: %s", async (_title, results, probes) => {
    const svc = await smartStart();
    // Read back instead of assumed: in smart mode the first refresh may have chosen any built-in
    // endpoint, and only trouble on the chosen one starts a probe.
    const auto = (await svc.getAllEndpointStatus()).autoEndpoint!;
    for (const [ms, ok] of results) {
      // Checked before each result, so the probe must be started by the last result of the row and
      // not by an earlier one.
      expect(svc.isProbeRunning).toBe(false);
      await svc.recordRequestResult(auto, ms, ok ? 200 : null, ok);
    }
    // The flag is already set when recordRequestResult resolves, so no polling is needed to see
    // that a probe has started.
    expect(svc.isProbeRunning).toBe(probes);
    await waitForProbe(svc);
  });

  it("ignores trouble on endpoints other than the smart choice, and without smart mode", async () => {
    let svc = await smartStart();
    const auto = (await svc.getAllEndpointStatus()).autoEndpoint!;
    const other = urls.find((u) => u !== auto)!;
    // Two failures of 9000 ms would pass both the failure and the 8000 ms threshold on the smart
    // endpoint, so the missing probe is due to the endpoint being another one.
    await svc.recordRequestResult(other, 9000, null, false);
    await svc.recordRequestResult(other, 9000, null, false);
    expect(svc.isProbeRunning).toBe(false);

    await svc.setAutoDispatchEnabled(false);
    // The restart shows that the switched-off mode was loaded from the store; the same trouble,
    // now on the former smart choice, must start nothing.
    svc = await restart();
    await svc.recordRequestResult(auto, 9000, null, false);
    await svc.recordRequestResult(auto, 9000, null, false);
    expect(svc.isProbeRunning).toBe(false);
  });

  it("switches away from a smart endpoint that went down", async () => {
    const svc = await smartStart();
    const auto = (await svc.getAllEndpointStatus()).autoEndpoint!;
    await standin.setEndpointMode(urls.indexOf(auto), "down");
    await svc.recordRequestResult(auto, 10, null, false);
    // The second failure in a row starts the probe; the first alone would not.
    await svc.recordRequestResult(auto, 10, null, false);
    await waitForProbe(svc);

    const next = await svc.resolveEndpointForRequest();
    expect(next).not.toBe(auto);
    expect(logs()).toContain(`[网络监控] 智能选择切换线路: ${auto} -> ${next}`);
    expect((await storedStatus()).autoEndpoint).toBe(next);
    expect((await svc.getAllEndpointStatus()).endpoints[auto]).toMatchObject({ available: false, healthAvailable: false, requestAvailable: false });
  });

  it("backs off 1, 2, 3, 4, then 5 minutes while every built-in endpoint is down, keeping the smart choice", async () => {
    await setAllModes("down");
    const svc = await smartStart();
    vi.setSystemTime(Date.now());
    // Date is frozen, so the probe started below carries exactly this time and the waits can be
    // tested to the millisecond.
    let lastProbeAt = Date.now();
    const auto = (await svc.getAllEndpointStatus()).autoEndpoint!;
    expect(auto).toBe(urls[0]);

    const failNow = async () => {
      await svc.recordRequestResult(auto, 10, null, false);
      return svc.isProbeRunning;
    };
    await svc.recordRequestResult(auto, 10, null, false);
    expect(await failNow()).toBe(true);
    await waitForProbe(svc);
    expect(logs()).toContain(`[网络监控] 默认线路全部探测失败，保持当前智能线路: ${auto}，1分钟后再探测`);

    // Each pair is the wait since the last probe and the minutes announced after the next one. A
    // failure at exactly 60000 ms is still held back, one at 60001 ms probes; that probe fails too
    // and the wait becomes 2 minutes. The wait stops growing at 5.
    for (const [waitMs, nextBackoff] of [
      [60000, 2],
      [120000, 3],
      [180000, 4],
      [240000, 5],
      [300000, 5],
    ] as const) {
      vi.setSystemTime(lastProbeAt + waitMs);
      expect(await failNow()).toBe(false);
      vi.setSystemTime(lastProbeAt + waitMs + 1);
      expect(await failNow()).toBe(true);
      await waitForProbe(svc);
      // The next wait counts from the probe that has just run, not from the first one.
      lastProbeAt = Date.now();
      expect(logs().filter((l) => l.endsWith(`，${nextBackoff}分钟后再探测`)).length).toBeGreaterThan(0);
      expect(await svc.resolveEndpointForRequest()).toBe(auto);
    }
    // With no healthy endpoint to move to, the smart choice stays, so no switch may have been
    // logged during the whole sequence.
    expect(logs().some((l) => l.startsWith("[网络监控] 智能选择切换线路"))).toBe(false);
  });
});

describe("health probes", () => {
  it("counts a 200 without \"healthy\" as unavailable, without a log line", async () => {
    await standin.setEndpointMode(5, "unhealthy");
    await standin.setEndpointMode(6, "down");
    const svc = await started();
    const status = await svc.getAllEndpointStatus();
    expect(status.endpoints[urls[5]!]).toMatchObject({
      available: false,
      responseTime: 9999,
      healthAvailable: false,
      healthResponseTime: 9999,
    });
    // Left unset, unlike responseTime, because no real duration exists for a probe that did not
    // find the endpoint healthy.
    expect(status.endpoints[urls[5]!]!.realResponseTime).toBeUndefined();
    // The failure line is for probes that got no usable connection; an endpoint that answers but
    // is not healthy shows up just in the summary line.
    expect(logs().some((l) => l.includes(`节点 ${urls[5]} 检查失败`))).toBe(false);
    expect(logs()).toContain(`[网络监控] 节点 ${urls[6]} 检查失败: 网络错误 connectionError`);
    expect(logs()).toContain(`[网络监控] ${urls[5]} - 可用: false, 响应时间: 9999ms`);
  });

  it("sends a bare probe: no token, no app version", async () => {
    await started();
    const probes = standin.requests().filter((r) => r.path === "/health");
    // One request per endpoint; the count also keeps the loop below from passing on an empty list.
    expect(probes).toHaveLength(7);
    for (const probe of probes) {
      expect(probe.headers.authorization).toBeUndefined();
      expect(probe.headers["x-app-version"]).toBeUndefined();
    }
  });
});

describe("probes started early", () => {
  const probes = () => standin.requests().filter((r) => r.path === "/health");
  // The custom endpoint below is the first stand-in endpoint under another host name.
  const builtinProbes = () => probes().filter((r) => !r.headers.host?.startsWith("localhost"));
  const customProbes = () => probes().filter((r) => r.headers.host?.startsWith("localhost"));

  // Endpoint 6 is down: its early probe's failure is logged once, by the refresh that took it.
  async function expectEarlyProbesTaken(svc: NetworkMonitorService) {
    const lines = logs();
    const failure = `[网络监控] 节点 ${urls[6]} 检查失败: 网络错误 connectionError`;
    expect(lines.filter((l) => l === failure)).toHaveLength(1);
    // The early failure must not be logged when it happens but when the refresh takes its result,
    // so the line has to come after the refresh's opening line.
    expect(lines.indexOf(failure)).toBeGreaterThan(lines.indexOf("[网络监控] 开始刷新所有节点状态"));
    const status = await svc.getAllEndpointStatus();
    expect(status.endpoints[urls[0]!]).toMatchObject({ available: true, healthAvailable: true });
    expect(status.endpoints[urls[6]!]).toMatchObject({ available: false, responseTime: 9999 });
    return status;
  }

  it("lets the first refresh take the built-in probes, logged in their place, and probes the rest itself", async () => {
    // A closed port: its probe fails and reaches the stand-in's log never.
    await standin.setEndpointMode(6, "down");
    const custom = `http://localhost:${new URL(urls[0]!).port}`;
    // This first run exists only to store the custom endpoint. The resets and the cleared request
    // and debug logs then let the counts below start from zero.
    let svc = await started();
    expect(await svc.addCustomEndpoint(custom, "自建")).toBe(true);
    await NetworkMonitorService.resetForTests();
    SharedPreferences.resetForTests();
    standin.clearRequests();
    debug.mockClear();

    svc = NetworkMonitorService.instance;
    // Called before anything is awaited on the new instance, so the probes are out before its
    // first refresh looks for them.
    svc.startEarlyProbes();
    // On their way before the stored state is even read.
    await vi.waitFor(() => expect(builtinProbes()).toHaveLength(6), { timeout: 2000, interval: 5 });
    await svc.getCurrentEndpoint();

    // One probe per built-in endpoint, and the custom one by the refresh.
    expect(builtinProbes()).toHaveLength(6);
    expect(customProbes()).toHaveLength(1);
    const status = await expectEarlyProbesTaken(svc);
    expect(status.endpoints[custom]).toMatchObject({ available: true, healthAvailable: true });

    // Only the first refresh takes them: a later one asks every endpoint again.
    await svc.refreshEndpointStatus();
    // Six early probes plus six from this refresh; the custom endpoint was asked once by each of
    // the two refreshes.
    expect(builtinProbes()).toHaveLength(12);
    expect(customProbes()).toHaveLength(2);
  });

  it("takes over the probes the page's first script sent, and sends none of its own for them", async () => {
    await standin.setEndpointMode(6, "down");
    await NetworkMonitorService.resetForTests();
    SharedPreferences.resetForTests();
    standin.clearRequests();
    debug.mockClear();

    // What the page's inline copy of the probe module does before the app's code has loaded.
    startEarlyHealthProbes(urls);
    await vi.waitFor(() => expect(builtinProbes()).toHaveLength(6), { timeout: 2000, interval: 5 });
    const svc = NetworkMonitorService.instance;
    // Must notice the probes already on their way; sending its own set would raise the count below
    // to 12.
    svc.startEarlyProbes();
    await svc.getCurrentEndpoint();

    expect(builtinProbes()).toHaveLength(6);
    await expectEarlyProbesTaken(svc);
    // Taken once: nothing is left for a later instance.
    expect(takeEarlyHealthProbes()).toBeNull();
  });

  it("starts nothing once a refresh has run", async () => {
    const svc = await started();
    standin.clearRequests();
    svc.startEarlyProbes();
    // Gives a wrongly started probe chain the chance to run before the absence of requests is
    // checked.
    await settle();
    expect(probes()).toHaveLength(0);
  });
});

describe("waiting for initialisation", () => {
  it("stops waiting after 5 s and goes on, without losing the stored choice", async () => {
    // A stored manual choice from an earlier run.
    let svc = await started();
    await svc.setCurrentEndpoint(urls[2]!);
    await NetworkMonitorService.resetForTests();
    SharedPreferences.resetForTests();
    debug.mockClear();

    // Two refreshes queued ahead of the loads keep initialisation busy for about 6 s.
    await setAllModes("hang");
    svc = NetworkMonitorService.instance;
    // Each refresh hangs for the probes' 3 s time-out and they run one after the other, about 6 s
    // together, which exceeds the 5 s that callers wait for initialisation.
    void svc.refreshEndpointStatus();
    void svc.refreshEndpointStatus();
    const t0 = performance.now();
    // The answer given after the time-out is not checked, only that the call returns; the stored
    // choice may not have been loaded by then.
    await svc.getCurrentEndpoint();
    expect(performance.now() - t0).toBeGreaterThanOrEqual(5000);
    expect(logs()).toEqual(expect.arrayContaining(["[网络监控] 等待初始化完成", "[网络监控] 初始化等待超时，将继续流程"]));

    await setAllModes("ok");
    debug.mockClear();
    // By now the loads are through, so the stored choice is returned without another wait.
    expect(await svc.getCurrentEndpoint()).toBe(urls[2]);
    expect(logs()).not.toContain("[网络监控] 等待初始化完成");
    // Going on early must not have written the default endpoint over the choice stored in the
    // first run.
    expect((await storedStatus()).currentEndpoint).toBe(urls[2]);
  }, 20000);
});
