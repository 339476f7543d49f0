/*
 * Shows the terms of service in a LegalPage and ties its scrolling to ReadingPageState: scroll
 * events go to the inherited state, whose `showBackToTopButton` decides on each build whether the
 * back-to-top button lies over the text.
 */
import type { ReactNode } from "react";

import { BackToTopButton, LegalPage } from "@/pages/register/legal_page";
import { TERMS_OF_SERVICE } from "@/pages/register/legal_texts";
import { ReadingPageState } from "@/pages/register/reading_page_state";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";

class _TermsPageState extends ReadingPageState {
  /**
   * `attachScroll` is passed unwrapped, so it must not rely on the caller's `this`.
   */
  override build(): ReactNode {
    return (
      <LegalPage
        document={TERMS_OF_SERVICE}
        testId="terms-page"
        onBack={() => this.close()}
        onScroll={(element) => this.onScroll(element)}
        onScrollElement={this.attachScroll}
        backToTop
        overlay={this.showBackToTopButton ? <BackToTopButton onPressed={() => this.scrollToTop()} /> : null}
      />
    );
  }
}

/** The terms of service. */
export function TermsPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _TermsPageState(), {});
}
