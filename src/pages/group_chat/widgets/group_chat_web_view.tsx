/*
 * Connects the group chat page in a web view with the app, in both directions. Outward, message
 * rows and look values become script calls evaluated in the page. Inward, each text from the
 * HostBridge handler is checked by readBridgeAction and then goes to a prop callback, the
 * clipboard, the text editor route, the template cache or the stopped templates. The inherited
 * html, loaded and controller decide what can happen: nothing is drawn without html, and no rows
 * are sent before the page has loaded.
 */
import type { ReactNode } from "react";

import type { MessageRow } from "@/pages/group_chat/models/group_chat_rows";
import {
  pageRow,
  readBridgeAction,
  receiveTemplateScript,
  updateMessagesScript,
  type GroupChatLook,
  type TemplateAnswer,
} from "@/pages/group_chat/widgets/group_chat_web_view_protocol";
import { setClipboardText } from "@/platform/clipboard";
import { HtmlTemplateCacheService, TEMPLATE_OVER_BOUNDS } from "@/services/html_template_cache_service";
import { useStateClass } from "@/toolkit";
import { errorDisplayText } from "@/utils/app_error";
import { AppWebView } from "@/widgets/app_web_view";
import { fallbackChatPageHtml } from "@/widgets/chat_page_kit/chat_page_kit";
import { ChatPageHostState } from "@/widgets/chat_page_kit/chat_page_host";
import { stopTemplate, stoppedTemplates, stoppedTemplatesScript } from "@/widgets/chat_page_kit/stopped_templates";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { openRoute } from "@/routes/open_route";

/** What stands in for the page when it cannot be read: it draws nothing the host sends. */
export const FALLBACK_PAGE_HTML = fallbackChatPageHtml("群聊");

export interface GroupChatWebViewProps extends GroupChatLook {
  /**
   * Must already be newest first: the rows are passed on in this order, and the page treats the
   * first one as the newest.
   */
  messages: readonly MessageRow[];
  onLoadMore: () => void;
  onWebViewReady: () => void;
  onEditMessage: (msgId: string, content: string) => void;
  onDeleteMessage: (msgId: string) => void;
  onRevokeMessage: (msgId: string) => void;
}

/**
 * The dynamic import defers loading the page's module until the document is asked for.
 */
async function loadShippedPage(): Promise<string> {
  // eslint-disable-next-line no-restricted-syntax -- the frame's HTML document, not a screen
  return (await import("@/pages/group_chat/widgets/group_chat_webview_page")).groupChatPageHtml();
}

class _GroupChatWebViewState extends ChatPageHostState<GroupChatWebViewProps> {
  private readonly _templateCache = HtmlTemplateCacheService.instance;
  protected readonly fallbackPageHtml = FALLBACK_PAGE_HTML;

  /**
   * The bare name in the body means the module function above, not this method, so the call does
   * not recurse.
   */
  protected loadShippedPage(): Promise<string> {
    return loadShippedPage();
  }

  protected pageLoadFailedLog(error: unknown): string {
    return `[群聊WebView] 页面加载失败: ${String(error)}`;
  }

  protected pushAll(): void {
    // Before the rows, so that a template the app stopped is never loaded for them.
    const stopped = stoppedTemplatesScript(stoppedTemplates());
    // A null script means there is nothing to tell the page, and only the rows follow.
    if (stopped !== null) this.controller?.evaluateJavascript(stopped);
    this._updateMessages();
  }

  /**
   * Sends the rows alone; the stopped templates go out with pushAll.
   */
  protected pushLatest(): void {
    this._updateMessages();
  }

  private _updateMessages(): void {
    if (!this.loaded || !this.controller) return;
    // The look rest also holds the callbacks, but pageRow copies only the seven look values by
    // name, so no function ends up in the JSON.
    const { messages, ...look } = this.widget;
    const rows = messages.map((row) => pageRow(row as MessageRow & Record<string, unknown>, look));
    // The whole list goes out each time. The page compares each row's JSON with what it last drew
    // and skips the unchanged ones.
    this.controller.evaluateJavascript(updateMessagesScript(rows));
  }

  /**
   * An arrow field keeps `this` bound when the function is handed over as a handler. The catch
   * below sees only synchronous throws, so the async handlers started with void each catch their
   * own errors.
   */
  private readonly _handleJavaScriptMessage = (text: string): void => {
    const message = readBridgeAction(text);
    if (!message) return;
    const props = this.widget;
    try {
      switch (message.action) {
        case "webViewReady":
          props.onWebViewReady();
          return;
        case "loadMore":
          props.onLoadMore();
          return;
        case "editMessage":
          void this._handleEditMessage(message.msgId, message.content);
          return;
        case "deleteMessage":
          this._run(() => props.onDeleteMessage(message.msgId), "删除失败");
          return;
        case "revokeMessage":
          this._run(() => props.onRevokeMessage(message.msgId), "撤销失败");
          return;
        case "copyMessage":
          void this._copy(message.content);
          return;
        case "getTemplate":
          void this._handleGetTemplate(message.templateId);
          return;
        case "templateStopped":
          console.debug(`[群聊WebView] 模板 ${message.templateKey} 占用过久，本次运行不再加载`);
          stopTemplate(message.templateKey);
          return;
      }
    } catch (error) {
      console.debug(`[群聊WebView] 处理消息失败: ${String(error)}`);
    }
  };

  /**
   * Shared by delete and revoke: a throw is caught here and shown as a toast, where the caller's
   * catch would only log it.
   */
  private _run(action: () => void, failure: string): void {
    try {
      action();
    } catch (error) {
      console.debug(`[群聊WebView] ${failure}: ${String(error)}`);
      CustomToast.show(failure, { type: ToastType.error });
    }
  }

  private async _copy(content: string): Promise<void> {
    try {
      // Awaited so that the success toast appears only after the write, and a rejected write lands
      // in the catch.
      await setClipboardText(content);
      CustomToast.show("已复制到剪贴板", { type: ToastType.success });
    } catch (error) {
      console.debug(`[群聊WebView] 复制失败: ${String(error)}`);
      CustomToast.show("复制失败", { type: ToastType.error });
    }
  }

  private async _handleEditMessage(msgId: string, content: string): Promise<void> {
    try {
      const edited = await openRoute(this, "/text_editor", { title: "编辑消息", initialText: content, hintText: "请输入消息内容..." });
      // A result that is not text, or equals the starting text, changes nothing; an emptied text
      // does count as an edit. The props are read after the await, so the callback is the current
      // one.
      if (typeof edited === "string" && edited !== content) this.widget.onEditMessage(msgId, edited);
    } catch (error) {
      console.debug(`[群聊WebView] 编辑失败: ${String(error)}`);
      CustomToast.show("编辑失败", { type: ToastType.error });
    }
  }

  /**
   * Each outcome, failure included, ends in an answer. The page asks for an id only once and shows
   * its waiting text until receiveTemplate is called, so a missing reply would leave that text
   * standing.
   */
  private async _handleGetTemplate(templateId: number): Promise<void> {
    let answer: TemplateAnswer;
    try {
      const html = await this._templateCache.getTemplate(templateId);
      // One over the bounds the page would refuse: it is not sent.
      answer = html === null ? { templateId, error: "模板不存在" } : html === TEMPLATE_OVER_BOUNDS ? { templateId, tooLarge: true } : { templateId, htmlTemplate: html };
    } catch (error) {
      answer = { templateId, error: errorDisplayText(error) };
    }
    // The controller may be gone by the time the template arrives; the answer is then dropped.
    this.controller?.evaluateJavascript(receiveTemplateScript(answer));
  }

  override build(): ReactNode {
    if (this.html === null) return null;
    return (
      <AppWebView
        html={this.html}
        handlers={{ HostBridge: this._handleJavaScriptMessage }}
        onCreated={this.onCreated}
        onLoaded={this.onLoaded}
        title="群聊对话"
      />
    );
  }
}

/**
 * The group chat's conversation: our page in the sandboxed web view. The host hands it every row
 * (with the look values) and carries out what it asks: history, older pages, edit, delete, revoke,
 * copy and page templates. Author templates never reach the bridge: the page renders them in
 * child frames of their own.
 */
export function GroupChatWebView(props: GroupChatWebViewProps): ReactNode {
  return useStateClass(() => new _GroupChatWebViewState(), props);
}
