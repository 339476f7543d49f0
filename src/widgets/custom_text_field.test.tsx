import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { CustomTextField } from "@/widgets/custom_text_field";
import { Form, FormState } from "@/widgets/form";
import { TextEditingController } from "@/widgets/text_editing_controller";

afterEach(() => {
  cleanup();
});

function mount() {
  const form = new FormState();
  const email = new TextEditingController();
  const password = new TextEditingController("secret");
  render(
    <Form state={form}>
      <CustomTextField
        hintText="请输入邮箱"
        controller={email}
        validator={(v) => (v.includes("@") ? null : "请输入有效的邮箱地址")}
        testId="email"
      />
      <CustomTextField hintText="请输入密码" controller={password} obscureText validator={(v) => (v ? null : "请输入密码")} testId="password" />
    </Form>,
  );
  return { form, email, password };
}

const input = (hint: string): HTMLInputElement => screen.getByPlaceholderText(hint);

describe("CustomTextField", () => {
  it("edits the caller's controller both ways and hides a password", () => {
    const { email } = mount();
    fireEvent.change(input("请输入邮箱"), { target: { value: "demo@qq.com" } });
    expect(email.text).toBe("demo@qq.com");
    act(() => email.clear());
    expect(input("请输入邮箱").value).toBe("");
    expect(input("请输入密码").type).toBe("password");
  });

  it("shows each field's own error when its form validates, and hides them on reset", () => {
    const { form, email } = mount();
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId("email").textContent).toContain("请输入有效的邮箱地址");
    expect(screen.getByTestId("password").textContent).not.toContain("请输入密码");

    act(() => email.setText("demo@qq.com"));
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();

    act(() => email.setText("x"));
    act(() => void form.validate());
    act(() => form.reset());
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
