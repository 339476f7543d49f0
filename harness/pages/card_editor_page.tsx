// Test page: reopens the demo member's own group chat or novel cards in their editors, as the
// own-works lists do. ?kind=groupchat|novel chooses the kind; each card of the first page of
// drafts, private and published cards gets a button, and the editor's result is shown.
import { useEffect, useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { CreateGroupChatPage } from "@/pages/create/group_chat_editor/create_group_chat_page";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";
import { CreateNovelPage } from "@/pages/create/novel_editor/create_novel_page";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";

type Kind = "groupchat" | "novel";
import type { JsonMap } from "@/net/http_types";
import { rootNavigatorKey } from "@/routes/root_navigator";

/**
 * Collects the cards with one request per status, each awaited before the next, so the result is
 * ordered draft, private, published. Only page 1 of each status is fetched. A rejected request
 * rejects the whole call, and the cards gathered so far are not returned.
 */
async function ownCards(kind: Kind): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  for (const status of ["draft", "private", "published"]) {
    if (kind === "groupchat") {
      const body = await GroupChatService.instance.getGroupChatList(1, null, status);
      // The two services name their lists differently, `items` here and `novels` below. A null
      // `data` or a missing list adds nothing, and the loop goes on to the next status.
      out.push(...(((body.data as { items?: JsonMap[] } | null)?.items ?? []) as JsonMap[]));
    } else {
      const body = await new NovelService().getUserNovels(1, status);
      out.push(...(((body.data as { novels?: JsonMap[] } | null)?.novels ?? []) as JsonMap[]));
    }
  }
  return out;
}

function OpenerScreen({ kind }: { kind: Kind }): ReactNode {
  const navigator = useNavigator();
  const [cards, setCards] = useState<JsonMap[] | null>(null);
  const [result, setResult] = useState("（尚未打开）");
  // A reload trigger whose value is not shown. Raising it changes the effect's dependencies, which
  // fetches the cards again.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false when the kind or round
    // changes or the screen unmounts, so a late answer from an earlier run cannot overwrite a
    // newer list.
    let alive = true;
    // The old cards stay on screen during a reload, because `cards` is not put back to null. The
    // loading text therefore shows only before the first list arrives.
    void ownCards(kind).then((list) => alive && setCards(list));
    return () => {
      alive = false;
    };
  }, [kind, round]);

  const open = async (item: JsonMap): Promise<void> => {
    const returned = await navigator.push(
      new PageRoute<boolean>({
        settings: { name: "/edit_card" },
        // Both editors receive the card just as the list request returned it, together with the
        // edit flag. The card is not copied or converted here.
        builder: () => (kind === "groupchat" ? <CreateGroupChatPage item={item} isEdit={true} /> : <CreateNovelPage item={item} isEdit={true} />),
      }),
    );
    // An editor closed without a value gives undefined and gets its own text, while true and false
    // are printed as words, so a test can tell a cancelled edit from an explicit false.
    setResult(returned === undefined ? "（无）" : String(returned));
    // Runs whatever the editor returned, so the list is fetched again even after a cancelled edit.
    // The updater form counts from the latest round, not from the one this handler was created
    // with.
    setRound((n) => n + 1);
  };

  const line = { margin: 0, fontSize: sp(13), lineHeight: 1.6, color: "var(--color-text-secondary)" } as const;
  return (
    <Screen testId="card-editor-opener">
      <Header title="我的作品（测试）" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(10) }}>
          <p style={line}>
            返回值 <span data-testid="opener-result">{result}</span>
          </p>
          {cards === null ? (
            <p style={line}>加载中</p>
          ) : (
            cards.map((card) => {
              // Falls back from `name` to `title` only on null or undefined, so an empty name
              // stays empty. The text is also part of the button's test id, while the React key
              // uses the card's id and does not depend on the title.
              const title = String(card.name ?? card.title ?? "");
              return (
                <CustomButton key={String(card.id)} onPressed={() => open(card)} testId={`opener-card-${title}`}>
                  {title}
                </CustomButton>
              );
            })
          )}
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  await signInDemo();
  // Anything other than exactly "novel", a missing parameter included, selects group chats.
  const kind: Kind = params.get("kind") === "novel" ? "novel" : "groupchat";
  const home = (): PageRoute => new PageRoute({ settings: { name: "opener" }, builder: () => <OpenerScreen kind={kind} /> });
  // The navigator is given the shared root key, so code that reaches the navigator through that
  // key works on this page's routes.
  await mountPage(root, home, { navigator: { navigatorKey: rootNavigatorKey } });
}
