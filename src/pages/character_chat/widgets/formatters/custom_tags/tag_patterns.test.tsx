/*
 * Holds the tag views' text readers to regular expressions kept in `ref`. Tables of small cases
 * spell out the expected result by hand, and expectSame then runs reader and reference side by
 * side over generated texts. The piece lists decide which edge cases can arise, so a new rule in a
 * reader needs its pieces there as well as a change in `ref`. Maps are turned into pair lists
 * before they are compared.
 */
import { describe, expect, it } from "vitest";

import {
  findElements,
  openingTagAttributes,
  parseAttributePairs,
  withoutElements,
  withoutTag,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { parseChatElements } from "@/pages/character_chat/widgets/formatters/custom_tags/chat_list_widget";
import { getContentPreview, parseTopicInfo, parseTopicList } from "@/pages/character_chat/widgets/formatters/custom_tags/feed_widget";
import { OptionsWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/options_widget";
import { splitRoleContent, type RolePart } from "@/pages/character_chat/widgets/formatters/custom_tags/role_widget";
import { TopicWidget, parseTopicComments, type TopicComment } from "@/pages/character_chat/widgets/formatters/custom_tags/topic_widget";
import { seededTexts } from "../../../../../../test/seeded_texts";

/*
 * The tag views read their texts in one pass. Each is checked here against its pattern as the
 * rules write it, run the way the first version of each view ran it (kept below as the
 * reference), on thousands of small texts built from the pieces that make those patterns
 * misbehave: openings without closings, stray ">", prefixes of other names, quotes.
 */

function expectSame<T>(texts: readonly string[], ours: (text: string) => T, reference: (text: string) => T): void {
  // The quoted text is the failure message, so line breaks and blanks in the offending input stay
  // visible.
  for (const text of texts) expect(ours(text), JSON.stringify(text)).toEqual(reference(text));
}

// ---- the reference: the patterns as written ----------------------------------------------------

const ref = {
  // `\w` takes ASCII letters, digits and the underscore only, so `ab-cd="v"` gives cd. A repeated
  // name takes the later value but keeps its first place: `a="1" b="2" a="3"` gives a=3, then b=2.
  attributes(text: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const match of text.matchAll(/(\w+)="([^"]*)"/g)) out.set(match[1]!, match[2]!);
    return out;
  },
  // Nothing marks the end of the tag name, so `<feeds title="t">` counts as an opening of feed.
  // Only the first opening is read, and it ends at the first ">", even inside quotes.
  openingAttributes(text: string, tag: string): Map<string, string> {
    const open = new RegExp(`<${tag}([^>]*)>`).exec(text);
    return open ? ref.attributes(open[1]!) : new Map();
  },
  withoutTag(text: string, tag: string): string {
    return text.replace(new RegExp(`<${tag}[^>]*>`, "g"), "").replaceAll(`</${tag}>`, "").trim();
  },
  options(content: string): string[] {
    const out: string[] = [];
    for (const match of content.matchAll(/<option>([\s\S]*?)<\/option>/g)) {
      const text = match[1]!.trim();
      if (text.length > 0) out.push(text);
    }
    return out;
  },
  // Text between thoughts and the thoughts themselves come out in reading order, with blank pieces
  // dropped: `a<thought> b </thought>c` gives text a, thought b, text c.
  role(content: string): RolePart[] {
    const parts: RolePart[] = [];
    let position = 0;
    for (const match of content.matchAll(/<thought>([\s\S]*?)<\/thought>/g)) {
      const before = content.slice(position, match.index).trim();
      if (before.length > 0) parts.push({ kind: "text", text: before });
      const thought = match[1]!.trim();
      if (thought.length > 0) parts.push({ kind: "thought", text: thought });
      // The position moves on even for a blank thought, so `a<thought></thought>b` gives two text
      // parts, not one.
      position = match.index + match[0].length;
    }
    const rest = content.slice(position).trim();
    if (rest.length > 0) parts.push({ kind: "text", text: rest });
    return parts;
  },
  // `<comments>` also fits this opening, with "s" as its attribute text. The defaults stand in for
  // absent attributes only, so `author=""` stays empty, and the content is not trimmed.
  comments(block: string): TopicComment[] {
    return [...block.matchAll(/<comment([^>]*?)>([\s\S]*?)<\/comment>/g)].map((match) => {
      const attrs = ref.attributes(match[1]!);
      return { author: attrs.get("author") ?? "匿名", time: attrs.get("time") ?? "刚刚", likes: attrs.get("likes") ?? "0", content: match[2]! };
    });
  },
  // Text after the closing tag is dropped. Without a complete block the text comes back whole and
  // untrimmed.
  separate(text: string): { content: string; comments: string } {
    const match = /<comments>([\s\S]*?)<\/comments>/.exec(text);
    if (!match) return { content: text, comments: "" };
    return { content: text.slice(0, match.index).trim(), comments: match[1]!.trim() };
  },
  // Each post keeps its own tags, because topicInfo reads the opening tag again.
  topicList(body: string): string[] {
    return [...body.matchAll(/<topic[^>]*>[\s\S]*?<\/topic>/g)].map((m) => m[0]);
  },
  topicInfo(post: string): Map<string, string> {
    const info = ref.openingAttributes(post, "topic");
    const inner = /<topic[^>]*>([\s\S]*?)<\/topic>/.exec(post)?.[1] ?? "";
    // Set after the attributes, so the inner text replaces a content attribute. A post without its
    // closing tag gets an empty content.
    info.set("content", inner.replace(/<comments>[\s\S]*?<\/comments>/g, "").trim());
    return info;
  },
  // The order matters. Double stars go before single ones: `**a*b**` gives `a*b`, where the
  // reverse order would give `ab*`. Line breaks are joined only after the pairs are removed, since
  // `.` does not cross them, so `*a\nb*` keeps its stars.
  preview(content: string): string {
    const plain = content
      .replace(/\*\*(.*?)\*\*/g, "$1")
      .replace(/\*(.*?)\*/g, "$1")
      .replace(/`(.*?)`/g, "$1")
      .replace(/#+ /g, "")
      .replace(/\n+/g, " ")
      .trim();
    // Exactly 60 UTF-16 units pass uncut; 61 become the first 60 and three dots.
    return plain.length <= 60 ? plain : `${plain.slice(0, 60)}...`;
  },
  chatElements(body: string, tag: string): Map<string, string>[] {
    return [...body.matchAll(new RegExp(`<${tag}([^>]*?)>([\\s\\S]*?)</${tag}>`, "g"))].map((m) => {
      const element = ref.attributes(m[1]!);
      element.set("content", m[2]!.trim());
      return element;
    });
  },
};

/**
 * As pair lists, the insertion order is compared too, which toEqual leaves out for Maps.
 */
const entries = (map: ReadonlyMap<string, string>): [string, string][] => [...map];

// ---- the shared scanners -----------------------------------------------------------------------

describe("findElements", () => {
  // Slicing by start and end shows that the range covers the whole element, with its closing tag.
  const pairs = (text: string, open: string, close: string, attributes = false) =>
    findElements(text, open, close, attributes).map((e) => [text.slice(e.start, e.end), e.attributeText, e.inner]);

  // Each expected row holds the whole element, its attribute text and its inner text. When
  // attributes are on, the opening is given without its ">", and what lies before the first ">"
  // becomes the attribute text.
  it.each<[string, string, string, string, boolean, string[][]]>([
    ["the shortest inner text", "<o>a</o>b</o>", "<o>", "</o>", false, [["<o>a</o>", "", "a"]]],
    ["an opening without its closing ends the search", "<o>a<o>b", "<o>", "</o>", false, []],
    ["openings inside an element are inner text", "<o><o>a</o></o>", "<o>", "</o>", false, [["<o><o>a</o>", "", "<o>a"]]],
    ["the opening tag ends at its first >", '<c a="x>y">z</c>', "<c", "</c>", true, [['<c a="x>y">z</c>', ' a="x', 'y">z']]],
    ["a closing text before the > is attribute text", "<c</c>>z</c>", "<c", "</c>", true, [["<c</c>>z</c>", "</c", ">z"]]],
    ["an opening without > ends the search", "<c a <c>x</c>", "<c", "</c>", true, [["<c a <c>x</c>", " a <c", "x"]]],
    ["line breaks are inner text", "<o>一\n二</o>", "<o>", "</o>", false, [["<o>一\n二</o>", "", "一\n二"]]],
  ])("%s", (_label, text, open, close, attributes, expected) => {
    expect(pairs(text, open, close, attributes)).toEqual(expected);
  });

  it("withoutElements keeps what lies outside the elements", () => {
    // The last opening has no closing, so it is not an element and stays in the text.
    expect(withoutElements("a<o>x</o>b<o>y</o>c<o>z", "<o>", "</o>")).toBe("abc<o>z");
    expect(withoutElements("plain", "<o>", "</o>")).toBe("plain");
  });
});

describe("attribute pairs", () => {
  // A pair needs double quotes directly after the "=". In `a="1 b="2"` the value runs to the next
  // quote, giving `1 b=`, and the remaining `2"` forms no pair.
  it.each<[string, [string, string][]]>([
    ["", []],
    [' a="1" b=\'2\' a="2" c=3', [["a", "2"]]],
    ['x="1"y="2"', [["x", "1"], ["y", "2"]]],
    ['ab-cd="v"', [["cd", "v"]]],
    ['a="1 b="2"', [["a", "1 b="]]],
    ['a="unclosed b="2', [["a", "unclosed b="]]],
    ['a= "1" 名字="x" k="v', []],
    ['k="line\nbreak"', [["k", "line\nbreak"]]],
  ])("%j", (text, expected) => {
    expect(entries(parseAttributePairs(text))).toEqual(expected);
  });

  it("match the pattern on generated texts", () => {
    // Opening and closing quotes are separate pieces, so unbalanced values come up as well.
    const pieces = ["a", "b1", "_", '="', '"', "=", " ", "x=", "'", "中", "-", "\n"];
    expectSame(seededTexts(11, 4000, pieces), (t) => entries(parseAttributePairs(t)), (t) => entries(ref.attributes(t)));
  });
});

describe("opening tags of the whole-match views", () => {
  // "</fe" and "ed>" can meet once an opening between them is removed, which tests the order of
  // the two removals.
  const pieces = ["<feed", "</feed>", ">", ' title="x"', "a", "<", "/feed>", "</fe", "ed>", " ", "\n", "<feeds>"];

  it.each<[string, [string, string][], string]>([
    ['<feed title="今日">x</feed>', [["title", "今日"]], "x"],
    ['<feed title="a>b">x</feed>', [], 'b">x'],
    ["<feed", [], "<feed"],
    ['<feeds title="t">x</feed>', [["title", "t"]], "x"],
    // The closings go after the openings: removing an opening can join a closing together.
    ["</fe<feed>ed>x", [], "x"],
  ])("%j", (text, attributes, stripped) => {
    // In `<feed title="a>b">x</feed>` the tag ends inside the quotes. The attribute text then has
    // no closing quote and yields no pair, while `b">` stays in the stripped text.
    expect(entries(openingTagAttributes(text, "feed"))).toEqual(attributes);
    expect(withoutTag(text, "feed")).toBe(stripped);
  });

  it("match their patterns on generated texts", () => {
    const texts = seededTexts(12, 4000, pieces);
    expectSame(texts, (t) => entries(openingTagAttributes(t, "feed")), (t) => entries(ref.openingAttributes(t, "feed")));
    expectSame(texts, (t) => withoutTag(t, "feed"), (t) => ref.withoutTag(t, "feed"));
  });
});

// ---- the views' own readings -------------------------------------------------------------------

describe("option elements", () => {
  // An element runs to the first closing, so the nested case gives `a<option>b`, and the leftover
  // `c</option>` has no opening of its own.
  it.each<[string, string[]]>([
    ["<option>甲</option><option> 乙 </option>", ["甲", "乙"]],
    ["<option>  </option><option>\n丙\n</option>", ["丙"]],
    ["<option>a<option>b</option>c</option>", ["a<option>b"]],
    ["<option>未闭合<option>也未闭合", []],
    ["前<option>甲</option>后<option>乙", ["甲"]],
  ])("%j", (content, expected) => {
    expect(OptionsWidget.parseOptions(content)).toEqual(expected);
  });

  it("match the pattern on generated texts", () => {
    const pieces = ["<option>", "</option>", "<option", "option>", "<", ">", "/", "a", " ", "\n"];
    // parseOptions is passed without its class, so it must not rely on `this`; the same goes for
    // separateContentAndComments below.
    expectSame(seededTexts(13, 4000, pieces), OptionsWidget.parseOptions, ref.options);
  });
});

describe("thoughts in a role card", () => {
  it("match the pattern on generated texts", () => {
    const pieces = ["<thought>", "</thought>", "<thought", "a", " ", "\n", "<", "/thought>"];
    expectSame(seededTexts(14, 4000, pieces), splitRoleContent, ref.role);
  });
});

describe("topic text", () => {
  const pieces = ["<comment", "<comments>", "</comment>", "</comments>", ">", ' author="x"', ' likes="3"', "a", "\n", "<", '"', " "];

  // The block's opening must be exactly `<comments>`; one with attributes leaves the text
  // undivided.
  it.each<[string, { content: string; comments: string }]>([
    ["正文<comments>评论</comments>后记", { content: "正文", comments: "评论" }],
    ["正文<comments>未闭合", { content: "正文<comments>未闭合", comments: "" }],
    ['正文<comments a="1">x</comments>', { content: '正文<comments a="1">x</comments>', comments: "" }],
    ["甲<comments>乙<comments>丙</comments>", { content: "甲", comments: "乙<comments>丙" }],
  ])("separates %j", (text, expected) => {
    expect(TopicWidget.separateContentAndComments(text)).toEqual(expected);
  });

  it("comments and the comments block match their patterns on generated texts", () => {
    const texts = seededTexts(15, 4000, pieces);
    // Whole texts go in, not just the inside of a block, so `<comments>` read as a comment opening
    // is compared too.
    expectSame(texts, parseTopicComments, ref.comments);
    expectSame(texts, TopicWidget.separateContentAndComments, ref.separate);
  });
});

describe("feed text", () => {
  // Hash marks go only when a blank follows: `#标签` and five bare hashes stay, while `####### 七`
  // loses all seven.
  it.each<[string, string]>([
    ["**开业**第一天", "开业第一天"],
    ["## 标题\n\n正文", "标题 正文"],
    ["#标签 ### 三级", "#标签 三级"],
    ["####### 七", "七"],
    ["#".repeat(5), "#####"],
    ["*a\nb*", "*a b*"],
    ["a".repeat(61), `${"a".repeat(60)}...`],
  ])("previews %j as %j", (content, expected) => {
    expect(getContentPreview(content)).toBe(expected);
  });

  it("posts, post information and previews match their patterns on generated texts", () => {
    const posts = seededTexts(16, 4000, ["<topic", "</topic>", ">", "<comments>", "</comments>", ' title="t"', "a", "\n", "<topics>", "<"]);
    expectSame(posts, parseTopicList, ref.topicList);
    expectSame(posts, (t) => entries(parseTopicInfo(t)), (t) => entries(ref.topicInfo(t)));
    // "\r" stops `.` as "\n" does, but is not turned into a blank, so the two must be handled
    // apart.
    const previews = seededTexts(17, 4000, ["*", "**", "`", "#", "# ", "##", " ", "\n", "\n\n", "a", "\r"], 24);
    expectSame(previews, getContentPreview, ref.preview);
  });
});

describe("chat list and conversation elements", () => {
  it("match their patterns on generated texts", () => {
    // Both tag names share one piece list, so each reader also meets the other's elements, which
    // must count as plain text.
    const pieces = ["<chat-item", "</chat-item>", "<chat-msg", "</chat-msg>", ">", ' name="n"', "a", " ", "\n", "<"];
    for (const tag of ["chat-item", "chat-msg"]) {
      expectSame(seededTexts(18, 3000, pieces), (t) => parseChatElements(t, tag).map(entries), (t) => ref.chatElements(t, tag).map(entries));
    }
  });
});
