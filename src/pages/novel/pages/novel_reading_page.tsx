/*
 * Draws the reading screen and joins three helpers that live as long as it does: a session with
 * the chapters, a scroll helper that works on that session, and a look with colours and font
 * sizes. The page listens to the session and the look, and draws from their current fields. Taps
 * in the top bar and the interaction area go to the session, the scroll helper or a sheet; the
 * session reaches back through the view object for dialogs, scrolling and closing the prompt.
 * Visibility flags and the keyboard height are the page's own state.
 */
import type { CSSProperties, ReactNode } from "react";

import type { JsonMap } from "@/net/http_types";
import { ChapterList } from "@/pages/novel/pages/novel_chapter_list";
import { confirmOverrideCache, pullNovelCache, switchNovelModel } from "@/pages/novel/pages/novel_reading_actions";
import { NovelReadingScroll } from "@/pages/novel/pages/novel_reading_scroll";
import { showChapterListSheet, showReadingSettingsSheet, showSearchResultsSheet } from "@/pages/novel/pages/novel_reading_sheets";
import { NovelReadingLook } from "@/pages/novel/session/novel_reading_look";
import { NovelReadingSession } from "@/pages/novel/session/novel_reading_session";
import { type NovelReadingArgs, type NovelReadingView } from "@/pages/novel/session/novel_reading_types";
import { NovelContentBubble } from "@/pages/novel/widgets/novel_content_bubble";
import { NovelAiInteractionArea, NovelTopBar } from "@/pages/novel/widgets/novel_reader_controls";
import { setSystemUIOverlayStyle } from "@/platform/system_chrome";
import { useUserModelPreferenceOrNull, type UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { AppTheme } from "@/theme/app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { r } from "@/toolkit/scaling";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/novel/pages/novel_reading_page.css";

/**
 * How long the scroll helper is paused when a tap shows or hides the interaction area. During the
 * pause it still records the list's position, but neither stops following the newest chapter nor
 * loads older ones.
 */
const TOGGLE_PAUSE_MS = 250;

/**
 * A preference given here wins; when it is null or left out, NovelReadingPage puts in the provider
 * it finds through its hook.
 */
export interface NovelReadingPageProps extends NovelReadingArgs {
  /** the member's default model, switched from the top bar */
  preference?: UserModelPreferenceProvider | null;
}

/**
 * The reader: draws the chapters its NovelReadingSession holds, in the member's look, with the
 * floating interaction area under them; the list's scrolling is NovelReadingScroll's.
 */
class _NovelReadingPageState extends State<NovelReadingPageProps> {
  /**
   * Assigned in initState, because building it needs the widget's props; the `!` tells the
   * compiler that nothing reads it earlier.
   */
  private _session!: NovelReadingSession;
  private _scroll!: NovelReadingScroll;
  private readonly _look = new NovelReadingLook();
  private readonly _promptController = new TextEditingController();
  /**
   * Separate from the prompt flag below: hiding the area leaves that flag and the typed text
   * alone, so an open prompt is open again when the area returns.
   */
  private _showAiInteraction = true;
  private _showPromptInput = false;
  /**
   * Height in CSS pixels that the on-screen keyboard covers at the bottom, rounded; 0 when there
   * is none.
   */
  private _keyboardHeight = 0;
  private _isKeyboardVisible = false;
  /**
   * Kept in a field so that dispose removes the very function that initState added; a fresh arrow
   * function there would leave the listener in place.
   */
  private readonly _onViewportResize = (): void => this._updateKeyboard();

  // ---- opening and closing ----

  override initState(): void {
    const { session, novel } = this.widget;
    // The session needs the view and the scroll helper needs the session. The view's functions
    // look up `_scroll` when they are called, not when the view is made, which is what allows the
    // session to be built first.
    this._session = new NovelReadingSession({ session, novel }, this._view());
    this._scroll = new NovelReadingScroll(this._session);
    this.listenTo(this._session);
    this.listenTo(this._look);
    void this._look.loadBackgroundImage(session.backgroundUri);
    void this._look.loadUserSettings();
    this._setSystemBars();
    window.visualViewport?.addEventListener("resize", this._onViewportResize);
    // Comes last, so the listeners are registered and the scroll helper exists before opening can
    // report a change or ask for a scroll. The promise is not awaited: the first draw does not
    // wait for chapters.
    void this._session.open();
  }

  override dispose(): void {
    window.visualViewport?.removeEventListener("resize", this._onViewportResize);
    // Ends before the session does, because its observers, timer and animation frames work on the
    // session's chapters.
    this._scroll.dispose();
    // A running generation is not stopped: it ends by itself and still stores its chapter.
    this._session.dispose();
    this._look.dispose();
    this._promptController.dispose();
    this._setSystemBars();
  }

  private _setSystemBars(): void {
    void setSystemUIOverlayStyle({
      systemNavigationBarColor: 0xff000000,
      systemNavigationBarIconBrightness: "light",
      statusBarColor: 0x00000000,
      statusBarIconBrightness: "light",
    });
  }

  /** What the session asks of this screen. */
  private _view(): NovelReadingView {
    // Plain functions rather than the state object itself, so the session can use just these six
    // abilities of the page. They may be called after an await, which is why those that touch the
    // page's state or open something check `mounted` first.
    return {
      confirm: (title, content, confirmText) => this._confirm(title, content, confirmText),
      isNearLatestChapter: () => this._scroll.isNearLatestChapter(),
      keepLatestChapterVisible: () => this._scroll.keepLatestChapterVisible(),
      scrollToIndex: (index, animate) => this._scroll.scrollToIndex(index, animate),
      showSearchResults: (results, keyword) => this._showSearchResults(results, keyword),
      // Unlike the toggle, this also throws away the typed text.
      closePromptInput: () => {
        if (!this.mounted) return;
        this._promptController.clear();
        this.setState(() => (this._showPromptInput = false));
      },
    };
  }

  /** Asks before a reset or a revoke; true only for the confirm button. */
  private async _confirm(title: string, content: string, confirmText: string): Promise<boolean> {
    // A page that has already gone cannot show a dialog, so the answer is no and the caller's
    // reset or revoke does not go ahead.
    if (!this.mounted) return false;
    const answer = await ConfirmationDialog.show({ title, content, confirmText, isDangerous: true, navigator: this.navigator });
    // The page may close while the dialog is awaited, so a yes counts only if the page is still
    // there. An answer other than true, such as none at all, becomes false.
    return answer === true && this.mounted;
  }

  // ---- showing and hiding ----

  private readonly _toggleAiInteraction = (): void => {
    // Must start before the area changes. Its coming or going alters the room under the list and
    // can move the scroll position; without the pause, such a scroll during generation could be
    // taken for the member leaving the newest chapter.
    this._scroll.pauseFor(TOGGLE_PAUSE_MS);
    this.setState(() => (this._showAiInteraction = !this._showAiInteraction));
  };

  private readonly _togglePromptInput = (): void => {
    this.setState(() => (this._showPromptInput = !this._showPromptInput));
    // Reads the flag after the flip, so it relies on setState having run its callback already.
    // Hiding the input while the keyboard is up takes the focus away, which lets the keyboard
    // close.
    if (!this._showPromptInput && this._isKeyboardVisible && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  private _updateKeyboard(): void {
    const viewport = window.visualViewport;
    if (!viewport || !this.mounted) return;
    // What the visual viewport leaves uncovered at the bottom of the window. With an inner height
    // of 800, a viewport height of 500 and an offset of 40, the result is 260. Rounding absorbs
    // fractions and the lower bound of 0 keeps a slightly larger viewport from giving a negative
    // height.
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    // Resize events can repeat the same height; leaving here saves a redraw for each of them.
    if (height === this._keyboardHeight) return;
    this.setState(() => {
      this._keyboardHeight = height;
      this._isKeyboardVisible = height > 0;
    });
  }

  /** The interaction area's distance from the bottom edge, as CSS. */
  private _calculateInteractionAreaBottom(): string {
    const keyboard = this._isKeyboardVisible ? this._keyboardHeight : 0;
    // Adds the device's safe area, a gap of 12 scaled by `--sh` (1 when unset) and the keyboard.
    // With a 300 pixel keyboard and no scaling, the area sits 312 pixels above the safe area.
    return `calc(env(safe-area-inset-bottom, 0px) + 12 * var(--sh, 1) * 1px + ${keyboard}px)`;
  }

  private readonly _onSubmitPrompt = (text: string): void => {
    // An empty prompt changes nothing, and the input stays open.
    if (text === "") return;
    // Not awaited, so the input is cleared and closed at once while the session goes on with the
    // text it was given.
    void this._session.handleContinueWithPrompt(text);
    this._promptController.clear();
    this.setState(() => (this._showPromptInput = false));
  };

  private readonly _onEditingChanged = (editing: boolean): void => {
    // Hides the area while a chapter is being edited. Ending the edit shows it in any case, even
    // if the member had hidden it beforehand.
    this.setState(() => (this._showAiInteraction = !editing));
  };

  // ---- sheets ----

  private readonly _showChapterList = (): void => {
    const session = this._session;
    // The directory comes from the pulled cache, so it needs both local mode and at least one
    // preloaded chapter; otherwise the member gets a hint and no empty sheet opens.
    if (!session.isLocalMode || session.preloadedChapters.length === 0) {
      session.showInfoMessage("请先拉取缓存以查看章节目录");
      return;
    }
    // The chapters and the current id are taken as they are at this moment; the open sheet keeps
    // this props object.
    showChapterListSheet(this.navigator, {
      chapters: session.preloadedChapters,
      currentMsgId: session.currentChapterMsgId,
      onPick: (msgId) => void session.jumpToChapter(msgId),
    });
  };

  private _showSearchResults(results: readonly JsonMap[], keyword: string): void {
    // The session calls this through the view, possibly after a search has been awaited, when the
    // page may have gone.
    if (!this.mounted) return;
    showSearchResultsSheet(this.navigator, { results, keyword, onPick: (msgId) => void this._session.jumpToSearchResult(msgId) });
  }

  private readonly _handleSettings = (): void => {
    // Hands over the look object itself, so the sheet's changes land on the object this page
    // listens to and draws from.
    showReadingSettingsSheet(this.navigator, this._session.sessionId, this._look);
  };

  // ---- model and cache ----

  private readonly _handleModelSwitch = (): Promise<void> => switchNovelModel(this, this.widget.preference ?? null, this._session);

  /**
   * Pulling and overriding run the same pullNovelCache and differ in the closing message and in
   * the question asked first. The top bar offers the pull outside local mode and the override
   * within it.
   */
  private readonly _showPullCacheDialog = (): void => {
    pullNovelCache(this, this._session, "缓存拉取完成，现在可以使用搜索功能");
  };

  private readonly _showOverrideCacheDialog = async (): Promise<void> => {
    // Without a confirmed answer the stored cache stays untouched.
    if (await confirmOverrideCache(this)) this._performOverrideCache();
  };

  private _performOverrideCache(): void {
    pullNovelCache(this, this._session, "缓存已覆盖更新");
  }

  private readonly _exit = (): void => {
    void this.navigator.maybePop();
  };

  // ---- drawing ----

  private _buildBackground(): ReactNode {
    const look = this._look;
    // The image wins over the colour. Its URL is loaded without being awaited, so the colour fill
    // below is drawn until it arrives, and stays when there is no image.
    if (look.backgroundImageUrl) {
      return <div className="novel-reading-background" style={{ backgroundImage: `url("${look.backgroundImageUrl}")` }} data-testid="novel-background-image" />;
    }
    // The member's chosen colour in both looks: the text colour is chosen against it, so the glass
    // ground would leave dark text unreadable and the background swatches without effect.
    return <div className="novel-reading-background" style={{ background: toCss(look.backgroundColor) }} data-testid="novel-background-fill" />;
  }

  private _interactionPanelStyle(): CSSProperties {
    // The radius stands after the spread so that it replaces any radius the card decoration
    // brings.
    if (AppTheme.isExperimentalTheme) return { ...AppTheme.cardDecoration, borderRadius: r(28) };
    return { background: toCss(this._look.backgroundColor), border: `0.5px solid ${toCss(this._look.textColor)}`, borderRadius: r(16) };
  }

  /**
   * A bubble's key joins its index with `look.renderVersion`, so a new version changes every key
   * and React builds the bubbles afresh: "0_1" gives way to "0_2". The `data-bubble-index`
   * attribute is what the scroll helper searches for and observes, so it must stay equal to the
   * position in `session.bubbles`. Taking the panel out of the tree calls attachPanel with null,
   * which gives its room back to the list.
   */
  override build(): ReactNode {
    const session = this._session;
    const scroll = this._scroll;
    const look = this._look;
    const modern = AppTheme.isExperimentalTheme;
    // The text has to suit the panel's ground: the theme's card in the experimental theme, the
    // member's own background colour otherwise.
    const areaColor = modern ? AppTheme.textPrimary : look.textColor;
    return (
      <div
        ref={scroll.attachPage}
        className="novel-reading-page"
        style={{ background: toCss(AppTheme.background) }}
        data-testid="novel-reading-page"
        data-local-mode={session.isLocalMode}
        data-generating={session.isGenerating}
      >
        {this._buildBackground()}
        <div className="novel-reading-top">
          <NovelTopBar
            title={this.widget.novel.title ?? "未命名小说"}
            onExit={this._exit}
            onPullCache={this._showPullCacheDialog}
            onOverrideCache={this._showOverrideCacheDialog}
            onSwitchModel={this._handleModelSwitch}
            isLocalMode={session.isLocalMode}
            showPullCacheButton={!session.isLocalMode}
            showOverrideCacheButton={session.isLocalMode}
          />
        </div>
        <ChapterList
          scrollerRef={scroll.attachScroller}
          controller={session.refreshController}
          onScroll={scroll.handleScroll}
          onPullLoad={scroll.onPullLoad}
          onTap={this._toggleAiInteraction}
          textColor={look.textColor}
        >
          {session.bubbles.map((bubble, index) => (
            <div key={`${index}_${look.renderVersion}`} data-bubble-index={index} ref={scroll.observeBubble}>
              <NovelContentBubble
                title={bubble.title}
                paragraphs={bubble.paragraphs}
                msgId={bubble.msgId}
                isGenerating={bubble.isGenerating}
                onContentEdited={session.handleEditContent}
                onEditingChanged={this._onEditingChanged}
                contentFontSize={look.contentFontSize}
                titleFontSize={look.titleFontSize}
                textColor={look.textColor}
              />
            </div>
          ))}
        </ChapterList>
        {this._showAiInteraction && (
          <div
            ref={scroll.attachPanel}
            className="novel-interaction-panel"
            style={{ ...this._interactionPanelStyle(), bottom: this._calculateInteractionAreaBottom() }}
            data-testid="novel-interaction-panel"
          >
            <NovelAiInteractionArea
              statusText={session.currentChapterTitle}
              isEmptyNovel={session.chapterCount === 0}
              isGenerating={session.isGenerating}
              isRefreshing={session.isRefreshing}
              refreshSucceeded={session.refreshSucceeded}
              chapters={session.bubbles}
              backgroundColor={look.backgroundColor}
              textColor={areaColor}
              isLocalMode={session.isLocalMode}
              isSearchMode={session.isSearchMode}
              onSettings={this._handleSettings}
              onRevokeLatestChapter={session.handleRegenerate}
              onRefresh={session.handleRefreshPage}
              onReset={session.handleResetConversation}
              onScrollToBottom={scroll.scrollToBottom}
              onAutoContinue={() => void session.handleAutoContinue()}
              onShowPromptInput={this._togglePromptInput}
              onCancelPromptInput={this._togglePromptInput}
              onSubmitPrompt={this._onSubmitPrompt}
              onToggleSearch={session.toggleSearchMode}
              onSearch={session.performSearch}
              searchController={session.searchController}
              // The index runs newest first: its next entry is the chapter before in reading order.
              onPreviousChapter={session.goToNextChapter}
              onNextChapter={session.goToPreviousChapter}
              onShowChapterList={this._showChapterList}
              showPromptInput={this._showPromptInput}
              promptController={this._promptController}
            />
          </div>
        )}
      </div>
    );
  }
}

export function NovelReadingPage({ session, novel, preference }: NovelReadingPageProps): ReactNode {
  // Called even when a preference is passed in, since React hooks must run in the same order on
  // every render.
  const provided = useUserModelPreferenceOrNull();
  return useStateClass(() => new _NovelReadingPageState(), { session, novel, preference: preference ?? provided });
}

