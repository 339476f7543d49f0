import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

import ts from "typescript";
import { describe, expect, it } from "vitest";

// The lower layers know no screen: nothing they import, directly or through other modules,
// lies under src/pages or src/widgets. (The REST client announces an expired login; the app root
// decides where to go.)
const SRC = resolve(__dirname, "../src");
const LOWER = ["net", "dao", "platform", "toolkit"];
const SCREENS = ["pages", "widgets"];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith("@/")) base = join(SRC, spec.slice(2));
  else if (spec.startsWith(".")) base = resolve(dirname(from), spec);
  else return null;
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => files.has(c)) ?? null;
}

const files = new Set(sourceFiles(SRC));
const imports = new Map<string, string[]>();
/** Per file, the modules it loads with a static import or export that brings in values (not `import type`). */
const staticImports = new Map<string, string[]>();
for (const file of files) {
  const text = readFileSync(file, "utf8");
  const info = ts.preProcessFile(text, true, true);
  imports.set(
    file,
    info.importedFiles.map((f) => resolveImport(file, f.fileName)).filter((f): f is string => f !== null),
  );
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const loaded: string[] = [];
  for (const statement of source.statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement))) continue;
    const spec = statement.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec)) continue;
    const typeOnly = ts.isImportDeclaration(statement) ? statement.importClause?.isTypeOnly === true : statement.isTypeOnly;
    const target = typeOnly ? null : resolveImport(file, spec.text);
    if (target) loaded.push(target);
  }
  staticImports.set(file, loaded);
}

const layerOf = (file: string) => relative(SRC, file).split("/")[0]!;

/** The first screen module that `start` reaches, with the chain of imports that leads there. */
function screenReachedFrom(start: string): string[] | null {
  const cameFrom = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (SCREENS.includes(layerOf(file))) {
      const chain = [file];
      for (let at = cameFrom.get(file); at; at = cameFrom.get(at)) chain.unshift(at);
      return chain.map((f) => relative(SRC, f));
    }
    for (const next of imports.get(file) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

// A screen module is a file under src/pages named *_page.tsx or *_screen.tsx; a feature is a folder
// right under src/pages. The shell (src/pages/main) composes the features' tab screens.
const isScreenModule = (file: string) => layerOf(file) === "pages" && /_(page|screen)\.tsx$/.test(file);
const featureOf = (file: string) => relative(join(SRC, "pages"), file).split("/")[0]!;
const SHELL = "main";

describe("layers", () => {
  it.each(LOWER)("src/%s reaches no screen", (layer) => {
    const own = [...files].filter((f) => layerOf(f) === layer);
    expect(own, `no modules found under src/${layer}`).not.toEqual([]);
    const offenders = own
      .map(screenReachedFrom)
      .filter((chain): chain is string[] => chain !== null)
      .map((chain) => chain.join(" → "));
    expect(offenders).toEqual([]);
  });

  it("a feature loads no other feature's screen: it opens it by name through src/routes", () => {
    const pages = [...files].filter((f) => layerOf(f) === "pages" && featureOf(f) !== SHELL);
    expect(pages, "no modules found under src/pages").not.toEqual([]);
    const offenders = pages.flatMap((file) =>
      (staticImports.get(file) ?? [])
        .filter((target) => isScreenModule(target) && featureOf(target) !== featureOf(file))
        .map((target) => `${relative(SRC, file)} → ${relative(SRC, target)}`),
    );
    expect(offenders).toEqual([]);
  });
});
