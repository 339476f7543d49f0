/*
 * Renders the privacy policy in the shared legal layout, with scroll events going up to the
 * inherited state and its flag coming back down as the overlay.
 */
import type { ReactNode } from "react";

import { BackToTopButton, LegalPage } from "@/pages/register/legal_page";
import { PRIVACY_POLICY } from "@/pages/register/legal_texts";
import { ReadingPageState } from "@/pages/register/reading_page_state";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";

class _PrivacyPolicyPageState extends ReadingPageState {
  override build(): ReactNode {
    // attachScroll is handed over bare, not wrapped in an arrow, because React detaches and
    // reattaches a ref whenever its function changes.
    return (
      <LegalPage
        document={PRIVACY_POLICY}
        testId="privacy-policy-page"
        onBack={() => this.close()}
        onScroll={(element) => this.onScroll(element)}
        onScrollElement={this.attachScroll}
        backToTop
        overlay={this.showBackToTopButton ? <BackToTopButton onPressed={() => this.scrollToTop()} /> : null}
      />
    );
  }
}

/** The privacy policy. */
export function PrivacyPolicyPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _PrivacyPolicyPageState(), {});
}
