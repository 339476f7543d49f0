/*
 * Lays out eight long-text fields and two switches for a character's system settings. The
 * component owns none of the values: the texts live in controllers passed in by the parent, and
 * the switch states come in as props and go out through callbacks. Its only state is a render
 * counter, stepped on text changes. The explanatory notes are lists of plain and coloured pieces
 * handed to RichNote.
 */
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import { useReducer, type ReactNode } from "react";

import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { AppSwitch } from "@/widgets/app_switch";
import { LongTextRow, RichNote, SectionTitle, type NotePiece } from "@/widgets/editor_kit";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

export interface SystemSettingsModuleProps {
  /**
   * The controllers are neither created nor disposed here, only handed to the rows. The screen
   * order differs from this one: setting, supplement, world background, rules, positive and
   * negative examples, user setting, greeting.
   */
  settingController: TextEditingController;
  greetingController: TextEditingController;
  userSettingController: TextEditingController;
  worldBackgroundController: TextEditingController;
  rulesController: TextEditingController;
  positiveDialogExamplesController: TextEditingController;
  negativeDialogExamplesController: TextEditingController;
  supplementSettingController: TextEditingController;
  settingEditable: boolean;
  prefixSuffixEditable: boolean;
  onSettingEditableChanged: (value: boolean) => void;
  onPrefixSuffixEditableChanged: (value: boolean) => void;
}

const AMBER = Colors.amber.primary;
const BLUE = Colors.blue.primary;
const GREEN = Colors.green.primary;
const RED = Colors.red.primary;

/**
 * A bare string is plain text, a [text, colour] pair a highlighted span. Punctuation is part of
 * the strings, so the pieces read as one sentence when put together.
 */
const SUPPLEMENT_NOTE: readonly NotePiece[] = ["补充设定具有", ["较高优先级", RED], "，可存放", ["强制约束", AMBER], "和", ["核心设定", BLUE], "内容"];
const GREETING_NOTE: readonly NotePiece[] = ["角色的", ["第一句话", AMBER], "，建议包含", ["自我介绍", BLUE], "和", ["互动引导", GREEN]];

/**
 * Builds the warning under a switch. The argument what is spliced in as it stands, so it has to
 * bring its own joining words: with "角色设定，将" and "设定内容" the middle reads 修改角色设定，将暴露你的设定内容.
 */
function editableNote(what: string, exposed: string): NotePiece[] {
  return ["开启后用户可在", ["对话中", BLUE], ["修改", GREEN], what, ["暴露", AMBER], "你的", [exposed, BLUE], "，建议", ["谨慎开启", AMBER], "。", ["该修改后，立刻生效", RED]];
}

/**
 * Help text only; nothing here parses the placeholders. Keep slash and bar apart when editing it:
 * the slash form is described as a random pick by the system, the bar form as a choice left to the
 * user.
 */
function VariableNote(): ReactNode {
  return (
    <div className="ce-variable-note" data-testid="ce-variable-note">
      <div className="ek-row">
        <Icon src={infoIcon} size={sp(14)} color="var(--ek-text2)" />
        <b className="ek-note ce-note-heading">变量语法说明：</b>
      </div>
      <RichNote
        pieces={[
          ["{{变量名}} ", AMBER],
          "- 在",
          ["对话中", BLUE],
          ["手动填写", GREEN],
          "内容\n",
          ["{{选项1/选项2/选项3}} ", AMBER],
          "- ",
          ["系统", BLUE],
          "将",
          ["随机", GREEN],
          "选择一个选项\n",
          ["{{选项1|选项2|选项3}} ", AMBER],
          "- 让",
          ["用户", BLUE],
          ["主动选择", GREEN],
          "一个选项",
        ]}
      />
    </div>
  );
}

/**
 * Holds no checked state of its own: a tap reports the wanted value through onChanged, and what
 * the switch shows is whatever the parent passes as checked. The title doubles as the switch's
 * label.
 */
function SwitchTile({ title, checked, onChanged, note, testId }: { title: string; checked: boolean; onChanged: (v: boolean) => void; note: readonly NotePiece[]; testId: string }): ReactNode {
  return (
    <div className="ek-block">
      <div className="ek-card ce-switch-tile">
        <span className="ce-switch-title">{title}</span>
        <AppSwitch checked={checked} onCheckedChange={onChanged} label={title} testId={testId} />
      </div>
      <RichNote pieces={note} />
    </div>
  );
}

/** The second step: the eight setting texts and the two switches that open them to members. */
export function SystemSettingsModule(props: SystemSettingsModuleProps): ReactNode {
  // Steps a counter whose value nobody reads, just to force a render. Typing changes the text
  // inside a controller, not the controller's identity, so this component has no changed prop or
  // state of its own to render for.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the rows and lose their focus. The hint comes
  // before the label, and both are strings, so the compiler does not notice a swap.
  const field = (controller: TextEditingController, hint: string, label: string, testId: string, description?: ReactNode): ReactNode => (
    <LongTextRow
      label={label}
      controller={controller}
      hintText={hint}
      materialType={TextSelectType.setting}
      maxLines={5}
      description={description}
      onChanged={redraw}
      testId={testId}
    />
  );
  return (
    <div data-testid="system-settings-module">
      <SectionTitle text="系统设定" />
      <div className="ek-block">
        {field(props.settingController, "请输入角色设定，支持变量语法：{{变量名}}、{{选项1/选项2/选项3}}等", "角色设定", "ce-setting")}
        <VariableNote />
      </div>
      <div className="ek-block">
        {field(props.supplementSettingController, "输入角色的补充设定信息，如特殊能力、背景故事、性格细节等", "补充设定", "ce-supplement", <RichNote pieces={SUPPLEMENT_NOTE} />)}
        <RichNote pieces={SUPPLEMENT_NOTE} />
      </div>
      <div className="ek-block">
        {field(
          props.worldBackgroundController,
          "输入角色所在的世界背景，如历史背景、地理环境、文化特点等",
          "世界背景",
          "ce-world-background",
          <RichNote pieces={["描述角色所处的世界环境，有助于构建更完整的角色形象和对话场景"]} />,
        )}
      </div>
      <div className="ek-block">
        {field(props.rulesController, "输入角色需要遵守的规则、限制和禁忌，定义行为边界", "规则制约", "ce-rules", <RichNote pieces={["定义角色行为的边界和原则，确保对话安全可控"]} />)}
      </div>
      <div className="ek-block">
        {field(
          props.positiveDialogExamplesController,
          "输入理想的对话示例，展示角色应有的标准表现和回应方式",
          "正面对话范例",
          "ce-positive",
          <RichNote pieces={["提供理想的对话示范，有助于角色理解预期的回答方式"]} />,
        )}
      </div>
      <div className="ek-block">
        {field(
          props.negativeDialogExamplesController,
          "输入应避免的对话示例，说明角色不应有的表现和回应方式",
          "反面对话范例",
          "ce-negative",
          <RichNote pieces={["提供需要避免的对话示例，帮助角色理解不应有的表现"]} />,
        )}
      </div>
      <div className="ek-block">
        {field(props.userSettingController, "输入用户设定，定义用户的角色信息", "用户设定", "ce-user-setting", <RichNote pieces={["用于设定用户在对话中的角色信息，如身份背景、性格特点等"]} />)}
      </div>
      <div className="ek-block">{field(props.greetingController, "请输入开场白", "开场白", "ce-greeting", <RichNote pieces={GREETING_NOTE} />)}</div>
      <SwitchTile
        title="允许修改设定"
        checked={props.settingEditable}
        onChanged={props.onSettingEditableChanged}
        note={editableNote("角色设定，将", "设定内容")}
        testId="ce-setting-editable"
      />
      <SwitchTile
        title="允许修改前后缀设定"
        checked={props.prefixSuffixEditable}
        onChanged={props.onPrefixSuffixEditableChanged}
        note={editableNote("前后缀内容，将", "前后缀设定")}
        testId="ce-prefix-suffix-editable"
      />
    </div>
  );
}
