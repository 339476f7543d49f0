// Test page: an opener of the model picker, signed in as the demo member. It shows what the picker
// returned and, as a chat does, hands a model id or a settings map to the model preference.
// ?look=legacy|modern-dark|modern-light picks the look.
import { useEffect, useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { SelectModelPage, type SelectModelResult } from "@/pages/select_model/select_model_page";
import { UserModelPreferenceScope, useUserModelPreference } from "@/providers/user_model_preference_provider";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { rootNavigatorKey } from "@/routes/root_navigator";

/**
 * Must be rendered inside UserModelPreferenceScope, since it reads the preference hook. The
 * current model shown comes from that preference and not from the picker's result, so it shows
 * whether the hand-over took effect.
 */
function OpenerScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  const navigator = useNavigator();
  const preference = useUserModelPreference();
  const [result, setResult] = useState<string>("（尚未打开）");

  useEffect(() => {
    // Runs after the first render and again whenever the hook gives a different preference object,
    // so it can be called more than once. The promise is not awaited; until a model is known the
    // screen shows "（无）".
    void preference.ensureInitialized();
  }, [preference]);

  const open = async (): Promise<void> => {
    const picked = await navigator.push(new PageRoute<SelectModelResult>({ settings: { name: "/select_model" }, builder: () => <SelectModelPage /> }));
    // Undefined means the picker closed without a choice. JSON keeps the two result shapes apart
    // on screen: a bare id appears in quotes, a settings map in braces.
    setResult(picked === undefined ? "（未选择）" : JSON.stringify(picked));
    // A non-empty string is a model id and is passed on without settings. An empty string fails
    // here and also fails the object test below, so it is shown as a result but leaves the
    // preference alone; undefined goes the same way.
    if (typeof picked === "string" && picked !== "") {
      await preference.updatePreference(picked);
    } else if (typeof picked === "object" && picked.model !== "") {
      // `??` turns only null into undefined, so a real zero survives: a temperature of 0 is passed
      // on as 0, while null is passed on as not given.
      await preference.updatePreference(picked.model, {
        temperature: picked.temperature ?? undefined,
        maxOutputTokens: picked.max_output_tokens ?? undefined,
        timeoutControl: picked.timeout_control ?? undefined,
        streamControl: picked.stream_control,
      });
    }
  };

  const line = { margin: 0, fontSize: sp(13), lineHeight: 1.6, color: "var(--color-text-secondary)", overflowWrap: "anywhere" } as const;
  return (
    <Screen testId="model-picker-opener">
      <Header title="模型选择" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12) }}>
          <p style={line}>
            登录 <span data-testid="opener-signed-in">{signedIn ? "是" : "否"}</span>
          </p>
          <p style={line}>
            当前模型 <span data-testid="opener-model">{preference.model || "（无）"}</span>
          </p>
          <p style={line}>
            返回值 <span data-testid="opener-result">{result}</span>
          </p>
          <CustomButton onPressed={open} testId="opener-open">
            选择模型
          </CustomButton>
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // Reduced to a yes or no for display; a failed sign-in still mounts the opener.
  const signedIn = (await signInDemo()) !== null;
  const home = (): PageRoute => new PageRoute({ settings: { name: "opener" }, builder: () => <OpenerScreen signedIn={signedIn} /> });
  await mountPage(root, home, {
    navigator: { navigatorKey: rootNavigatorKey },
    // The scope goes around the navigator's content, so the opener and the routes it pushes sit
    // under the same preference.
    around: (children) => <UserModelPreferenceScope>{children}</UserModelPreferenceScope>,
  });
}
