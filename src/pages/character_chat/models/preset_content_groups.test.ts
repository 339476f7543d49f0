/*
 * Replays sequences of option selections against a fresh group store and compares the text a send
 * would carry. Each step reports a group's whole current selection, not a difference, so a later
 * step for the same id replaces the earlier one. The remaining cases cover logging, notification,
 * clearing and ownership of the reported array.
 */
import { describe, expect, it, vi } from "vitest";

import { PresetContentGroups } from "@/pages/character_chat/models/preset_content_groups";

type Step = [groupId: string, title: string, selected: string[]];

describe("PresetContentGroups", () => {
  // Order rests on Map behaviour: setting an existing key keeps its place, while deleting and
  // setting it again appends it. So T1 stays ahead of T2 when it is updated, but follows T2 after
  // being emptied.
  it.each<[string, Step[], string, string]>([
    ["no groups", [], "X", "X"],
    ["one group, no input", [["T_options_vertical", "T", ["a", "b"]]], "", "T：a、b"],
    ["one group after the input", [["T_options_vertical", "T", ["a", "b"]]], "X", "X T：a、b"],
    [
      "groups in order of first selection",
      [
        ["T1_options_vertical", "T1", ["a"]],
        ["T2_options_horizontal", "T2", ["c"]],
        ["T1_options_vertical", "T1", ["a", "b"]],
      ],
      "X",
      "X T1：a、b T2：c",
    ],
    [
      "an emptied group goes, and comes back at the end",
      [
        ["T1_options_vertical", "T1", ["a"]],
        ["T2_options_vertical", "T2", ["c"]],
        ["T1_options_vertical", "T1", []],
        ["T1_options_vertical", "T1", ["b"]],
      ],
      "",
      "T2：c T1：b",
    ],
    ["nothing is trimmed", [["T_options_h", "T", [" a "]]], "  X ", "  X  T： a "],
  ])("%s", (_label, steps, input, expected) => {
    const groups = new PresetContentGroups();
    for (const [id, title, selected] of steps) groups.onOptionsChanged(id, title, selected);
    expect(groups.currentInputText(input)).toBe(expected);
  });

  it("logs each change, tells its listeners and forgets everything on clear", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const groups = new PresetContentGroups();
    const heard = vi.fn();
    groups.addListener(heard);
    groups.onOptionsChanged("行动_options_vertical", "行动", ["问路", "告辞"]);
    groups.onOptionsChanged("行动_options_vertical", "行动", []);
    // Read before the third change below, so just the first two messages are expected.
    expect(debug.mock.calls.map((c) => c[0])).toEqual(["更新选项组: 行动_options_vertical -> 行动: 问路, 告辞", "移除空选项组: 行动_options_vertical"]);
    groups.onOptionsChanged("行动_options_vertical", "行动", ["问路"]);
    groups.clear();
    // Three selection changes plus one clear make four; clear notifies only because a group is
    // still held at that point.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(groups.currentInputText("好")).toBe("好");
    expect(groups.groups.size).toBe(0);
  });

  it("keeps its own copy of a reported selection", () => {
    const groups = new PresetContentGroups();
    const selected = ["a"];
    groups.onOptionsChanged("T_options_vertical", "T", selected);
    // Changes the caller's array after reporting it; the stored copy must still hold just "a".
    selected.push("b");
    expect(groups.getFormattedPresetContent()).toBe("T：a");
  });
});
