/*
 * Checks the pure helpers that turn provider, key and model records into card text, and typed text
 * back into numbers. The last group also covers the model dialog's round trip: modelDraft turns a
 * record into form strings, and modelFieldsOf turns the form into the fields to send. Everything
 * runs on plain objects, with no rendering and no requests.
 */
import { describe, expect, it } from "vitest";

import { modelDraft, modelFieldsOf } from "@/pages/admin/providers/provider_dialogs";
import {
  intOr,
  isFreeConfig,
  keyLines,
  keyStatusLook,
  keyTitle,
  modelPriceLine,
  modelTitle,
  plainNumber,
  priceText,
  providerStatusLook,
} from "@/pages/admin/providers/provider_format";

describe("labels", () => {
  it("names statuses, titles and price lines as the cards show them", () => {
    expect([1, 2, 3, 5, undefined].map((s) => keyStatusLook(s).label)).toEqual(["启用", "禁用", "限流中", "未知", "未知"]);
    expect([1, 2, undefined].map((s) => providerStatusLook(s).label)).toEqual(["启用", "禁用", "禁用"]);
    // The index counts from 0 and the shown position from 1, so index 2 gives "API Key 3". An
    // empty name counts as missing.
    expect([keyTitle({ name: "主力" }, 0), keyTitle({ name: "" }, 2), keyTitle({}, 2)]).toEqual(["主力", "API Key 3", "API Key 3"]);
    expect([modelTitle({ display_name: null, model_name: "m" }), modelTitle({ model_name: "m" }), modelTitle({ display_name: "D", model_name: "m" })]).toEqual(["m", "m", "D"]);
    expect(modelPriceLine({ billing_type: 1, currency_type: 2, price_per_request: 3 })).toBe("3 dud/次");
    expect(modelPriceLine({ billing_type: 1, currency_type: 1, price_per_request: 0.5 })).toBe("0.5 澄禾币/次");
    // Without a billing_type the code reads as 0, which is not 1, so the token price line is used.
    expect(modelPriceLine({ input_price: 10, output_price: 30 })).toBe("输入: 10/M | 输出: 30/M");
  });
});

describe("key entries", () => {
  it("keeps the non-blank lines trimmed, repeats included", () => {
    expect(keyLines("  sk-1  \n\n   \n sk-2\nsk-2 ")).toEqual(["sk-1", "sk-2", "sk-2"]);
    expect(keyLines(" \n \n")).toEqual([]);
  });

  // Twenty nines pass the digits-only pattern but exceed the safe integer range, so the fallback 1
  // is returned instead of a rounded number.
  it.each([
    ["", 10, 10],
    ["7", 10, 7],
    ["x", 1, 1],
    ["99999999999999999999", 1, 1],
  ])("reads %j as an integer or %d", (text, fallback, value) => expect(intOr(text, fallback)).toBe(value));
});

describe("the model dialog's values", () => {
  const prices = { billingType: 2, pricePerRequest: "0", inputPrice: "0", outputPrice: "0", cachedInputPrice: "0" };

  // Only the prices of the chosen billing type count: per call at 0 stays free even with an input
  // price of 5. A lone "." is no readable number and counts as 0.
  it.each([
    ["all token prices 0", prices, true],
    ["empty token prices", { ...prices, inputPrice: "", outputPrice: "." }, true],
    ["an input price", { ...prices, inputPrice: "0.01" }, false],
    ["a cached price", { ...prices, cachedInputPrice: "1" }, false],
    ["per call at 0 with token prices set", { ...prices, billingType: 1, inputPrice: "5" }, true],
    ["per call with a price", { ...prices, billingType: 1, pricePerRequest: "2" }, false],
  ])("%s: free is %s", (_case, entered, free) => expect(isFreeConfig(entered)).toBe(free));

  it("keeps a price field to digits with one point", () => {
    expect(["1.2.3", "abc", "12a3", ".5", "0..1"].map(priceText)).toEqual(["1.2", "", "12", ".5", "0."]);
  });

  it("prefills a new model and an existing one", () => {
    expect(modelDraft(null)).toMatchObject({ billingType: 2, currencyType: 1, status: 1, inputPrice: "0", freeHourlyLimit: "" });
    // String(1e-7) would give "1e-7", a form the price pattern reads as 0, so the draft must hold
    // "0.0000001".
    const stored = modelDraft({ model_name: "m", billing_type: 1, price_per_request: 1e-7, input_price: 2.5, free_hourly_limit: 5, status: 3 });
    expect(stored).toMatchObject({ billingType: 1, currencyType: 1, pricePerRequest: "0.0000001", inputPrice: "2.5", outputPrice: "0", freeHourlyLimit: "5", status: 3 });
    expect(modelDraft({ model_name: "m", free_hourly_limit: 0 }).freeHourlyLimit).toBe("");
  });

  it("sends trimmed texts, 0 for what cannot be read, and a hidden limit unchanged", () => {
    // Switching to per-call billing must not drop the input price 4 or the limit 5; both are still
    // sent.
    const draft = { ...modelDraft({ model_name: " m ", input_price: 4, free_hourly_limit: 5, status: 3 }), billingType: 1, pricePerRequest: "." };
    expect(modelFieldsOf(draft)).toEqual({
      model_name: "m",
      display_name: "",
      description: "",
      billing_type: 1,
      currency_type: 1,
      price_per_request: 0,
      input_price: 4,
      output_price: 0,
      cached_input_price: 0,
      free_hourly_limit: 5,
      status: 3,
    });
    // From 1e21 upwards String() switches to exponent notation, so this value takes the
    // toLocaleString branch.
    expect(plainNumber(1e21)).toBe("1000000000000000000000");
  });
});
