import type { ReactNode } from "react";

import { BackToTopButton, LegalPage } from "@/pages/register/legal_page";
import { TERMS_OF_SERVICE } from "@/pages/register/legal_texts";
import { ReadingPageState } from "@/pages/register/reading_page_state";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";

export class _TermsPageState extends ReadingPageState {
  override build(): ReactNode {
    return (
      <LegalPage
        document={TERMS_OF_SERVICE}
        testId="terms-page"
        onBack={() => this._close()}
        onScroll={(element) => this._onScroll(element)}
        onScrollElement={this._attachScroll}
        backToTop
        overlay={this._showBackToTopButton ? <BackToTopButton onPressed={() => this._scrollToTop()} /> : null}
      />
    );
  }
}

/** The terms of service. */
export function TermsPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _TermsPageState(), {});
}
