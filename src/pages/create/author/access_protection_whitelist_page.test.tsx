/*
 * Tests the whitelist editor page through a real navigator: `openEditor` pushes it as a route, the
 * small helpers read and type into the DOM, and the promise from the push shows what the page
 * closes with. The cases cover the opening state, the entry count, when a text counts as changed,
 * and the results of saving and going back. The line splitter is also tested directly.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { AccessProtectionWhitelistPage, entriesOfText } from "@/pages/create/author/access_protection_whitelist_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";

// Unmounts each test's tree; a leftover editor would make the getByTestId lookups find two matches
// and throw.
afterEach(cleanup);

/** Opens the editor over an empty screen; `result` settles when it closes. */
async function openEditor(entries: string[]) {
  const nav = new NavigatorState();
  render(
    <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<string[] | undefined>;
  await act(async () => {
    // Not awaited here: the promise settles when the editor closes, so waiting for it would hang
    // the helper.
    result = nav.push<string[]>(
      new PageRoute({
        settings: { name: "/editor" },
        builder: () => <AccessProtectionWhitelistPage entries={entries} title="编辑白名单" hint={"第一行\n第二行"} placeholder={"a\nb\nc"} />,
      }),
    );
  });
  // `result` is wrapped in an object because an async function that returned the promise itself
  // would make the caller's await wait for the editor to close.
  return { nav, result };
}

/**
 * These helpers are functions so that each call looks at the DOM as it is after the latest render.
 */
const area = () => screen.getByTestId("access-editor-text") as HTMLTextAreaElement;
const save = () => screen.getByTestId("access-editor-save") as HTMLButtonElement;
/**
 * Replaces the whole text rather than adding to it.
 */
const type = (text: string) => fireEvent.change(area(), { target: { value: text } });
const count = () => screen.getByTestId("access-editor-count").textContent;
const changed = () => screen.queryByTestId("access-editor-changed") !== null;

describe("the access list editor", () => {
  it("opens with one entry a line, the count, and 保存 disabled", async () => {
    await openEditor(["192.168.1.1", "example.com"]);
    expect(area().value).toBe("192.168.1.1\nexample.com");
    expect(area().placeholder).toBe("a\nb\nc");
    expect(screen.getByTestId("access-editor-hint").textContent).toBe("第一行\n第二行");
    expect(count()).toBe("共 2 条记录");
    expect(save().disabled).toBe(true);
    expect(changed()).toBe(false);
  });

  // Columns: case name, typed text, expected count, expected change, against the opened entries A
  // and B. What is compared is the cleaned list, so "A\n\nB\n" still gives A, B, while order and
  // repeats matter.
  it.each<[string, string, number, boolean]>([
    ["an added blank line", "A\n\nB\n", 2, false],
    ["spaces around an entry", "  A \nB\t", 2, false],
    ["a third entry", "A\nB\nC", 3, true],
    ["two lines swapped", "B\nA", 2, true],
    ["a line typed twice", "A\nB\nB", 3, true],
    ["everything deleted", "", 0, true],
  ])("%s: count %i, changed %s", async (_case, text, n, isChanged) => {
    await openEditor(["A", "B"]);
    type(text);
    expect(count()).toBe(`共 ${n} 条记录`);
    expect(changed()).toBe(isChanged);
    expect(save().disabled).toBe(!isChanged);
  });

  it("typing back to the opened entries turns the change off again", async () => {
    await openEditor(["A", "B"]);
    type("A\nB\nC");
    expect(changed()).toBe(true);
    // The lines clean up to A, B again: the comparison is with the entries the page opened with,
    // not with the previous text.
    type("A\n  B  \n");
    expect(changed()).toBe(false);
    expect(save().disabled).toBe(true);
  });

  it("保存 closes with the trimmed non-empty lines, in order, repeats kept", async () => {
    const { result } = await openEditor(["A"]);
    type("  a  \n\nb\na\n");
    fireEvent.click(save());
    expect(await result).toEqual(["a", "b", "a"]);
  });

  // An empty list is a real result, distinct from the undefined that leaving without saving gives.
  it("saving an emptied editor returns an empty list", async () => {
    const { result } = await openEditor(["A", "B"]);
    type("\n  \n");
    fireEvent.click(save());
    expect(await result).toEqual([]);
  });

  it("the back arrow closes with nothing, whatever was typed", async () => {
    const { result } = await openEditor(["A"]);
    type("A\nB");
    fireEvent.click(screen.getByTestId("back-button"));
    expect(await result).toBeUndefined();
  });
});

describe("entriesOfText", () => {
  it("splits at line feeds only, trims each line and drops the empty ones", () => {
    // The carriage return of "\r\n" stays on its line after the split and goes with the trim; the
    // space inside "b c" is kept.
    expect(entriesOfText(" a \r\n\n b c \n\t\n")).toEqual(["a", "b c"]);
  });
});
