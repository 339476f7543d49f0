// Test page: the demo member's group chat sessions, each opening the group chat screen as the app
// opens it (its route, with its own chunk), the session record as both of its maps, and the
// floating chat navigation wired as start-up wires it, so that leaving during a reply and tapping
// the bubble brings the chat back. ?look=legacy|modern-dark|modern-light picks the look;
// ?session=<id> opens that session at once.
import { useEffect, useRef, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { FloatingChatNavigationService } from "@/services/floating_chat_navigation_service";
import { PageRoute, h, sp, useNavigator, w, type NavigatorState } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Content, Header, Screen } from "@/widgets/layout";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";
import { openRoute } from "@/routes/open_route";
import { rootNavigatorKey } from "@/routes/root_navigator";

const SESSIONS: readonly { id: number; label: string }[] = [
  { id: 4001, label: "雨夜茶馆 · 4 个角色 · 200 条" },
  { id: 4002, label: "星港夜谈 · 页面模板" },
];

// Start screens as the item detail opens them: a known card, and one the service does not have.
const STARTS: readonly { item: Record<string, unknown>; label: string }[] = [
  { item: { id: 1, item_id: 601, cover_uri: "demo/backgrounds/teahouse.png", title: "雨夜茶馆" }, label: "开始：雨夜茶馆" },
  { item: { id: 2, item_id: 699, title: "不存在的群聊卡" }, label: "开始：不存在的群聊卡" },
];

async function openStart(navigator: NavigatorState, item: Record<string, unknown>): Promise<void> {
  void openRoute(navigator, "/group_chat_init", { item, isDebug: false });
}

async function openChat(navigator: NavigatorState, sessionId: number): Promise<void> {
  const detail = await GroupChatSessionService.instance.getGroupChatSessionDetail(sessionId);
  if (!detail.success) {
    CustomToast.show(detail.msg, { type: ToastType.error });
    return;
  }
  void openRoute(navigator, "/group_chat", { sessionData: detail.data, groupData: detail.data });
}

function SessionsPage({ autoOpen }: { autoOpen: number | null }): ReactNode {
  const navigator = useNavigator();
  const opened = useRef(false);

  useEffect(() => {
    if (autoOpen !== null && !opened.current) {
      opened.current = true;
      void openChat(navigator, autoOpen);
    }
  }, [autoOpen, navigator]);

  return (
    <Screen testId="group-sessions">
      <Header title="群聊会话" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12), fontSize: sp(14) }}>
          {SESSIONS.map((s) => (
            <CustomButton key={s.id} onPressed={() => openChat(navigator, s.id)} testId={`open-group-${s.id}`}>
              {s.label}
            </CustomButton>
          ))}
          {STARTS.map((s) => (
            <CustomButton key={s.label} onPressed={() => openStart(navigator, s.item)} testId={`start-group-${String(s.item.item_id)}`}>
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
  // The stream reads the stored login, as after the login screen.
  if ((await signInDemo({ keepUser: true })) === null) {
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
    around: (children) => <UnfocusWrapper>{children}</UnfocusWrapper>,
  });
}
