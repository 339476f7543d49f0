/*
 * Draws image bytes in a dialog over a nearly opaque black barrier. The bytes become a blob, and
 * pinching changes a scale applied to the picture as a CSS transform. Closing pops the dialog's
 * route.
 */
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import { usePinch } from "@use-gesture/react";
import { useMemo, useRef, useState, type ReactNode } from "react";

import { BlobImage } from "@/pages/create/material/material_widgets";
import { showDialog, useNavigator, type NavigatorState } from "@/toolkit";
import { argb } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/pages/create/material/material.css";

const MIN_SCALE = 0.5;
const MAX_SCALE = 4;

/** A picture on black, fitted to the screen and zoomable by pinching; any tap closes it. */
function MaterialImageViewer({ bytes }: { bytes: Uint8Array }): ReactNode {
  const navigator = useNavigator();
  // Each pinch step renders again; the memo keeps one blob for the same bytes instead of handing
  // the image a new one every time.
  const blob = useMemo(() => new Blob([bytes as BlobPart]), [bytes]);
  const [scale, setScale] = useState(1);
  const overlay = useRef<HTMLDivElement | null>(null);

  // The offset carries over between gestures, so a second pinch goes on from the scale the first
  // one left. Listeners are attached through the ref because React's handler props cannot ask for
  // non-passive ones.
  usePinch(({ offset: [s] }) => setScale(s), {
    target: overlay,
    scaleBounds: { min: MIN_SCALE, max: MAX_SCALE },
    eventOptions: { passive: false },
  });

  return (
    <div ref={overlay} className="mat-viewer" onClick={() => navigator.pop()} data-testid="material-image-viewer">
      <BlobImage blob={blob} className="mat-viewer-image" style={{ transform: `scale(${scale})` }} draggable={false} data-testid="material-image-viewer-image" />
      <button type="button" className="mat-viewer-close" aria-label="关闭"
        onClick={(event) => {
          // Without this the click would also reach the overlay and pop a second route, the one
          // under the viewer.
          event.stopPropagation();
          navigator.pop();
        }}
        data-testid="material-image-viewer-close"
      >
        <Icon src={closeIcon} size={sp(22)} />
      </button>
    </div>
  );
}

export function showImageViewer(navigator: NavigatorState, bytes: Uint8Array): Promise<unknown> {
  return showDialog(navigator, () => <MaterialImageViewer bytes={bytes} />, {
    barrierColor: argb(0xe6, 0, 0, 0),
    settings: { name: "material_image_viewer" },
  });
}
