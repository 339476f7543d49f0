/*
 * Draws the editor step for memory depth, greeting, prefix and suffix, page templates and two
 * access switches. The edited values live outside it: the three long texts sit in controllers
 * handed in by the parent, while the remaining values come in as props and go back through
 * callbacks. The template button opens a selector route, waits for its answer and passes a text
 * answer on to the parent. Controller text changes without any prop changing, so the text fields
 * bump a counter to make the step render again.
 */
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import { useState, type ReactNode } from "react";

import { GROUP_LIMITS, templateCount } from "@/pages/create/group_chat_editor/group_chat_record";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { AppSwitch } from "@/widgets/app_switch";
import { EditorCard, RichNote, SliderRow, type NotePiece } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

/**
 * The parent holds the values; after a callback the step shows the new value once the parent
 * passes it back in. The two access settings arrive as plain strings but leave as "public" or
 * "private", and a value other than "public" is drawn as switched off.
 */
export interface GroupAdvancedSettingsModuleProps {
  greetingController: TextEditingController;
  prefixController: TextEditingController;
  suffixController: TextEditingController;
  /**
   * Shown on a slider from 1 to 500 in steps of 1; the slider's number is rounded before it is
   * reported, so the parent receives whole rounds.
   */
  memoryRounds: number;
  visibility: string;
  prefixSuffixEditable: string;
  /**
   * One string stands for the whole selection: it is counted for the "已选" line, handed to the
   * selector as its starting point, and replaced as a whole by the selector's result.
   */
  htmlTemplates: string;
  onMemoryRoundsChanged: (value: number) => void;
  onVisibilityChanged: (value: "public" | "private") => void;
  onPrefixSuffixEditableChanged: (value: "public" | "private") => void;
  onHtmlTemplatesChanged: (reference: string) => void;
}

const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const PURPLE = Colors.purple.primary;
const GREEN = Colors.green.primary;
const RED = Colors.red.primary;

/**
 * Plain strings are ordinary text and pairs are text with a colour. The fragment in what runs
 * straight into "暴露", so it has to end in a way that leads there: "前后缀内容，将" with "前后缀设定" reads
 * "修改前后缀内容，将暴露你的前后缀设定".
 */
function exposureNotice(what: string, setting: string): NotePiece[] {
  return ["开启后用户可在", ["对话中", BLUE], ["修改", GREEN], what, ["暴露", AMBER], "你的", [setting, BLUE], "，建议", ["谨慎开启", AMBER], "。", ["该修改后，立刻生效", RED]];
}

/**
 * Keeps no state of its own: the switch shows props.on, so it flips when the parent answers
 * onChanged with a new value. The title serves a second time as the switch's label.
 */
function SwitchTile(props: { title: string; subtitle: string; on: boolean; onChanged: (on: boolean) => void; notice: NotePiece[]; testId: string }): ReactNode {
  return (
    <div className="ek-block">
      <EditorCard>
        <div className="ek-row">
          <div className="ge-unified-texts">
            <div className="ek-label">{props.title}</div>
            <p className="ek-note">{props.subtitle}</p>
          </div>
          <AppSwitch checked={props.on} onCheckedChange={props.onChanged} label={props.title} testId={props.testId} />
        </div>
      </EditorCard>
      <RichNote pieces={props.notice} />
    </div>
  );
}

/** The last step: memory depth, greeting, prefix and suffix, page templates and the two access switches. */
export function GroupAdvancedSettingsModule(props: GroupAdvancedSettingsModuleProps): ReactNode {
  const navigator = useNavigator();
  const alive = useAlive();
  // The count itself is not read. The controllers are changed in place and stay the same objects,
  // so this update is what makes React draw the step again after typing.
  const [, redraw] = useState(0);
  const changed = (): void => redraw((n) => n + 1);

  // The current selection travels with the route, so the selector can start from it. An empty
  // string is still a string and is reported like any other result, while a result of another
  // type, such as undefined, leaves the selection as it was.
  const _selectHtmlTemplates = async (): Promise<void> => {
    const result = await openRoute(navigator, "/html_template_selector", { currentTemplates: props.htmlTemplates, preferBodyTemplate: false });
    // alive is read after the wait, because the step may have left the screen while the selector
    // was open.
    if (typeof result === "string" && alive.current) props.onHtmlTemplatesChanged(result);
  };

  // The notes beside the slider and the text fields write their limits out as literal text, while
  // the fields enforce GROUP_LIMITS and the slider its own min and max. Changing a limit therefore
  // means changing both the number and the sentence.
  return (
    <div data-testid="ge-advanced-settings">
      <div className="ek-block">
        <div className="ek-label">记忆轮数</div>
        <RichNote pieces={["设置AI能够记忆的", ["对话轮数", BLUE], "（1-500轮）"]} />
        <div className="ek-gap" />
        <EditorCard>
          <div className="ge-memory-line">
            当前: <b data-testid="ge-memory-value">{props.memoryRounds} 轮</b>
          </div>
          <SliderRow
            label=""
            valueText=""
            ariaLabel="记忆轮数"
            value={props.memoryRounds}
            min={1}
            max={500}
            step={1}
            onChanged={(v) => props.onMemoryRoundsChanged(Math.round(v))}
            testId="ge-memory"
          />
        </EditorCard>
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="开场白"
          controller={props.greetingController}
          hintText={"请输入开场白...\n\n例如：\n欢迎来到这个群聊！这里是一个充满魔法的世界..."}
          materialType={null}
          maxLength={GROUP_LIMITS.greeting}
          maxLines={3}
          description={<RichNote pieces={["群聊开始时的", ["欢迎信息", AMBER], "，最多10000字"]} />}
          onChanged={changed}
          testId="ge-greeting"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="前缀"
          controller={props.prefixController}
          hintText={"请输入前缀内容...\n\n例如：\n在每次AI回复前添加的固定内容"}
          materialType={null}
          maxLength={GROUP_LIMITS.prefix}
          maxLines={3}
          description={<RichNote pieces={["在AI回复前添加的", ["固定内容", PURPLE], "，最多1000字"]} />}
          onChanged={changed}
          testId="ge-prefix"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="后缀"
          controller={props.suffixController}
          hintText={"请输入后缀内容...\n\n例如：\n在每次AI回复后添加的固定内容"}
          materialType={null}
          maxLength={GROUP_LIMITS.suffix}
          maxLines={3}
          description={<RichNote pieces={["在AI回复后添加的", ["固定内容", PURPLE], "，最多1000字"]} />}
          onChanged={changed}
          testId="ge-suffix"
        />
      </div>
      <div className="ek-block">
        <div className="ek-row">
          <span className="ek-label">HTML模板</span>
          <span className="ek-row-end" data-testid="ge-template-count">
            已选 {templateCount(props.htmlTemplates)} 个
          </span>
        </div>
        <RichNote pieces={["为群聊绑定", ["HTML模板", PURPLE], "，用于特殊渲染效果"]} />
        <button type="button" className="ge-gradient-button" onClick={() => void _selectHtmlTemplates()} data-testid="ge-select-templates">
          <InkRipple />
          <Icon src={codeIcon} size={sp(18)} color="#ffffff" />
          选择HTML模板
        </button>
      </div>
      <SwitchTile
        title="允许修改主要设定"
        subtitle="开启后，用户可在对话中查看和修改群聊的主要设定"
        on={props.visibility === "public"}
        onChanged={(on) => props.onVisibilityChanged(on ? "public" : "private")}
        notice={exposureNotice("群聊主要设定，将", "设定内容")}
        testId="ge-visibility-switch"
      />
      <SwitchTile
        title="允许修改前后缀设定"
        subtitle="开启后，用户可在对话中修改前后缀内容"
        on={props.prefixSuffixEditable === "public"}
        onChanged={(on) => props.onPrefixSuffixEditableChanged(on ? "public" : "private")}
        notice={exposureNotice("前后缀内容，将", "前后缀设定")}
        testId="ge-prefix-suffix-switch"
      />
    </div>
  );
}
