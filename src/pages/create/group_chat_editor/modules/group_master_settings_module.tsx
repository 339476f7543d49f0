/*
 * Draws the editor step for the controller's instructions and model, the shared context and the
 * user's role. The three long texts are edited in controllers owned by the parent, and a chosen
 * model is reported through a callback. The model row is exported because the roles step shows the
 * same row for each role's own model. It only displays a name and reports a tap, so opening the
 * picker is left to the step that uses it.
 */
import forwardIcon from "@material-symbols/svg-400/rounded/arrow_forward_ios.svg";
import { useState, type ReactNode } from "react";

import { GROUP_LIMITS } from "@/pages/create/group_chat_editor/group_chat_record";
import { pickModelId } from "@/pages/create/group_chat_editor/pick_model";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { RichNote } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";

/**
 * The controllers are edited in place and belong to the parent, so nothing here disposes them.
 */
export interface GroupMasterSettingsModuleProps {
  masterSettingController: TextEditingController;
  /**
   * An empty string means no model has been chosen, and the row then shows its prompt.
   */
  masterModel: string;
  sharedContextController: TextEditingController;
  userRoleSettingController: TextEditingController;
  onMasterModelChanged: (model: string) => void;
}

const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;

/** A model row: the model's display name (or the prompt to choose one) and an arrow; a tap opens the picker. */
export function ModelRow({ modelName, onPress, testId }: { modelName: string | null | undefined; onPress: () => void; testId: string }): ReactNode {
  // Undefined, null and the empty string count alike as no model. Testing them here also means
  // formatModelDisplayName is called with a non-empty name.
  const empty = modelName === undefined || modelName === null || modelName === "";
  return (
    <button type="button" className="ge-model-row" onClick={onPress} data-testid={testId}>
      <InkRipple />
      <span className={empty ? "ge-model-empty" : "ge-model-name"} data-testid={`${testId}-name`}>
        {empty ? "点击选择模型" : formatModelDisplayName(modelName)}
      </span>
      <Icon src={forwardIcon} size={sp(16)} color="var(--ek-text2)" />
    </button>
  );
}

/** The second step: the controller's extra instructions and model, the shared context and the user's role. */
export function GroupMasterSettingsModule(props: GroupMasterSettingsModuleProps): ReactNode {
  const navigator = useNavigator();
  const alive = useAlive();
  // The counter exists to trigger a render: typing changes a controller's text but leaves the
  // props of this step as they were.
  const [, redraw] = useState(0);
  const changed = (): void => redraw((n) => n + 1);

  // A null answer from the picker leaves the current model in place. The answer is also dropped if
  // the step went away during the wait, so the parent is not told of a choice after that.
  const _pickModel = async (): Promise<void> => {
    const model = await pickModelId(navigator);
    if (model !== null && alive.current) props.onMasterModelChanged(model);
  };

  // Each field takes its maximum length from GROUP_LIMITS, but the notes state the numbers 2000,
  // 50000 and 5000 as text. Keep the two in agreement when a limit changes.
  return (
    <div data-testid="ge-master-settings">
      <div className="ek-block">
        <ExpandableTextField
          label="控制器设定"
          controller={props.masterSettingController}
          hintText={"(非必要不填)给控制器模型增加额外提示\n\n例如：\n- 谁应该更多发言，谁应该更少发言\n- 群聊的剧情走向和关键决策"}
          materialType={null}
          maxLength={GROUP_LIMITS.masterSetting}
          maxLines={5}
          description={<RichNote pieces={["控制器设定是给", ["控制器模型", BLUE], "增加", ["额外提示", AMBER], "的地方，最多2000字"]} />}
          onChanged={changed}
          testId="ge-master-setting"
        />
      </div>
      <div className="ek-block">
        <div className="ek-label">控制器模型</div>
        <RichNote pieces={["智能", ["决策出发言角色", BLUE], "的模型，推荐", ["轻量、响应迅速", AMBER], "的模型"]} />
        <div className="ek-gap" />
        <ModelRow modelName={props.masterModel} onPress={() => void _pickModel()} testId="ge-master-model" />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="共享上下文"
          controller={props.sharedContextController}
          hintText={"请输入所有角色共用的背景设定...\n\n例如：\n- 世界背景设定\n- 共同历史事件\n- 环境描述\n- 通用规则等"}
          materialType={null}
          maxLength={GROUP_LIMITS.sharedContext}
          maxLines={4}
          description={<RichNote pieces={["所有角色共享的", ["上下文信息", BLUE], "，不仅限于背景设定和环境，最多50000字"]} />}
          onChanged={changed}
          testId="ge-shared-context"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="用户角色设定"
          controller={props.userRoleSettingController}
          hintText={"请输入用户角色设定...\n\n例如：\n- 用户的身份背景\n- 与其他角色的关系\n- 行为特点等"}
          materialType={null}
          maxLength={GROUP_LIMITS.userRoleSetting}
          maxLines={4}
          description={<RichNote pieces={["定义用户在群聊中的", ["身份和行为", GREEN], "，最多5000字"]} />}
          onChanged={changed}
          testId="ge-user-role-setting"
        />
      </div>
    </div>
  );
}
