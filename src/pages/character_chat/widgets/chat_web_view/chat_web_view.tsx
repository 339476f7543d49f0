import type { ReactNode } from "react";

import { CharacterService } from "@/pages/character_chat/services/character_service";
import {
  ChatWebViewSync,
  isBodyTemplateRequest,
  parseTemplateReference,
  parseSessionId,
  readPageMessage,
  receiveTemplateScript,
  templateLogLines,
  templateRequestKey,
  type ChatWebViewLook,
  type ChatWebViewMessage,
  type TemplateReply,
} from "@/pages/character_chat/widgets/chat_web_view/chat_web_view_protocol";
import { keptEdits, showEditKept } from "@/pages/character_chat/widgets/kept_edits";
import { setClipboardText } from "@/platform/clipboard";
import { HtmlTemplateCacheService, TEMPLATE_OVER_BOUNDS } from "@/services/html_template_cache_service";
import { useStateClass, type NavigatorState } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { AppWebView } from "@/widgets/app_web_view";
import { fallbackChatPageHtml } from "@/widgets/chat_page_kit/chat_page_kit";
import { ChatPageHostState } from "@/widgets/chat_page_kit/chat_page_host";
import { TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import { stopTemplate, stoppedTemplates } from "@/widgets/chat_page_kit/stopped_templates";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { openRoute } from "@/routes/open_route";

/** What stands in for the page when it cannot be read: it draws nothing the host sends. */
export const FALLBACK_PAGE_HTML = fallbackChatPageHtml("Chat");

// The service's words for a message it no longer holds: the message goes from the screen all the same.
const MISSING_MESSAGE_TEXT = "未找到指定消息";

export interface ChatWebViewProps extends ChatWebViewLook {
  /** The screen's own list, newest first. */
  messages: readonly ChatWebViewMessage[];
  /** The session id as decimal text. */
  sessionId: string;
  /** Stores the edited text; answers whether it was stored (a failure is the screen's to show). */
  onEdit: (msgId: string, text: string) => Promise<boolean> | void;
  onDelete: (msgId: string) => void;
  onRevoke: (msgId: string) => void;
  onRegenerate: (msgId: string) => void;
  onLoadMore: () => void;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** The session's comma-separated template references; "" when none. */
  htmlTemplates: string;
}

async function loadShippedPage(): Promise<string> {
  // eslint-disable-next-line no-restricted-syntax -- the frame's HTML document, not a screen
  return (await import("@/pages/character_chat/widgets/chat_web_view/chat_web_view_page")).chatWebViewPageHtml();
}

export class ChatWebViewState extends ChatPageHostState<ChatWebViewProps> {
  private readonly _sync = new ChatWebViewSync();
  private readonly _characterService = new CharacterService();
  private readonly _templateCache = HtmlTemplateCacheService.instance;
  // A delete or revoke waits for the member's answer and the service: a second tap on it is dropped.
  private readonly _busy = new Set<string>();
  protected readonly fallbackPageHtml = FALLBACK_PAGE_HTML;
  // The message whose editor is open: a kept edit waits until it has closed.
  private _editing: string | null = null;

  override initState(): void {
    super.initState();
    this.listenTo(keptEdits, this._offerKeptEdit);
    const navigator = this._navigatorOrNull;
    if (navigator) this.listenTo(navigator, this._offerKeptEdit);
    this._offerKeptEdit();
  }

  override didUpdateWidget(): void {
    super.didUpdateWidget();
    this._offerKeptEdit();
  }

  private get _navigatorOrNull(): NavigatorState | null {
    try {
      return this.navigator;
    } catch {
      return null;
    }
  }

  /** The key of this session's kept edits, as the bubbles have it. */
  private get _keptSessionId(): number | null {
    try {
      return parseSessionId(this.widget.sessionId);
    } catch {
      return null;
    }
  }

  /**
   * An edit of a shown message whose save failed opens its editor again with what was typed, once
   * the chat is on top and no editor is open.
   */
  private readonly _offerKeptEdit = (): void => {
    if (!this.mounted || this._editing !== null || this.route?.isCurrent === false) return;
    const sessionId = this._keptSessionId;
    for (const m of this.widget.messages) {
      if (typeof m.msgId !== "string") continue;
      const kept = keptEdits.textOf(sessionId, m.msgId);
      if (kept === undefined) continue;
      void this._handleEditMessage(m.msgId, typeof m.content === "string" ? m.content : "", kept);
      return;
    }
  };

  protected loadShippedPage(): Promise<string> {
    return loadShippedPage();
  }

  protected pageLoadFailedLog(error: unknown): string {
    return `Error loading HTML from assets: ${String(error)}`;
  }

  protected pushAll(): void {
    this._updateMessages({ force: true });
  }

  protected pushLatest(): void {
    this._updateMessages();
  }

  private _updateMessages({ force = false }: { force?: boolean } = {}): void {
    if (!this.loaded || !this.controller) return;
    const p = this.widget;
    const script = this._sync.next(
      {
        messages: p.messages,
        look: {
          fontSize: p.fontSize,
          bubbleColor: p.bubbleColor,
          bubbleOpacity: p.bubbleOpacity,
          textColor: p.textColor,
          userBubbleColor: p.userBubbleColor,
          userBubbleOpacity: p.userBubbleOpacity,
          userTextColor: p.userTextColor,
        },
        htmlTemplates: p.htmlTemplates,
        hasMore: p.hasMore,
        isLoadingMore: p.isLoadingMore,
        stoppedTemplates: stoppedTemplates(),
      },
      force,
    );
    if (script !== null) this.controller.evaluateJavascript(script);
  }

  /** Whether the screen shows a message with this id: the page acts on nothing else. */
  private _shows(msgId: string): boolean {
    return this.widget.messages.some((m) => m.msgId === msgId);
  }

  readonly handleJavaScriptMessage = (text: string): void => {
    console.debug(`收到WebView消息: ${text.length > 500 ? `${text.slice(0, 500)}…` : text}`);
    const read = readPageMessage(text);
    if (read.kind === "invalid") {
      console.debug(`Error handling JavaScript message: ${read.error}`);
      return;
    }
    if (read.kind === "unknown") {
      console.debug(`Unknown action: ${read.action}`);
      return;
    }
    if (read.kind === "ignored") return;
    const message = read.message;
    try {
      switch (message.action) {
        case "webViewReady":
          console.debug("WebView 已准备就绪");
          return;
        case "loadMore":
          console.debug("WebView请求加载更多消息");
          this.widget.onLoadMore();
          return;
        case "copyMessage":
          void this._handleCopyMessage(message.content);
          return;
        case "getTemplate": {
          const id = parseTemplateReference(message.reference);
          if (id === null) return;
          void this._handleGetTemplate(id, message.reference);
          return;
        }
        case "templateStopped":
          console.debug(`模板 ${message.templateKey} 占用过久，本次运行不再加载`);
          stopTemplate(message.templateKey);
          return;
      }
      if (!this._shows(message.msgId)) {
        console.debug(`WebView消息指向未显示的消息，已忽略: ${message.msgId}`);
        return;
      }
      switch (message.action) {
        case "editMessage":
          void this._handleEditMessage(message.msgId, message.content);
          return;
        case "deleteMessage":
          void this._handleDeleteMessage(message.msgId);
          return;
        case "revokeMessage":
          void this._handleRevokeMessage(message.msgId);
          return;
        case "regenerateMessage":
          this.widget.onRegenerate(message.msgId);
          return;
      }
    } catch (error) {
      console.debug(`Error handling JavaScript message: ${errorText(error)}`);
    }
  };

  private async _handleEditMessage(msgId: string, content: string, kept?: string): Promise<void> {
    console.debug(`WebView编辑消息: ${msgId}`);
    const sessionId = this._keptSessionId;
    this._editing = msgId;
    try {
      const edited = await openRoute(this, "/text_editor", { title: "编辑消息", initialText: kept ?? content, hintText: "请输入消息内容..." });
      // Answered, the editor has taken a kept text's place: closed without saving, the text is given
      // up. A chat taken away under the editor keeps it.
      if (this.mounted) keptEdits.drop(sessionId, msgId);
      // An empty text is handed on too: what to do with it is the screen's choice.
      if (typeof edited !== "string" || edited === content) return;
      // Whose edit it is, as the save starts: a refusal may sign the member out before it answers.
      const owner = keptEdits.owner;
      const stored = await this.widget.onEdit(msgId, edited);
      if (stored === false) {
        // The editor has closed; a failed save must not throw away what was typed. The text waits
        // for the editor to open again, here or in the chat opened again. The chat still open has
        // shown the failure; once it is left, nothing has.
        keptEdits.keep(owner, sessionId, msgId, edited);
        if (!this.mounted && !this.route?.isActive) showEditKept();
      } else if (this.mounted) {
        CustomToast.show("消息已编辑", { type: ToastType.success });
      }
    } catch (error) {
      console.debug(`编辑消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(`编辑失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this._editing === msgId) this._editing = null;
      this._offerKeptEdit();
    }
  }

  private _handleDeleteMessage(msgId: string): Promise<void> {
    console.debug(`WebView删除消息: ${msgId}`);
    return this._changeMessage(msgId, {
      confirm: { title: "确认删除", content: "确定要删除这条消息吗？此操作不可恢复。", confirmText: "删除", showRememberOption: true, rememberKey: "delete_message" },
      send: (sessionId) => this._characterService.deleteMessage(sessionId, msgId),
      done: () => this.widget.onDelete(msgId),
      successText: "消息已删除",
      failureLog: "WebView删除消息失败: ",
    });
  }

  private _handleRevokeMessage(msgId: string): Promise<void> {
    console.debug(`WebView撤销消息: ${msgId}`);
    return this._changeMessage(msgId, {
      confirm: { title: "确认撤销", content: "确定要撤销此消息及其后的所有消息吗？", confirmText: "撤销" },
      send: (sessionId) => this._characterService.revokeMessageAndAfter(sessionId, msgId),
      done: () => this.widget.onRevoke(msgId),
      successText: "消息已撤销",
      failureLog: "WebView撤销消息失败: ",
    });
  }

  /** Delete and revoke: asked on the host, then sent; a message the service no longer has goes all the same. */
  private async _changeMessage(
    msgId: string,
    step: {
      confirm: { title: string; content: string; confirmText: string; showRememberOption?: boolean; rememberKey?: string };
      send: (sessionId: number) => Promise<void>;
      done: () => void;
      successText: string;
      failureLog: string;
    },
  ): Promise<void> {
    if (this._busy.has(msgId)) return;
    this._busy.add(msgId);
    try {
      const confirmed = await ConfirmationDialog.show({ ...step.confirm, isDangerous: true, navigator: this.navigator });
      if (confirmed !== true || !this.mounted) return;
      try {
        await step.send(parseSessionId(this.widget.sessionId));
        step.done();
        if (this.mounted) CustomToast.show(step.successText, { type: ToastType.success });
      } catch (error) {
        const text = errorText(error);
        console.debug(`${step.failureLog}${text}`);
        if (text.includes(MISSING_MESSAGE_TEXT)) {
          step.done();
          if (this.mounted) CustomToast.show("消息不存在，已从本地移除", { type: ToastType.warning });
        } else if (this.mounted) {
          CustomToast.show(text, { type: ToastType.error });
        }
      }
    } finally {
      this._busy.delete(msgId);
    }
  }

  private async _handleCopyMessage(content: string): Promise<void> {
    try {
      await setClipboardText(content);
      if (this.mounted) CustomToast.show("已复制到剪贴板", { type: ToastType.success });
    } catch (error) {
      console.debug(`复制消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show("复制失败", { type: ToastType.error });
    }
  }

  private async _handleGetTemplate(templateId: number, reference: unknown): Promise<void> {
    console.debug(`WebView请求获取模板: ${templateId}`);
    const requestKey = templateRequestKey(reference, templateId);
    const body = isBodyTemplateRequest(requestKey, templateId, this.widget.htmlTemplates);
    let reply: TemplateReply;
    try {
      const text = body ? await this._templateCache.getBodyTemplateCss(templateId) : await this._templateCache.getTemplate(templateId);
      if (text === null) {
        console.debug(`模板 ${templateId} 不存在或未缓存`);
        reply = { templateId, requestKey, error: "模板不存在" };
      } else if (text === TEMPLATE_OVER_BOUNDS || text.length > TEMPLATE_BOUNDS.maxChars) {
        // The page would refuse it: it is neither sent nor logged.
        console.debug(`模板 ${templateId} 过大`);
        reply = { templateId, requestKey, tooLarge: true };
      } else {
        console.debug(`成功获取模板，长度: ${text.length}`);
        this._logLoadedTemplateContent(text, body, templateId, requestKey);
        reply = { templateId, requestKey, htmlTemplate: text };
      }
    } catch (error) {
      console.debug(`获取模板失败: ${errorText(error)}`);
      reply = { templateId, requestKey, error: errorText(error) };
    }
    this.controller?.evaluateJavascript(receiveTemplateScript(reply));
  }

  private _logLoadedTemplateContent(text: string, body: boolean, templateId: number, requestKey: string): void {
    for (const line of templateLogLines(text, { body, templateId, requestKey })) console.debug(line);
  }

  override build(): ReactNode {
    if (this.html === null) {
      return (
        <div className="cc-web-view-loading" style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }} data-testid="chat-web-view-loading">
          <CircularProgressIndicator />
        </div>
      );
    }
    return (
      <AppWebView
        html={this.html}
        handlers={{ HostBridge: this.handleJavaScriptMessage }}
        onCreated={this.onCreated}
        onLoaded={this.onLoaded}
        title="对话"
      />
    );
  }
}

/**
 * The web view message mode: the whole list in our page inside the sandboxed web view. The host
 * pushes only what changed, answers the page's template requests from the template cache, and
 * carries out the actions the page asks for (edit, delete, revoke, regenerate, copy, load more).
 */
export function ChatWebView(props: ChatWebViewProps): ReactNode {
  return useStateClass(() => new ChatWebViewState(), props);
}
