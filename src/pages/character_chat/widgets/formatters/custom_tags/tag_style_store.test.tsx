/*
 * Checks how stored tag colours are parsed, how gaps in them are filled, and how the shared store
 * feeds the views drawn by `MarkdownFormatter`. The pure functions are called directly. The store
 * is exercised through rendered markup, where the border, fill and title colours show which answer
 * a view holds. The first subscribed view starts a read through `ChatSettingsDao`, and a save
 * there starts another. Since the store and the dao are singletons, they are reset and the
 * preferences cleared before each test.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { expectCssColor } from "../../../../../../test/css_color";

import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { SharedPreferences } from "@/platform/preferences";
import {
  TagStyleStore,
  parseTagColor,
  resolveTagStyle,
} from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";

beforeEach(async () => {
  SharedPreferences.resetForTests();
  ChatSettingsDao.resetForTests();
  TagStyleStore.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
});

// Views are unmounted before the store is reset, so they drop their listeners while the instance
// they subscribed to is still the current one.
afterEach(() => {
  cleanup();
  TagStyleStore.resetForTests();
});

describe("parseTagColor and resolveTagStyle", () => {
  // Both prefixes of "0x0x80FFFFFF" are removed, leaving eight digits, while "0x1FF336699" leaves
  // nine and is refused. Six digits parse as they are, which makes the alpha 0. A number is
  // refused even when it would be a valid ARGB value.
  it.each<[unknown, number | null]>([
    ["0xFF336699", 0xff336699],
    ["0xff336699", 0xff336699],
    ["336699", 0x00336699],
    ["0x0x80FFFFFF", 0x80ffffff],
    ["#FF336699", null],
    ["0xGG000000", null],
    ["0x1FF336699", null],
    ["", null],
    [0xff000000, null],
  ])("%j reads as %s", (text, expected) => {
    expect(parseTagColor(text)).toBe(expected);
  });

  it("falls back to the message colour (grey/black without one) and 0.1 without an entry", () => {
    expect(resolveTagStyle(null, "role", 0xff123456)).toEqual({ background: 0xff123456, text: 0xff123456, opacity: 0.1 });
    expect(resolveTagStyle(null, "role", null)).toEqual({ background: 0xff9e9e9e, text: 0xff000000, opacity: 0.1 });
    expect(resolveTagStyle({ feed: {} }, "role", null).opacity).toBe(0.1);
    expect(resolveTagStyle({ role: { backgroundColor: "0xFF112233", opacity: 0.4, textColor: "0xFFFFFFFF" } }, "role", null)).toEqual({
      background: 0xff112233,
      text: 0xffffffff,
      opacity: 0.4,
    });
    // A field of another kind takes its own fallback; the rest of the entry stays.
    expect(resolveTagStyle({ role: { backgroundColor: "蓝色", opacity: "0.4", textColor: "0xFF010203" } }, "role", 0xff00ff00)).toEqual({
      background: 0xff00ff00,
      text: 0xff010203,
      opacity: 0.1,
    });
  });

  it("replaces alpha rather than multiplying it, clamped to 0..1", () => {
    // 0.27 × 255 = 68.85, rounded to 69 or 0x45. Multiplying the old alpha 0x80 by 0.27 would give
    // about 35 instead.
    expect(at(0x80ff0000, 0.27)).toBe(0x45ff0000);
    expect(at(0x00ff0000, 1.08)).toBe(0xffff0000);
    expect(at(0xffff0000, -0.5)).toBe(0x00ff0000);
  });
});

describe("TagStyleStore", () => {
  const style = { fontSize: 16, color: 0xff336699 };
  const reply = [
    "<status_on>一</status_on>",
    "<archive>二</archive>",
    "<options_v><option>A</option></options_v>",
    "<notebook>三</notebook>",
    "<role>四</role>",
    '<message name="猫">五</message>',
    '<topic author="甲">六<comments><comment>七</comment></comments></topic>',
    "<feed><topic>八</topic></feed>",
    "<chat-list><chat-item></chat-item></chat-list>",
    "<chat-conversation><chat-msg>九</chat-msg></chat-conversation>",
  ].join("\n");

  const panelBorder = (root: HTMLElement): string => (root.querySelector("[data-tag='status_on']") as HTMLElement).style.borderColor;

  it("is read once for every view of every redraw, and again after each write", async () => {
    // The spy must be in place before the render, because the first view to subscribe already
    // starts the read.
    const read = vi.spyOn(ChatSettingsDao.instance, "getCustomTagStyles");
    const view = render(<div>{new MarkdownFormatter().format(reply, style)}</div>);
    // Before the answer: the message colour at 0.1 × 1.2.
    expectCssColor(panelBorder(view.container), at(0xff336699, 0.12));
    // With cleared preferences the dao answers grey at 0.15 for this tag. That differs from the
    // fallback checked above, so the wait ends only once the answer has been drawn.
    await waitFor(() => expectCssColor(panelBorder(view.container), at(0xff9e9e9e, 0.15 * 1.2)));
    // Each pass builds a new formatter and a new style object, so the single read cannot depend on
    // reusing either.
    for (let i = 0; i < 5; i += 1) view.rerender(<div>{new MarkdownFormatter().format(reply, { ...style })}</div>);
    expect(read).toHaveBeenCalledTimes(1);

    await act(async () => {
      await ChatSettingsDao.instance.saveCustomTagStyles({ status_on: { backgroundColor: "0xFF00AA00", opacity: 0.9, textColor: "0xFF111111" } });
    });
    await waitFor(() => expectCssColor(panelBorder(view.container), 0xff00aa00));
    // One read for the first listener and one for the save, however many views are subscribed.
    expect(read).toHaveBeenCalledTimes(2);
    const panel = view.container.querySelector("[data-tag='status_on']") as HTMLElement;
    // Fill 0.9 × 0.3; the border's 1.08 is clamped; the title keeps the stored colour.
    expectCssColor(panel.style.backgroundColor, at(0xff00aa00, 0.27));
    expectCssColor((panel.querySelector(".ct-panel-title-text") as HTMLElement).style.color, 0xff00aa00);
  });

  it("keeps the previous colours while a later read runs", async () => {
    const view = render(<div>{new MarkdownFormatter().format("<status_on>x</status_on>", style)}</div>);
    await waitFor(() => expectCssColor(panelBorder(view.container), at(0xff9e9e9e, 0.18)));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken and bound before the spy replaces the method. Looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const original = ChatSettingsDao.instance.getCustomTagStyles.bind(ChatSettingsDao.instance);
    vi.spyOn(ChatSettingsDao.instance, "getCustomTagStyles").mockImplementation(async () => {
      await gate;
      return original();
    });
    const refreshing = TagStyleStore.instance.refresh();
    view.rerender(<div>{new MarkdownFormatter().format("<status_on>x</status_on>", style)}</div>);
    // The gate is still closed here. `_styles` is replaced only when an answer arrives, so this
    // redraw must not fall back to the message colour.
    expectCssColor(panelBorder(view.container), at(0xff9e9e9e, 0.18));
    release();
    // Waiting inside `act` lets the redraw caused by the answer finish before the test ends.
    await act(() => refreshing);
  });

  it("draws a six-digit colour with alpha 0: fill and border show, the title does not", async () => {
    // "0x336699" parses to 0x00336699. The fill replaces that alpha with 0.5 × 0.3 = 0.15 and
    // becomes visible, whereas the title uses the parsed colour unchanged and stays transparent.
    await ChatSettingsDao.instance.saveCustomTagStyles({ archive: { backgroundColor: "0x336699", opacity: 0.5, textColor: "0xFF000000" } });
    const view = render(<div>{new MarkdownFormatter().format("<archive>x</archive>", { fontSize: 16 })}</div>);
    const panel = () => view.container.querySelector("[data-tag='archive']") as HTMLElement;
    await waitFor(() => expectCssColor(panel().style.backgroundColor, at(0xff336699, 0.15)));
    expectCssColor((panel().querySelector(".ct-panel-title-text") as HTMLElement).style.color, 0x00336699);
  });
});
