import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { freshClient, setupServiceStandin } from "../../../test/service_env";
import { CustomerServicePageState, splitMarkdownLinks } from "@/pages/message/customer_service_page";
import { useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { until } from "../../../test/until";

// jsdom lays nothing out and cannot scroll.
Element.prototype.scrollTo ??= function scrollTo(): void {};

// Answers are scripted with the raw service, so that each case gets exactly the answer it needs.
const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });

let state: CustomerServicePageState;

/**
 * Hands the state out as it is created, so a case always looks at the page rendered for it.
 */
function Page(): ReactNode {
  return useStateClass(() => (state = new CustomerServicePageState()), {});
}


/**
 * Sends one question and returns the last assistant bubble. The waiting placeholder is turned into
 * the answer in place, so once sending is over that bubble holds the answer or the failure text.
 */
async function ask(question: string, answer: Record<string, unknown>): Promise<HTMLElement> {
  env.raw.answer(200, answer);
  fireEvent.change(screen.getByTestId("cs-input"), { target: { value: question } });
  fireEvent.click(screen.getByTestId("cs-send"));
  await until(() => !state.isSending);
  return screen.getAllByTestId("cs-bubble-assistant").at(-1)!;
}

beforeEach(async () => {
  await freshClient(env.raw.urls);
  render(<Page />);
});

// The current toast outlives a rendered page. Left over, it would end the link cases' wait for a
// toast at once and be compared with the wrong text.
afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("markdown links", () => {
  // Pieces are flattened to "t:text" and "l:label>target" for comparison. In the third row a space
  // before the parenthesis and an empty target each prevent a match, so the whole string stays one
  // piece.
  it.each([
    ["看[帮助](https://a.example/x)吧", ["t:看", "l:帮助>https://a.example/x", "t:吧"]],
    ["[一](u1)[二](u2)", ["l:一>u1", "l:二>u2"]],
    ["[只有括号] (不算) 和 [空]()", ["t:[只有括号] (不算) 和 [空]()"]],
    ["没有链接", ["t:没有链接"]],
  ])("%j", (content, pieces) => {
    expect(splitMarkdownLinks(content).map((p) => (p.kind === "text" ? `t:${p.text}` : `l:${p.label}>${p.target}`))).toEqual(pieces);
  });
});

describe("the conversation", () => {
  it("refuses blanks, shows the question at once and the answer or its failure in its place", async () => {
    fireEvent.change(screen.getByTestId("cs-input"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("cs-send"));
    expect(CustomToast.current?.message).toBe("请输入消息");
    expect(screen.queryAllByTestId("cs-bubble-user")).toHaveLength(0);

    expect((await ask("  你好  ", { code: 0, msg: "", data: { reply: "" } })).textContent).toBe("（无回复）");
    expect(screen.getAllByTestId("cs-bubble-user").at(-1)!.textContent).toBe("你好");
    // This text is not the page's own fallback, which is "请求失败"; it has to arrive in the result's
    // msg.
    expect((await ask("再问", { code: 5000 })).textContent).toBe("AI服务暂时不可用");
    expect((await ask("又问", { code: 1006, msg: "" })).textContent).toBe("未找到用户信息");
  });

  it("turns each marker into a key button; a switch replaces the first only, keeping '$' literal; a failure keeps it", async () => {
    const bubble = await ask("密钥", { code: 0, msg: "", data: { reply: "先看[说明](https://a.example/k)<toggle_key>或者<toggle_key>" } });
    expect(screen.getAllByTestId("toggle-key-button")).toHaveLength(2);
    // Links stay markdown text while a marker is left.
    expect(bubble.textContent).toContain("[说明](https://a.example/k)");

    env.raw.answer(200, { code: 4001, msg: "" });
    fireEvent.click(screen.getAllByTestId("toggle-key-button")[0]!);
    await until(() => !state.isTogglingKey);
    expect(CustomToast.current?.message).toBe("请求失败");
    expect(screen.getAllByTestId("toggle-key-button")).toHaveLength(2);

    env.raw.answer(200, { code: 0, msg: "", data: { message: "已切换 $& $1" } });
    // The second button is clicked, yet the first marker is replaced. As a plain replacement
    // string "$&" would insert the marker again and leave two buttons.
    fireEvent.click(screen.getAllByTestId("toggle-key-button")[1]!);
    await until(() => !state.isTogglingKey);
    expect(CustomToast.current?.message).toBe("已切换 $& $1");
    expect(screen.getAllByTestId("toggle-key-button")).toHaveLength(1);
    expect(bubble.textContent).toContain("先看[说明](https://a.example/k)已切换 $& $1或者");

    // Neither a message nor a msg: the marker goes without a word.
    env.raw.answer(200, { code: 0 });
    fireEvent.click(screen.getByTestId("toggle-key-button"));
    await until(() => !state.isTogglingKey);
    expect(screen.queryAllByTestId("toggle-key-button")).toHaveLength(0);
    // With the last marker gone the same bubble is drawn through the link splitter, so the address
    // disappears from its text.
    expect(bubble.textContent).toBe("先看说明已切换 $& $1或者");
    expect(screen.getByTestId("cs-link").textContent).toBe("说明");
  });

  it.each([
    ["/help/faq", "无法打开链接，请长按复制链接地址"],
    ["javascript:alert(1)", "无法打开链接，请长按复制链接地址"],
    ["mailto:help@example.com", "无法打开链接，请长按复制链接地址"],
    ["http://", "打开链接失败，请长按复制链接地址"],
  ])("a link to %j is not opened: %s", async (target, warning) => {
    await ask("链接", { code: 0, msg: "", data: { reply: `[打开](${target})` } });
    fireEvent.click(screen.getByTestId("cs-link"));
    await until(() => CustomToast.current !== null);
    expect(CustomToast.current!.message).toBe(warning);
  });
});
