/*
 * Draws the third step of the novel editor: three expandable text fields for the protagonist, the
 * other characters and the supplementary settings. The text is written to controllers supplied by
 * the parent, so it is kept when the user moves to another step. The module's own state is a
 * counter that is raised on each edit to force a render. The last field carries an extra notice
 * saying that its content takes priority over conflicting settings.
 */
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import { useState, type CSSProperties, type ReactNode } from "react";

import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { RichNote, SectionTitle } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

export interface NovelCharacterSettingsModuleProps {
  /**
   * The parent creates and disposes these three controllers. Disposing them here would break the
   * fields when the user returns to this step.
   */
  protagonistSetController: TextEditingController;
  npcSettingsController: TextEditingController;
  supplementarySetController: TextEditingController;
}

const BLUE = Colors.blue.primary;
/**
 * A numeric colour: the note pieces take it as it is, while the notice's CSS variable and icon
 * need it passed through toCss first.
 */
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
const RED = Colors.red.primary;
const PURPLE = Colors.purple.primary;

/** The third step: the protagonist, the other characters and the settings that override the rest. */
export function NovelCharacterSettingsModule(props: NovelCharacterSettingsModuleProps): ReactNode {
  // Only the setter is kept, because the count is never shown.
  const [, redraw] = useState(0);
  // Uses the updater form, so edits batched together still add up: two calls starting from 0 give
  // 2, and the changed state triggers a render.
  const changed = (): void => redraw((n) => n + 1);
  // The three fields share the same material type, line limit and change handler, and differ in
  // their controller and texts. The priority described in the notice is only stated to the user
  // here; no code in this module enforces it.
  return (
    <div data-testid="ne-character-settings">
      <SectionTitle text="角色设定" />
      <div className="ek-block">
        <ExpandableTextField
          label="主角设定"
          controller={props.protagonistSetController}
          hintText="请输入主角设定，包括性格、背景、能力等"
          materialType={TextSelectType.setting}
          maxLines={3}
          description={<RichNote pieces={["详细描述", ["主角特征", AMBER], "，包括", ["性格", BLUE], "、", ["背景", GREEN], "和", ["能力", PURPLE]]} />}
          onChanged={changed}
          testId="ne-protagonist"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="NPC设定"
          controller={props.npcSettingsController}
          hintText="请输入NPC设定，包括重要配角、敌人等"
          materialType={TextSelectType.setting}
          maxLines={3}
          description={<RichNote pieces={["描述故事中的", ["重要配角", AMBER], "、", ["敌人", RED], "及其与", ["主角的关系", GREEN]]} />}
          onChanged={changed}
          testId="ne-npc"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="补充设定"
          controller={props.supplementarySetController}
          hintText="请输入其他补充设定，如特殊道具、系统规则等"
          materialType={TextSelectType.setting}
          maxLines={3}
          description={
            <>
              <RichNote pieces={["添加其他需要补充的设定，如", ["特殊道具", AMBER], "、", ["系统规则", BLUE], "等"]} />
              <div className="ne-notice" style={{ "--ne-tint": toCss(AMBER) } as CSSProperties} data-testid="ne-priority-notice">
                <Icon src={errorIcon} size={sp(18)} color={toCss(AMBER)} />
                <RichNote pieces={["此处填写的设定拥有", ["较高优先级", RED], "，会", ["覆盖其他冲突设定", PURPLE], "，可用于", ["强调关键元素", GREEN]]} />
              </div>
            </>
          }
          onChanged={changed}
          testId="ne-supplementary"
        />
      </div>
    </div>
  );
}
