import { Component, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { hasNativeBackButton, minimizeApp, onBackButton } from "@/platform/back_button";
import { toCss } from "@/toolkit/colors";
import { NavigatorContext, RouteContext } from "@/toolkit/nav/context";
import { HistoryBinding } from "@/toolkit/nav/history_binding";
import type { NavigatorKey } from "@/toolkit/nav/navigator_key";
import { NavigatorState, type NavigatorObserver } from "@/toolkit/nav/navigator_state";
import { ModalBottomSheetRoute, PageRoute, type Route } from "@/toolkit/nav/route";
import { StackPresenter, type LayerPhase } from "@/toolkit/nav/stack_presenter";
import { useListenable } from "@/toolkit/use_listenable";
import "@/toolkit/nav/navigator.css";

/** How long a route takes to come in or go out, in milliseconds. */
export const DEFAULT_TRANSITION_MS = 200;

export interface NavigatorProps {
  /**
   * Makes this the app's root navigator: the key points at it while it is mounted, and it takes
   * the Android back button and (in the browser) the history's back.
   */
  navigatorKey?: NavigatorKey;
  /** A stack made elsewhere; otherwise the navigator makes its own. Fixed at mount. */
  navigator?: NavigatorState;
  /** Pushed when the stack is empty at mount. Fixed at mount. */
  initialRoute?: () => Route;
  /** For a stack the navigator makes itself. Fixed at mount. */
  observers?: readonly NavigatorObserver[];
  /** Fixed at mount; 0 turns transitions off. */
  transitionDuration?: number;
  /** What a back press does when nothing can close; the root minimises the app by default. */
  onExitApp?: () => void;
  /** Whether browser history mirrors the stack; on for the root navigator outside the native app. */
  historyIntegration?: boolean;
}

/**
 * Draws a navigation stack. Every route stays mounted while it is on the stack (unless it opted
 * out of keeping its state), so pushing and popping never re-mount the routes beneath. A route
 * covered by an opaque route that is fully in is kept but hidden; dialogs and sheets draw over the
 * route beneath behind their barrier. Only the top route takes input and focus: the others are inert.
 */
export function Navigator(props: NavigatorProps): ReactNode {
  const { navigatorKey, onExitApp } = props;
  const [fixed] = useState(() => {
    const navigator = props.navigator ?? new NavigatorState({ observers: props.observers });
    const duration = props.transitionDuration ?? DEFAULT_TRANSITION_MS;
    return { navigator, presenter: new StackPresenter(navigator, duration), duration, initialRoute: props.initialRoute };
  });
  const { navigator, presenter } = fixed;

  useLayoutEffect(() => {
    if (navigator.routes.length === 0 && fixed.initialRoute) navigator.push(fixed.initialRoute());
    presenter.attach();
    navigatorKey?.attach(navigator);
    return () => {
      navigatorKey?.detach(navigator);
      presenter.detach();
    };
  }, [fixed, navigator, presenter, navigatorKey]);

  const isRoot = navigatorKey !== undefined;
  const exit = useRef(onExitApp);
  useLayoutEffect(() => {
    exit.current = onExitApp;
  });
  useEffect(() => {
    if (!isRoot) return;
    return onBackButton(() => {
      void navigator.handleBack().then((disposition) => {
        if (disposition === "bubble") (exit.current ?? minimizeApp)();
      });
    });
  }, [isRoot, navigator]);

  const withHistory = props.historyIntegration ?? (isRoot && !hasNativeBackButton());
  useEffect(() => {
    if (!withHistory) return;
    const binding = new HistoryBinding(navigator, window);
    binding.attach();
    return () => binding.detach();
  }, [withHistory, navigator]);

  useListenable(presenter);
  const style = { "--nav-duration": `${fixed.duration}ms` } as CSSProperties;
  return (
    <NavigatorContext value={navigator}>
      <div className="nav-stack" style={style}>
        {presenter.layers.map((layer) => (
          <RouteLayer
            key={layer.route.id}
            route={layer.route}
            phase={layer.phase}
            covered={layer.covered}
            interactive={layer.interactive}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}

interface RouteLayerProps {
  route: Route;
  phase: LayerPhase;
  covered: boolean;
  interactive: boolean;
  navigator: NavigatorState;
}

// Re-rendered only when the layer's place changes, so a route's builder runs rarely; the screens it
// builds update themselves.
const RouteLayer = memo(function RouteLayer({ route, phase, covered, interactive, navigator }: RouteLayerProps): ReactNode {
  if (covered && !route.maintainState) return null;
  return (
    <div
      className="nav-layer"
      data-phase={phase}
      data-covered={covered}
      data-route={route.settings.name}
      inert={!interactive}
      aria-hidden={covered || undefined}
    >
      <RouteContext value={route}>
        <RouteErrorBoundary route={route}>{renderBody(route, navigator)}</RouteErrorBoundary>
      </RouteContext>
    </div>
  );
});

function renderBody(route: Route, navigator: NavigatorState): ReactNode {
  if (route instanceof PageRoute || (route.opaque && route.barrierColor === null)) {
    const fullscreenDialog = route instanceof PageRoute && route.fullscreenDialog;
    return (
      <div className="nav-page" data-fullscreen-dialog={fullscreenDialog}>
        {route.buildContent()}
      </div>
    );
  }
  const onBarrierTap = (): void => {
    if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };
  const barrier = (
    <div
      className="nav-barrier"
      data-nav-barrier=""
      style={{ background: toCss(route.barrierColor ?? 0) }}
      onClick={onBarrierTap}
    />
  );
  if (route instanceof ModalBottomSheetRoute) {
    return (
      <>
        {barrier}
        <div className="nav-sheet-frame">
          <div className="nav-sheet-content" role="dialog" aria-modal="true" data-scroll-controlled={route.isScrollControlled}>
            {route.buildContent()}
          </div>
        </div>
      </>
    );
  }
  return (
    <>
      {barrier}
      <div className="nav-dialog-frame">
        <div className="nav-modal-content" role="dialog" aria-modal="true">
          {route.buildContent()}
        </div>
      </div>
    </>
  );
}

interface BoundaryProps {
  route: Route;
  children: ReactNode;
}

// A screen that fails to render leaves an empty layer, not an empty app: back still works.
class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[Navigator] ${this.props.route.describe()} failed to render`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
