import { describe, expect, it } from "vitest";

import { edgeText, featureOf, importEdges, layerOf, type ImportEdge } from "./import_graph";

// Features own their code and shared code is shared: only screens (src/pages), the route table
// (src/routes) and the app root know the features, and a feature reaches no other feature's
// files, its services and style sheets included. What two features need lives in a shared layer.
// The shell (src/pages/main) composes the tab screens, and only those.
const SHELL = "main";
const TAB_SCREENS = ["pages/home/home_page.tsx", "pages/message/message_page.tsx", "pages/profile/earn_coin_page.tsx", "pages/profile/profile_page.tsx"];
const KNOWS_FEATURES = new Set(["pages", "routes", "main.tsx"]);

/** Imports of a feature's files from outside the features. */
function sharedIntoFeature(edges: readonly ImportEdge[]): string[] {
  return edges.filter((e) => !KNOWS_FEATURES.has(layerOf(e.from)) && layerOf(e.to) === "pages").map(edgeText);
}

/** Imports from one feature into another, but for the shell's tab screens. */
function featureIntoFeature(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((e) => {
      const from = featureOf(e.from);
      const to = featureOf(e.to);
      if (from === null || to === null || from === to) return false;
      return !(from === SHELL && TAB_SCREENS.includes(e.to));
    })
    .map(edgeText);
}

const edges = importEdges();

describe("feature boundaries", () => {
  it.each([
    ["a widget imports a feature's service", "widgets/panel.tsx", "pages/create/services/x_service.ts", true, false],
    ["a service imports a feature's model", "services/manager.ts", "pages/character_chat/models/m.ts", true, false],
    ["a shared helper imports a screen's sheet", "utils/rows.ts", "pages/home/home_page.css", true, false],
    ["the route table loads a screen", "routes/route_table.tsx", "pages/home/home_page.tsx", false, false],
    ["the app root loads the shell", "main.tsx", "pages/main/main_screen.tsx", false, false],
    ["a feature imports its own parts", "pages/home/home_page.tsx", "pages/home/home_rules.ts", false, false],
    ["a feature imports a shared widget", "pages/novel/n.tsx", "widgets/color_picker_dialog.tsx", false, false],
    ["a feature imports another feature's rows", "pages/group_chat/g.tsx", "pages/character_chat/pages/settings/rows.tsx", false, true],
    ["a feature imports another feature's sheet", "pages/register/r.tsx", "pages/login/login_page.css", false, true],
    ["a feature imports the shell", "pages/profile/p.tsx", "pages/main/main_screen.tsx", false, true],
    ["the shell composes a tab screen", "pages/main/main_screen.tsx", "pages/profile/earn_coin_page.tsx", false, false],
    ["the shell imports a tab feature's service", "pages/main/main_screen.tsx", "pages/home/services/s.ts", false, true],
    ["the shell imports a screen that is no tab", "pages/main/main_screen.tsx", "pages/login/login_page.tsx", false, true],
  ])("%s", (_case, from, to, shared, feature) => {
    const edge = [{ from, to, typeOnly: false, lazy: false }];
    expect([sharedIntoFeature(edge).length > 0, featureIntoFeature(edge).length > 0]).toEqual([shared, feature]);
  });

  it("the import graph sees lazy, type-only and style sheet imports", () => {
    expect(edges.some((e) => e.lazy && layerOf(e.to) === "pages")).toBe(true);
    expect(edges.some((e) => e.typeOnly)).toBe(true);
    expect(edges.some((e) => e.to.endsWith(".css") && layerOf(e.from) === "pages")).toBe(true);
  });

  it("widgets, services and the other shared layers import nothing from src/pages", () => {
    expect(sharedIntoFeature(edges)).toEqual([]);
  });

  it("a feature imports no other feature's files; the shell imports the tab screens only", () => {
    expect(featureIntoFeature(edges)).toEqual([]);
  });
});
