import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { CHAT_REPLY_FIXTURE, FIXTURE_RESOURCE_MAPPING } from "../../../../../../test/chat_reply_fixture";

import { ArchiveWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/archive_widget";
import {
  BLOCK_TAG_NAMES,
  CustomTagParser,
  TAG_NAMES,
  customTagPattern,
  cutCustomTags,
  findCustomTags,
  tagArguments,
  type TagPart,
} from "@/pages/character_chat/widgets/formatters/custom_tags/custom_tag_parser";
import { MessageWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/message_widget";
import { OptionsWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/options_widget";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { StatusTagWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/status_tag_widget";
import { StatusWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/status_widget";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";

afterEach(cleanup);

/** What the parser hands each tag's view, or the trimmed text of a run. */
function describeParts(text: string): string[] {
  return cutCustomTags(text).map((part: TagPart) => {
    if (part.kind === "text") return `text:${part.text}`;
    const { name, content } = tagArguments(part.match);
    return `${part.match.name}(${name === null ? "none" : JSON.stringify(name)}):${content}`;
  });
}

describe("the tag grammar", () => {
  it.each<[string, string, string[]]>([
    ["empty", "", []],
    ["blanks and line breaks", "  \n \t\n ", []],
    ["no tags", "  纯文本 **粗**  ", ["text:纯文本 **粗**"]],
    ["a tag between words", "A \n<role name=\"knight\">hi</role>\n B", ["text:A", 'role("knight"):hi', "text:B"]],
    ["a role without attributes", "<role>hi</role>", ["role(none):hi"]],
    ["letters glued to the name are attribute text", "<roleX>hi</role>", ["role(none):hi"]],
    ["a chip gets its raw attribute text", '<thought emjoy="💡">想</thought>', ['thought(" emjoy=\\"💡\\""):想']],
    ["a chip without attributes gets an empty text", "<action>走</action>", ['action(""):走']],
    [
      "a topic gets the whole match",
      '<topic title="T">正文</topic>',
      ['topic(none):<topic title="T">正文</topic>'],
    ],
    ["feed, chat-list and chat-conversation too", '<feed name="n"></feed>', ['feed("n"):<feed name="n"></feed>']],
    ["unregistered, upper case and unclosed stay text", "<foo>x</foo> <ROLE>y</ROLE> <role>z", ["text:<foo>x</foo> <ROLE>y</ROLE> <role>z"]],
    ["a closing tag of another name is no end", "<role>a</roles>", ["text:<role>a</roles>"]],
    [
      "system before a closing s tag is an s tag",
      "<system>设定</system>更多</s>后",
      ['s("ystem"):设定</system>更多', "text:后"],
    ],
    ["system without a closing s tag", "<system>设定</system>", ['system(""):设定']],
    ["an unregistered s-name becomes an s tag", "<span>x</span></s>", ['s("pan"):x</span>']],
    ["status_on is not read as s", "<status_on>x</status_on></s>", ["status_on(none):x", "text:</s>"]],
    ["the first closing tag ends nested tags of one name", "<role>a<role>b</role>c</role>", ["role(none):a<role>b", "text:c</role>"]],
    ["a > in a value ends the opening tag", '<role name="a>b">c</role>', ['role(none):b">c']],
    ["inner text runs across lines", "<notebook>一\n二</notebook>", ["notebook(none):一\n二"]],
    ["the inner text is not parsed here", "<status_on><s>说</s></status_on>", ["status_on(none):<s>说</s>"]],
  ])("%s", (_label, text, expected) => {
    expect(describeParts(text)).toEqual(expected);
  });

  it.each<[string, [string, string][]]>([
    ["", []],
    [' a="1" b=\'2\' a="2" c=3', [["a", "2"]]],
    [' name="x" name=""', [["name", ""]]],
    [' k="&lt;b&gt;" q=" spaced "', [["k", "&lt;b&gt;"], ["q", " spaced "]]],
    ['x="1"y="2"', [["x", "1"], ["y", "2"]]],
    [' 名字="中文键"', []],
    [' __proto__="p" constructor="c"', [["__proto__", "p"], ["constructor", "c"]]],
  ])("attributes of %j", (text, expected) => {
    expect([...CustomTagParser.parseTagAttributes(text)]).toEqual(expected);
  });
});

describe("findCustomTags", () => {
  const viaPattern = (text: string) => [...text.matchAll(customTagPattern())].map((m) => [m.index, m[0], m[1], m[2] ?? "", m[3] ?? ""]);
  const viaScanner = (text: string) => findCustomTags(text).map((m) => [m.start, m.whole, m.name, m.attributeText, m.inner]);

  it("finds exactly the matches of the tag pattern", () => {
    // Pieces that make prefixes, unclosed tags, stray ">" and closings of other names likely.
    const pieces = ["<s>", "</s>", "<system>", "</system>", "<status_on>", "</status_on>", "<role", ' name="a>b"', ">", "</role>", "<ROLE>", "<span>", "文字", "\n", "<chat-list>", "</chat-list>", "<chat-", "<", "</", "<message side=\"r\">", "</message>"];
    let seed = 20240607;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 2000; round += 1) {
      const length = 1 + next(14);
      let text = "";
      for (let i = 0; i < length; i += 1) text += pieces[next(pieces.length)];
      expect(viaScanner(text), text).toEqual(viaPattern(text));
    }
  });

  it("finds exactly those matches where names that share a beginning are tried at one <", () => {
    // Longer names tried before shorter ones that begin alike, with and without their ">".
    const pieces = ["<s", "<status_on", "<status_off", "<system", "<sys", ">", "</s>", "</status_on>", "</system>", "</status_off>", "x", " ", "\n", "<"];
    let seed = 977;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 3000; round += 1) {
      let text = "";
      for (let i = next(16); i > 0; i -= 1) text += pieces[next(pieces.length)];
      expect(viaScanner(text), text).toEqual(viaPattern(text));
    }
  });

  it("stays linear when many tags are never closed", () => {
    const text = "<system>未闭合 ".repeat(20000);
    const started = performance.now();
    expect(findCustomTags(text)).toEqual([]);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe("the registry", () => {
  it("holds the twenty names in order, block tags first; the block tags are the style keys", () => {
    expect([...CustomTagParser.tagRegistry.keys()]).toEqual([...TAG_NAMES]);
    expect([...BLOCK_TAG_NAMES].sort()).toEqual(ChatSettingsDao.instance.getSupportedTags().sort());
    const registry = CustomTagParser.tagRegistry;
    expect((registry.get("status_on") as StatusWidget).isOn).toBe(true);
    expect((registry.get("status_off") as StatusWidget).isOn).toBe(false);
    expect(registry.get("archive")).toBeInstanceOf(ArchiveWidget);
    expect((registry.get("options_h") as OptionsWidget).isHorizontal).toBe(true);
    expect((registry.get("options_v") as OptionsWidget).isHorizontal).toBe(false);
    expect(registry.get("message")).toBeInstanceOf(MessageWidget);
    for (const kind of ["s", "action", "thought", "narration", "emotion", "environment", "system", "emphasis"]) {
      expect((registry.get(kind) as StatusTagWidget).tagType).toBe(kind);
      expect(CustomTagParser.isStatusTag(kind)).toBe(true);
    }
    expect(CustomTagParser.isStatusTag("role")).toBe(false);
    expect(CustomTagParser.tagRegistry).toBe(registry);
  });
});

describe("parseCustomTags", () => {
  const style = { fontSize: 16, color: 0xff202020 };
  const formatter = new MarkdownFormatter();

  it("stacks the text around a chip as separate blocks", () => {
    const parts = CustomTagParser.parseCustomTags("他说 <s>你好</s> 然后走了", style, formatter);
    expect(parts).toHaveLength(3);
    const { container } = render(<div>{parts}</div>);
    const blocks = [...container.firstElementChild!.children];
    expect(blocks.map((b) => b.textContent)).toEqual(["他说", "💬你好", "然后走了"]);
    expect(blocks[1]!.getAttribute("data-tag")).toBe("s");
  });

  it("formats nested tags only where the view allows them", () => {
    const inPanel = render(<div>{formatter.format('<status_on><role name="骑士">在</role></status_on>', style)}</div>);
    expect(inPanel.container.querySelector("[data-tag='status_on'] [data-tag='role']")).toBeTruthy();
    cleanup();
    const inChat = render(<div>{formatter.format('<chat-conversation><chat-msg><role name="骑士">在</role></chat-msg></chat-conversation>', style)}</div>);
    expect(inChat.container.querySelector("[data-tag='role']")).toBeNull();
    expect(inChat.container.querySelector("[data-testid='chat-msg'] .ct-chat-bubble")?.textContent).toBe('<role name="骑士">在</role>');
  });

  it("passes a message tag's whole attribute map", () => {
    const { container } = render(<div>{formatter.format('<message name="猫" side="RIGHT">喵</message>', style)}</div>);
    const message = container.querySelector("[data-tag='message']")!;
    expect(message.getAttribute("data-side")).toBe("right");
    expect(message.querySelector(".ct-message-name")?.textContent).toBe("猫");
  });
});

describe("the fixture reply", () => {
  it("draws each of the twenty tags by its view, the text between them as markdown and nothing as HTML", () => {
    const formatter = new MarkdownFormatter({ resourceMapping: FIXTURE_RESOURCE_MAPPING });
    const { container } = render(<div>{formatter.format(CHAT_REPLY_FIXTURE, { fontSize: 14, color: 0xff2c2c2c, lineHeight: 1.5 })}</div>);
    for (const name of TAG_NAMES) expect(container.querySelector(`[data-tag='${name}']`), name).toBeTruthy();
    expect(cutCustomTags(CHAT_REPLY_FIXTURE).filter((p) => p.kind === "tag")).toHaveLength(21);
    expect(container.querySelector("[data-tag='status_on'] [data-tag='emotion']")).toBeTruthy();
    expect(container.querySelector("[data-tag='feed'] [data-tag='topic']")).toBeNull();
    expect(container.querySelector("[role='heading']")?.textContent).toBe("雨夜书店");
    expect(container.querySelector("script, img, a")).toBeNull();
    expect(container.textContent).toContain("<script>alert(1)</script>");
  });
});

describe("ResourceMappingHelper", () => {
  const withOther = '<name="knight"|uri="demo/k.png">\n<name="其他"|uri="demo/other.png">\n<name="knight"|uri="demo/k2.png">';
  it.each<[string | null, string, string | null]>([
    [withOther, "knight", "demo/k2.png"],
    [withOther, "  knight \n", "demo/k2.png"],
    [withOther, "Knight", "demo/other.png"],
    [withOther, "", "demo/other.png"],
    ['<name="knight"|uri="demo/k.png">', "queen", null],
    [null, "knight", null],
    ["   ", "knight", null],
    ["没有有效的行", "knight", null],
  ])("mapping %j resolves %j", (text, name, uri) => {
    expect(ResourceMappingHelper.getResourceUri(ResourceMappingHelper.parseResourceMappings(text), name)).toBe(uri);
  });
});
