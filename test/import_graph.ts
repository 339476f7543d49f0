import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

import ts from "typescript";

/** The app's sources, read once: every module and style sheet under src and what each imports. */
export const SRC = resolve(__dirname, "../src");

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

/** The first folder under src ("pages", "widgets", …), or the file's name for the app root's files. */
export const layerOf = (path: string) => path.split("/")[0]!;

/** The feature of a file under pages/: the folder right under it. */
export const featureOf = (path: string) => (layerOf(path) === "pages" ? path.split("/")[1]! : null);

export const edgeText = (edge: ImportEdge) => `${edge.from} → ${edge.to}`;
