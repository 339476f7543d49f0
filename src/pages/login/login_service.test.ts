import { describe, expect, it } from "vitest";

import { setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";

import { UserDao } from "@/dao/user_dao";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { LoginService } from "@/pages/login/login_service";
import { AppException } from "@/utils/app_error";

const ctx = setUpSignInStandin({ raw: true });

describe("LoginService.login", () => {
  it("sends the texts as typed and yields the service's answer with the user record", async () => {
    const answer = await new LoginService().login("demo@qq.com", "demo123456");
    expect(answer.code).toBe(0);
    expect(answer.msg).toBe("登录成功");
    expect(isJsonObject(answer.data) && answer.data.email).toBe("demo@qq.com");
    expect(JSON.parse(ctx.sent("/login")[0]!.body)).toEqual({ email: "demo@qq.com", password: "demo123456" });
  });

  it.each([
    ["a wrong password", "demo@qq.com", "wrong-password", 1001, "邮箱或密码错误"],
    ["an unknown account", "nobody@qq.com", "demo123456", 1001, "邮箱或密码错误"],
    ["a disabled account", "banned@qq.com", "banned123456", 1003, "账号已被禁用"],
  ])("yields the refusal for %s without raising", async (_case, email, password, code, msg) => {
    const answer = await new LoginService().login(email, password);
    expect(answer).toMatchObject({ code, msg });
  });

  it("yields the client-made code -1 when the request gets no answer", async () => {
    ctx.standin.addFault({ path: "/login", kind: "drop" });
    const answer = await new LoginService().login("demo@qq.com", "demo123456");
    expect(answer.code).toBe(-1);
    expect(typeof answer.msg).toBe("string");
  });
});

describe("LoginService.saveUserData", () => {
  it("stores the user and makes later requests carry the token", async () => {
    const service = new LoginService();
    const answer = await service.login("demo@qq.com", "demo123456");
    await service.saveUserData(answer.data);
    expect(await UserDao.instance.getUserId()).toBe(10001);
    const token = isJsonObject(answer.data) ? answer.data.token : null;
    expect(await UserDao.instance.getToken()).toBe(token);

    ctx.standin.clearRequests();
    await HttpClient.instance.get("/any/path");
    expect(ctx.sent("/any/path")[0]?.headers.authorization).toBe(`Bearer ${String(token)}`);
  });

  it.each([
    ["no record", null],
    ["a record without a token", { id: 1, username: "u", email: "u@qq.com", role: 0, status: 1 }],
    ["a token that is not text", { id: 1, username: "u", email: "u@qq.com", role: 0, status: 1, token: 42 }],
  ])("raises for %s and sets no token", async (_case, data) => {
    await expect(new LoginService().saveUserData(data)).rejects.toThrow();
    expect(HttpClient.instance.hasToken).toBe(false);
  });
});

describe("LoginService with an answer that is not a JSON object", () => {
  useRawService(ctx);

  it("raises the one fixed error", async () => {
    ctx.raw.answer(200, "<html>维护中</html>");
    const error = await new LoginService().login("demo@qq.com", "demo123456").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe("Exception: 登录失败: 网络连接错误");
  });
});
