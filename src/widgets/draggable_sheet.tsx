import { Dialog } from "radix-ui";
import { useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { Drawer } from "vaul";

import "@/widgets/draggable_sheet.css";

export interface DraggableSheetProps {
  /** Sizes as fractions of the page's height: the smallest, the one it opens at, the largest. */
  minSize: number;
  initialSize: number;
  maxSize: number;
  /** Named to assistive technology; not shown. */
  label: string;
  /** The panel's look (background, corners, shadow). */
  panelStyle?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}

/**
 * A sheet that stays open over the lower part of a page: dragged by its top strip between its
 * smallest, opening and largest size, it stops at the nearest of them; its content scrolls inside
 * the part that shows. It belongs to the page it is drawn in (not to the document), so a screen
 * pushed over the page covers it.
 */
export function DraggableSheet({ minSize, initialSize, maxSize, label, panelStyle, children, testId }: DraggableSheetProps): ReactNode {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  // The sheet lives in a box as high as its largest size; the stops are fractions of that box.
  const snapPoints = useMemo(() => [minSize / maxSize, Math.min(initialSize, maxSize) / maxSize, 1], [minSize, initialSize, maxSize]);
  const [chosen, setChosen] = useState<number | string | null>(null);
  const active = chosen !== null && snapPoints.includes(chosen as number) ? chosen : snapPoints[1]!;
  const shown = typeof active === "number" ? active : 1;

  return (
    <div ref={setHost} className="w-dsheet-host" style={{ height: `${maxSize * 100}%` }} data-testid={testId && `${testId}-host`}>
      {host && (
        <Drawer.Root
          open
          modal={false}
          dismissible={false}
          snapPoints={snapPoints}
          activeSnapPoint={active}
          setActiveSnapPoint={setChosen}
          container={host}
          noBodyStyles
          repositionInputs={false}
        >
          {/* The drawer does not hand `modal={false}` on to its dialog, which would then hide the
              rest of the page from assistive technology and trap the focus; the nearer non-modal
              dialog is the one its parts below take. It never closes, as the sheet does not. */}
          <Dialog.Root open modal={false}>
            <Drawer.Portal container={host}>
              <Drawer.Content className="w-dsheet" style={panelStyle} aria-describedby={undefined} data-testid={testId} data-size={shown.toFixed(3)}>
                <Drawer.Title className="w-dsheet-label">{label}</Drawer.Title>
                <div className="w-dsheet-grip" aria-hidden="true">
                  <span className="w-dsheet-handle" />
                </div>
                <div className="w-dsheet-scroll" style={{ height: `calc(${shown * 100}% - var(--w-dsheet-grip))` }} data-testid={testId && `${testId}-scroll`}>
                  {children}
                </div>
              </Drawer.Content>
            </Drawer.Portal>
          </Dialog.Root>
        </Drawer.Root>
      )}
    </div>
  );
}
