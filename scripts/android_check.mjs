// Runs `cap sync android` and fails when it changed a file that git keeps, so android/ never drifts from
// package.json and capacitor.config.ts. Needs a built dist/ (the web assets sync copies).
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

function keptFiles() {
  const out = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "-z", "--", "android"], { encoding: "utf8" });
  return out.split("\0").filter(Boolean);
}

function snapshot() {
  const map = new Map();
  for (const file of keptFiles()) {
    map.set(file, existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : "");
  }
  return map;
}

if (spawnSync("git", ["rev-parse", "--is-inside-work-tree"], { stdio: "ignore" }).status !== 0) {
  console.log("android:check: not a git checkout, nothing to compare against");
  process.exit(0);
}
if (!existsSync("dist/index.html")) {
  console.error("android:check: dist/ is missing; run `npm run build` first");
  process.exit(1);
}

const before = snapshot();
const sync = spawnSync("npx", ["cap", "sync", "android"], { stdio: ["ignore", "pipe", "inherit"], encoding: "utf8" });
if (sync.status !== 0) {
  process.stdout.write(sync.stdout ?? "");
  console.error("android:check: `cap sync android` failed");
  process.exit(1);
}
const after = snapshot();

const changed = [];
for (const [file, hash] of after) if (before.get(file) !== hash) changed.push(before.has(file) ? `changed: ${file}` : `new: ${file}`);
for (const file of before.keys()) if (!after.has(file)) changed.push(`removed: ${file}`);
if (changed.length > 0) {
  console.error("android:check: `cap sync android` changed the Android project; run `npm run android:sync` and commit:");
  for (const line of changed) console.error(`  ${line}`);
  process.exit(1);
}
console.log(`android:check: android/ is in sync (${after.size} files)`);
