import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { DEMO_NOVEL_SESSIONS } from "../../../../standin/data/novel";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { until } from "../../../../test/sign_in_test_support";

import { HttpClient } from "@/net/http_client";
import { formatDateTime, NovelDetailPage } from "@/pages/novel/pages/novel_detail_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const env = setupServiceStandin({ muteDebug: true });
const MAIN = String(DEMO_NOVEL_SESSIONS.main);
const PATH = `/api/v1/sessions/novel/${MAIN}`;

/**
 * Replaced by every openDetails call, and kept at module level so that a test can look at the
 * current route and pop it with a result.
 */
let nav: NavigatorState;

beforeEach(async () => {
  HttpClient.instance.setToken((await signInDemoUser()).token);
  // Clearing comes after signing in, so the log a test reads starts with its own requests.
  env.standin.clearRequests();
});

afterEach(() => {
  cleanup();
  // The toast is static state that cleanup does not touch. A message left over here could satisfy
  // a wait in the next test, or break its check for no toast.
  CustomToast.resetForTests();
});

/**
 * Returns once the page frame exists, which is already the case while the spinner shows. A test
 * must therefore still wait for the content or the error view before it reads any data.
 */
async function openDetails(backgroundColor = 0xff121212, textColor = 0xffffffff): Promise<void> {
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/reader" }, builder: () => <div data-testid="reader" /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  act(() => void nav.push(new PageRoute({ settings: { name: "/novel_detail" }, builder: () => <NovelDetailPage sessionId={MAIN} textColor={textColor} backgroundColor={backgroundColor} /> })));
  await screen.findByTestId("novel-detail-page");
}

/**
 * The content element is absent during a load and in the error view, so its presence means that a
 * load has succeeded.
 */
const loaded = () => until(() => screen.queryByTestId("novel-detail-content") !== null);
const row = (key: string) => screen.getByTestId(`novel-detail-row-${key}`).querySelector("dd")!.textContent;
const toast = () => CustomToast.current?.message ?? null;
const puts = () => env.standin.requests().filter((r) => r.path === PATH && r.method === "PUT");
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the whole value in a single change event; nothing is appended to the text already
 * there.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });

describe("formatDateTime", () => {
  // Eight hours after 16:05 UTC is 00:05 on the next day, so the date moves too. The row at +08:00
  // keeps its clock time, and its 59.999 seconds are cut off, not rounded up into the new year.
  it.each<[unknown, string]>([
    ["2024-03-01T16:05:00Z", "2024-03-02 00:05"],
    // Without a zone the eight hours are added all the same.
    ["2024-03-01T16:05:00", "2024-03-02 00:05"],
    ["2024-12-31T23:59:59.999+08:00", "2024-12-31 23:59"],
    ["0995-06-01T01:02:03Z", "995-06-01 09:02"],
    ["不是日期", "不是日期"],
    ["", "未知"],
    [null, "未知"],
    [undefined, "未知"],
  ])("%j shows as %j", (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});

describe("the session details screen", () => {
  it("shows the service's record: rows, the model by its short name, tags and both settings", async () => {
    await openDetails();
    await loaded();
    expect(screen.getByTestId("novel-detail-title").textContent).toBe("雾港来信");
    expect(screen.getByText("一封迟到十年的信。")).toBeTruthy();
    expect(row("novel_id")).toBe("3001");
    expect(row("user_id")).toBe("10001");
    expect(row("author_name")).toBe("澄禾运营");
    expect(row("model_name")).toBe("deepseek-chat");
    expect(row("total_turns")).toBe("30");
    expect(row("created_at")).toBe("2025-02-01 20:00");
    expect(row("updated_at")).toBe("2025-02-01 21:01");
    // textContent joins the tag chips with nothing between them.
    expect(screen.getByTestId("novel-detail-tags").textContent).toBe("悬疑文艺");
    expect(screen.getByTestId("novel-detail-protagonist_set").textContent).toBe("林澈，二十五岁，旧书店店主。");
    // A dark background: the boxes are tinted white.
    expect(screen.getByTestId("novel-detail-protagonist_set").style.background).toBe("rgba(255, 255, 255, 0.05)");
  });

  it("a save sends only the fields that changed, as typed; then it reloads and leaves edit mode", async () => {
    // A light background this time, so the boxes must be tinted black.
    await openDetails(0xfff5f5dc, 0xff303030);
    await loaded();
    expect(screen.getByTestId("novel-detail-protagonist_set").style.background).toBe("rgba(0, 0, 0, 0.05)");
    fireEvent.click(screen.getByTestId("novel-detail-edit"));
    // The leading spaces are deliberate input: they must survive in the request and after the
    // reload, which shows that nothing trims the text.
    type("novel-detail-supplementary_set-input", "  雾港只在冬天起雾。");
    fireEvent.click(screen.getByTestId("novel-detail-save"));
    // The page shows this toast as its last step, after the reload and after leaving edit mode, so
    // the checks below need no further wait.
    await until(() => toast() === "保存成功");
    // Comparing the whole list proves two things at once: there was one PUT, and it carried one
    // field.
    expect(puts().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ supplementary_set: "  雾港只在冬天起雾。" }]);
    expect(screen.getByTestId("novel-detail-page").dataset.editing).toBe("false");
    // Outside edit mode the box shows the loaded record and not the typed text, so this value has
    // been to the service and back.
    expect(screen.getByTestId("novel-detail-supplementary_set").textContent).toBe("  雾港只在冬天起雾。");
  });

  it("saving without a change leaves edit mode at once, without a request or a toast", async () => {
    await openDetails();
    await loaded();
    fireEvent.click(screen.getByTestId("novel-detail-edit"));
    fireEvent.click(screen.getByTestId("novel-detail-save"));
    await until(() => screen.getByTestId("novel-detail-page").dataset.editing === "false");
    expect(puts()).toEqual([]);
    expect(toast()).toBeNull();
  });

  it("a model from the picker or typed by hand; cancel puts every field back and the row back to the picker", async () => {
    await openDetails();
    await loaded();
    fireEvent.click(screen.getByTestId("novel-detail-edit"));
    fireEvent.click(screen.getByTestId("novel-detail-model-picker"));
    await until(() => nav.currentRoute?.settings.name === "/select_model");
    // Popping with a value hands it to the page that opened the picker. The page keeps the full
    // string and shows only its last part as the label.
    act(() => nav.pop("lumaro@1@2@3@gpt-x"));
    await until(() => screen.getByTestId("novel-detail-model-picker").textContent === "gpt-x");
    fireEvent.click(screen.getByTestId("novel-detail-model-toggle"));
    expect(input("novel-detail-model-input").value).toBe("lumaro@1@2@3@gpt-x");
    type("novel-detail-model-input", "  ");
    // An empty name keeps the field open.
    fireEvent.click(screen.getByTestId("novel-detail-model-toggle"));
    expect(screen.getByTestId("novel-detail-model-input")).toBeTruthy();
    // This prefix has three parts where the picked one had four, and the name itself contains an
    // @, which must stay in the label.
    type("novel-detail-model-input", "user@5@7@my@model");
    fireEvent.keyDown(input("novel-detail-model-input"), { key: "Enter" });
    expect(screen.getByTestId("novel-detail-model-picker").textContent).toBe("my@model");
    type("novel-detail-protagonist_set-input", "改过的主角");

    fireEvent.click(screen.getByTestId("novel-detail-cancel"));
    expect(row("model_name")).toBe("deepseek-chat");
    fireEvent.click(screen.getByTestId("novel-detail-edit"));
    // Cancel was pressed with the model changed and another field edited; both must be back at
    // their loaded values.
    expect(screen.getByTestId("novel-detail-model-picker").textContent).toBe("deepseek-chat");
    expect(input("novel-detail-protagonist_set-input").value).toBe("林澈，二十五岁，旧书店店主。");
  });

  it("a refused save keeps edit mode and the edits and says why, in the envelope's msg", async () => {
    await openDetails();
    await loaded();
    fireEvent.click(screen.getByTestId("novel-detail-edit"));
    type("novel-detail-protagonist_set-input", "新的主角");
    // The HTTP status is 200 and only the envelope's code reports the refusal, so the page has to
    // check the code itself.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}`, method: "PUT", kind: "status", status: 200, code: 4003, msg: "设定过长", times: 1 });
    fireEvent.click(screen.getByTestId("novel-detail-save"));
    await until(() => toast() === "保存失败: 设定过长");
    expect(screen.getByTestId("novel-detail-page").dataset.editing).toBe("true");
    expect(input("novel-detail-protagonist_set-input").value).toBe("新的主角");
  });

  it("a failed load shows the error view; 重新加载 tries again", async () => {
    // The fault applies once, so the retry further down gets a normal answer.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}`, method: "GET", kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await openDetails();
    await until(() => screen.queryByTestId("novel-detail-error") !== null);
    expect(screen.getByTestId("novel-detail-error").textContent).toContain("加载小说详情失败: 数据库繁忙");
    expect(toast()).toBe("加载小说详情失败");
    fireEvent.click(screen.getByTestId("novel-detail-retry"));
    await loaded();
    expect(row("model_name")).toBe("deepseek-chat");
  });
});
