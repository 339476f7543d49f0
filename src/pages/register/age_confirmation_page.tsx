import type { ReactNode } from "react";

import { LegalPage } from "@/pages/register/legal_page";
import { AGE_CONFIRMATION } from "@/pages/register/legal_texts";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";

const WARNING_RED = "#ff6b6b";
// Within this many pixels of the end counts as having read to the end.
const END_SLACK_PX = 50;

class _AgeConfirmationPageState extends State {
  private _hasReachedEnd = false;
  private _scrollElement: HTMLDivElement | null = null;

  override dispose(): void {
    this._scrollElement = null;
  }

  /** On every scroll change: near the end enables the confirm button, for good. */
  private _onScroll(element: HTMLDivElement): void {
    if (this._hasReachedEnd) return;
    const maxScrollExtent = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= maxScrollExtent - END_SLACK_PX) this.setState(() => (this._hasReachedEnd = true));
  }

  // A text that fits without scrolling never scrolls, so the end is also checked when the page is
  // laid out and whenever its size changes, not only on scroll changes.
  private readonly _attachScroll = (element: HTMLDivElement | null): (() => void) | void => {
    this._scrollElement = element;
    if (element === null) return;
    // After the commit, once the screen can redraw.
    queueMicrotask(() => {
      if (this._scrollElement === element && this.mounted) this._onScroll(element);
    });
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (this._scrollElement === element && this.mounted) this._onScroll(element);
    });
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  };

  private _close(confirmed: boolean): void {
    if (this.route?.isCurrent) this.navigator.pop(confirmed);
  }

  override build(): ReactNode {
    const reachedEnd = this._hasReachedEnd;
    return (
      <LegalPage
        document={AGE_CONFIRMATION}
        testId="age-confirmation-page"
        onBack={() => this._close(false)}
        onScroll={(element) => this._onScroll(element)}
        onScrollElement={this._attachScroll}
        subheadingStyle={{ color: WARNING_RED }}
        closingStyle={{ color: WARNING_RED, fontWeight: 600 }}
        footer={
          <div className="age-actions">
            <button type="button" className="age-cancel" onClick={() => this._close(false)} data-testid="age-cancel">
              取消
            </button>
            <button type="button" className="age-confirm" disabled={!reachedEnd} onClick={() => this._close(true)} data-testid="age-confirm">
              {reachedEnd ? "我已年满18周岁，同意上述条款" : "请滚动到底部阅读完整条款"}
            </button>
          </div>
        }
      />
    );
  }
}

/** The age and usage declaration; closes with true (confirmed) or false. */
export function AgeConfirmationPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AgeConfirmationPageState(), {});
}
