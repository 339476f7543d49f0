/*
 * Draws the chat's input bar and keeps only the state of its own surface: which assist panel is
 * open, whether the menu is unfolded, and the suggestions being fetched. Clicks either go straight
 * to the screen's callbacks, edit the text through the controller, or change the open panel, from
 * which the next build picks the panel's body. Phrases and memories live in two book objects that
 * the bar listens to and disposes of. Search mode belongs to the screen: the bar asks for a change
 * and moves its panel only once the new props arrive.
 */
import archiveIcon from "@material-symbols/svg-400/rounded/archive.svg";
import backspaceIcon from "@material-symbols/svg-400/rounded/backspace.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import { memo, type CSSProperties, type ReactNode } from "react";

import type { JsonMap } from "@/net/http_types";
import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { AssistPanel, type AssistPanelType } from "@/pages/character_chat/widgets/input_area/assist_panel";
import { ActionButton, FunctionBubble, MenuButton, ModelBubbleLabel } from "@/pages/character_chat/widgets/input_area/bar_buttons";
import { editAtSelection, insertAtSelection, insertPair, type ChatInputController } from "@/pages/character_chat/widgets/input_area/input_editing";
import { MemoryBook } from "@/pages/character_chat/widgets/input_area/memory_book";
import { MessageField } from "@/pages/character_chat/widgets/input_area/message_field";
import { PhraseBook } from "@/pages/character_chat/widgets/input_area/phrase_book";
import { SearchTyping } from "@/pages/character_chat/widgets/input_area/search_typing";
import { InspirationList, SearchList } from "@/pages/character_chat/widgets/input_panels/inspiration_search_panels";
import { MemoriesPanel } from "@/pages/character_chat/widgets/input_panels/memories_panel";
import { PhrasesPanel } from "@/pages/character_chat/widgets/input_panels/phrases_panel";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/chat_input_area.css";
import "@/pages/character_chat/widgets/input_panels/input_panels.css";

export { type AssistPanelType } from "@/pages/character_chat/widgets/input_area/assist_panel";
export { ChatInputController, formatModelName, insertAtSelection, insertPair, modelLabel, type TextEdit } from "@/pages/character_chat/widgets/input_area/input_editing";
export { type MemoryEntry } from "@/pages/character_chat/widgets/input_area/memory_book";
export { MessageField, type MessageFieldProps } from "@/pages/character_chat/widgets/input_area/message_field";
export { type PhraseEntry } from "@/pages/character_chat/widgets/input_area/phrase_book";

export interface ChatInputAreaProps {
  controller: ChatInputController;
  /**
   * Handed on to the message field, which can be kept from taking focus while a phrase or memory
   * form has it.
   */
  focusNode: FocusNode;
  /** Only then the search bubble shows. */
  isLocalMode: boolean;
  /**
   * Turns the action button into stop, even with text typed, unless search mode is on.
   */
  isGenerating: boolean;
  /**
   * Shows the menu's reset entry as loading, and clicks on it do nothing meanwhile.
   */
  isResetting: boolean;
  /**
   * Owned by the screen. The bar never sets it; it calls onToggleSearch and follows the new value
   * in didUpdateWidget.
   */
  isSearchMode: boolean;
  /** What a send would submit; decides between send and inspiration. */
  pendingText: string;
  /**
   * What a send would submit for a given input. When given, the send button follows the field by
   * itself and `pendingText` is not read: the screen need not redraw on every keystroke.
   */
  sendTextOf?: (input: string) => string;
  /**
   * Drawn by the search panel, which also shows their number.
   */
  searchResults: readonly ChatMessage[];
  onJumpToSearchResult: (msgId: string) => void;
  /** Told after the bar has opened or closed its menu. */
  onMenuToggle: () => void;
  onSend: () => void;
  onStop: () => void;
  /**
   * Called by the search bubble and also by the search panel's close button, so it has to work as
   * the way out of search mode too.
   */
  onToggleSearch: () => void;
  /** The search of the typed text; while typing it runs once the field has shown the keystroke. */
  onSearch: (query: string) => void;
  onOpenCharacterPanel: () => void;
  onOpenChatSettings: () => void;
  onResetSession: () => Promise<void>;
  onOpenArchive: () => void;
  onSelectModel: () => void;
  /**
   * A rejection closes the panel and shows an error toast. An empty list is a normal answer and
   * leaves the panel open.
   */
  onFetchInspirations: () => Promise<string[]>;
  onFetchMemories: (args: { cursor?: string | null; limit?: number }) => Promise<JsonMap>;
  onCreateMemory: (args: { saveSlotId: string; title: string; content: string }) => Promise<void>;
  onUpdateMemory: (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }) => Promise<void>;
  onDeleteMemory: (args: { saveSlotId: string; memoryId: string }) => Promise<void>;
  onInsertMemoryRelative: (args: { anchorMemoryId: string; position: string; title: string; content: string }) => Promise<void>;
  /**
   * Takes effect only while the experimental theme is on.
   */
  useModernInputStyle: boolean;
  /**
   * Used by the modern style only, and held between 0.15 and 1 before use.
   */
  inputOpacity: number;
}

class _ChatInputAreaState extends State<ChatInputAreaProps> {
  /**
   * "search" is set and left by following isSearchMode; the other values come from the bubbles and
   * the action button.
   */
  private _activePanel: AssistPanelType = "none";
  private _isMenuExpanded = false;
  /** Restarts the assist panel's fade. */
  private _panelFadeKey = 0;

  /**
   * Besides showing the loading state, it blocks a second request while one runs. Whatever makes a
   * running request stale must therefore clear it as well.
   */
  private _isLoadingInspirations = false;
  private _inspirations: string[] = [];
  /** Bumped whenever the inspiration panel opens or closes, so that a late answer is dropped. */
  private _inspirationToken = 0;
  /** The "快捷语" tab shows; false: the "记忆库" tab. */
  private _showMemories = false;

  private readonly _phrases = new PhraseBook();
  /**
   * Takes a function and not the props themselves, so that the book reads the callbacks of the
   * latest redraw each time it needs them.
   */
  private readonly _memories = new MemoryBook(() => this.widget);
  private readonly _searchTyping = new SearchTyping((query) => {
    // The search runs later than the keystroke that asked for it, so the bar may be gone or out of
    // search mode by now; both are checked again here.
    if (this.mounted && this.widget.isSearchMode) this.widget.onSearch(query);
  });

  /**
   * A bar that mounts with search mode already on opens its panel here, since didUpdateWidget sees
   * only later props. Phrases are loaded right away, while memories wait until their tab is
   * picked.
   */
  override initState(): void {
    if (this.widget.isSearchMode) this._activePanel = "search";
    this.listenTo(this._phrases);
    this.listenTo(this._memories);
    void this._phrases.load();
  }

  /**
   * Brings the panel in line with the search mode. It compares the mode with the open panel and
   * not with the previous props, so further updates in the same mode neither restart the fade nor
   * reset anything.
   */
  override didUpdateWidget(): void {
    const { isSearchMode } = this.widget;
    if (isSearchMode && this._activePanel !== "search") {
      this._activePanel = "search";
      this._inspirationToken += 1;
      // The request made stale by the new token no longer clears this flag in its finally block.
      // Left true, it would make _showInspirationPanel return at once from then on.
      this._isLoadingInspirations = false;
      this._panelFadeKey += 1;
    } else if (!isSearchMode && this._activePanel === "search") {
      // A redraw follows this call anyway.
      this._resetAssistPanel();
    }
    // Leaving search mode also drops a typed search that has not run yet.
    if (!isSearchMode) this._searchTyping.cancel();
  }

  /**
   * A running inspiration request is not cancelled; its answer finds the bar unmounted and is
   * dropped.
   */
  override dispose(): void {
    this._searchTyping.cancel();
    this._phrases.dispose();
    this._memories.dispose();
  }

  /**
   * Both the theme and the screen's setting have to agree; otherwise the bar is drawn in the
   * legacy style.
   */
  private get _modernStyle(): boolean {
    return AppTheme.isExperimentalTheme && this.widget.useModernInputStyle;
  }

  /**
   * Keeps the bar from fading out completely: 0.05 becomes 0.15, 1.4 becomes 1, and 0.78 stays as
   * it is.
   */
  private get _opacity(): number {
    return Math.min(1, Math.max(0.15, this.widget.inputOpacity));
  }

  /**
   * True while a phrase or memory form holds the focus. The message field gets this as
   * refuseFocus, so that it does not pull the caret out of a form being filled in. It is a
   * function because focus can change without a redraw of the bar.
   */
  private readonly _hasInlineEditorFocus = (): boolean => this._phrases.hasFieldFocus() || this._memories.hasFieldFocus();

  /**
   * The callback works out the new text and caret from the current ones, and editAtSelection
   * applies them to the controller. With "ab" and the caret at 1 the text becomes "a()b" and the
   * caret stands at 2; a selected part is wrapped instead.
   */
  private readonly _insertBrackets = (): void => editAtSelection(this.widget.controller, (text, s, e) => insertPair(text, s, e, "brackets"));

  private readonly _insertQuotes = (): void => editAtSelection(this.widget.controller, (text, s, e) => insertPair(text, s, e, "quotes"));

  private readonly _clearInput = (): void => this.widget.controller.clear();

  /** Puts a phrase's content at the message field's selection; the panel stays open. */
  private readonly _insertPhrase = (content: string): void => editAtSelection(this.widget.controller, (text, s, e) => insertAtSelection(text, s, e, content));

  /**
   * Opens the panel on its phrases tab, whichever tab was shown before. It is no toggle: with the
   * panel already open, another tap goes back to the phrases, closes nothing and loads them again.
   */
  private readonly _showPhrasesPanel = (): void => {
    this.setState(() => {
      this._activePanel = "phrases";
      this._showMemories = false;
      this._inspirations = [];
      // A suggestion request still under way belongs to the panel that gave way.
      this._inspirationToken += 1;
      this._isLoadingInspirations = false;
      // A new key makes the fade run again even when one panel directly replaces another.
      this._panelFadeKey += 1;
    });
    void this._phrases.load();
  };

  /**
   * Opens the panel in its loading state first and fills it when the answer comes. The token
   * decides whether that answer still counts: a request with token 1 is ignored once opening the
   * phrases has raised the count to 2, and the next request runs with 3.
   */
  private readonly _showInspirationPanel = async (): Promise<void> => {
    // Taps during a running request are ignored, so they neither start a second one nor restart
    // the fade.
    if (this._isLoadingInspirations) return;
    const token = ++this._inspirationToken;
    this.setState(() => {
      this._activePanel = "inspirations";
      this._isLoadingInspirations = true;
      this._inspirations = [];
      this._panelFadeKey += 1;
    });
    // Has to be asked again after the await, because the bar can be unmounted or the panel changed
    // in between.
    const current = (): boolean => this.mounted && token === this._inspirationToken;
    try {
      const suggestions = await this.widget.onFetchInspirations();
      if (current()) this.setState(() => (this._inspirations = suggestions));
    } catch {
      // A failure of a request that no longer counts stays silent: no toast, and the panel opened
      // since then is left alone.
      if (!current()) return;
      CustomToast.show("获取灵感失败", { type: ToastType.error });
      // This also raises the token and clears the loading flag, so the finally block below finds
      // the request stale and changes nothing.
      this._hideAssistPanel();
    } finally {
      if (current()) this.setState(() => (this._isLoadingInspirations = false));
    }
  };

  /** Takes a suggestion into the message field, cursor at its end; nothing is sent. */
  private readonly _chooseInspiration = (suggestion: string): void => {
    this.widget.controller.setText(suggestion, suggestion.length);
    this._hideAssistPanel();
  };

  /**
   * The redrawing form of the reset. didUpdateWidget calls _resetAssistPanel directly, as it
   * already runs within a redraw.
   */
  private readonly _hideAssistPanel = (): void => {
    this.setState(() => this._resetAssistPanel());
  };

  /** Closes the open panel and its inline editors; loaded lists and the creators' texts stay. */
  private _resetAssistPanel(): void {
    this._activePanel = "none";
    // Without this, suggestions arriving after the close would be stored, and the loading flag of
    // a newer request could be cleared by the older one.
    this._inspirationToken += 1;
    this._isLoadingInspirations = false;
    // Both tabs share one panel, so the next opening starts at the phrases again.
    this._showMemories = false;
    this._inspirations = [];
    this._phrases.hideSilently();
    this._memories.hideSilently();
  }

  private readonly _selectPhraseTab = (): void => {
    this.setState(() => (this._showMemories = false));
    void this._phrases.load();
  };

  /**
   * Memories are asked for at each pick of the tab; further pages come through the panel's
   * load-more button.
   */
  private readonly _selectMemoryTab = (): void => {
    this.setState(() => (this._showMemories = true));
    void this._memories.load(false, null);
  };

  /** The search button: the typed text's search waiting for its frame is not needed any more. */
  private readonly _searchNow = (query: string): void => {
    this._searchTyping.cancel();
    this.widget.onSearch(query);
  };

  /**
   * The screen's callback gets no argument, so it learns that the menu changed but not in which
   * direction.
   */
  private readonly _toggleMenu = (): void => {
    this.setState(() => (this._isMenuExpanded = !this._isMenuExpanded));
    this.widget.onMenuToggle();
  };

  /**
   * Called only while a panel is open. Inspirations and search are handled first, so what remains
   * is the phrases panel with its two tabs.
   */
  private _buildPanelBody(): ReactNode {
    const panel = this._activePanel;
    if (panel === "inspirations") return <InspirationList isLoading={this._isLoadingInspirations} inspirations={this._inspirations} onChoose={this._chooseInspiration} />;
    if (panel === "search") return <SearchList results={this.widget.searchResults} onJump={this.widget.onJumpToSearchResult} />;
    // False draws the phrases, true the memories below.
    if (!this._showMemories) {
      const b = this._phrases;
      return (
        <PhrasesPanel
          phrases={b.phrases}
          showCreator={b.showCreator}
          creator={b}
          busy={b.busy}
          onSelectPhrases={this._selectPhraseTab}
          onSelectMemories={this._selectMemoryTab}
          onOpenCreator={() => b.openCreator()}
          onCloseCreator={() => b.closeCreator()}
          onSaveCreator={() => void b.saveCreator()}
          onInsert={this._insertPhrase}
          onDelete={(id) => void b.delete(id)}
        />
      );
    }
    const m = this._memories;
    // The book's asynchronous actions are started without waiting for them; their results reach
    // the bar through the listener set up in initState. The arrow functions keep the book as the
    // receiver of each call.
    return (
      <MemoriesPanel
        isLoading={m.isLoading}
        memories={m.memories}
        nextCursor={m.nextCursor}
        showCreator={m.showCreator}
        editingMemoryId={m.editingMemoryId}
        insertAnchorMemoryId={m.insertAnchorMemoryId}
        insertPosition={m.insertPosition}
        expandedMemoryIds={m.expandedMemoryIds}
        busy={m.busy}
        creator={m.creator}
        editor={m.editor}
        inserter={m.inserter}
        onSelectPhrases={this._selectPhraseTab}
        onLoadMore={() => void m.loadMore()}
        onOpenCreator={() => void m.openCreator()}
        onCloseCreator={() => m.closeCreator()}
        onSaveCreator={() => void m.saveCreator()}
        onOpenEditor={(memory) => m.openEditor(memory)}
        onCloseEditor={() => m.closeEditor()}
        onSaveEditor={(id) => void m.saveEditor(id)}
        onOpenInserter={(id, position) => m.openInserter(id, position)}
        onCloseInserter={() => m.closeInserter()}
        onSaveInserter={(id) => void m.saveInserter(id)}
        onDelete={(id) => void m.delete(id)}
        onToggleExpanded={(id) => m.toggleExpanded(id)}
      />
    );
  }

  override build(): ReactNode {
    const p = this.widget;
    const { controller, isSearchMode } = p;
    const modern = this._modernStyle;
    const opacity = this._opacity;
    // Any mode other than "light" counts as dark. It matters only for the field's background in
    // the modern style.
    const dark = AppTheme.experimentalMode !== "light";
    const iconColor = modern ? toCss(AppTheme.textPrimary) : "#ffffff";
    // Left undefined in the legacy style, so that the stylesheet alone decides the bar's
    // background.
    const barStyle: CSSProperties | undefined = modern ? { background: toCss(withOpacity(AppTheme.cardBackground, opacity)) } : undefined;
    // The field uses the bar's card colour at a share of its opacity: with 0.78 that gives about
    // 0.37 in dark mode and 0.55 in light mode. The legacy border is transparent but still 0.8px
    // wide, so the field keeps the same border width in both styles.
    const fieldStyle: CSSProperties = modern
      ? {
          background: toCss(withOpacity(AppTheme.cardBackground, opacity * (dark ? 0.48 : 0.7))),
          border: `0.8px solid ${toCss(withOpacity(AppTheme.border, 0.5))}`,
        }
      : { background: toCss(withOpacity(0xff000000, 0.05)), border: "0.8px solid transparent" };
    // The search panel's close button calls onToggleSearch and not _hideAssistPanel. Hidden here
    // while isSearchMode is still true, the panel would be opened again by didUpdateWidget at the
    // next props.
    const panel = this._activePanel;
    // The field reports its changes only in search mode, where each keystroke asks for a search;
    // otherwise onChanged is null and the text is found in the controller alone. The panel and the
    // menu are not mounted at all while closed.
    return (
      <div className="cc-input-area" data-style={modern ? "modern" : "legacy"} style={barStyle} data-testid="chat-input-area">
        <div className="cc-bubble-row" style={{ color: iconColor }}>
          {p.isLocalMode && (
            <FunctionBubble icon={isSearchMode ? closeIcon : searchIcon} label={isSearchMode ? "取消搜索" : "搜索"} onTap={p.onToggleSearch} modern={modern} isHighlighted={isSearchMode} testId="bubble-search" />
          )}
          <FunctionBubble icon={tuneIcon} label={<ModelBubbleLabel />} onTap={p.onSelectModel} modern={modern} testId="bubble-model" />
          <FunctionBubble icon={null} label="()" onTap={this._insertBrackets} modern={modern} testId="bubble-brackets" />
          <FunctionBubble icon={null} label={'""'} onTap={this._insertQuotes} modern={modern} testId="bubble-quotes" />
          <FunctionBubble icon={historyIcon} label="快捷语 & 记忆" onTap={this._showPhrasesPanel} modern={modern} testId="bubble-phrases" />
          <FunctionBubble icon={backspaceIcon} label="清空输入框" onTap={this._clearInput} modern={modern} testId="bubble-clear" />
        </div>
        {panel !== "none" && (
          <AssistPanel
            panel={panel}
            fadeKey={this._panelFadeKey}
            isLoadingInspirations={this._isLoadingInspirations}
            searchCount={p.searchResults.length}
            onClose={panel === "search" ? p.onToggleSearch : this._hideAssistPanel}
          >
            {this._buildPanelBody()}
          </AssistPanel>
        )}
        <div className="cc-input-row">
          <button
            type="button"
            className="cc-icon-button cc-menu-toggle"
            data-open={this._isMenuExpanded}
            aria-label={this._isMenuExpanded ? "收起菜单" : "展开菜单"}
            aria-expanded={this._isMenuExpanded}
            style={{ color: iconColor }}
            onClick={this._toggleMenu}
            data-testid="input-menu-toggle"
          >
            <Icon src={this._isMenuExpanded ? closeIcon : menuIcon} size={sp(22)} />
          </button>
          <MessageField
            controller={controller}
            focusNode={p.focusNode}
            hint={isSearchMode ? "输入关键词搜索..." : "发送消息..."}
            onChanged={isSearchMode ? this._searchTyping.typed : null}
            refuseFocus={this._hasInlineEditorFocus}
            style={fieldStyle}
            boxClassName="cc-field-slot"
          />
          <ActionButton
            controller={controller}
            isSearchMode={isSearchMode}
            isGenerating={p.isGenerating}
            pendingText={p.pendingText}
            sendTextOf={p.sendTextOf}
            onSearch={this._searchNow}
            onStop={p.onStop}
            onSend={p.onSend}
            onInspiration={() => void this._showInspirationPanel()}
          />
        </div>
        {this._isMenuExpanded && (
          <div className="cc-menu" data-testid="input-menu">
            <div className="cc-menu-grid">
              <MenuButton icon={personIcon} label="角色" onTap={p.onOpenCharacterPanel} testId="menu-character" />
              <MenuButton icon={paletteIcon} label="界面" onTap={p.onOpenChatSettings} testId="menu-settings" />
              <MenuButton icon={restartIcon} label="重置" onTap={() => void p.onResetSession()} isLoading={p.isResetting} testId="menu-reset" />
              <MenuButton icon={archiveIcon} label="存档" onTap={p.onOpenArchive} testId="menu-archive" />
            </div>
          </div>
        )}
      </div>
    );
  }
}

/**
 * Connects the state class to React. The hook's result is not used, because build reads AppTheme
 * directly; the call is there so that a theme change redraws the bar even when its props stay the
 * same. The memo below compares props by identity, so a screen that passes new callbacks at every
 * redraw would undo its effect.
 */
function ChatInputAreaView(props: ChatInputAreaProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ChatInputAreaState(), props);
}

/**
 * The input bar of the upright chat: function bubbles, the assist panel's place, the menu toggle,
 * the message field and one action button (search, stop, send or inspiration), and the menu of four
 * screen functions. It owns no message logic: the text lives in the screen's controller and every
 * action goes through the screen's callbacks. Redrawn only when one of its values changes; a
 * keystroke redraws only the field and the action button.
 */
export const ChatInputArea = memo(ChatInputAreaView);
