import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import {
  AppTheme,
  DEFAULT_BUBBLE_GRADIENT_END,
  DEFAULT_BUBBLE_GRADIENT_START,
  DEFAULT_MODERN_INPUT_OPACITY,
  DEFAULT_MODERN_REPLY_ACTION_SCALE,
} from "@/theme/app_theme";
import { DataBackupClient } from "@/services/data_backup_client";
import { ThemeConfig } from "@/theme/theme_config";
import { AppException } from "@/utils/app_error";

const BACKUP_FIELD = "system_ui_backup";
const TAG = "[ThemeSettingsBackup]";

// A decimal number as text, e.g. "1.2", "-0.5", ".75", "1e-1"; no "NaN", "Infinity" or hex.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export interface ThemeBackupResult {
  success: boolean;
  message: string;
  /** After a successful restore: the restored legacy configuration. */
  themeConfig?: ThemeConfig;
}

/** Everything a restore will apply, read and checked before the first write. */
interface RestorePlan {
  colors: Map<string, number>;
  gradients: Map<string, number[]>;
  modern: { colors: Map<string, number>; gradients: Map<string, number[]> } | null;
  themeVariant: string | null;
  disableNavBarCollapse: boolean;
  floatingWindowStyle: string | null;
  bubbleGradientStart: number;
  bubbleGradientEnd: number;
  inputOpacity: number;
  inputStyle: string;
  replyActionScale: number;
}

/** A JSON value as text, as the backup's text members are read; null stays absent. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * Copies the member's theme settings (both configurations and the look settings) to the service
 * and back. Neither operation raises; each answers with a result map.
 */
export class ThemeSettingsBackupService {
  private readonly _backup: DataBackupClient;

  constructor(httpClient: HttpClient = HttpClient.instance) {
    this._backup = new DataBackupClient(httpClient, BACKUP_FIELD, TAG);
  }

  backupSettings(): Promise<ThemeBackupResult> {
    return this._backup.backup(async () => {
      // What is stored is backed up, not unsaved edits on the screen.
      const legacy = await ThemeConfig.load();
      const modern = await ThemeConfig.load({ modern: true, modernMode: AppTheme.experimentalMode });
      const backup = {
        colors: this._colorsToJson(legacy.colors),
        gradients: this._gradientsToJson(legacy.gradients),
        modernColors: this._colorsToJson(modern.colors),
        modernGradients: this._gradientsToJson(modern.gradients),
        themeVariant: AppTheme.isExperimentalTheme ? AppTheme.experimentalMode : "legacy",
        disableNavBarCollapse: AppTheme.disableNavBarCollapse,
        floatingWindowStyle: AppTheme.floatingWindowStyle,
        standardBubbleGradientStart: ThemeConfig.colorToHex(AppTheme.standardBubbleGradientStart),
        standardBubbleGradientEnd: ThemeConfig.colorToHex(AppTheme.standardBubbleGradientEnd),
        modernInputOpacity: AppTheme.modernDialogInputOpacity,
        modernInputStyle: AppTheme.modernDialogInputStyle,
        modernReplyActionScale: AppTheme.modernDialogReplyActionScale,
      };
      return JSON.stringify(backup);
    });
  }

  restoreSettings(): Promise<ThemeBackupResult> {
    return this._backup.restore(async (json) => {
      console.debug(`${TAG} 解析到主题配置`);
      const plan = this._readPlan(json);
      return { themeConfig: await this._apply(plan) };
    });
  }

  /** Reads every value of the backup; raises on a value that would fail later, before anything changed. */
  private _readPlan(json: Record<string, unknown>): RestorePlan {
    const hasModern = Object.hasOwn(json, "modernColors") || Object.hasOwn(json, "modernGradients");
    const inputOpacity =
      this._jsonToDouble(json.modernInputOpacity, "modernInputOpacity") ??
      this._jsonToDouble(json.modernBubbleOpacity, "modernBubbleOpacity") ??
      DEFAULT_MODERN_INPUT_OPACITY;
    return {
      colors: this._jsonToColors(json.colors),
      gradients: this._jsonToGradients(json.gradients),
      modern: hasModern ? { colors: this._jsonToColors(json.modernColors), gradients: this._jsonToGradients(json.modernGradients) } : null,
      themeVariant: textOf(json.themeVariant),
      disableNavBarCollapse: json.disableNavBarCollapse === true,
      floatingWindowStyle: textOf(json.floatingWindowStyle),
      bubbleGradientStart: this._jsonToColor(json.standardBubbleGradientStart) ?? DEFAULT_BUBBLE_GRADIENT_START,
      bubbleGradientEnd: this._jsonToColor(json.standardBubbleGradientEnd) ?? DEFAULT_BUBBLE_GRADIENT_END,
      inputOpacity,
      inputStyle: textOf(json.modernInputStyle) ?? "modern",
      replyActionScale: this._jsonToDouble(json.modernReplyActionScale, "modernReplyActionScale") ?? DEFAULT_MODERN_REPLY_ACTION_SCALE,
    };
  }

  /** Saves and installs the configurations, then the look; returns the legacy configuration. */
  private async _apply(plan: RestorePlan): Promise<ThemeConfig> {
    // Exactly the backup's maps: keys it lacks fall back to the built-in set when looked up.
    const legacy = new ThemeConfig({ colors: plan.colors, gradients: plan.gradients });
    await legacy.save();
    AppTheme.setConfig(legacy);

    if (plan.modern) {
      const colors = new Map(ThemeConfig.modernDarkColors);
      for (const [key, color] of plan.modern.colors) colors.set(key, color);
      const gradients = new Map([...ThemeConfig.modernDarkGradients].map(([key, list]) => [key, [...list]]));
      for (const [key, list] of plan.modern.gradients) gradients.set(key, list);
      const modern = new ThemeConfig({ colors, gradients, isModern: true });
      await modern.save();
      AppTheme.setConfig(modern);
    }

    let enabled: boolean;
    let mode: string | null;
    if (plan.themeVariant === "legacy") {
      enabled = false;
      mode = null;
    } else if (plan.themeVariant === "dark" || plan.themeVariant === "light") {
      enabled = true;
      mode = plan.themeVariant;
    } else {
      enabled = AppTheme.isExperimentalTheme;
      mode = enabled ? AppTheme.experimentalMode : null;
    }
    await AppTheme.setExperimentalTheme(enabled, plan.disableNavBarCollapse, plan.floatingWindowStyle, plan.bubbleGradientStart, plan.bubbleGradientEnd, {
      mode,
    });
    await AppTheme.setModernDialogUi({
      inputOpacity: plan.inputOpacity,
      inputStyle: plan.inputStyle,
      replyActionScale: plan.replyActionScale,
    });
    return legacy;
  }

  private _colorsToJson(colors: ReadonlyMap<string, number>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, color] of colors) out[key] = ThemeConfig.colorToHex(color);
    return out;
  }

  private _gradientsToJson(gradients: ReadonlyMap<string, readonly number[]>): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [key, list] of gradients) out[key] = list.map((c) => ThemeConfig.colorToHex(c));
    return out;
  }

  /** Members whose value parses; the others are logged and skipped. Not an object: no colours. */
  private _jsonToColors(value: unknown): Map<string, number> {
    const colors = new Map<string, number>();
    if (!isJsonObject(value)) return colors;
    for (const [name, item] of Object.entries(value)) {
      if (item === undefined || item === null) continue;
      const color = ThemeConfig.parseHexColor(item);
      if (color === null) {
        console.debug(`${TAG} 解析颜色失败: ${name} = ${textOf(item) ?? ""}`);
        continue;
      }
      colors.set(name, color);
    }
    return colors;
  }

  /** Array members with the items that parse; a member left without a colour is dropped. */
  private _jsonToGradients(value: unknown): Map<string, number[]> {
    const gradients = new Map<string, number[]>();
    if (!isJsonObject(value)) return gradients;
    for (const [name, items] of Object.entries(value)) {
      if (!Array.isArray(items)) continue;
      const list: number[] = [];
      for (const item of items as unknown[]) {
        const color = ThemeConfig.parseHexColor(item);
        if (color === null) console.debug(`${TAG} 解析渐变颜色失败: ${textOf(item) ?? "null"}`);
        else list.push(color);
      }
      if (list.length > 0) gradients.set(name, list);
    }
    return gradients;
  }

  /** A colour text, or null when absent or not a colour text. */
  private _jsonToColor(value: unknown): number | null {
    const text = textOf(value);
    return text === null ? null : ThemeConfig.parseHexColor(text);
  }

  /** A JSON number, or a decimal number given as text; null when absent. Anything else raises. */
  private _jsonToDouble(value: unknown, name: string): number | null {
    if (value === undefined || value === null) return null;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && DECIMAL.test(value)) return Number(value);
    throw new AppException(`设置项 ${name} 的值无效`);
  }
}
