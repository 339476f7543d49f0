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
/** Per file, the modules it loads on demand with `import("…")`. */
const lazyImports = new Map<string, string[]>();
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
  const lazy: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [spec] = node.arguments;
      const target = spec && ts.isStringLiteralLike(spec) ? resolveImport(file, spec.text) : null;
      if (target) lazy.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  lazyImports.set(file, lazy);
}

/** Per file, the modules it loads when it runs: static value imports and lazy `import()` calls. */
const loads = new Map([...files].map((file) => [file, [...new Set([...staticImports.get(file)!, ...lazyImports.get(file)!])]]));

const layerOf = (file: string) => relative(SRC, file).split("/")[0]!;

/** The first module that `start` reaches (itself included) for which `wanted` holds, with the chain of imports that leads there. */
function reachedFrom(start: string, wanted: (file: string) => boolean): string[] | null {
  const cameFrom = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (wanted(file)) {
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

const screenReachedFrom = (start: string) => reachedFrom(start, (file) => SCREENS.includes(layerOf(file)));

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

  // The app's root hands the table to the opener. A module that reached it would reach every
  // screen, and through them itself: the whole app one circle, with no telling which way it goes.
  it("no screen or widget reaches the route table, by any import, lazy and type-only ones included", () => {
    const table = join(SRC, "routes/route_table.tsx");
    expect(files.has(table), "the route table has moved").toBe(true);
    const offenders = [...files]
      .filter((f) => SCREENS.includes(layerOf(f)))
      .map((f) => reachedFrom(f, (file) => file === table))
      .filter((chain): chain is string[] => chain !== null)
      .map((chain) => chain.join(" → "));
    expect(offenders).toEqual([]);
  });
});

/** The strongly connected components of `graph` (Tarjan's algorithm, iterative: the graph is deep). */
export function stronglyConnected(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    // Each frame: a node and how many of its successors have been looked at.
    const frames: [string, number][] = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const [node, at] = frame;
      const successors = graph.get(node) ?? [];
      if (at < successors.length) {
        frame[1] = at + 1;
        const succ = successors[at]!;
        if (!index.has(succ)) {
          index.set(succ, next);
          low.set(succ, next++);
          stack.push(succ);
          onStack.add(succ);
          frames.push([succ, 0]);
        } else if (onStack.has(succ)) {
          low.set(node, Math.min(low.get(node)!, index.get(succ)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(node)!));
      if (low.get(node) === index.get(node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        components.push(component);
      }
    }
  }
  return components;
}

describe("import circles", () => {
  it("finds the circles of a small graph, and none in a chain", () => {
    const graph = new Map<string, string[]>([
      ["a", ["b"]],
      ["b", ["c", "d"]],
      ["c", ["a"]],
      ["d", ["e"]],
      ["e", ["d", "f"]],
      ["f", []],
      ["g", ["g"]],
    ]);
    const found = stronglyConnected(graph).map((c) => c.sort().join(""));
    expect(found.sort()).toEqual(["abc", "de", "f", "g"]);
    const chain = new Map(Array.from({ length: 5000 }, (_, i) => [`n${i}`, i < 4999 ? [`n${i + 1}`] : []]));
    expect(Math.max(...stronglyConnected(chain).map((c) => c.length))).toBe(1);
  });

  // Measured when the table moved to the root: the app's modules load one another in one circle of
  // two (the keep-alive prompt and its dialog); type-only imports add circles of up to four (the
  // database's platform sides, the chat session's parts). Before, with lazy imports counted, every
  // screen was in one circle with the table (94 modules; 100 with type-only imports).
  it.each([
    ["what a module loads when it runs: static and lazy imports", loads, 2],
    ["every import, type-only ones included", imports, 4],
  ] as const)("leaves only small circles in %s", (_, graph, bound) => {
    const largest = stronglyConnected(graph).reduce<string[]>((a, b) => (b.length > a.length ? b : a), []);
    expect(largest.length, largest.map((f) => relative(SRC, f)).join(" ⇄ ")).toBeLessThanOrEqual(bound);
  });
});
