/*
 * Checks the panel's pure rules with plain objects, with no service or page involved. The cases
 * follow a record's path: into controller texts, through the locks, into the body of a save.
 * Number parsing, slider values and the small display rules for the sync button and tags come
 * after.
 */
import { describe, expect, it } from "vitest";

import {
  completeEditedData,
  controllerTextsFromRecord,
  lockedTextKeys,
  panelSessionId,
  parseDecimal,
  parseWholeNumber,
  showsDebugSync,
  sliderMove,
  sliderPosition,
  tagsText,
} from "@/pages/character_chat/pages/panel/panel_rules";

/**
 * A record with both locks open. Cases spread it and override one flag, so any difference in the
 * outcome comes from that flag.
 */
const UNLOCKED = { setting_editable: true, prefix_suffix_editable: true, model_name: "lumaro@1@2@deepseek" };

describe("loading a record into the controllers", () => {
  it("writes texts as they are, absent ones empty, numbers in their text form or their defaults", () => {
    // Covers null and absent texts, which both become "". Since search_depth is absent, it takes
    // its default 5 as the text "5".
    const texts = controllerTextsFromRecord({ setting: "设定", greeting: null, temperature: 0.7, memory_turns: 1 });
    expect(texts.setting).toBe("设定");
    expect(texts.greeting).toBe("");
    expect(texts.rules).toBe("");
    expect([texts.temperature, texts.memory_turns, texts.search_depth]).toEqual(["0.7", "1", "5"]);
    expect(controllerTextsFromRecord({}).temperature).toBe("0.7");
    // Loading does not judge whether a number is readable. "abc" stays visible in its controller,
    // and the default replaces it only when the save is built.
    expect(controllerTextsFromRecord({ temperature: "abc" }).temperature).toBe("abc");
  });

  it("fails for a text key that holds another kind", () => {
    expect(() => controllerTextsFromRecord({ rules: 3 })).toThrow(TypeError);
  });

  it("takes only an integer session id", () => {
    expect(panelSessionId({ id: 1001 })).toBe(1001);
    expect(() => panelSessionId({ id: "1001" })).toThrow(TypeError);
    expect(() => panelSessionId({})).toThrow(TypeError);
  });
});

describe("the locks", () => {
  // Expected keys are listed in the order the rules add them, setting texts before prefix and
  // suffix, because toEqual compares arrays by position.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["both unlocked", UNLOCKED, []],
    ["setting locked by false", { ...UNLOCKED, setting_editable: false }, ["setting", "world_background", "rules", "positive_dialog_examples", "negative_dialog_examples", "supplement_setting"]],
    ["the text \"true\" does not unlock", { setting_editable: "true", prefix_suffix_editable: true }, ["setting", "world_background", "rules", "positive_dialog_examples", "negative_dialog_examples", "supplement_setting"]],
    ["prefix and suffix absent: locked", { setting_editable: true }, ["prefix", "suffix"]],
  ])("%s", (_name, record, locked) => {
    expect(lockedTextKeys(record)).toEqual(locked);
  });
});

describe("the save's body", () => {
  const texts = {
    setting: "设定",
    greeting: "你好",
    prefix: "前",
    suffix: "后",
    user_setting: "我",
    world_background: "世界",
    rules: "规则",
    positive_dialog_examples: "正",
    negative_dialog_examples: "反",
    supplement_setting: "补",
    temperature: "0.85",
    memory_turns: "37",
    search_depth: "5",
  };

  it("sends every field in the save's order, edited keys keeping their place, with the loaded model", () => {
    // The two edited keys are in the object before the rest, and assigning to an existing key
    // keeps its position. So memory_turns stays first while its value changes from 12 to the
    // controller's 37, and greeting stays second with "你好" in place of "旧".
    const edited: Record<string, unknown> = { memory_turns: 12, greeting: "旧" };
    const body = completeEditedData(edited, texts, "html", UNLOCKED);
    expect(Object.keys(body)).toEqual([
      "memory_turns",
      "greeting",
      "setting",
      "temperature",
      "search_depth",
      "prefix",
      "suffix",
      "user_setting",
      "ui_settings",
      "world_background",
      "rules",
      "positive_dialog_examples",
      "negative_dialog_examples",
      "supplement_setting",
      "model_name",
    ]);
    expect(body).toMatchObject({ memory_turns: 37, greeting: "你好", temperature: 0.85, ui_settings: "html", model_name: "lumaro@1@2@deepseek" });
  });

  it("sends the defaults for numbers that do not parse", () => {
    // "37.0" passes as a decimal but not as a whole number, so memory_turns falls back to 10. The
    // missing model becomes null, because JSON would drop an undefined key from the request.
    const body = completeEditedData({}, { ...texts, temperature: "abc", memory_turns: "37.0", search_depth: "" }, "markdown", { ...UNLOCKED, model_name: undefined });
    expect([body.temperature, body.memory_turns, body.search_depth, body.model_name]).toEqual([0.7, 10, 5, null]);
  });

  it("leaves out every text the member may not see", () => {
    const edited: Record<string, unknown> = {};
    // The record has neither lock flag, which counts as locked for both groups, so all eight keys
    // go although the texts hold values for them.
    const body = completeEditedData(edited, texts, "markdown", { model_name: "m" });
    for (const key of ["setting", "world_background", "rules", "positive_dialog_examples", "negative_dialog_examples", "supplement_setting", "prefix", "suffix"]) {
      expect(body).not.toHaveProperty(key);
    }
    expect(body).toMatchObject({ user_setting: "我", greeting: "你好" });
  });
});

describe("numbers and sliders", () => {
  // The pattern decides before Number converts. Number("") would give 0, so the empty text has to
  // be rejected first. Surrounding spaces are accepted, and "1e2" is 100 as a decimal but no whole
  // number because of its exponent.
  it.each<[string, number | null, number | null]>([
    ["0.7", 0.7, null],
    [" 3 ", 3, 3],
    ["-1", -1, -1],
    ["1e2", 100, null],
    ["abc", null, null],
    ["", null, null],
  ])("%j is decimal %s and whole %s", (text, decimal, whole) => {
    expect(parseDecimal(text)).toBe(decimal);
    expect(parseWholeNumber(text)).toBe(whole);
  });

  it("stands at the number within the range, or at the minimum for text that is none", () => {
    // The value is held within the range: 3 in 0 to 2 gives 2, and 0 in 1 to 500 gives 1.
    // Unreadable text starts from the minimum.
    expect(sliderPosition("3", 0, 2)).toBe(2);
    expect(sliderPosition("0", 1, 500)).toBe(1);
    expect(sliderPosition("letters", 0, 2)).toBe(0);
  });

  it("writes whole numbers plainly and others with two decimals", () => {
    expect(sliderMove(37, true)).toEqual({ value: 37, text: "37" });
    // The slider's kind decides the form, not the value: 2 on a decimal slider is written "2.00"
    // while the value itself stays the number 2.
    expect(sliderMove(2, false)).toEqual({ value: 2, text: "2.00" });
    expect(sliderMove(0.75, false)).toEqual({ value: 0.75, text: "0.75" });
  });
});

describe("what the header and basic information show", () => {
  // The test is on the text form, not on truthiness. False becomes "false", which is not empty, so
  // the button is offered; an empty string is not enough.
  it.each<[unknown, boolean]>([
    ["debug", true],
    [false, true],
    ["", false],
    [null, false],
    [undefined, false],
  ])("debug %j offers the sync button: %s", (debug, shown) => {
    expect(showsDebugSync({ debug })).toBe(shown);
  });

  it("writes tags as #a #b, an empty list as nothing, and no row without tags", () => {
    expect(tagsText(["冒险", "奇幻"])).toBe("#冒险 #奇幻");
    // An empty string and null differ here: the first keeps the tags row with nothing in it, the
    // second leaves the row out.
    expect(tagsText([])).toBe("");
    expect(tagsText(undefined)).toBeNull();
  });
});
