/*
 * Lets the user choose a model and a temperature for a card, while the parent keeps both values. A
 * model name comes either from the picker route or from an inline text field; both paths end in
 * onModelChanged, and the row shows the new name once the parent passes it back. Local state is
 * just the editing flag and the draft in the text controller. That flag decides what the two row
 * buttons do: edit and pick, or confirm and cancel.
 */
import forwardIcon from "@material-symbols/svg-400/rounded/arrow_forward.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import robotIcon from "@material-symbols/svg-400/rounded/smart_toy.svg";
import thermometerIcon from "@material-symbols/svg-400/rounded/thermostat.svg";
import { useEffect, useRef, useState, type ReactNode } from "react";

import { useNavigator } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { EditorCard, SectionTitle, SliderRow } from "@/widgets/editor_kit";
import { Icon } from "@/widgets/icon";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

export interface ModelConfigModuleProps {
  modelName: string;
  temperature: number;
  onModelChanged: (name: string) => void;
  onTemperatureChanged: (value: number) => void;
}

const ORANGE = toCss(Colors.orange.primary);

/** The temperature as the badge shows it: two decimals, not limited to the slider's range. */
export function temperatureBadge(value: number): string {
  // toFixed pads and rounds: 0.7 reads "0.70", a floating-point 0.15000000000000002 reads "0.15",
  // and 2.5 reads "2.50" although the slider ends at 2.
  return value.toFixed(2);
}

/** The third step: the card's model, from the picker or typed by hand, and its temperature. */
export function ModelConfigModule({ modelName, temperature, onModelChanged, onTemperatureChanged }: ModelConfigModuleProps): ReactNode {
  const navigator = useNavigator();
  const [isEditing, setIsEditing] = useState(false);
  // The lazy initialiser makes one controller per mount. The input takes its value from
  // controller.text, so the subscription on the next line has to cause a render after a keystroke;
  // without it React would put the old text back.
  const [controller] = useState(() => new TextEditingController());
  useListenable(controller);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup leaves false in a ref that outlives it; in
    // development, StrictMode runs effect, cleanup and effect again on mount.
    alive.current = true;
    return () => {
      alive.current = false;
      controller.dispose();
    };
  }, [controller]);

  const _openPicker = async (): Promise<void> => {
    // The module can unmount while the picker is open, hence the alive check after the await.
    // Leaving the picker without a string result changes nothing.
    const result = await openRoute(navigator, "/select_model");
    // Only a model id counts here; the picker's settings map belongs to the chats.
    if (typeof result === "string" && alive.current) onModelChanged(result);
  };

  const _confirm = (): void => {
    // Spaces alone count as empty: they trim to "" and the field stays open, while " my-model " is
    // reported as "my-model". The name is not checked against a list of known models.
    const name = controller.text.trim();
    if (name === "") return;
    setIsEditing(false);
    onModelChanged(name);
  };

  const _firstButton = (): void => {
    if (isEditing) {
      _confirm();
      return;
    }
    // Starts from the raw name, not the formatted one on display, and overwrites whatever an
    // earlier edit left in the controller.
    controller.setText(modelName);
    setIsEditing(true);
  };

  const _secondButton = (): void => {
    if (isEditing) {
      // Cancelling only drops the draft; onModelChanged is not called, so the row shows modelName
      // as before.
      setIsEditing(false);
      controller.clear();
      return;
    }
    void _openPicker();
  };

  return (
    <div data-testid="model-config-module">
      <SectionTitle text="模型配置" />
      <EditorCard>
        <div
          className="ce-model-row"
          role="button"
          tabIndex={-1}
          onClick={() => {
            // A tap beside the input must not open the picker over a half-typed name.
            if (!isEditing) void _openPicker();
          }}
          data-testid="ce-model-row"
        >
          <span className="ce-square" style={{ background: "var(--ek-primary-tint)" }}>
            <Icon src={robotIcon} size={sp(22)} color="var(--ek-primary)" />
          </span>
          <div className="ce-model-texts">
            <span className="ce-caption">推荐模型</span>
            {isEditing ? (
              <input
                className="ce-model-input theme-input"
                type="text"
                enterKeyHint="done"
                autoFocus
                placeholder="输入自定义模型名称"
                value={controller.text}
                onClick={(event) => event.stopPropagation()}
                onChange={(event) => controller.setText(event.target.value)}
                onKeyDown={(event) => {
                  // Enter also accepts a candidate in an input method; isComposing keeps that
                  // keystroke from confirming an unfinished name.
                  if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                    event.preventDefault();
                    _confirm();
                  }
                }}
                data-testid="ce-model-input"
              />
            ) : (
              <span className="ce-model-name" data-testid="ce-model-name">
                {formatModelDisplayName(modelName)}
              </span>
            )}
          </div>
          <button
            type="button"
            className="ce-small-square"
            aria-label={isEditing ? "确认" : "自定义模型"}
            style={{ background: isEditing ? "rgb(34 197 94 / 0.15)" : "rgb(148 163 184 / 0.18)" }}
            onClick={(event) => {
              // Without this the click would bubble to the row, whose handler still sees isEditing
              // as false when editing starts, and the picker would open together with the input.
              event.stopPropagation();
              _firstButton();
            }}
            data-testid="ce-model-edit"
          >
            <Icon src={isEditing ? checkIcon : editIcon} size={sp(18)} color={isEditing ? "#22c55e" : "var(--ek-text2)"} />
          </button>
          <button
            type="button"
            className="ce-small-square"
            aria-label={isEditing ? "取消" : "选择模型"}
            style={{ background: isEditing ? "rgb(239 68 68 / 0.15)" : "var(--ek-primary-tint)" }}
            onClick={(event) => {
              // Outside editing, a bubbling click would run the row handler as well and open the
              // picker twice.
              event.stopPropagation();
              _secondButton();
            }}
            data-testid="ce-model-pick"
          >
            <Icon src={isEditing ? closeIcon : forwardIcon} size={sp(18)} color={isEditing ? "#ef4444" : "var(--ek-primary)"} />
          </button>
        </div>
        <div className="ce-divider" />
        <div className="ce-temperature">
          <div className="ce-model-row">
            <span className="ce-square" style={{ background: "rgb(249 115 22 / 0.15)" }}>
              <Icon src={thermometerIcon} size={sp(22)} color={ORANGE} />
            </span>
            <div className="ce-model-texts">
              <span className="ek-label">温度</span>
              <span className="ce-caption">值越大回复越有创意，值越小越稳定</span>
            </div>
            <span className="ce-badge" style={{ color: ORANGE }} data-testid="ce-temperature-badge">
              {temperatureBadge(temperature)}
            </span>
          </div>
          <SliderRow label="" valueText="" ariaLabel="温度" value={temperature} min={0} max={2} step={0.05} onChanged={onTemperatureChanged} color={ORANGE} testId="ce-temperature" />
          <div className="ce-slider-labels">
            <span>稳定</span>
            <span>平衡</span>
            <span>创意</span>
          </div>
        </div>
      </EditorCard>
    </div>
  );
}
