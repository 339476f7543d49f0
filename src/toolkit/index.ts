export { ChangeNotifier, type Listenable } from "@/toolkit/change_notifier";
export { useListenable } from "@/toolkit/use_listenable";
export { State, useStateClass } from "@/toolkit/state_class";
export * from "@/toolkit/nav";
export {
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  SPLIT_SCREEN_MIN_HEIGHT,
  ScreenMetrics,
  h,
  hNum,
  r,
  rNum,
  screenMetrics,
  sp,
  spNum,
  useScreenMetrics,
  w,
  wNum,
} from "@/toolkit/scaling";
export { ScalingRoot, type ScalingRootProps } from "@/toolkit/scaling_root";
export {
  alphaOf,
  argb,
  blueOf,
  computeLuminance,
  greenOf,
  lerpColor,
  opacityOf,
  redOf,
  toCss,
  withAlpha,
  withOpacity,
} from "@/toolkit/colors";
export { Colors, type GreyColor, type MaterialAccentColor, type MaterialColor } from "@/toolkit/material_colors";
