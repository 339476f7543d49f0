import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { authorState, protectionOf, type AccessProtection } from "../../../standin/data/author";
import { signInDemo } from "../../../test/service_env";
import { setUpSignInStandin, until, useRawService } from "../../../test/sign_in_test_support";

import { CreateCenterPage, listDifference, REFRESH_DONE_MS } from "@/pages/create/create_center_page";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

/**
 * Shared by the suites below. ctx.standin holds the data and the injected faults, and
 * ctx.sent(path) lists the recorded requests for exactly that path: a call to
 * /access-protection/enable is not counted under /access-protection.
 */
const ctx = setUpSignInStandin({ raw: true });
const DEMO = 10001;

// Three tests switch to fake timers halfway through. Restoring them here works even when an
// assertion fails, so the next test does not start with a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the record up anew on each call. Tests also write through the returned object to seed
 * lists or the enabled flag, so it has to be the store's own record and not a copy.
 */
function protection(): AccessProtection {
  return protectionOf(authorState(ctx.standin.store), DEMO);
}

/** Opens the centre over an empty screen, as the main screen does, once both loads have ended. */
async function openCentre({ standin = true } = {}): Promise<NavigatorState> {
  const nav = new NavigatorState();
  render(
    <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/main" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />,
  );
  await act(async () => {
    void nav.push(new PageRoute({ settings: { name: "/create_center" }, builder: () => <CreateCenterPage /> }));
  });
  // With standin set to false the requests go to the raw service and are not waited for here. A
  // recorded request proves only that it was sent, so tests that depend on a counter still call
  // waitForStats.
  await until(() => screen.queryByTestId("cc-protection")?.dataset.busy === "false" && (!standin || ctx.sent("/hall/authors/stats").length > 0));
  await until(() => refresh().dataset.state === "idle");
  return nav;
}

/**
 * These helpers are functions so that each use queries the current DOM. getByTestId throws when
 * the element is missing, which is why checks for absence use queryByTestId instead.
 */
const refresh = () => screen.getByTestId("cc-refresh") as HTMLButtonElement;
const stat = (key: string) => screen.getByTestId(`cc-stat-${key}`).textContent;
const toggle = () => screen.getByTestId("cc-protection-switch");
const toast = () => CustomToast.current?.message;
/**
 * Parsed bodies in sending order. No request gives an empty array, so comparing with [] proves
 * that nothing was sent.
 */
const bodies = (path: string) => ctx.sent(path).map((r) => JSON.parse(r.body) as unknown);

async function waitForStats(key: string, value: string): Promise<void> {
  await until(() => stat(key) === value);
}

/** The list the centre holds, read from the editor it opens; the editor is closed again by its back arrow. */
async function shownList(row: "cc-edit-whitelist" | "cc-edit-blacklist"): Promise<string> {
  fireEvent.click(screen.getByTestId(row));
  await until(() => screen.queryByTestId("access-list-editor") !== null);
  const editor = screen.getByTestId("access-list-editor");
  const text = (within(editor).getByTestId("access-editor-text") as HTMLTextAreaElement).value;
  // The back arrow leaves without saving, so reading the list this way sends no update.
  fireEvent.click(within(editor).getByTestId("back-button"));
  await until(() => screen.queryByTestId("access-list-editor") === null);
  return text;
}

/** Opens the editor from `row`, types `text` and saves. */
async function editList(row: "cc-edit-whitelist" | "cc-edit-blacklist", text: string): Promise<void> {
  fireEvent.click(screen.getByTestId(row));
  await until(() => screen.queryByTestId("access-list-editor") !== null);
  // Replaces the whole text instead of appending to it.
  fireEvent.change(screen.getByTestId("access-editor-text"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("access-editor-save"));
  // The editor closing does not mean the update has ended; callers wait for the toast before they
  // check requests or lists.
  await until(() => screen.queryByTestId("access-list-editor") === null);
}

describe("statistics", () => {
  it("shows the eight counters in order; only 粉丝 reacts to a tap, opening the followers screen", async () => {
    await signInDemo();
    const nav = await openCentre();
    await waitForStats("dialog_count", "1024");
    // A cell's text is its value followed directly by its label, hence "3角色".
    const cells = [...screen.getByTestId("cc-stats").children].map((cell) => cell.textContent);
    expect(cells).toEqual(["3角色", "1小说", "2世界书", "2模板", "18词条", "256获赞", "1024对话", "0粉丝"]);
    expect(screen.getByTestId("cc-stat-like_count").closest("button")).toBeNull();

    fireEvent.click(screen.getByTestId("cc-stat-followers"));
    await until(() => screen.queryByTestId("my-followers-page") !== null);
    expect(nav.currentRoute?.settings.name).toBe("/my_followers");
  });

  it("shows a missing counter as 0 and every value as the service sent it", async () => {
    // This answer has no dialog_count, which must then show as 0, and 12.5 must come through
    // without rounding.
    authorState(ctx.standin.store).statsAnswers.set(DEMO, { character_count: 1234, like_count: 12.5, follower_count: 7 });
    await signInDemo();
    await openCentre();
    // Waiting for 12.5 first matters: a check for "0" could pass before the answer has arrived.
    await waitForStats("like_count", "12.5");
    expect([stat("character_count"), stat("dialog_count"), stat("follower_count")]).toEqual(["1234", "0", "7"]);
  });

  it("refresh: 刷新中 ignores taps, then 刷新完成 for two seconds, then 刷新 again", async () => {
    await signInDemo();
    await openCentre();
    await waitForStats("character_count", "3");
    // Faked only once the page has loaded, and only these two functions, so the "done" mark stays
    // until the test moves the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Changed behind the page's back, so a 4 on screen can only come from the refresh.
    authorState(ctx.standin.store).counts.get(DEMO)!.character_count = 4;
    const asked = ctx.sent("/hall/authors/stats").length;

    fireEvent.click(refresh());
    expect(refresh()).toMatchObject({ disabled: true, textContent: "刷新中" });
    // This second tap falls in the running refresh; the later count of asked + 1 shows that it
    // sent nothing.
    fireEvent.click(refresh());
    await until(() => refresh().dataset.state === "done");
    expect(refresh().textContent).toBe("刷新完成");
    expect(stat("character_count")).toBe("4");
    expect(ctx.sent("/hall/authors/stats")).toHaveLength(asked + 1);
    // The protection record is loaded once, when the centre opens.
    expect(ctx.sent("/access-protection")).toHaveLength(1);

    // One millisecond short of the limit the mark must still stand; the next single millisecond
    // removes it.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_DONE_MS - 1));
    expect(refresh().dataset.state).toBe("done");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh()).toMatchObject({ disabled: false, textContent: "刷新" });
  });

  it("a refresh during 刷新完成 runs again, and the first timer to fire takes the mark away", async () => {
    await signInDemo();
    await openCentre();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(refresh());
    await until(() => refresh().dataset.state === "done");
    // The first mark's timer is due at 2000 ms. The second refresh ends at 1500, and another 500
    // ms reaches the first timer, which clears the second mark although that one is only 500 ms
    // old.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(refresh());
    await until(() => refresh().dataset.state === "done");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(refresh().dataset.state).toBe("idle");
  });

  it("with the service unreachable: zeros, the switch off, and the refresh still passes through 刷新完成", async () => {
    await signInDemo();
    // Added after signing in, so the sign-in itself succeeds, and before opening, so both loads of
    // the page fail.
    ctx.standin.addFault({ path: "*", kind: "drop" });
    await openCentre();
    const values = [...screen.getByTestId("cc-stats").querySelectorAll(".cc-stat-value")].map((v) => v.textContent);
    expect(values).toEqual(["0", "0", "0", "0", "0", "0", "0", "0"]);
    expect(toggle().dataset.state).toBe("unchecked");
    expect(screen.queryByTestId("cc-edit-whitelist")).toBeNull();

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(refresh());
    await until(() => refresh().dataset.state === "done");
    // A failed refresh stays silent: no toast, just the usual done mark.
    expect(toast()).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_DONE_MS));
    expect(refresh().dataset.state).toBe("idle");
  });

  it("leaving while a refresh runs: the late answer changes nothing", async () => {
    await signInDemo();
    const nav = await openCentre();
    const debug = vi.spyOn(console, "debug");
    // Keeps the answer back for 300 ms, so the page is gone before it arrives.
    ctx.standin.addFault({ path: "/hall/authors/stats", kind: "delay", delayMs: 300 });
    const asked = ctx.sent("/hall/authors/stats").length;
    fireEvent.click(refresh());
    await act(async () => {
      nav.pop();
    });
    await until(() => screen.queryByTestId("create-center-page") === null);
    // Makes sure a request really was under way; without this the test could pass with nothing
    // left to arrive late.
    await until(() => ctx.sent("/hall/authors/stats").length === asked + 1);
    // Real time, longer than the 300 ms delay, so the answer has come in before the log is checked
    // for [State] lines.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(debug.mock.calls.filter(([line]) => String(line).startsWith("[State]"))).toEqual([]);
  });
});

describe("switching the protection", () => {
  it("shows a spinner until the record has loaded; off hides the rows", async () => {
    await signInDemo();
    ctx.standin.addFault({ path: "/access-protection", kind: "delay", delayMs: 300 });
    // Mounts the page directly because openCentre waits until loading has ended, and by then the
    // spinner under test would be gone.
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/c" }, builder: () => <CreateCenterPage /> })} transitionDuration={0} historyIntegration={false} />);
    await until(() => screen.queryByTestId("cc-protection-spinner") !== null);
    expect(screen.queryByTestId("cc-protection-switch")).toBeNull();
    await until(() => screen.queryByTestId("cc-protection-switch") !== null);
    expect(toggle().dataset.state).toBe("unchecked");
    expect(screen.queryByTestId("cc-edit-whitelist")).toBeNull();
  });

  it("switching on asks first; 取消 sends nothing and the switch stays off", async () => {
    await signInDemo();
    await openCentre();
    fireEvent.click(toggle());
    await until(() => screen.queryByTestId("cc-protection-dialog") !== null);
    const dialog = screen.getByTestId("cc-protection-dialog").textContent;
    expect(dialog).toContain("启用作品访问保护");
    expect(dialog).toContain("一旦开启，所有的角色卡都会被系统保护，任何用户使用时，不会放行系统白名单和自定义白名单内的第三方接口。");
    expect(dialog).toContain("如果需要放行某个IP或域名地址，请添加白名单");
    fireEvent.click(screen.getByTestId("cc-protection-cancel"));
    await until(() => screen.queryByTestId("cc-protection-dialog") === null);
    expect(ctx.sent("/access-protection/enable")).toHaveLength(0);
    expect(toggle().dataset.state).toBe("unchecked");
  });

  it("确定启用: the switch moves only after the service agrees; switching off asks nothing", async () => {
    await signInDemo();
    await openCentre();
    // The delay leaves time to see the state in between: a spinner in place of the switch, and no
    // list rows until the service has agreed.
    ctx.standin.addFault({ path: "/access-protection/enable", kind: "delay", delayMs: 300 });
    fireEvent.click(toggle());
    await until(() => screen.queryByTestId("cc-protection-dialog") !== null);
    fireEvent.click(screen.getByTestId("cc-protection-confirm"));
    await until(() => screen.queryByTestId("cc-protection-spinner") !== null);
    expect(screen.queryByTestId("cc-edit-whitelist")).toBeNull();
    await until(() => toast() === "访问保护已启用");
    expect(toggle().dataset.state).toBe("checked");
    expect(protection().enabled).toBe(true);
    expect(screen.getByTestId("cc-blacklist-count").textContent).toBe("1条");
    expect(screen.getByTestId("cc-protection").textContent).toContain("提示：如果编辑了黑名单，则白名单失效。");

    fireEvent.click(toggle());
    // Checked right after the tap, with no waiting: switching off goes straight to the service.
    expect(screen.queryByTestId("cc-protection-dialog")).toBeNull();
    await until(() => toast() === "访问保护已禁用");
    expect(toggle().dataset.state).toBe("unchecked");
    expect(ctx.sent("/access-protection/disable")).toHaveLength(1);
    expect(screen.queryByTestId("cc-edit-blacklist")).toBeNull();
  });

  it("a refusal leaves the switch where it was, says why, and takes the service's record again", async () => {
    await signInDemo();
    await openCentre();
    // Changes the record after the page has loaded it, so the page's copy is out of date when the
    // refusal comes.
    protection().whitelist = ["changed-elsewhere.example.com"];
    // The refusal travels with HTTP status 200; only the code in the body marks it as a failure,
    // and msg becomes the reason in the toast.
    ctx.standin.addFault({ path: "/access-protection/enable", kind: "status", status: 200, code: 4003, msg: "会员等级不足" });
    fireEvent.click(toggle());
    await until(() => screen.queryByTestId("cc-protection-dialog") !== null);
    fireEvent.click(screen.getByTestId("cc-protection-confirm"));
    await until(() => toast() === "操作失败: Exception: 会员等级不足");
    await until(() => screen.queryByTestId("cc-protection-switch") !== null);
    expect(toggle().dataset.state).toBe("unchecked");
    // One load when the page opened and one after the refusal.
    expect(ctx.sent("/access-protection")).toHaveLength(2);
  });

  it.each([[2, "2条"], [0, "0条"], [3, "3条"]])("a blacklist of %i entries shows %s", async (n, label) => {
    // slice takes the first n entries, so n = 2 gives "2条" and n = 0 an empty list that still
    // shows a count. The record must be enabled, or the row with the count would not be drawn.
    Object.assign(protection(), { enabled: true, blacklist: ["a.example.com", "10.0.0.1", "b.example.com"].slice(0, n) });
    await signInDemo();
    await openCentre();
    expect(screen.getByTestId("cc-blacklist-count").textContent).toBe(label);
  });

  describe("against a service that refuses without msg", () => {
    useRawService(ctx);

    it("names the operation's fallback", async () => {
      // Every request now gets a code and no msg, the page's own loads included, so the toast has
      // to fall back to a text for the operation that failed.
      ctx.raw.answer(200, { code: 4003 });
      await openCentre({ standin: false });
      fireEvent.click(toggle());
      await until(() => screen.queryByTestId("cc-protection-dialog") !== null);
      fireEvent.click(screen.getByTestId("cc-protection-confirm"));
      await until(() => toast() === "操作失败: Exception: 启用访问保护失败");
    });
  });
});

describe("editing the lists", () => {
  // Columns: case name, starting whitelist, typed text, expected removal bodies, expected addition
  // bodies, list shown afterwards. Changes go out as one request per direction: from A, B to B, C,
  // one call removes A and one adds C. An empty column means no request at all.
  it.each<[string, string[], string, unknown[], unknown[], string]>([
    ["A, B to B, C: a removal of A, then an addition of C", ["A", "B"], "B\nC", [{ values: ["A"] }], [{ values: ["C"] }], "B\nC"],
    ["only the order changed: nothing sent", ["A", "B"], "B\nA", [], [], "B\nA"],
    ["blank lines and spaces around an entry", [], "  a  \n\n", [], [{ values: ["a"] }], "a"],
    ["a line typed twice is added twice and kept twice", ["A"], "A\nB\nB", [], [{ values: ["B", "B"] }], "A\nB\nB"],
    ["everything deleted", ["A", "B"], "", [{ values: ["A", "B"] }], [], ""],
  ])("%s", async (_case, start, typed, removals, additions, shown) => {
    Object.assign(protection(), { enabled: true, whitelist: [...start] });
    await signInDemo();
    await openCentre();
    await editList("cc-edit-whitelist", typed);
    // The success toast also appears when only the order changed and nothing was sent.
    await until(() => toast() === "白名单更新成功");
    expect(bodies("/access-protection/whitelist/remove")).toEqual(removals);
    expect(bodies("/access-protection/whitelist/add")).toEqual(additions);
    // Only the first case has both directions. Equal times are allowed because two quick requests
    // can fall within the same clock tick.
    if (removals.length > 0 && additions.length > 0) {
      const [removal, addition] = [ctx.sent("/access-protection/whitelist/remove")[0]!, ctx.sent("/access-protection/whitelist/add")[0]!];
      expect(removal.at).toBeLessThanOrEqual(addition.at);
    }
    // The centre keeps the typed order: after "B\nA" it shows B before A, though the service was
    // told nothing.
    expect(await shownList("cc-edit-whitelist")).toBe(shown);
  });

  it("the blacklist takes the same road with its own operations", async () => {
    Object.assign(protection(), { enabled: true });
    await signInDemo();
    await openCentre();
    await editList("cc-edit-blacklist", "10.0.0.1\nevil.example.com");
    await until(() => toast() === "黑名单更新成功");
    expect(bodies("/access-protection/blacklist/remove")).toEqual([{ values: ["api.blocked.net"] }]);
    expect(bodies("/access-protection/blacklist/add")).toEqual([{ values: ["10.0.0.1", "evil.example.com"] }]);
    expect(screen.getByTestId("cc-blacklist-count").textContent).toBe("2条");
    expect(protection().whitelist).toEqual(["192.168.1.1", "example.com"]);
  });

  it("leaving the editor by its back arrow sends nothing", async () => {
    Object.assign(protection(), { enabled: true });
    await signInDemo();
    await openCentre();
    fireEvent.click(screen.getByTestId("cc-edit-whitelist"));
    await until(() => screen.queryByTestId("access-list-editor") !== null);
    fireEvent.change(screen.getByTestId("access-editor-text"), { target: { value: "x.example.com" } });
    fireEvent.click(within(screen.getByTestId("access-list-editor")).getByTestId("back-button"));
    await until(() => screen.queryByTestId("access-list-editor") === null);
    expect(ctx.sent("/access-protection/whitelist/remove")).toHaveLength(0);
    expect(ctx.sent("/access-protection/whitelist/add")).toHaveLength(0);
    expect(await shownList("cc-edit-whitelist")).toBe("192.168.1.1\nexample.com");
  });

  it("the removal fails: no addition is tried and the centre keeps its list", async () => {
    Object.assign(protection(), { enabled: true, whitelist: ["A", "B"] });
    await signInDemo();
    await openCentre();
    // Set after the page has opened, so it strikes the first request of the edit. Since removal
    // goes before addition, its failure has to end the update there.
    ctx.standin.addFault({ path: "/access-protection/whitelist/remove", kind: "status", status: 500, code: 5000, msg: "服务器错误" });
    await editList("cc-edit-whitelist", "B\nC");
    await until(() => toast() === "更新失败: Exception: 服务器错误");
    expect(ctx.sent("/access-protection/whitelist/add")).toHaveLength(0);
    // Reading the list is only meaningful once the protection block has stopped working.
    await until(() => screen.getByTestId("cc-protection").dataset.busy === "false");
    expect(await shownList("cc-edit-whitelist")).toBe("A\nB");
  });

  it("the removal goes through and the addition fails: the centre shows what the service holds, not the removed entries", async () => {
    Object.assign(protection(), { enabled: true, whitelist: ["A", "B"] });
    await signInDemo();
    await openCentre();
    ctx.standin.addFault({ path: "/access-protection/whitelist/add", kind: "status", status: 200, code: 4009, msg: "白名单已满" });
    await editList("cc-edit-whitelist", "B\nC");
    await until(() => toast() === "更新失败: Exception: 白名单已满");
    await until(() => screen.getByTestId("cc-protection").dataset.busy === "false");
    // The update stopped halfway: A is gone and C was refused, so the service holds just B. The
    // centre must show that too, neither the old A, B nor the typed B, C.
    expect(protection().whitelist).toEqual(["B"]);
    expect(await shownList("cc-edit-whitelist")).toBe("B");
  });

  it("a list update ending first does not bring back the switch while the switch's own call still runs", async () => {
    Object.assign(protection(), { enabled: true });
    await signInDemo();
    await openCentre();
    // Long enough for a whole list edit to start and end while the switch's call is still open.
    ctx.standin.addFault({ path: "/access-protection/disable", kind: "delay", delayMs: 1500 });
    fireEvent.click(toggle());
    await until(() => screen.queryByTestId("cc-protection-spinner") !== null);

    // The rows stay usable while the switch call runs.
    await editList("cc-edit-whitelist", "192.168.1.1");
    await until(() => toast() === "白名单更新成功");
    // Still enabled in the store, so the disable call has not been carried out yet. A busy mark
    // shared by both operations would already have been cleared by the list update, and the switch
    // would be back too early.
    expect(protection().enabled).toBe(true);
    expect(screen.queryByTestId("cc-protection-spinner")).not.toBeNull();
    expect(screen.queryByTestId("cc-protection-switch")).toBeNull();

    // The larger limit leaves room for the 1500 ms delay.
    await until(() => toast() === "访问保护已禁用", 4000);
    expect(toggle().dataset.state).toBe("unchecked");
  });
});

describe("listDifference", () => {
  // Columns: current list, next list, removed, added. Comparison is by membership, not by count:
  // A, A, B to A, B gives no difference, while an entry that disappears is listed as often as it
  // stood there, as in A, A, C to B. Strings must match exactly, so "a", "A" and " a" are three
  // different entries.
  it.each<[string[], string[], string[], string[]]>([
    [["A", "B"], ["B", "C"], ["A"], ["C"]],
    [["A", "B"], ["B", "A"], [], []],
    [["A", "A", "C"], ["B"], ["A", "A", "C"], ["B"]],
    [["A", "A", "B"], ["A", "B"], [], []],
    [[], ["x", "x"], [], ["x", "x"]],
    [["a"], ["A", " a"], ["a"], ["A", " a"]],
  ])("%j → %j removes %j and adds %j", (current, next, removed, added) => {
    expect(listDifference(current, next)).toEqual({ removed, added });
  });
});
