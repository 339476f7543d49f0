import { Slider } from "radix-ui";
import { useState, type CSSProperties, type ReactNode } from "react";

import "@/widgets/chat_side.css";

export interface DivisionSliderProps {
  value: number;
  min: number;
  max: number;
  /** The track is cut into this many equal steps; the value snaps to them. */
  divisions: number;
  onChange: (value: number) => void;
  /** Shown above the thumb while it is dragged. */
  label?: string;
  /** CSS colours. */
  activeColor: string;
  inactiveColor: string;
  ariaLabel: string;
  testId?: string;
}

/** The value on the step of `divisions` nearest to it, within [min, max]. */
export function snapToDivision(value: number, min: number, max: number, divisions: number): number {
  const clamped = Math.min(max, Math.max(min, value));
  const step = (max - min) / divisions;
  const index = Math.round((clamped - min) / step);
  // Rounded to drop the binary fraction noise of the step (0.01 × 29 = 0.29, not 0.29000000000000004).
  return Number((min + index * step).toFixed(10));
}

/** A horizontal slider over [min, max] in `divisions` steps, its position the value clamped to the range. */
export function DivisionSlider({ value, min, max, divisions, onChange, label, activeColor, inactiveColor, ariaLabel, testId }: DivisionSliderProps): ReactNode {
  const [dragging, setDragging] = useState(false);
  const shown = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
  const step = (max - min) / divisions;
  return (
    <Slider.Root
      className="cs-slider"
      min={min}
      max={max}
      step={step}
      value={[shown]}
      onValueChange={([next]) => {
        if (next !== undefined) onChange(snapToDivision(next, min, max, divisions));
      }}
      onPointerDown={() => setDragging(true)}
      onPointerUp={() => setDragging(false)}
      onLostPointerCapture={() => setDragging(false)}
      style={{ "--cs-slider-active": activeColor, "--cs-slider-inactive": inactiveColor } as CSSProperties}
      data-testid={testId}
      data-value={shown}
    >
      <Slider.Track className="cs-slider-track">
        <Slider.Range className="cs-slider-range" />
      </Slider.Track>
      <Slider.Thumb className="cs-slider-thumb" aria-label={ariaLabel}>
        {dragging && label !== undefined && <span className="cs-slider-label">{label}</span>}
      </Slider.Thumb>
    </Slider.Root>
  );
}
