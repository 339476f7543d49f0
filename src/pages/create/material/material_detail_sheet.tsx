/*
 * Shows a material in a modal bottom sheet whose height the reader drags between half and nine
 * tenths of the window. The drag handlers sit on the grip alone, so gestures over the body leave
 * the height as it is. Each drag turns its distance into a share of the window height, and that
 * share is rendered as vh. The close button pops the sheet's route through the navigator.
 */
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import { useDrag } from "@use-gesture/react";
import { useState, type ReactNode } from "react";

import { fieldText } from "@/pages/create/material/material_texts";
import { materialTypeLabel, type MaterialRecord } from "@/services/material_service";
import { showModalBottomSheet, useNavigator, type NavigatorState } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/pages/create/material/material.css";

// Fractions of the screen's height.
const OPEN_SIZE = 0.7;
const MIN_SIZE = 0.5;
const MAX_SIZE = 0.9;

/** A text material in full: its type, title, the text to read and copy, and who made it when. */
function MaterialDetailSheet({ record, footer }: { record: MaterialRecord; footer: string }): ReactNode {
  const navigator = useNavigator();
  const [size, setSize] = useState(OPEN_SIZE);
  const [start, setStart] = useState(OPEN_SIZE);
  // The height follows the whole distance since the drag began, not the step since the last event,
  // so it is worked out from the height at the start. In an 800 pixel window, a drag of 160 pixels
  // up from 0.7 gives 0.9, and one of 400 down gives 0.2, held at 0.5.
  const bind = useDrag(
    ({ first, movement: [, my] }) => {
      // State set in the first event is readable only after a render, so that event takes the
      // current size itself.
      const from = first ? size : start;
      if (first) setStart(size);
      // A window height of zero would make the division yield NaN or infinity.
      const height = window.innerHeight || 1;
      setSize(Math.min(MAX_SIZE, Math.max(MIN_SIZE, from - my / height)));
    },
    { axis: "y" },
  );
  return (
    <section className="mat-sheet" style={{ height: `${size * 100}vh` }} aria-label="素材详情" data-testid="material-detail-sheet" data-size={size.toFixed(2)}>
      <div className="mat-sheet-grip" {...bind()} data-testid="material-detail-grip">
        <span className="mat-sheet-handle" />
        <div className="mat-sheet-head">
          <span className="mat-sheet-type">{materialTypeLabel(record.type)}</span>
          <button type="button" className="mat-round-button" aria-label="关闭" onClick={() => navigator.pop()} data-testid="material-detail-close">
            <Icon src={closeIcon} size={sp(20)} />
          </button>
        </div>
      </div>
      <div className="mat-sheet-body">
        <p className="mat-sheet-title">{fieldText(record, "description") ?? ""}</p>
        <div className="mat-sheet-text" data-testid="material-detail-text">
          {fieldText(record, "metadata") ?? ""}
        </div>
        <p className="mat-sheet-footer" data-testid="material-detail-footer">
          {footer}
        </p>
      </div>
    </section>
  );
}

/** Opens the detail sheet over the screen; `footer` is its last line. */
export function showMaterialDetail(navigator: NavigatorState, record: MaterialRecord, footer: string): Promise<unknown> {
  return showModalBottomSheet(navigator, () => <MaterialDetailSheet record={record} footer={footer} />, {
    isScrollControlled: true,
    settings: { name: "material_detail" },
  });
}
