/*
 * Parses the project's TypeScript sources and reports where a name with a leading underscore is
 * visible beyond its own file or class. `findPublicUnderscores` walks one syntax tree and collects
 * a line of text per finding, for exports, non-private class members, fields of object shapes and
 * reads through another object. It works on syntax alone, with no type information, so a read is
 * judged by how its target is written. The tests feed it small samples first, then the real files,
 * for which the list must be empty.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

import ts from "typescript";
import { describe, expect, it } from "vitest";

// A leading underscore means "this file's or this class's own": nothing outside may name it. What other
// files use carries a plain name (one name, no alias); the rest is private or module-local.
const ROOT = resolve(__dirname, "..");
const DIRS = ["src", "harness", "test", "e2e", "standin", "bench"];

/**
 * Needs a letter after the first underscore, so a bare `_` for an ignored parameter and
 * `__dirname` do not count.
 */
const underscored = (name: string) => /^_[A-Za-z]/.test(name);

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : listFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * `ts.getModifiers` accepts only nodes that can carry modifiers and may return undefined, so both
 * cases end as false here.
 */
function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind);
}

/**
 * Climbs the parent links to the root, so code in a nested class gets the names of the outer
 * classes too. An unnamed class adds nothing.
 */
function enclosingClassNames(node: ts.Node): Set<string> {
  const names = new Set<string>();
  for (let p = node.parent; p; p = p.parent) if (ts.isClassLike(p) && p.name) names.add(p.name.text);
  return names;
}

/**
 * In `export const _a = 1, b = 2` the modifier sits on the statement and the names on its
 * declarations, so a variable statement yields each of them. Other declarations carry their own
 * `name`.
 */
function declaredNames(node: ts.Node): ts.Identifier[] {
  if (ts.isVariableStatement(node)) return node.declarationList.declarations.map((d) => d.name).filter(ts.isIdentifier);
  const name = (node as { name?: ts.Node }).name;
  return name && ts.isIdentifier(name) ? [name] : [];
}

/** Every place in `source` that shows an underscored name to another file or object. */
export function findPublicUnderscores(fileName: string, source: string): string[] {
  // The fourth argument sets the parent links; `enclosingClassNames` and the `node.parent` tests
  // below depend on them.
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  // The parser counts lines from 0, hence the + 1.
  const at = (node: ts.Node, what: string) => found.push(`${fileName}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1} ${what}`);
  const isPrivate = (node: ts.Node) => hasModifier(node, ts.SyntaxKind.PrivateKeyword) || hasModifier(node, ts.SyntaxKind.ProtectedKeyword);
  const visit = (node: ts.Node): void => {
    if (hasModifier(node, ts.SyntaxKind.ExportKeyword)) {
      for (const name of declaredNames(node)) if (underscored(name.text)) at(name, `exports ${name.text}`);
    }
    // Both sides of `as` are tested, so neither `_helper as helper` nor `helper as _helper` gets
    // past.
    if (ts.isExportSpecifier(node) && [node.propertyName, node.name].some((n) => n && underscored(n.getText(sf)))) at(node, `exports ${node.getText(sf)}`);
    const classMember = ts.isPropertyDeclaration(node) || ts.isMethodDeclaration(node) || ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node);
    if (classMember && ts.isClassLike(node.parent) && ts.isIdentifier(node.name) && underscored(node.name.text) && !isPrivate(node)) {
      at(node.name, `public class member ${node.name.text}`);
    }
    // A constructor parameter becomes a class member only through a modifier: a plain `_id` is
    // local and passes, `readonly _id` is reported, and `private readonly _id` passes.
    if (ts.isParameter(node) && ts.isConstructorDeclaration(node.parent) && ts.isIdentifier(node.name) && underscored(node.name.text)) {
      const property = hasModifier(node, ts.SyntaxKind.PublicKeyword) || hasModifier(node, ts.SyntaxKind.ReadonlyKeyword);
      if (property && !isPrivate(node)) at(node.name, `public class member ${node.name.text}`);
    }
    const shapeMember = ts.isPropertySignature(node) || ts.isMethodSignature(node) || ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node) || (ts.isMethodDeclaration(node) && ts.isObjectLiteralExpression(node.parent));
    if (shapeMember && node.name && ts.isIdentifier(node.name) && underscored(node.name.text)) at(node.name, `field ${node.name.text} of a shape others read`);
    // Only the direct target counts: `this._n` is the class's own, but in `this.x._y` the target
    // is `this.x`, so the read is reported. A class name is accepted only inside that class, for
    // statics such as `A._count`.
    const ownTarget = (target: ts.Node) =>
      target.kind === ts.SyntaxKind.ThisKeyword || target.kind === ts.SyntaxKind.SuperKeyword || (ts.isIdentifier(target) && enclosingClassNames(node).has(target.text));
    // Null for a computed key such as `a[i]`, whose name the syntax does not tell.
    const readName =
      ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.name) ? node.name.text : ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) ? node.argumentExpression.text : null;
    if ((ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) && readName !== null && underscored(readName) && !ownTarget(node.expression)) {
      at(node, `reads ${node.getText(sf).slice(0, 60)}`);
    }
    if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      // In `{ _n: n }` the property read is `propertyName`; in the short form `{ _n }` that is
      // unset and `name` serves as both.
      const key = node.propertyName ?? node.name;
      // Only a pattern directly on a variable declaration has an initializer to judge, as in
      // `const { _n } = this`. For a parameter or a nested pattern the source stays undefined, and
      // an underscored key is reported.
      const source = ts.isVariableDeclaration(node.parent.parent) ? node.parent.parent.initializer : undefined;
      if (ts.isIdentifier(key) && underscored(key.text) && !(source && ownTarget(source))) at(node, `reads ${key.text} by destructuring`);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

describe("underscored names stay inside their file or class", () => {
  it.each([
    ["an exported declaration", "export function _helper() {}", "exports _helper"],
    ["an export under a second name", "function _helper() {}\nexport { _helper as helper };", "exports _helper as helper"],
    ["a class member without private", "class A { _state = 1; }", "public class member _state"],
    ["a public constructor property", "class A { constructor(readonly _id: string) {} }", "public class member _id"],
    ["a member read through another object", "class A { private _n = 1; peek(b: { n: number }) { return (b as unknown as A)._n; } }", "reads (b as unknown as A)._n"],
    ["a nested read through this", "class A { x = { y: 1 }; get y() { return this.x._y; } }", "reads this.x._y"],
    ["a field of an object shape", "interface S { _busy: boolean }", "field _busy of a shape others read"],
    ["an export to an underscored name", "function helper() {}\nexport { helper as _helper };", "exports helper as _helper"],
    ["a member read by its key", "function peek(b: object) { return (b as { _n: number })[\"_n\"]; }", 'reads (b as { _n: number })["_n"]'],
    ["a member read by destructuring", "function peek(b: { _n: number }) { const { _n } = b; return _n; }", "reads _n by destructuring"],
  ])("finds %s", (_what, source, expected) => {
    // The position prefix is stripped before comparing. `toContain` is needed because a sample may
    // give more than one finding: the read by key also reports the `_n` field of its inline type.
    expect(findPublicUnderscores("case.ts", source).map((line) => line.replace(/^case\.ts:\d+ /, ""))).toContain(expected);
  });

  it("lets a class use its own private and static members, and a module its own names", () => {
    const source = [
      "function _local() { return 1; }",
      "export function helper() { return _local(); }",
      "class A { private _n = 1; private static _count = 0; private get _twice() { return this._n * 2; } bump() { A._count += this._twice + this[\"_n\"]; const { _n } = this; return _n; } }",
    ].join("\n");
    expect(findPublicUnderscores("case.ts", source)).toEqual([]);
  });

  // The scan includes this file as well; its samples are string literals, so the names inside them
  // are not seen as declarations.
  it("holds in every source file", () => {
    const files = DIRS.flatMap((dir) => listFiles(join(ROOT, dir)));
    const found = files.flatMap((file) => findPublicUnderscores(relative(ROOT, file), readFileSync(file, "utf8")));
    expect(found).toEqual([]);
  });
});
