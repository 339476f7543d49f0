/**
 * The generation settings of the model picker's settings tab: the map it returns, the quick
 * presets and the input rules. The fields are checked as typed text against patterns, since
 * `Number("")` is 0 and `parseFloat("2abc")` is 2.
 */

/** What the picker closes with when its settings are saved. Keys in this order. */
export interface ModelPreference {
  model: string;
  temperature: number | null;
  max_output_tokens: number | null;
  timeout_control: number | null;
  /** 1 streaming on, 2 off. */
  stream_control: number;
}

export const DEFAULT_TEMPERATURE = 1.0;
export const DEFAULT_MAX_OUTPUT_TOKENS = "8192";
export const DEFAULT_TIMEOUT_CONTROL = "5";
export const STREAM_ON = 1;
export const STREAM_OFF = 2;

export interface ConfigPreset {
  label: string;
  /** What a tap puts into the field. */
  value: string;
}

export const TEMPERATURE_PRESETS: readonly ConfigPreset[] = ["0.2", "0.7", "1.0", "1.5", "2.0"].map((v) => ({ label: v, value: v }));

// "13k" and "64k" are round thousands, not powers of two.
export const MAX_OUTPUT_PRESETS: readonly ConfigPreset[] = [
  { label: "4096", value: "4096" },
  { label: "8192", value: "8192" },
  { label: "13k", value: "13000" },
  { label: "64k", value: "64000" },
];

export const TIMEOUT_PRESETS: readonly ConfigPreset[] = [1, 3, 5, 8, 10].map((n) => ({ label: `${n}分钟`, value: String(n) }));

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** Empty: null. A number: its value. Anything else: NaN (not a number). */
function parseWith(pattern: RegExp, text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  return pattern.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The temperature field: null when empty, NaN when the text is not a decimal number. */
export function parseTemperature(text: string): number | null {
  return parseWith(DECIMAL, text);
}

/** The maximum output field: null when empty, NaN when the text is not a whole number. */
export function parseMaxOutputTokens(text: string): number | null {
  return parseWith(INTEGER, text);
}

/** The time-out field (minutes): null when empty, NaN when the text is not a whole number. */
export function parseTimeoutControl(text: string): number | null {
  return parseWith(INTEGER, text);
}

export interface ModelConfigInput {
  model: string;
  temperature: string;
  maxOutputTokens: string;
  timeoutControl: string;
  streamControl: number;
}

const outside = (value: number, min: number, max: number): boolean => value < min || value > max;

/** The message of the first rule the input breaks, or null when it may be saved. */
export function validateModelConfig(input: ModelConfigInput): string | null {
  if (input.model.trim() === "") return "当前没有已生效模型，请先选择模型";
  const temperature = parseTemperature(input.temperature);
  if (Number.isNaN(temperature)) return "温度必须是数字";
  if (temperature !== null && outside(temperature, 0, 2)) return "温度范围必须在 0~2";
  const maxOutputTokens = parseMaxOutputTokens(input.maxOutputTokens);
  if (Number.isNaN(maxOutputTokens)) return "最大输出长度必须是整数";
  if (maxOutputTokens !== null && outside(maxOutputTokens, 0, 65536)) return "最大输出长度范围必须在 0~65536";
  const timeoutControl = parseTimeoutControl(input.timeoutControl);
  if (Number.isNaN(timeoutControl)) return "超时时间必须是整数";
  if (timeoutControl !== null && outside(timeoutControl, 1, 10)) return "超时时间范围必须在 1~10 分钟";
  if (input.streamControl !== STREAM_ON && input.streamControl !== STREAM_OFF) return "流式响应仅支持开启或关闭";
  return null;
}

/** The map of input that passed `validateModelConfig`. */
export function buildModelPreference(input: ModelConfigInput): ModelPreference {
  return {
    model: input.model.trim(),
    temperature: parseTemperature(input.temperature),
    max_output_tokens: parseMaxOutputTokens(input.maxOutputTokens),
    timeout_control: parseTimeoutControl(input.timeoutControl),
    stream_control: input.streamControl,
  };
}

/** A stored temperature as the field shows it: whole numbers keep one decimal ("1.0"), others as usual ("0.7"). */
export function temperatureText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}
