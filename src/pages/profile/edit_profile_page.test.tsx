import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Blob as NodeBlob, File as NodeFile } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { profileState } from "../../../standin/data/profile";
import { routeNames, setUpSignInStandin, until } from "../../../test/sign_in_test_support";
import { signInDemo } from "../../../test/service_env";

import { UserDao } from "@/dao/user_dao";
import { EditProfilePageState, validateUsername, type EditProfilePageProps } from "@/pages/profile/edit_profile_page";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

/**
 * Shared by the whole module: tests read recorded requests with `ctx.sent` and change the
 * service's behaviour through `ctx.standin`.
 */
const ctx = setUpSignInStandin();

// jsdom has no object URLs; the preview only needs a distinct address per picture.
let objectUrls = 0;
const revoked: string[] = [];
beforeEach(async () => {
  // jsdom's FormData and Blob are unknown to Node's fetch; the app runs on the browser's own.
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  vi.stubGlobal("FormData", NodeFormData);
  vi.stubGlobal("Blob", NodeBlob);
  vi.stubGlobal("File", NodeFile);
  // The counter is not reset between tests, so no two pictures in this module share an address and
  // comparing `src` values is meaningful.
  URL.createObjectURL = () => `blob:test/${++objectUrls}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(() => {
  // Undoes the three stubbed globals. The two URL functions are assigned directly, so this call
  // does not touch them; the next `beforeEach` assigns them again.
  vi.unstubAllGlobals();
  revoked.length = 0;
});

let state: EditProfilePageState;
/**
 * Files the picker hands out, in order. Both a null entry and an empty queue act as a cancelled
 * pick.
 */
let picks: Array<File | null> = [];

/**
 * Stands in for the page's own component so that the picker can be swapped on the new state before
 * the page is first built.
 */
function Edit(props: EditProfilePageProps): ReactNode {
  return useStateClass(() => {
    state = new EditProfilePageState();
    state.imagePicker = async () => picks.shift() ?? null;
    return state;
  }, props);
}

/**
 * Opens the page and waits until it is on screen. `result` is returned inside an object on
 * purpose: an async function that returned the promise itself would not resolve until the page had
 * closed.
 */
async function openEdit(props: EditProfilePageProps = { initialUsername: "澄禾体验官", initialAvatar: null }) {
  const nav = new NavigatorState();
  render(
    <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/main" }, builder: () => <p>profile</p> })} transitionDuration={0} historyIntegration={false} />,
  );
  // Assigned inside the `act` callback, which runs synchronously, hence the `!` for the compiler.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/edit_profile" }, builder: () => <Edit {...props} /> }));
  });
  await until(() => screen.queryByTestId("edit-profile-page") !== null);
  return { nav, result };
}

const toast = () => CustomToast.current?.message ?? null;
/**
 * The file name matters: the upload test expects it at the end of the stored address.
 */
const png = () => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], "new.png", { type: "image/png" });
const saveButton = () => screen.getByTestId("edit-save-button") as HTMLButtonElement;
/**
 * Bodies of the profile updates alone, in sending order; other methods on the same path are
 * filtered out.
 */
const sentUserBodies = () => ctx.sent("/user").filter((r) => r.method === "PUT").map((r) => JSON.parse(r.body ?? "{}") as Record<string, unknown>);

/**
 * Stores the signed-in user locally, so the later reads through `UserDao` start from a known
 * member.
 */
async function signIn(): Promise<void> {
  const login = await signInDemo();
  await UserDao.instance.saveUserInfo(login.user);
}

describe("the name rule", () => {
  // One character but two UTF-16 code units: ten of them measure 20 and pass, eleven measure 22
  // and fail.
  const astral = "😀";
  // The cases sit on the edges of the rule. " a" passes because the blank counts towards its
  // length of 2, while "   " is long enough but is refused as blank.
  it.each([
    ["  ab  ", null],
    [" a", null],
    ["a", "用户名不能少于2个字符"],
    ["a".repeat(21), "用户名不能超过20个字符"],
    ["   ", "用户名不能为空"],
    ["", "用户名不能为空"],
    [astral.repeat(10), null],
    [astral.repeat(11), "用户名不能超过20个字符"],
  ])("judges %j as %s", (name, message) => {
    expect(validateUsername(name)).toBe(message);
  });
});

describe("editing the profile", () => {
  it("saves the trimmed name, stores what the service returns and closes with true", async () => {
    await signIn();
    const { result } = await openEdit({ initialUsername: "澄禾体验官", initialAvatar: null });
    expect(screen.getByTestId("edit-avatar-letter").textContent).toBe("澄");
    fireEvent.change(screen.getByTestId("edit-username"), { target: { value: "  新名字  " } });
    fireEvent.click(saveButton());
    expect(await result).toBe(true);
    // No `avatar` key is expected, because the page was opened without an avatar and none was
    // picked.
    expect(sentUserBodies()).toEqual([{ username: "新名字" }]);
    expect(await UserDao.instance.getUsername()).toBe("新名字");
    expect(toast()).toBe("更新成功");
  });

  it("shows the rule under the field and sends nothing for a bad name", async () => {
    await signIn();
    await openEdit({ initialUsername: "", initialAvatar: null });
    // An empty name has no first letter, so the placeholder shows instead.
    expect(screen.getByTestId("edit-avatar-letter").textContent).toBe("?");
    fireEvent.click(saveButton());
    await until(() => screen.queryByTestId("edit-username-error") !== null);
    expect(screen.getByTestId("edit-username-error").textContent).toBe("用户名不能为空");
    expect(sentUserBodies()).toEqual([]);
  });

  it("blocks saving while an upload runs, then sends the uploaded avatar", async () => {
    await signIn();
    // The 400 ms delay holds the upload open long enough to observe the blocked buttons; `times:
    // 1` leaves later uploads unaffected.
    ctx.standin.addFault({ path: "/files/upload", kind: "delay", delayMs: 400, times: 1 });
    const { result } = await openEdit();
    picks = [png()];
    fireEvent.click(screen.getByTestId("edit-avatar"));
    await until(() => screen.queryByTestId("edit-avatar-image") !== null);
    // The picked image shows at once, and a save now would send the avatar it replaces.
    expect(saveButton().disabled).toBe(true);
    expect((screen.getByTestId("edit-save-action") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(saveButton());
    expect(sentUserBodies()).toEqual([]);
    await until(() => !saveButton().disabled);
    expect(toast()).toBe("头像上传成功");
    const uploaded = state.avatarUri;
    // The digits before the file name vary from run to run, so the address is matched by shape and
    // then compared exactly in the save below.
    expect(uploaded).toMatch(/^uploads\/avatar\/10001\/\d+_new\.png$/);
    fireEvent.click(saveButton());
    expect(await result).toBe(true);
    expect(sentUserBodies()).toEqual([{ username: "澄禾体验官", avatar: uploaded }]);
    expect(await UserDao.instance.getAvatar()).toBe(uploaded);
  });

  it("puts the earlier picture back when an upload fails, and keeps the earlier avatar for the save", async () => {
    await signIn();
    ctx.standin.addFault({ path: "/files/upload", kind: "status", status: 500, code: 500, msg: "存储已满", times: 1 });
    const { result } = await openEdit({ initialUsername: "澄禾体验官", initialAvatar: "/files/avatars/demo.png" });
    await until(() => screen.queryByTestId("edit-avatar-image") !== null);
    // Taken once the existing avatar has loaded. Every object URL is distinct here, so finding
    // this value again proves that the same picture returned.
    const before = screen.getByTestId("edit-avatar-image").getAttribute("src");
    picks = [png()];
    fireEvent.click(screen.getByTestId("edit-avatar"));
    await until(() => toast()?.startsWith("头像上传失败") === true);
    // The page adds only the first prefix; the rest is the error's own text, with the service's
    // message innermost.
    expect(toast()).toBe("头像上传失败：Exception: 文件上传失败: Exception: 存储已满");
    expect(screen.getByTestId("edit-avatar-image").getAttribute("src")).toBe(before);
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    expect(await result).toBe(true);
    expect(sentUserBodies()).toEqual([{ username: "澄禾体验官", avatar: "/files/avatars/demo.png" }]);
  });

  it("changes nothing when the picker is cancelled", async () => {
    await signIn();
    await openEdit();
    picks = [null];
    fireEvent.click(screen.getByTestId("edit-avatar"));
    // An empty queue shows that the picker has been called; without this wait the checks below
    // could pass before the click had any effect.
    await until(() => picks.length === 0);
    expect(screen.queryByTestId("edit-avatar-image")).toBeNull();
    expect(toast()).toBeNull();
    expect(ctx.sent("/files/upload")).toEqual([]);
  });

  // Both answers ask for a new sign-in, but only "accept" changes the name held by the service.
  // The page has to clear the local user and leave in either case.
  it.each([
    ["accept", "更新成功，请重新登录", "新名字"],
    ["refuse", "登录状态已变更，请重新登录", "澄禾体验官"],
  ] as const)("signs the member out a second later when the service asks (%s)", async (mode, message, serviceName) => {
    await signIn();
    profileState(ctx.standin.store).reloginNext = mode;
    const { nav } = await openEdit();
    fireEvent.change(screen.getByTestId("edit-username"), { target: { value: "新名字" } });
    fireEvent.click(saveButton());
    await until(() => toast() === message);
    // The button is enabled again only after the stored user has been cleared, so waiting for it
    // makes the next read reliable.
    await until(() => !saveButton().disabled);
    expect(await UserDao.instance.getUsername()).toBeNull();
    // The page is still open at this point, since the move to the login route waits on a timer.
    expect(routeNames(nav)).toEqual(["/main", "/edit_profile"]);
    expect(ctx.standin.store.users.get(10001)?.username).toBe(serviceName);
    // The 3000 ms limit leaves room for the page's one-second delay.
    await until(() => routeNames(nav).join() === "/login", 3000);
  });
});
