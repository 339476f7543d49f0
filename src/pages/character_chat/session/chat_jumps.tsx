import { pageOfIndex } from "@/pages/character_chat/models/chat_paging";
import { pushBlockingDialog, SearchingMessageDialog } from "@/pages/character_chat/screen/chat_dialogs";
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterChatSession } from "@/pages/character_chat/session/chat_session";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** A jump waits this long for the loaded page to be drawn before it looks for its message. */
const JUMP_SETTLE_MS = 100;

const settle = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, JUMP_SETTLE_MS));

/** Jumps to a message of the session's archive: in the loaded rows, by the preloaded copy, or page by page. */
export class ChatJumps {
  constructor(private readonly session: CharacterChatSession) {}

  async jumpToMessage(msgId: string): Promise<void> {
    const s = this.session;
    try {
      const index = s.messages.findIndex((m) => m.msgId === msgId);
      if (index >= 0) {
        s.showRow(index);
        CustomToast.show("已定位到消息", { type: ToastType.success });
        return;
      }
      if (s.preloadedMessages.length > 0) await this._fastJumpUsingPreloadedData(msgId);
      else await this._loadUntilMessageFound(msgId);
    } catch (error) {
      console.debug(`${TAG} 跳转到消息失败: ${errorText(error)}`);
      if (s.mounted) CustomToast.show("定位消息失败", { type: ToastType.error });
    }
  }

  /** Loads the one page that holds the message, found by its place in the preloaded archive. */
  private async _fastJumpUsingPreloadedData(msgId: string): Promise<void> {
    const s = this.session;
    try {
      const index = s.preloadedMessages.findIndex((m) => m.msgId === msgId);
      if (index < 0) {
        await this._loadUntilMessageFound(msgId);
        return;
      }
      const page = pageOfIndex(index, s.pageSize);
      console.debug(`${TAG} 🚀 快速定位：目标消息在第 ${page} 页，索引 ${index}`);
      s.currentPage = page;
      await s.loadMessageHistory();
      await settle();
      if (!s.mounted) return;
      const found = s.messages.findIndex((m) => m.msgId === msgId);
      if (found < 0) {
        CustomToast.show("定位失败，请重试", { type: ToastType.warning });
        return;
      }
      s.showRow(found);
      CustomToast.show("已定位到消息", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG} 快速定位失败: ${errorText(error)}`);
      await this._loadUntilMessageFound(msgId);
    }
  }

  /** Reads the archive from page 1 until the message shows up. */
  private async _loadUntilMessageFound(msgId: string): Promise<void> {
    const s = this.session;
    if (!s.isLocalMode || !s.activeArchiveId) {
      CustomToast.show("只有本地模式才能跨页定位", { type: ToastType.warning });
      return;
    }
    const navigator = s.navigator;
    const dialog = pushBlockingDialog(navigator, () => <SearchingMessageDialog />, "message_search_progress");
    try {
      s.currentPage = 1;
      if (!(await s.loadMessageHistory())) throw new Error("加载消息失败");
      const has = (): boolean => s.messages.some((m) => m.msgId === msgId);
      while (s.mounted && !has() && s.currentPage < s.totalPages) {
        s.currentPage += 1;
        // A failed page would be asked for again forever: the search ends with the failure.
        if (!(await s.loadMoreMessages())) throw new Error("加载更多消息失败");
      }
      if (!s.mounted) return;
      navigator.removeRoute(dialog);
      if (!has()) {
        CustomToast.show("未找到该消息", { type: ToastType.warning });
        return;
      }
      await settle();
      if (!s.mounted) return;
      const index = s.messages.findIndex((m) => m.msgId === msgId);
      if (index >= 0) s.showRow(index);
      CustomToast.show("已定位到消息", { type: ToastType.success });
    } catch (error) {
      navigator.removeRoute(dialog);
      console.debug(`${TAG} 跨页定位失败: ${errorText(error)}`);
      if (s.mounted) CustomToast.show(`定位失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }
}
