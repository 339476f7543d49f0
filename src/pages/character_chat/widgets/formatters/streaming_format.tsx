import { Fragment, type ReactNode } from "react";

import {
  CustomTagParser,
  cutCustomTags,
  findCustomTags,
  unsettledTagStart,
} from "@/pages/character_chat/widgets/formatters/custom_tags/custom_tag_parser";
import type { ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { runBlocks } from "@/utils/text_blocks";
import {
  bundleOf,
  renderRuns,
  stackOf,
  STACK_BUNDLES,
  BUNDLE_PIECES,
  walkChatMarkdown,
  type ChatBlock,
  type GrowingFormat,
  type InlineRun,
  type MarkdownFormatter,
} from "@/pages/character_chat/widgets/formatters/markdown_formatter";

const MARGIN = 12;

/** The text run after the last settled tag, as far as its blocks are settled. */
interface OpenRun {
  /** Where its trimmed text starts. */
  readonly start: number;
  /** Where the walk starts again: a line start at or after `start`. */
  resume: number;
  /** The views of the blocks before `resume`, a group per step. */
  readonly blockGroups: ReactNode[];
  blockCount: number;
  /** The paragraph open at `resume`. */
  paragraph: OpenParagraph | null;
  /** `resume` lies inside a paragraph's line. */
  midLine: boolean;
}

/**
 * A paragraph still open: its drawn runs, a group per step. A long one is drawn as blocks of some
 * thousand characters, each ending at a line break or, inside a long line, at a checkpoint there,
 * so that the browser lays out only the block that grows; one after the other they look as the one
 * block would (a block that goes on inside a line is joined to it, see widgets/text_blocks). The blocks go in bundles,
 * the bundles in stacks (see `bundleOf`), so that a growth costs the open bundle, the open stack and
 * the count of stacks, not every block of a very long paragraph.
 */
interface OpenParagraph {
  /** The full stacks, drawn. */
  readonly stacks: readonly ReactNode[];
  /** The full bundles of the open stack, drawn. */
  readonly bundles: readonly ReactNode[];
  /** The full blocks of the open bundle, drawn. */
  readonly pieces: readonly ReactNode[];
  readonly groups: readonly ReactNode[];
  readonly groupChars: number;
  readonly runCount: number;
  readonly lastText: string;
  /** The next block continues the line the last full block ended inside of. */
  readonly seam: boolean;
}

/** A paragraph's runs go into a block of their own once its open block holds this many characters. */
const PIECE_CHARS = 1000;

/** The runs in parts of at most a block's characters (one part when they are fewer). */
function addedParts(added: readonly InlineRun[]): InlineRun[][] {
  let chars = 0;
  for (const run of added) chars += run.text.length;
  if (chars <= PIECE_CHARS) return added.length > 0 ? [[...added]] : [];
  return runBlocks(added, (run) => run.text, (run, text) => ({ kind: run.kind, text }), PIECE_CHARS).map((block) => block.runs);
}

function firstFilled(text: string, from: number, to: number): number {
  for (let i = from; i < to; i += 1) if (!/\s/.test(text[i]!)) return i;
  return -1;
}

/**
 * `MarkdownFormatter.format` for a text that grows at its end, as a streamed reply does. What can
 * no longer change when more text comes (tags whose closing tag has come, blocks before the line
 * where the block grammar can start again) is formatted once and kept as the same React elements,
 * so that each call formats only the unsettled tail and React passes the rest over. The views
 * equal `formatter.format(text, style)`; a text that does not continue the last one starts over.
 */
export class StreamingFormat implements GrowingFormat {
  private _text = "";
  /** The end of the last settled tag. */
  private _settledEnd = 0;
  private readonly _parts: ReactNode[] = [];
  private _partCount = 0;
  private _run: OpenRun | null = null;
  /** Where the first "<" after the last settled tag is (or the text's end): no tag starts before it. */
  private _plainUntil = 0;
  /** The same format, for a text its caller knows goes on from the last one: it is not compared with it. */
  readonly grown: GrowingFormat = { format: (text) => this.format(text, true) };

  constructor(
    private readonly _formatter: MarkdownFormatter,
    private readonly _style: ChatTextStyle,
  ) {}

  format(text: string, grows = false): ReactNode {
    if (!grows && !text.startsWith(this._text)) this._reset();
    this._text = text;
    if (text.length === 0) return null;

    const base = this._settledEnd;
    // No tag starts before the first "<" after the settled ones: the search goes on from there.
    const from = Math.max(base, Math.min(this._plainUntil, text.length));
    const shift = from - base;
    const searched = text.slice(from);
    const found = findCustomTags(searched);
    const matches = shift === 0 ? found : found.map((match) => ({ ...match, start: match.start + shift, end: match.end + shift }));
    const unsettled = unsettledTagStart(searched, found) + shift;
    const lt = searched.indexOf("<");
    this._plainUntil = lt < 0 ? text.length : from + lt;

    // Tags that have settled since the last call: the run before each is complete now.
    let next = 0;
    while (next < matches.length && matches[next]!.end <= unsettled) {
      const match = matches[next]!;
      this._pushRun(this._closedRun(base + match.start));
      for (const view of CustomTagParser.buildParts([{ kind: "tag", match }], this._partCount, this._style, this._formatter)) this._parts.push(view);
      this._partCount += 1;
      this._settledEnd = base + match.end;
      this._run = null;
      next += 1;
    }

    const views = [...this._parts];
    // The run after the settled tags goes to the next match (settled or not) or to the end.
    const runEnd = next < matches.length ? base + matches[next]!.start : text.length;
    const runView = this._openRun(runEnd, Math.min(base + unsettled, runEnd));
    let index = this._partCount;
    if (runView !== null) {
      views.push(<Fragment key={`m${index}`}>{runView}</Fragment>);
      index += 1;
    }
    if (runEnd < text.length) {
      for (const view of CustomTagParser.buildParts(cutCustomTags(text.slice(runEnd)), index, this._style, this._formatter)) views.push(view);
    }
    if (views.length === 0) return this._formatter.formatMarkdownOnly(text, this._style);
    return <div className="cm-column">{views}</div>;
  }

  private _reset(): void {
    this._text = "";
    this._settledEnd = 0;
    this._plainUntil = 0;
    this._parts.length = 0;
    this._partCount = 0;
    this._run = null;
  }

  private _pushRun(view: ReactNode | null): void {
    if (view === null) return;
    this._parts.push(<Fragment key={`m${this._partCount}`}>{view}</Fragment>);
    this._partCount += 1;
  }

  /** The view of the run from the last settled tag to `end`, which no longer moves. */
  private _closedRun(end: number): ReactNode | null {
    const run = this._run;
    if (run === null || run.start >= end) return this._wholeRun(this._settledEnd, end);
    return this._columnOf(run, this._text.slice(run.resume, end).trimEnd(), -1);
  }

  /** The view of the run from the last settled tag to `end`; the text before `settled` no longer changes. */
  private _openRun(end: number, settled: number): ReactNode | null {
    const text = this._text;
    let run = this._run;
    if (run === null) {
      const start = firstFilled(text, this._settledEnd, settled);
      if (start < 0) return this._wholeRun(this._settledEnd, end);
      run = { start, resume: start, blockGroups: [], blockCount: 0, paragraph: null, midLine: false };
      this._run = run;
    }
    return this._columnOf(run, text.slice(run.resume, end).trimEnd(), settled - run.resume);
  }

  /** A run with nothing settled in it yet, formatted whole. */
  private _wholeRun(from: number, to: number): ReactNode | null {
    const runText = this._text.slice(from, to).trim();
    return runText.length === 0 ? null : this._formatter.formatMarkdownOnly(runText, this._style);
  }

  /**
   * The run's column: its settled blocks, then the blocks of `rest` (the text from `run.resume`).
   * With `settled` ≥ 0, the blocks that settle on the way are drawn once and kept in `run`.
   */
  private _columnOf(run: OpenRun, rest: string, settled: number): ReactNode {
    let walk = walkChatMarkdown(rest, run.paragraph !== null, settled, run.midLine);
    const checkpoint = walk.checkpoint;
    if (checkpoint !== null) {
      const settledBlocks = walk.blocks.slice(0, checkpoint.blocks).map((block, i) => this._blockView(run, block, run.blockCount + i));
      if (settledBlocks.length > 0) run.blockGroups.push(<Fragment key={`g${run.blockCount}`}>{settledBlocks}</Fragment>);
      run.blockCount += checkpoint.blocks;
      run.paragraph = checkpoint.open ? this._grow(checkpoint.carried ? run.paragraph : null, checkpoint.runs.slice(0, checkpoint.runCount), run.blockCount) : null;
      run.resume += checkpoint.offset;
      run.midLine = checkpoint.midLine === true;
      walk = walkChatMarkdown(rest.slice(checkpoint.offset), run.paragraph !== null, -1, run.midLine);
    }
    const views = [...run.blockGroups];
    walk.blocks.forEach((block, i) => views.push(this._blockView(run, block, run.blockCount + i)));
    return <div className="cm-column">{views}</div>;
  }

  /** The open paragraph (`carried`, or a new one) with the settled runs `added`; it is block `key` of its run. */
  private _grow(carried: OpenParagraph | null, added: readonly InlineRun[], key: number): OpenParagraph {
    const before = carried?.runCount ?? 0;
    let stacks = carried?.stacks ?? [];
    let bundles = carried?.bundles ?? [];
    let pieces = carried?.pieces ?? [];
    let groups = carried?.groups ?? [];
    let groupChars = carried?.groupChars ?? 0;
    let seam = carried?.seam ?? false;
    // Runs of more than a block's worth (a long text given at once) go in in parts of a block or less.
    let count = 0;
    for (const part of addedParts(added)) {
      groups = [...groups, <Fragment key={`r${before + count}`}>{renderRuns(part, this._style)}</Fragment>];
      count += part.length;
      for (const run of part) groupChars += run.text.length;
      // The runs before a checkpoint end with a line break or inside a long line.
      if (groupChars >= PIECE_CHARS) {
        pieces = [...pieces, this._formatter.buildParagraph(groups, false, this._style, pieces.length, true, seam)];
        seam = part.at(-1)!.text.at(-1) !== "\n";
        groups = [];
        groupChars = 0;
        if (pieces.length === BUNDLE_PIECES) {
          bundles = [...bundles, bundleOf(bundles.length, pieces)];
          pieces = [];
          if (bundles.length === STACK_BUNDLES) {
            stacks = [...stacks, stackOf(`${key}.${stacks.length}`, bundles)];
            bundles = [];
          }
        }
      }
    }
    const lastText = added.length > 0 ? added.at(-1)!.text : (carried?.lastText ?? "");
    return { stacks, bundles, pieces, groups, groupChars, runCount: before + count, lastText, seam };
  }

  private _blockView(run: OpenRun, block: ChatBlock, key: number): ReactNode {
    if (block.kind !== "paragraph" || block.continued !== true) return this._formatter.buildBlock(block, key, this._style, MARGIN);
    const carried = run.paragraph!;
    const endsWithBreak = (block.runs.length > 0 ? block.runs.at(-1)!.text : carried.lastText) === "\n";
    const runs = [...carried.groups, <Fragment key={`r${carried.runCount}`}>{renderRuns(block.runs, this._style)}</Fragment>];
    // Keyed as the block it becomes once it fills up, its runs as they are kept then and its bundle
    // and stack as those are kept once full, so that React keeps the drawn text rather than drawing it again.
    const last = this._formatter.buildParagraph(runs, endsWithBreak, this._style, carried.pieces.length, true, carried.seam);
    const open = stackOf(`${key}.${carried.stacks.length}`, [...carried.bundles, bundleOf(carried.bundles.length, [...carried.pieces, last])]);
    return [...carried.stacks, open];
  }
}
