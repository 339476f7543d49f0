import { describe, expect, it } from "vitest";

import { chatMessageKey, withChanges, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import { nextFirstItemIndex, scrolledAway } from "@/pages/character_chat/widgets/chat_message_list";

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

describe("leaving the newest row", () => {
  const bottom = { top: 9_000, height: 10_000 };

  it.each<[string, { top: number; height: number }, boolean]>([
    ["a scroll up over unchanged rows (a script's scroll to the top counts as much as a finger's)", { top: 0, height: 10_000 }, true],
    ["a scroll up while rows above are drawn taller", { top: 4_000, height: 12_400 }, true],
    ["a scroll up further than the rows shrank", { top: 8_000, height: 9_800 }, true],
    ["rows above measured shorter, the list moved up by as much", { top: 8_800, height: 9_800 }, false],
    ["the newest row growing below", { top: 9_000, height: 11_000 }, false],
    ["the list following the newest row down", { top: 10_000, height: 11_000 }, false],
    ["a pixel's rounding", { top: 8_999, height: 10_000 }, false],
  ])("%s", (_name, now, away) => {
    expect(scrolledAway(bottom, now)).toBe(away);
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
