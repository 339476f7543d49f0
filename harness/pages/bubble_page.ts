// Test page: a character generation that goes on after its chat screen closed, shown in the
// browser's floating bubble. ?session=<id> picks the session (the stand-in streams a demo reply).
// "chat-open" stands for the chat screen on display; a tap on the bubble "opens" the tapped chat.
import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AndroidFloatingChatService } from "@/services/android_floating_chat_service";
import { ChatGenerationManager } from "@/services/chat_generation_manager";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, testId: string, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.dataset.testid = testId;
  node.textContent = text;
  return node;
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const sessionId = Number(params.get("session") ?? "1001");
  const status = el("p", "bubble-status", "登录中");
  const reply = el("p", "bubble-reply");
  const start = el("button", "bubble-start", "发送");
  const close = el("button", "bubble-close-chat", "关闭聊天");
  const chat = el("p", "bubble-chat", "");
  root.replaceChildren(status, start, close, reply, chat);
  start.disabled = true;

  await HttpClient.instance.ensureInitialized();
  const login = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  const body = login.data;
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) {
    status.textContent = "登录失败";
    return;
  }
  await UserDao.instance.saveUserInfo(body.data);

  const manager = ChatGenerationManager.instance;
  manager.startLifecycleTracking();
  await AndroidFloatingChatService.instance.initialize(
    (tap) => {
      // The chat screen of the tapped generation opens and becomes the visible one.
      const type = tap.sessionType === "groupChat" ? "groupChat" : "character";
      const id = Number(tap.sessionId);
      chat.textContent = `已打开会话 ${type} ${id}`;
      manager.setActiveChatSession(type, id);
    },
    () => manager.syncFloatingState(),
  );

  let taskId: string | null = null;
  manager.addListener(() => {
    const task = manager.taskById(taskId);
    if (!task) return;
    reply.textContent = task.content;
    reply.dataset.status = task.status;
  });

  start.addEventListener("click", () => {
    chat.textContent = `已打开会话 character ${sessionId}`;
    manager.setActiveChatSession("character", sessionId);
    const task = manager.startCharacterMessage({
      characterData: { id: 5, name: "林深" },
      text: "你好",
      sessionData: { id: sessionId, name: "林深的会话" },
      sessionId,
      title: "林深",
    });
    taskId = task.generationTaskId;
  });
  close.addEventListener("click", () => {
    chat.textContent = "";
    manager.clearActiveChatSession("character", sessionId);
  });

  start.disabled = false;
  status.textContent = "就绪";
}
