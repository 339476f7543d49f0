import backIcon from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg";
import helpIcon from "@material-symbols/svg-400/rounded/help.svg";
import { Slider } from "radix-ui";
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/widgets/editor_kit/editor_kit.css";

export interface StepEditorFrameProps {
  title: string;
  steps: readonly string[];
  currentStep: number;
  onStepChanged: (index: number) => void;
  onBack: () => void;
  /** The buttons at the header's right end. */
  trailing?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/**
 * A card editor's screen: a header (back, centred title, actions), a bar of equal step tabs and the
 * scrolling content of the step on screen.
 */
export function StepEditorFrame({ title, steps, currentStep, onStepChanged, onBack, trailing, children, testId }: StepEditorFrameProps): ReactNode {
  useAppTheme();
  const content = useRef<HTMLDivElement | null>(null);
  // Each step starts at its top, wherever the last one was scrolled to.
  useLayoutEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [currentStep]);
  return (
    <div className="ek-screen" data-testid={testId}>
      <LiquidGlassBackground>
        <div className="ek-column">
          <header className="ek-header">
            <button type="button" className="ek-back" aria-label="返回" onClick={onBack} data-testid="step-editor-back">
              <InkRipple />
              <Icon src={backIcon} size={sp(18)} />
            </button>
            <h1 className="ek-title">{title}</h1>
            <div className="ek-header-trailing">{trailing}</div>
          </header>
          <nav className="ek-steps" role="tablist" data-testid="step-editor-steps">
            {steps.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === currentStep}
                className="ek-step"
                onClick={() => onStepChanged(index)}
                data-testid={`step-editor-step-${index}`}
              >
                {label}
              </button>
            ))}
          </nav>
          <div ref={content} className="ek-content" data-testid="step-editor-content">
            {children}
          </div>
        </div>
      </LiquidGlassBackground>
    </div>
  );
}

/** The header's spinner while a save runs. */
export function HeaderSpinner(): ReactNode {
  return (
    <span className="ek-spinner" data-testid="step-editor-saving">
      <CircularProgressIndicator size={sp(20)} strokeWidth="2px" label="保存中" color={toCss(AppTheme.primary)} />
    </span>
  );
}

export interface HeaderButtonProps {
  label: string;
  icon?: string;
  /** "filled" is drawn with the button gradient, "outlined" with a border. */
  variant: "filled" | "outlined";
  onPress: () => void;
  testId?: string;
}

export function HeaderButton({ label, icon, variant, onPress, testId }: HeaderButtonProps): ReactNode {
  return (
    <button type="button" className={`ek-header-button ek-${variant}`} onClick={onPress} data-testid={testId}>
      <InkRipple />
      {icon && <Icon src={icon} size={sp(16)} />}
      {label}
    </button>
  );
}

/** A step's title in the primary colour. */
export function SectionTitle({ text }: { text: string }): ReactNode {
  return <h2 className="ek-section-title">{text}</h2>;
}

/** A small help mark beside a label; it only tells that help exists. */
export function HelpMark(): ReactNode {
  return <Icon src={helpIcon} size={sp(15)} color="var(--ek-text2)" className="ek-help" />;
}

/** One piece of a note: plain text, or emphasised text in a colour. */
export type NotePiece = string | readonly [text: string, color: number];

/** A small secondary text whose emphasised pieces are bold and coloured. */
export function RichNote({ pieces, testId, className }: { pieces: readonly NotePiece[]; testId?: string; className?: string }): ReactNode {
  return (
    <p className={`ek-note ${className ?? ""}`} data-testid={testId}>
      {pieces.map((piece, index) =>
        typeof piece === "string" ? (
          <span key={index}>{piece}</span>
        ) : (
          <b key={index} style={{ color: toCss(piece[1]) }}>
            {piece[0]}
          </b>
        ),
      )}
    </p>
  );
}

/** A rounded card of the step, holding a group of controls. */
export function EditorCard({ children, className, testId }: { children?: ReactNode; className?: string; testId?: string }): ReactNode {
  return (
    <div className={`ek-card ${className ?? ""}`} data-testid={testId}>
      {children}
    </div>
  );
}

export interface ChoiceOption {
  value: string;
  label: string;
  icon: string;
}

/** A row of equal tiles of which one is chosen; a tap reports its value, also when already chosen. */
export function ChoiceTiles({ options, value, onChanged, testId }: { options: readonly ChoiceOption[]; value: string; onChanged: (value: string) => void; testId?: string }): ReactNode {
  return (
    <div className="ek-choices" data-testid={testId}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="ek-choice"
          aria-pressed={option.value === value}
          onClick={() => onChanged(option.value)}
          data-testid={`${testId ?? "choice"}-${option.value}`}
        >
          <Icon src={option.icon} size={sp(20)} />
          <span className="ek-choice-label">{option.label}</span>
        </button>
      ))}
    </div>
  );
}

export interface SliderRowProps {
  label: string;
  /** the figure beside the label, as it is (not limited) */
  valueText: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChanged: (value: number) => void;
  /** the thumb's and the range's colour; the primary colour when absent */
  color?: string;
  hint?: ReactNode;
  /** read out for the slider; the label when absent */
  ariaLabel?: string;
  testId?: string;
}

/** A labelled slider; the thumb shows the value limited to the slider's range. */
export function SliderRow({ label, valueText, value, min, max, step, onChanged, color, hint, ariaLabel, testId }: SliderRowProps): ReactNode {
  const name = ariaLabel ?? label;
  const shown = Math.min(max, Math.max(min, value));
  return (
    <div className="ek-slider-row" style={color ? ({ "--ek-slider": color } as CSSProperties) : undefined} data-testid={testId}>
      {label !== "" && (
        <div className="ek-slider-head">
          <span className="ek-label">{label}</span>
          <span className="ek-slider-value" data-testid={testId && `${testId}-value`}>
            {valueText}
          </span>
        </div>
      )}
      {hint}
      <Slider.Root className="ek-slider" min={min} max={max} step={step} value={[shown]} onValueChange={([v]) => v !== undefined && onChanged(v)} aria-label={name}>
        <Slider.Track className="ek-slider-track">
          <Slider.Range className="ek-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="ek-slider-thumb" aria-label={name} data-testid={testId && `${testId}-thumb`} />
      </Slider.Root>
    </div>
  );
}

/** A small red "清空" chip. */
export function ClearChip({ onPress, testId }: { onPress: () => void; testId?: string }): ReactNode {
  return (
    <button type="button" className="ek-clear-chip" onClick={onPress} data-testid={testId}>
      清空
    </button>
  );
}

/** A full-width outlined button with an icon. */
export function WideButton({ icon, label, onPress, testId }: { icon: string; label: string; onPress: () => void; testId?: string }): ReactNode {
  return (
    <button type="button" className="ek-wide-button" onClick={onPress} data-testid={testId}>
      <InkRipple />
      <Icon src={icon} size={sp(18)} />
      {label}
    </button>
  );
}
