// Test page: an opener of the world book picker, signed in as the demo member, standing in for a
// card editor. It hands the picker what it returned last time (as an editor keeps it) and shows
// the returned ids and titles in order. ?preselected=<JSON list> sets the first pre-selection.
import { useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { selectWorldBooks } from "@/pages/create/world_book/select_world_book_page";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { rootNavigatorKey } from "@/routes/root_navigator";

/**
 * An absent parameter, broken JSON or a value that is not an array gives an empty list, so
 * `?preselected={"id":1}` starts with nothing chosen. The elements are not checked, hence
 * `unknown[]`.
 */
function preselectedFrom(params: URLSearchParams): unknown[] {
  try {
    const parsed: unknown = JSON.parse(params.get("preselected") ?? "[]");
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function OpenerScreen({ signedIn, initial }: { signedIn: boolean; initial: unknown[] }): ReactNode {
  const navigator = useNavigator();
  // `initial` only seeds the first render; later picks replace it here.
  const [chosen, setChosen] = useState<unknown[]>(initial);
  const [result, setResult] = useState("（尚未打开）");

  const open = async (): Promise<void> => {
    const picked = await selectWorldBooks(navigator, chosen);
    // `undefined` leaves `chosen` as it was, so the next opening hands over the same selection. An
    // empty array is a result of its own: the count drops to 0 and the result reads `[]`.
    if (picked === undefined) {
      setResult("（未选择）");
      return;
    }
    setChosen(picked);
    // JSON.stringify drops undefined properties, so a missing title is turned into null to stay
    // visible: `{"id":3,"title":null}`.
    setResult(JSON.stringify(picked.map((record) => ({ id: record.id, title: record.title ?? null }))));
  };

  const line = { margin: 0, fontSize: sp(13), lineHeight: 1.6, color: "var(--color-text-secondary)", overflowWrap: "anywhere" } as const;
  return (
    <Screen testId="world-book-picker-opener">
      <Header title="角色卡编辑（测试）" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12) }}>
          <p style={line}>
            登录 <span data-testid="opener-signed-in">{signedIn ? "是" : "否"}</span>
          </p>
          <p style={line}>
            已选 <span data-testid="opener-count">{chosen.length}</span> 本
          </p>
          <p style={line}>
            返回值 <span data-testid="opener-result">{result}</span>
          </p>
          <CustomButton onPressed={open} testId="opener-open">
            选择世界书
          </CustomButton>
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // The login is awaited before mounting, so the client already holds the token when the picker
  // can be opened. A null record still mounts the page, which then shows 否.
  const signedIn = (await signInDemo()) !== null;
  const initial = preselectedFrom(params);
  const home = (): PageRoute => new PageRoute({ settings: { name: "opener" }, builder: () => <OpenerScreen signedIn={signedIn} initial={initial} /> });
  // This object replaces mountPage's default navigator props as a whole, so the default's
  // `transitionDuration: 0` does not apply here.
  await mountPage(root, home, { navigator: { navigatorKey: rootNavigatorKey } });
}
