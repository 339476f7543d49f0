// Test page: the app's root navigator with the floating chat navigation wired as start-up wires it.
// A generation runs on after its chat screen closed, the browser bubble follows it, and a tap on the
// bubble opens the chat screen of that session. The chat screens have no input yet, so the test
// sends for them through `window.floatingNav`. ?launch=<sessionId> makes the bubble report a
// launch tap for that group chat and shows the navigator only 600 ms later, as a slow start-up does.
import type { ReactNode } from "react";

import { mountPage, signInDemo } from "../support";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { FloatingAvatarThumbnailService } from "@/services/floating_avatar_thumbnail_service";
import { FloatingChatNavigationService } from "@/services/floating_chat_navigation_service";
import { AppTheme } from "@/theme/app_theme";
import { PageRoute, useNavigator, type NavigatorState } from "@/toolkit";
import { Content, Header, Screen } from "@/widgets/layout";
import { rootNavigatorKey } from "@/routes/root_navigator";
import { showRoute } from "@/routes/open_route";
import { parseCharacterRecord, parseCharacterSessionRecord } from "@/models/chat_records";

const CHARACTER_SESSION = { id: 1001, item_id: 5, name: "林深的会话" };
const CHARACTER = { id: 5, character_id: 77, name: "林深", cover_uri: "demo/avatars/lin.png", author_name: "作者" };
const GROUP_SESSION = { id: 4001, item_id: 88, name: "雨夜茶馆" };
const GROUP = { id: 8, item_id: 88, name: "雨夜茶馆", roles: [{ name: "掌柜", avatarUri: "demo/avatars/keeper.png" }] };
/** The character chat screen waits this long for its avatar thumbnail before it sends without one. */
const AVATAR_WAIT_MS = 1200;

interface ThumbnailInfo {
  length: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    floatingNav?: {
      startCharacter(): Promise<string>;
      startGroup(): Promise<string>;
      replyOf(taskId: string): { content: string; status: string } | null;
      /** A thumbnail made here from an image drawn here: "wide", "noisy", "tall-noisy" or "not-image". */
      thumbnailOf(kind: string): Promise<ThumbnailInfo | null>;
      thumbnailOfUri(uri: string): Promise<ThumbnailInfo | null>;
    };
  }
}

function pngInfo(base64: string | null): ThumbnailInfo | null {
  if (base64 === null) return null;
  const bytes = Uint8Array.from(atob(base64.slice(0, 40)), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  // IHDR follows the 8-byte signature and the chunk's length and type.
  return { length: base64.length, width: view.getUint32(16), height: view.getUint32(20) };
}

async function drawnPng(width: number, height: number, noisy: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  if (noisy) {
    const image = context.createImageData(width, height);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = Math.random() * 256;
      image.data[i + 1] = Math.random() * 256;
      image.data[i + 2] = Math.random() * 256;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
  } else {
    context.fillStyle = "#4f8cff";
    context.fillRect(0, 0, width, height);
  }
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

async function thumbnailOf(kind: string): Promise<ThumbnailInfo | null> {
  let bytes: Uint8Array;
  if (kind === "wide") bytes = await drawnPng(40, 20, false);
  // 128 pixels wide it is far over the bound; at 96 it fits.
  else if (kind === "noisy") bytes = await drawnPng(128, 512, true);
  // Too long at every width: the smallest is used.
  else if (kind === "tall-noisy") bytes = await drawnPng(56, 6000, true);
  else bytes = new TextEncoder().encode("这不是图片");
  return pngInfo(await FloatingAvatarThumbnailService.toBase64(bytes));
}

// Opened as the app opens it, so that the chat screen keeps a chunk of its own.
async function openCharacterChat(navigator: NavigatorState): Promise<void> {
  await showRoute(navigator, "/character_chat", { sessionData: parseCharacterSessionRecord(CHARACTER_SESSION), characterData: parseCharacterRecord(CHARACTER) });
}

function HomePage(): ReactNode {
  const navigator = useNavigator();
  return (
    <Screen>
      <Header title="首页" showBack={false} />
      <Content>
        <button type="button" data-testid="open-character-chat" onClick={() => void openCharacterChat(navigator)}>
          打开角色聊天
        </button>
      </Content>
    </Screen>
  );
}

function homeRoute(): PageRoute {
  return new PageRoute({ settings: { name: "/" }, builder: () => <HomePage /> });
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await AppTheme.initialize();
  // The file requests go over the REST client, the streams read the stored login.
  if ((await signInDemo({ keepUser: true })) === null) {
    root.textContent = "登录失败";
    return;
  }

  const manager = ChatGenerationManager.instance;
  window.floatingNav = {
    async startCharacter() {
      const avatar = await FloatingAvatarThumbnailService.thumbnailForUri(CHARACTER.cover_uri, { timeoutMs: AVATAR_WAIT_MS });
      const task = manager.startCharacterMessage({
        avatarBase64: avatar,
        characterData: CHARACTER,
        text: "你好",
        sessionData: CHARACTER_SESSION,
        sessionId: CHARACTER_SESSION.id,
        title: CHARACTER.name,
      });
      return task.generationTaskId;
    },
    async startGroup() {
      const avatar = await FloatingAvatarThumbnailService.thumbnailForUri(GROUP.roles[0]!.avatarUri, { timeoutMs: AVATAR_WAIT_MS });
      const task = manager.startGroupChatMessage({
        avatarBase64: avatar,
        groupData: GROUP,
        text: "大家好",
        sessionData: GROUP_SESSION,
        sessionId: GROUP_SESSION.id,
        title: GROUP.name,
      });
      return task.generationTaskId;
    },
    replyOf(taskId) {
      const task = manager.taskById(taskId);
      if (!task) return null;
      const content = task.sessionType === "groupChat" ? task.assistantMessages.map((m) => m.content).join("\n") : task.content;
      return { content, status: task.status };
    },
    thumbnailOf,
    async thumbnailOfUri(uri) {
      return pngInfo(await FloatingAvatarThumbnailService.thumbnailForUri(uri));
    },
  };

  const launch = params.get("launch");
  if (launch !== null) floatingChatWeb.setInitialTapForTests({ taskId: `groupChat_${launch}_1`, tapTime: 1, sessionType: "groupChat", sessionId: launch });

  // As start-up does once the app is shown; a launch tap waits here for the navigator.
  manager.startLifecycleTracking();
  FloatingChatNavigationService.initialize();

  if (launch !== null) await new Promise((resolve) => setTimeout(resolve, 600));
  await mountPage(root, homeRoute, {
    navigator: { navigatorKey: rootNavigatorKey, observers: [appRouteObserver], transitionDuration: 0 },
    toasts: false,
  });
}
