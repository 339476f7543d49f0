import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { protectionState } from "../../../../standin/data/admin_protection";
import { notificationsOf } from "../../../../standin/data/notifications";
import { signInDemo } from "../../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../../test/sign_in_test_support";

import { CreateNotificationPage } from "@/pages/admin/moderation/notification_create_page";
import { NotificationManagementPage } from "@/pages/admin/moderation/notification_management_page";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

async function signInOperator(): Promise<void> {
  await signInDemo("operator@qq.com", "operator123456");
  // Clearing comes after signing in, so that request counts begin with the screen under test.
  ctx.standin.clearRequests();
}

const toast = () => CustomToast.current?.message ?? null;
const pager = () => screen.queryByTestId("notification-pager-text")?.textContent ?? null;
const titles = () => screen.queryAllByTestId("sent-notification-title").map((el) => el.textContent);
/**
 * A missing spinner alone would also be true before anything is rendered, so the pager text must
 * be there too.
 */
const listLoaded = () => screen.queryByTestId("notification-loading") === null && pager() !== null;

/** Twenty-one sent notifications: three pages, the last holding one. */
function seedTwentyOne(): void {
  // The store starts with 12 sent notifications, so nine more give 21 and pages of 10, 10 and 1.
  // The copies go to the end of the array, which the list shows last, so 旧通知 9 stands alone on
  // page 3.
  const state = protectionState(ctx.standin.store);
  for (let i = 0; i < 9; i++) {
    // Moving the counter along with the rows gives each copy an id of its own. The empty
    // deliveries keep a copy from sharing the array of the row it was spread from.
    state.lastSentId += 1;
    state.sent.push({ ...state.sent[state.sent.length - 1]!, id: state.lastSentId, title: `旧通知 ${i + 1}`, deliveries: [] });
  }
}

async function openList(): Promise<void> {
  renderScreen("/admin", () => <NotificationManagementPage />);
  await until(listLoaded);
}

describe("the sent list", () => {
  it("steps back to the new last page when deleting empties the last one", async () => {
    await signInOperator();
    seedTwentyOne();
    await openList();
    expect(pager()).toBe("1 / 3");
    expect(screen.getByTestId<HTMLButtonElement>("notification-prev").disabled).toBe(true);
    fireEvent.click(screen.getByTestId("notification-next"));
    // The pager text and the finished load are awaited together, since the next tap needs a page
    // that has settled.
    await until(() => pager() === "2 / 3" && listLoaded());
    fireEvent.click(screen.getByTestId("notification-next"));
    await until(() => pager() === "3 / 3" && listLoaded());
    expect(titles()).toEqual(["旧通知 9"]);

    fireEvent.click(screen.getByTestId("sent-notification-delete"));
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
    await until(() => toast() === "通知已删除");
    // Twenty rows are left and fill two pages, so page 3 no longer exists.
    await until(() => pager() === "2 / 2" && listLoaded());
    expect(titles()).toHaveLength(10);
    expect(screen.getByTestId<HTMLButtonElement>("notification-next").disabled).toBe(true);
    // The first 3 is the visit and the second is the reload after the delete, which finds the page
    // empty; the last 2 is the step back. The DELETE isn't in this list, because its path ends in
    // an id.
    expect(ctx.sent("/admin/notifications").map((r) => r.query.page)).toEqual(["1", "2", "3", "3", "2"]);
  });

  // Takes the first row, so the tests that use it look for 年终盘点 at index 0 to see whether that row
  // stayed or went.
  async function confirmFirstDelete(): Promise<void> {
    fireEvent.click(screen.getAllByTestId("sent-notification-delete")[0]!);
    await until(() => screen.queryByTestId("confirmation-dialog") !== null);
    fireEvent.click(screen.getByTestId("confirmation-confirm"));
  }

  it("does not call a deletion refused with HTTP 200 done", async () => {
    await signInOperator();
    await openList();
    // HTTP 200 with code 1 is a refusal told in the body. The trailing * stands for the id in the
    // DELETE path, and times: 1 leaves later requests alone.
    ctx.standin.addFault({ path: "/admin/notifications/*", method: "DELETE", kind: "status", status: 200, code: 1, msg: "通知正在推送", times: 1 });
    await confirmFirstDelete();
    await until(() => toast() !== null);
    // The screen puts its own prefix before the service's error text, which already carries
    // "Exception: " twice.
    expect(toast()).toBe("删除通知失败: Exception: Exception: 通知正在推送");
    expect(titles()[0]).toBe("年终盘点");
    // The store is checked as well: all 12 rows are still there, so the unchanged list isn't just
    // an old view of changed data.
    expect(protectionState(ctx.standin.store).sent).toHaveLength(12);
  });

  it("holds the delete button while its request runs, so a double tap sends once", async () => {
    await signInOperator();
    await openList();
    // Without the delay of 300 ms the request could end before the disabled state is seen.
    ctx.standin.addFault({ path: "/admin/notifications/*", method: "DELETE", kind: "delay", delayMs: 300, times: 1 });
    await confirmFirstDelete();
    await until(() => screen.getAllByTestId<HTMLButtonElement>("sent-notification-delete")[0]!.disabled);
    // A click on a disabled button doesn't reach its React handler, so neither a dialog nor a
    // second DELETE may follow.
    fireEvent.click(screen.getAllByTestId("sent-notification-delete")[0]!);
    await until(() => toast() === "通知已删除");
    // During the reload titles() may be empty and its first entry undefined, which also differs
    // from the old title, so listLoaded is needed as well.
    await until(() => listLoaded() && titles()[0] !== "年终盘点");
    expect(screen.queryByTestId("confirmation-dialog")).toBeNull();
    expect(ctx.standin.requests().filter((r) => r.method === "DELETE")).toHaveLength(1);
  });

  it("tells a refused page with its msg and keeps the rows", async () => {
    await signInOperator();
    await openList();
    // This path has no wildcard and the method is GET, so the fault hits the request for page 2.
    ctx.standin.addFault({ path: "/admin/notifications", method: "GET", kind: "status", status: 200, code: 3, msg: "列表维护中", times: 1 });
    fireEvent.click(screen.getByTestId("notification-next"));
    await until(() => toast() !== null && listLoaded());
    // No "Exception: " appears here, because the service returns a list body with a non-zero code
    // instead of throwing.
    expect(toast()).toBe("获取失败: 列表维护中");
    // Twelve rows make two pages. The page number stays at 1 after the refusal, in step with the
    // rows still shown.
    expect(pager()).toBe("1 / 2");
    expect(titles()[0]).toBe("年终盘点");
  });
});

describe("the compose screen", () => {
  // A change event replaces the whole value, so a later call overwrites the earlier text rather
  // than adding to it.
  const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

  async function openCompose(onCreated: () => void): Promise<void> {
    renderScreen("/compose", () => <CreateNotificationPage onNotificationCreated={onCreated} />);
    await until(() => screen.queryByTestId("notification-form") !== null);
  }

  async function chooseType(value: string): Promise<void> {
    // Enter opens the option list; the click then waits until the wanted option is in the
    // document.
    fireEvent.keyDown(screen.getByTestId("notification-type-input"), { key: "Enter" });
    await until(() => screen.queryByTestId(`notification-type-input-option-${value}`) !== null);
    fireEvent.click(screen.getByTestId(`notification-type-input-option-${value}`));
  }

  it("checks before sending, then sends once to the listed ids and runs the callback", async () => {
    await signInOperator();
    let created = 0;
    await openCompose(() => (created += 1));
    // Both texts are blank, yet the message names the title, because the title is checked before
    // the content.
    type("notification-title-input", "  ");
    type("notification-content-input", "  ");
    fireEvent.click(screen.getByTestId("notification-publish"));
    expect(toast()).toBe("请输入通知标题");
    type("notification-title-input", "活动提醒");
    type("notification-content-input", "周末有活动");
    await chooseType("activity");
    fireEvent.click(screen.getByTestId("notification-level-2"));
    fireEvent.click(screen.getByTestId("notification-targeted"));
    type("notification-targets-input", "10001, 10003");
    type("notification-link-input", "javascript:alert(1)");
    fireEvent.click(screen.getByTestId("notification-publish"));
    expect(toast()).toBe("相关链接只能是http或https网址");
    // Both refusals so far were decided on the screen, with no request sent.
    expect(ctx.sent("/admin/notifications")).toEqual([]);

    // A link without a scheme passes the check. It is sent trimmed, with no scheme added.
    type("notification-link-input", " example.com/weekend ");
    ctx.standin.addFault({ path: "/admin/notifications", method: "POST", kind: "delay", delayMs: 300, times: 1 });
    fireEvent.click(screen.getByTestId("notification-publish"));
    await until(() => screen.getByTestId("notification-publish").textContent === "发布中...");
    // Both publish buttons wait on the same request, so tapping the other one in the meantime must
    // not send again.
    expect(screen.getByTestId<HTMLButtonElement>("notification-publish-top").disabled).toBe(true);
    fireEvent.click(screen.getByTestId("notification-publish-top"));
    await until(() => toast() === "通知创建成功");
    expect(created).toBe(1);
    const posts = ctx.sent("/admin/notifications").filter((r) => r.method === "POST");
    // The text "10001, 10003" goes out as an array of numbers, and the single entry proves that
    // the second tap sent nothing.
    expect(posts.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { title: "活动提醒", content: "周末有活动", type: "activity", level: 2, is_broadcast: false, link: "example.com/weekend", target_users: [10001, 10003] },
    ]);
    expect(notificationsOf(ctx.standin.store, 10001)[0]).toMatchObject({ title: "活动提醒", link: "example.com/weekend", status: 0 });
  });

  it("stays open with the inputs when the service refuses with HTTP 200", async () => {
    await signInOperator();
    let created = 0;
    await openCompose(() => (created += 1));
    type("notification-title-input", "标题");
    type("notification-content-input", "内容");
    await chooseType("system");
    ctx.standin.addFault({ path: "/admin/notifications", method: "POST", kind: "status", status: 200, code: 1, msg: "含有敏感词", times: 1 });
    fireEvent.click(screen.getByTestId("notification-publish"));
    // The button's label turns back once the request is over, so the checks below see a settled
    // form.
    await until(() => toast() !== null && screen.getByTestId("notification-publish").textContent === "发布通知");
    expect(toast()).toBe("创建通知失败: Exception: Exception: 含有敏感词");
    expect(created).toBe(0);
    expect(screen.getByTestId<HTMLInputElement>("notification-title-input").value).toBe("标题");
  });
});
