import type { ReactNode } from "react";

import type { NavigatorState } from "@/toolkit/nav/navigator_state";
import { DialogRoute, ModalBottomSheetRoute, type RouteSettings } from "@/toolkit/nav/route";

export interface ShowDialogOptions {
  /** A tap on the barrier closes the dialog (with no result); true by default. */
  barrierDismissible?: boolean;
  /** 0xAARRGGBB; black at 54 % by default. */
  barrierColor?: number;
  settings?: RouteSettings;
}

/** Opens a dialog; resolves with what it is popped with, undefined when it is dismissed. */
export function showDialog<T>(navigator: NavigatorState, builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>({ builder, ...options }));
}

export interface ShowModalBottomSheetOptions {
  /** A tap on the barrier closes the sheet (with no result); true by default. */
  isDismissible?: boolean;
  /** The sheet may take the full height; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** 0xAARRGGBB; black at 54 % by default. */
  barrierColor?: number;
  settings?: RouteSettings;
}

/** Opens a bottom sheet; resolves with what it is popped with, undefined when it is dismissed. */
export function showModalBottomSheet<T>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options?: ShowModalBottomSheetOptions,
): Promise<T | undefined> {
  return navigator.push(new ModalBottomSheetRoute<T>({ builder, ...options }));
}
