import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import { useRef, type ReactNode } from "react";

import { useAppTheme } from "@/theme/use_app_theme";
import { sp } from "@/toolkit/scaling";
import { useNavigator } from "@/toolkit";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { isOverLimit, lengthCounterText } from "@/widgets/text_editor_page";
import type { TextSelectType } from "@/widgets/text_select_type";
import { openRoute } from "@/routes/open_route";
import "@/widgets/expandable_text_field.css";

export interface ExpandableTextFieldProps {
  /** The field's name above the card; also the editor's title. */
  label: string;
  /** Holds the field's text; owned by the caller, written only with a changed editor result. */
  controller: TextEditingController;
  /** Shown in the card while the text is empty; also the editor's hint. */
  hintText: string;
  materialType?: TextSelectType | null;
  /** Shown in the counter and passed to the editor; never enforced. */
  maxLength?: number | null;
  /** How many lines the card previews. */
  maxLines: number;
  labelSuffix?: ReactNode;
  description?: ReactNode;
  trailing?: ReactNode;
  /** Called after the editor gave back a changed text. */
  onChanged?: () => void;
  testId?: string;
}

/** The first `maxLines` lines of `text`; the card's line limit then cuts lines that wrap. */
export function getPreviewText(text: string, maxLines: number): string {
  if (text.length === 0) return "";
  const lines = text.split("\n");
  if (maxLines >= lines.length) return text;
  return lines.slice(0, Math.max(maxLines, 0)).join("\n");
}

/** The form row of a long text: label, optional description and a preview card that opens the full-screen editor. */
export function ExpandableTextField(props: ExpandableTextFieldProps): ReactNode {
  const { label, controller, hintText, materialType, maxLength, maxLines, labelSuffix, description, trailing, onChanged } = props;
  const theme = useAppTheme();
  const navigator = useNavigator();
  useListenable(controller);
  // A second tap while the editor opens must not stack a second editor.
  const editing = useRef(false);
  const text = controller.text;

  const _openTextEditor = async (): Promise<void> => {
    if (editing.current) return;
    editing.current = true;
    let result: string | undefined;
    try {
      result = await openRoute(navigator, "/text_editor", { title: label, initialText: controller.text, hintText, materialType, maxLength });
    } finally {
      editing.current = false;
    }
    if (typeof result !== "string" || result === controller.text) return;
    controller.setText(result);
    onChanged?.();
  };

  const lines = Math.max(1, Math.floor(maxLines));
  return (
    <div className="w-expandable" data-testid={props.testId}>
      <div className="w-expandable-label-line">
        <span className="w-expandable-label" style={theme.secondaryStyle}>
          {label}
        </span>
        {labelSuffix !== undefined && <span className="w-expandable-label-suffix">{labelSuffix}</span>}
        {trailing !== undefined && <span className="w-expandable-trailing">{trailing}</span>}
      </div>
      {description !== undefined && <div className="w-expandable-description">{description}</div>}
      <div
        className="w-expandable-card"
        role="button"
        tabIndex={0}
        aria-label={`${label}，点击编辑`}
        onClick={() => void _openTextEditor()}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            void _openTextEditor();
          }
        }}
        data-testid={props.testId ? `${props.testId}-card` : "expandable-card"}
      >
        {text.length > 0 ? (
          <div className="w-expandable-preview" style={{ WebkitLineClamp: lines }} data-testid="expandable-preview">
            {getPreviewText(text, lines)}
          </div>
        ) : (
          <div className="w-expandable-hint" data-testid="expandable-hint">
            {hintText}
          </div>
        )}
        <div className="w-expandable-footer">
          <span className="w-expandable-counter" data-over={isOverLimit(text.length, maxLength)} data-testid="expandable-counter">
            {lengthCounterText(text.length, maxLength)}
          </span>
          <span className="w-expandable-edit">
            <Icon src={editIcon} size={sp(12)} />
            点击编辑
          </span>
        </div>
      </div>
    </div>
  );
}
