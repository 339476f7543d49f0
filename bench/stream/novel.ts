// Novel chapter stream benchmark (`npx tsx bench/stream/novel.ts`): a 20,000-character chapter in
// 2,000 pieces fed through the chapter stream's line reader (bytes → lines → events), its output
// and the reading screen's side of a piece (the chapter text gathered, one redraw asked for).
// Prints the time per piece along the chapter and the ratio of the last fifth to the first: the
// cost of a piece must not grow with the chapter's length (no re-scan, copy or re-parse of the
// whole text per piece; the reader re-parses at most once a frame, measured apart below).
import { lastFifthGrowth, median, printPieceTable } from "../stats.ts";
import { registerViteHooks } from "../vite_hooks.ts";

registerViteHooks();

const { NovelSseReader, NovelStreamController } = await import("@/pages/novel/services/novel_chat_stream");
const { StreamingText, stripStreamingTitle } = await import("@/pages/novel/utils/streaming_text");
const { NovelContentParser } = await import("@/pages/novel/utils/novel_content_parser");

const PIECES = 2000;
const PIECE_CHARS = 10;
const BUCKETS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The goal: the later pieces cost at most this much more than the early ones.
const MAX_GROWTH = 1.5;

const encoder = new TextEncoder();

function piece(i: number): string {
  // Mixed Chinese and ASCII with a paragraph break now and then, as a chapter has.
  const text = i % 20 === 19 ? "。\n\n" : `第${String(i).padStart(4, "0")}段“雾港”`;
  return text.slice(0, PIECE_CHARS).padEnd(PIECE_CHARS, "雾");
}

/** The wire bytes of one piece, cut in the middle of a multi-byte character as a network might. */
function chunksOf(i: number): Uint8Array[] {
  const line = encoder.encode(`data: ${JSON.stringify({ content: piece(i) })}\n\n`);
  const cut = Math.floor(line.length / 2);
  return [line.subarray(0, cut), line.subarray(cut)];
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function runOnce(): Promise<{ times: number[]; length: number }> {
  const output = new NovelStreamController();
  const reader = new NovelSseReader();
  const chapter = new StreamingText();
  let redrawsAsked = 0;
  let framePending = false;
  // The reading screen's loop: gather the piece, ask for one redraw per frame.
  const consumer = (async () => {
    for await (const event of output) {
      if (event.event !== "message") continue;
      chapter.append(event.content);
      if (!framePending) {
        framePending = true;
        redrawsAsked += 1;
      }
    }
  })();

  const times: number[] = [];
  for (let i = 0; i < PIECES; i++) {
    const started = performance.now();
    for (const chunk of chunksOf(i)) {
      for (const line of reader.push(chunk)) {
        const event = reader.parseLine(line);
        if (event) output.add(event);
      }
    }
    await turn();
    times.push(performance.now() - started);
    // A frame passes now and then; its redraw is measured apart.
    if (i % 8 === 7) framePending = false;
  }
  output.close();
  await consumer;
  if (redrawsAsked === 0) throw new Error("no redraw was asked for");
  return { times, length: chapter.text.length };
}

/** One frame's redraw work at the chapter's full length: the title stripped and the text parsed. */
function frameCost(text: string): number {
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    NovelContentParser.parseContent(stripStreamingTitle(text));
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const quiet = console.debug;
console.debug = () => {};
try {
  await runOnce(); // warm-up
  const runs: number[][] = [];
  let length = 0;
  for (let r = 0; r < RUNS; r++) {
    const run = await runOnce();
    runs.push(run.times);
    length = run.length;
  }
  if (length !== PIECES * PIECE_CHARS) throw new Error(`chapter has ${length} characters, expected ${PIECES * PIECE_CHARS}`);
  const size = PIECES / BUCKETS;
  const buckets = Array.from({ length: BUCKETS }, (_, b) => median(runs.flatMap((times) => times.slice(b * size, (b + 1) * size))));
  console.log(`novel stream benchmark: ${PIECES} pieces × ${PIECE_CHARS} characters = ${length} characters, ${RUNS} runs`);
  printPieceTable(buckets, { piecesPerBucket: size, pieceChars: PIECE_CHARS, lengthLabel: "chapter length", timeLabel: "median µs per piece" });
  const growth = lastFifthGrowth(buckets);
  const whole = Array.from({ length: PIECES }, (_, i) => piece(i)).join("");
  console.log(`one frame's redraw work at ${length} characters (at most once a frame): ${(frameCost(whole) * 1000).toFixed(0)} µs`);
  console.log(`last fifth / first fifth: ${growth.toFixed(2)} (goal ≤ ${MAX_GROWTH}; ratio to goal ${(growth / MAX_GROWTH).toFixed(2)})`);
  if (growth > MAX_GROWTH) {
    console.log("FAIL: the cost per piece grows with the chapter's length");
    process.exitCode = 1;
  } else {
    console.log("OK: the cost per piece does not grow with the chapter's length");
  }
} finally {
  console.debug = quiet;
}
