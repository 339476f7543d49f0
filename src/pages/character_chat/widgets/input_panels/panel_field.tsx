import type { ReactNode } from "react";

import { useListenable } from "@/toolkit";
import { h } from "@/toolkit/scaling";
import type { FocusNode } from "@/widgets/focus_node";
import type { TextEditingController } from "@/widgets/text_editing_controller";

export interface PanelFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  label: string;
  hint?: string;
  /** One line when 1; otherwise a text box that grows up to this many lines. */
  maxLines: number;
  maxLength?: number;
  testId?: string;
}

/** A labelled text field of the assist panels' inline editors, bound to its own controller and focus node. */
export function PanelField({ controller, focusNode, label, hint, maxLines, maxLength, testId }: PanelFieldProps): ReactNode {
  useListenable(controller);
  const common = {
    className: "cc-panel-field-input",
    value: controller.text,
    placeholder: hint,
    maxLength,
    "aria-label": label,
    onFocus: () => focusNode.setFocused(true),
    onBlur: () => focusNode.setFocused(false),
    "data-testid": testId,
  };
  return (
    <label className="cc-panel-field">
      <span className="cc-panel-field-label">
        {label}
      </span>
      {maxLines === 1 ? (
        <input {...common} ref={(el) => focusNode.attach(el)} type="text" onChange={(e) => controller.setText(e.currentTarget.value)} />
      ) : (
        <textarea
          {...common}
          ref={(el) => focusNode.attach(el)}
          rows={Math.min(maxLines, 3)}
          style={{ maxHeight: `calc(${maxLines} * 1.4em + ${h(12)})` }}
          onChange={(e) => controller.setText(e.currentTarget.value)}
        />
      )}
    </label>
  );
}
