/*
 * Checks the custom tag views by formatting markup with `MarkdownFormatter` and reading the
 * resulting DOM, so tag parsing and drawing are tested together. `show` renders a text and
 * `tagView` picks a view out of it by its `data-tag`; taps are then fired at its buttons and the
 * text, attributes and inline styles compared. Small helpers such as `splitRoleContent` and
 * `unreadBadgeText` are also called directly for their edge cases. Views take their colours from
 * the shared `TagStyleStore`, which is why the singletons and preferences are reset around each
 * test.
 */
import { cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { expectCssColor } from "../../../../../../test/css_color";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { PresetContentGroups } from "@/pages/character_chat/models/preset_content_groups";
import { unreadBadgeText } from "@/pages/character_chat/widgets/formatters/custom_tags/chat_list_widget";
import { getContentPreview, compactTags } from "@/pages/character_chat/widgets/formatters/custom_tags/feed_widget";
import { messageSide } from "@/pages/character_chat/widgets/formatters/custom_tags/message_widget";
import { splitRoleContent } from "@/pages/character_chat/widgets/formatters/custom_tags/role_widget";
import { TagStyleStore } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { topicTags } from "@/pages/character_chat/widgets/formatters/custom_tags/topic_widget";
import { at } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { SharedPreferences } from "@/platform/preferences";

/**
 * Differs from the grey and black that `resolveTagStyle` falls back to, so a match proves that the
 * message's own colour was used. The expected sizes below are derived from the font size 16.
 */
const TEXT = 0xff202020;
const style = { fontSize: 16, color: TEXT, lineHeight: 1.5 };

// Saved tag styles would otherwise carry over into the next test and change its colours.
beforeEach(async () => {
  SharedPreferences.resetForTests();
  ChatSettingsDao.resetForTests();
  TagStyleStore.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
});

afterEach(() => {
  cleanup();
  TagStyleStore.resetForTests();
});

/**
 * Each call renders into a container of its own, so a test may call it several times and still
 * query one result at a time.
 */
function show(text: string, formatter = new MarkdownFormatter()): HTMLElement {
  return render(<div>{formatter.format(text, style)}</div>).container;
}

/**
 * Returns the first match in document order. It throws with the tag's name, so a view that was not
 * drawn is reported here and not as a null access later on.
 */
function tagView(root: HTMLElement, tag: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-tag='${tag}']`);
  if (!el) throw new Error(`no ${tag} view`);
  return el;
}

describe("status and archive panels", () => {
  // An empty name counts as no name, so both texts get the default title.
  it.each([["<status_on>内容</status_on>"], ['<status_on name="">内容</status_on>']])("%s starts unfolded as 状态栏, without an opening animation", (text) => {
    const panel = tagView(show(text), "status_on");
    const bar = within(panel).getByRole("button");
    expect(bar.textContent).toBe("状态栏");
    expect(bar.getAttribute("aria-expanded")).toBe("true");
    expect(panel.textContent).toContain("内容");
    // The growing class belongs to content opened by a tap. Content that is visible from the first
    // draw must not carry it.
    expect(panel.querySelector(".ct-reveal-grow")).toBeNull();
    expect(panel.classList.contains("ct-panel-compact")).toBe(false);
    fireEvent.click(bar);
    // Folding drops the content at once and shrinks the panel to its bar.
    expect(panel.classList.contains("ct-panel-compact")).toBe(true);
    // The exact match shows that the content has left the DOM. The archive panel below differs:
    // its folded area stays mounted and is only marked as closed.
    expect(panel.textContent).toBe("状态栏");
  });

  // The name attribute replaces the default title. Unlike status_on, this panel starts without its
  // content, so the content is mounted by the tap and gets the growing class.
  it("status_off starts as a compact bar; a tap unfolds the full panel with the content growing in", () => {
    const panel = tagView(show('<status_off name="体力">80/100</status_off>'), "status_off");
    expect(panel.classList.contains("ct-panel-compact")).toBe(true);
    expect(panel.querySelector(".ct-chevron")?.getAttribute("data-open")).toBe("false");
    expect(panel.textContent).toBe("体力");
    fireEvent.click(within(panel).getByRole("button"));
    expect(panel.classList.contains("ct-panel-compact")).toBe(false);
    expect(panel.querySelector(".ct-reveal-grow")?.textContent).toBe("80/100");
    expect(panel.querySelector(".ct-chevron")?.getAttribute("data-open")).toBe("true");
  });

  it("archive keeps its panel with a centred title and folds its content away", () => {
    const panel = tagView(show("<archive>档案内容</archive>"), "archive");
    const bar = within(panel).getByRole("button");
    expect(bar.textContent).toBe("档案");
    expect(bar.classList.contains("ct-panel-title-centered")).toBe(true);
    expect(panel.querySelectorAll(".ct-chevron-pair .w-icon")).toHaveLength(2);
    // The same element is checked before and after the tap, so the area has to change its
    // attributes in place. While folded it is also hidden from assistive technology through
    // aria-hidden.
    const area = panel.querySelector(".ct-reveal")!;
    expect(area.getAttribute("data-open")).toBe("false");
    expect(area.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(bar);
    expect(area.getAttribute("data-open")).toBe("true");
    expect(area.textContent).toBe("档案内容");
  });

  it("draws nested tags by their own views and shows nothing for an empty content", () => {
    // Panel content goes through the tag formatter again, which is how the inner emotion gets its
    // chip and default emoji. The second panel keeps its content element, but without any
    // placeholder text.
    const root = show("<status_on>前<emotion>平静</emotion></status_on><status_on></status_on>");
    const [full, empty] = root.querySelectorAll<HTMLElement>("[data-tag='status_on']");
    expect(full!.querySelector("[data-tag='emotion']")?.textContent).toBe("🎭平静");
    expect(empty!.querySelector(".ct-panel-content")?.textContent).toBe("");
  });
});

describe("inline status chips", () => {
  const chip = (text: string, kind: string): HTMLElement => tagView(show(text), kind);

  // The colour name "white" gives a dark grey, while "grey" and " red" with its leading space
  // leave the message colour in place. The emoji is replaced through emjoy: an attribute called
  // emoji has no effect, and of two emjoy attributes the last one wins.
  it.each<[string, string, string, number]>([
    ["<s>话</s>", "s", "💬", TEXT],
    ["<action>走</action>", "action", "🎬", TEXT],
    ["<thought>想</thought>", "thought", "💭", TEXT],
    ["<emotion>喜</emotion>", "emotion", "🎭", TEXT],
    ["<environment>雨</environment>", "environment", "🏞️", TEXT],
    ["<system>设定</system>", "system", "⚙️", TEXT],
    ['<action color="white">走</action>', "action", "🎬", 0xff424242],
    ['<action color="Blue">走</action>', "action", "🎬", 0xff1976d2],
    ['<action color="grey">走</action>', "action", "🎬", TEXT],
    ['<action color=" red">走</action>', "action", "🎬", TEXT],
    ['<s emoji="🙂">话</s>', "s", "💬", TEXT],
    ['<s emjoy="🙂" emjoy="✨">话</s>', "s", "✨", TEXT],
  ])("%s shows %s then %s in its colour", (text, kind, emoji, color) => {
    const el = chip(text, kind);
    expect(el.querySelector(".ct-chip-emoji")?.textContent).toBe(emoji);
    expectCssColor((el.querySelector(".cm-paragraph") as HTMLElement).style.color, color);
  });

  it("action is italic in a rounded box with a faint diagonal gradient", () => {
    const el = chip("<action>走</action>", "action");
    expect(el.style.borderRadius).toBe("16px");
    expect(el.style.background).toContain("linear-gradient");
    expect((el.querySelector(".cm-paragraph") as HTMLElement).style.fontStyle).toBe("italic");
  });

  it("thought with Blue has a transparent box and a blue rule on its left only", () => {
    const el = chip('<thought color="Blue">想</thought>', "thought");
    // No fill: the box is transparent.
    expect(["transparent", "none"]).toContain(el.style.background);
    expect(el.style.borderLeftWidth).toBe("2px");
    expectCssColor(el.style.borderLeftColor, at(0xff1976d2, 0.35));
    // An empty string means that no inline top border was set. A border set through the shorthand
    // would have filled in this width as well.
    expect(el.style.borderTopWidth).toBe("");
  });

  it("system is 0.95 of the size in monospace, its emoji 0.95 × 0.9", () => {
    const el = chip("<system>设定</system>", "system");
    const text = el.querySelector(".cm-paragraph") as HTMLElement;
    expect(text.style.fontSize).toBe("15.2px");
    expect(text.style.fontFamily).toContain("monospace");
    // Compared as text, so the product stays unrounded, about 13.68. Multiplying in another order
    // could change the last digits and break the match.
    expect((el.querySelector(".ct-chip-emoji") as HTMLElement).style.fontSize).toBe(`${16 * 0.95 * 0.9}px`);
  });

  // An empty emjoy differs from a missing one: missing gives the default emoji, empty gives none.
  // Narration and emphasis draw theirs as a lead with a trailing space, and the lead element
  // disappears together with the emoji.
  it("an empty emjoy removes the emoji; narration and emphasis are then the bare text", () => {
    expect(chip('<s emjoy="">话</s>', "s").querySelector(".ct-chip-emoji")).toBeNull();
    const bare = chip('<narration emjoy="">旁白</narration>', "narration");
    expect(bare.textContent).toBe("旁白");
    expect(bare.querySelector(".ct-chip-lead")).toBeNull();
    const led = chip("<emphasis>注意</emphasis>", "emphasis");
    expect(led.querySelector(".ct-chip-lead")?.textContent).toBe("❗ ");
    expect((led.querySelector(".cm-paragraph") as HTMLElement).style.fontWeight).toBe("700");
  });

  // Chips do not format tags inside them, in contrast to the status panel, which draws nested tags
  // as views. Without text a chip is still drawn, and for narration the lead keeps its trailing
  // space.
  it("shows tags inside its text as text, and an empty chip as its emoji alone", () => {
    expect(chip("<s><role>x</role></s>", "s").textContent).toBe("💬<role>x</role>");
    expect(chip("<s></s>", "s").textContent).toBe("💬");
    expect(chip("<narration></narration>", "narration").textContent).toBe("📖 ");
  });
});

describe("option lists", () => {
  // The group id is the title followed by a suffix for the layout, here the default title with
  // _options_vertical. The option holding just a space gets no button, which leaves two.
  it("reports each tap with the group id, the title and the selection in order of selection", () => {
    const onOptionsChanged = vi.fn();
    const root = show("<options_v><option>A</option><option> </option><option>B</option></options_v>", new MarkdownFormatter({ onOptionsChanged }));
    const view = tagView(root, "options_v");
    expect(view.querySelector(".ct-options-title")?.textContent).toBe("选项");
    const [a, b] = within(view).getAllByRole("button");
    expect(within(view).getAllByRole("button")).toHaveLength(2);
    fireEvent.click(a!);
    expect(onOptionsChanged).toHaveBeenLastCalledWith("选项_options_vertical", "选项", ["A"]);
    expect(a!.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(a!);
    expect(onOptionsChanged).toHaveBeenLastCalledWith("选项_options_vertical", "选项", []);
    // The selection is empty at this point. The four taps give A, then A and B, then B, then B and
    // A: an option that is taken out and chosen again moves to the end.
    fireEvent.click(a!);
    fireEvent.click(b!);
    fireEvent.click(a!);
    fireEvent.click(a!);
    expect(onOptionsChanged).toHaveBeenLastCalledWith("选项_options_vertical", "选项", ["B", "A"]);
  });

  // Selection goes by the option's text and not its position, so one tap presses both equal
  // buttons. In the second list the text outside any option is dropped, leaving the default title
  // followed by the notice.
  it("selects equal options together, formats option text inline and shows 暂无选项 without options", () => {
    const root = show('<options_h name="点"><option>**茶**</option><option>**茶**</option></options_h><options_h>无</options_h>');
    const [first, second] = root.querySelectorAll<HTMLElement>("[data-tag='options_h']");
    const buttons = within(first!).getAllByRole("button");
    expect(buttons[0]!.querySelector(".cm-bold")?.textContent).toBe("茶");
    fireEvent.click(buttons[0]!);
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "true"]);
    expect(second!.textContent).toBe("选项暂无选项");
  });

  // The two lists share a name but differ in layout, so their ids differ and they are joined as
  // two groups. Inside a group the order of the taps counts, so 告辞 comes before 问路.
  it("join the next message through the holder; a view keeps its selection after a send and reports it whole", () => {
    const groups = new PresetContentGroups();
    const root = show(
      '<options_v name="行动"><option>问路</option><option>告辞</option></options_v><options_h name="行动"><option>茶</option></options_h>',
      new MarkdownFormatter({ onOptionsChanged: groups.onOptionsChanged }),
    );
    const vertical = within(tagView(root, "options_v")).getAllByRole("button");
    const horizontal = within(tagView(root, "options_h")).getAllByRole("button");
    fireEvent.click(vertical[1]!);
    fireEvent.click(vertical[0]!);
    fireEvent.click(horizontal[0]!);
    expect(groups.currentInputText("好的")).toBe("好的 行动：告辞、问路 行动：茶");
    // Clearing the holder does not touch the views, whose buttons remain selected.
    groups.clear();
    expect(groups.currentInputText("好的")).toBe("好的");
    // This tap deselects 茶, so the horizontal list reports an empty selection and adds nothing.
    // The next tap deselects 告辞, and the vertical list reports what remains, 问路, although the
    // holder had already been cleared. With an empty input there is no leading space either.
    fireEvent.click(horizontal[0]!);
    fireEvent.click(vertical[1]!);
    expect(groups.currentInputText("")).toBe("行动：问路");
  });
});

describe("notebook", () => {
  it("is titled 记事本, starts folded and unfolds to a ruled page with 24-high lines", () => {
    const view = tagView(show("<notebook>第一行\n第二行</notebook>"), "notebook");
    const bar = within(view).getByRole("button");
    expect(bar.textContent).toBe("记事本");
    expect(bar.getAttribute("aria-expanded")).toBe("false");
    const area = view.querySelector(".ct-reveal")!;
    expect(area.getAttribute("data-open")).toBe("false");
    fireEvent.click(bar);
    expect(area.getAttribute("data-open")).toBe("true");
    const page = view.querySelector(".ct-notebook-page") as HTMLElement;
    // Three lines of 24px are the least height, although the text has just two.
    expect(page.style.minHeight).toBe("72px");
    expect(page.style.backgroundImage).toContain("repeating-linear-gradient");
    const text = page.querySelector(".cm-paragraph") as HTMLElement;
    expect(text.style.fontSize).toBe("15.2px");
    // The text must keep step with the ruled lines. At 15.2px this takes a line height of about
    // 1.579; the message's own 1.5 would give 22.8px and drift away from the rules.
    expect(Number(text.style.lineHeight) * 15.2).toBeCloseTo(24, 3);
  });
});

describe("role and message cards", () => {
  it("a role without a name is 未知角色 and stays three lines high", () => {
    const view = tagView(show("<role>短</role>"), "role");
    expect(view.querySelector(".ct-role-avatar-caption")?.textContent).toBe("未知角色");
    expect(view.querySelector(".ct-avatar-missing")?.textContent).toBe("无法找到资源映射");
    // 16 × 1.4 × 3 = 67.2px. The card uses a line height of 1.4 here, not the 1.5 of the message
    // style. The bound matters for a text as short as this one, which would otherwise shrink the
    // card.
    expect(parseFloat((view.querySelector(".ct-role-text") as HTMLElement).style.minHeight)).toBeCloseTo(16 * 1.4 * 3, 3);
  });

  // The text is split around the thought and each piece is trimmed, which gives three children in
  // their written order. The thought is drawn at 16 × 0.9 = 14.4px.
  it("cuts thoughts out of the card text; an empty thought alone goes to the formatter as a chip", () => {
    const view = tagView(show('<role name="林">他笑了。 <thought>  真巧  </thought>  "请坐。"</role>'), "role");
    const parts = [...view.querySelector(".ct-role-text")!.children];
    expect(parts.map((p) => p.textContent)).toEqual(["他笑了。", "真巧", '"请坐。"']);
    const thought = parts[1]!.querySelector(".cm-paragraph") as HTMLElement;
    expect(thought.style.fontStyle).toBe("italic");
    expect(thought.style.textDecorationStyle).toBe("dotted");
    expect(thought.style.fontSize).toBe("14.4px");
    // Splitting this content yields no pieces at all, so the card hands the content to the
    // formatter, which draws a regular thought chip.
    const empty = tagView(show("<role><thought></thought></role>"), "role");
    expect(empty.querySelector("[data-tag='thought']")).toBeTruthy();
  });

  // The side ignores case, and a value that is neither side falls back to left. An empty name is
  // treated like a missing one.
  it.each<[string, string, string]>([
    ['<message name="猫" side="RIGHT">喵</message>', "right", "猫"],
    ['<message name="猫" side="up">喵</message>', "left", "猫"],
    ["<message>喵</message>", "left", "未知角色"],
    ['<message name="">喵</message>', "left", "未知角色"],
  ])("%s is on the %s, named %s", (text, side, name) => {
    const view = tagView(show(text), "message");
    expect(view.getAttribute("data-side")).toBe(side);
    expect(view.querySelector(".ct-message-name")?.textContent).toBe(name);
  });

  it("draws left bubbles fainter than right ones", async () => {
    // Saved before the render, so the first read already finds it. The stored opacity is halved
    // for the left bubble, 0.15 × 0.5 = 0.075, and raised by half for the right one, 0.15 × 1.5 =
    // 0.225.
    await ChatSettingsDao.instance.saveCustomTagStyles({ message: { backgroundColor: "0xFF336699", opacity: 0.15, textColor: "0xFF000000" } });
    const root = show('<message side="left">a</message><message side="right">b</message>');
    const bubbles = root.querySelectorAll<HTMLElement>(".ct-message-bubble");
    // The store answers asynchronously and the bubbles first show the fallback colour. Both views
    // draw from the same answer, so a single wait covers the pair.
    await vi.waitFor(() => expectCssColor(bubbles[0]!.style.backgroundColor, at(0xff336699, 0.075)));
    expectCssColor(bubbles[1]!.style.backgroundColor, at(0xff336699, 0.225));
  });
});

describe("topic", () => {
  const topic = (text: string) => tagView(show(text), "topic");

  // Counters are passed on as text, so 1.2万 survives unparsed. The two counters after the likes
  // have no attribute here and show 0 each, which gives the run 1.2万00.
  it("fills in its defaults and shows counters as written", () => {
    const view = topic('<topic likes="1.2万">正文</topic>');
    expect(view.querySelector(".ct-topic-header")?.textContent).toBe("匿名用户刚刚");
    expect(view.querySelector(".ct-topic-title")).toBeNull();
    expect(view.querySelector(".ct-topic-counters")?.textContent).toBe("1.2万00");
    expect(view.querySelector(".ct-comments")).toBeNull();
  });

  // Tags are split at the ASCII comma, trimmed, and dropped when blank. The full-width comma does
  // not separate, so the second text stays a single chip.
  it.each<[string, string[]]>([
    ["旅行 , ,周末", ["#旅行", "#周末"]],
    ["旅行，周末", ["#旅行，周末"]],
  ])("tags %j give chips %j", (tags, chips) => {
    const view = topic(`<topic tags="${tags}">x</topic>`);
    expect([...view.querySelectorAll(".ct-hashtag")].map((c) => c.textContent)).toEqual(chips);
  });

  // The counter shows the attribute's 8, while the comment header counts the two elements. The
  // author in single quotes is not picked up, so the default name stays. The body ends where the
  // comments block starts, which leaves out the text after it.
  it("counts comment elements apart from its comments attribute, and folds them", () => {
    const view = topic(
      '<topic title="周末" author=\'旅人\' comments="8">  山里很安静。 <comments><comment author="读者" likes="5">我也想去</comment><comment>**好**</comment></comments>后记</topic>',
    );
    expect(view.querySelector(".ct-topic-title")?.textContent).toBe("周末");
    expect(view.querySelector(".ct-topic-header")?.textContent).toBe("匿名用户刚刚");
    expect(view.querySelector(".ct-topic-body")?.textContent).toBe("山里很安静。");
    expect(view.textContent).not.toContain("后记");
    expect(view.querySelector(".ct-topic-counters")?.textContent).toBe("008");
    const header = within(view).getByRole("button");
    expect(header.textContent).toBe("评论 2");
    const list = view.querySelector(".ct-comments .ct-reveal")!;
    expect(list.getAttribute("data-open")).toBe("false");
    // Comments are in the DOM even while the list is folded, so they can be read before the first
    // tap. A comment without an author is 匿名, shorter than the 匿名用户 of a topic, and its likes
    // default to 0.
    const comments = view.querySelectorAll("[data-testid='topic-comment']");
    expect(comments[0]!.querySelector(".ct-comment-main")?.textContent).toBe("读者刚刚我也想去5回复");
    expect(comments[1]!.querySelector(".ct-comment-main")?.textContent).toBe("匿名刚刚好0回复");
    fireEvent.click(header);
    expect(list.getAttribute("data-open")).toBe("true");
    expect(view.querySelector(".ct-comments .ct-chevron")?.getAttribute("data-open")).toBe("true");
    fireEvent.click(header);
    expect(list.getAttribute("data-open")).toBe("false");
  });

  // Just a bare comments tag opens the block. With an attribute it is ordinary body text and is
  // shown literally, tags included.
  it("keeps a comments block with attributes in the body as text", () => {
    const view = topic('<topic><comments a="1"><comment>x</comment></comments></topic>');
    expect(view.querySelector(".ct-comments")).toBeNull();
    expect(view.querySelector(".ct-topic-body")?.textContent).toBe('<comments a="1"><comment>x</comment></comments>');
  });
});

describe("feed", () => {
  // The title 信息流 is treated like an empty or missing one and draws no header; other titles are
  // shown as written.
  it.each<[string, string | null]>([
    ["<feed></feed>", null],
    ['<feed title=""></feed>', null],
    ['<feed title="信息流"></feed>', null],
    ['<feed title="今日热门"></feed>', "今日热门"],
  ])("%s has header %s", (text, header) => {
    const view = tagView(show(text), "feed");
    // Turns the undefined of a missing header into null, so that it can be compared with the
    // table.
    expect(view.querySelector(".ct-feed-header")?.textContent ?? null).toBe(header);
  });

  it("shows one compact entry per post and nothing between them", () => {
    const view = tagView(
      show(
        '<feed>前言<topic title="新店" author="店长" time="09:30" tags="美食,探店,其他" likes="88" comments="6">**开业**第一天<comments><comment author="客">好</comment></comments>之后</topic>中间<topic>雨 <topic author="假"></topic></feed>',
      ),
      "feed",
    );
    expect(view.textContent).not.toContain("前言");
    expect(view.textContent).not.toContain("中间");
    const [first, second] = view.querySelectorAll("[data-testid='feed-item']");
    // The comments block is cut out of the preview and the text on both sides of it is joined. The
    // full topic view differs here, as it drops the text after the block.
    expect(first!.querySelector("[data-testid='feed-preview']")?.textContent).toBe("开业第一天之后");
    expect([...first!.querySelectorAll(".ct-hashtag")].map((c) => c.textContent)).toEqual(["#美食", "#探店"]);
    // The line runs together as author, time, 88 likes and 6 comments.
    expect(first!.querySelector(".ct-line")?.textContent).toBe("店长09:30886");
    // The second post runs to the first closing tag; a nested opening tag's author is not its own.
    expect(second!.querySelector(".ct-line")?.textContent).toBe("匿名刚刚00");
  });

  // The limit is 60 characters before the dots, so a cut preview is 63 long while one of exactly
  // 60 stays whole. Line breaks collapse into single spaces. A hash counts as a heading mark when
  // a space follows it, which is why #标签 survives.
  it.each<[string, string]>([
    ["一".repeat(60), "一".repeat(60)],
    ["一".repeat(61), `${"一".repeat(60)}...`],
    ["**开业**第一天", "开业第一天"],
    ["## 标题\n\n正文 *斜* `码`", "标题 正文 斜 码"],
    ["#标签 不是标题", "#标签 不是标题"],
  ])("preview of %j", (content, preview) => {
    expect(getContentPreview(content)).toBe(preview);
  });

  // The first two entries are taken before blanks are considered, so "a,,b" keeps an empty second
  // tag and never reaches b. `topicTags` drops blanks instead.
  it.each<[string, string[]]>([
    ["a,b,c", ["a", "b"]],
    ["a,,b", ["a", ""]],
    [" a ", ["a"]],
  ])("compact tags of %j", (tags, expected) => {
    expect(compactTags(tags)).toEqual(expected);
  });
});

describe("chat list and conversation", () => {
  // The number decides whether a badge is shown and whether it is capped, but up to 99 the badge
  // repeats the original text, so "007" keeps its zeros. Zero, negative and non-numeric values
  // give no badge.
  it.each<[string, string | null]>([
    ["0", null],
    ["", null],
    ["abc", null],
    ["-3", null],
    ["1", "1"],
    ["99", "99"],
    ["100", "99+"],
    ["120", "99+"],
    ["007", "007"],
  ])("unread %j shows %s", (unread, badge) => {
    expect(unreadBadgeText(unread)).toBe(badge);
  });

  // An online dot needs the status to be exactly online in lower case, and a group never gets one,
  // even with that status. The text between the item's tags is not drawn, because a row is built
  // from its attributes.
  it("draws rows with badges and online dots, never the item text", () => {
    const view = tagView(
      show(
        '<chat-list><chat-item name="群" type="group" status="online" unread="120" lastMsg="明天见" time="21:05">隐藏</chat-item><chat-item name="同桌" status="online" unread="007"></chat-item><chat-item name="甲" status="Online"></chat-item></chat-list>',
      ),
      "chat-list",
    );
    expect(view.querySelector(".ct-chat-header")?.textContent).toBe("微信");
    const rows = view.querySelectorAll<HTMLElement>("[data-testid='chat-item']");
    expect(rows[0]!.textContent).toBe("群21:05明天见99+");
    expect(rows[0]!.querySelector("[data-testid='chat-avatar']")?.getAttribute("data-group")).toBe("true");
    expect(rows[0]!.querySelector("[data-testid='online-dot']")).toBeNull();
    expect(rows[1]!.querySelector("[data-testid='online-dot']")).toBeTruthy();
    expect(rows[1]!.querySelector("[data-testid='unread-badge']")?.textContent).toBe("007");
    expect(rows[2]!.querySelector("[data-testid='online-dot']")).toBeNull();
    expect(view.textContent).not.toContain("隐藏");
  });

  // A missing side means left, but an empty or differently cased one falls to the right. This is
  // the reverse of the message card, where unknown sides go left.
  it("puts only side exactly left on the left and shows neither sender nor time as text", () => {
    const view = tagView(
      show(
        '<chat-conversation><chat-msg sender="同桌" time="10:00">在吗？</chat-msg><chat-msg side="right" content="属性">**在**</chat-msg><chat-msg side="Left">b</chat-msg><chat-msg side="">c</chat-msg></chat-conversation>',
      ),
      "chat-conversation",
    );
    expect(view.querySelector(".ct-chat-header")?.textContent).toBe("对话");
    const messages = [...view.querySelectorAll<HTMLElement>("[data-testid='chat-msg']")];
    expect(messages.map((m) => m.getAttribute("data-side"))).toEqual(["left", "right", "right", "right"]);
    // The bubble takes its text from between the tags and formats it; the content attribute of the
    // second message is ignored.
    expect(messages.map((m) => m.querySelector(".ct-chat-bubble")?.textContent)).toEqual(["在吗？", "在", "b", "c"]);
    expect(messages[0]!.textContent).not.toContain("10:00");
    // Without a sender the avatar still gets an initial, 未.
    expect(messages[3]!.querySelector(".ct-avatar-initial")?.textContent).toBe("未");
  });
});

describe("small rules", () => {
  it.each<[string | undefined, string]>([
    ["right", "right"],
    ["RIGHT", "right"],
    ["Left", "left"],
    ["middle", "left"],
    [undefined, "left"],
  ])("message side %j is %s", (side, expected) => {
    expect(messageSide(side)).toBe(expected);
  });

  // A text made of separators alone gives an empty list and not a list of empty tags, so no bare
  // chips are drawn.
  it.each<[string, string[]]>([
    [" a , b ", ["a", "b"]],
    [",,", []],
  ])("topic tags of %j", (tags, expected) => {
    expect(topicTags(tags)).toEqual(expected);
  });

  // An opening thought tag without its closing one stays inside the surrounding text. Blank pieces
  // are left out, so a text with nothing but an empty thought gives an empty list, the case in
  // which the role card turns to the formatter.
  it("splits a role text only at whole thought elements", () => {
    expect(splitRoleContent("a<thought>b</thought>c<thought>d")).toEqual([
      { kind: "text", text: "a" },
      { kind: "thought", text: "b" },
      { kind: "text", text: "c<thought>d" },
    ]);
    expect(splitRoleContent("  <thought> </thought> ")).toEqual([]);
  });
});
