// One "/health" probe of an endpoint. Kept free of imports: the build also compiles it into the
// page's first script (scripts/vite_start_page.ts), which starts the built-in endpoints' probes
// while the app's own code still loads; the endpoint monitor takes those over and uses this
// module for every later probe.

const HEALTH_PROBE_TIMEOUT_MS = 3000;

export type HealthProbeFailure = "connectTimeout" | "receiveTimeout" | "badResponse" | "connectionError" | "unknown";

export type HealthAnswer =
  | { kind: "healthy"; elapsedMs: number }
  // A 2xx other than 200, or a body without "healthy": not available, but nothing to log.
  | { kind: "unhealthy" }
  | { kind: "failed"; failure: HealthProbeFailure };

export interface HealthProbe {
  /** Date.now() when the probe went out. */
  checkedAt: number;
  answer: HealthAnswer;
}

class BadResponse extends Error {}

/** Never rejects. */
export async function probeHealth(url: string, timeoutMs: number = HEALTH_PROBE_TIMEOUT_MS): Promise<HealthProbe> {
  const checkedAt = Date.now();
  // fetch has one signal for the whole exchange, so the phases are told apart by when the timer
  // fires: before the headers arrive it counts as a connection time-out, while the body is read as
  // a receive time-out.
  const controller = new AbortController();
  let timedOut: "connectTimeout" | "receiveTimeout" | null = null;
  const arm = (kind: "connectTimeout" | "receiveTimeout") =>
    setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, timeoutMs);
  const started = performance.now();
  let timer = arm("connectTimeout");
  try {
    // No token, no app version and no cache: the probe asks the endpoint itself, not the service.
    const response = await fetch(`${url}/health`, { signal: controller.signal, cache: "no-store" });
    clearTimeout(timer);
    if (response.status < 200 || response.status >= 300) {
      void response.body?.cancel().catch(() => undefined);
      throw new BadResponse();
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      return { checkedAt, answer: { kind: "unhealthy" } };
    }
    timer = arm("receiveTimeout");
    const body = await response.text();
    clearTimeout(timer);
    if (!body.includes("healthy")) return { checkedAt, answer: { kind: "unhealthy" } };
    return { checkedAt, answer: { kind: "healthy", elapsedMs: Math.round(performance.now() - started) } };
  } catch (error) {
    let failure: HealthProbeFailure = "unknown";
    if (timedOut !== null) failure = timedOut;
    else if (error instanceof BadResponse) failure = "badResponse";
    // fetch reports refused, reset and unreachable connections alike as a TypeError.
    else if (error instanceof TypeError) failure = "connectionError";
    return { checkedAt, answer: { kind: "failed", failure } };
  } finally {
    clearTimeout(timer);
  }
}

// Shared through the global object: the page's inline copy of this module starts the probes and
// the app's own copy takes them over.
const EARLY = Symbol.for("chenghe.earlyHealthProbes");
type EarlyHolder = { [EARLY]?: Map<string, Promise<HealthProbe>> | null };

/** What a probe worker posts back: one address's answer. */
interface WorkerAnswer {
  url: string;
  probe: HealthProbe;
}

/**
 * Starts one probe per address, for the endpoint monitor to take over. Given `workerSource` (this
 * module as a classic script that ends by calling `serveHealthProbes`), the probes run in a worker
 * made from it: each fetch costs the page's thread a few milliseconds that a slow phone's first
 * screen waits for, and a busy page's thread would add its own delays to the times measured. Where
 * no worker can be made, or it fails or stays silent, the page probes the addresses not yet
 * answered itself.
 */
export function startEarlyHealthProbes(urls: readonly string[], workerSource?: string): void {
  const holder = globalThis as EarlyHolder;
  if (holder[EARLY]) return;
  const worker = workerSource === undefined ? null : probeWorker(workerSource);
  if (!worker) {
    holder[EARLY] = new Map(urls.map((url) => [url, probeHealth(url)] as const));
    return;
  }
  const waiting = new Map<string, (probe: HealthProbe | Promise<HealthProbe>) => void>();
  holder[EARLY] = new Map(urls.map((url) => [url, new Promise<HealthProbe>((resolve) => waiting.set(url, resolve))] as const));
  const settle = (url: string, probe: HealthProbe | Promise<HealthProbe>) => {
    const resolve = waiting.get(url);
    if (!resolve) return;
    waiting.delete(url);
    resolve(probe);
    if (waiting.size > 0) return;
    clearTimeout(deadline);
    worker.terminate();
  };
  const probeHere = () => {
    for (const url of [...waiting.keys()]) settle(url, probeHealth(url));
  };
  // The monitor waits for every early probe: a worker that neither answers nor fails must not hold
  // start-up longer than a probe's own time-out and a second more.
  const deadline = setTimeout(probeHere, HEALTH_PROBE_TIMEOUT_MS + 1000);
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => settle(event.data.url, event.data.probe);
  worker.onerror = worker.onmessageerror = probeHere;
  worker.postMessage(urls);
}

function probeWorker(source: string): Worker | null {
  if (typeof Worker !== "function" || typeof Blob !== "function" || typeof URL.createObjectURL !== "function") return null;
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  try {
    return new Worker(url);
  } catch {
    return null;
  } finally {
    // The worker holds its script once made; a failed load reports through its error event.
    URL.revokeObjectURL(url);
  }
}

/** A probe worker's side: probes each address of each message and posts every answer back. */
export function serveHealthProbes(): void {
  const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<readonly string[]>) => void) | null; postMessage: (answer: WorkerAnswer) => void };
  scope.onmessage = (event) => {
    for (const url of event.data) void probeHealth(url).then((probe) => scope.postMessage({ url, probe }));
  };
}

/** The probes started early, once: a later call gets null. */
export function takeEarlyHealthProbes(): Map<string, Promise<HealthProbe>> | null {
  const holder = globalThis as EarlyHolder;
  const taken = holder[EARLY] ?? null;
  holder[EARLY] = null;
  return taken;
}
