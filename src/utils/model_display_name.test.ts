/*
 * Runs a table of model ids through formatModelDisplayName and compares each result exactly with
 * the text to be shown.
 */
import { describe, expect, it } from "vitest";

import { formatModelDisplayName } from "@/utils/model_display_name";

describe("formatModelDisplayName", () => {
  // The own-provider rule needs four "@" pieces: "user@4@model-b" splits into three and stays
  // whole. "user@4@5@vendor@model-b" splits into five, and the last two are joined again as
  // "vendor@model-b".
  it.each([
    ["house id with three numbers", "lumaro@1@2@3@model-a", "model-a"],
    ["own-provider id with two numbers", "user@4@5@model-b", "model-b"],
    ["own-provider name with an @ is shown whole", "user@4@5@vendor@model-b", "vendor@model-b"],
    ["house name with an @ shows only its last piece", "lumaro@1@2@3@vendor@model-a", "model-a"],
    ["house id without number fields", "lumaro@model-a", "model-a"],
    ["own-provider id with one number field stays", "user@4@model-b", "user@4@model-b"],
    ["own-provider prefix alone stays", "user@", "user@"],
    ["house id ending in @ shows nothing", "lumaro@1@2@3@", ""],
    ["plain name", "gemini-2.0-flash", "gemini-2.0-flash"],
    ["default", "default", "default"],
    ["empty", "", ""],
    ["prefix not at the start", "xuser@4@5@model-b", "xuser@4@5@model-b"],
    ["prefix test is case-sensitive", "Lumaro@1@2@3@model-a", "Lumaro@1@2@3@model-a"],
  ])("%s: %j → %j", (_case, id, shown) => {
    expect(formatModelDisplayName(id)).toBe(shown);
  });
});
