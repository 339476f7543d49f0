/*
 * Checks both directions of the bridge protocol as plain function calls, with no web view. The
 * first group covers what goes to the page: cleaned text, colour strings and the shape of a row.
 * The second feeds raw message texts to readBridgeAction and expects either an action holding just
 * the needed values or null.
 */
import { describe, expect, it } from "vitest";

import { colorToHex, sanitizeContent, pageRow, readBridgeAction, type GroupChatLook } from "@/pages/group_chat/widgets/group_chat_web_view_protocol";

/**
 * The user bubble has alpha 80 where the other colours have ff. Its expected text is still
 * "#FF0000", because opacity travels in its own field.
 */
const LOOK: GroupChatLook = {
  fontSize: 15,
  bubbleColor: 0xfff5f5f5,
  bubbleOpacity: 0.9,
  textColor: 0xff2c2c2c,
  userBubbleColor: 0x80ff0000,
  userBubbleOpacity: 0.5,
  userTextColor: 0xffffffff,
};

describe("what the page is sent", () => {
  it("drops U+FFFE, U+FFFF, DEL and the C0 controls but tab, line feed and carriage return", () => {
    // Code points 0 to 31 in rising order, so the three survivors come out as tab (9), line feed
    // (10) and carriage return (13).
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join("");
    expect(sanitizeContent(`a\u0007b\uFFFFc\uFFFE\u007Fd${controls}e`)).toBe("abcd\t\n\re");
    // U+0080 and U+00A0 lie just above DEL and must stay, as must both halves of the emoji's
    // surrogate pair.
    expect(sanitizeContent("中文 😀 \u0080\u00A0")).toBe("中文 😀 \u0080\u00A0");
  });

  // The last case needs zero padding: 0x00000a has to become six digits, "#00000A".
  it.each<[number, string]>([
    [0xff2196f3, "#2196F3"],
    [0x80ff0000, "#FF0000"],
    [0x00000000, "#000000"],
    [0xff00000a, "#00000A"],
  ])("writes ARGB %s as %s", (argb, text) => {
    expect(colorToHex(argb)).toBe(text);
  });

  it("builds each row with its keys in order and the look repeated, dropping status, time and task", () => {
    // customRole and avatarUri are missing from the input and must come out as null, not
    // undefined, since JSON.stringify would drop undefined keys.
    const row = pageRow({ msgId: "m1", content: "你好\u0007", isUser: true, isLoading: false, createdAt: "x", status: "done", generationTaskId: "t" }, LOOK);
    // Comparing the key list checks the order, which toEqual on the row object below ignores.
    expect(Object.keys(row)).toEqual([
      "content",
      "isUser",
      "isLoading",
      "msgId",
      "customRole",
      "avatarUri",
      "fontSize",
      "bubbleColor",
      "bubbleOpacity",
      "textColor",
      "userBubbleColor",
      "userBubbleOpacity",
      "userTextColor",
    ]);
    expect(row).toEqual({
      content: "你好",
      isUser: true,
      isLoading: false,
      msgId: "m1",
      customRole: null,
      avatarUri: null,
      fontSize: 15,
      bubbleColor: "#F5F5F5",
      bubbleOpacity: 0.9,
      textColor: "#2C2C2C",
      userBubbleColor: "#FF0000",
      userBubbleOpacity: 0.5,
      userTextColor: "#FFFFFF",
    });
  });

  it("sends a row without flags and content as not the member's, not loading, and empty", () => {
    // toMatchObject looks only at the three listed keys; msgId and the look values are not
    // compared here.
    expect(pageRow({ msgId: "m" }, LOOK)).toMatchObject({ content: "", isUser: false, isLoading: false });
  });
});

describe("what the page may ask", () => {
  // Each case is a name, the raw text and the expected result. The copy with a numeric msgId fails
  // although a copy needs no msgId, because that check runs before the action is looked at. The
  // "extra" key vanishes because the result is built anew.
  it.each<[string, string, unknown]>([
    ["ready", '{"action":"webViewReady"}', { action: "webViewReady" }],
    ["older messages", '{"action":"loadMore","extra":1}', { action: "loadMore" }],
    ["an edit", '{"action":"editMessage","msgId":"m","content":"新"}', { action: "editMessage", msgId: "m", content: "新" }],
    ["an edit without content", '{"action":"editMessage","msgId":"m"}', null],
    ["a delete", '{"action":"deleteMessage","msgId":"m"}', { action: "deleteMessage", msgId: "m" }],
    ["a delete without msgId", '{"action":"deleteMessage"}', null],
    ["a revoke with a numeric msgId", '{"action":"revokeMessage","msgId":5}', null],
    ["a copy", '{"action":"copyMessage","content":"字"}', { action: "copyMessage", content: "字" }],
    ["a copy whose msgId is a number", '{"action":"copyMessage","content":"字","msgId":5}', null],
    ["a template by templateId", '{"action":"getTemplate","templateId":3}', { action: "getTemplate", templateId: 3 }],
    ["a template by template_id", '{"action":"getTemplate","template_id":4}', { action: "getTemplate", templateId: 4 }],
    ["a template id as text", '{"action":"getTemplate","templateId":"3"}', null],
    ["a template id that is not whole", '{"action":"getTemplate","templateId":3.5}', null],
    ["a stopped project template", '{"action":"templateStopped","templateKey":"8603"}', { action: "templateStopped", templateKey: "8603" }],
    ["a stopped template of another form", '{"action":"templateStopped","templateKey":"8603;x"}', null],
    ["a stopped template by number", '{"action":"templateStopped","templateKey":8603}', null],
    ["an unknown action", '{"action":"evaluate","source":"x"}', null],
    ["an action that is not text", '{"action":1}', null],
    ["a JSON array", '["deleteMessage"]', null],
    ["no JSON at all", "deleteMessage", null],
  ])("%s", (_name, text, action) => {
    // Malformed JSON must also arrive here as null: an exception from the parser would fail the
    // case.
    expect(readBridgeAction(text)).toEqual(action);
  });
});
