// The chat benchmark's page: the chat screen on the app's root pieces, signed in as the demo member,
// with hooks for the driver in `window.chatBench`. Everything is timed here, in the page.
import { createRef } from "react";

import { mountPage, signInDemo } from "../../../harness/support";
import { rootNavigatorKey } from "@/routes/root_navigator";
import { CharacterChatPage, CHARACTER_CHAT_ROUTE_NAME, type CharacterChatSession } from "@/pages/character_chat/character_chat_page";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { UserModelPreferenceScope } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { AppTheme } from "@/theme/app_theme";
import { PageRoute } from "@/toolkit";
import { Screen } from "@/widgets/layout";
import { parseCharacterRecord, parseCharacterSessionRecord } from "@/models/chat_records";

const handle = createRef<CharacterChatSession>();
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The text of the newest reply bubble drawn; a reply still without text has none. */
function newestReplyText(): string {
  const replies = document.querySelectorAll("[data-testid='reply-bubble']");
  return replies[replies.length - 1]?.querySelector("[data-testid='bubble-text']")?.textContent ?? "";
}

// Apply times: from the manager's notification of a new piece (this listener is added before any
// chat screen's, so it runs first) to the commit that shows the piece, with its layout done.
let recording: number[] | null = null;
let pending: { at: number; length: number } | null = null;
ChatGenerationManager.instance.addListener(() => {
  if (recording === null) return;
  const task = ChatGenerationManager.instance.tasks.at(-1);
  if (!task || task.status !== "running" || task.content === "") return;
  pending = { at: performance.now(), length: task.content.length };
});
new MutationObserver(() => {
  if (recording === null || pending === null) return;
  if (newestReplyText().length < pending.length) return;
  document.body.getBoundingClientRect();
  void document.body.offsetHeight;
  recording.push(performance.now() - pending.at);
  pending = null;
}).observe(document.body, { childList: true, subtree: true, characterData: true });

declare global {
  interface Window {
    chatBench: {
      /** Opens the session; resolves with the ms until its first page of bubbles is drawn. */
      open(sessionId: number, rows: number): Promise<number>;
      close(): Promise<void>;
      /** Pages back (as scrolling to the oldest row does) until `count` messages are loaded. */
      loadUntil(count: number): Promise<number>;
      send(text: string): Promise<void>;
      stop(): Promise<void>;
      startRecording(): void;
      stopRecording(): number[];
      /** The text length of the newest reply bubble when it is the reply `msgId`, else -1. */
      newestReply(msgId: string): number;
      /** Starts gathering the page's long tasks (over 50 ms, as Chromium reports them). */
      startLongTasks(): void;
      /** The durations in ms of the long tasks since `startLongTasks`, and the ms since the last one ended. */
      longTasks(): { durations: number[]; quietMs: number };
      stopLongTasks(): number[];
    };
  }
}

let gatheredTasks: { observer: PerformanceObserver; durations: number[]; lastEnd: number } | null = null;

const records = new Map<number, { sessionData: Record<string, unknown>; characterData: Record<string, unknown> }>();

async function recordsOf(sessionId: number) {
  let known = records.get(sessionId);
  if (!known) {
    const session = await new CharacterService().getCharacterSession(sessionId);
    known = {
      sessionData: { ...session },
      characterData: { id: sessionId, character_id: session.characterId, name: session.name, cover_uri: session.cover_uri, author_name: "澄禾运营" },
    };
    records.set(sessionId, known);
  }
  return known;
}

window.chatBench = {
  async open(sessionId, rows) {
    const { sessionData, characterData } = await recordsOf(sessionId);
    const session = parseCharacterSessionRecord(sessionData);
    const character = parseCharacterRecord(characterData);
    const navigator = rootNavigatorKey.currentState!;
    const start = performance.now();
    void navigator.push(
      new PageRoute({
        settings: { name: CHARACTER_CHAT_ROUTE_NAME },
        builder: () => <CharacterChatPage sessionRef={handle} sessionData={session} characterData={character} />,
      }),
    );
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const session = handle.current;
      if (session && !session.isLoading && session.messages.length >= rows && document.querySelectorAll("[data-testid$='-bubble']").length > 0) break;
    }
    await frame();
    return performance.now() - start;
  },
  async close() {
    rootNavigatorKey.currentState!.pop();
    while (handle.current !== null) await frame();
  },
  async loadUntil(count) {
    const session = handle.current!;
    while (session.messages.length < count && session.hasMore) {
      // As the list does when its oldest row shows.
      session.loadMoreNear(session.messages.length - 1);
      while (session.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await frame();
    return session.messages.length;
  },
  async send(text) {
    await handle.current!.actions.handleSendMessage(text);
  },
  async stop() {
    const session = handle.current!;
    session.handleStopGeneration();
    while (session.isGenerating) await frame();
  },
  startRecording() {
    recording = [];
    pending = null;
  },
  stopRecording() {
    const out = recording ?? [];
    recording = null;
    return out;
  },
  newestReply(msgId) {
    const replies = document.querySelectorAll("[data-testid='reply-bubble']");
    const newest = replies[replies.length - 1];
    if (newest?.getAttribute("data-msg-id") !== msgId) return -1;
    return newest.querySelector("[data-testid='bubble-text']")?.textContent?.length ?? 0;
  },
  startLongTasks() {
    gatheredTasks?.observer.disconnect();
    const gathered = { durations: [] as number[], lastEnd: performance.now() };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        gathered.durations.push(entry.duration);
        gathered.lastEnd = Math.max(gathered.lastEnd, entry.startTime + entry.duration);
      }
    });
    observer.observe({ type: "longtask" });
    gatheredTasks = Object.assign(gathered, { observer });
  },
  longTasks() {
    if (!gatheredTasks) return { durations: [], quietMs: 0 };
    return { durations: [...gatheredTasks.durations], quietMs: performance.now() - gatheredTasks.lastEnd };
  },
  stopLongTasks() {
    if (!gatheredTasks) return [];
    for (const entry of gatheredTasks.observer.takeRecords()) gatheredTasks.durations.push(entry.duration);
    gatheredTasks.observer.disconnect();
    const out = gatheredTasks.durations;
    gatheredTasks = null;
    return out;
  },
};

async function main(): Promise<void> {
  await AppTheme.initialize();
  if ((await signInDemo({ keepUser: true })) === null) throw new Error("登录失败");
  const home = (): PageRoute => new PageRoute({ settings: { name: "/" }, builder: () => <Screen testId="bench-home" /> });
  await mountPage(document.getElementById("root")!, home, {
    navigator: { navigatorKey: rootNavigatorKey, observers: [appRouteObserver], transitionDuration: 0 },
    around: (children) => <UserModelPreferenceScope>{children}</UserModelPreferenceScope>,
  });
  document.body.dataset.ready = "true";
}

void main();
