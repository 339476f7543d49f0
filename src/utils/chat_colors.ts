import { DEFAULT_LOOK_SETTINGS, type ChatLookKey, type ChatLookSettings } from "@/dao/chat_settings_dao";
import { AppException, errorText } from "@/utils/app_error";

// The colour texts of the chat appearance settings: chat colours are stored as "#rrggbb", tag
// colours as "0xaarrggbb". Colours in code are 32-bit ARGB numbers.

const MAX_INT64 = 0x7fffffffffffffffn;

/** A hexadecimal number's low 32 bits; anything that is not 1 to 16 hexadecimal digits (within 63 bits) fails. */
function parseHexArgb(digits: string, original: string): number {
  if (!/^[0-9a-fA-F]{1,16}$/.test(digits)) throw new AppException(`无效的颜色值: ${original}`);
  const value = BigInt(`0x${digits}`);
  if (value > MAX_INT64) throw new AppException(`无效的颜色值: ${original}`);
  return Number(value & 0xffffffffn);
}

/** A chat colour text: "#" removed wherever it stands, six digits read as opaque. Fails for anything that is not hexadecimal. */
export function hexToColor(text: string): number {
  const hex = text.toUpperCase().replaceAll("#", "");
  return parseHexArgb(hex.length === 6 ? `FF${hex}` : hex, text);
}

function hex8(color: number): string {
  return (color >>> 0).toString(16).padStart(8, "0");
}

/** "#" and six lower-case digits; the alpha is dropped. */
export function colorToHex(color: number): string {
  return `#${hex8(color).slice(2)}`;
}

/** A tag colour as the editor writes it: "0x" and eight lower-case digits, alpha first. */
export function tagColorText(color: number): string {
  return `0x${hex8(color)}`;
}

/**
 * A stored tag colour: a leading "0x"/"0X" (else a leading "#") is removed, six digits get an
 * opaque alpha, other lengths are read as they are (so three digits give alpha 0). Null when it
 * is not hexadecimal.
 */
export function parseTagColorText(text: string): number | null {
  let digits = /^0[xX]/.test(text) ? text.slice(2) : text.startsWith("#") ? text.slice(1) : text;
  if (digits.length === 6) digits = `FF${digits}`;
  try {
    return parseHexArgb(digits, text);
  } catch {
    return null;
  }
}

/** The hex field of the colour dialog: six digits after removing "#" and blanks, else nothing applies. */
export function colorFromHexField(text: string): { color: number } | { error: string } | null {
  const hex = text.replaceAll("#", "").trim().toUpperCase();
  if (hex.length !== 6) return null;
  try {
    return { color: parseHexArgb(`FF${hex}`, text) };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/** RRGGBB in upper case, as the dialog's field shows a colour. */
export function hexFieldText(color: number): string {
  return hex8(color).slice(2).toUpperCase();
}

/** A slider's value text: the percentage, rounded. */
export function percentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** A tag's opacity in its subtitle: the percentage cut toward zero (0.29 gives 28%, as 0.29 × 100 is just under 29). */
export function truncatedPercentText(value: number): string {
  return `${Math.trunc(value * 100)}%`;
}

export function fontSizeText(value: number): string {
  return `${value.toFixed(1)}px`;
}

export type ChatColorKey = Extract<ChatLookKey, "bubbleColor" | "textColor" | "userBubbleColor" | "userTextColor">;

/** A stored chat colour; one that cannot be read falls back to the store's default, so the screen still opens. */
export function storedChatColor(key: ChatColorKey, value: unknown): number {
  if (typeof value === "string") {
    try {
      return hexToColor(value);
    } catch (error) {
      console.debug(`[ChatSettings] 颜色 ${key} 无法解析，使用默认值: ${errorText(error)}`);
    }
  }
  return hexToColor(DEFAULT_LOOK_SETTINGS[key]);
}

/** A stored opacity or size; anything but a finite number is the store's default. */
export function storedNumber(key: Extract<ChatLookKey, "backgroundOpacity" | "bubbleOpacity" | "userBubbleOpacity" | "fontSize">, value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_LOOK_SETTINGS[key];
}

/** The appearance values both chat settings screens edit: opacities, colours as ARGB numbers, the text size. */
export type ChatLookValues = Record<ChatLookKey, number>;

/** The stored look as the screens edit it; a value that cannot be read is the store's default. */
export function storedChatLook(settings: Readonly<Record<string, unknown>>): ChatLookValues {
  return {
    backgroundOpacity: storedNumber("backgroundOpacity", settings.backgroundOpacity),
    bubbleColor: storedChatColor("bubbleColor", settings.bubbleColor),
    bubbleOpacity: storedNumber("bubbleOpacity", settings.bubbleOpacity),
    textColor: storedChatColor("textColor", settings.textColor),
    userBubbleColor: storedChatColor("userBubbleColor", settings.userBubbleColor),
    userBubbleOpacity: storedNumber("userBubbleOpacity", settings.userBubbleOpacity),
    userTextColor: storedChatColor("userTextColor", settings.userTextColor),
    fontSize: storedNumber("fontSize", settings.fontSize),
  };
}

/** The look as the store keeps it, colours as "#rrggbb". */
export function chatLookToStore(look: Readonly<ChatLookValues>): ChatLookSettings {
  return {
    backgroundOpacity: look.backgroundOpacity,
    bubbleColor: colorToHex(look.bubbleColor),
    bubbleOpacity: look.bubbleOpacity,
    textColor: colorToHex(look.textColor),
    userBubbleColor: colorToHex(look.userBubbleColor),
    userBubbleOpacity: look.userBubbleOpacity,
    userTextColor: colorToHex(look.userTextColor),
    fontSize: look.fontSize,
  };
}
