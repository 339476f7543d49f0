// Test page: the member's own character cards as the drafts and works lists load them, signed in
// as the demo member; a tap opens the card in the editor in edit mode, as those lists do, and the
// page shows what the editor closed with and reloads.
import { useCallback, useEffect, useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { CreateCharacterPage } from "@/pages/create/character_editor/create_character_page";
import type { JsonMap } from "@/net/http_types";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { Content, Header, Screen } from "@/widgets/layout";
import { rootNavigatorKey } from "@/routes/root_navigator";

function CardList(): ReactNode {
  const navigator = useNavigator();
  const [cards, setCards] = useState<JsonMap[]>([]);
  const [result, setResult] = useState("（尚未打开）");

  // Keeps one identity across renders, which lets the effect below list it as a dependency and
  // still run only on mount. It returns the promise so that `open` can wait for the reload.
  const load = useCallback(
    () =>
      new CharacterService().getCharacterList(1, null, "").then((answer) => {
        // The answer is untyped, so the list is checked before use. A null `data` or an `items`
        // that is not an array clears the rows instead of breaking the `map` in the markup.
        const data = answer.data as { items?: JsonMap[] } | null;
        setCards(Array.isArray(data?.items) ? data.items : []);
      }),
    [],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Waits for the editor's route to close, then records the outcome. The result text is set before
  // the reload, so it can appear while the old rows are still listed.
  const open = async (card: JsonMap): Promise<void> => {
    const saved = await navigator.push<boolean>(
      new PageRoute<boolean>({ settings: { name: "/edit_character" }, builder: () => <CreateCharacterPage item={card} isEdit /> }),
    );
    // Only a strict true counts as saved. False, or undefined from a route closed without a value,
    // reads as not saved and leaves the list as it is, without a new request.
    setResult(saved === true ? "已保存" : "未保存");
    if (saved === true) await load();
  };

  const line = { margin: 0, fontSize: sp(14), lineHeight: 1.8, overflowWrap: "anywhere" } as const;
  return (
    <Screen testId="character-card-list">
      <Header title="我的角色卡（测试）" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <p style={line}>
          结果 <span data-testid="card-list-result">{result}</span>
        </p>
        {cards.map((card) => (
          <button
            key={String(card.id)}
            type="button"
            style={{ ...line, display: "block", width: "100%", textAlign: "left", background: "none", border: "none", color: "inherit" }}
            onClick={() => void open(card)}
            data-testid="card-list-row"
          >
            {String(card.name)} · {String(card.status)} · {String(card.modelName)}
          </button>
        ))}
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // Awaited before the page mounts because the list requests its cards as soon as it appears. The
  // sign-in result is not checked, so the page mounts either way.
  await signInDemo();
  const home = (): PageRoute => new PageRoute({ settings: { name: "cards" }, builder: () => <CardList /> });
  await mountPage(root, home, { navigator: { navigatorKey: rootNavigatorKey } });
}
