// Test page: the signed-in member's character sessions, each opening the chat screen as the app opens it
// (its route, loaded with its own chunk), with the floating chat navigation wired as start-up wires
// it, so that leaving during a reply and tapping the bubble brings the chat back.
// ?look=legacy|modern-dark|modern-light picks the look; ?session=<id> opens that session at once.
import { useEffect, useRef, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { UserModelPreferenceScope, useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { FloatingChatNavigationService } from "@/services/floating_chat_navigation_service";
import { PageRoute, h, sp, useNavigator, w, type NavigatorState } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";

import type { JsonMap } from "@/net/http_types";
import { rootNavigatorKey } from "@/routes/root_navigator";
import { openRoute } from "@/routes/open_route";
import { parseCharacterRecord, parseCharacterSessionRecord } from "@/models/chat_records";

const SESSIONS: readonly { id: number; label: string; background?: string }[] = [
  { id: 1001, label: "星野澄 · 45 条", background: "demo/backgrounds/lighthouse.png" },
  { id: 1003, label: "星野澄 · 320 条" },
  { id: 1002, label: "林间旅人 · 120 条" },
];

const CARD_AUTHORS: Record<number, string> = { 501: "澄禾运营", 502: "澄禾运营" };

/** The two records the chat screen is opened with, as a session list would hand them over. */
async function recordsOf(sessionId: number, background?: string): Promise<{ sessionData: JsonMap; characterData: JsonMap }> {
  const session = await new CharacterService().getCharacterSession(sessionId);
  const sessionData: JsonMap = { ...session };
  if (background) sessionData.background_uri = background;
  const characterId = typeof session.characterId === "number" ? session.characterId : null;
  const characterData: JsonMap = {
    id: sessionId,
    character_id: characterId,
    name: session.name,
    cover_uri: session.cover_uri,
    author_id: 10002,
    author_name: characterId === null ? undefined : CARD_AUTHORS[characterId],
    ui_settings: session.ui_settings,
  };
  return { sessionData, characterData };
}

async function openChat(navigator: NavigatorState, sessionId: number): Promise<void> {
  const entry = SESSIONS.find((s) => s.id === sessionId);
  const records = await recordsOf(sessionId, entry?.background);
  // Opened as the app opens it, so that the chat screen keeps a chunk of its own.
  void openRoute(navigator, "/character_chat", { sessionData: parseCharacterSessionRecord(records.sessionData), characterData: parseCharacterRecord(records.characterData) });
}

function SessionsPage({ autoOpen }: { autoOpen: number | null }): ReactNode {
  const navigator = useNavigator();
  const preference = useUserModelPreferenceOrNull();
  const opened = useRef(false);

  useEffect(() => {
    void preference?.ensureInitialized();
  }, [preference]);

  useEffect(() => {
    if (autoOpen !== null && !opened.current) {
      opened.current = true;
      void openChat(navigator, autoOpen);
    }
  }, [autoOpen, navigator]);

  return (
    <Screen testId="chat-sessions">
      <Header title="角色会话" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12), fontSize: sp(14) }}>
          {SESSIONS.map((s) => (
            <CustomButton key={s.id} onPressed={() => openChat(navigator, s.id)} testId={`open-session-${s.id}`}>
              {s.label}
            </CustomButton>
          ))}
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // A member who signed in on the app's login screen in this tab stays signed in; otherwise the
  // demo member signs in here. The streams read the stored login either way.
  await HttpClient.instance.ensureInitialized();
  const stored = await UserDao.instance.getToken();
  if (stored) HttpClient.instance.setToken(stored);
  else if ((await signInDemo({ keepUser: true })) === null) {
    root.textContent = "登录失败";
    return;
  }
  const session = params.get("session");
  const autoOpen = session !== null && /^\d+$/.test(session) ? Number(session) : null;

  // As start-up does once the app is shown.
  ChatGenerationManager.instance.startLifecycleTracking();
  FloatingChatNavigationService.initialize();

  const home = (): PageRoute => new PageRoute({ settings: { name: "/" }, builder: () => <SessionsPage autoOpen={autoOpen} /> });
  await mountPage(root, home, {
    navigator: { navigatorKey: rootNavigatorKey, observers: [appRouteObserver], transitionDuration: 0 },
    around: (children) => (
      <UserModelPreferenceScope>
        <UnfocusWrapper>{children}</UnfocusWrapper>
      </UserModelPreferenceScope>
    ),
  });
}
