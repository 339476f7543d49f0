/*
 * Pins down which hall items yield a card id and which are refused, one table row per case.
 */
import { describe, expect, it } from "vitest";

import { groupChatCardId } from "@/pages/group_chat/pages/group_chat_init_page";

describe("the card a start screen creates its session for", () => {
  it.each<[string, Record<string, unknown>, number | string]>([
    ["item_id before id", { item_id: 7, id: 3 }, 7],
    ["id when item_id is absent", { id: 3 }, 3],
    ["neither", {}, "Exception: 群聊卡ID无效"],
    ["an id in digits is not an integer", { item_id: "7" }, "Exception: 群聊卡ID无效"],
    ["a fraction", { item_id: 7.5 }, "Exception: 群聊卡ID无效"],
    ["a null item_id does not fall back to id", { item_id: null, id: 3 }, "Exception: 群聊卡ID无效"],
  ])("%s", (_name, item, expected) => {
    // A number in the third column is the id to return; a string only marks a row that must throw
    // with the fixed message.
    if (typeof expected === "number") expect(groupChatCardId(item)).toBe(expected);
    else expect(() => groupChatCardId(item)).toThrow(expect.objectContaining({ message: "群聊卡ID无效" }));
  });
});
