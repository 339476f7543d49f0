export { NavigatorContext, RouteContext, useIsCurrentRoute, useMaybeRoute, useNavigator, useRoute, useWillPop } from "@/toolkit/nav/context";
export { showDialog, showModalBottomSheet, type ShowDialogOptions, type ShowModalBottomSheetOptions } from "@/toolkit/nav/dialogs";
export { DEFAULT_TRANSITION_MS, Navigator, type NavigatorProps } from "@/toolkit/nav/navigator";
export { NavigatorKey } from "@/toolkit/nav/navigator_key";
export { NavigatorObserver, NavigatorState, type BackDisposition, type NavigatorStateOptions } from "@/toolkit/nav/navigator_state";
export {
  DialogRoute,
  ModalBottomSheetRoute,
  PageRoute,
  Route,
  type DialogRouteOptions,
  type ModalBottomSheetRouteOptions,
  type PageRouteOptions,
  type RouteSettings,
  type WillPopCallback,
} from "@/toolkit/nav/route";
export { RouteObserver, type RouteAware } from "@/toolkit/nav/route_observer";
