// Checks the Android project: first that its manifest keeps a member's data out of backups and that
// the FileProvider hands out only the export folder; then runs `cap sync android` and fails when it
// changed a file that git keeps, so android/ never drifts from package.json and capacitor.config.ts.
// The sync needs a built dist/ (the web assets sync copies).
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const MAIN = "android/app/src/main";
export const MANIFEST = `${MAIN}/AndroidManifest.xml`;
// The chat cache and the preference store (the secure store's entries live there too).
const PRIVATE_DOMAINS = ["database", "sharedpref"];

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, "");

function attributes(text) {
  const map = new Map();
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) map.set(m[1], m[2] ?? m[3]);
  return map;
}

/** The start tags in `xml` (all of them, or those named `name`) as [name, attributes]. */
function startTags(xml, name = "[\\w:.-]+") {
  const re = new RegExp(`<(${name})(?=[\\s/>])([^>]*)>`, "g");
  return [...xml.matchAll(re)].map((m) => [m[1], attributes(m[2])]);
}

/** The text inside the first `<name>…</name>`; "" when it is empty or self-closing, null when absent. */
function section(xml, name) {
  const open = new RegExp(`<${name}(?=[\\s/>])[^>]*?(/?)>`).exec(xml);
  if (!open) return null;
  if (open[1] === "/") return "";
  const end = xml.indexOf(`</${name}>`, open.index);
  return end < 0 ? "" : xml.slice(open.index + open[0].length, end);
}

/** The file of an "@xml/name" reference, or null for anything else. */
function xmlResource(reference) {
  const m = /^@xml\/([\w.]+)$/.exec(reference ?? "");
  return m ? `${MAIN}/res/xml/${m[1]}.xml` : null;
}

/** What `rules` (the text inside a rules element) leaves in backups of the private domains. */
function unexcluded(rules) {
  const excluded = new Set(
    startTags(rules, "exclude")
      .filter(([, a]) => [".", "./"].includes(a.get("path") ?? ""))
      .map(([, a]) => a.get("domain")),
  );
  return PRIVATE_DOMAINS.filter((domain) => !excluded.has(domain));
}

function backupProblems(read, application) {
  const problems = [];
  const allowBackup = application.get("android:allowBackup") ?? "true";
  // allowBackup="false" does not stop the transfer to a new phone on Android 12+: the rules do.
  const sections = allowBackup === "false" ? ["device-transfer"] : ["cloud-backup", "device-transfer"];
  const extraction = xmlResource(application.get("android:dataExtractionRules"));
  const extractionXml = extraction && read(extraction);
  if (!extractionXml) {
    problems.push(`${MANIFEST}: android:dataExtractionRules must name the rules (@xml/…) that keep ${PRIVATE_DOMAINS.join(" and ")} out of ${sections.join(" and ")}`);
  } else {
    for (const name of sections) {
      const rules = section(withoutComments(extractionXml), name);
      const left = rules === null ? PRIVATE_DOMAINS : unexcluded(rules);
      if (left.length > 0) problems.push(`${extraction}: <${name}> must exclude the ${left.join(" and ")} domain (path=".")`);
    }
  }
  if (allowBackup === "false") return problems;
  const full = xmlResource(application.get("android:fullBackupContent"));
  const fullXml = full && read(full);
  if (!fullXml) {
    problems.push(`${MANIFEST}: android:allowBackup is ${allowBackup}, so android:fullBackupContent must name the rules (@xml/…) for Android 11 and earlier`);
  } else {
    const rules = section(withoutComments(fullXml), "full-backup-content");
    const left = rules === null ? PRIVATE_DOMAINS : unexcluded(rules);
    if (left.length > 0) problems.push(`${full}: <full-backup-content> must exclude the ${left.join(" and ")} domain (path=".")`);
  }
  return problems;
}

function fileProviderProblems(read, manifest) {
  const problems = [];
  const references = startTags(manifest, "meta-data")
    .filter(([, a]) => a.get("android:name") === "android.support.FILE_PROVIDER_PATHS")
    .map(([, a]) => a.get("android:resource"));
  for (const reference of references) {
    const file = xmlResource(reference);
    const xml = file && read(file);
    if (!xml) {
      problems.push(`${MANIFEST}: the FileProvider's paths ${reference} are missing`);
      continue;
    }
    for (const [name, a] of startTags(withoutComments(xml))) {
      if (name === "paths") continue;
      const path = (a.get("path") ?? "").trim();
      const segments = path.split("/").filter((s) => s !== "" && s !== ".");
      if (name === "root-path") problems.push(`${file}: <root-path> shares the whole device`);
      else if (segments.length === 0) problems.push(`${file}: <${name} path="${path}"> shares the whole of its root; name the folder the app writes to`);
      else if (segments.includes("..")) problems.push(`${file}: <${name} path="${path}"> reaches out of its root`);
    }
  }
  return problems;
}

/**
 * What is wrong with the Android project's manifest and its XML resources. `read` gives a file's
 * text by its path from the repository root, or null when there is none.
 */
export function androidProjectProblems(read) {
  const manifestXml = read(MANIFEST);
  if (!manifestXml) return [`${MANIFEST} is missing`];
  const manifest = withoutComments(manifestXml);
  const applications = startTags(manifest, "application");
  if (applications.length !== 1) return [`${MANIFEST}: expected one <application>, found ${applications.length}`];
  return [...backupProblems(read, applications[0][1]), ...fileProviderProblems(read, manifest)];
}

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

function main() {
  const problems = androidProjectProblems((path) => (existsSync(path) ? readFileSync(path, "utf8") : null));
  if (problems.length > 0) {
    console.error("android:check: the Android project leaks a member's data:");
    for (const line of problems) console.error(`  ${line}`);
    process.exit(1);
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
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
