/*
 * Renders the cards of the session settings panel: read-only facts, long setting texts, the model
 * with its two sliders, and the interaction fields with the render mode choice. The cards keep no
 * edited values themselves. Text lives in controllers handed in by the parent, and changes go up
 * through onFieldChanged under the field's key, or through onUiSettingsChanged for the render
 * mode. The session data decides which groups may be edited, and a locked group is replaced by one
 * info row. The setting card also reports its texts on mount and listens to its controllers, while
 * the other cards report from their input handlers alone.
 */
import addCircleIcon from "@material-symbols/svg-400/rounded/add_circle.svg";
import chatBubbleIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import chatOutlineIcon from "@material-symbols/svg-400/outlined/chat.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import formatPaintIcon from "@material-symbols/svg-400/rounded/format_paint.svg";
import indentDecreaseIcon from "@material-symbols/svg-400/rounded/format_indent_decrease.svg";
import indentIncreaseIcon from "@material-symbols/svg-400/rounded/format_indent_increase.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import personOutlineIcon from "@material-symbols/svg-400/outlined/person.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import psychologyIcon from "@material-symbols/svg-400/rounded/psychology.svg";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg";
import ruleIcon from "@material-symbols/svg-400/rounded/rule.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg";
import smartToyIcon from "@material-symbols/svg-400/rounded/smart_toy.svg";
import tagIcon from "@material-symbols/svg-400/rounded/tag.svg";
import textFormatIcon from "@material-symbols/svg-400/rounded/text_format.svg";
import thermometerIcon from "@material-symbols/svg-400/rounded/thermometer.svg";
import thumbDownIcon from "@material-symbols/svg-400/rounded/thumb_down.svg";
import thumbUpIcon from "@material-symbols/svg-400/rounded/thumb_up.svg";
import updateIcon from "@material-symbols/svg-400/rounded/update.svg";
import { useEffect, useRef, type ReactNode } from "react";

import { formatPanelDateTime } from "@/pages/character_chat/pages/chat_side/chat_side_dates";
import { DivisionSlider } from "@/widgets/chat_side_slider";
import {
  isPrefixSuffixEditable,
  isSettingEditable,
  shownText,
  sliderMove,
  sliderPosition,
  tagsText,
  type PanelRecord,
} from "@/pages/character_chat/pages/panel/panel_rules";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";
import "@/pages/character_chat/pages/panel/character_panel_page.css";

/** Stores a value under a key in the panel's edited values. */
export type FieldChanged = (key: string, value: string | number) => void;

/**
 * Swaps the lowest byte of a packed 32-bit colour and keeps the other three: 0xff112233 with blue
 * 180 (0xb4) gives 0xff1122b4. JavaScript's bit operators return signed numbers, so a colour with
 * its top bit set would come out negative without the final >>> 0. The new channel must be 0 to
 * 255, since it is not masked and larger values would spill into the neighbouring byte.
 */
function withBlue(color: number, blue: number): number {
  return ((color & 0xffffff00) | blue) >>> 0;
}

/**
 * Same method for bits 16 to 23: 0xff112233 with red 180 gives 0xffb42233.
 */
function withRed(color: number, red: number): number {
  return ((color & 0xff00ffff) | (red << 16)) >>> 0;
}

/**
 * Draws the icon in the full accent over the same accent at 15% opacity, so one colour argument
 * keeps both in tune.
 */
function IconSquare({ icon, color }: { icon: string; color: number }): ReactNode {
  return (
    <span className="cp-icon-square" style={{ background: toCss(withOpacity(color, 0.15)) }}>
      <Icon src={icon} size={sp(16)} color={toCss(color)} />
    </span>
  );
}

/** A row of facts: an icon on its accent, the label over the value, a bar of the accent on the left. */
function _buildInfoItem(label: string, value: string, icon: string, accent: number, testId?: string): ReactNode {
  // Called as a plain function, not mounted as a component, so it must stay free of hooks. Without
  // a testId neither the row nor its value gets a data-testid attribute, because React leaves out
  // undefined ones.
  return (
    <div className="cp-info" style={{ borderLeftColor: toCss(accent) }} data-testid={testId}>
      <IconSquare icon={icon} color={accent} />
      <div className="cp-info-texts">
        <span className="cp-info-label">{label}</span>
        <span className="cp-info-value" data-testid={testId ? `${testId}-value` : undefined}>
          {value}
        </span>
      </div>
    </div>
  );
}

// ---- basic information --------------------------------------------------------------------------

export function BasicInfoCard({ sessionData }: { sessionData: PanelRecord }): ReactNode {
  const primary = AppTheme.primary;
  // A null from tagsText drops the whole tag row, whereas the other rows are always drawn and rely
  // on their formatters for a placeholder.
  const tags = tagsText(sessionData.tags);
  return (
    <div className="cp-card" data-testid="basic-info-card">
      {_buildInfoItem("名称", shownText(sessionData.name), personIcon, primary, "info-name")}
      {tags !== null && _buildInfoItem("标签", tags, tagIcon, Colors.purple.primary, "info-tags")}
      {_buildInfoItem("作者", shownText(sessionData.author_name), personOutlineIcon, AppTheme.primaryLight, "info-author")}
      {_buildInfoItem("创建时间", formatPanelDateTime(sessionData.created_at), scheduleIcon, withBlue(primary, 180), "info-created")}
      {_buildInfoItem("更新时间", formatPanelDateTime(sessionData.updated_at), updateIcon, withRed(primary, 180), "info-updated")}
    </div>
  );
}

// ---- setting texts ------------------------------------------------------------------------------

export interface SettingControllers {
  /**
   * The property names double as the keys reported through onFieldChanged, so renaming one also
   * changes the key the panel stores under.
   */
  setting: TextEditingController;
  user_setting: TextEditingController;
  world_background: TextEditingController;
  rules: TextEditingController;
  positive_dialog_examples: TextEditingController;
  negative_dialog_examples: TextEditingController;
  supplement_setting: TextEditingController;
}

interface SettingFieldSpec {
  title: string;
  /**
   * Serves as controller lookup, reported key, React key and part of the test id, so it has to be
   * unique among the fields.
   */
  key: keyof SettingControllers;
  description: string;
  icon: string;
}

/**
 * Array order is display order. The user setting is left out on purpose of this table's use: these
 * fields vanish together when the session is locked, while that one is drawn separately in either
 * case.
 */
const SETTING_FIELDS: readonly SettingFieldSpec[] = [
  { title: "角色设定", key: "setting", description: "角色的核心设定，包括性格、背景、特点等", icon: psychologyIcon },
  { title: "世界设定", key: "world_background", description: "角色所在的世界观、时代背景等信息", icon: publicIcon },
  { title: "规则约束", key: "rules", description: "角色行为的规则限制，包括禁止事项等", icon: ruleIcon },
  { title: "正对话示例", key: "positive_dialog_examples", description: "理想的对话示例，帮助角色理解预期的回复风格", icon: thumbUpIcon },
  { title: "反对话示例", key: "negative_dialog_examples", description: "不良的对话示例，帮助角色避免不当回复", icon: thumbDownIcon },
  { title: "补充设定", key: "supplement_setting", description: "其他补充信息，如特殊指令或额外设定", icon: addCircleIcon },
];

// The order in which the card first reports the texts.
const SETTING_REPORT_ORDER: readonly (keyof SettingControllers)[] = [
  "setting",
  "world_background",
  "rules",
  "positive_dialog_examples",
  "negative_dialog_examples",
  "supplement_setting",
  "user_setting",
];

/**
 * Only three keys have a material type; for the rest, such as "rules" or "greeting", the text
 * field receives null.
 */
function _getSelectType(key: string): TextSelectType | null {
  if (key === "setting") return TextSelectType.setting;
  if (key === "prefix") return TextSelectType.prefix;
  if (key === "suffix") return TextSelectType.suffix;
  return null;
}

/** Calls the latest `onFieldChanged` of the card; the listeners live as long as the card. */
function useFieldReports(controllers: Readonly<Record<string, TextEditingController>>, order: readonly string[], onFieldChanged: FieldChanged): void {
  // The listeners below are attached once and would otherwise keep calling the callback from the
  // first render. Going through this ref lets them reach the current one.
  const latest = useRef(onFieldChanged);
  // Has no dependency list, so it runs after every render and the ref follows each new callback
  // without the listeners being attached again.
  useEffect(() => {
    latest.current = onFieldChanged;
  });
  useEffect(() => {
    // After the first frame: the current texts, then every change.
    for (const key of order) latest.current(key, controllers[key]!.text);
    // Listeners are added after the initial reports, in the same effect. Each key in the order
    // list needs a controller, since a missing one would throw here. The controller object is
    // captured now, so one swapped in by a later render would not be listened to.
    const removers = order.map((key) => {
      const controller = controllers[key]!;
      // Reads the text when the notification arrives, not when the listener is built, so the
      // report carries the current content.
      const listener = (): void => latest.current(key, controller.text);
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    });
    // Each remover holds the very function that was added, which removal by reference needs.
    // Skipping this would leave an unmounted card reporting into the panel.
    return () => {
      for (const remove of removers) remove();
    };
    // Attached once per card; the panel's controllers outlive it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export interface SettingCardProps {
  sessionData: PanelRecord;
  onFieldChanged: FieldChanged;
  /**
   * Must be the same controller objects for as long as the card is mounted, because the listeners
   * are bound to the first set.
   */
  controllers: SettingControllers;
}

export function SettingCard({ sessionData, onFieldChanged, controllers }: SettingCardProps): ReactNode {
  // The hook looks controllers up by plain string, which the interface type does not allow, hence
  // the cast. The lookups hold because the order list is typed with the interface's own keys. The
  // hook runs before the lock check, so all seven texts are reported even when six of the fields
  // are hidden.
  useFieldReports(controllers as unknown as Record<string, TextEditingController>, SETTING_REPORT_ORDER, onFieldChanged);
  const editable = isSettingEditable(sessionData);
  // The onChanged report here comes on top of the controller listener, so the receiver should
  // accept the same key and text more than once.
  const field = (spec: SettingFieldSpec, hint: string, lines: number): ReactNode => (
    <ExpandableTextField
      key={spec.key}
      label={spec.title}
      controller={controllers[spec.key]}
      hintText={hint}
      materialType={_getSelectType(spec.key)}
      maxLines={lines}
      labelSuffix={<IconSquare icon={spec.icon} color={AppTheme.primary} />}
      description={<span className="cp-field-description">{spec.description}</span>}
      onChanged={() => onFieldChanged(spec.key, controllers[spec.key].text)}
      testId={`field-${spec.key}`}
    />
  );
  // The lock swaps the six table fields for one row; the user setting below it stays editable
  // either way.
  return (
    <div className="cp-card" data-testid="setting-card">
      {editable
        ? SETTING_FIELDS.map((spec) => field(spec, `点击这里编辑${spec.title}...`, 4))
        : _buildInfoItem("设定", "相关设定不可查看", lockIcon, AppTheme.primaryLight, "setting-locked")}
      {field(
        { title: "用户设定", key: "user_setting", description: "设定用户的身份、特点等信息，帮助角色更好地理解用户", icon: personOutlineIcon },
        "点击这里编辑用户设定...",
        6,
      )}
    </div>
  );
}

// ---- model and parameters -----------------------------------------------------------------------

export interface ModelConfigCardProps {
  sessionData: PanelRecord;
  /**
   * Values changed in the panel but held apart from sessionData; a model name in here takes
   * precedence over the session's.
   */
  editedData: Readonly<Record<string, unknown>>;
  onFieldChanged: FieldChanged;
  temperatureController: TextEditingController;
  memoryTurnsController: TextEditingController;
}

interface SliderSectionSpec {
  title: string;
  key: string;
  description: string;
  min: number;
  max: number;
  /**
   * The number of steps between min and max, not of stops: 0 to 2 in 40 gives steps of 0.05, and 1
   * to 500 in 499 gives steps of 1. Changing a range means changing this with it.
   */
  divisions: number;
  /**
   * Handed to sliderMove, which turns the slider's raw position into the text and the value to
   * store.
   */
  wholeNumbers: boolean;
  /**
   * Captions under the track. Each caption is also its React key, so they must differ within one
   * slider.
   */
  labels?: readonly string[];
  icon: string;
  color: number;
}

function SliderSection({ spec, controller, onFieldChanged }: { spec: SliderSectionSpec; controller: TextEditingController; onFieldChanged: FieldChanged }): ReactNode {
  // The chip, the thumb position and the slider's label all derive from the controller's text.
  // Subscribing redraws them when the text changes, even if the parent does not render again.
  useListenable(controller);
  const color = toCss(spec.color);
  return (
    <div className="cp-slider-section" data-testid={`slider-${spec.key}`}>
      <div className="cp-slider-head">
        <IconSquare icon={spec.icon} color={spec.color} />
        <div className="cp-slider-titles">
          <span className="cp-slider-title">{spec.title}</span>
          <span className="cp-slider-description">{spec.description}</span>
        </div>
        <span className="cp-chip" style={{ color, background: toCss(withOpacity(spec.color, 0.15)) }} data-testid={`slider-${spec.key}-value`}>
          {controller.text}
        </span>
      </div>
      <DivisionSlider
        value={sliderPosition(controller.text, spec.min, spec.max)}
        min={spec.min}
        max={spec.max}
        divisions={spec.divisions}
        onChange={(value) => {
          // One move yields two forms: the text goes to the controller, which drives the display,
          // and the value goes to the panel. Updating just one would let the shown and the stored
          // setting drift apart.
          const move = sliderMove(value, spec.wholeNumbers);
          controller.setText(move.text);
          onFieldChanged(spec.key, move.value);
        }}
        label={controller.text}
        activeColor={color}
        inactiveColor={toCss(withOpacity(spec.color, 0.25))}
        ariaLabel={spec.title}
        testId={`slider-${spec.key}-slider`}
      />
      {spec.labels && (
        <div className="cp-slider-labels">
          {spec.labels.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
      )}
    </div>
  );
}

export function ModelConfigCard({ sessionData, editedData, onFieldChanged, temperatureController, memoryTurnsController }: ModelConfigCardProps): ReactNode {
  // The ?? chain skips null and undefined only: with no edited name and a session name "a", "a" is
  // shown. A value that is not a string is converted before formatting.
  const model = editedData.model_name ?? sessionData.model_name ?? "未知";
  return (
    <div className="cp-card" data-testid="model-card">
      <div className="cp-model" data-testid="model-box">
        <IconSquare icon={smartToyIcon} color={AppTheme.primary} />
        <div className="cp-info-texts">
          <span className="cp-info-label">推荐模型</span>
          <span className="cp-info-value" data-testid="model-name">
            {formatModelDisplayName(typeof model === "string" ? model : String(model as number))}
          </span>
        </div>
      </div>
      <div className="cp-parameters">
        <SliderSection
          spec={{
            title: "温度",
            key: "temperature",
            description: "值越大回复越有创意，值越小越稳定",
            min: 0,
            max: 2,
            divisions: 40,
            wholeNumbers: false,
            labels: ["稳定", "平衡", "创意"],
            icon: thermometerIcon,
            color: Colors.orange.primary,
          }}
          controller={temperatureController}
          onFieldChanged={onFieldChanged}
        />
        <hr className="cp-divider" />
        <SliderSection
          spec={{
            title: "记忆轮数",
            key: "memory_turns",
            description: "角色能记住的对话历史轮数，越大记忆越长",
            min: 1,
            max: 500,
            divisions: 499,
            wholeNumbers: true,
            icon: historyIcon,
            color: Colors.blue.primary,
          }}
          controller={memoryTurnsController}
          onFieldChanged={onFieldChanged}
        />
      </div>
    </div>
  );
}

// ---- interaction --------------------------------------------------------------------------------

export interface InteractionCardProps {
  sessionData: PanelRecord;
  onFieldChanged: FieldChanged;
  greetingController: TextEditingController;
  prefixController: TextEditingController;
  suffixController: TextEditingController;
  /**
   * The selected render mode, owned by the parent. A click merely asks for a change, and the check
   * mark moves once the parent passes the new mode back.
   */
  uiSettings: string;
  onUiSettingsChanged: (mode: string) => void;
}

function _getHintForField(key: string): string {
  if (key === "greeting") return "角色的开场白...";
  if (key === "prefix") return "添加到每个用户消息前的前缀...";
  if (key === "suffix") return "添加到每个用户消息后的后缀...";
  return "";
}

/**
 * Keys without an icon of their own fall back to the settings icon.
 */
function _getIconForField(key: string): string {
  if (key === "greeting") return chatBubbleIcon;
  if (key === "prefix") return indentIncreaseIcon;
  if (key === "suffix") return indentDecreaseIcon;
  return settingsIcon;
}

interface RenderOption {
  mode: string;
  label: string;
  icon: string;
  /**
   * A function, so the colour is read from the theme on each render and not fixed when the module
   * loads.
   */
  accent: () => number;
  description: string;
}

const RENDER_OPTIONS: readonly RenderOption[] = [
  { mode: "markdown", label: "标准渲染", icon: textFormatIcon, accent: () => Colors.green.primary, description: "使用标准渲染模式，支持Markdown格式" },
  { mode: "disabled", label: "不启用渲染", icon: chatOutlineIcon, accent: () => Colors.red.primary, description: "不启用渲染功能" },
  { mode: "html", label: "HTML渲染", icon: codeIcon, accent: () => AppTheme.primaryLight, description: "使用HTML渲染，支持更丰富的显示效果" },
];

/**
 * Reads the same table as the buttons, so description and choice cannot disagree. The optional
 * chaining keeps an unlisted mode from throwing.
 */
function _getUiSettingsDescription(mode: string): string {
  return RENDER_OPTIONS.find((o) => o.mode === mode)?.description ?? "";
}

export function InteractionCard(props: InteractionCardProps): ReactNode {
  const { sessionData, onFieldChanged, uiSettings, onUiSettingsChanged } = props;
  // Unlike the setting card, nothing is reported on mount here; the panel hears of these texts
  // through onChanged. The greeting gets four lines, the prefix and suffix one each.
  const _buildEditableInfoItem = (title: string, key: string, controller: TextEditingController, isMultiLine = false): ReactNode => (
    <ExpandableTextField
      label={title}
      controller={controller}
      hintText={_getHintForField(key)}
      materialType={_getSelectType(key)}
      maxLines={isMultiLine ? 4 : 1}
      labelSuffix={<IconSquare icon={_getIconForField(key)} color={AppTheme.primary} />}
      onChanged={() => onFieldChanged(key, controller.text)}
      testId={`field-${key}`}
    />
  );
  // The greeting and render mode are always editable. Prefix and suffix share one check, so they
  // are shown or locked as a pair.
  return (
    <div className="cp-card" data-testid="interaction-card">
      {_buildEditableInfoItem("开场白", "greeting", props.greetingController, true)}
      {isPrefixSuffixEditable(sessionData) ? (
        <>
          {_buildEditableInfoItem("前缀", "prefix", props.prefixController)}
          {_buildEditableInfoItem("后缀", "suffix", props.suffixController)}
        </>
      ) : (
        _buildInfoItem("前后缀", "前后缀设定不可查看", lockIcon, Colors.amber.primary, "prefix-suffix-locked")
      )}
      <div className="cp-render" data-testid="render-mode-box">
        <div className="cp-render-title">
          <Icon src={formatPaintIcon} size={sp(18)} color={toCss(AppTheme.primary)} />
          <span>界面渲染类型</span>
          <span className="cp-badge">可编辑</span>
        </div>
        {RENDER_OPTIONS.map((option) => {
          // A mode that matches no option leaves every button unselected.
          const selected = option.mode === uiSettings;
          const accent = option.accent();
          return (
            <button
              key={option.mode}
              type="button"
              className="cp-render-option"
              data-selected={selected}
              style={selected ? { background: toCss(withOpacity(accent, 0.15)), borderColor: toCss(accent) } : undefined}
              onClick={() => onUiSettingsChanged(option.mode)}
              data-testid={`render-${option.mode}`}
            >
              <InkRipple />
              <Icon src={option.icon} size={sp(20)} color={toCss(accent)} />
              <span className="cp-render-label">{option.label}</span>
              {selected && <Icon src={checkIcon} size={sp(20)} color={toCss(accent)} />}
            </button>
          );
        })}
        <div className="cp-render-info">
          <Icon src={infoIcon} size={sp(16)} />
          <span data-testid="render-description">{_getUiSettingsDescription(uiSettings)}</span>
        </div>
      </div>
    </div>
  );
}
