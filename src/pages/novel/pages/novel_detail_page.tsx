/*
 * The page loads one session record through NovelReadingService, shows it, and sends edits of
 * three of its fields back. _sessionData holds the record as last loaded, while three text
 * controllers hold what the user types; a save sends the difference between them. A successful
 * load refills the controllers, so both sides agree until the user types or picks a model. build
 * chooses between spinner, error view and content, and loads and saves share the same spinner.
 * Because that spinner replaces the input fields, typed text has to live in the controllers and
 * not in the DOM. After an await, state is touched only if the page is still mounted.
 */
import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import chevronRightIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

import { NovelReadingService, refusalText } from "@/pages/novel/services/novel_reading_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { computeLuminance, toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { AppException, errorDisplayText } from "@/utils/app_error";
import { parseIsoDateTime } from "@/utils/iso_date";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/novel/pages/novel_detail_page.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;

type EditableKey = "model_name" | "protagonist_set" | "supplementary_set";
/**
 * These names serve both as keys of the loaded record and as keys of the body a save sends.
 * _fillFields and _changes loop over this list, so a field missing from it would neither be filled
 * nor saved.
 */
const EDITABLE: readonly EditableKey[] = ["model_name", "protagonist_set", "supplementary_set"];

/**
 * Turns an untyped JSON value into display text. Only a missing value or null gives null, so
 * callers can supply their own fallback with ??; 0 becomes "0", false becomes "false", and an
 * empty string stays as it is. Objects and arrays are shown as JSON.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean);
}

const pad = (n: number): string => String(n).padStart(2, "0");

/**
 * A service time as "Y-MM-DD HH:mm" at UTC+8: a zoned text in Beijing time, a text without a zone
 * with eight hours added all the same; the year unpadded. An empty value shows 未知, a text that is
 * no date shows as it is.
 */
export function formatDateTime(value: unknown): string {
  const text = textOf(value);
  if (text === null || text === "") return "未知";
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  // Without a zone, the written clock time is read as if it were UTC, so 16:05 ends up as 00:05 on
  // the next day, the same as 16:05Z. With a zone, epochMs already names the exact moment.
  const base = parsed.zoned ? parsed.epochMs : utcOf(parsed.year, parsed.month, parsed.day, parsed.hour, parsed.minute, parsed.second, parsed.millisecond);
  const at = new Date(base + EIGHT_HOURS_MS);
  // The UTC getters read back the shifted moment, so the device's own time zone has no influence
  // on the result. getUTCMonth counts from 0, hence the + 1.
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
}

/**
 * Builds the time with setters because Date.UTC takes the years 0 to 99 as 1900 to 1999. Starting
 * from the epoch, and setting year, month and day in one call, keeps a half-set date such as 31
 * February from rolling over into another month.
 */
function utcOf(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

export interface NovelDetailPageProps {
  sessionId: string;
  textColor: number;
  backgroundColor: number;
}

class _NovelDetailPageState extends State<NovelDetailPageProps> {
  private readonly _novelService = new NovelReadingService();
  /**
   * Starts as true, so the first build shows the spinner and not an empty record.
   */
  private _isLoading = true;
  private _errorMessage = "";
  private _isEditing = false;
  /**
   * Matters only in edit mode: true shows the model as a free text field, false as a button that
   * opens the picker. Saving and cancelling both reset it, so the next edit starts with the
   * picker.
   */
  private _isCustomModelInput = false;
  /**
   * The record as last loaded. Edits never write to it: it is what read mode shows, what cancel
   * restores and what _changes compares with.
   */
  private _sessionData: JsonMap = {};
  /**
   * The controllers live as long as the state, not as long as the fields on screen, so text
   * survives the spinner shown during a save. They are released in dispose.
   */
  private readonly _modelNameController = new TextEditingController();
  private readonly _protagonistSetController = new TextEditingController();
  private readonly _supplementarySetController = new TextEditingController();

  override initState(): void {
    void this._loadNovelDetail();
  }

  override dispose(): void {
    this._modelNameController.dispose();
    this._protagonistSetController.dispose();
    this._supplementarySetController.dispose();
  }

  /**
   * The last return takes every key not named above it. A new EditableKey needs its own branch
   * here, otherwise it would silently share the controller of supplementary_set.
   */
  private _controller(key: EditableKey): TextEditingController {
    if (key === "model_name") return this._modelNameController;
    if (key === "protagonist_set") return this._protagonistSetController;
    return this._supplementarySetController;
  }

  /** The text a field starts from: the loaded value, or nothing. */
  private _loaded(key: EditableKey): string {
    return textOf(this._sessionData[key]) ?? "";
  }

  /**
   * Overwrites whatever was typed with the loaded values. A load and a cancel both use it, which
   * keeps _changes empty until the next edit.
   */
  private _fillFields(): void {
    for (const key of EDITABLE) this._controller(key).setText(this._loaded(key));
  }

  private readonly _loadNovelDetail = async (): Promise<void> => {
    // The old error is cleared together with raising the flag, so a retry goes from the error view
    // to the spinner, and a later success does not fall back to the old message.
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = "";
    });
    try {
      const answer = await this._novelService.getNovelSession(this.widget.sessionId);
      // A refusal can arrive as a normal answer with a code other than 0. Throwing here sends it
      // down the same path as a network failure, with the service's reason as its text.
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      if (!this.mounted) return;
      this.setState(() => {
        const data = answer.data;
        // typeof also says "object" for null and for arrays, so both are ruled out by hand.
        // Anything that is not a plain record becomes an empty one, and the page then shows its
        // fallback texts.
        this._sessionData = data !== null && typeof data === "object" && !Array.isArray(data) ? (data as JsonMap) : {};
        this._isLoading = false;
        // Must follow the assignment of _sessionData, since the fields are filled from it.
        this._fillFields();
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // The error view carries the full reason, while the toast below only says that loading
        // failed.
        this._errorMessage = `加载小说详情失败: ${errorDisplayText(error)}`;
        this._isLoading = false;
      });
      CustomToast.show("加载小说详情失败", { type: ToastType.error });
    }
  };

  /** Only the fields whose text differs from what was loaded, each exactly as typed. */
  private _changes(): JsonMap {
    const body: JsonMap = {};
    for (const key of EDITABLE) {
      const text = this._controller(key).text;
      // A field that was null or missing counts as an empty text, so leaving it empty sends
      // nothing. Emptying a field that had text does send "". Nothing is trimmed, so one added
      // space is already a change.
      if (text !== this._loaded(key)) body[key] = text;
    }
    return body;
  }

  private readonly _saveChanges = async (): Promise<void> => {
    this.setState(() => (this._isLoading = true));
    // The difference has to be taken before the reload further down, which refills the controllers
    // and would leave nothing to compare.
    const body = this._changes();
    // With nothing changed, edit mode closes without a request, a reload or a toast.
    if (Object.keys(body).length === 0) {
      this.setState(() => {
        this._isLoading = false;
        this._isEditing = false;
        this._isCustomModelInput = false;
      });
      return;
    }
    try {
      const answer = await this._novelService.updateNovelSession(this.widget.sessionId, body);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
    } catch (error) {
      if (!this.mounted) return;
      // Only the spinner is taken away. _isEditing stays true and the controllers are left alone,
      // so the fields come back with the user's text, ready for another try.
      this.setState(() => (this._isLoading = false));
      CustomToast.show(`保存失败: ${errorDisplayText(error)}`, { type: ToastType.error });
      return;
    }
    if (!this.mounted) return;
    // The record is fetched again instead of merging the sent fields into it, so the page shows
    // what the service stored, including values it may set itself, such as updated_at.
    await this._loadNovelDetail();
    if (!this.mounted) return;
    this.setState(() => {
      this._isEditing = false;
      this._isCustomModelInput = false;
    });
    CustomToast.show("保存成功", { type: ToastType.success });
  };

  private readonly _startEditing = (): void => {
    this.setState(() => (this._isEditing = true));
  };

  private readonly _cancelEditing = (): void => {
    this.setState(() => {
      this._isEditing = false;
      this._isCustomModelInput = false;
      // Drops typed text and a picked model alike. Without this, the discarded values would be
      // back in the fields at the next edit and would be sent by the next save.
      this._fillFields();
    });
  };

  private readonly _selectModel = async (): Promise<void> => {
    const picked = await openRoute(this, "/select_model");
    // Leaving the picker without a choice gives no string, and the model then stays as it was.
    if (!this.mounted || typeof picked !== "string") return;
    // The full name is stored, as a save must send it; only the label is shortened. The setState
    // is needed because the picker button does not listen to the controller.
    this.setState(() => this._modelNameController.setText(picked));
  };

  private _toggleCustomModelInput(): void {
    if (!this._isCustomModelInput) {
      this.setState(() => (this._isCustomModelInput = true));
      return;
    }
    // Closing the field is refused while it holds only spaces, so a blank model name cannot be
    // confirmed here. The trimmed text serves this check alone; the controller keeps the name as
    // typed.
    if (this._modelNameController.text.trim() !== "") this.setState(() => (this._isCustomModelInput = false));
  }

  /**
   * Both forms work on the same controller, so a picked name can be refined by hand and a typed
   * one shows on the button. The text field holds the full name, the button the short one:
   * lumaro@1@2@3@gpt-x appears there as gpt-x.
   */
  private _buildModelRow(text: number): ReactNode {
    const model = this._modelNameController.text;
    if (this._isCustomModelInput) {
      return (
        <div className="ndp-model-edit">
          <ControlledInput
            controller={this._modelNameController}
            placeholder="输入自定义模型名称"
            onEnter={() => this._toggleCustomModelInput()}
            style={{ color: toCss(text), borderColor: toCss(withOpacity(text, 0.3)) }}
            testId="novel-detail-model-input"
          />
          <button type="button" className="ndp-icon-button" aria-label="确定" onClick={() => this._toggleCustomModelInput()} data-testid="novel-detail-model-toggle">
            <Icon src={checkIcon} size={sp(20)} color={toCss(Colors.green.primary)} />
          </button>
        </div>
      );
    }
    return (
      <div className="ndp-model-edit">
        <button
          type="button"
          className="ndp-model-box"
          style={{ color: toCss(text), borderColor: toCss(withOpacity(text, 0.3)) }}
          onClick={() => void this._selectModel()}
          data-testid="novel-detail-model-picker"
        >
          <span className="ndp-model-box-text" style={model === "" ? { opacity: 0.5 } : undefined}>
            {model === "" ? "请选择模型" : formatModelDisplayName(model)}
          </span>
          <Icon src={chevronRightIcon} size={sp(18)} color={toCss(text)} />
        </button>
        <button type="button" className="ndp-icon-button" aria-label="自定义模型" onClick={() => this._toggleCustomModelInput()} data-testid="novel-detail-model-toggle">
          <Icon src={editIcon} size={sp(20)} color={toCss(text)} />
        </button>
      </div>
    );
  }

  /**
   * Edit mode shows the controller's text and read mode the loaded record, so unsaved text is
   * never shown as if it were stored. The hint colour travels as a CSS variable, because an inline
   * style cannot reach a placeholder; the cast lets the type accept that name.
   */
  private _buildSetting(title: string, key: EditableKey, text: number, box: CSSProperties): ReactNode {
    return (
      <section className="ndp-section">
        <h3 className="ndp-section-title">{title}</h3>
        <div className="ndp-box" style={box} data-testid={`novel-detail-${key}`}>
          {this._isEditing ? (
            <GrowingTextArea
              controller={this._controller(key)}
              placeholder={`请输入${title}内容`}
              style={{ color: toCss(text), ["--ndp-hint" as string]: toCss(withOpacity(text, 0.4)) }}
              testId={`novel-detail-${key}-input`}
            />
          ) : (
            <p className="ndp-box-text" style={{ color: toCss(withOpacity(text, 0.9)) }}>
              {this._loaded(key)}
            </p>
          )}
        </div>
      </section>
    );
  }

  private _buildContent(): ReactNode {
    const { textColor: text, backgroundColor } = this.widget;
    const data = this._sessionData;
    const muted = toCss(withOpacity(text, 0.7));
    const description = textOf(data.description) ?? "";
    // Anything but an array counts as no tags, which hides the whole section.
    const tags = Array.isArray(data.tags) ? data.tags : [];
    const primary = AppTheme.primary;
    const model = textOf(data.model_name);
    // The tint has to stand out from the reader's background. Beige 0xfff5f5dc lies well above 0.5
    // and gets a black tint, near-black 0xff121212 far below it and gets a white one.
    const light = computeLuminance(backgroundColor) > 0.5;
    const box: CSSProperties = {
      background: light ? "rgba(0, 0, 0, 0.05)" : "rgba(255, 255, 255, 0.05)",
      border: `1px solid ${toCss(withOpacity(text, 0.2))}`,
    };
    // Each entry is label, value and field name; the last serves as the React key and as the end
    // of the test id. In edit mode the model's value is a whole control instead of a text.
    const rows: [string, ReactNode, string][] = [
      ["小说ID", textOf(data.novel_id) ?? "未知", "novel_id"],
      ["创建者ID", textOf(data.user_id) ?? "未知", "user_id"],
      ["作者名称", textOf(data.author_name) ?? "未知", "author_name"],
      ["AI模型", this._isEditing ? this._buildModelRow(text) : model === null ? "未知" : formatModelDisplayName(model), "model_name"],
      ["对话轮次", textOf(data.total_turns) ?? "0", "total_turns"],
      ["创建时间", formatDateTime(data.created_at), "created_at"],
      ["更新时间", formatDateTime(data.updated_at), "updated_at"],
    ];
    return (
      <div className="ndp-scroll" data-testid="novel-detail-content">
        <div className="ndp-top">
          <button type="button" className="ndp-icon-button" aria-label="返回" onClick={() => void this.navigator.maybePop()} data-testid="novel-detail-back">
            <Icon src={backIcon} size={sp(22)} color={toCss(text)} />
          </button>
          <h1 className="ndp-top-title">小说详情设置</h1>
          {this._isEditing ? (
            <>
              <button type="button" className="ndp-icon-button" aria-label="保存" onClick={() => void this._saveChanges()} data-testid="novel-detail-save">
                <Icon src={checkIcon} size={sp(22)} color={toCss(text)} />
              </button>
              <button type="button" className="ndp-icon-button" aria-label="取消编辑" onClick={this._cancelEditing} data-testid="novel-detail-cancel">
                <Icon src={closeIcon} size={sp(22)} color={toCss(text)} />
              </button>
            </>
          ) : (
            <button type="button" className="ndp-icon-button" aria-label="编辑" onClick={this._startEditing} data-testid="novel-detail-edit">
              <Icon src={editIcon} size={sp(22)} color={toCss(text)} />
            </button>
          )}
        </div>
        <h2 className="ndp-heading" data-testid="novel-detail-title">
          {textOf(data.title) ?? "未命名小说"}
        </h2>
        {description !== "" && (
          <p className="ndp-description" style={{ color: toCss(withOpacity(text, 0.8)) }}>
            {description}
          </p>
        )}
        <hr className="ndp-divider" style={{ borderTopColor: toCss(withOpacity(text, 0.2)) }} />
        <dl className="ndp-rows">
          {rows.map(([label, value, key]) => (
            <div key={key} className="ndp-row" data-testid={`novel-detail-row-${key}`}>
              <dt className="ndp-label" style={{ color: muted }}>
                {label}
              </dt>
              <dd className="ndp-value">{value}</dd>
            </div>
          ))}
        </dl>
        {tags.length > 0 && (
          <section className="ndp-section">
            <h3 className="ndp-section-title">标签</h3>
            <div className="ndp-tags" data-testid="novel-detail-tags">
              {tags.map((tag, i) => (
                <span
                  key={i}
                  className="ndp-tag"
                  style={{ color: toCss(primary), background: toCss(withOpacity(primary, 0.2)), borderColor: toCss(withOpacity(primary, 0.5)) }}
                >
                  {textOf(tag) ?? ""}
                </span>
              ))}
            </div>
          </section>
        )}
        {this._buildSetting("主角设定", "protagonist_set", text, box)}
        {this._buildSetting("补充设定", "supplementary_set", text, box)}
      </div>
    );
  }

  override build(): ReactNode {
    const { textColor: text, backgroundColor } = this.widget;
    let body: ReactNode;
    // Loading is asked first, so a running request hides both the error view and the content,
    // along with their buttons. A second save or retry cannot be started from the page meanwhile.
    if (this._isLoading) {
      body = (
        <div className="ndp-center">
          <CircularProgressIndicator testId="novel-detail-loading" />
        </div>
      );
    } else if (this._errorMessage !== "") {
      body = (
        <EmptyView
          icon={errorIcon}
          iconSize={48}
          iconColor={toCss(Colors.red.primary)}
          text={this._errorMessage}
          classes={{ root: "ndp-center", icon: "", text: "ndp-error-text" }}
          testId="novel-detail-error"
        >
          <button
            type="button"
            className="ndp-retry"
            style={{ background: toCss(AppTheme.primary) }}
            onClick={() => void this._loadNovelDetail()}
            data-testid="novel-detail-retry"
          >
            重新加载
          </button>
        </EmptyView>
      );
    } else {
      body = this._buildContent();
    }
    return (
      <div className="ndp-page" style={{ background: toCss(backgroundColor), color: toCss(text) }} data-testid="novel-detail-page" data-editing={this._isEditing}>
        {body}
      </div>
    );
  }
}

/**
 * A text field whose value lives in the controller. Every key press goes through setText, and
 * Enter does the same as the check button beside it, so a blank name keeps the field open here
 * too.
 */
function ControlledInput({
  controller,
  placeholder,
  onEnter,
  style,
  testId,
}: {
  controller: TextEditingController;
  placeholder: string;
  onEnter: () => void;
  style: CSSProperties;
  testId: string;
}): ReactNode {
  // Redraws the field when the controller's text changes. Without it React would put the old value
  // back after each key press.
  useListenable(controller);
  return (
    <input
      className="ndp-model-input"
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onEnter();
      }}
      placeholder={placeholder}
      enterKeyHint="done"
      style={style}
      autoFocus
      data-testid={testId}
    />
  );
}

/** A borderless field of at least three lines that grows with its text. */
function GrowingTextArea({ controller, placeholder, style, testId }: { controller: TextEditingController; placeholder: string; style: CSSProperties; testId: string }): ReactNode {
  useListenable(controller);
  const area = useRef<HTMLTextAreaElement | null>(null);
  // Runs before the browser paints, so the field is not seen at its old height after the text has
  // changed.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // scrollHeight is never less than the element's current height, so the height must be released
    // before measuring. Otherwise a field that grew to ten lines would stay that tall after its
    // text was deleted. With auto, rows sets the minimum of three lines.
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [controller.text]);
  return (
    <textarea
      ref={area}
      className="ndp-textarea"
      rows={3}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      placeholder={placeholder}
      style={style}
      data-testid={testId}
    />
  );
}

/** One novel session's record, with its model, protagonist and supplementary settings editable. */
export function NovelDetailPage(props: NovelDetailPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _NovelDetailPageState(), props);
}
