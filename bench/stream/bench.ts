// Stream benchmark in Node (run through run.ts): a 20,000-character reply in 2,000 pieces fed through
// the character stream's line reader (bytes → lines → events) and the generation manager (task
// update, listeners, bubble synchronisation). Prints the time per piece along the reply; it must not
// grow with the reply's length (no re-scan or copy of the whole text per piece). Then a burst of
// events queued at once in the event stream: the time per event must not grow with the burst.
import { SseResponse, SseStreamController, type SseEventStream } from "@/models/sse_response";
import { CharacterSseReader } from "@/services/character_chat_stream_service";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { ChatGenerationManager } from "@/services/chat_generation_manager";

import { lastFifthGrowth, median, printPieceTable } from "../stats.ts";

const PIECES = 2000;
const PIECE_CHARS = 10;
const BUCKETS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The later pieces may cost at most this much more than the early ones.
const MAX_GROWTH = 1.5;

const encoder = new TextEncoder();
const quiet = console.debug;

function piece(i: number): string {
  // Mixed Chinese and ASCII, so multi-byte characters go through the decoder.
  return `第${String(i).padStart(4, "0")}段回复内容`.slice(0, PIECE_CHARS).padEnd(PIECE_CHARS, "。");
}

/** The wire bytes of one piece, cut in the middle of a multi-byte character as a network might. */
function chunksOf(i: number): Uint8Array[] {
  const line = encoder.encode(`data: ${JSON.stringify({ content: piece(i), status: "streaming", msgId: "bench" })}\n\n`);
  const cut = Math.floor(line.length / 2);
  return [line.subarray(0, cut), line.subarray(cut)];
}

const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

async function runOnce(): Promise<number[]> {
  let output: SseStreamController | null = null;
  const source = {
    sendMessage(): SseEventStream {
      output = new SseStreamController();
      return output.stream;
    },
    regenerateMessage(): SseEventStream {
      throw new Error("not used");
    },
  };
  const manager = new ChatGenerationManager({ characterStreamService: source, clearOnSignOut: false });
  const task = manager.startCharacterMessage({ characterData: { id: 1, name: "基准" }, text: "开始", sessionData: { id: 1 }, sessionId: 1, title: "基准" });
  // A chat screen patches only its own message: it reads the task's text on each notification.
  let seenLength = 0;
  manager.addListener(() => {
    seenLength = task.content.length;
  });

  const reader = new CharacterSseReader();
  const times: number[] = [];
  for (let i = 0; i < PIECES; i++) {
    const chunks = chunksOf(i);
    const started = performance.now();
    for (const chunk of chunks) {
      for (const line of reader.push(chunk)) {
        const record = reader.parseLine(line);
        if (record) output!.add(record);
      }
    }
    await microtasks();
    times.push(performance.now() - started);
  }
  if (seenLength !== PIECES * PIECE_CHARS) throw new Error(`reply has ${seenLength} characters, expected ${PIECES * PIECE_CHARS}`);
  await manager.cancelTask(task.generationTaskId);
  ChatGenerationManager.resetForTests();
  return times;
}

console.debug = () => {};
try {
  await runOnce(); // warm-up
  const runs: number[][] = [];
  for (let r = 0; r < RUNS; r++) {
    floatingChatWeb.resetForTests();
    runs.push(await runOnce());
  }
  const size = PIECES / BUCKETS;
  const buckets = Array.from({ length: BUCKETS }, (_, b) => median(runs.flatMap((times) => times.slice(b * size, (b + 1) * size))));
  console.log(`stream benchmark: ${PIECES} pieces × ${PIECE_CHARS} characters = ${PIECES * PIECE_CHARS} characters, ${RUNS} runs`);
  printPieceTable(buckets, { piecesPerBucket: size, pieceChars: PIECE_CHARS, lengthLabel: "reply length", timeLabel: "median µs per piece" });
  const growth = lastFifthGrowth(buckets);
  console.log(`last fifth / first fifth: ${growth.toFixed(2)} (limit ${MAX_GROWTH})`);
  if (growth > MAX_GROWTH) {
    console.log("FAIL: the cost per piece grows with the reply's length");
    process.exitCode = 1;
  } else {
    console.log("OK: the cost per piece does not grow with the reply's length");
  }
  console.log("");
  await burst();
} finally {
  console.debug = quiet;
}

/** Queues `count` events before the stream is listened to and measures their delivery. */
async function deliverBurst(count: number): Promise<number> {
  const controller = new SseStreamController();
  const event = new SseResponse("message", { content: "。" });
  for (let i = 0; i < count; i++) controller.add(event);
  controller.close();
  let seen = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    controller.stream.listen({ onData: () => void (seen += 1), onError: () => {}, onDone: resolve });
  });
  const elapsed = performance.now() - started;
  if (seen !== count) throw new Error(`${seen} of ${count} events delivered`);
  return elapsed;
}

async function burst(): Promise<void> {
  const small = 25_000;
  const large = 100_000;
  const pairs = 9;
  await deliverBurst(small);
  await deliverBurst(large);
  const perEvent = { small: [] as number[], large: [] as number[] };
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const a = (await deliverBurst(small)) / small;
    const b = (await deliverBurst(large)) / large;
    perEvent.small.push(a);
    perEvent.large.push(b);
    ratios.push(b / a);
  }
  const ratio = median(ratios);
  console.log(`event queue: a burst of ${large} events against one of ${small}, ${pairs} pairs`);
  console.log(
    `  µs per event: ${(median(perEvent.small) * 1000).toFixed(3)} (${small}), ${(median(perEvent.large) * 1000).toFixed(3)} (${large}); ratio ${ratio.toFixed(2)} (limit ${MAX_GROWTH})`,
  );
  if (ratio > MAX_GROWTH) {
    console.log("FAIL: the cost per event grows with the burst");
    process.exitCode = 1;
  } else {
    console.log("OK: the cost per event does not grow with the burst");
  }
}
