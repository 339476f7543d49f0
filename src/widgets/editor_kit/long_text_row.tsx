import type { ReactNode } from "react";

import { HelpMark } from "@/widgets/editor_kit/step_editor_frame";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import type { TextSelectType } from "@/widgets/text_select_type";

export interface LongTextRowProps {
  label: string;
  controller: TextEditingController;
  hintText: string;
  materialType: TextSelectType;
  /** lines the card previews */
  maxLines: number;
  /** shown in the counter, never enforced */
  maxLength?: number | null;
  description?: ReactNode;
  /** at the right end of the title row */
  trailing?: ReactNode;
  /** after the full-screen editor gave back a changed text */
  onChanged?: () => void;
  testId?: string;
}

/** A long text of a card: its label with a help mark, a preview card and the full-screen editor behind it. */
export function LongTextRow({ label, controller, hintText, materialType, maxLines, maxLength = null, description, trailing, onChanged, testId }: LongTextRowProps): ReactNode {
  return (
    <div className="ek-long-text">
      <ExpandableTextField
        label={label}
        controller={controller}
        hintText={hintText}
        materialType={materialType}
        maxLength={maxLength}
        maxLines={maxLines}
        labelSuffix={<HelpMark />}
        description={description}
        trailing={trailing}
        onChanged={onChanged}
        testId={testId}
      />
    </div>
  );
}
