/*
 * Pins what the chat host and its page may say to each other: the scripts a rebuild produces, the
 * values in them, how template references are read, and which page messages are accepted. The sync
 * cases depend on call order, because a forced call sets the baseline that later calls on the same
 * ChatWebViewSync are compared with; each case therefore builds its own. Scripts are executed
 * against recording functions instead of being matched as text, so their wording may change but
 * their calls and arguments may not. The other cases feed literal inputs to one function and
 * compare the result.
 */
import { describe, expect, it } from "vitest";

import {
  ChatWebViewSync,
  buildMessagesSignature,
  buildRenderConfig,
  colorToHex,
  isBodyTemplateRequest,
  parseBodyTemplateId,
  parseTemplateReference,
  sanitizeString,
  messageItem,
  readPageMessage,
  templateLogLines,
  templateRequestKey,
  type ChatWebViewLook,
  type ChatWebViewMessage,
  type ChatWebViewSnapshot,
} from "@/pages/character_chat/widgets/chat_web_view/chat_web_view_protocol";

/**
 * Colours are numbers with alpha in the top byte. The page receives them as text without it, so
 * 0xff3d5cff arrives as "#3D5CFF", and the opacity travels in its own field.
 */
const LOOK: ChatWebViewLook = {
  fontSize: 14,
  bubbleColor: 0xfff5f5f5,
  bubbleOpacity: 0.9,
  textColor: 0xff2c2c2c,
  userBubbleColor: 0xff3d5cff,
  userBubbleOpacity: 0.8,
  userTextColor: 0xffffffff,
};

/**
 * Newest first, as the page expects. Cases share this list, so they spread a message into a copy
 * before changing it.
 */
const MESSAGES: readonly ChatWebViewMessage[] = [
  { msgId: "m2", content: "你好呀", isUser: false, status: "done" },
  { msgId: "m1", content: "在吗", isUser: true, status: "done" },
];

function snapshot(changes: Partial<ChatWebViewSnapshot> = {}): ChatWebViewSnapshot {
  // The changes come last and replace whole fields, so a case that alters one part of the look
  // must spread LOOK itself. stoppedTemplates is absent unless a case supplies it.
  return { messages: MESSAGES, look: LOOK, htmlTemplates: "", hasMore: true, isLoadingMore: false, ...changes };
}

/** What a script hands each page function, by running it against recording stand-ins. */
function run(script: string | null): { calls: string[]; items: unknown[] | null; pagination: unknown; render: unknown } {
  const calls: string[] = [];
  // A function the script never calls leaves its initial value here, which tells "not sent" apart
  // from "sent".
  const seen = { items: null as unknown[] | null, pagination: undefined as unknown, render: undefined as unknown };
  if (script === null) return { calls, ...seen };
  // Only two functions exist on this window, so an unguarded call to updateStoppedTemplates would
  // throw here; the case about stopped templates builds its own window.
  const window = {
    updateRenderConfig: (c: unknown) => (calls.push("updateRenderConfig"), (seen.render = c)),
    updatePaginationConfig: (c: unknown) => (calls.push("updatePaginationConfig"), (seen.pagination = c)),
  };
  // The script reaches this one by its bare name, through the second parameter of the Function.
  // The flag becomes part of the recorded call, so a changed flag fails the comparison with FULL.
  const updateMessages = (items: unknown[], flag: unknown) => {
    calls.push(`updateMessages:${String(flag)}`);
    seen.items = items;
  };
  // The page runs the host's scripts as its own; here the page is two recording functions.
  new Function("window", "updateMessages", script)(window, updateMessages);
  // The spread copies the values as they are now, so it has to follow the script's run; taken
  // earlier, it would hold only the initial values.
  return { calls, ...seen };
}

/**
 * The order matters: the page draws rows according to its current mode, so rows sent before a new
 * render configuration would be drawn in the old mode and then again.
 */
const FULL = ["updateRenderConfig", "updatePaginationConfig", "updateMessages:false"];

describe("what a rebuild sends to the page", () => {
  it("sends everything on the first, forced update, and nothing when nothing changed", () => {
    const sync = new ChatWebViewSync();
    const first = run(sync.next(snapshot(), true));
    expect(first.calls).toEqual(FULL);
    expect(first.render).toEqual({ mode: "legacy", templateId: null });
    expect(first.pagination).toEqual({ hasMore: true, isLoadingMore: false });
    expect(first.items).toHaveLength(2);
    // Null, not an empty script, means there is nothing to send; the host then skips the web view
    // call.
    expect(sync.next(snapshot())).toBeNull();
    // A forced update (a reload of the page) sends it all again.
    expect(run(sync.next(snapshot(), true)).calls).toEqual(FULL);
  });

  // Only the two paging fields travel alone. A change to a row, the look or the template
  // references brings all three calls, even though paging stayed the same.
  it.each<[string, Partial<ChatWebViewSnapshot>, string[]]>([
    ["the paging flag alone", { isLoadingMore: true }, ["updatePaginationConfig"]],
    ["hasMore alone", { hasMore: false }, ["updatePaginationConfig"]],
    ["a streamed reply that grew", { messages: [{ ...MESSAGES[0]!, content: "你好呀，今天" }, MESSAGES[1]!] }, FULL],
    ["a reply that stopped loading", { messages: [{ ...MESSAGES[0]!, isLoading: true }, MESSAGES[1]!] }, FULL],
    ["a status", { messages: [{ ...MESSAGES[0]!, status: "streaming" }, MESSAGES[1]!] }, FULL],
    ["a new id", { messages: [{ ...MESSAGES[0]!, msgId: "m3" }, MESSAGES[1]!] }, FULL],
    ["one message more", { messages: [{ msgId: "m3", content: "新的", isUser: true }, ...MESSAGES] }, FULL],
    ["the font size", { look: { ...LOOK, fontSize: 16 } }, FULL],
    ["a fill opacity", { look: { ...LOOK, userBubbleOpacity: 0.5 } }, FULL],
    ["a text colour", { look: { ...LOOK, textColor: 0xff000000 } }, FULL],
    ["the template references", { htmlTemplates: "body@3" }, FULL],
  ])("after a change of %s sends %j", (_name, change, calls) => {
    const sync = new ChatWebViewSync();
    sync.next(snapshot(), true);
    expect(run(sync.next(snapshot(change))).calls).toEqual(calls);
    // The unforced update must also become the new baseline, or every later rebuild would send the
    // same change again.
    expect(sync.next(snapshot(change))).toBeNull();
  });

  it("hands the page the stopped templates before the rows, and again whenever they change", () => {
    const sync = new ChatWebViewSync();
    const seen: unknown[] = [];
    const page = (script: string | null) => {
      const calls: string[] = [];
      if (script === null) return calls;
      const window = {
        updateRenderConfig: () => calls.push("updateRenderConfig"),
        updatePaginationConfig: () => calls.push("updatePaginationConfig"),
        updateStoppedTemplates: (keys: unknown) => (calls.push("updateStoppedTemplates"), seen.push(keys)),
      };
      new Function("window", "updateMessages", script)(window, (_items: unknown, flag: unknown) => calls.push(`updateMessages:${String(flag)}`));
      return calls;
    };
    expect(page(sync.next(snapshot({ stoppedTemplates: ["3"] }), true))).toEqual(["updateStoppedTemplates", ...FULL]);
    // This is a new array with equal contents, so the comparison has to go by value and not by
    // reference.
    expect(sync.next(snapshot({ stoppedTemplates: ["3"] }))).toBeNull();
    expect(page(sync.next(snapshot({ stoppedTemplates: ["3", "body@4"] })))).toEqual(["updateStoppedTemplates", ...FULL]);
    // Each update carries the complete list, not just the added key.
    expect(seen).toEqual([["3"], ["3", "body@4"]]);
  });

  // The look has no call of its own: every item carries it, so a new font size means sending all
  // rows.
  it("repeats the new look in every item of a full update", () => {
    const sync = new ChatWebViewSync();
    sync.next(snapshot(), true);
    const { items } = run(sync.next(snapshot({ look: { ...LOOK, fontSize: 18, bubbleColor: 0x80ff8800 } })));
    expect(items).toHaveLength(2);
    for (const item of items as Record<string, unknown>[]) expect(item).toMatchObject({ fontSize: 18, bubbleColor: "#FF8800" });
  });

  it("changes the messages signature with any content change, and only then", () => {
    const base = buildMessagesSignature(MESSAGES);
    expect(base).toMatch(/^2\|m2:false:false:done:\d+\|m1:true:false:done:\d+$/);
    expect(buildMessagesSignature([{ ...MESSAGES[0]! }, { ...MESSAGES[1]! }])).toBe(base);
    // Both texts are three characters long, so the last number of a row's signature cannot be its
    // length alone.
    expect(buildMessagesSignature([{ ...MESSAGES[0]!, content: "你好啊" }, MESSAGES[1]!])).not.toBe(base);
    expect(buildMessagesSignature([{}])).toBe("1|null:false:false:null:0");
  });
});

describe("the values of the page", () => {
  it("builds an item with its keys in order, defaults for what is absent, and the other keys left out", () => {
    const item = messageItem({ msgId: "m1", content: "好\u0007", isUser: true, status: "done", createdAt: "t", statusBar: {} } as ChatWebViewMessage, LOOK);
    // The key order counts because the page compares items by their JSON text: the same values in
    // another order would look like a change and redraw the row.
    expect(Object.keys(item)).toEqual([
      "content",
      "isUser",
      "isLoading",
      "status",
      "msgId",
      "fontSize",
      "bubbleColor",
      "bubbleOpacity",
      "textColor",
      "userBubbleColor",
      "userBubbleOpacity",
      "userTextColor",
    ]);
    expect(item).toMatchObject({ content: "好", isUser: true, isLoading: false, status: "done", msgId: "m1", userBubbleColor: "#3D5CFF" });
    expect(messageItem({}, LOOK)).toMatchObject({ content: "", isUser: false, isLoading: false, status: null, msgId: null });
  });

  it("drops U+FFFE, U+FFFF, DEL and the C0 controls but tab, line feed and carriage return", () => {
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join("");
    // Of codes 0 to 31 only 9, 10 and 13 survive, which leaves tab, line feed and carriage return
    // between "abcd" and "e".
    expect(sanitizeString(`a\u0007b\uFFFFc\uFFFE\u007Fd${controls}e`)).toBe("abcd\t\n\re");
  });

  it("writes a colour without its alpha", () => {
    expect(colorToHex(0x80ff8800)).toBe("#FF8800");
    // Leading zeros are kept: 0x0a must fill six digits, since a shorter text would be a different
    // colour or none.
    expect(colorToHex(0x0000000a)).toBe("#00000A");
  });

  // Body mode needs exactly one reference, and it must be a body@ one. Spaces and an empty piece
  // after a comma do not count, so " body@12," still gives 12, while "body@12,34" falls back to
  // legacy.
  it.each<[string, number | null]>([
    ["body@12", 12],
    [" body@12,", 12],
    ["body@ 12", 12],
    ["body@12,34", null],
    ["body@12,body@34", null],
    ["12", null],
    ["body@x", null],
    ["", null],
  ])("reads %j as body template %s", (refs, id) => {
    expect(parseBodyTemplateId(refs)).toBe(id);
    // The literal 12 works because every row with an id uses it; a row with another id would need
    // this line changed.
    expect(buildRenderConfig(refs)).toEqual(id === null ? { mode: "legacy", templateId: null } : { mode: "cssOnly", templateId: 12 });
  });
});

describe("template requests", () => {
  // The key must match what the page stored when it asked, or the page drops the reply. It posts
  // the number 7 and waits under "7"; for a body template it posts and waits under "body@5". Outer
  // spaces are trimmed, inner ones stay.
  it.each<[unknown, number | null, string | null]>([
    [7, 7, "7"],
    ["7", 7, "7"],
    [" body@5 ", 5, "body@5"],
    ["tpl@ 9", 9, "tpl@ 9"],
    ["abc", null, null],
    ["body@x", null, null],
    ["", null, null],
    [null, null, null],
    [{ id: 1 }, null, null],
  ])("reads the reference %j as id %s with the key %j", (reference, id, key) => {
    expect(parseTemplateReference(reference)).toBe(id);
    if (id !== null) expect(templateRequestKey(reference, id)).toBe(key);
  });

  it("serves a body template for a body@ key, or for the id the session's one body template names", () => {
    expect(isBodyTemplateRequest("body@5", 5, "")).toBe(true);
    // A bare id counts as a body template only while the session names that one alone; with
    // "body@12,3" the same request gets the project template.
    expect(isBodyTemplateRequest("12", 12, "body@12")).toBe(true);
    expect(isBodyTemplateRequest("7", 7, "body@12")).toBe(false);
    expect(isBodyTemplateRequest("12", 12, "body@12,3")).toBe(false);
  });

  it("takes the template id from template_id when templateId is absent or null", () => {
    expect(readPageMessage('{"action":"getTemplate","templateId":null,"template_id":"body@5"}')).toEqual({
      kind: "action",
      message: { action: "getTemplate", reference: "body@5" },
    });
    // When both names are present templateId wins, and the number is passed on unparsed; the host
    // turns it into an id later.
    expect(readPageMessage('{"action":"getTemplate","templateId":3,"template_id":"body@5"}')).toEqual({ kind: "action", message: { action: "getTemplate", reference: 3 } });
  });

  it("logs a loaded template in pieces of 800 characters between a start and an end line", () => {
    // 1700 characters split into 800, 800 and 100, hence three pieces, the last of which is
    // checked in full below.
    const lines = templateLogLines("x".repeat(1700), { body: true, templateId: 4, requestKey: "body@4" });
    expect(lines[0]).toBe("[HTML模板内容开始] mode=css-only templateId=4 requestKey=body@4 length=1700");
    expect(lines.slice(1, 4).map((l) => l.slice(0, l.indexOf("]") + 1))).toEqual(["[HTML模板内容 1/3]", "[HTML模板内容 2/3]", "[HTML模板内容 3/3]"]);
    expect(lines[3]).toBe(`[HTML模板内容 3/3] ${"x".repeat(100)}`);
    expect(lines.at(-1)).toBe("[HTML模板内容结束] mode=css-only templateId=4 requestKey=body@4");
    // An empty template still logs one piece, 1/1, so there is a content line between start and
    // end.
    expect(templateLogLines("", { body: false, templateId: 1, requestKey: "1" })).toEqual([
      "[HTML模板内容开始] mode=legacy templateId=1 requestKey=1 length=0",
      "[HTML模板内容 1/1] ",
      "[HTML模板内容结束] mode=legacy templateId=1 requestKey=1",
    ]);
  });
});

describe("the page's messages", () => {
  // An empty content is present, not missing, so that edit goes through. A stopped key of the
  // wrong type or form is ignored without a log line, and one that passes is handed to
  // stopTemplate as it is.
  it.each<[string, unknown]>([
    ['{"action":"editMessage","msgId":"m1","content":""}', { kind: "action", message: { action: "editMessage", msgId: "m1", content: "" } }],
    ['{"action":"deleteMessage","msgId":"m1"}', { kind: "action", message: { action: "deleteMessage", msgId: "m1" } }],
    ['{"action":"revokeMessage","msgId":"m1"}', { kind: "action", message: { action: "revokeMessage", msgId: "m1" } }],
    ['{"action":"regenerateMessage","msgId":"m1"}', { kind: "action", message: { action: "regenerateMessage", msgId: "m1" } }],
    ['{"action":"copyMessage","content":"好"}', { kind: "action", message: { action: "copyMessage", content: "好" } }],
    ['{"action":"loadMore"}', { kind: "action", message: { action: "loadMore" } }],
    ['{"action":"webViewReady"}', { kind: "action", message: { action: "webViewReady" } }],
    // What an action needs is missing: nothing happens.
    ['{"action":"deleteMessage"}', { kind: "ignored" }],
    ['{"action":"copyMessage"}', { kind: "ignored" }],
    ['{"action":"editMessage","msgId":"m1"}', { kind: "ignored" }],
    ['{"action":"editMessage","content":"x"}', { kind: "ignored" }],
    ['{"action":"fly"}', { kind: "unknown", action: "fly" }],
    // A template the page stopped: only a key of the form the page gives is taken.
    ['{"action":"templateStopped","templateKey":"8603"}', { kind: "action", message: { action: "templateStopped", templateKey: "8603" } }],
    ['{"action":"templateStopped","templateKey":"body@12"}', { kind: "action", message: { action: "templateStopped", templateKey: "body@12" } }],
    ['{"action":"templateStopped","templateKey":12}', { kind: "ignored" }],
    ['{"action":"templateStopped","templateKey":"../12"}', { kind: "ignored" }],
    ['{"action":"templateStopped","templateKey":"12345678901234567890"}', { kind: "ignored" }],
    ['{"action":"templateStopped"}', { kind: "ignored" }],
  ])("reads %s", (text, read) => {
    expect(readPageMessage(text)).toEqual(read);
  });

  // Here a field has the wrong type instead of being absent, which the host logs as an error. A
  // bad msgId spoils even copyMessage, which makes no use of it.
  it.each([
    "not json",
    "[1]",
    '"deleteMessage"',
    '{"action":1}',
    '{"action":"deleteMessage","msgId":7}',
    '{"action":"copyMessage","msgId":{"x":1},"content":"x"}',
    '{"action":"editMessage","msgId":"m1","content":5}',
    '{"action":"copyMessage","content":[]}',
  ])("refuses %s", (text) => {
    expect(readPageMessage(text).kind).toBe("invalid");
  });
});
