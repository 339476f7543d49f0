// Helpers for the tests of the reply streams and of their callers.
import { vi } from "vitest";

import type { SseEventStream, SseResponse, SseStreamSubscription } from "@/models/sse_response";

// Captured at load, before any fake timers: waits for real network traffic.
const realSetTimeout = globalThis.setTimeout;
export const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Timers and the clock faked, still advancing with real time so that loopback traffic flows. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], shouldAdvanceTime: true });
}

export interface Collected {
  events: SseResponse[];
  errors: string[];
  ended: boolean;
  subscription: SseStreamSubscription;
  /** resolves when the stream ends */
  done: Promise<void>;
}

/** Listens to `stream` and records what it delivers. */
export function collect(stream: SseEventStream): Collected {
  let resolveDone!: () => void;
  const out: Collected = {
    events: [],
    errors: [],
    ended: false,
    subscription: undefined as never,
    done: new Promise<void>((resolve) => (resolveDone = resolve)),
  };
  out.subscription = stream.listen({
    onData: (event) => out.events.push(event),
    onError: (message) => out.errors.push(message),
    onDone: () => {
      out.ended = true;
      resolveDone();
    },
  });
  return out;
}

/** Events as [name, data] pairs, for comparing a whole stream at once. */
export const brief = (events: SseResponse[]) => events.map((e) => [e.event, e.data]);
