// The stream benchmark's page: signs the demo member in, starts a character reply whose chat is not
// on screen (so the browser bubble shows it) and reports its progress to the driver.
import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { ChatGenerationManager } from "@/services/chat_generation_manager";

/**
 * The driver polls this record about every 40 ms through `page.evaluate`, which returns a
 * serialised copy, so the fields must stay plain data.
 */
export interface StreamBenchState {
  ready: boolean;
  /**
   * Characters of the reply so far; a full run ends at 2,000 × 10 = 20,000, and the driver throws
   * on any other final length.
   */
  length: number;
  finished: boolean;
  status: string;
  bubbleUpdates: number;
  /** elements and texts put into the bubble after its first update */
  bubbleNodesAdded: number;
}

declare global {
  interface Window {
    __streamBench?: StreamBenchState;
    __startStream?: () => void;
  }
}

// A 1 × 1 PNG, the character's avatar in the bubble.
const AVATAR = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWjR9awAAAABJRU5ErkJggg==";

const state: StreamBenchState = { ready: false, length: 0, finished: false, status: "", bubbleUpdates: 0, bubbleNodesAdded: 0 };
// Published before `prepare` starts, so the driver can read a state while sign-in is still
// running.
window.__streamBench = state;
const status = document.getElementById("status")!;

async function prepare(): Promise<void> {
  const sessionId = Number(new URLSearchParams(location.search).get("session"));
  await HttpClient.instance.ensureInitialized();
  const login = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  const body = login.data;
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) throw new Error("登录失败");
  await UserDao.instance.saveUserInfo(body.data);

  let bubbleSeen = false;
  new MutationObserver((records) => {
    const bubble = document.getElementById("floating-chat-bubble");
    if (!bubble) return;
    for (const record of records) {
      if (record.target === bubble && record.type === "attributes") state.bubbleUpdates += 1;
      // `addedNodes` holds only the top of each inserted subtree: a paragraph with three spans put
      // in at once counts as 1.
      if (bubbleSeen && record.type === "childList" && bubble.contains(record.target)) state.bubbleNodesAdded += record.addedNodes.length;
    }
    // Set after the loop, so the batch in which the bubble first appears adds nothing to
    // `bubbleNodesAdded`.
    bubbleSeen = true;
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-updates"] });

  const manager = ChatGenerationManager.instance;
  window.__startStream = () => {
    const task = manager.startCharacterMessage({
      characterData: { id: 5, name: "林深" },
      text: "开始",
      sessionData: { id: sessionId, name: "基准会话" },
      sessionId,
      title: "林深",
      avatarBase64: AVATAR,
    });
    manager.addListener(() => {
      state.length = task.content.length;
      state.status = task.status;
      // Any status but "running" ends the driver's sampling loop; length and status are written
      // first, so its last sample holds the final values.
      if (task.status !== "running") state.finished = true;
    });
  };
  // Must come after `__startStream` is assigned, because the driver calls it as soon as it sees
  // `ready`.
  state.ready = true;
  status.textContent = "就绪";
}

prepare().catch((error: unknown) => {
  status.textContent = `失败: ${String(error)}`;
  // The driver's wait also ends on "failed", so a failed sign-in does not sit out its 30 s
  // time-out.
  state.status = "failed";
  state.finished = true;
});
