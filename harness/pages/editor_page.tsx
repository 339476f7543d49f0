// Test page: a form field that opens the full-screen text editor, signed in as the demo member so
// that the editor's material library loads from the stand-in. ?look=legacy|modern-dark|modern-light.
import { useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { PageRoute, h, sp, w } from "@/toolkit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Content, Header, Screen } from "@/widgets/layout";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

/**
 * Binds one form field to a controller preset with four lines of text, one more than the field's
 * maxLines of 3, and shows a sign-in flag and a change count for a test to read. The controller
 * holds the text, while the count is the form's only changing React state. mount applies the look
 * and signs in before it builds the page, then passes the outcome down as a prop.
 */
const INITIAL_SETTING = "林深是一名旧书店的店主。\n性格温和，说话慢条斯理。\n喜欢在雨天泡一壶茶。\n不喜欢被人催促。";

function FormScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  // The initializer function runs once. Creating the controller directly in the body would make a
  // new one with the initial text on each render, and every reported change causes a render.
  const [setting] = useState(() => new TextEditingController(INITIAL_SETTING));
  const [changes, setChanges] = useState(0);
  return (
    <Screen testId="editor-form">
      <Header title="角色设定" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <ExpandableTextField
          label="角色设定"
          controller={setting}
          hintText="详细描述角色的性格、背景、说话方式等..."
          materialType={TextSelectType.setting}
          maxLength={1500}
          maxLines={3}
          description={
            <span style={{ fontSize: sp(12), fontStyle: "italic", color: "var(--color-text-secondary)" }}>
              会在每次对话时发送给模型
            </span>
          }
          onChanged={() => setChanges((n) => n + 1)}
          testId="setting-field"
        />
        <p style={{ marginTop: h(16), fontSize: sp(12), color: "var(--color-text-secondary)" }}>
          登录 <span data-testid="signed-in">{signedIn ? "是" : "否"}</span> · 修改次数{" "}
          <span data-testid="change-count">{changes}</span>
        </p>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // A null result does not stop the page: the form still opens and shows "否".
  const signedIn = (await signInDemo()) !== null;
  const home = (): PageRoute => new PageRoute({ settings: { name: "form" }, builder: () => <FormScreen signedIn={signedIn} /> });
  await mountPage(root, home, { unfocus: true });
}
