// Test page: a card editor's template field, signed in as the demo member. It opens the page
// template selector with the reference it holds and keeps what the selector returns, as the card
// editors will. ?prefer=0 opens it as the group-chat editor does (legacy projects only);
// ?current=<reference> starts with that reference.
import { useState, type ReactNode } from "react";

import { mountPage, signInDemo } from "../support";
import { HtmlTemplateSelectorPage } from "@/pages/create/template/html_template_selector_page";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { rootNavigatorKey } from "@/routes/root_navigator";

function CardEditorField({ prefer, initial }: { prefer: boolean; initial: string }): ReactNode {
  const navigator = useNavigator();
  const [reference, setReference] = useState(initial);
  const [result, setResult] = useState("（尚未打开）");

  const open = async (): Promise<void> => {
    const picked = await navigator.push(
      new PageRoute<string>({
        settings: { name: "/html_template_selector" },
        builder: () => <HtmlTemplateSelectorPage currentTemplates={reference} preferBodyTemplate={prefer} />,
      }),
    );
    if (picked === undefined) {
      setResult("（未选择）");
      return;
    }
    setResult(JSON.stringify(picked));
    setReference(picked);
  };

  const line = { margin: 0, fontSize: sp(13), lineHeight: 1.6, color: "var(--color-text-secondary)", overflowWrap: "anywhere" } as const;
  return (
    <Screen testId="template-selector-opener">
      <Header title={prefer ? "角色卡模板" : "群聊卡模板"} showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12) }}>
          <p style={line}>
            当前模板 <span data-testid="opener-reference">{reference === "" ? "（无）" : reference}</span>
          </p>
          <p style={line}>
            返回值 <span data-testid="opener-result">{result}</span>
          </p>
          <CustomButton onPressed={open} testId="opener-open">
            选择HTML模板
          </CustomButton>
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await signInDemo();
  const prefer = params.get("prefer") !== "0";
  const initial = params.get("current") ?? "";
  const home = (): PageRoute => new PageRoute({ settings: { name: "card_editor" }, builder: () => <CardEditorField prefer={prefer} initial={initial} /> });
  await mountPage(root, home, { navigator: { navigatorKey: rootNavigatorKey } });
}
