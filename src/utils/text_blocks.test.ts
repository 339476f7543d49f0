/*
 * Checks how long text is cut into blocks, both as plain text and as a sequence of styled runs.
 * Two rules hold throughout: the blocks joined give back the input exactly, and no block is longer
 * than the bound in UTF-16 units. Further tests fix where a cut falls, which blocks carry a seam,
 * and that the work grows with the text and is done block by block. The last test recomputes the
 * expected cuts from the source text for generated runs.
 */
import { describe, expect, it } from "vitest";

import { blockEnds, cutBefore, isWholeCut, RunBlockCutter, runBlocks, textBlocks } from "@/utils/text_blocks";

const joined = (blocks: readonly { text: string }[]) => blocks.map((b) => b.text).join("");

describe("textBlocks", () => {
  // In the last row the repeated part is 14 units long, so a bound of 101 falls 3 units into its
  // eighth copy, between the two halves of an emoji.
  it.each([
    ["a line without an end", "雾".repeat(10_000), 2000],
    ["Latin words", "word ".repeat(3000), 500],
    ["lines longer and shorter than the bound", `${"a".repeat(50)}\n${"b".repeat(900)}\n\n${"c".repeat(120)}`, 100],
    ["emoji in pairs", "😀".repeat(3001), 1000],
    ["marks and joiners", "e\u0301👩\u200D👩\u200D👧🇨🇳".repeat(400), 101],
  ])("gives back %s whole, in blocks within the bound", (_name, text, bound) => {
    const blocks = textBlocks(text, bound);
    expect(joined(blocks)).toBe(text);
    for (const block of blocks) {
      // An empty block would mean that the cutting made no progress.
      expect(block.text.length).toBeGreaterThan(0);
      expect(block.text.length).toBeLessThanOrEqual(bound);
    }
  });

  it("ends a block at the last line end within the bound and marks a block that goes on inside a line", () => {
    const text = `${"甲".repeat(30)}\n${"乙".repeat(80)}`;
    // The first block takes 30 characters and the line feed; the 80 that follow split into 50 and
    // 30. The seam belongs to the block that starts inside a line, so the second block, cut at its
    // end, still has false.
    expect(textBlocks(text, 50).map((b) => [b.text.length, b.seam])).toEqual([
      [31, false],
      [50, false],
      [30, true],
    ]);
  });

  it("leaves a text within the bound as one block", () => {
    expect(textBlocks("短短的一句。", 2000)).toEqual([{ text: "短短的一句。", seam: false }]);
    expect(textBlocks("", 10)).toEqual([]);
  });

  it("never splits a surrogate pair, and with room for the longest grapheme no base from its mark, what a joiner joins or a flag", () => {
    const text = `a${"😀e\u0301".repeat(5)}👩\u200D👩\u200D👧🇨🇳x`.repeat(20);
    for (const bound of [2, 3, 5, 8, 11, 13]) {
      for (const end of blockEnds(text, bound)) {
        // True when a high surrogate stands before the cut and a low one after it. The last end is
        // the text's length, where there is no next unit, hence the fallback.
        const splitsPair = /[\ud800-\udbff]/.test(text[end - 1]!) && /[\udc00-\udfff]/.test(text[end] ?? "");
        expect(splitsPair, `cut at ${end}, bound ${bound}`).toBe(false);
        // The longest grapheme here is the family: three emoji of 2 units and two joiners, 8 in
        // all. Under a smaller bound it cannot fit into one block, so only the surrogate rule is
        // checked there.
        if (bound >= 8) expect(isWholeCut(text, end), `cut at ${end}, bound ${bound}`).toBe(true);
      }
    }
  });

  it.each([
    ["after a blank", "aaaa bbbbbbbbbb", 12, 5],
    ["after full-width punctuation", "abc，defghijkl", 9, 4],
    ["between ideographs rather than inside a Latin word", "雾港abcdefgh", 7, 2],
    ["inside a word when no break is near", "x".repeat(200), 150, 150],
  ])("cuts a long line where it breaks anyway: %s", (_name, text, bound, cut) => {
    // The result is the index where the block ends, so in the first row 5 leaves the blank with
    // the earlier block. In the last row there is nothing to step back to, and the cut stays at
    // the bound.
    expect(cutBefore(text, 0, bound)).toBe(cut);
  });
});

describe("runBlocks", () => {
  it("ends a block where a run starts near the bound, and cuts a run longer than a block, each part keeping its style", () => {
    const runs = [
      { kind: "text", text: "a".repeat(7) },
      { kind: "bold", text: "b".repeat(10) },
      { kind: "text", text: "\n" },
      { kind: "text", text: "c".repeat(4) },
    ];
    // The first callback reads a run's text; the second builds a run for a part of it, and the
    // spread carries the kind over to each part.
    const blocks = runBlocks(runs, (r) => r.text, (r, text) => ({ ...r, text }), 8);
    expect(blocks.map((b) => b.runs.map((r) => r.text).join("")).join("")).toBe(runs.map((r) => r.text).join(""));
    // With a bound of 8, the first block stops at 7 because the bold run starts there. That run
    // gives 8 of its 10 characters, and the remaining 2 + 1 + 4 = 7 fit into one block, so the
    // line feed inside it forces no cut.
    expect(blocks.map((b) => [b.runs.map((r) => `${r.kind}:${r.text.length}`).join(" "), b.seam])).toEqual([
      ["text:7", false],
      ["bold:8", true],
      ["bold:2 text:1 text:4", true],
    ]);
  });
});

describe("long lines cost their length", () => {
  // Each block looked for its line end back to the start of the text: some seconds for 4 million characters.
  it("cuts a line of 4 million characters, given as text or as one run, in a time linear in it", () => {
    // 11 characters repeated 400,000 times make 4.4 million without a line feed, so a search for a
    // line end finds none.
    const line = "雾港的灯，潮水拍着石阶".repeat(400_000);
    const started = performance.now();
    const ends = blockEnds(line);
    const blocks = runBlocks([{ text: line }], (r) => r.text, (_r, text) => ({ text }));
    expect(performance.now() - started).toBeLessThan(2000);
    // The ends are positions in the whole text, so their differences are the block lengths. Text
    // and runs must be cut at the same places.
    expect(blocks.map((b) => b.runs[0]!.text.length)).toEqual(ends.map((end, i) => end - (ends[i - 1] ?? 0)));
  });

  it("takes from a source of runs only what the next block needs", () => {
    let taken = 0;
    function* runs() {
      for (let i = 0; i < 100_000; i += 1) {
        // Counts the 5 characters of a run at the moment the cutter pulls it, so the total shows
        // how far it has read ahead.
        taken += 5;
        yield { kind: i % 3 === 0 ? "bold" : "text", text: "甲乙丙丁，" };
      }
    }
    const cutter = new RunBlockCutter(runs(), (r) => r.text, (r, text) => ({ ...r, text }), 100);
    const first = cutter.next()!;
    expect(first.runs.map((r) => r.text).join("").length).toBeLessThanOrEqual(100);
    // A block of 100 takes at most 20 runs of 5, which leaves room for two more runs read ahead.
    // The second block gets the same margin over 200.
    expect(taken).toBeLessThanOrEqual(110);
    cutter.next();
    expect(taken).toBeLessThanOrEqual(210);
  });
});

describe("runBlocks over generated runs", () => {
  // A small seeded generator: the same cases at every run.
  let seed = 7;
  const random = (n: number) => {
    // Each draw advances the one shared seed, so adding or removing a draw changes the cases
    // generated after it.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const PIECES = ["雾", "港", "，", " ", "a", "\n", "😀", "e\u0301", "🇨🇳", "word "];
  // A case has 1 to 40 runs of 0 to 29 pieces, so runs without text can occur too.
  const cases = Array.from({ length: 200 }, () =>
    Array.from({ length: 1 + random(40) }, () => ({
      kind: ["text", "bold", "code"][random(3)]!,
      text: Array.from({ length: random(30) }, () => PIECES[random(PIECES.length)]!).join(""),
    })),
  );

  it("gives back every run's text in its own kind, in blocks within the bound, ending at the last line end within it", () => {
    for (const [i, runs] of cases.entries()) {
      // Bounds go from 8 to 47, and 8 is enough for each of the pieces.
      const bound = 8 + (i % 40);
      const whole = runs.map((r) => r.text).join("");
      const blocks = runBlocks(runs, (r) => r.text, (r, text) => ({ ...r, text }), bound);
      const texts = blocks.map((b) => b.runs.map((r) => r.text).join(""));
      expect(texts.join("")).toBe(whole);
      // Lists one kind per code point, so a run cut into parts compares equal to the whole run and
      // empty runs drop out. A halved surrogate pair would count twice and show up.
      const styled = (list: { kind: string; text: string }[]) => [...list.entries()].flatMap(([, r]) => [...r.text].map(() => r.kind)).join(",");
      expect(styled(blocks.flatMap((b) => b.runs))).toBe(styled(runs));
      let from = 0;
      for (const [b, text] of texts.entries()) {
        expect(text.length, `case ${i} block ${b}`).toBeGreaterThan(0);
        expect(text.length).toBeLessThanOrEqual(bound);
        // The last position the block may include is from + bound - 1, and a line end before
        // "from" belongs to an earlier block. The final block is exempt below, since a rest that
        // fits stays together whatever line ends it holds.
        const lineEnd = whole.lastIndexOf("\n", from + bound - 1);
        if (from + text.length < whole.length && lineEnd >= from) expect(from + text.length, `case ${i} block ${b}`).toBe(lineEnd + 1);
        // Worked out from the source text alone: a seam means that the block is not the first and
        // that no line feed stands right before it.
        expect(blocks[b]!.seam).toBe(from > 0 && whole[from - 1] !== "\n");
        from += text.length;
      }
    }
  });
});
