import { ChatSettingsDao, type TagStyleMap } from "@/dao/chat_settings_dao";
import { BLACK, GREY, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";
import { errorText } from "@/utils/app_error";

/** The colours a block tag view draws with. */
export interface ResolvedTagStyle {
  /** The tag's accent: fills, borders, titles and icons (ARGB). */
  readonly background: number;
  readonly text: number;
  readonly opacity: number;
}

const FALLBACK_OPACITY = 0.1;

/**
 * The member's tag styles, read once and shared by every tag view of every bubble: a streamed
 * reply redraws its tags every frame, and a preference read per view per frame would be wasted.
 * The first listener starts the read; every write through `ChatSettingsDao` reads again. Until
 * the first answer `styles` is null; while a later read runs the previous answer stays.
 */
export class TagStyleStore extends ChangeNotifier {
  private static _instance: TagStyleStore | null = null;

  static get instance(): TagStyleStore {
    TagStyleStore._instance ??= new TagStyleStore();
    return TagStyleStore._instance;
  }

  static resetForTests(): void {
    TagStyleStore._instance?.detach();
    TagStyleStore._instance = null;
  }

  private _styles: TagStyleMap | null = null;
  private _dao: ChatSettingsDao | null = null;
  private _reading: Promise<void> | null = null;
  private _readAgain = false;
  private readonly _onDaoChanged = (): void => {
    void this.refresh();
  };

  private constructor() {
    super();
  }

  /** The last answer of `ChatSettingsDao::getCustomTagStyles`, or null before the first. */
  get styles(): TagStyleMap | null {
    return this._styles;
  }

  override addListener(fn: () => void): void {
    super.addListener(fn);
    this._attach();
  }

  /** Reads the styles again; a read asked for while one runs follows it. */
  refresh(): Promise<void> {
    if (this._reading) {
      this._readAgain = true;
      return this._reading;
    }
    this._reading = this._read().finally(() => {
      this._reading = null;
      if (this._readAgain) {
        this._readAgain = false;
        void this.refresh();
      }
    });
    return this._reading;
  }

  private _attach(): void {
    if (this._dao) return;
    this._dao = ChatSettingsDao.instance;
    this._dao.addListener(this._onDaoChanged);
    void this.refresh();
  }

  private detach(): void {
    this._dao?.removeListener(this._onDaoChanged);
    this._dao = null;
  }

  private async _read(): Promise<void> {
    const dao = this._dao ?? ChatSettingsDao.instance;
    try {
      const styles = await dao.getCustomTagStyles();
      if (this.isDisposed) return;
      this._styles = styles;
      this.notifyListeners();
    } catch (error) {
      // The store does not fail; should it, the previous colours stay.
      console.debug(`[TagStyleStore] 读取标签样式失败: ${errorText(error)}`);
    }
  }
}

/** "0xAARRGGBB" as stored: every "0x" removed, the rest read as hexadecimal ARGB; null when it is not. */
export function parseTagColor(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const digits = value.replaceAll("0x", "");
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16) >>> 0;
}

/**
 * The colours of tag `key`. Without an answer yet, or without an entry for the key: the message's
 * text colour (grey, respectively black, when it has none) and opacity 0.1. A field that is not a
 * colour text or a number takes its fallback.
 */
export function resolveTagStyle(styles: TagStyleMap | null, key: string, textColor: number | null | undefined): ResolvedTagStyle {
  const entry = styles && Object.hasOwn(styles, key) ? styles[key] : undefined;
  const fallbackBackground = textColor ?? GREY;
  const fallbackText = textColor ?? BLACK;
  if (!entry) return { background: fallbackBackground, text: fallbackText, opacity: FALLBACK_OPACITY };
  const opacity = entry.opacity;
  return {
    background: parseTagColor(entry.backgroundColor) ?? fallbackBackground,
    text: parseTagColor(entry.textColor) ?? fallbackText,
    opacity: typeof opacity === "number" && Number.isFinite(opacity) ? opacity : FALLBACK_OPACITY,
  };
}

const selectStyles = (store: TagStyleStore): TagStyleMap | null => store.styles;

/** The colours of tag `key` for a view drawn in `textStyle`; redraws when the member's styles change. */
export function useTagStyle(key: string, textStyle: ChatTextStyle): ResolvedTagStyle {
  const store = useListenable(TagStyleStore.instance, selectStyles);
  return resolveTagStyle(store.styles, key, textStyle.color);
}
