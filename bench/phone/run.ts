// Entry of `npm run bench:phone`: the browser benches with the page's main thread slowed down as on a
// budget Android phone (4 ×; the start-up also at 6 ×, the typing row also at full speed), one after
// another, each measuring its sides alternately as it does alone. At the end every row of every bench
// is printed together with ✓/✗ against its goal. BENCH_RUNS and BENCH_ROUNDS pass through to the benches.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { formatRow, rowMet, type BenchRow } from "../browser_setup.ts";

const BENCHES: { script: string; slowdown: number }[] = [
  { script: "bench/startup/run.mjs", slowdown: 4 },
  { script: "bench/startup/run.mjs", slowdown: 6 },
  { script: "bench/chat/run.ts", slowdown: 1 },
  { script: "bench/chat/run.ts", slowdown: 4 },
  { script: "bench/chat/long_lines.ts", slowdown: 1 },
  { script: "bench/chat/long_lines.ts", slowdown: 4 },
  { script: "bench/lists/run.ts", slowdown: 4 },
  { script: "bench/home/run.ts", slowdown: 4 },
  { script: "bench/leaks/run.ts", slowdown: 4 },
];

const dir = mkdtempSync(join(tmpdir(), "bench-phone-"));
const rowsFile = join(dir, "rows.jsonl");
const lost: string[] = [];
try {
  for (const { script, slowdown } of BENCHES) {
    console.log(`\n=== ${script} at ${slowdown} × ===`);
    const before = readRows().length;
    const run = spawnSync("tsx", [script], { stdio: "inherit", env: { ...process.env, BENCH_CPU_SLOWDOWN: String(slowdown), BENCH_ROWS_FILE: rowsFile } });
    // A bench that stops before its rows (a crash, a time-out) must not pass for one that met its goals.
    if (readRows().length === before) lost.push(`${script} at ${slowdown} × gave no rows (exit ${run.status ?? run.signal})`);
  }
  const rows = readRows();
  console.log("\n=== phone rows ===");
  for (const row of rows) console.log(formatRow(row));
  for (const line of lost) console.log(`✗ ${line}`);
  const missed = rows.filter((row) => !rowMet(row)).length + lost.length;
  console.log(missed === 0 ? "every row meets its goal" : `${missed} of ${rows.length + lost.length} rows miss their goal`);
  process.exitCode = missed === 0 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function readRows(): BenchRow[] {
  let text: string;
  try {
    text = readFileSync(rowsFile, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as BenchRow);
}
