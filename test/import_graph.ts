import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

import ts from "typescript";

/** The app's sources, read once: every module and style sheet under src and what each imports. */
const SRC = resolve(__dirname, "../src");

export interface ImportEdge {
  /** Paths relative to src. */
  from: string;
  to: string;
  /** `import type` / `export type`: no code is loaded, but the importer still depends on the file. */
  typeOnly: boolean;
  /** `import("…")`. */
  lazy: boolean;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) ? [path] : [];
  });
}

const allFiles = listFiles(SRC);
const known = new Set(allFiles);

function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith("@/")) base = join(SRC, spec.slice(2));
  else if (spec.startsWith(".")) base = resolve(dirname(from), spec);
  else return null;
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => known.has(c)) ?? null;
}

function edgesOf(file: string): ImportEdge[] {
  if (file.endsWith(".css")) return [];
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: ImportEdge[] = [];
  const add = (spec: string, typeOnly: boolean, lazy: boolean) => {
    const target = resolveImport(file, spec);
    if (target) edges.push({ from: relative(SRC, file), to: relative(SRC, target), typeOnly, lazy });
  };
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly === true : node.isTypeOnly;
      add(node.moduleSpecifier.text, typeOnly, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [spec] = node.arguments;
      if (spec && ts.isStringLiteralLike(spec)) add(spec.text, false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** Every import between app files; tests' own imports are left out unless asked for. */
export function importEdges({ tests = false }: { tests?: boolean } = {}): ImportEdge[] {
  return allFiles.filter((f) => tests || !isTest(f)).flatMap(edgesOf);
}

/** The app's modules (no tests, no style sheets), relative to src. */
export const moduleFiles: readonly string[] = allFiles.filter((f) => !f.endsWith(".css") && !isTest(f)).map((f) => relative(SRC, f));

/** Per file, the files it imports by the edges given. */
export function importGraph(edges: readonly ImportEdge[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const { from, to } of edges) {
    const targets = graph.get(from) ?? [];
    if (!targets.includes(to)) targets.push(to);
    graph.set(from, targets);
  }
  return graph;
}

/** The first file that `start` reaches (itself included) for which `wanted` holds, with the chain of imports that leads there. */
export function reachedFrom(graph: ReadonlyMap<string, readonly string[]>, start: string, wanted: (file: string) => boolean): string[] | null {
  const cameFrom = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (wanted(file)) {
      const chain = [file];
      for (let at = cameFrom.get(file); at; at = cameFrom.get(at)) chain.unshift(at);
      return chain;
    }
    for (const next of graph.get(file) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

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

/** The first folder under src ("pages", "widgets", …), or the file's name for the app root's files. */
export const layerOf = (path: string) => path.split("/")[0]!;

/** The feature of a file under pages/: the folder right under it. */
export const featureOf = (path: string) => (layerOf(path) === "pages" ? path.split("/")[1]! : null);

export const edgeText = (edge: ImportEdge) => `${edge.from} → ${edge.to}`;
