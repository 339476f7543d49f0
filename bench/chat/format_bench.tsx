// Chat format benchmark (run through format.ts). Two figures, each against its goal:
// 1. The cost of formatting a reply is linear in its length: a 20,000-character reply with 50 tags
//    against its ten 2,000-character stretches with 5 each (the same mix), timed side by side,
//    alternating; the ratio of the two times divided by 10 must stay at most 1.2.
// 2. A reply streamed in 2,000 pieces within one second is formatted at most once per frame: the
//    pieces arrive on their own turns of the event loop, frames come at 60 Hz, and every frame that
//    follows new text formats the whole text once (the bubble's FrameCoalescer).
// Formatting here means what a bubble's drawing costs: the formatter's views rendered to markup,
// tag views and their inner formatting included.
import { renderToString } from "react-dom/server";

import { FIXTURE_TAG_PIECES } from "../../test/chat_reply_fixture";
import { median } from "../stats.ts";
import { cutCustomTags } from "@/pages/character_chat/widgets/formatters/custom_tags/custom_tag_parser";
import { FrameCoalescer, type FrameScheduler } from "@/pages/character_chat/widgets/formatters/framed_format";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const MAX_LINEAR_RATIO = 1.2;
const SEGMENT = 400;
const PIECES = 2000;
const STREAM_MS = 1000;
const FRAME_MS = 1000 / 60;

const style = { fontSize: 14, color: 0xff2c2c2c, lineHeight: 1.5 };
const formatter = new MarkdownFormatter({ resourceMapping: '<name="林深"|uri="demo/avatars/linshen.png">' });
const quiet = console.debug;

const FILLER = [
  "林深把书放回书架，**慢慢**地说起这家店的来历。",
  "> 「书会等人，人却总在赶路。」",
  "- 第一次见面时他会很拘谨",
  "- 熟悉之后会推荐*私藏*",
  "窗外的雨下个不停，`/书单` 里又多了几本~~旧~~新书。",
  "| 项目 | 内容 |\n| 年龄 | 二十八 |",
  "### 小记",
  "他泡了一壶桂花乌龙，茶香混着旧纸的味道，在小小的店里散开。",
].join("\n");

/**
 * Segments of 400 characters, each one tag of the fixture (in turn) and markdown filling the rest.
 * The "s" chip is left out: with it repeated, each system tag before it would read as an s tag
 * reaching to the next closing s tag (as the grammar says), and the reply would hold fewer tags.
 */
function reply(length: number): string {
  const tags = FIXTURE_TAG_PIECES.filter((p) => p.startsWith("<") && !p.startsWith("<s>"));
  let out = "";
  for (let i = 0; out.length < length; i += 1) {
    const tag = tags[i % tags.length]!;
    let filler = "";
    while (filler.length < SEGMENT - tag.length - 2) filler += `${FILLER}\n`;
    out += `${tag}\n${filler.slice(0, Math.max(0, SEGMENT - tag.length - 2))}\n`;
  }
  return out.slice(0, length);
}

function formatOnce(text: string): number {
  return renderToString(<>{formatter.format(text, style)}</>).length;
}

function time(text: string, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i += 1) formatOnce(text);
  return (performance.now() - started) / repeat;
}

function linearity(): { small: number; large: number; ratio: number; tags: [number, number] } {
  const large = reply(20_000);
  // The ten 2,000-character stretches of the long reply: the same mix of tags and text, so that
  // only the length differs. Each starts at a segment, so each holds five whole tags.
  const slices = Array.from({ length: 10 }, (_, i) => large.slice(i * 2_000, (i + 1) * 2_000));
  const count = (t: string) => cutCustomTags(t).filter((p) => p.kind === "tag").length;
  const timeSlices = (): number => slices.reduce((sum, slice) => sum + time(slice, 1), 0) / slices.length;
  // Warm up both, so that neither side pays for compilation.
  for (let i = 0; i < 5; i += 1) {
    timeSlices();
    formatOnce(large);
  }
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating which side goes first; both sides format 20,000 characters per run.
    if (run % 2 === 0) {
      smallTimes.push(timeSlices());
      largeTimes.push(time(large, 1));
    } else {
      largeTimes.push(time(large, 1));
      smallTimes.push(timeSlices());
    }
  }
  const s = median(smallTimes);
  const l = median(largeTimes);
  return { small: s, large: l, ratio: l / s / 10, tags: [count(slices[0]!), count(large)] };
}

/** Frames at 60 Hz on the real clock. */
function frameClock(): { schedule: FrameScheduler; frames(): number; stop(): void } {
  let waiting: (() => void)[] = [];
  let frames = 0;
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = (): void => {
    frames += 1;
    const run = waiting;
    waiting = [];
    for (const callback of run) callback();
    const next = started + (frames + 1) * FRAME_MS - performance.now();
    timer = setTimeout(tick, Math.max(0, next));
  };
  timer = setTimeout(tick, FRAME_MS);
  return {
    schedule: (callback) => {
      waiting.push(callback);
      return () => {
        waiting = waiting.filter((c) => c !== callback);
      };
    },
    frames: () => frames,
    stop: () => {
      if (timer) clearTimeout(timer);
    },
  };
}

async function streamed(): Promise<{ formats: number; frames: number; pieces: number; lastLength: number; elapsed: number }> {
  const text = reply(2_000);
  const clock = frameClock();
  let formats = 0;
  let lastLength = 0;
  const coalescer = new FrameCoalescer(
    "",
    (value) => {
      formats += 1;
      formatOnce(value);
      lastLength = value.length;
    },
    clock.schedule,
  );
  const began = performance.now();
  let delivered = 0;
  await new Promise<void>((resolve) => {
    const step = (): void => {
      const due = Math.min(PIECES, Math.floor(((performance.now() - began) / STREAM_MS) * PIECES) + 1);
      if (delivered < due) {
        delivered += 1;
        coalescer.push(text.slice(0, Math.round((text.length * delivered) / PIECES)));
      }
      if (delivered < PIECES) setImmediate(step);
      else resolve();
    };
    setImmediate(step);
  });
  const elapsed = performance.now() - began;
  // The frame after the last piece draws it.
  await new Promise((resolve) => setTimeout(resolve, FRAME_MS * 3));
  const frames = clock.frames();
  clock.stop();
  coalescer.dispose();
  return { formats, frames, pieces: delivered, lastLength, elapsed };
}

console.debug = () => {};
try {
  const lin = linearity();
  const stream = await streamed();
  console.log(`format, 2,000 characters with ${lin.tags[0]} tags: ${lin.small.toFixed(2)} ms (mean of the ten stretches of the long reply, median of ${RUNS} runs)`);
  console.log(`format, 20,000 characters with ${lin.tags[1]} tags: ${lin.large.toFixed(2)} ms`);
  console.log(`ratio 20,000 / 2,000 / 10 = ${lin.ratio.toFixed(3)} (goal ≤ ${MAX_LINEAR_RATIO}) ${lin.ratio <= MAX_LINEAR_RATIO ? "ok" : "OVER"}`);
  const perFrame = stream.formats / stream.frames;
  console.log(
    `streamed reply: ${stream.pieces} pieces in ${stream.elapsed.toFixed(0)} ms, ${stream.formats} formats over ${stream.frames} frames = ${perFrame.toFixed(2)} per frame (goal ≤ 1) ${perFrame <= 1 && stream.lastLength === reply(2_000).length ? "ok" : "OVER"}`,
  );
  console.log(`(formatting every piece would be ${stream.pieces} formats)`);
  if (lin.ratio > MAX_LINEAR_RATIO || perFrame > 1) process.exitCode = 1;
} finally {
  console.debug = quiet;
}
