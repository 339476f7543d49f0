// Hostile text benchmark (run through run.ts). Every formatter of service and author text must take
// time linear in its input: on Android the app has one thread, and a pattern that reads the rest of
// a text again at each of its markers freezes the app for seconds on a text of 100 KB.
//
// Each row gives one formatter one hostile input (markers without partners, long runs, tags that
// never close) of 10 KB and of 100 KB (a KB being 1,000 characters here), timed in BENCH_RUNS
// alternating pairs (15); the times shown are the medians of each side. Two goals per row:
//   - the time per KB at 100 KB over the time per KB at 10 KB is at most 1.5 × (the median of the
//     pairs' ratios, so that the machine's drift during a row cancels out);
//   - 100 KB takes under 167 ms, one frame's budget (16.7 ms) per 10 KB.
// Rows that finish 100 KB within 20 ms are also timed at 1 MB, for information. A row whose module
// fails to load or whose call throws fails. The exit code is 1 when any row fails.
//
// What a row times is what reads the text: the shared Markdown renderer's block and inline parse;
// for chat replies, the formatter's views rendered to markup as a bubble draws them (tag views read
// their text while they render), or the chat's block grammar alone for the inline rows; the novel
// reader's tag boxes and punctuation runs, and its streamed-title handling; the template renderer's
// sanitisers, tag stripper and template blocks, and the whole template cleaner (the page a template
// frame gets), on jsdom's document.
import { renderToString } from "react-dom/server";

import { median } from "../stats.ts";
import { DEFAULT_RENDER_SETTINGS, parseContainerTags, type NovelTextStyle } from "@/pages/novel/widgets/novel_text_styles";
import { MessageWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/message_widget";
import { MarkdownFormatter, parseChatMarkdown } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { extractStreamingTitle, stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { parseInlineSpans, parseMarkdownBlocks } from "@/widgets/markdown_renderer";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SMALL = 10_000;
const LARGE = 100_000;
const HUGE = 1_000_000;
const MAX_RATIO = 1.5;
const FRAME_BUDGET_MS = 16.7;
const LARGE_BUDGET_MS = FRAME_BUDGET_MS * (LARGE / SMALL);
const HUGE_WHEN_UNDER_MS = 20;
// A sample repeats its call until it has run this long: fast calls are timed above the clock's grain,
// and each side's samples take their share of garbage collection alike.
const MIN_SAMPLE_MS = 20;

interface Case {
  readonly name: string;
  /** The hostile input of `chars` characters. */
  input(chars: number): string;
  run(input: string): unknown;
}

/** `unit` repeated between `before` and `after`, `chars` characters in all. */
function fill(unit: string, chars: number, before = "", after = ""): string {
  const body = Math.max(0, chars - before.length - after.length);
  return before + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + after;
}

/** Blanks with `word` every `every` characters. */
function scattered(word: string, every: number, chars: number): string {
  return fill(`${" ".repeat(every - word.length)}${word}`, chars);
}

// ---- the formatters --------------------------------------------------------------------------------

function markdownRenderer(text: string): number {
  let pieces = 0;
  for (const block of parseMarkdownBlocks(text)) {
    if (block.kind === "paragraph" || block.kind === "heading" || block.kind === "quote") pieces += parseInlineSpans(block.text).length;
    else if (block.kind === "list") for (const item of block.items) pieces += parseInlineSpans(item).length;
  }
  return pieces;
}

const chatStyle = { fontSize: 14, color: 0xff2c2c2c, lineHeight: 1.5 };
const chatFormatter = new MarkdownFormatter({ resourceMapping: '<name="林深"|uri="demo/avatars/linshen.png">' });
const chatReply = (text: string): number => renderToString(chatFormatter.format(text, chatStyle)).length;

const novelStyle: NovelTextStyle = { color: 0xff333333, fontSize: 16, lineHeight: 1.5, italic: false, fontWeight: 400, underline: false, lineThrough: false };
const novelSettings = { ...DEFAULT_RENDER_SETTINGS, narratorContainerEnabled: true, quoteBlockEnabled: true };
const novelNarration = (text: string): number => parseContainerTags(text, novelStyle, novelSettings).length;
const streamedTitle = (text: string): number => stripStreamingTitle(text).length + (extractStreamingTitle(text)?.length ?? 0);

const CASES: Case[] = [
  { name: "markdown renderer: [ without partner", input: (n) => fill("[", n), run: markdownRenderer },
  { name: "markdown renderer: inline code runs", input: (n) => fill("`码` ", n), run: markdownRenderer },
  { name: "markdown renderer: [a](b without )", input: (n) => fill("[a](b ", n), run: markdownRenderer },
  { name: "markdown renderer: unclosed ~~ _ and `", input: (n) => fill("~~甲 _乙 ", n, "`"), run: markdownRenderer },
  { name: "markdown renderer: a run of *", input: (n) => fill("*", n), run: markdownRenderer },
  { name: "markdown renderer: blanks", input: (n) => fill(" ", n, "# "), run: markdownRenderer },

  { name: "chat: <options_h> of unclosed <option>", input: (n) => fill("<option>甲", n, "<options_h>", "</options_h>"), run: chatReply },
  { name: "chat: <role> of unclosed <thought>", input: (n) => fill("<thought>想", n, '<role name="林深">', "</role>"), run: chatReply },
  { name: "chat: <topic> of unclosed <comments>", input: (n) => fill("<comments><comment a", n, '<topic title="t">', "</topic>"), run: chatReply },
  { name: "chat: <feed> of unclosed <topic", input: (n) => fill("<topic a", n, "<feed>", "</feed>"), run: chatReply },
  { name: "chat: <feed> preview of a run of #", input: (n) => fill("#", n, "<feed><topic>", "</topic></feed>"), run: chatReply },
  { name: "chat: <feed> preview of unclosed ** * `", input: (n) => fill("**甲 *乙 `丙 ", n, "<feed><topic>`", "</topic></feed>"), run: chatReply },
  { name: "chat: <chat-list> of unclosed <chat-item", input: (n) => fill("<chat-item x", n, "<chat-list>", "</chat-list>"), run: chatReply },
  { name: "chat: <status_on without >", input: (n) => fill("<status_on", n), run: chatReply },
  { name: "chat: unclosed <system>", input: (n) => fill("<system>设定 ", n), run: chatReply },
  { name: "chat: attribute text of one long word", input: (n) => fill("a", n, "<role ", ">卡</role>"), run: chatReply },
  {
    name: "chat: <attr markers without their end",
    input: (n) => fill('<attr  k="v ', n),
    run: (t) => MessageWidget.parseAttributes(t).size + MessageWidget.removeAttributeTags(t).length,
  },
  { name: "chat markdown: inline code runs", input: (n) => fill("`码` ", n), run: (t) => parseChatMarkdown(t).length },
  { name: "chat markdown: unclosed ***, ** and ~~", input: (n) => fill("***a **b ~~c ", n), run: (t) => parseChatMarkdown(t).length },
  { name: "chat markdown: a run of *", input: (n) => fill("*", n), run: (t) => parseChatMarkdown(t).length },

  { name: "novel: unclosed <narrator> and <quote>", input: (n) => fill("<narrator>甲<quote>乙", n), run: novelNarration },
  { name: "novel: quotes and emphasis", input: (n) => fill("“甲*乙（丙", n), run: novelNarration },
  { name: "novel: unclosed <title>", input: (n) => fill("<title>标", n), run: streamedTitle },
];

/**
 * The template cleaner works on a document, as it does in the web view: under Node it gets
 * jsdom's window (its parser and CSS object model), the one the unit tests run on.
 */
async function installDocument(): Promise<void> {
  // jsdom ships no types of its own; the one call made of it is typed here.
  const name = "jsdom";
  const { JSDOM } = (await import(name)) as { JSDOM: new (html: string) => { window: Window } };
  const { window } = new JSDOM("<!DOCTYPE html><html><head></head><body></body></html>");
  const globals = globalThis as Record<string, unknown>;
  for (const name of ["window", "document", "DOMParser", "CSSStyleSheet", "Node", "NodeFilter", "Element", "HTMLElement"]) {
    globals[name] = name === "window" ? window : (window as unknown as Record<string, unknown>)[name];
  }
}

/** The template renderer's and cleaner's rows; rows that fail when they cannot be loaded. */
async function templateCases(): Promise<Case[]> {
  const names = [
    "template CSS: @import without ;",
    "template CSS: expression( without )",
    "template CSS: markup that ends its <style>",
    "template markup: blanks with on",
    "template markup: <script without >",
    "template page: styled boxes with addresses",
    "template page: style text that ends its <style>",
    "template blocks: unclosed <html-template id=\"1\">",
    "web view text: < without >",
  ];
  let renderer: {
    sanitizeCss(css: string): string;
    sanitizeBodyHtml(html: string): string;
    withoutTags(text: string): string;
    templateBlocks(content: string): unknown[];
  };
  let page: (html: string, head: string, bounds: { maxChars: number; maxElements: number }) => string;
  try {
    await installDocument();
    const module = (await import("@/widgets/template_render")) as { templateRenderer(): typeof renderer };
    renderer = module.templateRenderer();
    page = ((await import("@/widgets/frame_document")) as { frameDocument: typeof page }).frameDocument;
  } catch (error) {
    const failing = (): never => {
      throw new Error(`src/widgets/template_render.ts did not load: ${String(error)}`);
    };
    return names.map((name) => ({ name, input: () => "", run: failing }));
  }
  // A page's bounds that let 1 MB through, so that the 1 MB rows time the same work.
  const bounds = { maxChars: 4_000_000, maxElements: 40_000 };
  return [
    { name: names[0]!, input: (n) => fill("@import ", n), run: (t) => renderer.sanitizeCss(t).length },
    { name: names[1]!, input: (n) => fill("a{b:expression(", n), run: (t) => renderer.sanitizeCss(t).length },
    { name: names[2]!, input: (n) => fill("p{color:red}</sty@import x;le><iframe>", n), run: (t) => renderer.sanitizeCss(t).length },
    { name: names[3]!, input: (n) => `<div${scattered("on", 100, n - 5)}>`, run: (t) => renderer.sanitizeBodyHtml(t).length },
    { name: names[4]!, input: (n) => fill("<script", n), run: (t) => renderer.sanitizeBodyHtml(t).length },
    { name: names[5]!, input: (n) => fill('<p style="color:red;background:url(http://x/)">雾港的信使在夜里送来一封没有署名的信，灯下的字迹像潮水一样漫过纸面，<a href="http://x/">链接</a></p>', n), run: (t) => page(t, "", bounds).length },
    { name: names[6]!, input: (n) => fill("p{color:red}</sty@import x;le>", n, "<style>", "</style>"), run: (t) => page(t, "", bounds).length },
    { name: names[7]!, input: (n) => fill('<html-template id="1">', n), run: (t) => renderer.templateBlocks(t).length },
    { name: names[8]!, input: (n) => fill("<a", n), run: (t) => renderer.withoutTags(t).length },
  ];
}

// ---- timing ----------------------------------------------------------------------------------------

let sink = 0;

function sample(run: Case["run"], input: string, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i += 1) sink += Number(Boolean(run(input)));
  return (performance.now() - started) / repeat;
}

/** Warms the call up and gives how often a sample repeats it. */
function calibrate(run: Case["run"], input: string): { repeat: number; once: number } {
  let once = Infinity;
  // Three tries, or one for a call that takes seconds.
  for (let i = 0; i < 3 && (i === 0 || once < 1000); i += 1) once = Math.min(once, sample(run, input, 1));
  return { repeat: Math.max(1, Math.min(2000, Math.ceil(MIN_SAMPLE_MS / Math.max(once, 1e-4)))), once };
}

interface Row {
  name: string;
  small: number;
  large: number;
  huge: number | null;
  ratio: number;
  error: string | null;
}

function measure(c: Case): Row {
  try {
    const small = c.input(SMALL);
    const large = c.input(LARGE);
    const s = calibrate(c.run, small);
    const l = calibrate(c.run, large);
    // A row that takes seconds (a regression) is still reported, with fewer samples.
    const runs = l.once > 1000 ? Math.min(3, RUNS) : RUNS;
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      if (i % 2 === 0) {
        smallTimes.push(sample(c.run, small, s.repeat));
        largeTimes.push(sample(c.run, large, l.repeat));
      } else {
        largeTimes.push(sample(c.run, large, l.repeat));
        smallTimes.push(sample(c.run, small, s.repeat));
      }
    }
    const smallMs = median(smallTimes);
    const largeMs = median(largeTimes);
    const ratio = median(largeTimes.map((t, i) => t / LARGE / (smallTimes[i]! / SMALL)));
    let huge: number | null = null;
    if (largeMs <= HUGE_WHEN_UNDER_MS) {
      const input = c.input(HUGE);
      const h = calibrate(c.run, input);
      huge = median([0, 1, 2].map(() => sample(c.run, input, h.repeat)));
    }
    return { name: c.name, small: smallMs, large: largeMs, huge, ratio, error: null };
  } catch (error) {
    return { name: c.name, small: NaN, large: NaN, huge: null, ratio: NaN, error: error instanceof Error ? error.message : String(error) };
  }
}

const passes = (row: Row): { linear: boolean; frame: boolean } => ({
  linear: row.error === null && row.ratio <= MAX_RATIO,
  frame: row.error === null && row.large < LARGE_BUDGET_MS,
});

// ---- the table -------------------------------------------------------------------------------------

// Tag views log their drawing; that is not what is timed here.
console.debug = () => {};

const cases = [...CASES, ...(await templateCases())];
const ms = (v: number | null): string => (v === null ? "—" : Number.isNaN(v) ? "error" : v < 1 ? v.toFixed(3) : v.toFixed(1));
const width = Math.max(...cases.map((c) => c.name.length));
console.log(
  `${"formatter: hostile input".padEnd(width)}  ${"10 KB ms".padStart(9)}  ${"100 KB ms".padStart(9)}  ${"1 MB ms".padStart(9)}  ${"per KB 100/10".padStart(13)}  ${"< 167 ms".padStart(8)}`,
);
// Each row as soon as it is measured.
const rows: Row[] = [];
for (const c of cases) {
  const row = measure(c);
  rows.push(row);
  const ok = passes(row);
  const ratio = Number.isNaN(row.ratio) ? "error" : `${row.ratio.toFixed(2)} ×${ok.linear ? "" : " !"}`;
  console.log(
    `${row.name.padEnd(width)}  ${ms(row.small).padStart(9)}  ${ms(row.large).padStart(9)}  ${ms(row.huge).padStart(9)}  ${ratio.padStart(13)}  ${(ok.frame ? "yes" : "NO").padStart(8)}`,
  );
}
console.log(`goals: time per KB at 100 KB ≤ ${MAX_RATIO} × that at 10 KB; 100 KB under ${LARGE_BUDGET_MS.toFixed(0)} ms (${FRAME_BUDGET_MS} ms per 10 KB)`);

const failing = rows.filter((row) => {
  const ok = passes(row);
  return !ok.linear || !ok.frame;
});
for (const row of failing) console.log(`FAIL ${row.name}${row.error ? `: ${row.error}` : ""}`);
if (sink < 0) console.log(sink);
process.exitCode = failing.length > 0 ? 1 : 0;
