/*
 * Holds the scrolling element of a reading page, derives from its position whether the back-to-top
 * button shows, and runs at most one scroll animation at a time.
 */
import { animateScrollToTop } from "@/pages/register/legal_page";
import { State } from "@/toolkit";

const BACK_TO_TOP_OFFSET_PX = 200;

/** The terms and privacy pages: a back-to-top button once the reader is 200 px down. */
export abstract class ReadingPageState extends State {
  showBackToTopButton = false;
  protected _scrollElement: HTMLDivElement | null = null;
  private _stopAnimation: (() => void) | null = null;

  override dispose(): void {
    this._stopAnimation?.();
    this._scrollElement = null;
  }

  onScroll(element: HTMLDivElement): void {
    this._scrollElement = element;
    const show = element.scrollTop >= BACK_TO_TOP_OFFSET_PX;
    // Rebuilds just when the limit is crossed, such as 199 to 200, not on each scroll event.
    if (show !== this.showBackToTopButton) this.setState(() => (this.showBackToTopButton = show));
  }

  protected readonly attachScroll = (element: HTMLDivElement | null): void => {
    this._scrollElement = element;
  };

  scrollToTop(): void {
    const element = this._scrollElement;
    if (!element) return;
    this._stopAnimation?.();
    this._stopAnimation = animateScrollToTop(element, 300);
  }

  protected close(): void {
    // When another route is current, pop would remove that one instead.
    if (this.route?.isCurrent) this.navigator.pop();
  }
}
