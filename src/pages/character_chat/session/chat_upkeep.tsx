/*
 * Carries out side work for one open chat through the character service and the template cache,
 * apart from the messages themselves. Two public flags hold the version state, and listeners are
 * told when a check or a sync changes them. Each job catches its own failures, which end in a
 * debug line or, for a sync the member confirmed, also in a toast. Because answers can arrive
 * after the chat has closed, the jobs look at `mounted` after waiting and before they touch state
 * or the navigator.
 */
import { HtmlTemplateCachingDialog, pushBlockingDialog, TemplateProgress } from "@/pages/character_chat/screen/chat_dialogs";
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterService } from "@/pages/character_chat/services/character_service";
import type { CharacterRecord, CharacterSessionRecord } from "@/models/chat_records";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { ChangeNotifier, type NavigatorState } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** Chat time is reported in whole minutes. */
export const DURATION_REPORT_INTERVAL_MS = 60_000;

export interface ChatUpkeepArgs {
  sessionData: CharacterSessionRecord;
  characterData: CharacterRecord;
  characterService: CharacterService;
  /** The session id; throws when the record has none that is usable. */
  sessionId: () => number;
  /**
   * A function rather than a value, so the navigator is looked up when a dialog is about to open
   * and not when the args are built.
   */
  navigator: () => NavigatorState;
}

/**
 * The chores of an open chat beside its messages: the minute reports of chat time, the session's
 * version and its sync, and the page templates the session needs on the device.
 */
export class ChatUpkeep extends ChangeNotifier {
  hasNewVersion = false;
  /**
   * Set only between the member's confirmation and the service's answer, so an open confirmation
   * dialog does not count as updating.
   */
  isUpdatingVersion = false;
  private _durationReportTimer: ReturnType<typeof setInterval> | null = null;
  private _closed = false;

  constructor(private readonly args: ChatUpkeepArgs) {
    super();
  }

  get mounted(): boolean {
    return !this._closed;
  }

  override dispose(): void {
    // Comes first, so that a request still under way finds `mounted` false when it resumes and
    // leaves the disposed notifier alone.
    this._closed = true;
    if (this._durationReportTimer !== null) clearInterval(this._durationReportTimer);
    this._durationReportTimer = null;
    super.dispose();
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  startDurationReporting(): void {
    // Calling this again replaces the running timer, so reports never double up. The first report
    // goes out a full minute after the call, not at once.
    if (this._durationReportTimer !== null) clearInterval(this._durationReportTimer);
    // Runs while another screen covers the chat; only teardown ends it.
    this._durationReportTimer = setInterval(() => void this._reportDialogDuration(), DURATION_REPORT_INTERVAL_MS);
  }

  private async _reportDialogDuration(): Promise<void> {
    try {
      const data = this.args.characterData;
      // The card's id wins over the record's own id, and a missing author is reported as 0. An id
      // that is a string or a fraction throws below, inside the `try`, so that minute's report is
      // dropped with a debug line while the timer keeps running.
      const rawItem = data.cardId ?? data.id;
      const rawAuthor = data.authorId ?? 0;
      if (typeof rawItem !== "number" || !Number.isSafeInteger(rawItem)) throw new TypeError(`作品ID不是整数: ${String(rawItem as string)}`);
      if (typeof rawAuthor !== "number" || !Number.isSafeInteger(rawAuthor)) throw new TypeError(`作者ID不是整数: ${String(rawAuthor as string)}`);
      await this.args.characterService.reportDialogDuration(rawItem, rawAuthor);
    } catch (error) {
      console.debug(`上报对话持续时间出错: ${errorText(error)}`);
    }
  }

  async checkSessionVersion(): Promise<void> {
    try {
      const answer = await this.args.characterService.checkSessionVersion(this.args.sessionId());
      if (!this.mounted) return;
      // An answer without `isLatest` counts as up to date, so no update is offered on missing
      // data. When the field is present, only a literal `true` means latest.
      const isLatest = answer.isLatest === undefined ? true : answer.isLatest === true;
      this.hasNewVersion = !isLatest;
      this._changed();
    } catch (error) {
      console.debug(`检查版本失败：${errorText(error)}`);
    }
  }

  async handleVersionUpdate(): Promise<void> {
    console.debug(`版本更新按钮点击: hasNewVersion=${this.hasNewVersion}, isUpdating=${this.isUpdatingVersion}`);
    if (this.isUpdatingVersion) return;
    const confirmed = await ConfirmationDialog.show({
      title: "同步最新版本",
      content: "确定要同步到最新版本吗？同步后可能会影响当前的对话状态。",
      confirmText: "同步",
      isDangerous: false,
      navigator: this.args.navigator(),
    });
    // The flag is tested a second time because it is still false while the dialog is open: two
    // taps can each open one, and the second confirmation must not start another sync.
    if (confirmed !== true || !this.mounted || this.isUpdatingVersion) return;
    this.isUpdatingVersion = true;
    this._changed();
    try {
      await this.args.characterService.updateSessionVersion(this.args.sessionId());
      if (!this.mounted) return;
      this.hasNewVersion = false;
      // Both flags change before the single notification, so listeners don't see a finished update
      // still marked as running.
      this.isUpdatingVersion = false;
      this._changed();
      CustomToast.show("会话已更新到最新版本", { type: ToastType.success });
    } catch (error) {
      console.debug(`更新版本失败：${errorText(error)}`);
      if (!this.mounted) return;
      this.isUpdatingVersion = false;
      this._changed();
      CustomToast.show(`更新版本失败：${errorText(error)}`, { type: ToastType.error });
    }
  }

  async checkAndPrepareHtmlTemplates(): Promise<void> {
    try {
      const refs = this.args.sessionData.htmlTemplates;
      if (refs === "") {
        console.debug(`${TAG} 无需准备 HTML 模板缓存`);
        return;
      }
      console.debug(`${TAG} 检查 HTML 模板缓存: ${refs}`);
      if (await HtmlTemplateCacheService.instance.checkAllCached(refs)) {
        console.debug(`${TAG} HTML 模板已全部缓存`);
        return;
      }
      if (!this.mounted) return;
      // After the frame that shows the screen has been drawn.
      requestAnimationFrame(() => {
        // The chat can close between the request for the frame and the frame itself, so `mounted`
        // is checked once more.
        if (this.mounted) this._showHtmlTemplateCachingDialog(refs);
      });
    } catch (error) {
      console.debug(`${TAG} 准备 HTML 模板缓存失败: ${errorText(error)}`);
    }
  }

  private _showHtmlTemplateCachingDialog(refs: string): void {
    const service = HtmlTemplateCacheService.instance;
    // The total is fixed here by counting the references; the service's callback then only moves
    // the done count.
    const progress = new TemplateProgress(service.countTemplateRefs(refs));
    const navigator = this.args.navigator();
    const dialog = pushBlockingDialog(navigator, () => <HtmlTemplateCachingDialog progress={progress} />, "html_template_caching");
    // Not awaited, so preparation goes on in the background. Both outcomes are handled in `then`,
    // which means a failure is logged and `finally` still takes the blocking dialog down.
    void service
      .prepareTemplatesWithProgress(refs, (done) => progress.setDone(done))
      .then(
        () => console.debug(`${TAG} HTML 模板缓存完成`),
        (error: unknown) => console.debug(`${TAG} HTML 模板缓存失败: ${errorText(error)}`),
      )
      .finally(() => {
        progress.dispose();
        // Removes the dialog by its own route instead of popping, so a route pushed above it in
        // the meantime is not the one that goes.
        if (this.mounted) navigator.removeRoute(dialog);
      });
  }
}
