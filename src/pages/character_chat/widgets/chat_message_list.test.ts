import { describe, expect, it } from "vitest";

import { chatMessageKey, withChanges, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import { nextFirstItemIndex } from "@/pages/character_chat/widgets/chat_message_list";

const row = (msgId: string | null, extra: Partial<ChatMessage> = {}): ChatMessage => ({ content: "", isUser: false, timestamp: 1, msgId, createdAt: null, ...extra });

describe("the list's first item index", () => {
  const page = [row("m3"), row("m2"), row("m1")];
  const tracked = { messages: page, firstItemIndex: 1000 };

  it.each<[string, ChatMessage[], number]>([
    ["older rows added at the end are drawn above: the index goes down by their number", [...page, row("m0"), row("m-1")], 998],
    ["new rows at the newest end leave it", [row("m4"), ...page], 1000],
    ["a replaced list leaves it", [row("x2"), row("x1"), row("x0"), row("x-1")], 1000],
    ["a shorter list leaves it", [row("m3")], 1000],
  ])("%s", (_name, next, index) => {
    expect(nextFirstItemIndex(tracked, next)).toBe(index);
  });
});

describe("row identity", () => {
  it("keeps a reply's identity when it gets its message id, or a new one", () => {
    const local = row(null, { generationTaskId: "t1" });
    const streamed = withChanges(local, { msgId: "r1" });
    const regenerated = withChanges(streamed, { msgId: "r2" });
    expect([chatMessageKey(streamed), chatMessageKey(regenerated)]).toEqual([chatMessageKey(local), chatMessageKey(local)]);
    expect(chatMessageKey(row(null, { generationTaskId: "t1", isUser: true }))).not.toBe(chatMessageKey(local));
    expect(chatMessageKey(row("r1"))).toBe("m:r1");
  });
});
