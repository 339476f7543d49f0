/*
 * Runs the shared UserDao through saving, reading and clearing a member record, and checks both
 * what its getters answer and which keys end up in the two stores. One DAO object serves the whole
 * suite, so the cases are kept apart by emptying the stores before each one, not by building a new
 * object.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { UserDao } from "@/dao/user_dao";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";

const record = {
  id: 10001,
  username: "澄禾体验官",
  email: "demo@qq.com",
  role: 0,
  status: 1,
  token: "tok-123",
  avatar: "/files/avatars/demo.png",
};

describe("UserDao", () => {
  const dao = UserDao.instance;

  // Both stores are emptied because the token is not among the preferences: clear() alone would
  // let one case's token reach the next.
  beforeEach(async () => {
    await (await SharedPreferences.getInstance()).clear();
    await secureStore.delete("token");
  });

  it("clears an empty store and then reports nobody", async () => {
    await dao.clearUserInfo();
    expect(await dao.getToken()).toBeNull();
    expect(await dao.isAdmin()).toBe(false);
    expect(await dao.isOperator()).toBe(false);
    expect(await dao.getUserRoleDescription()).toBe("未知");
  });

  // Columns are role, description, isOperator, isAdmin. Role 7 is saved like any other integer and
  // falls to the default text.
  it.each([
    [0, "普通用户", false, false],
    [1, "运营", true, false],
    [2, "管理员", false, true],
    [7, "未知", false, false],
  ])("role %i reads as %s", async (role, text, operator, admin) => {
    await dao.saveUserInfo({ ...record, role });
    expect(await dao.getUserRoleDescription()).toBe(text);
    expect(await dao.isOperator()).toBe(operator);
    expect(await dao.isAdmin()).toBe(admin);
  });

  it("keeps the token out of the preference store and survives a restart", async () => {
    await dao.saveUserInfo(record);
    SharedPreferences.resetForTests();
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.containsKey("token")).toBe(false);
    // Searches every localStorage entry for the token's value, so a copy under another key would
    // be found too.
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain("tok-123");
    expect(await dao.getToken()).toBe("tok-123");
    expect(await dao.getUserId()).toBe(10001);
    expect(await dao.getUsername()).toBe("澄禾体验官");
    expect(prefs.getBool("isLoggedIn")).toBe(true);
  });

  it("leaves an earlier avatar when the answer has none", async () => {
    await dao.saveUserInfo(record);
    const { avatar: _avatar, ...withoutAvatar } = record;
    await dao.saveUserInfo({ ...withoutAvatar, username: "新名字" });
    expect(await dao.getAvatar()).toBe("/files/avatars/demo.png");
    expect(await dao.getUsername()).toBe("新名字");
  });

  it("stops at a mistyped required field, keeping what came before it", async () => {
    // The role is the fourth field saved: id, username and email are already written when it
    // throws, the token and the login flag come later.
    await expect(dao.saveUserInfo({ ...record, role: "admin" })).rejects.toThrow(/role/);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString("userEmail")).toBe("demo@qq.com");
    expect(prefs.containsKey("userRole")).toBe(false);
    expect(await dao.getToken()).toBeNull();
    expect(prefs.getBool("isLoggedIn")).toBeNull();
  });

  it("empties everything on clear", async () => {
    await dao.saveUserInfo({ ...record, background_image: "/files/bg.png", bio: "hi" });
    await dao.clearUserInfo();
    const prefs = await SharedPreferences.getInstance();
    // The flag is set to false, not removed, so its key is the one left.
    expect([...prefs.getKeys()]).toEqual(["isLoggedIn"]);
    expect(prefs.getBool("isLoggedIn")).toBe(false);
    expect(await dao.getToken()).toBeNull();
  });
});
