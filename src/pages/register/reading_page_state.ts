import { animateScrollToTop } from "@/pages/register/legal_page";
import { State } from "@/toolkit";

const BACK_TO_TOP_OFFSET_PX = 200;

/** The terms and privacy pages: a back-to-top button once the reader is 200 px down. */
export abstract class ReadingPageState extends State {
  _showBackToTopButton = false;
  protected _scrollElement: HTMLDivElement | null = null;
  private _stopAnimation: (() => void) | null = null;

  override dispose(): void {
    this._stopAnimation?.();
    this._scrollElement = null;
  }

  _onScroll(element: HTMLDivElement): void {
    this._scrollElement = element;
    const show = element.scrollTop >= BACK_TO_TOP_OFFSET_PX;
    if (show !== this._showBackToTopButton) this.setState(() => (this._showBackToTopButton = show));
  }

  protected readonly _attachScroll = (element: HTMLDivElement | null): void => {
    this._scrollElement = element;
  };

  _scrollToTop(): void {
    const element = this._scrollElement;
    if (!element) return;
    this._stopAnimation?.();
    this._stopAnimation = animateScrollToTop(element, 300);
  }

  protected _close(): void {
    if (this.route?.isCurrent) this.navigator.pop();
  }
}
