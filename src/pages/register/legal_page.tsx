import arrowUpIcon from "@material-symbols/svg-400/outlined/arrow_upward.svg";
import type { CSSProperties, ReactNode, UIEvent } from "react";

import { LEGAL_DATE_LINE, type LegalDocument, type LegalSection } from "@/pages/register/legal_texts";
import { AppTheme } from "@/theme/app_theme";
import { sp } from "@/toolkit/scaling";
import { cubic } from "@/widgets/curves";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import "@/pages/register/legal_page.css";

const BULLET = "• ";

function _buildSection(section: LegalSection): ReactNode {
  return (
    <section key={section.heading} className="legal-section">
      <h3 className="legal-section-heading">{section.heading}</h3>
      <div style={AppTheme.bodyStyle}>
        {section.body.map((line, i) =>
          line.startsWith(BULLET) ? (
            <p key={i} className="legal-line legal-bullet">
              {line}
            </p>
          ) : (
            <p key={i} className="legal-line">
              {line}
            </p>
          ),
        )}
      </div>
    </section>
  );
}

export interface LegalPageProps {
  document: LegalDocument;
  onBack: () => void;
  onScroll: (element: HTMLDivElement) => void;
  /** Given the scrolling element when it mounts (null when it goes), for pages that watch where it stands. */
  onScrollElement?: (element: HTMLDivElement | null) => (() => void) | void;
  subheadingStyle?: CSSProperties;
  closingStyle?: CSSProperties;
  /** Under the closing text, inside the scrolling column. */
  footer?: ReactNode;
  /** Over the text, outside the scrolling column. */
  overlay?: ReactNode;
  /** The page has the back-to-top button: the column ends with room for it, so it never covers the last line. */
  backToTop?: boolean;
  testId: string;
}

/** The common layout of the three reading pages, on the theme's plain background. */
export function LegalPage({
  document,
  onBack,
  onScroll,
  onScrollElement,
  subheadingStyle,
  closingStyle,
  footer,
  overlay,
  backToTop = false,
  testId,
}: LegalPageProps): ReactNode {
  return (
    <div className="legal-page" data-testid={testId}>
      <div
        ref={onScrollElement}
        className="legal-scroll"
        data-back-to-top={backToTop}
        onScroll={(event: UIEvent<HTMLDivElement>) => onScroll(event.currentTarget)}
        data-testid={`${testId}-scroll`}
      >
        <div className="legal-back">
          <BackButton onPress={onBack} />
        </div>
        <h1 className="legal-heading" style={AppTheme.headingStyle}>
          {document.heading}
        </h1>
        <p className="legal-date" style={AppTheme.secondaryStyle}>
          {LEGAL_DATE_LINE}
        </p>
        <h2 className="legal-subheading" style={{ ...AppTheme.subheadingStyle, ...subheadingStyle }}>
          {document.subheading}
        </h2>
        <p className="legal-intro" style={AppTheme.bodyStyle}>
          {document.introduction}
        </p>
        {document.sections.map(_buildSection)}
        <p className="legal-closing" style={{ ...AppTheme.bodyStyle, ...closingStyle }}>
          {document.closing}
        </p>
        {footer}
      </div>
      {overlay}
    </div>
  );
}

/** Shown once the reader is 200 px down; brings the page back to the top. */
export function BackToTopButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button type="button" className="legal-top-button" aria-label="回到顶部" onClick={onPressed} data-testid="back-to-top">
      <Icon src={arrowUpIcon} size={sp(20)} />
    </button>
  );
}

const easeOut = cubic(0, 0, 0.58, 1);

/** Scrolls `element` to the top over `durationMs` with an ease-out curve; the returned function stops it. */
export function animateScrollToTop(element: HTMLElement, durationMs = 300): () => void {
  const from = element.scrollTop;
  const started = performance.now();
  let frame = 0;
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from * (1 - easeOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
