/*
 * Shows a form for one world book and creates or updates it through the service. The texts live in
 * controllers that each field listens to, while keywords, status and the saving flag are fields of
 * the page state and change through `setState`. A save checks the texts, takes in a keyword still
 * waiting in its field, locks itself and sends everything. Success closes the route with true;
 * failure shows a message and unlocks the form with its contents intact.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import dropDownIcon from "@material-symbols/svg-400/rounded/arrow_drop_down.svg";
import { Select } from "radix-ui";
import { useLayoutEffect, useRef, type ReactNode } from "react";

import { addKeywordTo, limitCharacters } from "@/pages/create/world_book/world_book_rules";
import {
  WorldBookService,
  worldBookIdText,
  worldBookKeywords,
  worldBookText,
  type WorldBookRecord,
  type WorldBookStatus,
} from "@/pages/create/world_book/world_book_service";
import { SnackBarController, SnackBarHost } from "@/widgets/snack_bar";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/world_book/world_book.css";

export interface EditWorldBookPageProps {
  /** The world book to change; none to write a new one. */
  worldBook?: WorldBookRecord | null;
}

/**
 * The status menu is built from these keys, so their order here is the order of its entries.
 */
const STATUS_LABELS: Readonly<Record<WorldBookStatus, string>> = { private: "私密", published: "公开" };

/**
 * State behind the page. It owns the controllers, fills them in `initState` and releases them in
 * `dispose`; the build only reads them.
 */
class _EditWorldBookPageState extends State<EditWorldBookPageProps> {
  private readonly _titleController = new TextEditingController();
  private readonly _contentController = new TextEditingController();
  private readonly _keywordController = new TextEditingController();
  private readonly _snackBar = new SnackBarController();
  private readonly _worldBookService = new WorldBookService();
  /**
   * Replaced by a new list on each change and not altered in place, since `_addKeyword` tells a
   * change by comparing references.
   */
  private _keywords: readonly string[] = [];
  private _status: WorldBookStatus = "private";
  /**
   * Blocks a second save and swaps the save button for the spinner.
   */
  private _isSaving = false;
  /**
   * Set by the field's ref callback, which is a new function on every build of the page; React
   * therefore passes null and then the element again. Null also after the field is removed.
   */
  private _keywordInput: HTMLInputElement | null = null;

  private get _isEditing(): boolean {
    return this.widget.worldBook !== undefined && this.widget.worldBook !== null;
  }

  /**
   * Copies the record into the form once, so later rebuilds do not overwrite what has been typed.
   * Without a record the defaults stand: empty texts, no keywords, private.
   */
  override initState(): void {
    const record = this.widget.worldBook;
    if (!record) return;
    this._titleController.text = worldBookText(record, "title");
    this._contentController.text = worldBookText(record, "content");
    this._keywords = worldBookKeywords(record);
    // The form knows only these two; anything else is treated as private.
    this._status = record.status === "published" ? "published" : "private";
  }

  override dispose(): void {
    this._titleController.dispose();
    this._contentController.dispose();
    this._keywordController.dispose();
    this._snackBar.dispose();
  }

  /**
   * `addKeywordTo` decides; this method only passes on the outcome. A message means the keyword
   * was refused and the list stays. Getting the same list back means there is nothing to change,
   * as when "灵气" is added a second time, and the rebuild is skipped without telling the user.
   */
  private _addKeyword(text: string): void {
    const { list, message } = addKeywordTo(this._keywords, text);
    if (message !== null) {
      this._snackBar.show(message);
      return;
    }
    if (list !== this._keywords) this.setState(() => (this._keywords = list));
  }

  /** The "添加" button: whatever `_addKeyword` decides, the field is emptied and keeps the focus. */
  private _onAddKeyword(): void {
    const text = this._keywordController.text.trim();
    // Blank text ends here, before the field is emptied or focused.
    if (text === "") return;
    this._addKeyword(text);
    this._keywordController.clear();
    this._keywordInput?.focus();
  }

  private _removeKeyword(index: number): void {
    // Removes by position and not by text, so an equal keyword elsewhere in the list would stay.
    this.setState(() => (this._keywords = this._keywords.filter((_, i) => i !== index)));
  }

  /**
   * Runs in a fixed order: check the texts, take in the pending keyword, lock, send, then close or
   * unlock. The checks return before anything has changed, so a refused title or content leaves
   * the pending keyword in its field.
   */
  private async _save(): Promise<void> {
    if (this._isSaving) return;
    // Kept as typed and sent that way; only the checks below trim, so " 雾都 " passes and is stored
    // with its blanks.
    const title = this._titleController.text;
    const content = this._contentController.text;
    if (title.trim() === "") {
      this._snackBar.show("请输入标题");
      return;
    }
    if (content.trim() === "") {
      this._snackBar.show("请输入内容");
      return;
    }
    // A keyword typed but not added still counts. This has to happen before the request, which
    // reads `_keywords`. A refused one only raises its message: it is dropped from the field and
    // the save goes on without it.
    const pending = this._keywordController.text.trim();
    if (pending !== "") {
      this._addKeyword(pending);
      this._keywordController.clear();
    }
    // Set before the first await, so a second tap in the meantime is stopped by the check at the
    // top.
    this.setState(() => (this._isSaving = true));
    try {
      const record = this.widget.worldBook;
      // A record means an update under its id, none means a new book. Both calls send all four
      // values, changed or not.
      if (record) {
        await this._worldBookService.updateWorldBook(worldBookIdText(record.id), title, content, this._keywords, this._status, this);
      } else {
        await this._worldBookService.createWorldBook(title, content, this._keywords, this._status, this);
      }
      // The page may have been closed while the request ran; its navigator and state must not be
      // touched then.
      if (!this.mounted) return;
      // Pops only while this route is on top, since otherwise the pop would close whatever screen
      // lies over it. A missing route counts as being on top. Returning with the flag still set
      // keeps the save button from coming back while the page closes.
      if (this.route?.isCurrent !== false) this.navigator.pop(true);
      return;
    } catch (error) {
      if (this.mounted) this._snackBar.show(errorText(error));
    }
    // Reached only after a failure. The controllers and fields were not reset, so the user can try
    // again with the same contents.
    if (this.mounted) this.setState(() => (this._isSaving = false));
  }

  /**
   * Pops without a value, which the opener receives as undefined. The same check as in `_save`
   * keeps a late tap from closing another screen.
   */
  private _close(): void {
    if (this.route?.isCurrent !== false) this.navigator.pop();
  }

  /**
   * Typing does not run this again, because each text field listens to its own controller;
   * keywords, status and the saving flag do. Chip keys join index and keyword, so equal keywords
   * would still have distinct keys.
   */
  override build(): ReactNode {
    return (
      <Screen testId="edit-world-book-page">
        <header className="w-header" data-center-title="true">
          <div className="w-header-leading">
            <button type="button" className="w-back-button" aria-label="关闭" onClick={() => this._close()} data-testid="wb-editor-close">
              <InkRipple />
              <Icon src={closeIcon} size={sp(20)} />
            </button>
          </div>
          <h1 className="w-header-title">{this._isEditing ? "编辑世界书" : "创建世界书"}</h1>
          <div className="w-header-trailing">
            {this._isSaving ? (
              <span className="wb-save-spinner" data-testid="wb-editor-saving">
                <CircularProgressIndicator size={sp(20)} strokeWidth="2px" label="保存中" />
              </span>
            ) : (
              <button type="button" className="wb-text-button" onClick={() => void this._save()} data-testid="wb-editor-save">
                <InkRipple />
                保存
              </button>
            )}
          </div>
        </header>
        <div className="w-content wb-form">
          <label className="wb-label" htmlFor="wb-title">
            标题
          </label>
          <BoundInput id="wb-title" controller={this._titleController} placeholder="请输入世界书标题" testId="wb-editor-title" />

          <label className="wb-label" htmlFor="wb-content">
            内容
          </label>
          <GrowingTextArea id="wb-content" controller={this._contentController} placeholder="请输入世界书内容" testId="wb-editor-content" />

          <label className="wb-label" htmlFor="wb-keyword">
            关键词
          </label>
          <div className="wb-keyword-row">
            <BoundInput
              id="wb-keyword"
              controller={this._keywordController}
              placeholder="请输入关键词（最多15字符）"
              limit={(previous, next) => limitCharacters(previous, next)}
              inputRef={(element) => (this._keywordInput = element)}
              testId="wb-editor-keyword"
            />
            <button type="button" className="wb-filled-button" onClick={() => this._onAddKeyword()} data-testid="wb-editor-add-keyword">
              <InkRipple />
              添加
            </button>
          </div>
          {this._keywords.length > 0 && (
            <div className="wb-chips wb-editor-chips" data-testid="wb-editor-keywords">
              {this._keywords.map((keyword, index) => (
                <span key={`${index}-${keyword}`} className="wb-chip wb-chip-removable">
                  <span>{keyword}</span>
                  <button type="button" className="wb-chip-remove" aria-label={`删除关键词${keyword}`} onClick={() => this._removeKeyword(index)}>
                    <Icon src={closeIcon} size={sp(14)} />
                  </button>
                </span>
              ))}
            </div>
          )}

          <span className="wb-label">状态</span>
          <Select.Root value={this._status} onValueChange={(value) => this.setState(() => (this._status = value as WorldBookStatus))}>
            <Select.Trigger className="wb-select theme-input" aria-label="状态" data-testid="wb-editor-status">
              <Select.Value>{STATUS_LABELS[this._status]}</Select.Value>
              <Select.Icon className="wb-select-icon">
                <Icon src={dropDownIcon} size={sp(22)} />
              </Select.Icon>
            </Select.Trigger>
            <Select.Portal>
              <Select.Content className="wb-select-menu" position="popper" sideOffset={4}>
                <Select.Viewport>
                  {(Object.keys(STATUS_LABELS) as WorldBookStatus[]).map((value) => (
                    <Select.Item key={value} value={value} className="wb-select-item" data-testid={`wb-status-${value}`}>
                      <Select.ItemText>{STATUS_LABELS[value]}</Select.ItemText>
                    </Select.Item>
                  ))}
                </Select.Viewport>
              </Select.Content>
            </Select.Portal>
          </Select.Root>
        </div>
        <SnackBarHost controller={this._snackBar} />
      </Screen>
    );
  }
}

/** The world book editor: title, content, keywords and status; closes with true once saved. */
export function EditWorldBookPage(props: EditWorldBookPageProps): ReactNode {
  return useStateClass(() => new _EditWorldBookPageState(), props);
}

interface BoundInputProps {
  id: string;
  controller: TextEditingController;
  placeholder: string;
  /** What an edit leaves in the field. */
  limit?: (previous: string, next: string) => string;
  /**
   * Called with null when the element goes away.
   */
  inputRef?: (element: HTMLInputElement | null) => void;
  testId: string;
}

/**
 * A one-line field whose text lives in the controller. Every edit passes through `limit`, if there
 * is one, before it is stored, and the stored text is what the input shows next.
 */
function BoundInput({ id, controller, placeholder, limit, inputRef, testId }: BoundInputProps): ReactNode {
  // Also picks up changes made outside the field, such as the page clearing the keyword after
  // adding it.
  useListenable(controller);
  // While an input method composes (pinyin), the text is not final: the limit applies once it is.
  const composedFrom = useRef<string | null>(null);
  return (
    <input
      id={id}
      ref={inputRef}
      className="wb-input theme-input"
      type="text"
      placeholder={placeholder}
      value={controller.text}
      onCompositionStart={() => (composedFrom.current = controller.text)}
      onCompositionEnd={(event) => {
        // The text from before the composition is the previous value here, because the controller
        // already holds the overlong interim text. Going from 13 characters to 16, the keyword
        // field ends with 15.
        const from = composedFrom.current ?? controller.text;
        composedFrom.current = null;
        if (limit) controller.setText(limit(from, event.currentTarget.value));
      }}
      onChange={(event) => {
        const next = event.target.value;
        // Compares with null and not for emptiness: a composition that starts in an empty field
        // stores "", and the limit has to wait there too.
        controller.setText(limit && composedFrom.current === null ? limit(controller.text, next) : next);
      }}
      data-testid={testId}
    />
  );
}

/** Multi-line; grows with its text up to five lines, then scrolls. */
function GrowingTextArea({ id, controller, placeholder, testId }: Omit<BoundInputProps, "limit" | "inputRef">): ReactNode {
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const text = controller.text;
  // Runs after the DOM has the new text but before the browser paints, so the old height is not
  // seen with the new text. It depends on the text alone, which also covers the text filled in
  // from a record.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // `scrollHeight` is not smaller than the element's current height, so without this reset the
    // field would grow but not shrink when lines are deleted.
    element.style.height = "auto";
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);
  return (
    <textarea
      id={id}
      ref={ref}
      className="wb-input wb-textarea theme-input"
      rows={1}
      placeholder={placeholder}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      data-testid={testId}
    />
  );
}
