/*
 * Draws the last step of the novel editor, where a model is picked from a list or typed by name,
 * above advice on context length. The model name belongs to the parent: it arrives as a prop, and
 * a choice goes back through onModelChanged. Local state covers the typing mode, the draft text
 * and the last name seen, which lets an outside change end the typing. The two icon buttons change
 * their meaning with the mode, from edit and pick to confirm and cancel.
 */
import forwardIcon from "@material-symbols/svg-400/rounded/arrow_forward.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";

import { pickModelId } from "@/pages/create/group_chat_editor/pick_model";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { useNavigator } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { EditorCard, RichNote, SectionTitle, type NotePiece } from "@/widgets/editor_kit";
import { Icon } from "@/widgets/icon";
import { TextEditingController } from "@/widgets/text_editing_controller";

export interface NovelModelConfigModuleProps {
  /**
   * The raw name as it is saved. It goes through formatModelDisplayName only for display.
   */
  modelName: string;
  onModelChanged: (name: string) => void;
}

const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
const BLUE = Colors.blue.primary;
const RED = Colors.red.primary;
const PURPLE = Colors.purple.primary;
const ORANGE = Colors.orange.primary;

/**
 * The numeric tint is converted once for the box's CSS variable and once for the icon, so both
 * show the same colour. The heading line is left out when no heading is given.
 */
function AdviceBox({ tint, icon, heading, children, testId }: { tint: number; icon: string; heading?: string; children: ReactNode; testId: string }): ReactNode {
  return (
    <div className="ne-notice" style={{ "--ne-tint": toCss(tint) } as CSSProperties} data-testid={testId}>
      <Icon src={icon} size={sp(20)} color={toCss(tint)} />
      <div>
        {heading && <div className="ne-notice-heading">{heading}</div>}
        {children}
      </div>
    </div>
  );
}

/**
 * Label and recommendation share one colour, the latter at 0.8 opacity; the estimate between them
 * keeps the normal text colour.
 */
function _buildModelComparisonItem(label: string, estimate: string, fit: string, color: number): ReactNode {
  return (
    <div className="ne-compare-row" style={{ "--ne-tint": toCss(color) } as CSSProperties} key={label}>
      <span className="ne-dot" />
      <span>
        <b style={{ color: toCss(color) }}>{label}: </b>
        {estimate}，适合<b style={{ color: toCss(withOpacity(color, 0.8)) }}>{fit}</b>
      </span>
    </div>
  );
}

/**
 * A plain string is shown in the normal style, and a pair of text and colour is highlighted. The
 * order of the pieces is the order of the sentence.
 */
const WARNING: NotePiece[] = ["建议优先选择", ["Gemini系列模型", RED], "，因为它拥有", ["100万token上下文窗口", RED], "，而其他模型普遍仅有", ["12.8万或20万", RED], "，这对于", ["完整编写长篇小说", RED], "至关重要"];
const LIMIT: NotePiece[] = [
  "请注意：如果选择上下文窗口较小的模型，当您的小说写到",
  ["全本的一半甚至三分之一", PURPLE],
  "时，可能会",
  ["无法继续创作", PURPLE],
  "，这是因为",
  ["超过了模型的上下文窗口限制", PURPLE],
  "。建议选择",
  ["更大上下文窗口的模型", PURPLE],
];

/** The last step: the model that writes the novel, picked or typed, and why a long context matters. */
export function NovelModelConfigModule({ modelName, onModelChanged }: NovelModelConfigModuleProps): ReactNode {
  const navigator = useNavigator();
  const alive = useAlive();
  const [_isEditing, setIsEditing] = useState(false);
  // The name seen at the last render, kept so that a change of the prop can be noticed below.
  const [shownModel, setShownModel] = useState(modelName);
  // The initialiser function runs once, so one controller serves for the component's whole life.
  // Creating it directly in the body would make a new one on each render and lose the draft.
  const [_customModelController] = useState(() => new TextEditingController());
  // Redraws the controlled input when the draft changes, since the draft is held outside React.
  useListenable(_customModelController);
  // The controller is made here, so it is also disposed here. As the dependency never changes, the
  // cleanup waits for the real unmount.
  useEffect(() => () => _customModelController.dispose(), [_customModelController]);

  // A new model from the editor ends any typing.
  if (shownModel !== modelName) {
    // Setting state during render makes React render again at once, before anything stale is
    // shown. Storing the new name first is what stops the loop: with "default" remembered and "x"
    // arriving, the second pass finds both equal and skips this block.
    setShownModel(modelName);
    setIsEditing(false);
  }

  // Surrounding blanks are cut off, and an empty draft is ignored with the input left open. " abc
  // " is reported as "abc".
  const _confirm = (): void => {
    const name = _customModelController.text.trim();
    if (name === "") return;
    // Needed even though a changed prop also ends typing: confirming the current name leaves the
    // prop as it was, so the block above would not run.
    setIsEditing(false);
    onModelChanged(name);
  };

  // Outside typing mode this button opens the input; in typing mode it confirms, just as the Enter
  // key does.
  const _firstButton = (): void => {
    if (_isEditing) {
      _confirm();
      return;
    }
    // Fills the draft with the raw name, not the formatted one on display, so confirming without
    // an edit does not replace the name with its display text.
    _customModelController.setText(modelName);
    setIsEditing(true);
  };

  // In typing mode this button cancels: the draft is thrown away and the parent is not told.
  // Otherwise it opens the model picker.
  const _secondButton = async (): Promise<void> => {
    if (_isEditing) {
      setIsEditing(false);
      _customModelController.clear();
      return;
    }
    const model = await pickModelId(navigator);
    // A null result changes nothing. The second test covers the step being removed while the
    // picker was open.
    if (model !== null && alive.current) onModelChanged(model);
  };

  return (
    <div data-testid="ne-model-config">
      <SectionTitle text="模型配置" />
      <EditorCard>
        <div className="ne-model-row">
          <div className="ne-model-texts">
            <div className="ek-label">推荐模型</div>
            <RichNote pieces={["选择", ["合适的AI模型", AMBER], "来", ["驱动小说生成", GREEN], "，不同模型有", ["不同特点", BLUE]]} />
            {_isEditing ? (
              <input
                className="ge-input theme-input ne-model-input"
                type="text"
                enterKeyHint="done"
                autoFocus
                placeholder="输入自定义模型名称"
                value={_customModelController.text}
                onChange={(event) => _customModelController.setText(event.target.value)}
                onKeyDown={(event) => {
                  // While an input method is composing, as when typing Chinese, Enter accepts the
                  // candidate text. Without this test that key press would confirm a half-written
                  // name.
                  if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                    // Stops the browser's own reaction to Enter, such as submitting an enclosing
                    // form, so that only the confirm below runs.
                    event.preventDefault();
                    _confirm();
                  }
                }}
                data-testid="ne-model-input"
              />
            ) : (
              <span className="ne-model-name" data-testid="ne-model-name">
                {formatModelDisplayName(modelName)}
              </span>
            )}
          </div>
          <button type="button" className="ne-icon-button" aria-label={_isEditing ? "确认" : "自定义模型"} onClick={_firstButton} data-testid="ne-model-edit">
            <Icon src={_isEditing ? checkIcon : editIcon} size={sp(18)} color={_isEditing ? toCss(GREEN) : "var(--ek-text2)"} />
          </button>
          <button type="button" className="ne-icon-button" aria-label={_isEditing ? "取消" : "选择模型"} onClick={() => void _secondButton()} data-testid="ne-model-pick">
            <Icon src={_isEditing ? closeIcon : forwardIcon} size={sp(18)} color={_isEditing ? toCss(RED) : "var(--ek-primary)"} />
          </button>
        </div>
      </EditorCard>
      <div className="ne-gap" />
      <AdviceBox tint={AMBER} icon={lightbulbIcon} testId="ne-tip">
        <RichNote pieces={["提示：小说使用的模型将决定", ["创作风格", AMBER], "和", ["生成质量", AMBER], "，请根据您的需求选择合适的模型"]} />
      </AdviceBox>
      <div className="ne-gap" />
      <AdviceBox tint={RED} icon={warningIcon} heading="重要提示" testId="ne-warning">
        <RichNote pieces={WARNING} />
      </AdviceBox>
      <div className="ne-gap" />
      <AdviceBox tint={PURPLE} icon={errorIcon} heading="上下文窗口限制" testId="ne-limit">
        <RichNote pieces={LIMIT} />
      </AdviceBox>
      <div className="ne-gap" />
      <AdviceBox tint={BLUE} icon={infoIcon} heading="模型上下文对比" testId="ne-comparison">
        <p className="ek-note">以下是不同模型可支持的小说篇幅估算：</p>
        {_buildModelComparisonItem("常规模型 (12.8万token)", "约10-15万字小说", "小型短篇", AMBER)}
        {_buildModelComparisonItem("Claude/GPT系列 (20万token)", "约15-25万字小说", "中型作品", ORANGE)}
        {_buildModelComparisonItem("Gemini系列 (100万token)", "约80-100万字小说", "长篇巨著", GREEN)}
      </AdviceBox>
    </div>
  );
}
