import { editedRows, revokeTarget, rowsWithout, type MessageRow } from "@/pages/group_chat/models/group_chat_rows";
import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import type { NavigatorState } from "@/toolkit";
import { AppException, errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

const TAG = "[群聊页面] ";

/** What the actions need of the screen. */
export interface GroupChatActionsHost {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  /** The session's id; throws for a record without a usable one. */
  sessionId(): number;
  rows(): MessageRow[];
  setRows(rows: MessageRow[]): void;
  /** Puts a taken-back line into the input bar again. */
  restoreLine(line: string): void;
  /** Drops the rows and loads the history afresh, after the service cleared it. */
  reloadAfterReset(): Promise<void>;
}

/** The member's edits of the conversation: edit, delete and revoke a message, reset the session. */
export class GroupChatMessageActions {
  private readonly _sessionService = GroupChatSessionService.instance;

  constructor(private readonly _host: GroupChatActionsHost) {}

  async edit(msgId: string, content: string): Promise<void> {
    const host = this._host;
    try {
      await this._sessionService.updateMessage(host.sessionId(), msgId, content);
      if (!host.mounted) return;
      host.setRows(editedRows(host.rows(), msgId, content));
      CustomToast.show("消息已更新", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG}更新消息失败: ${errorText(error)}`);
      if (host.mounted) CustomToast.show(`更新失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  async delete(msgId: string): Promise<void> {
    const host = this._host;
    console.debug(`${TAG}处理消息删除，msgId: ${msgId}`);
    // A delete cannot be undone, so the member confirms it first.
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: "确定要删除这条消息吗？此操作不可恢复。",
      confirmText: "删除",
      isDangerous: true,
      navigator: host.navigator,
    });
    if (confirmed !== true || !host.mounted) return;
    try {
      await this._sessionService.deleteMessage(host.sessionId(), msgId);
      if (!host.mounted) return;
      host.setRows(rowsWithout(host.rows(), msgId));
      CustomToast.show("消息已删除", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG}删除消息失败: ${errorText(error)}`);
      if (host.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  async revoke(msgId: string): Promise<void> {
    const host = this._host;
    try {
      const sessionId = host.sessionId();
      console.debug(`${TAG}撤销消息，msgId: ${msgId}, sessionId: ${sessionId}`);
      if (revokeTarget(host.rows(), msgId) === null) throw new AppException("未找到要撤销的消息");
      await this._sessionService.revokeMessageAndAfter(sessionId, msgId);
      if (!host.mounted) return;
      // Rows may have changed while the service answered: cut at the row as it stands now.
      const target = revokeTarget(host.rows(), msgId);
      if (target) host.setRows(target.remaining);
      const line = target?.restoredLine;
      if (line) host.restoreLine(line);
      CustomToast.show("消息已撤销", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG}撤销消息失败: ${errorText(error)}`, error instanceof Error ? error.stack : "");
      if (host.mounted) CustomToast.show(`撤销失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  async resetSession(): Promise<void> {
    const host = this._host;
    const confirmed = await ConfirmationDialog.show({
      title: "确认重置",
      content: "确定要清空群聊所有对话记录吗？此操作不可恢复。",
      confirmText: "确定",
      isDangerous: true,
      navigator: host.navigator,
    });
    if (confirmed !== true || !host.mounted) return;
    try {
      await this._sessionService.resetSession(host.sessionId());
      if (!host.mounted) return;
      await host.reloadAfterReset();
      if (host.mounted) CustomToast.show("对话已重置", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG}重置会话失败: ${errorText(error)}`);
      if (host.mounted) CustomToast.show(`重置失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }
}
