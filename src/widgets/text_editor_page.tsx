/*
 * Shows a full-screen editor for one text and returns that text to the route's caller on save, or
 * nothing on going back. The state class owns the text, find and replace controllers and the undo
 * history. Typing, undo, replacement and material insertion all write to the text controller,
 * whose listener feeds the history and, while the replace panel is open, searches again. Matches
 * and their selected positions therefore belong to the current text and are renewed together. The
 * cursor travels both ways: the text area reports selections, and the page sends back cursor
 * requests.
 */
import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import findReplaceIcon from "@material-symbols/svg-400/rounded/find_replace.svg";
import libraryIcon from "@material-symbols/svg-400/rounded/library_books.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import undoIcon from "@material-symbols/svg-400/rounded/undo.svg";
import { useLayoutEffect, useRef, type ReactNode } from "react";

import type { MaterialRecord } from "@/services/material_service";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { MaterialInsertController, insertAtSelection, materialText, type TextSelection } from "@/widgets/material_insert_controller";
import { MaterialInsertPanel } from "@/widgets/material_insert_panel";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { findMatches, replaceSelectedMatches, type MatchInfo } from "@/widgets/text_editor_find";
import { TextEditorHistory } from "@/widgets/text_editor_history";
import type { TextSelectType } from "@/widgets/text_select_type";
import "@/widgets/text_editor_page.css";

export { TextSelectType } from "@/widgets/text_select_type";

/**
 * The initial text and the material type are read once, when the state is set up. The title, hint
 * and limit are read on each build, so only these follow later changes of the props.
 */
export interface TextEditorPageProps {
  title: string;
  /** The text the editor starts with; also the first history entry. */
  initialText: string;
  hintText: string;
  /** The kind of text material offered; without it the page has no material library. */
  materialType?: TextSelectType | null;
  /** Shown in the counter, never enforced. */
  maxLength?: number | null;
}

/** "120/1500 字", or "120 字" without a limit; the length counts UTF-16 code units. */
export function lengthCounterText(length: number, maxLength: number | null | undefined): string {
  // The loose comparison treats null and undefined alike as no limit, while 0 is a real limit and
  // shows as "3/0 字".
  return maxLength == null ? `${length} 字` : `${length}/${maxLength} 字`;
}

/**
 * A text exactly at the limit is not over it: 5 of 5 is false, 6 of 5 is true.
 */
export function isOverLimit(length: number, maxLength: number | null | undefined): boolean {
  return maxLength != null && length > maxLength;
}

/** Full-screen editing of one long text: counter, undo, find and replace, and text materials. */
export function TextEditorPage(props: TextEditorPageProps): ReactNode {
  return useStateClass(() => new _TextEditorPageState(), props);
}

/** A cursor the page places; a new object each time, so that the same range can be placed again. */
interface CursorRequest {
  /**
   * Offsets count UTF-16 code units, as the textarea does; equal start and end place a caret
   * without a selection.
   */
  start: number;
  end: number;
}

interface EditorTextAreaProps {
  controller: TextEditingController;
  hintText: string;
  cursor: CursorRequest | null;
  onSelection: (selection: TextSelection) => void;
}

/** The text area: a controlled textarea that reports every selection and takes cursors placed by the page. */
function EditorTextArea({ controller, hintText, cursor, onSelection }: EditorTextAreaProps): ReactNode {
  const ref = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs once the new value is in the DOM and before painting, so the range
  // applies to the new text and no jump is visible. It depends on the identity of the request:
  // rebuilding with the same object leaves the user's cursor alone.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || cursor === null) return;
    el.setSelectionRange(cursor.start, cursor.end);
  }, [cursor]);
  const report = (el: HTMLTextAreaElement): void => onSelection({ start: el.selectionStart, end: el.selectionEnd });
  return (
    <textarea
      ref={ref}
      className="w-editor-text"
      value={controller.text}
      placeholder={hintText}
      aria-label={hintText}
      inputMode="text"
      onChange={(event) => {
        controller.setText(event.target.value);
        // Typing moves the caret too, so the selection is reported along with the change, and a
        // later insertion uses the place where typing stopped.
        report(event.target);
      }}
      onSelect={(event) => report(event.currentTarget)}
      data-testid="editor-text"
    />
  );
}

class _TextEditorPageState extends State<TextEditorPageProps> {
  /**
   * Set in initState because it needs the props; the find and replace controllers start empty and
   * can be created right here.
   */
  private _textController!: TextEditingController;
  private _findController = new TextEditingController();
  private _replaceController = new TextEditingController();
  private _isReplacePanelOpen = false;
  private _isMaterialPanelOpen = false;
  private _caseSensitive = false;
  /**
   * Offsets in these records hold only for the text they were found in, so the list has to be
   * rebuilt whenever the text, the query or the case flag changes.
   */
  private _matches: MatchInfo[] = [];
  /**
   * Positions in the match list, not offsets in the text. They lose their meaning once the list is
   * rebuilt, so both are replaced together.
   */
  private _selectedMatches = new Set<number>();
  private _history!: TextEditorHistory;
  /**
   * Stays null when no material type is given, which also hides the library button and its panel.
   */
  private _material: MaterialInsertController | null = null;
  // The selection last placed by the member or the page; null when there is none in the text.
  private _selection: TextSelection | null = null;
  /**
   * The last request sent to the text area. It is kept apart from the selection because the user's
   * own cursor moves update the selection and must not send a new request.
   */
  private _cursor: CursorRequest | null = null;

  override initState(): void {
    const { initialText, materialType } = this.widget;
    this._textController = new TextEditingController(initialText);
    this._history = new TextEditorHistory(initialText);
    this.listenTo(this._textController, () => this._onTextChanged());
    // An idle save happens without any input event, so the page has to listen here for the undo
    // button to become enabled. The find controller needs no listener, as its field starts the
    // search itself.
    this.listenTo(this._history);
    this.listenTo(this._replaceController);
    if (materialType != null) {
      this._material = new MaterialInsertController(materialType);
      // Loading is not awaited, so the editor can be used while the materials are still on their
      // way.
      void this._material.loadMaterials();
    }
  }

  override dispose(): void {
    // Drops a pending idle save and the material search timer; late answers change nothing.
    this._history.dispose();
    this._material?.dispose();
    this._textController.dispose();
    this._findController.dispose();
    this._replaceController.dispose();
  }

  /**
   * Runs for writes by the page as well as for typing. During an undo the history ignores the
   * call, but the matches still have to be found again for the restored text.
   */
  private _onTextChanged(): void {
    this._history.onTextChanged(this._textController.text);
    // A closed panel skips the search; opening it searches again, so nothing stale is shown.
    if (this._isReplacePanelOpen) this._findReplaceMatches();
    this.setState();
  }

  private _undo(): void {
    // The text must be written inside this callback, because the history ignores changes only
    // while it runs. A write after it would be recorded as a new edit and cut off the later
    // entries.
    this._history.undo((text) => {
      this._textController.text = text;
      // The old caret may lie beyond the end of the restored text, so the caret goes to its end.
      this._placeCursor(text.length, text.length);
    });
    this.setState();
  }

  /**
   * Renews the matches and clears the selection in one step. An empty query gives an empty list,
   * so this also serves to clear the results.
   */
  private _findReplaceMatches(): void {
    this._matches = findMatches(this._textController.text, this._findController.text, this._caseSensitive);
    this._selectedMatches = new Set();
    this.setState();
  }

  private _toggleSelectAll(): void {
    // Without the check for an empty list, 0 selected of 0 would count as everything selected. A
    // partial selection, such as 2 of 3, is completed rather than cleared.
    const all = this._matches.length > 0 && this._selectedMatches.size === this._matches.length;
    this._selectedMatches = all ? new Set() : new Set(this._matches.map((_, i) => i));
    this.setState();
  }

  private _toggleMatch(position: number): void {
    const next = new Set(this._selectedMatches);
    // Deleting returns false when the position was not in the set, and only then is it added, so
    // one statement covers both directions.
    if (!next.delete(position)) next.add(position);
    this._selectedMatches = next;
    this.setState();
  }

  private _replaceSelected(): void {
    const replacement = this._replaceController.text;
    // An empty replacement is refused, so this path cannot be used to delete matches. The panel
    // disables its button under the same condition.
    if (this._selectedMatches.size === 0 || replacement.length === 0) return;
    // Typing from the last second may still be waiting for the idle save. Storing it first makes
    // the next undo return to the text just before the replacement instead of dropping that typing
    // too.
    this._history.saveToHistory(this._textController.text);
    // This has to come before the text is written: the write triggers the listener, which searches
    // again and empties the selection.
    const result = replaceSelectedMatches(this._textController.text, this._matches, this._selectedMatches, replacement);
    // The page sets the text without placing a cursor.
    this._selection = null;
    this._textController.text = result.text;
    this._findController.clear();
    this._replaceController.clear();
    // A small replacement, such as "cat" by "cot", differs by one unit and would wait for the idle
    // save. Saving here makes it undoable at once; if the listener has already saved it, the call
    // does nothing.
    this._history.saveToHistory(result.text);
    // Both fields are empty by now, so this clears the list and the panel shows only its two
    // fields again.
    this._findReplaceMatches();
    CustomToast.show(`已替换 ${result.replaced} 个匹配项`, { type: ToastType.success });
  }

  private _insertMaterial(material: MaterialRecord): void {
    const inserted = insertAtSelection(this._textController.text, this._selection, materialText(material));
    // The insertion passes through the text listener like typing, so it can be undone: it is
    // stored at once when it changes more than 10 units or follows a long pause, otherwise after
    // the idle delay.
    this._textController.text = inserted.text;
    this._placeCursor(inserted.cursor, inserted.cursor);
    this.setState();
    CustomToast.show("已插入素材内容", { type: ToastType.success });
  }

  /**
   * The selection is updated directly, so a second insertion continues from the new place without
   * waiting for the text area to report. The request is a new object even for an unchanged range,
   * since the text area reacts to its identity.
   */
  private _placeCursor(start: number, end: number): void {
    this._selection = { start, end };
    this._cursor = { start, end };
  }

  private _toggleReplacePanel(): void {
    if (this._isReplacePanelOpen) {
      this._isReplacePanelOpen = false;
      this.setState();
      return;
    }
    this._isReplacePanelOpen = true;
    // The two panels share the footer, so opening one closes the other.
    this._isMaterialPanelOpen = false;
    // The text may have changed while the panel was closed and no search ran. The query is still
    // in its field, so the matches are found again, and this call also triggers the rebuild.
    this._findReplaceMatches();
  }

  private _toggleMaterialPanel(): void {
    this._isMaterialPanelOpen = !this._isMaterialPanelOpen;
    if (this._isMaterialPanelOpen) this._isReplacePanelOpen = false;
    this.setState();
  }

  private _save(): void {
    // The text is returned whole, even when it is over the limit, so a caller that needs the limit
    // must check the length itself.
    this.navigator.pop(this._textController.text);
  }

  private _back(): void {
    // No value is passed, so the caller receives undefined and the edits are dropped.
    void this.navigator.maybePop();
  }

  /**
   * A null handler is what disables the button, so callers state availability and action in a
   * single value. The active flag drives both the styling and the pressed state read by assistive
   * technology.
   */
  private _buildCompactFunctionButton(opts: {
    icon: string;
    label: string;
    active: boolean;
    onTap: (() => void) | null;
    testId: string;
  }): ReactNode {
    return (
      <button
        type="button"
        className="w-editor-fn"
        data-active={opts.active}
        aria-pressed={opts.active}
        disabled={opts.onTap === null}
        onClick={opts.onTap ?? undefined}
        data-testid={opts.testId}
      >
        <Icon src={opts.icon} size={sp(14)} />
        <span>{opts.label}</span>
      </button>
    );
  }

  private _buildCompactActionButton(opts: { label: string; onTap: (() => void) | null; primary?: boolean; testId: string }): ReactNode {
    return (
      <button
        type="button"
        className="w-editor-action"
        data-primary={opts.primary === true}
        disabled={opts.onTap === null}
        onClick={opts.onTap ?? undefined}
        data-testid={opts.testId}
      >
        {opts.label}
      </button>
    );
  }

  /**
   * The position identifies the row for selection, and the shown context comes from the match
   * record, so the text is not sliced again here.
   */
  private _buildCompactReplaceItem(match: MatchInfo, position: number): ReactNode {
    const selected = this._selectedMatches.has(position);
    return (
      <button
        type="button"
        key={`${match.index}:${position}`}
        role="checkbox"
        aria-checked={selected}
        className="w-editor-match"
        data-selected={selected}
        onClick={() => this._toggleMatch(position)}
        data-testid="editor-match"
      >
        <span className="w-editor-check" data-checked={selected}>
          {selected && <Icon src={checkIcon} size={sp(12)} />}
        </span>
        <span className="w-editor-match-line">
          <span className="w-editor-match-context">{match.before}</span>
          <span className="w-editor-match-hit">{match.match}</span>
          <span className="w-editor-match-context">{match.after}</span>
        </span>
      </button>
    );
  }

  private _buildCompactReplacePanel(): ReactNode {
    const count = this._matches.length;
    const selected = this._selectedMatches.size;
    const allSelected = count > 0 && selected === count;
    // Must stay in step with the check at the start of the replacement, or the button would be
    // enabled and do nothing.
    const canReplace = selected > 0 && this._replaceController.text.length > 0;
    return (
      <section className="w-editor-replace" data-testid="replace-panel">
        <div className="w-editor-replace-fields">
          <label className="w-editor-small-field">
            <Icon src={searchIcon} size={sp(14)} />
            <input
              value={this._findController.text}
              placeholder="查找..."
              aria-label="查找"
              onChange={(event) => {
                // The search reads the query from the controller, so the new text has to be stored
                // before searching.
                this._findController.setText(event.target.value);
                this._findReplaceMatches();
              }}
              data-testid="find-field"
            />
          </label>
          <label className="w-editor-small-field">
            <Icon src={findReplaceIcon} size={sp(14)} />
            <input
              value={this._replaceController.text}
              placeholder="替换为..."
              aria-label="替换为"
              onChange={(event) => this._replaceController.setText(event.target.value)}
              data-testid="replace-field"
            />
          </label>
        </div>
        {count > 0 && (
          <>
            <div className="w-editor-match-count" data-testid="match-count">
              <span>找到 {count} 个匹配项</span>
              {selected > 0 && <span className="w-editor-match-selected"> (已选中 {selected} 个)</span>}
            </div>
            <div className="w-editor-replace-actions">
              {this._buildCompactActionButton({
                label: allSelected ? "取消全选" : "全选",
                onTap: () => this._toggleSelectAll(),
                testId: "select-all",
              })}
              {this._buildCompactActionButton({
                label: this._caseSensitive ? "Aa" : "aa",
                onTap: () => {
                  // The flag is flipped first because the search reads it. The selection is lost
                  // as well, since fewer or more matches may follow.
                  this._caseSensitive = !this._caseSensitive;
                  this._findReplaceMatches();
                },
                testId: "case-toggle",
              })}
              <span className="w-editor-spacer" />
              {this._buildCompactActionButton({
                label: "替换选中",
                primary: true,
                onTap: canReplace ? () => this._replaceSelected() : null,
                testId: "replace-selected",
              })}
            </div>
            <div className="w-editor-match-list" data-testid="match-list">
              {this._matches.map((m, i) => this._buildCompactReplaceItem(m, i))}
            </div>
          </>
        )}
      </section>
    );
  }

  private _buildFloatingMaterialPanel(): ReactNode {
    if (this._material === null) return null;
    return <MaterialInsertPanel controller={this._material} onInsert={(m) => this._insertMaterial(m)} />;
  }

  override build(): ReactNode {
    const { title, hintText, maxLength } = this.widget;
    const length = this._textController.text.length;
    const hasMaterials = this._material !== null;
    return (
      <div className="w-editor" data-testid="text-editor-page">
        <header className="w-editor-top">
          <button type="button" className="w-editor-back" aria-label="返回" onClick={() => this._back()} data-testid="editor-back">
            <Icon src={backIcon} size={sp(20)} />
          </button>
          <h1 className="w-editor-title">{title}</h1>
          <span className="w-editor-counter" data-over={isOverLimit(length, maxLength)} data-testid="editor-counter">
            {lengthCounterText(length, maxLength)}
          </span>
          <button type="button" className="w-editor-save" aria-label="保存" onClick={() => this._save()} data-testid="editor-save">
            <Icon src={saveIcon} size={sp(20)} />
          </button>
        </header>
        <div className="w-editor-body">
          <EditorTextArea
            controller={this._textController}
            hintText={hintText}
            cursor={this._cursor}
            onSelection={(selection) => {
              // Stored without a rebuild: nothing on screen depends on the selection, and
              // rebuilding on each caret move would be wasted work.
              this._selection = selection;
            }}
          />
        </div>
        <footer className="w-editor-bottom">
          <div className="w-editor-functions">
            {this._buildCompactFunctionButton({
              icon: undoIcon,
              label: "撤销",
              active: false,
              onTap: this._history.canUndo() ? () => this._undo() : null,
              testId: "editor-undo",
            })}
            {this._buildCompactFunctionButton({
              icon: findReplaceIcon,
              label: "替换",
              active: this._isReplacePanelOpen,
              onTap: () => this._toggleReplacePanel(),
              testId: "editor-replace",
            })}
            {hasMaterials &&
              this._buildCompactFunctionButton({
                icon: libraryIcon,
                label: "素材库",
                active: this._isMaterialPanelOpen,
                onTap: () => this._toggleMaterialPanel(),
                testId: "editor-materials",
              })}
          </div>
          {this._isReplacePanelOpen && this._buildCompactReplacePanel()}
          {this._isMaterialPanelOpen && this._buildFloatingMaterialPanel()}
        </footer>
      </div>
    );
  }
}
