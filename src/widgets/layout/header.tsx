import backIcon from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg";
import { useContext, type ReactNode } from "react";

import { useMaterialLocalizations } from "@/theme/material_localizations";
import { NavigatorContext } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/widgets/layout/layout.css";

export interface BackButtonProps {
  /** What the tap does; by default the enclosing navigator goes back (if the route lets it). */
  onPress?: () => void;
  testId?: string;
}

/** The round back button of a header. */
export function BackButton({ onPress, testId = "back-button" }: BackButtonProps): ReactNode {
  const navigator = useContext(NavigatorContext);
  const texts = useMaterialLocalizations();
  const press = (): void => {
    if (onPress) onPress();
    else void navigator?.maybePop();
  };
  return (
    <button type="button" className="w-back-button" aria-label={texts.backButtonTooltip} onClick={press} data-testid={testId}>
      <InkRipple />
      <Icon src={backIcon} size={sp(18)} />
    </button>
  );
}

export interface HeaderProps {
  title?: ReactNode;
  /** Shows the back button; true by default. */
  showBack?: boolean;
  /** Replaces the back button's default action. */
  onBack?: () => void;
  /** Actions at the right end. */
  trailing?: ReactNode;
  /** Title in the middle (default) or after the back button. */
  centerTitle?: boolean;
  testId?: string;
}

/** The bar at the top of a page: back button, title, trailing actions; frosted glass in the modern look. */
export function Header({ title, showBack = true, onBack, trailing, centerTitle = true, testId }: HeaderProps): ReactNode {
  return (
    <header className="w-header" data-center-title={centerTitle} data-testid={testId}>
      <div className="w-header-leading">{showBack && <BackButton onPress={onBack} />}</div>
      <h1 className="w-header-title">{title}</h1>
      <div className="w-header-trailing">{trailing}</div>
    </header>
  );
}
