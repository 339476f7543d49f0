/*
 * Pins how a raised value becomes text for a screen, with and without the "Exception: " prefix
 * that an AppException's text form carries.
 */
import { describe, expect, it } from "vitest";

import { AppException, errorDisplayText, errorText } from "@/utils/app_error";

describe("error texts", () => {
  // Only one leading prefix is cut: the last AppException's text form holds "Exception: " twice,
  // so one remains.
  it.each([
    [new AppException("登录失败: 网络连接错误"), {}, "登录失败: 网络连接错误"],
    [new AppException("登录失败: 网络连接错误"), { keepPrefix: true }, "Exception: 登录失败: 网络连接错误"],
    [new Error("plain"), { keepPrefix: true }, "plain"],
    [new AppException("Exception: 嵌套"), {}, "Exception: 嵌套"],
    ["text", {}, "text"],
  ])("%s with %o shows %s", (error, opts, shown) => {
    expect(errorDisplayText(error, opts)).toBe(shown);
  });

  it("gives the text form with the prefix", () => {
    expect(errorText(new AppException("x"))).toBe("Exception: x");
    expect(`${new AppException("x")}`).toBe("Exception: x");
  });
});
