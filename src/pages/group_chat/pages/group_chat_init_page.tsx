/*
 * Creates a group chat session for a card and then hands its place in the navigation to the chat
 * screen. Two independent jobs start together: the cover load, whose failure changes nothing else,
 * and the session creation, whose failure brings up a card with a retry button. While the session
 * is being created a timer rotates the tips. Both jobs check mounted after each wait, because the
 * user can leave at any moment.
 */
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import type { ReactNode } from "react";

import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import "@/pages/group_chat/pages/group_chat_init_page.css";
import type { HallItem } from "@/services/home_service";
import { replaceRoute } from "@/routes/open_route";

export const GROUP_CHAT_INIT_TIPS: readonly string[] = [
  "正在初始化群聊...",
  "正在生成角色记忆...",
  "正在加载人格设定...",
  "正在设置交互参数...",
  "即将进入群聊...",
  "正在构建对话场景...",
  "正在调整AI模型...",
  "马上就好...",
];
/**
 * With the eight tips above, the cycle is back at its first tip after 24 seconds.
 */
const TIP_INTERVAL_MS = 3000;

export interface GroupChatInitPageProps {
  /** the hall item of a group chat card, or the author's own group chat record ("id" is the card id) */
  item: HallItem;
  isDebug: boolean;
}

/** The card id: "item_id", else "id"; it must be an integer. */
export function groupChatCardId(item: HallItem): number {
  // The test is for the key, not its value: { item_id: null, id: 3 } picks null and is refused
  // below instead of falling back to 3.
  const id = "item_id" in item ? item.item_id : item.id;
  // No conversion is tried, so "7" fails on its type; 7.5, NaN and integers beyond 2^53 - 1 fail
  // the second test.
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new AppException("群聊卡ID无效");
  return id;
}

class _GroupChatInitPageState extends State<GroupChatInitPageProps> {
  private _isLoading = false;
  private _hasError = false;
  private _errorMessage = "";
  private _currentTipIndex = 0;
  private _coverUrl: string | null = null;
  private _isLoadingCover = false;
  private readonly _sessionService = GroupChatSessionService.instance;
  private readonly _fileService = FileService.instance;
  /**
   * Null means that no rotation is running; _stopTips keeps it so.
   */
  private _tipTimer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    void this._loadCoverImage();
    // After the first frame, so that the cover and the first tip show while the call runs.
    requestAnimationFrame(() => {
      if (this.mounted) void this._createSession();
    });
  }

  override dispose(): void {
    this._stopTips();
    // The blob stays in memory until its object URL is revoked, and this state is the URL's only
    // owner.
    if (this._coverUrl) URL.revokeObjectURL(this._coverUrl);
  }

  private async _loadCoverImage(): Promise<void> {
    const uri = this.widget.item.cover_uri;
    // A card without a cover, a load under way and a cover already loaded all end here, so at most
    // one object URL is created.
    if (uri === undefined || uri === null || this._isLoadingCover || this._coverUrl) return;
    this._isLoadingCover = true;
    try {
      if (typeof uri !== "string") throw new Error("封面地址无效");
      const file = await this._fileService.getFile(uri);
      // This has to come before createObjectURL: a URL made after dispose would never be revoked.
      if (!this.mounted) return;
      const data: unknown = file.data;
      // Data that is not a byte array leaves the cover null, and build then draws the page without
      // it.
      const url = data instanceof Uint8Array ? URL.createObjectURL(new Blob([data as BlobPart])) : null;
      this.setState(() => {
        this._coverUrl = url;
        this._isLoadingCover = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this._isLoadingCover = false));
    }
  }

  private readonly _createSession = async (): Promise<void> => {
    // The flag is cleared only on failure. After success it stays set, so the tip remains until
    // the chat takes over and no second session can be created from here.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
      this._errorMessage = "";
      this._currentTipIndex = 0;
    });
    this._startTipRotation();
    try {
      // Read inside the try so that an invalid card id ends in the error card like a failed call.
      const cardId = groupChatCardId(this.widget.item);
      const records = await this._sessionService.createGroupChatSession(cardId, this.widget.isDebug);
      if (!this.mounted) return;
      const background = records.groupData.backgroundUri;
      if (background !== null && background !== "") {
        // Fetched now so that the chat screen finds its background in the file cache.
        try {
          // The inner try keeps a missing background from failing the whole start: the session
          // exists by now, so the error is logged and the chat still opens.
          await this._fileService.getFile(background);
        } catch (error) {
          console.debug(`背景图加载失败: ${errorText(error)}`);
        }
        // The background fetch is another wait, and a page left during it must not navigate.
        if (!this.mounted) return;
      }
      this._stopTips();
      // This screen's own place, so that back from the chat leads to whoever opened it.
      void replaceRoute(this, "/group_chat", records);
    } catch (error) {
      if (!this.mounted) return;
      this._stopTips();
      this.setState(() => {
        this._isLoading = false;
        this._hasError = true;
        this._errorMessage = errorText(error);
      });
    }
  };

  private _startTipRotation(): void {
    // Clearing first keeps a retry from leaving two intervals running, which would advance the
    // tips at double speed.
    this._stopTips();
    this._tipTimer = setInterval(() => {
      // The timer also ends itself once there is nothing to rotate for.
      if (!this.mounted || !this._isLoading) {
        this._stopTips();
        return;
      }
      // The remainder wraps the index: from the last tip, (7 + 1) % 8 gives 0.
      this.setState(() => (this._currentTipIndex = (this._currentTipIndex + 1) % GROUP_CHAT_INIT_TIPS.length));
    }, TIP_INTERVAL_MS);
  }

  private _stopTips(): void {
    if (this._tipTimer !== null) clearInterval(this._tipTimer);
    this._tipTimer = null;
  }

  private _buildErrorCard(): ReactNode {
    return (
      <div className="gci-card" data-testid="group-chat-init-error">
        <Icon src={errorIcon} size={sp(48)} color="#ffc107" />
        <h2 className="gci-card-title">
          初始化失败
        </h2>
        <p className="gci-card-message" data-testid="group-chat-init-message">
          {this._errorMessage}
        </p>
        <div className="gci-card-buttons">
          <button type="button" className="gci-button gci-outlined" onClick={() => this.navigator.maybePop()} data-testid="group-chat-init-back-button">
            返回
          </button>
          <button
            type="button"
            className="gci-button gci-filled"
            style={{ background: toCss(AppTheme.primary) }}
            onClick={() => void this._createSession()}
            data-testid="group-chat-init-retry"
          >
            重试
          </button>
        </div>
      </div>
    );
  }

  /**
   * The error card wins over the tip. Before the first frame's callback neither flag is set, so
   * the middle stays empty. The tip's key is its text, which makes React replace the element on
   * each change instead of updating it.
   */
  override build(): ReactNode {
    const tip = GROUP_CHAT_INIT_TIPS[this._currentTipIndex]!;
    return (
      <div className="gci-page" style={{ background: toCss(AppTheme.background) }} data-testid="group-chat-init-page" data-loading={this._isLoading} data-error={this._hasError}>
        {this._coverUrl && <div className="gci-cover" style={{ backgroundImage: `url("${this._coverUrl}")` }} data-testid="group-chat-init-cover" />}
        <div className="gci-shade" />
        <div className="gci-bar">
          <BackButton testId="group-chat-init-back" />
        </div>
        <div className="gci-middle">
          {this._hasError ? (
            this._buildErrorCard()
          ) : this._isLoading ? (
            <span key={tip} className="gci-tip" data-testid="group-chat-init-tip">
              {tip}
            </span>
          ) : null}
        </div>
      </div>
    );
  }
}

/** Between a group chat card and its chat: creates the session with rotating tips, then gives its place to the chat. */
export function GroupChatInitPage(props: GroupChatInitPageProps): ReactNode {
  return useStateClass(() => new _GroupChatInitPageState(), props);
}
