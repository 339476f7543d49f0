import { describe, expect, it } from "vitest";

import { featureOf, importEdges, importGraph, layerOf, moduleFiles, reachedFrom, stronglyConnected } from "./import_graph";

// The lower layers know no screen: nothing they import, directly or through other modules,
// lies under src/pages or src/widgets. (The REST client announces an expired login; the app root
// decides where to go.)
const LOWER = ["net", "dao", "platform", "toolkit"];
const SCREENS = ["pages", "widgets"];

const edges = importEdges();
/** Per file, everything it imports, type-only imports and style sheets included. */
const imports = importGraph(edges);
/** Per file, the modules it loads with a static import or export that brings in values (not `import type`). */
const staticLoads = importGraph(edges.filter((e) => !e.typeOnly && !e.lazy));
/** Per file, the modules it loads when it runs: static value imports and lazy `import()` calls. */
const loads = importGraph(edges.filter((e) => !e.typeOnly && !e.to.endsWith(".css")));

const screenReachedFrom = (start: string) => reachedFrom(imports, start, (file) => SCREENS.includes(layerOf(file)));

// A screen module is a file under src/pages named *_page.tsx or *_screen.tsx; a feature is a folder
// right under src/pages. The shell (src/pages/main) composes the features' tab screens.
const isScreenModule = (file: string) => layerOf(file) === "pages" && /_(page|screen)\.tsx$/.test(file);
const SHELL = "main";

describe("layers", () => {
  it.each(LOWER)("src/%s reaches no screen", (layer) => {
    const own = moduleFiles.filter((f) => layerOf(f) === layer);
    expect(own, `no modules found under src/${layer}`).not.toEqual([]);
    const offenders = own
      .map(screenReachedFrom)
      .filter((chain): chain is string[] => chain !== null)
      .map((chain) => chain.join(" → "));
    expect(offenders).toEqual([]);
  });

  it("a feature loads no other feature's screen: it opens it by name through src/routes", () => {
    const pages = moduleFiles.filter((f) => layerOf(f) === "pages" && featureOf(f) !== SHELL);
    expect(pages, "no modules found under src/pages").not.toEqual([]);
    const offenders = pages.flatMap((file) =>
      (staticLoads.get(file) ?? [])
        .filter((target) => isScreenModule(target) && featureOf(target) !== featureOf(file))
        .map((target) => `${file} → ${target}`),
    );
    expect(offenders).toEqual([]);
  });

  // The app's root hands the table to the opener. A module that reached it would reach every
  // screen, and through them itself: the whole app one circle, with no telling which way it goes.
  it("no screen or widget reaches the route table, by any import, lazy and type-only ones included", () => {
    const table = "routes/route_table.tsx";
    expect(moduleFiles, "the route table has moved").toContain(table);
    const offenders = moduleFiles
      .filter((f) => SCREENS.includes(layerOf(f)))
      .map((f) => reachedFrom(imports, f, (file) => file === table))
      .filter((chain): chain is string[] => chain !== null)
      .map((chain) => chain.join(" → "));
    expect(offenders).toEqual([]);
  });
});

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
    expect(largest.length, largest.join(" ⇄ ")).toBeLessThanOrEqual(bound);
  });
});
