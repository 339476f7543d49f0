import archiveIcon from "@material-symbols/svg-400/rounded/archive.svg";
import backspaceIcon from "@material-symbols/svg-400/rounded/backspace.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import menuIcon from "@material-symbols/svg-400/rounded/menu.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { buildInspirationList, buildSearchList } from "@/pages/character_chat/widgets/input_panels/inspiration_search_panels";
import { buildMemoriesPanel, buildMemoryCreatorInline, buildMemoryEditorInline, buildMemoryInsertInline } from "@/pages/character_chat/widgets/input_panels/memories_panel";
import { buildPhraseCreatorInline, buildPhrasesList, buildPhrasesPanel } from "@/pages/character_chat/widgets/input_panels/phrases_panel";
import { ShortcutPhraseService } from "@/services/shortcut_phrase_service";
import { ChangeNotifier, State, useListenable, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { _formatModelDisplayName } from "@/utils/model_display_name";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/character_chat/widgets/chat_input_area.css";
import "@/pages/character_chat/widgets/input_panels/input_panels.css";
import type { JsonMap } from "@/net/http_types";


const AMBER = 0xffffc107;
const RED = 0xfff44336;
const WHITE = 0xffffffff;
const MODEL_LABEL_MAX = 12;

/**
 * The message input's text and its selection. The selection is -1 while the field has never held
 * the cursor; a change made here with a cursor puts the field's cursor there once it shows the text.
 */
export class ChatInputController extends TextEditingController {
  selectionStart = -1;
  selectionEnd = -1;
  /** @internal Set by `setText`; the field applies it and clears it. */
  _pendingCursor: number | null = null;

  /** Replaces the text and places the (collapsed) cursor; at the end when no cursor is given. */
  override setText(value: string, cursor: number = value.length): void {
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    this._pendingCursor = cursor;
    this.text = value;
  }

  override clear(): void {
    this.setText("", 0);
  }

  /** @internal The field reports where its cursor is. */
  _trackSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  /** @internal The field takes the cursor a change asked for, once. */
  _takePendingCursor(): number | null {
    const cursor = this._pendingCursor;
    this._pendingCursor = null;
    return cursor;
  }

  /** @internal What the member typed; the cursor stays where the field has it. */
  _typed(value: string): void {
    this.text = value;
  }
}

/** A text and the collapsed cursor after an edit. */
export interface TextEdit {
  text: string;
  cursor: number;
}

/**
 * A pair of marks at the selection: appended (cursor between them) when the field never had a
 * cursor, inserted at a collapsed cursor, or wrapped around a selected range (cursor after the
 * closing mark). Brackets are "()"; quotes are “” at a cursor and straight quotes around a range.
 */
export function insertPair(text: string, start: number, end: number, kind: "brackets" | "quotes"): TextEdit {
  const cursorPair = kind === "brackets" ? ["(", ")"] : ["\u201c", "\u201d"];
  const wrapPair = kind === "brackets" ? ["(", ")"] : ['"', '"'];
  if (start < 0 || end < 0) return { text: text + cursorPair[0] + cursorPair[1], cursor: text.length + 1 };
  const s = Math.min(start, end, text.length);
  const e = Math.min(Math.max(start, end), text.length);
  if (s === e) return { text: text.slice(0, s) + cursorPair[0] + cursorPair[1] + text.slice(s), cursor: s + 1 };
  return { text: text.slice(0, s) + wrapPair[0] + text.slice(s, e) + wrapPair[1] + text.slice(e), cursor: e + 2 };
}

/** The model chip's label: "未设置" without a model, else its display name cut to 12 characters and "...". */
export function modelLabel(model: string): string {
  if (model === "") return "未设置";
  const name = formatModelName(model);
  return name.length > MODEL_LABEL_MAX ? `${name.slice(0, MODEL_LABEL_MAX)}...` : name;
}

/** The short name of a model id. */
export function formatModelName(model: string): string {
  return _formatModelDisplayName(model);
}

/**
 * Puts a shortcut phrase's content at the selection: appended when the field never had a cursor,
 * else in place of the selected range; the cursor goes just after the inserted text.
 */
export function insertAtSelection(text: string, start: number, end: number, content: string): TextEdit {
  if (start < 0 || end < 0) return { text: text + content, cursor: text.length + content.length };
  const s = Math.min(start, end, text.length);
  const e = Math.min(Math.max(start, end), text.length);
  return { text: text.slice(0, s) + content + text.slice(e), cursor: s + content.length };
}

export type _AssistPanelType = "none" | "phrases" | "inspirations" | "search";

export interface PhraseEntry {
  id: string;
  name: string;
  content: string;
}

export interface MemoryEntry {
  memoryId: string;
  title: string;
  content: string;
}

const MEMORY_PAGE_SIZE = 20;
const FOCUS_DELAY_MS = 100;

/** A value as text; missing and null values are the empty text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function memoryOf(value: unknown): MemoryEntry {
  const map = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : {};
  return { memoryId: textOf(map.memoryId), title: textOf(map.title), content: textOf(map.content) };
}

export interface ChatInputAreaProps {
  controller: ChatInputController;
  focusNode: FocusNode;
  /** Only then the search bubble shows. */
  isLocalMode: boolean;
  isGenerating: boolean;
  isResetting: boolean;
  isSearchMode: boolean;
  /** What a send would submit; decides between send and inspiration. */
  pendingText: string;
  searchResults: readonly ChatMessage[];
  onJumpToSearchResult: (msgId: string) => void;
  /** Told after the bar has opened or closed its menu. */
  onMenuToggle: () => void;
  onSend: () => void;
  onStop: () => void;
  onToggleSearch: () => void;
  onSearch: (query: string) => void;
  onOpenCharacterPanel: () => void;
  onOpenChatSettings: () => void;
  onResetSession: () => Promise<void>;
  onOpenArchive: () => void;
  onSelectModel: () => void;
  onFetchInspirations: () => Promise<string[]>;
  onFetchMemories: (args: { cursor?: string | null; limit?: number }) => Promise<JsonMap>;
  onCreateMemory: (args: { saveSlotId: string; title: string; content: string }) => Promise<void>;
  onUpdateMemory: (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }) => Promise<void>;
  onDeleteMemory: (args: { saveSlotId: string; memoryId: string }) => Promise<void>;
  onInsertMemoryRelative: (args: { anchorMemoryId: string; position: string; title: string; content: string }) => Promise<void>;
  useModernInputStyle: boolean;
  inputOpacity: number;
}

const NO_NOTIFIER = new ChangeNotifier();

/** The model bubble follows the member's model preference. */
function ModelBubbleLabel(): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  useListenable(preference ?? NO_NOTIFIER);
  return <>模型: {modelLabel(preference?.model ?? "")}</>;
}

export class _ChatInputAreaState extends State<ChatInputAreaProps> {
  _activePanel: _AssistPanelType = "none";
  _isMenuExpanded = false;
  /** Restarts the assist panel's fade. */
  _panelFadeKey = 0;

  _isLoadingInspirations = false;
  _inspirations: string[] = [];
  /** Bumped whenever the inspiration panel opens or closes, so that a late answer is dropped. */
  _inspirationToken = 0;

  _phrases: PhraseEntry[] = [];
  readonly _phraseService = new ShortcutPhraseService();
  /** Only the newest phrase load may set the list. */
  _phraseLoadGeneration = 0;
  _showPhraseCreator = false;
  readonly _phraseNameController = new TextEditingController();
  readonly _phraseContentController = new TextEditingController();
  readonly _phraseNameFocusNode = new FocusNode();
  readonly _phraseContentFocusNode = new FocusNode();

  _showMemories = false;
  _isLoadingMemories = false;
  _memories: MemoryEntry[] = [];
  _nextCursor = "";
  _saveSlotId = "";
  _editingMemoryId: string | null = null;
  readonly _memoryEditTitleController = new TextEditingController();
  readonly _memoryEditContentController = new TextEditingController();
  readonly _memoryEditTitleFocusNode = new FocusNode();
  readonly _memoryEditContentFocusNode = new FocusNode();
  _insertAnchorMemoryId: string | null = null;
  _insertPosition: "before" | "after" = "before";
  readonly _memoryInsertTitleController = new TextEditingController();
  readonly _memoryInsertContentController = new TextEditingController();
  readonly _memoryInsertTitleFocusNode = new FocusNode();
  readonly _memoryInsertContentFocusNode = new FocusNode();
  _showMemoryCreator = false;
  readonly _memoryCreateTitleController = new TextEditingController();
  readonly _memoryCreateContentController = new TextEditingController();
  readonly _memoryCreateTitleFocusNode = new FocusNode();
  readonly _memoryCreateContentFocusNode = new FocusNode();
  _expandedMemoryIds = new Set<string>();
  /** The page load running now, and a first-page reload asked for while it runs. */
  private _memoryLoad: Promise<void> | null = null;
  private _memoryReload: Promise<void> | null = null;

  /** Requests running from a panel control, by control; such a control takes no second tap. */
  _busy = new Set<string>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    if (this.widget.isSearchMode) this._activePanel = "search";
    void this._loadPhrases();
  }

  override didUpdateWidget(): void {
    const { isSearchMode } = this.widget;
    if (isSearchMode && this._activePanel !== "search") {
      this._activePanel = "search";
      this._inspirationToken += 1;
      this._isLoadingInspirations = false;
      this._panelFadeKey += 1;
    } else if (!isSearchMode && this._activePanel === "search") {
      // A redraw follows this call anyway.
      this._resetAssistPanel();
    }
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const notifier of [...this._inlineControllers(), ...this._inlineFocusNodes()]) notifier.dispose();
  }

  private _inlineControllers(): TextEditingController[] {
    return [
      this._phraseNameController,
      this._phraseContentController,
      this._memoryEditTitleController,
      this._memoryEditContentController,
      this._memoryInsertTitleController,
      this._memoryInsertContentController,
      this._memoryCreateTitleController,
      this._memoryCreateContentController,
    ];
  }

  private _inlineFocusNodes(): FocusNode[] {
    return [
      this._phraseNameFocusNode,
      this._phraseContentFocusNode,
      this._memoryEditTitleFocusNode,
      this._memoryEditContentFocusNode,
      this._memoryInsertTitleFocusNode,
      this._memoryInsertContentFocusNode,
      this._memoryCreateTitleFocusNode,
      this._memoryCreateContentFocusNode,
    ];
  }

  /** Focuses a field a moment later, once it is drawn, if the bar is still shown. */
  private _focusSoon(node: FocusNode): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) node.requestFocus();
    }, FOCUS_DELAY_MS);
    this._timers.add(timer);
  }

  /** Runs one panel request for a control, at most once at a time. */
  async _guarded(key: string, run: () => Promise<void>): Promise<void> {
    if (this._busy.has(key)) return;
    this.setState(() => this._busy.add(key));
    try {
      await run();
    } finally {
      if (this.mounted) this.setState(() => this._busy.delete(key));
    }
  }

  get _modernStyle(): boolean {
    return AppTheme.isExperimentalTheme && this.widget.useModernInputStyle;
  }

  get _opacity(): number {
    return Math.min(1, Math.max(0.15, this.widget.inputOpacity));
  }

  _hasInlineEditorFocus(): boolean {
    return this._inlineFocusNodes().some((node) => node.hasFocus);
  }

  _insertBrackets(): void {
    this._insertPair("brackets");
  }

  _insertQuotes(): void {
    this._insertPair("quotes");
  }

  private _insertPair(kind: "brackets" | "quotes"): void {
    const { controller } = this.widget;
    const edit = insertPair(controller.text, controller.selectionStart, controller.selectionEnd, kind);
    controller.setText(edit.text, edit.cursor);
  }

  _clearInput(): void {
    this.widget.controller.clear();
  }

  _showPhrasesPanel(): void {
    this.setState(() => {
      this._activePanel = "phrases";
      this._showMemories = false;
      this._inspirations = [];
      // A suggestion request still under way belongs to the panel that gave way.
      this._inspirationToken += 1;
      this._isLoadingInspirations = false;
      this._panelFadeKey += 1;
    });
    void this._loadPhrases();
  }

  async _showInspirationPanel(): Promise<void> {
    if (this._isLoadingInspirations) return;
    const token = ++this._inspirationToken;
    this.setState(() => {
      this._activePanel = "inspirations";
      this._isLoadingInspirations = true;
      this._inspirations = [];
      this._panelFadeKey += 1;
    });
    const current = (): boolean => this.mounted && token === this._inspirationToken;
    try {
      const suggestions = await this.widget.onFetchInspirations();
      if (current()) this.setState(() => (this._inspirations = suggestions));
    } catch {
      if (!current()) return;
      CustomToast.show("获取灵感失败", { type: ToastType.error });
      this._hideAssistPanel();
    } finally {
      if (current()) this.setState(() => (this._isLoadingInspirations = false));
    }
  }

  /** Takes a suggestion into the message field, cursor at its end; nothing is sent. */
  _chooseInspiration(suggestion: string): void {
    this.widget.controller.setText(suggestion, suggestion.length);
    this._hideAssistPanel();
  }

  _hideAssistPanel(): void {
    this.setState(() => this._resetAssistPanel());
  }

  /** Closes the open panel and its inline editors; loaded lists and the creators' texts stay. */
  private _resetAssistPanel(): void {
    this._activePanel = "none";
    this._inspirationToken += 1;
    this._isLoadingInspirations = false;
    this._showMemories = false;
    this._showPhraseCreator = false;
    this._showMemoryCreator = false;
    this._inspirations = [];
    this._editingMemoryId = null;
    this._insertAnchorMemoryId = null;
    this._expandedMemoryIds = new Set();
  }

  // ---- shortcut phrases ----

  async _loadPhrases(): Promise<void> {
    const generation = ++this._phraseLoadGeneration;
    const current = (): boolean => this.mounted && generation === this._phraseLoadGeneration;
    try {
      const phrases = await this._phraseService.fetchAllShortcuts();
      if (current()) this.setState(() => (this._phrases = phrases.map((p) => ({ id: p.id, name: p.name, content: p.content }))));
    } catch (error) {
      if (!current()) return;
      this.setState(() => (this._phrases = []));
      CustomToast.show(`获取快捷语失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  async _addPhrase(name: string, content: string): Promise<boolean> {
    const trimmedName = name.trim();
    const trimmedContent = content.trim();
    if (trimmedName === "" || trimmedContent === "") {
      CustomToast.show("名称和内容不能为空", { type: ToastType.error });
      return false;
    }
    try {
      const created = await this._phraseService.createShortcut(trimmedContent, trimmedName);
      if (!this.mounted) return false;
      this.setState(() => (this._phrases = [{ id: created.id, name: created.name, content: created.content }, ...this._phrases]));
      CustomToast.show("添加成功", { type: ToastType.success });
      return true;
    } catch (error) {
      if (this.mounted) CustomToast.show(`添加失败: ${errorText(error)}`, { type: ToastType.error });
      return false;
    }
  }

  async _addPhraseInline(name: string, content: string): Promise<void> {
    await this._guarded("phrase-create", async () => {
      if (!(await this._addPhrase(name, content)) || !this.mounted) return;
      this.setState(() => {
        this._showPhraseCreator = false;
        this._phraseNameController.clear();
        this._phraseContentController.clear();
      });
    });
  }

  async _deletePhrase(id: string): Promise<void> {
    if (id.trim() === "") return;
    await this._guarded(`phrase-delete:${id}`, async () => {
      try {
        await this._phraseService.deleteShortcut(id);
        if (this.mounted) this.setState(() => (this._phrases = this._phrases.filter((p) => p.id !== id)));
      } catch (error) {
        if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
      }
    });
  }

  _openPhraseCreator(): void {
    this.setState(() => (this._showPhraseCreator = true));
    this._focusSoon(this._phraseNameFocusNode);
  }

  _closePhraseCreator(): void {
    this.setState(() => {
      this._showPhraseCreator = false;
      this._phraseNameController.clear();
      this._phraseContentController.clear();
    });
  }

  /** Puts a phrase's content at the message field's selection; the panel stays open. */
  _insertPhrase(content: string): void {
    const { controller } = this.widget;
    const edit = insertAtSelection(controller.text, controller.selectionStart, controller.selectionEnd, content);
    controller.setText(edit.text, edit.cursor);
  }

  _selectPhraseTab(): void {
    this.setState(() => (this._showMemories = false));
    void this._loadPhrases();
  }

  _selectMemoryTab(): void {
    this.setState(() => (this._showMemories = true));
    void this._loadMemories(false, null);
  }

  // ---- memories ----

  /**
   * Loads one page of memories. A load-more while a page loads is dropped; a first-page reload
   * asked for meanwhile runs once the running load is done.
   */
  _loadMemories(append: boolean, cursor: string | null): Promise<void> {
    if (this._isLoadingMemories) {
      if (append) return Promise.resolve();
      const running = this._memoryLoad ?? Promise.resolve();
      this._memoryReload ??= running.then(() => {
        this._memoryReload = null;
        return this.mounted ? this._loadMemories(false, null) : undefined;
      });
      return this._memoryReload;
    }
    const load = this._runMemoryLoad(append, cursor);
    this._memoryLoad = load;
    return load;
  }

  private async _runMemoryLoad(append: boolean, cursor: string | null): Promise<void> {
    this.setState(() => (this._isLoadingMemories = true));
    try {
      const data = await this.widget.onFetchMemories({ cursor, limit: MEMORY_PAGE_SIZE });
      if (!this.mounted) return;
      const entries = (Array.isArray(data.list) ? data.list : []).map(memoryOf);
      this.setState(() => {
        this._memories = append ? [...this._memories, ...entries] : entries;
        this._nextCursor = textOf(data.next_cursor);
        this._saveSlotId = textOf(data.saveSlotId);
      });
    } catch (error) {
      if (this.mounted) CustomToast.show(`获取记忆失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isLoadingMemories = false));
    }
  }

  async _openMemoryCreator(): Promise<void> {
    if (this._saveSlotId === "") await this._loadMemories(false, null);
    if (!this.mounted) return;
    this.setState(() => (this._showMemoryCreator = true));
    this._focusSoon(this._memoryCreateTitleFocusNode);
  }

  _closeMemoryCreator(): void {
    this.setState(() => {
      this._showMemoryCreator = false;
      this._memoryCreateTitleController.clear();
      this._memoryCreateContentController.clear();
    });
  }

  async _saveMemoryCreator(): Promise<void> {
    await this._guarded("memory-create", async () => {
      if (this._saveSlotId === "") await this._loadMemories(false, null);
      if (!this.mounted) return;
      if (this._saveSlotId === "") {
        CustomToast.show("无法确定存档ID", { type: ToastType.error });
        return;
      }
      try {
        await this.widget.onCreateMemory({
          saveSlotId: this._saveSlotId,
          title: this._memoryCreateTitleController.text.trim(),
          content: this._memoryCreateContentController.text.trim(),
        });
        if (!this.mounted) return;
        CustomToast.show("创建成功", { type: ToastType.success });
        this._closeMemoryCreator();
        void this._loadMemories(false, null);
      } catch (error) {
        if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  _openMemoryEditor(memory: MemoryEntry): void {
    this.setState(() => {
      this._editingMemoryId = memory.memoryId;
      this._memoryEditTitleController.text = memory.title.trim();
      this._memoryEditContentController.text = memory.content.trim();
    });
    this._focusSoon(this._memoryEditTitleFocusNode);
  }

  _closeMemoryEditor(): void {
    this.setState(() => (this._editingMemoryId = null));
  }

  async _saveMemoryEditor(memoryId: string): Promise<void> {
    // Without a known save slot the path would lack its slot: refused before any request.
    if (this._saveSlotId === "") {
      CustomToast.show("无法确定存档ID", { type: ToastType.error });
      return;
    }
    await this._guarded(`memory-edit:${memoryId}`, async () => {
      try {
        await this.widget.onUpdateMemory({
          saveSlotId: this._saveSlotId,
          memoryId,
          title: this._memoryEditTitleController.text.trim(),
          content: this._memoryEditContentController.text.trim(),
        });
        if (!this.mounted) return;
        CustomToast.show("更新成功", { type: ToastType.success });
        this.setState(() => (this._editingMemoryId = null));
        void this._loadMemories(false, null);
      } catch (error) {
        if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  _openMemoryInserter(memoryId: string, position: "before" | "after"): void {
    this.setState(() => {
      this._insertAnchorMemoryId = memoryId;
      this._insertPosition = position;
      this._memoryInsertTitleController.clear();
      this._memoryInsertContentController.clear();
    });
    this._focusSoon(this._memoryInsertTitleFocusNode);
  }

  _closeMemoryInserter(): void {
    this.setState(() => (this._insertAnchorMemoryId = null));
  }

  async _saveMemoryInserter(anchorMemoryId: string): Promise<void> {
    await this._guarded(`memory-insert:${anchorMemoryId}`, async () => {
      try {
        await this.widget.onInsertMemoryRelative({
          anchorMemoryId,
          position: this._insertPosition,
          title: this._memoryInsertTitleController.text.trim(),
          content: this._memoryInsertContentController.text.trim(),
        });
        if (!this.mounted) return;
        CustomToast.show("插入成功", { type: ToastType.success });
        this.setState(() => (this._insertAnchorMemoryId = null));
        void this._loadMemories(false, null);
      } catch (error) {
        if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  async _deleteMemoryDirect(memoryId: string): Promise<void> {
    if (this._saveSlotId === "") return;
    const saveSlotId = this._saveSlotId;
    await this._guarded(`memory-delete:${memoryId}`, async () => {
      try {
        await this.widget.onDeleteMemory({ saveSlotId, memoryId });
        if (!this.mounted) return;
        CustomToast.show("删除成功", { type: ToastType.success });
        void this._loadMemories(false, null);
      } catch (error) {
        if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  _toggleMemoryExpanded(memoryId: string): void {
    this.setState(() => {
      const next = new Set(this._expandedMemoryIds);
      if (next.has(memoryId)) next.delete(memoryId);
      else next.add(memoryId);
      this._expandedMemoryIds = next;
    });
  }

  // ---- panel builders ----

  _buildPhrasesPanel(): ReactNode {
    return buildPhrasesPanel(this);
  }

  _buildPhrasesList(): ReactNode {
    return buildPhrasesList(this);
  }

  _buildPhraseCreatorInline(): ReactNode {
    return buildPhraseCreatorInline(this);
  }

  _buildMemoriesPanel(): ReactNode {
    return buildMemoriesPanel(this);
  }

  _buildMemoryCreatorInline(): ReactNode {
    return buildMemoryCreatorInline(this);
  }

  _buildMemoryEditorInline(memoryId: string): ReactNode {
    return buildMemoryEditorInline(this, memoryId);
  }

  _buildMemoryInsertInline(memoryId: string): ReactNode {
    return buildMemoryInsertInline(this, memoryId);
  }

  _buildInspirationList(): ReactNode {
    return buildInspirationList(this);
  }

  _buildSearchList(): ReactNode {
    return buildSearchList(this);
  }

  _buildTabChip(selected: boolean, label: string, onTap: () => void, testId?: string): ReactNode {
    return (
      <button
        type="button"
        className="cc-tab-chip"
        aria-pressed={selected}
        style={{ background: selected ? toCss(AppTheme.primary) : toCss(withOpacity(WHITE, 0.15)), padding: `${h(4)} ${w(10)}`, fontSize: sp(12), borderRadius: r(12) }}
        onClick={onTap}
        data-testid={testId}
      >
        {label}
      </button>
    );
  }

  _buildMiniAction(label: string, onTap: () => void, opts: { danger?: boolean; disabled?: boolean; testId?: string } = {}): ReactNode {
    return (
      <button
        type="button"
        className="cc-mini-action"
        disabled={opts.disabled}
        style={{ background: toCss(withOpacity(opts.danger ? RED : AppTheme.primary, 0.25)), padding: `${h(2)} ${w(7)}`, fontSize: sp(11), borderRadius: r(8) }}
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
        data-testid={opts.testId}
      >
        {label}
      </button>
    );
  }

  /** The link at the right end of a tab row ("新增快捷语", "新增记忆"). */
  _buildAddLink(label: string, onTap: () => void, testId: string): ReactNode {
    return (
      <button type="button" className="cc-add-link" style={{ fontSize: sp(12), gap: w(2) }} onClick={onTap} data-testid={testId}>
        <Icon src={addIcon} size={sp(14)} />
        {label}
      </button>
    );
  }

  _toggleMenu(): void {
    this.setState(() => (this._isMenuExpanded = !this._isMenuExpanded));
    this.widget.onMenuToggle();
  }

  _buildFunctionBubble(icon: string | null, label: ReactNode, onTap: () => void, opts: { isHighlighted?: boolean; testId?: string } = {}): ReactNode {
    const modern = this._modernStyle;
    let style: CSSProperties;
    if (opts.isHighlighted) {
      style = { background: toCss(AppTheme.primary), color: "#ffffff" };
    } else if (modern) {
      const dark = AppTheme.experimentalMode !== "light";
      style = {
        background: toCss(withOpacity(AppTheme.cardBackground, dark ? 0.4 : 0.66)),
        border: `0.8px solid ${toCss(withOpacity(AppTheme.border, 0.5))}`,
        color: toCss(AppTheme.textPrimary),
      };
    } else {
      style = { background: toCss(withOpacity(WHITE, 0.2)), color: "#ffffff" };
    }
    return (
      <button
        type="button"
        className="cc-fn-bubble"
        style={{ ...style, padding: `${h(6)} ${w(10)}`, fontSize: sp(12), gap: w(4) }}
        // The message field keeps the focus and its cursor.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onTap}
        data-testid={opts.testId}
      >
        {icon !== null && <Icon src={icon} size={sp(14)} />}
        <span>{label}</span>
      </button>
    );
  }

  _buildExpandedFunctionButton(icon: string, label: string, onTap: () => void, opts: { isLoading?: boolean; testId?: string } = {}): ReactNode {
    const loading = opts.isLoading ?? false;
    return (
      <button
        type="button"
        className="cc-menu-button"
        aria-disabled={loading}
        onClick={() => {
          if (!loading) onTap();
        }}
        data-testid={opts.testId}
      >
        <span className="cc-menu-tile" style={{ width: w(40), height: w(40), borderRadius: r(12), background: toCss(withOpacity(AppTheme.primary, 0.2)) }}>
          {loading ? <CircularProgressIndicator size={sp(16)} color="#ffffff" strokeWidth="2px" /> : <Icon src={icon} size={sp(20)} color={toCss(AppTheme.textPrimary)} />}
        </span>
        <span className="cc-menu-label" style={{ fontSize: sp(11), color: loading ? toCss(withOpacity(AppTheme.textSecondary, 0.6)) : toCss(AppTheme.textPrimary) }}>
          {label}
        </span>
      </button>
    );
  }

  _buildAssistPanel(): ReactNode {
    const panel = this._activePanel;
    let icon = historyIcon;
    let iconColor = "#ffffff";
    let title = "快捷语 & 记忆";
    let body: ReactNode = this._showMemories ? this._buildMemoriesPanel() : this._buildPhrasesPanel();
    let close = (): void => this._hideAssistPanel();
    if (panel === "inspirations") {
      icon = lightbulbIcon;
      iconColor = toCss(AMBER);
      title = this._isLoadingInspirations ? "灵感涌现中..." : "灵感建议";
      body = this._buildInspirationList();
    } else if (panel === "search") {
      icon = searchIcon;
      iconColor = toCss(AppTheme.primary);
      title = `搜索结果 (${this.widget.searchResults.length})`;
      body = this._buildSearchList();
      close = () => this.widget.onToggleSearch();
    }
    return (
      <div key={this._panelFadeKey} className="cc-assist-panel" data-testid="assist-panel" data-panel={panel} style={{ margin: `0 ${w(12)} ${h(8)}`, padding: `${h(8)} ${w(12)}`, borderRadius: r(12) }}>
        <div className="cc-assist-header">
          <Icon src={icon} size={sp(16)} color={iconColor} />
          <span className="cc-assist-title" style={{ marginLeft: w(6), fontSize: sp(14) }} data-testid="assist-panel-title">
            {title}
          </span>
          <button type="button" className="cc-icon-button" aria-label="关闭" onClick={close} data-testid="assist-panel-close">
            <Icon src={closeIcon} size={sp(18)} />
          </button>
        </div>
        <div className="cc-assist-body" style={{ marginTop: h(6), fontSize: sp(12) }}>
          {body}
        </div>
      </div>
    );
  }

  private _buildActionButton(): ReactNode {
    const { isSearchMode, isGenerating, pendingText, controller, onSearch, onStop, onSend } = this.widget;
    let icon: string;
    let color: string;
    let onTap: () => void;
    let label: string;
    let testId: string;
    if (isSearchMode) {
      icon = searchIcon;
      color = toCss(AppTheme.primary);
      label = "搜索";
      testId = "input-search";
      onTap = () => {
        const query = controller.text.trim();
        if (query !== "") onSearch(query);
      };
    } else if (isGenerating) {
      icon = stopIcon;
      color = toCss(withOpacity(RED, 0.8));
      label = "停止";
      testId = "input-stop";
      onTap = onStop;
    } else if (pendingText.trim() !== "") {
      icon = sendIcon;
      color = toCss(AppTheme.primary);
      label = "发送";
      testId = "input-send";
      onTap = onSend;
    } else {
      icon = lightbulbIcon;
      color = toCss(AMBER);
      label = "灵感";
      testId = "input-inspiration";
      onTap = () => void this._showInspirationPanel();
    }
    return (
      <button type="button" className="cc-action-button" aria-label={label} style={{ width: w(40), height: w(40), background: color }} onClick={onTap} data-testid={testId}>
        <Icon src={icon} size={sp(20)} color="#ffffff" />
      </button>
    );
  }

  override build(): ReactNode {
    const { controller, focusNode, isLocalMode, isSearchMode, isResetting, onToggleSearch, onSelectModel, onOpenCharacterPanel, onOpenChatSettings, onResetSession, onOpenArchive, onSearch } =
      this.widget;
    const modern = this._modernStyle;
    const opacity = this._opacity;
    const dark = AppTheme.experimentalMode !== "light";
    const iconColor = modern ? toCss(AppTheme.textPrimary) : "#ffffff";
    const barStyle: CSSProperties = modern
      ? { background: toCss(withOpacity(AppTheme.cardBackground, opacity)), borderRadius: r(20), margin: `${h(6)} ${w(8)} ${h(4)}`, padding: `${h(8)} 0` }
      : { padding: `${h(6)} 0` };
    const fieldStyle: CSSProperties = modern
      ? {
          background: toCss(withOpacity(AppTheme.cardBackground, opacity * (dark ? 0.48 : 0.7))),
          border: `0.8px solid ${toCss(withOpacity(AppTheme.border, 0.5))}`,
        }
      : { background: toCss(withOpacity(0xff000000, 0.05)), border: "0.8px solid transparent" };
    return (
      <div className="cc-input-area" data-style={modern ? "modern" : "legacy"} style={barStyle} data-testid="chat-input-area">
        <div className="cc-bubble-row" style={{ gap: w(8), padding: `0 ${w(12)} ${h(8)}`, color: iconColor }}>
          {isLocalMode &&
            this._buildFunctionBubble(isSearchMode ? closeIcon : searchIcon, isSearchMode ? "取消搜索" : "搜索", onToggleSearch, { isHighlighted: isSearchMode, testId: "bubble-search" })}
          {this._buildFunctionBubble(tuneIcon, <ModelBubbleLabel />, onSelectModel, { testId: "bubble-model" })}
          {this._buildFunctionBubble(null, "()", () => this._insertBrackets(), { testId: "bubble-brackets" })}
          {this._buildFunctionBubble(null, '""', () => this._insertQuotes(), { testId: "bubble-quotes" })}
          {this._buildFunctionBubble(historyIcon, "快捷语 & 记忆", () => this._showPhrasesPanel(), { testId: "bubble-phrases" })}
          {this._buildFunctionBubble(backspaceIcon, "清空输入框", () => this._clearInput(), { testId: "bubble-clear" })}
        </div>
        {this._activePanel !== "none" && this._buildAssistPanel()}
        <div className="cc-input-row" style={{ gap: w(8), padding: `0 ${w(12)}` }}>
          <button
            type="button"
            className="cc-icon-button cc-menu-toggle"
            data-open={this._isMenuExpanded}
            aria-label={this._isMenuExpanded ? "收起菜单" : "展开菜单"}
            aria-expanded={this._isMenuExpanded}
            style={{ width: w(36), height: w(36), color: iconColor }}
            onClick={() => this._toggleMenu()}
            data-testid="input-menu-toggle"
          >
            <Icon src={this._isMenuExpanded ? closeIcon : menuIcon} size={sp(22)} />
          </button>
          <MessageField
            controller={controller}
            focusNode={focusNode}
            hint={isSearchMode ? "输入关键词搜索..." : "发送消息..."}
            onChanged={isSearchMode ? onSearch : null}
            refuseFocus={() => this._hasInlineEditorFocus()}
            style={{ ...fieldStyle, borderRadius: r(18), padding: `${h(7)} ${w(12)}`, fontSize: sp(14), minHeight: h(36), maxHeight: h(120) }}
          />
          {this._buildActionButton()}
        </div>
        {this._isMenuExpanded && (
          <div className="cc-menu" style={{ "--cc-menu-height": h(80), padding: `0 ${w(12)}` } as CSSProperties} data-testid="input-menu">
            <div className="cc-menu-grid">
              {this._buildExpandedFunctionButton(personIcon, "角色", onOpenCharacterPanel, { testId: "menu-character" })}
              {this._buildExpandedFunctionButton(paletteIcon, "界面", onOpenChatSettings, { testId: "menu-settings" })}
              {this._buildExpandedFunctionButton(restartIcon, "重置", () => void onResetSession(), { isLoading: isResetting, testId: "menu-reset" })}
              {this._buildExpandedFunctionButton(archiveIcon, "存档", onOpenArchive, { testId: "menu-archive" })}
            </div>
          </div>
        )}
      </div>
    );
  }
}

export interface MessageFieldProps {
  controller: ChatInputController;
  focusNode: FocusNode;
  hint: string;
  /** Told of every typed change (search mode); null: the field reports nothing. */
  onChanged: ((text: string) => void) | null;
  /** While true, a tap on the field leaves the focus where it is. */
  refuseFocus?: () => boolean;
  className?: string;
  style: CSSProperties;
}

/** The multi-line message field: grows with its text up to its maximum height, then scrolls. */
export function MessageField({ controller, focusNode, hint, onChanged, refuseFocus, className = "cc-message-field", style }: MessageFieldProps): ReactNode {
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const text = controller.text;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
    const cursor = controller._takePendingCursor();
    if (cursor !== null) el.setSelectionRange(cursor, cursor);
  }, [text, controller]);

  const track = (el: HTMLTextAreaElement): void => controller._trackSelection(el.selectionStart, el.selectionEnd);

  return (
    <textarea
      ref={(el) => {
        ref.current = el;
        focusNode.attach(el);
      }}
      className={className}
      value={text}
      placeholder={hint}
      rows={1}
      style={style}
      onFocus={(event) => {
        track(event.currentTarget);
        focusNode._setFocused(true);
      }}
      onBlur={() => focusNode._setFocused(false)}
      onMouseDown={(event) => {
        if (refuseFocus?.()) event.preventDefault();
      }}
      onSelect={(event) => track(event.currentTarget)}
      onChange={(event) => {
        const el = event.currentTarget;
        track(el);
        controller._typed(el.value);
        onChanged?.(el.value);
      }}
      data-testid="message-input"
    />
  );
}

function ChatInputAreaView(props: ChatInputAreaProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ChatInputAreaState(), props);
}

/**
 * The input bar of the upright chat: function bubbles, the assist panel's place, the menu toggle,
 * the message field and one action button (search, stop, send or inspiration), and the menu of four
 * screen functions. It owns no message logic: the text lives in the screen's controller and every
 * action goes through the screen's callbacks. Redrawn only when one of its values changes.
 */
export const ChatInputArea = memo(ChatInputAreaView);
