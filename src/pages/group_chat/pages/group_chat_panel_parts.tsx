/*
 * Draws the parts of the group chat panel from props and reports user actions through callbacks,
 * so the caller keeps the values and decides what an edit or a press does. Long texts and typed
 * model names travel through a TextEditingController that the caller passes in, not through a
 * callback with the new text. Only the model name input and the role avatar call React hooks here:
 * the input mirrors its controller's text, and the avatar manages the object URL of its picture.
 * The model box switches between showing and typing on a flag owned by the caller.
 */
import arrowForwardIcon from "@material-symbols/svg-400/rounded/arrow_forward.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import formatQuoteOutlinedIcon from "@material-symbols/svg-400/outlined/format_quote.svg";
import formatQuoteIcon from "@material-symbols/svg-400/rounded/format_quote.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import memoryIcon from "@material-symbols/svg-400/rounded/memory.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import psychologyIcon from "@material-symbols/svg-400/rounded/psychology.svg";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg";
import smartToyIcon from "@material-symbols/svg-400/rounded/smart_toy.svg";
import wavingHandIcon from "@material-symbols/svg-400/rounded/waving_hand.svg";
import { useEffect, useState, type ReactNode } from "react";

import { DivisionSlider } from "@/widgets/chat_side_slider";
import { MEMORY_ROUNDS_MAX, MEMORY_ROUNDS_MIN, type PanelTextKey } from "@/pages/group_chat/pages/group_chat_panel_rules";
import { AppTheme } from "@/theme/app_theme";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { AppSwitch } from "@/widgets/app_switch";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { PanelIconButton } from "@/widgets/settings_panel_kit";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

// The group chat panel's drawn pieces; each gets what it shows through its props.

export interface SettingFieldSpec {
  /**
   * Repeats the key under which the spec is stored in FIELD_SPECS, because SettingField receives
   * only the spec and builds its test id from this.
   */
  key: PanelTextKey;
  label: string;
  description: string;
  icon: string;
  accent: string;
  /**
   * True passes TextSelectType.setting to the text field as its material type, false passes null.
   */
  material: boolean;
}

/**
 * Typing this as a Record over PanelTextKey makes the compiler demand an entry for each key, so a
 * new text setting fails to build until its label, icon and colour are given here. The inner key
 * must be kept equal to the outer one by hand, since the type accepts any PanelTextKey there.
 */
export const FIELD_SPECS: Record<PanelTextKey, SettingFieldSpec> = {
  user_role_setting: { key: "user_role_setting", label: "用户角色设定", description: "用户在群聊中的角色设定和身份背景", icon: personIcon, accent: "#42a5f5", material: true },
  master_setting: { key: "master_setting", label: "控制器设定", description: "控制整体对话流程和规则的设定", icon: psychologyIcon, accent: "#ab47bc", material: true },
  shared_context: { key: "shared_context", label: "共享上下文", description: "所有角色共用的背景设定和上下文信息", icon: shareIcon, accent: "#26a69a", material: true },
  greeting: { key: "greeting", label: "群聊开场白", description: "群聊开始时的欢迎词和初始化信息", icon: wavingHandIcon, accent: "#ffa726", material: false },
  prefix: { key: "prefix", label: "前缀", description: "在AI回复前添加的固定内容", icon: formatQuoteIcon, accent: "#66bb6a", material: false },
  suffix: { key: "suffix", label: "后缀", description: "在AI回复后添加的固定内容", icon: formatQuoteOutlinedIcon, accent: "#ef5350", material: false },
};

/**
 * Both the label and the hint come from the spec's label, so renaming a field changes the two
 * together. For the prefix spec the hint reads "点击这里编辑前缀..." and the test id is
 * "group-field-prefix". Edits stay in the controller; no change callback is passed here.
 */
export function SettingField({ spec, controller }: { spec: SettingFieldSpec; controller: TextEditingController }): ReactNode {
  return (
    <ExpandableTextField
      label={spec.label}
      controller={controller}
      hintText={`点击这里编辑${spec.label}...`}
      materialType={spec.material ? TextSelectType.setting : null}
      maxLines={4}
      labelSuffix={<Icon src={spec.icon} size={sp(16)} color={spec.accent} />}
      description={<span className="gp-field-description">{spec.description}</span>}
      testId={`group-field-${spec.key}`}
    />
  );
}

/**
 * The value gets its own test id, derived from the row's, so a test can read it without the label
 * text mixed in.
 */
export function InfoItem({ label, value, icon, testId }: { label: string; value: string; icon: string; testId: string }): ReactNode {
  return (
    <div className="gp-info" data-testid={testId}>
      <Icon src={icon} size={sp(20)} color={toCss(AppTheme.primary)} />
      <div className="gp-info-texts">
        <span className="gp-info-label">{label}</span>
        <span className="gp-info-value" data-testid={`${testId}-value`}>
          {value}
        </span>
      </div>
    </div>
  );
}

export function LockedNotice({ text, testId }: { text: string; testId: string }): ReactNode {
  return (
    <div className="gp-locked" data-testid={testId}>
      <Icon src={lockIcon} size={sp(18)} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A controlled slider: the number shown and the thumb both follow rounds, so they move only once
 * the caller stores what onChange reports. One division per whole round comes from max minus min;
 * with the range 1 to 500 named in the description that is 499 steps. That description is literal
 * text, so a change to the constants has to be carried over to it. Rounding in the handler keeps a
 * fractional slider position from reaching the caller.
 */
export function MemoryRoundsField({ rounds, onChange }: { rounds: number; onChange: (rounds: number) => void }): ReactNode {
  return (
    <div className="gp-card" data-testid="memory-rounds">
      <div className="gp-card-title">
        <Icon src={memoryIcon} size={sp(18)} color={toCss(AppTheme.primary)} />
        <span>记忆轮数</span>
      </div>
      <p className="gp-field-description">AI能够记忆的对话轮数（1-500轮）</p>
      <p className="gp-memory-value" data-testid="memory-rounds-value">
        当前: {rounds} 轮
      </p>
      <DivisionSlider
        value={rounds}
        min={MEMORY_ROUNDS_MIN}
        max={MEMORY_ROUNDS_MAX}
        divisions={MEMORY_ROUNDS_MAX - MEMORY_ROUNDS_MIN}
        onChange={(value) => onChange(Math.round(value))}
        label={String(rounds)}
        activeColor={toCss(AppTheme.primary)}
        inactiveColor="rgba(255, 255, 255, 0.2)"
        ariaLabel="记忆轮数"
        testId="memory-rounds-slider"
      />
    </div>
  );
}

export interface ModelBoxProps {
  /**
   * The stored model name; an empty string stands for no model and is shown as "未设置".
   */
  value: string;
  /**
   * Owned by the caller, which has to flip it in response to onEdit, onConfirm and onCancel; the
   * box does not change mode by itself.
   */
  typing: boolean;
  /**
   * Holds the text being typed. onConfirm carries no argument, so the caller reads the new name
   * from here.
   */
  controller: TextEditingController;
  onEdit: () => void;
  onPick: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * More than a test hook: the exact value "master-model" selects the controller's title, and any
   * other value gives the role title. It also prefixes the ids of the input, value and buttons.
   */
  testId: string;
}

/** The box of a model row: the model or a one-line field, with its two buttons. */
export function ModelBox(opts: ModelBoxProps): ReactNode {
  // The typing flag is tested twice so that the field and the button pair swap together. Leaving
  // typing mode unmounts TypingField, which discards its local text; entering it again starts from
  // whatever the controller then holds. Pressing Enter in the field and pressing the check button
  // run the same onConfirm.
  return (
    <div className="gp-card" data-testid={opts.testId}>
      <div className="gp-card-title">
        <Icon src={smartToyIcon} size={sp(18)} color={toCss(AppTheme.primary)} />
        <span>{opts.testId === "master-model" ? "控制器模型" : "角色模型"}</span>
      </div>
      <div className="gp-model-box">
        {opts.typing ? (
          <TypingField controller={opts.controller} onSubmit={opts.onConfirm} testId={`${opts.testId}-input`} />
        ) : (
          <span className="gp-model-value" data-testid={`${opts.testId}-value`}>
            {opts.value === "" ? "未设置" : formatModelDisplayName(opts.value)}
          </span>
        )}
        {opts.typing ? (
          <>
            <ModelButton icon={checkIcon} label="确认" color="#4caf50" onPress={opts.onConfirm} testId={`${opts.testId}-confirm`} />
            <ModelButton icon={closeIcon} label="取消" color="#f44336" onPress={opts.onCancel} testId={`${opts.testId}-cancel`} />
          </>
        ) : (
          <>
            <ModelButton icon={editIcon} label="输入模型" onPress={opts.onEdit} testId={`${opts.testId}-edit`} />
            <ModelButton icon={arrowForwardIcon} label="选择模型" onPress={opts.onPick} testId={`${opts.testId}-pick`} />
          </>
        )}
      </div>
    </div>
  );
}

export function UnifiedModelField({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }): ReactNode {
  return (
    <div className="gp-card gp-unified" data-testid="unified-model">
      <Icon src={smartToyIcon} size={sp(20)} color={toCss(AppTheme.primary)} />
      <div className="gp-unified-texts">
        <span className="gp-card-title">统一模型设置</span>
        <span className="gp-field-description">开启后所有角色将使用相同的AI模型</span>
      </div>
      <AppSwitch checked={checked} onCheckedChange={onChange} label="统一模型设置" testId="unified-model-switch" />
    </div>
  );
}

/**
 * A null message leaves an empty paragraph, since React renders nothing for null, while the retry
 * button stays usable.
 */
export function PanelErrorView({ message, onRetry }: { message: string | null; onRetry: () => void }): ReactNode {
  return (
    <div className="w-panel-center">
      <div className="gp-error" data-testid="group-panel-error">
        <Icon src={errorIcon} size={sp(48)} color="#f44336" />
        <p className="gp-error-text" data-testid="group-panel-error-text">
          {message}
        </p>
        <button type="button" className="gp-retry" onClick={onRetry} data-testid="group-panel-retry">
          <InkRipple />
          重试
        </button>
      </div>
    </div>
  );
}

/**
 * Fixes the icon size for the model box's buttons. The edit and pick buttons give no colour, so
 * undefined is handed on and PanelIconButton decides.
 */
function ModelButton({ icon, label, color, onPress, testId }: { icon: string; label: string; color?: string; onPress: () => void; testId: string }): ReactNode {
  return <PanelIconButton icon={icon} label={label} color={color} iconSize={20} onPress={onPress} testId={testId} />;
}

/**
 * Keeps the typed text in two places: local state drives the input, and the controller makes it
 * available to the caller.
 */
function TypingField({ controller, onSubmit, testId }: { controller: TextEditingController; onSubmit: () => void; testId: string }): ReactNode {
  // The controller is read only when the field mounts. Text set on it from outside while the field
  // is open does not appear, so the starting text must be in place before typing is turned on.
  const [text, setText] = useState(controller.text);
  return (
    <input
      className="gp-model-input"
      type="text"
      enterKeyHint="done"
      autoFocus
      value={text}
      placeholder="输入自定义模型名称"
      onChange={(e) => {
        setText(e.target.value);
        // Written on each change, so the controller is already current when Enter or the confirm
        // button calls back.
        controller.setText(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") onSubmit();
      }}
      data-testid={testId}
    />
  );
}

/** A role's picture from the panel's cache, loaded on first show; the initial stands in meanwhile. */
export function RoleAvatar({ uri, name, size, cache, load }: { uri: string | null; name: string; size: number; cache: Map<string, Uint8Array>; load: (uri: string) => Promise<Uint8Array | null> }): ReactNode {
  // The picture is stored together with the uri it was loaded for, so a result for an earlier uri
  // can be told apart during render. A null url means loading finished without bytes.
  const [shown, setShown] = useState<{ uri: string; url: string | null } | null>(null);

  // Owns one object URL per run. The effect reruns when uri, cache or load changes identity, so a
  // caller passing a freshly made load function on each render would cause repeated loads.
  useEffect(() => {
    if (!uri) return;
    let alive = true;
    let url: string | null = null;
    const cached = cache.get(uri);
    // Wrapping cached bytes in a resolved promise gives both sources one path. Even a cache hit
    // therefore arrives after the first render, which shows the placeholder. The cache is only
    // read here; filling it is left to load.
    void (cached ? Promise.resolve(cached) : load(uri)).then((bytes) => {
      // Bytes arriving after unmount or a change of uri are dropped before an object URL is
      // created, so there is nothing left to release.
      if (!alive) return;
      url = bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null;
      setShown({ uri, url });
    });
    return () => {
      alive = false;
      // An object URL keeps its blob in memory until it is revoked, so each run releases the one
      // it made.
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri, cache, load]);

  // Scales size by the CSS variable --sw, falling back to 1: size 40 without the variable gives
  // 40px, and the placeholder's letter, at 0.4 of that, 16px.
  const px = `calc(${size} * var(--sw, 1) * 1px)`;
  // Right after uri changes, shown still belongs to the previous one; the comparison hides that
  // picture and falls back to the initial until the new one arrives.
  const url = uri && shown?.uri === uri ? shown.url : null;
  if (url) return <img className="gp-avatar" src={url} alt="" style={{ width: px, height: px }} data-testid="role-avatar-image" />;
  // "anna" gives "A", "林澈" gives "林", and an empty name gives "?".
  const initial = name === "" ? "?" : name.charAt(0).toUpperCase();
  return (
    <span
      className="gp-avatar gp-avatar-placeholder"
      style={{ width: px, height: px, fontSize: `calc(${size * 0.4} * var(--sw, 1) * 1px)`, background: `rgb(from ${toCss(AppTheme.primary)} r g b / 0.2)`, color: toCss(AppTheme.primary) }}
      data-testid="role-avatar-placeholder"
    >
      {initial}
    </span>
  );
}
