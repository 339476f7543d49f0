import { TAG } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterChatSession } from "@/pages/character_chat/session/chat_session";
import type { ReadonlyJsonMap } from "@/net/http_types";
import { MessageCacheService } from "@/services/message_cache_service";
import { errorText } from "@/utils/app_error";

/** Keeps the active slot's copy on the device in line with what the chat shows and the service holds. */
export class ChatArchiveCache {
  constructor(private readonly session: CharacterChatSession) {}

  async clearCurrentArchiveCacheAfterReset(): Promise<void> {
    const s = this.session;
    const archiveId = s.activeArchiveId;
    if (!s.isLocalMode || !archiveId) {
      console.debug(`${TAG} 非本地模式或无激活存档，跳过缓存清理`);
      return;
    }
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.clearArchiveCache(s.currentSessionId, archiveId);
      console.debug(`${TAG} ✅ 重置后已清理当前存档的本地缓存: ${archiveId}`);
    } catch (error) {
      console.debug(`${TAG} ❌ 重置后清理本地缓存失败: ${errorText(error)}`);
    }
  }

  /** Writes an edited message (already shown) into the archive cache; a failure is only logged. */
  async syncMessageUpdateToCache(msgId: string, content: string): Promise<void> {
    const s = this.session;
    const message = s.messages.find((m) => m.msgId === msgId);
    const archiveId = s.activeArchiveId;
    if (!message || !archiveId) return;
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.updateMessage({
        sessionId: s.currentSessionId,
        archiveId,
        msgId,
        values: { content, tokenCount: message.tokenCount ?? 0, statusBar: message.statusBar, enhanced: message.enhanced, keywords: message.keywords },
      });
      console.debug(`${TAG} 已同步消息更新到缓存: ${msgId}`);
    } catch (error) {
      console.debug(`${TAG} 同步消息更新到缓存失败: ${errorText(error)}`);
    }
  }

  /**
   * A regenerated reply that came back under a new id replaces the old one: the refresh writes the
   * new row into the cache, so the old row must go, or the archive would show both replies.
   */
  async dropReplacedReplyFromCache(oldMsgId: string): Promise<void> {
    const s = this.session;
    const archiveId = s.activeArchiveId;
    if (!s.isLocalMode || !archiveId) return;
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.deleteMessage({ sessionId: s.currentSessionId, archiveId, msgId: oldMsgId });
    } catch (error) {
      console.debug(`${TAG} 删除被重新生成替换的缓存消息失败: ${errorText(error)}`);
    }
  }

  /** Writes a refreshed page into the active slot's cache; a failure is only logged. */
  async syncRefreshToCache(records: readonly ReadonlyJsonMap[]): Promise<void> {
    try {
      await this.writeRecordsToCache(records);
    } catch (error) {
      console.debug(`${TAG} 同步刷新操作到缓存失败: ${errorText(error)}`);
    }
  }

  async writeRecordsToCache(records: readonly ReadonlyJsonMap[]): Promise<void> {
    const s = this.session;
    const archiveId = s.activeArchiveId;
    if (!archiveId) return;
    const messages = records.map((m) => ({
      msgId: m.msgId,
      content: m.content ?? "",
      role: m.role,
      createdAt: m.createdAt,
      tokenCount: m.tokenCount ?? 0,
      statusBar: m.statusBar,
      enhanced: m.enhanced,
      keywords: m.keywords,
    }));
    await MessageCacheService.instance.initDatabase();
    await MessageCacheService.instance.insertOrUpdateMessages({ sessionId: s.currentSessionId, archiveId, messages });
    console.debug(`${TAG} 已同步刷新操作到缓存: ${messages.length} 条消息`);
  }
}
