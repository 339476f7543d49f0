/*
 * Lets the user edit a theme configuration, preview it, save it and restore it from the server.
 * The state class loads a working configuration separate from the running look; pickers and
 * presets change that object, and applyChanges makes it the running one. From then on both share
 * one object until another load replaces the working one. Saving stores it locally and then starts
 * a server backup in the background. Methods that wait check that the screen is still mounted
 * before touching its state.
 */
import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import cloudDownloadIcon from "@material-symbols/svg-400/rounded/cloud_download.svg";
import paletteIcon from "@material-symbols/svg-400/rounded/palette.svg";
import sparkleIcon from "@material-symbols/svg-400/rounded/flare.svg";
import sunIcon from "@material-symbols/svg-400/rounded/light_mode.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import type { ReactNode } from "react";

import { gradientCss, showColorDialog, showGradientDialog } from "@/pages/profile/theme_color_dialogs";
import { ThemeSettingsBackupService } from "@/services/theme_settings_backup_service";
import { AppTheme, type FloatingWindowStyle } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { openRoute } from "@/routes/open_route";
import "@/pages/profile/theme_settings_page.css";

/**
 * The screen's name for the look: "modern" corresponds to AppTheme.isExperimentalTheme being true
 * and "legacy" to false.
 */
type Variant = "modern" | "legacy";

/**
 * Every name in the three preset lists below needs an entry here, because the presets card looks
 * labels up with a non-null assertion and a missing one would show an empty label.
 */
const PRESET_LABELS: Record<string, string> = {
  default: "默认紫色",
  pink: "渐变粉",
  blue: "活力蓝",
  lime: "柠檬绿",
  orange: "青春橙",
  light: "明亮模式",
  modern_dark: "默认深色",
  modern_light: "默认浅色",
};
const LEGACY_PRESETS = ["default", "pink", "blue", "lime", "orange", "light"];
/**
 * Which list a preset is shown from decides the mode it is applied with, not its name: "pink" from
 * this list asks for dark, while from the legacy list it leaves the mode alone.
 */
const MODERN_DARK_PRESETS = ["modern_dark", "default", "pink", "blue", "lime", "orange"];
const MODERN_LIGHT_PRESETS = ["modern_light", "light"];
/**
 * Affects only how a tile is drawn, with a sun icon and a highlighted label. The mode comes from
 * the row the tile stands in.
 */
const LIGHT_PRESETS = new Set(["light", "modern_light"]);

const COLOR_KEYS = ["primary", "primaryLight", "primaryDark"];
/**
 * Each entry is a card title followed by the gradient keys listed in it. The keys go unchanged to
 * the configuration's getGradient and updateGradient, so they must be names it knows.
 */
const GRADIENT_CARDS: readonly [string, readonly string[]][] = [
  ["基础渐变", ["primary", "accent"]],
  ["界面渐变", ["button", "text", "border"]],
  ["状态渐变", ["success", "warning", "error"]],
];
const NOTES = [
  "• 新版与老版主题的自定义配色相互独立保存",
  "• 新版主题下深色/浅色由预设主题决定",
  "• 可以使用预设主题快速切换颜色方案",
  "• 点击渐变条可以编辑对应的渐变颜色",
  "• 每个渐变支持2-5个颜色节点",
  "• 基础渐变：用于主要和强调色",
  "• 界面渐变：用于按钮、文本和边框等界面元素",
  "• 状态渐变：用于成功、警告、错误等状态",
  "• 修改后点击预览查看效果",
  "• 确认后点击保存应用设置",
];

/**
 * Keeps its own copies of the look and of the bar and bubble options besides the working
 * configuration. The copies matter because each look change writes all of them back through
 * _setLook, so a stale copy would overwrite a newer stored value.
 */
export class ThemeSettingsPageState extends State {
  /**
   * Null until the first load succeeds. The methods that use it test for this, since the header's
   * buttons can be pressed while the body still shows the spinner.
   */
  themeConfig: ThemeConfig | null = null;
  private _variant: Variant = "modern";
  disableNavBarCollapse = false;
  floatingWindowStyle: FloatingWindowStyle = "dynamicIsland";
  private _standardBubbleGradientStart = 0xff8b5cf6;
  private _standardBubbleGradientEnd = 0xff38bdf8;
  /**
   * Cleared by _loadThemeConfig in the same setState that fills themeConfig, so the body never
   * sees a finished load without a configuration.
   */
  isLoading = true;
  isRestoring = false;
  /**
   * Set by picker edits, presets and a reset; cleared by a save, a load or a variant switch. A
   * preview leaves it set, so the preview panel stays until the changes are saved or replaced.
   */
  hasUnsavedChanges = false;
  private readonly _backupService = new ThemeSettingsBackupService();

  override initState(): void {
    void this._loadThemeConfig();
  }

  /**
   * Changes the look while passing the bar and bubble options along unchanged, as
   * setExperimentalTheme takes them all in one call. Leaving out mode sends empty options, which
   * keeps the current dark or light mode.
   */
  private _setLook(enabled: boolean, mode?: string): Promise<void> {
    return AppTheme.setExperimentalTheme(
      enabled,
      this.disableNavBarCollapse,
      this.floatingWindowStyle,
      this._standardBubbleGradientStart,
      this._standardBubbleGradientEnd,
      mode === undefined ? {} : { mode },
    );
  }

  /**
   * Runs at mount and again after a restore. It picks the configuration by the look and mode
   * AppTheme holds at that moment and refreshes the local copies from there too. It does not call
   * setConfig, so the loaded object stays apart from the running look until applyChanges. Errors
   * are caught here and reported as a toast, so callers do not see a rejection.
   */
  private _loadThemeConfig = async (): Promise<void> => {
    try {
      const config = await ThemeConfig.load({ modern: AppTheme.isExperimentalTheme, modernMode: AppTheme.experimentalMode });
      if (!this.mounted) return;
      this.setState(() => {
        this.themeConfig = config;
        this._variant = AppTheme.isExperimentalTheme ? "modern" : "legacy";
        this.disableNavBarCollapse = AppTheme.disableNavBarCollapse;
        this.floatingWindowStyle = AppTheme.floatingWindowStyle;
        this._standardBubbleGradientStart = AppTheme.standardBubbleGradientStart;
        this._standardBubbleGradientEnd = AppTheme.standardBubbleGradientEnd;
        this.isLoading = false;
        this.hasUnsavedChanges = false;
      });
    } catch {
      if (this.mounted) CustomToast.show("加载主题配置失败", { type: ToastType.error });
    }
  };

  /**
   * The look is switched and stored first, then the configuration for that variant is loaded and
   * made the running one, and only then does the system UI update. Edits that were not saved are
   * lost, because the working object is replaced by a freshly loaded one.
   */
  applyThemeVariant = async (variant: Variant): Promise<void> => {
    // Without this, pressing the option already selected would reload the configuration and throw
    // away unsaved edits.
    if (variant === this._variant) return;
    await this._setLook(variant === "modern");
    const config = await ThemeConfig.load({ modern: variant === "modern", modernMode: AppTheme.experimentalMode });
    // The loaded configuration is the running look from here on, also if the screen has closed.
    AppTheme.setConfig(config);
    ThemeController.instance.updateSystemUI();
    // The steps above concern the whole app and must finish even when the screen is gone; what
    // follows concerns only this screen.
    if (!this.mounted) return;
    this.setState(() => {
      this._variant = variant;
      this.themeConfig = config;
      this.hasUnsavedChanges = false;
    });
    CustomToast.show(variant === "modern" ? "已切换到新版主题" : "已切换到老版主题", { type: ToastType.success });
  };

  /**
   * Changes the working configuration in place and previews it at once, without saving. The modern
   * rows pass modernDark as true or false, which also sets the mode; the legacy row omits it, so
   * neither look nor mode is touched.
   */
  applyPresetTheme = (name: string, modernDark?: boolean): void => {
    const config = this.themeConfig;
    if (config === null) return;
    config.applyPresetTheme(name);
    // The look's fields change before the first wait; storing them finishes in the background.
    if (modernDark !== undefined) void this._setLook(true, modernDark ? "dark" : "light");
    // Set before applyChanges, which redraws but does not alter this flag, so the preview panel
    // appears together with the new colours.
    this.setState(() => (this.hasUnsavedChanges = true));
    this.applyChanges();
  };

  /**
   * Used by the preview button and as the last step of presets and resets. It changes the running
   * look only; storing the colours is left to saveChanges.
   */
  applyChanges = (): void => {
    const config = this.themeConfig;
    if (config === null) return;
    // Shared, not copied: later edits on this screen reach the running look at once.
    AppTheme.setConfig(config);
    ThemeController.instance.updateSystemUI();
    // No field of this state changes, but build reads its colours from AppTheme, so an empty
    // update is needed to redraw with the new ones.
    this.setState(() => {});
    if (this.mounted) CustomToast.show("主题已更新", { type: ToastType.success });
  };

  /**
   * The picked colour goes into the working configuration and marks it unsaved. Whether the app
   * changes at once depends on sharing: before the first preview the edit is visible only on this
   * screen's swatch, afterwards the running look holds the same object.
   */
  private _showColorPicker = async (key: string): Promise<void> => {
    const config = this.themeConfig;
    if (config === null) return;
    const picked = await showColorDialog(this.navigator, `选择${ThemeConfig.getColorName(key)}`, config.getColor(key), AppTheme.isExperimentalTheme);
    // Undefined means the dialog was left without a choice. It is compared explicitly, so a colour
    // whose number is 0 would still be taken.
    if (picked === undefined || !this.mounted) return;
    config.updateColor(key, picked);
    this.setState(() => (this.hasUnsavedChanges = true));
  };

  /**
   * Same course as the colour picker, except that the dialog returns the full list of colours,
   * which replaces the gradient as a whole instead of changing one node.
   */
  private _showGradientPicker = async (key: string): Promise<void> => {
    const config = this.themeConfig;
    if (config === null) return;
    const list = await showGradientDialog(this.navigator, `编辑${ThemeConfig.getGradientName(key)}`, config.getGradient(key), AppTheme.isExperimentalTheme);
    if (list === undefined || !this.mounted) return;
    config.updateGradient(key, list);
    this.setState(() => (this.hasUnsavedChanges = true));
  };

  saveChanges = async (): Promise<void> => {
    try {
      const config = this.themeConfig;
      // Thrown inside the try so that saving before anything is loaded ends in the same error
      // toast as a failed write.
      if (config === null) throw new Error("主题配置尚未加载");
      await config.save();
      if (!this.mounted) return;
      // Cleared only after the write has succeeded; when save rejects, the flag and the preview
      // panel remain and the user can try again.
      this.setState(() => (this.hasUnsavedChanges = false));
      CustomToast.show("主题配置已保存", { type: ToastType.success });
      // Started after the local save and not awaited, so a slow or failing server neither delays
      // the success message nor turns it into an error.
      void this._backupToServer();
    } catch {
      if (this.mounted) CustomToast.show("保存主题配置失败", { type: ToastType.error });
    }
  };

  /**
   * Failure can arrive in two ways, as a result without success or as an exception. Both end in a
   * debug line and never in a toast, and since nothing is rethrown the caller can leave the
   * promise alone.
   */
  private _backupToServer = async (): Promise<void> => {
    console.debug("[ThemeSettings] 开始异步备份到服务器...");
    try {
      const result = await this._backupService.backupSettings();
      if (result.success) console.debug("[ThemeSettings] server backup success");
      else console.debug(`[ThemeSettings] server backup failed: ${String(result.message)}`);
    } catch (error) {
      console.debug(`[ThemeSettings] server backup exception: ${errorText(error)}`);
    }
  };

  resetToDefault = async (): Promise<void> => {
    const answer = await ConfirmationDialog.show({
      title: "重置主题",
      content: "确定要将主题恢复为默认设置吗？",
      confirmText: "确定",
      isDangerous: false,
      navigator: this.navigator,
    });
    // Only an explicit true goes ahead, so cancelling and closing the dialog both count as a
    // refusal. The screen may also have closed while the question was open.
    if (answer !== true || !this.mounted) return;
    // Nothing loaded yet: there is no working configuration to reset.
    const config = this.themeConfig;
    if (config === null) return;
    // The modern look returns to dark, whatever mode a preset had chosen. In the legacy look this
    // step is skipped, and only the configuration is reset.
    if (this._variant === "modern") await this._setLook(true, "dark");
    config.resetToDefault();
    if (!this.mounted) return;
    // The defaults are shown at once through applyChanges but flagged as unsaved, so the stored
    // configuration and the server backup are not updated until the user saves.
    this.setState(() => (this.hasUnsavedChanges = true));
    this.applyChanges();
  };

  /**
   * Asks first, then lets the backup service restore and reloads the working configuration, which
   * also picks up the restored mode, bar and bubble options. The reload clears the unsaved flag,
   * so edits made before the restore are dropped.
   */
  restoreFromServer = async (): Promise<void> => {
    if (this.isRestoring) return;
    const answer = await ConfirmationDialog.show({
      title: "恢复备份",
      content: "确定要从服务器恢复备份吗？当前的主题设置将被覆盖。",
      confirmText: "恢复",
      isDangerous: false,
      navigator: this.navigator,
    });
    // The flag is tested again because it is raised only after the answer: two dialogs could be
    // opened before either is confirmed, and the second confirmation must not start another
    // restore.
    if (answer !== true || !this.mounted || this.isRestoring) return;
    this.setState(() => (this.isRestoring = true));
    try {
      const result = await this._backupService.restoreSettings();
      if (!this.mounted) return;
      if (result.success) {
        // Awaited before the success toast, so the restored values are on the screen by the time
        // the message appears.
        await this._loadThemeConfig();
        ThemeController.instance.updateSystemUI();
        if (this.mounted) CustomToast.show("恢复成功", { type: ToastType.success });
      } else {
        // The service's own message is shown when it is a non-empty string; a missing, empty or
        // non-string message falls back to the general text.
        CustomToast.show(typeof result.message === "string" && result.message !== "" ? result.message : "恢复失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`恢复失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs on success, refusal and exception alike, and also after the early return above, where
      // the mounted check keeps it from updating a closed screen.
      if (this.mounted) this.setState(() => (this.isRestoring = false));
    }
  };

  /**
   * The sub-page stores its changes itself, so nothing is written here. The returned record is
   * copied into the local fields because _setLook sends those along: without the copy, the next
   * preset or variant switch would write the old values over the new ones.
   */
  openMoreConfigPage = async (): Promise<void> => {
    const result = await openRoute(this, "/theme_more_config", {
      disableNavBarCollapse: this.disableNavBarCollapse,
      floatingWindowStyle: this.floatingWindowStyle,
      standardBubbleGradientStart: this._standardBubbleGradientStart,
      standardBubbleGradientEnd: this._standardBubbleGradientEnd,
    });
    // The page may close without handing back a record, in which case the current copies are kept.
    if (result === undefined || result === null || !this.mounted) return;
    this.setState(() => {
      this.disableNavBarCollapse = result.disableNavBarCollapse;
      this.floatingWindowStyle = result.floatingWindowStyle;
      this._standardBubbleGradientStart = result.standardBubbleGradientStart;
      this._standardBubbleGradientEnd = result.standardBubbleGradientEnd;
    });
  };

  /**
   * Note the parameter order, with the subtitle before the title; both are strings, so swapping
   * them would go unnoticed by the type checker.
   */
  private _buildThemeVariantOption(icon: string, subtitle: string, title: string, value: Variant): ReactNode {
    const selected = this._variant === value;
    const primary = AppTheme.primary;
    // Used only when the option is selected. The legacy option gets a faint wash of the secondary
    // text colour at 0.08, the modern one a stronger tint of the primary colour at 0.15; the
    // border is primary for both.
    const tint = value === "legacy" ? withOpacity(AppTheme.textSecondary, 0.08) : withOpacity(primary, 0.15);
    return (
      <button
        type="button"
        className="ts-variant-option"
        aria-pressed={selected}
        style={selected ? { background: toCss(tint), borderColor: toCss(primary), borderWidth: 2 } : undefined}
        onClick={() => void this.applyThemeVariant(value)}
        data-testid={`theme-variant-${value}`}
      >
        <span style={{ color: selected ? toCss(primary) : undefined }}>
          <Icon src={icon} size={sp(22)} />
        </span>
        <span className="ts-variant-title">{title}</span>
        <span className="ts-variant-subtitle">{subtitle}</span>
      </button>
    );
  }

  private _buildThemeVariantCard(): ReactNode {
    return (
      <section className="ts-card">
        <h3 className="ts-card-title">主题模式</h3>
        <p className="ts-card-hint">新版与老版配色相互独立，深浅色由下方预设决定</p>
        <div className="ts-variant-row">
          {this._buildThemeVariantOption(sparkleIcon, "默认推荐", "新版主题", "modern")}
          {this._buildThemeVariantOption(paletteIcon, "经典样式", "老版主题", "legacy")}
        </div>
        {this._buildMoreConfigEntry()}
      </section>
    );
  }

  private _buildMoreConfigEntry(): ReactNode {
    return (
      <button type="button" className="ts-more-entry" onClick={() => void this.openMoreConfigPage()} data-testid="theme-more-config">
        <Icon src={tuneIcon} size={sp(20)} />
        <span className="ts-more-texts">
          <span className="ts-row-title">更多配置</span>
          <span className="ts-card-hint">导航栏、后台悬浮窗、新版对话 UI</span>
        </span>
        <Icon src={chevronIcon} size={sp(20)} />
      </button>
    );
  }

  private _buildThemePresetItem(name: string, label: string, modernDark?: boolean): ReactNode {
    // A preset without a "button" gradient gets this two-colour purple one, so its tile is still
    // filled. The tile's shadow takes the first colour at 0.4 opacity, with 0 standing in if the
    // list is empty.
    const button = ThemeConfig.presetGradientsOf(name).get("button") ?? [0xff6b46c1, 0xff8b5cf6];
    const light = LIGHT_PRESETS.has(name);
    return (
      <button key={name} type="button" className="ts-preset" onClick={() => this.applyPresetTheme(name, modernDark)} data-testid={`theme-preset-${name}`}>
        <span className="ts-preset-tile" style={{ background: gradientCss(button, "135deg"), boxShadow: `0 4px 10px ${toCss(withOpacity(button[0] ?? 0, 0.4))}` }}>
          {light && <Icon src={sunIcon} size={sp(26)} />}
        </span>
        <span className="ts-preset-label" style={light ? { color: toCss(AppTheme.primaryLight), fontWeight: 600 } : undefined}>
          {label}
        </span>
      </button>
    );
  }

  private _buildPresetsCard(): ReactNode {
    const modern = this._variant === "modern";
    // The second argument is handed to each tile as its modernDark. The legacy call leaves it out,
    // and that absence is what tells applyPresetTheme not to touch the look.
    const row = (names: string[], dark?: boolean) => <div className="ts-preset-row">{names.map((n) => this._buildThemePresetItem(n, PRESET_LABELS[n]!, dark))}</div>;
    return (
      <section className="ts-card">
        <h3 className="ts-card-title">预设主题</h3>
        <p className="ts-card-hint">{modern ? "点击预设快速应用配色，深浅色随预设切换" : "点击下方预设快速应用主题"}</p>
        {modern ? (
          <>
            <p className="ts-row-label">深色预设</p>
            {row(MODERN_DARK_PRESETS, true)}
            <p className="ts-row-label">浅色预设</p>
            {row(MODERN_LIGHT_PRESETS, false)}
          </>
        ) : (
          row(LEGACY_PRESETS)
        )}
      </section>
    );
  }

  /**
   * Takes the configuration as a parameter because _buildBody has already ruled out null, which
   * spares each row its own check. The swatch shows the working colour, even if it has not been
   * previewed yet.
   */
  private _buildColorItem(config: ThemeConfig, key: string): ReactNode {
    return (
      <button key={key} type="button" className="ts-row" onClick={() => void this._showColorPicker(key)} data-testid={`theme-color-${key}`}>
        <span className="ts-swatch" style={{ background: toCss(config.getColor(key)) }} />
        <span className="ts-row-title">{ThemeConfig.getColorName(key)}</span>
        <Icon src={chevronIcon} size={sp(20)} />
      </button>
    );
  }

  /**
   * The bar is painted from the working configuration, so an edited gradient shows here before it
   * reaches the running look.
   */
  private _buildGradientItem(config: ThemeConfig, key: string): ReactNode {
    return (
      <button key={key} type="button" className="ts-row" onClick={() => void this._showGradientPicker(key)} data-testid={`theme-gradient-${key}`}>
        <span className="ts-gradient-texts">
          <span className="ts-row-title">{ThemeConfig.getGradientName(key)}</span>
          <span className="ts-gradient-bar" style={{ background: gradientCss(config.getGradient(key)) }} data-testid={`theme-gradient-bar-${key}`} />
        </span>
        <Icon src={chevronIcon} size={sp(20)} />
      </button>
    );
  }

  private _buildBody(): ReactNode {
    const config = this.themeConfig;
    // The null test also narrows the type for the rest of the method, including the callbacks that
    // build the rows. On a reload after a restore isLoading stays false, so the cards remain
    // visible instead of giving way to the spinner.
    if (this.isLoading || config === null) {
      return (
        <div className="ts-center">
          <CircularProgressIndicator />
        </div>
      );
    }
    return (
      <>
        <div className="ts-scroll" data-unsaved={this.hasUnsavedChanges}>
          {this._buildThemeVariantCard()}
          {this._buildPresetsCard()}
          <section className="ts-card">
            <h3 className="ts-card-title">主色系</h3>
            {COLOR_KEYS.map((key) => this._buildColorItem(config, key))}
          </section>
          {GRADIENT_CARDS.map(([title, keys]) => (
            <section key={title} className="ts-card">
              <h3 className="ts-card-title">{title}</h3>
              {keys.map((key) => this._buildGradientItem(config, key))}
            </section>
          ))}
          <section className="ts-card">
            <h3 className="ts-card-title">主题说明</h3>
            <p className="ts-notes">{NOTES.join("\n")}</p>
          </section>
        </div>
        {this.hasUnsavedChanges && (
          <div className="ts-preview-panel" data-testid="theme-preview-panel">
            <p className="ts-card-hint">预览仅显示部分效果，完整效果需要重启应用</p>
            <button type="button" className="ts-preview-button" style={{ background: toCss(AppTheme.primary) }} onClick={this.applyChanges} data-testid="theme-preview">
              预览效果
            </button>
          </div>
        )}
      </>
    );
  }

  /**
   * The header is drawn outside _buildBody and is therefore present during loading as well. With
   * the experimental look the page background is transparent, letting the surrounding
   * LiquidGlassBackground show; otherwise the theme's own background colour covers it.
   */
  override build(): ReactNode {
    const primary = toCss(AppTheme.primary);
    return (
      <LiquidGlassBackground>
        <div className="ts-screen" style={{ background: AppTheme.isExperimentalTheme ? "transparent" : toCss(AppTheme.background) }} data-testid="theme-settings-page">
          <header className="ts-app-bar" style={{ background: toCss(AppTheme.cardBackground) }}>
            <button type="button" className="ts-icon-button" aria-label="返回" onClick={() => void this.navigator.maybePop()} data-testid="back-button">
              <Icon src={backIcon} size={sp(22)} />
            </button>
            <h1 className="ts-app-bar-title">主题设置</h1>
            <button type="button" className="ts-icon-button" aria-label="从服务器恢复" disabled={this.isRestoring} onClick={() => void this.restoreFromServer()} data-testid="theme-restore">
              {this.isRestoring ? <CircularProgressIndicator size="18px" /> : <Icon src={cloudDownloadIcon} size={sp(22)} />}
            </button>
            <button type="button" className="ts-text-action" style={{ color: primary }} onClick={() => void this.saveChanges()} data-testid="theme-save">
              保存
            </button>
            <button type="button" className="ts-text-action" style={{ color: primary }} onClick={() => void this.resetToDefault()} data-testid="theme-reset">
              重置
            </button>
          </header>
          {this._buildBody()}
        </div>
      </LiquidGlassBackground>
    );
  }
}

/** "主题设置": the look variant, presets, colours and gradients, preview, save with backup, reset and restore. */
export function ThemeSettingsPage(): ReactNode {
  useAppTheme();
  // The state takes no input from outside, hence the empty props; it reads its starting values
  // from AppTheme and storage when it loads.
  return useStateClass(() => new ThemeSettingsPageState(), {});
}
