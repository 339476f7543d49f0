import type { ReactNode } from "react";

import { toCss, withOpacity } from "@/toolkit/colors";
import "@/pages/character_chat/widgets/status_bar.css";

export interface StatusBarProps {
  /** The entries to show, in the service's key order. */
  statusBar: Readonly<Record<string, unknown>>;
  /** The reply's text colour (ARGB); every colour of the card comes from it. */
  textColor: number;
}

/**
 * A value in its generic text form: texts as they are, numbers in plain decimal, true/false,
 * lists as [a, b] and maps as {x: 1} (nested the same way), and an absent value as null.
 */
export function statusValueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (Array.isArray(value)) return `[${value.map(statusValueText).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${statusValueText(v)}`)
      .join(", ")}}`;
  }
  return String(value as symbol);
}

/** A reply's status bar: a faint glass card under its text, titled "状态栏", one line per entry. */
export function StatusBar({ statusBar, textColor }: StatusBarProps): ReactNode {
  const c = (opacity: number): string => toCss(withOpacity(textColor, opacity));
  return (
    <div
      className="cc-status-bar"
      data-testid="status-bar"
      style={{ background: `linear-gradient(to bottom right, ${c(0.1)}, ${c(0.05)})` }}
    >
      <div className="cc-status-bar-glass" style={{ border: `0.5px solid ${c(0.1)}` }}>
        <div className="cc-status-bar-title">
          <span className="cc-status-bar-rule" style={{ background: c(0.2) }} />
          <span className="cc-status-bar-label" style={{ color: c(0.5) }}>
            状态栏
          </span>
          <span className="cc-status-bar-rule" style={{ background: c(0.2) }} />
        </div>
        {Object.entries(statusBar).map(([key, value]) => (
          <div key={key} className="cc-status-bar-entry" data-testid="status-bar-entry" style={{ color: toCss(textColor) }}>
            {key}: {statusValueText(value)}
          </div>
        ))}
      </div>
    </div>
  );
}
