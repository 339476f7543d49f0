/*
 * Pins down the rules of the settings tab without rendering anything. Typed text goes through
 * `validateModelConfig`, which yields one message or null, and through `buildModelPreference`,
 * which yields the map to save. The remaining tests cover the preset chips and the text shown for
 * a stored temperature.
 */
import { describe, expect, it } from "vitest";

import {
  buildModelPreference,
  MAX_OUTPUT_PRESETS,
  temperatureText,
  validateModelConfig,
  type ModelConfigInput,
} from "@/pages/select_model/model_config_rules";

/**
 * Input that passes all rules. Each case overlays only the fields it is about, so a message can
 * come from nothing but the changed fields.
 */
const VALID: ModelConfigInput = { model: "lumaro@1@2@3@model-a", temperature: "1.0", maxOutputTokens: "8192", timeoutControl: "5", streamControl: 2 };

/**
 * The messages are written out here and not imported, so a changed wording in the rules fails
 * these tests.
 */
const TEMP_NAN = "温度必须是数字";
const TEMP_RANGE = "温度范围必须在 0~2";
const MAX_INT = "最大输出长度必须是整数";
const MAX_RANGE = "最大输出长度范围必须在 0~65536";
const TIMEOUT_INT = "超时时间必须是整数";
const TIMEOUT_RANGE = "超时时间范围必须在 1~10 分钟";

describe("settings tab rules", () => {
  // The checks run in the order model, temperature, maximum, time-out, stream, and stop at the
  // first hit. Type comes before range within a field: "8192.0" gets the integer message although
  // its value is whole, because the pattern allows no point, while "99999999999999999999" matches
  // the pattern, becomes about 1e20 and gets the range message.
  it.each<[string, Partial<ModelConfigInput>, string | null]>([
    ["the defaults", {}, null],
    ["all three fields empty", { temperature: "", maxOutputTokens: "", timeoutControl: "" }, null],
    ["blank fields count as empty", { temperature: "  ", maxOutputTokens: " ", timeoutControl: "\t" }, null],
    ["no model in effect", { model: "" }, "当前没有已生效模型，请先选择模型"],
    ["a model of blanks", { model: "   " }, "当前没有已生效模型，请先选择模型"],
    ["no model comes before a bad temperature", { model: "", temperature: "abc" }, "当前没有已生效模型，请先选择模型"],
    ["temperature 2", { temperature: "2" }, null],
    ["temperature 0", { temperature: "0" }, null],
    ["temperature 2.0", { temperature: "2.0" }, null],
    ["temperature .5", { temperature: ".5" }, null],
    ["temperature 1e0", { temperature: "1e0" }, null],
    ["temperature 2.01", { temperature: "2.01" }, TEMP_RANGE],
    ["temperature -0.1", { temperature: "-0.1" }, TEMP_RANGE],
    ["temperature of letters", { temperature: "abc" }, TEMP_NAN],
    ["temperature with trailing letters", { temperature: "2abc" }, TEMP_NAN],
    ["temperature NaN", { temperature: "NaN" }, TEMP_NAN],
    ["temperature Infinity", { temperature: "Infinity" }, TEMP_NAN],
    ["temperature in hex", { temperature: "0x1" }, TEMP_NAN],
    ["maximum 65536", { maxOutputTokens: "65536" }, null],
    ["maximum 0", { maxOutputTokens: "0" }, null],
    ["maximum 65537", { maxOutputTokens: "65537" }, MAX_RANGE],
    ["maximum -1", { maxOutputTokens: "-1" }, MAX_RANGE],
    ["maximum far too large", { maxOutputTokens: "99999999999999999999" }, MAX_RANGE],
    ["maximum with a fraction", { maxOutputTokens: "8192.5" }, MAX_INT],
    ["maximum with .0", { maxOutputTokens: "8192.0" }, MAX_INT],
    ["maximum 13k as typed", { maxOutputTokens: "13k" }, MAX_INT],
    ["maximum in hex", { maxOutputTokens: "0x10" }, MAX_INT],
    ["time-out 10", { timeoutControl: "10" }, null],
    ["time-out 1", { timeoutControl: "1" }, null],
    ["time-out with blanks around", { timeoutControl: "  5 " }, null],
    ["time-out 0", { timeoutControl: "0" }, TIMEOUT_RANGE],
    ["time-out 11", { timeoutControl: "11" }, TIMEOUT_RANGE],
    ["time-out 5.5", { timeoutControl: "5.5" }, TIMEOUT_INT],
    ["time-out of letters", { timeoutControl: "five" }, TIMEOUT_INT],
    ["two faults: only the first shows", { temperature: "abc", timeoutControl: "0" }, TEMP_NAN],
    ["range fault before a later type fault", { maxOutputTokens: "70000", timeoutControl: "x" }, MAX_RANGE],
    ["stream on", { streamControl: 1 }, null],
    ["stream neither on nor off", { streamControl: 3 }, "流式响应仅支持开启或关闭"],
    ["stream 0", { streamControl: 0 }, "流式响应仅支持开启或关闭"],
  ])("%s → %j", (_case, change, message) => {
    expect(validateModelConfig({ ...VALID, ...change })).toBe(message);
  });

  it("builds the map in its key order, trimmed, with null for empty fields", () => {
    const map = buildModelPreference({ model: "  user@4@5@vendor@model-b ", temperature: "", maxOutputTokens: " 13000 ", timeoutControl: "  5 ", streamControl: 1 });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(map)).toEqual(["model", "temperature", "max_output_tokens", "timeout_control", "stream_control"]);
    expect(map).toEqual({ model: "user@4@5@vendor@model-b", temperature: null, max_output_tokens: 13000, timeout_control: 5, stream_control: 1 });
    // The typed "1.0" is saved as the number 1; the decimal exists only in the field's text.
    expect(buildModelPreference(VALID)).toEqual({ model: VALID.model, temperature: 1, max_output_tokens: 8192, timeout_control: 5, stream_control: 2 });
  });

  it("maps the 13k and 64k chips to round thousands", () => {
    expect(MAX_OUTPUT_PRESETS.map((p) => [p.label, p.value])).toEqual([
      ["4096", "4096"],
      ["8192", "8192"],
      ["13k", "13000"],
      ["64k", "64000"],
    ]);
  });

  // Whole numbers take the `toFixed(1)` path, so 2 shows as "2.0". Fractions go through `String`,
  // which keeps 1.25 as it is; `toFixed(1)` would cut it to one decimal.
  it.each([
    [1, "1.0"],
    [2, "2.0"],
    [0, "0.0"],
    [0.7, "0.7"],
    [1.25, "1.25"],
  ])("a stored temperature %d shows as %j", (value, text) => {
    expect(temperatureText(value)).toBe(text);
  });
});
