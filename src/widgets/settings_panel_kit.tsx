import type { CSSProperties, ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { BackButton } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/widgets/settings_panel_kit.css";

// The pieces the chat panels share: a full screen with a header of busy-aware actions, a row of
// page tabs and the scrolling page under them.

export function PanelScreen({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div className="w-panel-screen" style={{ background: toCss(AppTheme.background) }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The whole panel: while `cover` is set (the loading line or the error view) it fills the screen;
 * otherwise the header, the tabs and the current page under them.
 */
export function PanelLayout(props: {
  testId: string;
  contentTestId: string;
  cover: ReactNode | null;
  header: () => ReactNode;
  tabs: () => ReactNode;
  page: () => ReactNode;
}): ReactNode {
  return (
    <PanelScreen testId={props.testId}>
      {props.cover ?? (
        <>
          {props.header()}
          {props.tabs()}
          <PanelScroll testId={props.contentTestId}>{props.page()}</PanelScroll>
        </>
      )}
    </PanelScreen>
  );
}

/** The header: back, the title, and the actions at the end. */
export function PanelHeader({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <header className="w-panel-header">
      <BackButton />
      <h1 className="w-panel-header-title">{title}</h1>
      <div className="w-panel-header-actions">{children}</div>
    </header>
  );
}

export interface PanelIconButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
  /** While true the button shows a spinner and takes no taps. */
  busy?: boolean;
  /** Logical pixels; 22 by default. */
  iconSize?: number;
  color?: string;
}

/** A round icon button; a busy one is disabled and spins, so that a double tap sends once. */
export function PanelIconButton({ icon, label, onPress, testId, busy, iconSize = 22, color }: PanelIconButtonProps): ReactNode {
  const busyProps = busy === undefined ? {} : { "aria-busy": busy || undefined, disabled: busy };
  return (
    <button type="button" className="w-panel-icon-button" title={label} aria-label={label} {...busyProps} onClick={onPress} data-testid={testId}>
      <InkRipple />
      {busy ? <CircularProgressIndicator size="20px" strokeWidth="2px" color={toCss(AppTheme.primary)} /> : <Icon src={icon} size={sp(iconSize)} color={color} />}
    </button>
  );
}

export interface PanelTabsProps {
  titles: readonly string[];
  icons: readonly string[];
  current: number;
  onSelect: (index: number) => void;
  /** Each tab's test id is this prefix and its index. */
  testIdPrefix: string;
  /** "scroll": tabs keep their width and the row scrolls; "fill": the tabs share the row. */
  layout: "scroll" | "fill";
}

export function PanelTabs({ titles, icons, current, onSelect, testIdPrefix, layout }: PanelTabsProps): ReactNode {
  return (
    <div className="w-panel-tabs" data-layout={layout} role="tablist">
      {titles.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={index === current}
          className="w-panel-tab"
          data-selected={index === current}
          onClick={() => onSelect(index)}
          data-testid={`${testIdPrefix}${index}`}
        >
          <InkRipple />
          <Icon src={icons[index]!} size={sp(16)} />
          {title}
        </button>
      ))}
    </div>
  );
}

export function PanelScroll({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div className="w-panel-scroll" data-testid={testId}>
      {children}
    </div>
  );
}

/** The loading state: one line with a light sweeping over it. */
export function PanelLoadingText({ text, testId, style }: { text: string; testId: string; style?: CSSProperties }): ReactNode {
  return (
    <div className="w-panel-center" data-testid={testId}>
      <p className="w-panel-sweep-text" style={style}>
        {text}
      </p>
    </div>
  );
}
