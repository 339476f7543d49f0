import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/character_chat/pages/character_init_page.css";
import type { ReadonlyJsonMap } from "@/net/http_types";
import type { HallItem } from "@/services/home_service";
import { replaceRoute } from "@/routes/open_route";

export const CHARACTER_INIT_ROUTE_NAME = "/character_init";

export const LOADING_TIPS: readonly string[] = [
  "正在初始化对话...",
  "正在生成角色记忆...",
  "正在加载人格设定...",
  "正在设置交互参数...",
  "即将与角色相遇...",
  "正在构建对话场景...",
  "正在调整AI模型...",
  "马上就好...",
];
export const TIP_INTERVAL_MS = 3000;
/**
 * How long the chat waits for its background once the session exists. The file service retries a
 * failing file for ever, so waiting for it without a bound could keep the chat from opening.
 */
export const BACKGROUND_WAIT_MS = 5000;
const PAGER_MS = 300;


/** One start-up field that gets a page. */
export interface InitField {
  name: string;
  /** "user_input", "choice" or anything else (a text page) */
  type: string;
  options: string[];
}

/** The microsecond part (0 to 999) of the current time: the default source of the random picks. */
export function clockMicroseconds(): number {
  const now = typeof performance !== "undefined" ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(now * 1000) % 1000;
}

function optionsOf(field: ReadonlyJsonMap): string[] {
  const options = field.options;
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === "string") : [];
}

/**
 * Reads a card's start-up fields in order: each "random" field is drawn at once (the option at
 * `source()` modulo their number), every other field gets a page. A random field without options
 * has nothing to draw and is left out.
 */
export function drawInitFields(initFields: unknown, source: () => number): { fieldValues: Record<string, string>; pageFields: InitField[] } {
  const fieldValues: Record<string, string> = {};
  const pageFields: InitField[] = [];
  if (!isJsonObject(initFields)) return { fieldValues, pageFields };
  for (const [name, raw] of Object.entries(initFields)) {
    const field = isJsonObject(raw) ? raw : {};
    const type = typeof field.type === "string" ? field.type : "";
    const options = optionsOf(field);
    if (type === "random") {
      if (options.length === 0) {
        console.debug(`随机字段没有可选项，已跳过: ${name}`);
        continue;
      }
      fieldValues[name] = options[source() % options.length]!;
    } else {
      pageFields.push({ name, type, options });
    }
  }
  return { fieldValues, pageFields };
}

export interface CharacterInitPageProps {
  /** a hall item of a character card, or a map of the same keys */
  item: HallItem;
  isDebug: boolean;
  /** where the random picks come from; the clock's microseconds by default */
  randomSource?: () => number;
  /** the bound on the wait for the chat background */
  backgroundWaitMs?: number;
}

/**
 * Turns a character card into a running chat: asks the card's start-up fields page by page, draws
 * its random ones, creates the session and gives its place to the chat screen.
 */
class _CharacterInitPageState extends State<CharacterInitPageProps> {
  private readonly _characterService = new CharacterService();
  private readonly _fileService = FileService.instance;
  private _fieldValues: Record<string, string> = {};
  private _pageFields: InitField[] = [];
  private readonly _textControllers = new Map<string, TextEditingController>();
  private readonly _textBoxes = new Map<string, HTMLTextAreaElement>();
  private _currentPage = 0;
  private _isLoading = false;
  private _hasError = false;
  private _errorMessage = "";
  private readonly _loadingTips = LOADING_TIPS;
  private _tipIndex = 0;
  private _tipTimer: ReturnType<typeof setInterval> | null = null;
  /** an object URL of the cover's bytes */
  private _coverImage: string | null = null;
  private _isLoadingCover = false;
  private _coverTried = false;
  /** the entry animation: false shows the content's start (invisible, lowered), true plays it in */
  private _entryShown = false;
  /** counts the restarts of the entry animation; a play started before the last restart is dropped */
  private _entryEpoch = 0;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _frames = new Set<number>();

  override initState(): void {
    const { fieldValues, pageFields } = drawInitFields(this.widget.item.init_fields, this.widget.randomSource ?? clockMicroseconds);
    this._fieldValues = fieldValues;
    this._pageFields = pageFields;
    for (const field of pageFields) {
      if (field.type !== "choice") this._textControllers.set(field.name, new TextEditingController());
    }
    this._playEntry();
    void this._loadCoverImage();
    if (pageFields.length === 0) this._afterFrame(() => void this._createSession());
  }

  override dispose(): void {
    this._stopTips();
    for (const timer of this._timers) clearTimeout(timer);
    for (const frame of this._frames) cancelAnimationFrame(frame);
    for (const controller of this._textControllers.values()) controller.dispose();
    if (this._coverImage) URL.revokeObjectURL(this._coverImage);
  }

  private _afterFrame(run: () => void): void {
    const frame = requestAnimationFrame(() => {
      this._frames.delete(frame);
      if (this.mounted) run();
    });
    this._frames.add(frame);
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this._timers.add(timer);
  }

  /** Shows the content's start at once, then plays it in from the next frame on. */
  private _playEntry(): void {
    const epoch = this._resetEntry();
    // Two frames: the start must have been drawn before the transition can run from it.
    this._afterFrame(() =>
      this._afterFrame(() => {
        if (epoch === this._entryEpoch) this.setState(() => (this._entryShown = true));
      }),
    );
  }

  /** Puts the entry animation back to its start (the content invisible). */
  private _resetEntry(): number {
    this._entryEpoch += 1;
    if (this.mounted) this.setState(() => (this._entryShown = false));
    else this._entryShown = false;
    return this._entryEpoch;
  }

  private async _loadCoverImage(): Promise<void> {
    const uri = this.widget.item.cover_uri;
    if (typeof uri !== "string" || uri === "" || this._isLoadingCover || this._coverImage !== null || this._coverTried) return;
    this._isLoadingCover = true;
    this._coverTried = true;
    try {
      const response = await this._fileService.getFile(uri);
      if (!this.mounted) return;
      const url = response.data instanceof Uint8Array ? URL.createObjectURL(new Blob([response.data as BlobPart])) : null;
      this.setState(() => {
        this._coverImage = url;
        this._isLoadingCover = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this._isLoadingCover = false));
      else this._isLoadingCover = false;
    }
  }

  private _startTipRotation(): void {
    this._stopTips();
    this._tipTimer = setInterval(() => {
      if (!this.mounted || !this._isLoading) {
        this._stopTips();
        return;
      }
      this.setState(() => (this._tipIndex = (this._tipIndex + 1) % this._loadingTips.length));
    }, TIP_INTERVAL_MS);
  }

  private _stopTips(): void {
    if (this._tipTimer !== null) clearInterval(this._tipTimer);
    this._tipTimer = null;
  }

  /** Keeps the answer of a page and moves on; after the last page the session is created. */
  private _answer(field: InitField, value: string): void {
    // A second tap on a page that is already leaving must not answer the next one.
    if (this._isLoading || this._pageFields[this._currentPage] !== field) return;
    this._fieldValues = { ...this._fieldValues, [field.name]: value };
    this._nextPage();
  }

  private _submitText(field: InitField): void {
    const text = (this._textControllers.get(field.name)?.text ?? "").trim();
    if (text === "") return;
    this._answer(field, text);
  }

  private _nextPage(): void {
    this._resetEntry();
    if (this._currentPage < this._pageFields.length - 1) {
      this.setState(() => (this._currentPage += 1));
      this._playEntry();
      const shown = this._pageFields[this._currentPage];
      this._later(PAGER_MS, () => {
        if (shown && shown.type !== "choice") this._textBoxes.get(shown.name)?.focus();
      });
      return;
    }
    void this._createSession();
  }

  private async _createSession(): Promise<void> {
    if (this._isLoading) return;
    // The answered last page stays hidden behind the tips, also on a retry from the error view.
    this._resetEntry();
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
      this._errorMessage = "";
      this._tipIndex = 0;
    });
    this._startTipRotation();
    try {
      const itemId = this.widget.item.item_id;
      if (typeof itemId !== "number" || !Number.isSafeInteger(itemId)) throw new Error("角色卡ID无效");
      // The same picks and answers on every try: nothing is drawn or asked again.
      const records = await this._characterService.createCharacterSession(itemId, { ...this._fieldValues }, this.widget.isDebug);
      if (!this.mounted) return;
      // Only a text is fetched ahead, as the service sent it.
      await this._awaitBackground(records.sessionData.raw.background_uri);
      if (!this.mounted) return;
      this._stopTips();
      // This screen's own place, so that leaving the chat returns to whoever opened it.
      void replaceRoute(this, "/character_chat", records);
    } catch (error) {
      if (!this.mounted) return;
      this._stopTips();
      this.setState(() => {
        this._isLoading = false;
        this._hasError = true;
        this._errorMessage = errorText(error);
      });
      this._playEntry();
    }
  }

  /** Gives the background a bounded time to reach the file cache; the chat opens either way. */
  private async _awaitBackground(uri: unknown): Promise<void> {
    if (typeof uri !== "string" || uri.trim() === "") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), this.widget.backgroundWaitMs ?? BACKGROUND_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([this._fileService.getFile(uri), bound]);
      if (outcome === "timeout") console.debug(`背景图加载超时，先进入对话: ${uri}`);
    } catch (error) {
      console.debug(`背景图加载失败: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- building ----

  private _entryStyle(): CSSProperties {
    return this._entryShown ? { opacity: 1, transform: "none" } : { opacity: 0, transform: "translateY(20%)", transition: "none" };
  }

  private _buildInitFieldPage(field: InitField, index: number): ReactNode {
    return (
      <div key={field.name} className="ci-field-page" inert={index !== this._currentPage} data-testid="character-init-field-page">
        <div className="ci-field-scroll">
          <div className="ci-entry" style={this._entryStyle()}>
            {field.type === "choice" ? this._buildChoiceField(field) : this._buildInputField(field, index)}
          </div>
        </div>
      </div>
    );
  }

  private _buildInputField(field: InitField, index: number): ReactNode {
    const controller = this._textControllers.get(field.name)!;
    const prompt = `请输入${field.name}`;
    const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
      if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
        event.preventDefault();
        this._submitText(field);
      }
    };
    return (
      <>
        <h2 className="ci-heading">
          {prompt}
        </h2>
        <textarea
          ref={(element) => {
            if (element) this._textBoxes.set(field.name, element);
            else this._textBoxes.delete(field.name);
          }}
          className="ci-input"
          rows={3}
          placeholder={prompt}
          aria-label={prompt}
          enterKeyHint="done"
          autoFocus={index === 0}
          defaultValue={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          onKeyDown={onKeyDown}
          data-testid="character-init-input"
        />
        <button
          type="button"
          className="ci-button ci-button-filled ci-confirm"
          style={{ background: toCss(AppTheme.primary) }}
          onClick={() => this._submitText(field)}
          data-testid="character-init-confirm"
        >
          确认并继续
        </button>
      </>
    );
  }

  private _buildChoiceField(field: InitField): ReactNode {
    return (
      <>
        <h2 className="ci-heading">
          请选择{field.name}
        </h2>
        <div className="ci-choices">
          {field.options.map((option, k) => (
            <button
              key={`${k}-${option}`}
              type="button"
              className="ci-button ci-choice"
              onClick={() => this._answer(field, option)}
              data-testid="character-init-choice"
            >
              {option}
            </button>
          ))}
        </div>
      </>
    );
  }

  private _buildLoadingTips(): ReactNode {
    const tip = this._loadingTips[this._tipIndex] ?? "";
    return (
      <div className="ci-tips" role="status" data-testid="character-init-tips">
        <span key={this._tipIndex} className="ci-tip" data-testid="character-init-tip">
          {tip}
        </span>
      </div>
    );
  }

  private _buildErrorView(): ReactNode {
    return (
      <div className="ci-error-wrap">
        <div className="ci-entry" style={this._entryStyle()}>
          <div className="ci-error" data-testid="character-init-error">
            <Icon src={errorIcon} size={sp(48)} color={toCss(Colors.amber.primary)} />
            <h2 className="ci-error-title">
              初始化失败
            </h2>
            <p className="ci-error-text" data-testid="character-init-error-text">
              {this._errorMessage}
            </p>
            <div className="ci-error-actions">
              <button
                type="button"
                className="ci-button ci-button-outlined ci-error-button"
                onClick={() => void this.navigator.maybePop()}
                data-testid="character-init-back-button"
              >
                返回
              </button>
              <button
                type="button"
                className="ci-button ci-button-filled ci-error-button"
                style={{ background: toCss(AppTheme.primary) }}
                onClick={() => void this._createSession()}
                data-testid="character-init-retry"
              >
                重试
              </button>
            </div>
          </div>
        </div>
      </div>
    );
  }

  override build(): ReactNode {
    const pages = this._pageFields;
    return (
      <div
        className="ci-page"
        style={{ background: toCss(AppTheme.background) }}
        data-testid="character-init-page"
        data-loading={this._isLoading}
        data-page={this._currentPage}
      >
        {this._coverImage && <img className="ci-cover" src={this._coverImage} alt="" data-testid="character-init-cover" />}
        <div className="ci-shade" />
        <div className="ci-content">
          {this._hasError ? (
            this._buildErrorView()
          ) : pages.length > 0 ? (
            <div className="ci-pager" style={{ transform: `translateX(${-100 * this._currentPage}%)` }}>
              {pages.map((field, index) => this._buildInitFieldPage(field, index))}
            </div>
          ) : null}
        </div>
        {this._isLoading && !this._hasError && this._buildLoadingTips()}
        <div className="ci-bar">
          <BackButton testId="character-init-back" />
        </div>
      </div>
    );
  }
}

/** The session start screen of a character card. */
export function CharacterInitPage(props: CharacterInitPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _CharacterInitPageState(), props);
}
