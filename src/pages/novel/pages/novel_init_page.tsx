/*
 * Shows a novel's card while a new reading session is created on the service, then replaces itself
 * with the reader. Two independent tasks start in initState: the cover download, whose failure
 * stays silent, and the session call, which waits for a frame and turns a failure into an error
 * toast. Both check mounted after their await, so an answer that comes after the screen was closed
 * has no effect on it. A failure takes the waiting layer down again, while on success it stays
 * until the replacement.
 */
import type { ReactNode } from "react";

import { NovelReadingService } from "@/pages/novel/services/novel_reading_service";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { errorDisplayText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { BackButton } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/novel/pages/novel_init_page.css";
import { parseNovelCard, parseNovelRecord, type NovelCard } from "@/models/novel_records";
import { replaceRoute } from "@/routes/open_route";
import type { HallItem } from "@/services/home_service";

export interface NovelInitPageProps {
  /** the hall item (or a works-list entry): item_id, cover_uri, title, author_name, description */
  item: HallItem;
}

/**
 * Thrown for an answer that did arrive but gives no session to read, so that it goes through the
 * same catch in _createSession as a failed call.
 */
class CreateFailure extends Error {}

/** Starts a novel: shows its card while a new session is created, then gives its place to the reader. */
class _NovelInitPageState extends State<NovelInitPageProps> {
  /**
   * Serves both as the guard against a second create call and as the switch for the waiting layer
   * in build.
   */
  private _isCreating = false;
  /**
   * An object URL owned by this state: made by _loadCoverImage, revoked in dispose.
   */
  private _coverImageUrl: string | null = null;
  private _isLoadingCover = false;
  private readonly _novelService = new NovelReadingService();
  private readonly _fileService = FileService.instance;

  private get card(): NovelCard {
    return parseNovelCard(this.widget.item);
  }

  override initState(): void {
    void this._loadCoverImage();
    // After the first frame, so that the card and the waiting layer show while the call runs.
    const start = (): void => {
      // The frame can come after the screen was closed; without this check a session would be
      // created that nobody opens.
      if (this.mounted) void this._createSession();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(start);
    else setTimeout(start, 0);
  }

  override dispose(): void {
    // Until it is revoked, the URL keeps the cover's bytes alive for as long as the document
    // exists.
    if (this._coverImageUrl) URL.revokeObjectURL(this._coverImageUrl);
  }

  private async _loadCoverImage(): Promise<void> {
    const uri = this.card.coverUri;
    if (!uri || this._isLoadingCover || this._coverImageUrl) return;
    this._isLoadingCover = true;
    try {
      const file = await this._fileService.getFile(uri);
      // This return has to come before createObjectURL: a URL made after dispose would have
      // nothing left to revoke it.
      if (!this.mounted) return;
      const url = file.data ? URL.createObjectURL(new Blob([file.data as BlobPart])) : null;
      this.setState(() => {
        this._coverImageUrl = url;
        this._isLoadingCover = false;
      });
    } catch {
      // A missing cover is no reason to disturb the user: the card simply stays without its
      // picture and the session call goes on.
      if (this.mounted) this.setState(() => (this._isLoadingCover = false));
    }
  }

  private async _createSession(): Promise<void> {
    if (this._isCreating) return;
    this.setState(() => (this._isCreating = true));
    try {
      // The id must be a number: digits in a text are refused by the service client.
      const answer = await this._novelService.createNovelSession(this.card.itemId ?? Number.NaN);
      if (!this.mounted) return;
      // The service's own refusal text goes first; an answer such as { code: 7 }, which brings no
      // text, ends with the fixed one.
      if (!answer.ok) throw new CreateFailure(answer.refusal ?? "创建会话失败");
      if (!answer.session) throw new CreateFailure("创建会话失败");
      // This screen's own place, so that back from the reader leads to whoever opened it.
      void replaceRoute(this, "/novel_reading", { session: answer.session, novel: parseNovelRecord(this.widget.item) });
    } catch (error) {
      // A call that fails after the user went back must not raise a toast over another screen.
      if (!this.mounted) return;
      CustomToast.show(errorDisplayText(error), { type: ToastType.error });
      this.setState(() => (this._isCreating = false));
    }
  }

  override build(): ReactNode {
    const card = this.card;
    return (
      <div className="novel-init-page" style={{ background: toCss(AppTheme.background) }} data-testid="novel-init-page" data-creating={this._isCreating}>
        {this._coverImageUrl && <div className="novel-init-cover" style={{ backgroundImage: `url("${this._coverImageUrl}")` }} data-testid="novel-init-cover" />}
        <div className="novel-init-shade" />
        <div className="novel-init-bar">
          <BackButton testId="novel-init-back" />
        </div>
        <div className="novel-init-text">
          <h1 className="novel-init-title" data-testid="novel-init-title">
            {card.title ?? "无标题"}
          </h1>
          <p className="novel-init-author" data-testid="novel-init-author">
            @{card.authorName ?? "未知作者"}
          </p>
          <p className="novel-init-description" data-testid="novel-init-description">
            {card.description ?? "暂无描述"}
          </p>
        </div>
        {this._isCreating && (
          <div className="novel-init-waiting" data-testid="novel-init-waiting">
            <div className="novel-init-waiting-card" style={{ background: toCss(AppTheme.cardBackground) }}>
              <CircularProgressIndicator />
              <span className="novel-init-waiting-text">正在初始化小说...</span>
            </div>
          </div>
        )}
      </div>
    );
  }
}

export function NovelInitPage(props: NovelInitPageProps): ReactNode {
  return useStateClass(() => new _NovelInitPageState(), props);
}
