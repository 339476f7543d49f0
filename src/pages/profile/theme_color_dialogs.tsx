/*
 * Lets the user pick a colour or edit a gradient in a dialog and hands the result back through a
 * promise, with colours as unsigned ARGB integers. The picker works in HSVA and converts on the
 * way in and out. The colour dialog keeps the last colour reported to it, while the gradient
 * dialog keeps a list and opens the colour dialog on top of itself to change one stop. Both close
 * by popping their own route, and `undefined` means that nothing was chosen.
 */
import { useState, type ReactNode } from "react";
import { HexColorInput, HsvaColorPicker, HsvColorPicker, type HsvaColor } from "react-colorful";

import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import "@/pages/profile/theme_settings_page.css";

/** An ARGB colour as the picker's hue (0–360), saturation and value (0–100) and alpha (0–1). */
export function argbToHsva(color: number): HsvaColor {
  // Traced for 0xff3366cc: r, g, b are 0.2, 0.4, 0.8, so max is 0.8 and delta 0.6. Blue is
  // largest, giving hue 60 * (-0.2 / 0.6 + 4) = 220, saturation 75, value 80 and alpha 1.
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // Greys have no hue and keep 0; with a delta of 0 the formulas below would divide by zero.
  let h = 0;
  if (delta > 0) {
    // Adding 6 before the remainder keeps the hue positive when blue exceeds green: a quotient of
    // -0.5 becomes 5.5, which is 330 degrees and not -30.
    if (max === r) h = 60 * (((g - b) / delta + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  // Black has a max of 0, so its saturation is set to 0 instead of dividing 0 by 0.
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100, a: ((color >>> 24) & 0xff) / 255 };
}

/**
 * The inverse of `argbToHsva`, with each channel rounded to a whole number from 0 to 255.
 */
export function hsvaToArgb({ h, s, v, a }: HsvaColor): number {
  const sat = s / 100;
  const val = v / 100;
  // Gives one channel; n is 5 for red, 3 for green and 1 for blue. For hue 220, saturation 75 and
  // value 80, red has k = 2.67 and the full cut, 0.8 - 0.6 = 0.2, or 51. Green has k = 0.67 and
  // gets 0.4, or 102. Blue has k = 4.67, where the cut is 0, and stays at 0.8, or 204. Together
  // that is 0x3366cc again.
  const f = (n: number): number => {
    const k = (n + h / 60) % 6;
    return Math.round((val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  // Shifting an alpha of 128 or more by 24 bits sets the sign bit; `>>> 0` turns the negative
  // result back into an unsigned number.
  return ((Math.round(a * 255) << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

/**
 * Drops the alpha and pads to six digits, so 0xff00000a gives "00000a" and not "a".
 */
function rgbHex(color: number): string {
  return (color & 0xffffff).toString(16).padStart(6, "0");
}

/** Closes the dialog it is used in, once, with an answer or none. */
export function useCloser<T>(): (answer?: T) => void {
  const navigator = useNavigator();
  const route = useRoute<T>();
  return (answer?: T) => {
    // `pop` acts on the navigator, not on this particular dialog. Without the check, a second tap
    // after closing could pop the page underneath.
    if (route.isCurrent) navigator.pop(answer);
  };
}

interface ColorPickerProps {
  /**
   * Only the starting colour: the picker copies it into state on its first render and does not
   * follow later changes.
   */
  color: number;
  withAlpha: boolean;
  onChange: (color: number) => void;
}

/** Saturation-value area, hue (and alpha) slider and a hex field; every move is reported. */
export function ThemeColorPicker({ color, withAlpha, onChange }: ColorPickerProps): ReactNode {
  // The state stays in HSVA because ARGB can't hold it all: black loses hue and saturation, grey
  // loses hue. Deriving it from the reported colour would make the hue jump to 0 when the user
  // drags through black.
  const [hsva, setHsva] = useState<HsvaColor>(() => argbToHsva(color));
  const set = (next: HsvaColor): void => {
    // Without an alpha slider, whatever is reported is opaque.
    const value = withAlpha ? next : { ...next, a: 1 };
    setHsva(value);
    onChange(hsvaToArgb(value));
  };
  // Applies the same rule to the starting colour, which has not passed through `set` yet and may
  // be translucent.
  const current = hsvaToArgb(withAlpha ? hsva : { ...hsva, a: 1 });
  return (
    <div className="ts-picker" data-alpha={withAlpha} data-color={toCss(current)} data-testid="theme-color-picker">
      {withAlpha ? <HsvaColorPicker color={hsva} onChange={set} /> : <HsvColorPicker color={hsva} onChange={(c) => set({ ...c, a: 1 })} />}
      <label className="ts-hex-field">
        <span>#</span>
        <HexColorInput
          color={rgbHex(current)}
          onChange={(hex) => {
            const rgb = Number.parseInt(hex.replace("#", ""), 16);
            // Text that does not parse as hexadecimal leaves the colour as it was.
            if (Number.isNaN(rgb)) return;
            // The field holds only red, green and blue, so the current alpha is put back before
            // the conversion.
            set(argbToHsva(((Math.round(hsva.a * 255) << 24) | rgb) >>> 0));
          }}
          data-testid="theme-hex-input"
        />
      </label>
    </div>
  );
}

interface ColorDialogProps {
  title: string;
  initial: number;
  withAlpha: boolean;
}

/** Answers the picked colour on "确定" (the starting one when untouched), nothing on "取消" or a tap outside. */
function ColorDialog({ title, initial, withAlpha }: ColorDialogProps): ReactNode {
  const close = useCloser<number>();
  // Follows each move of the picker, but the caller learns of it only on confirm.
  const [pick, setPick] = useState(initial);
  return (
    <div className="ts-dialog" role="dialog" aria-label={title} data-testid="theme-color-dialog">
      <h2 className="ts-dialog-title">{title}</h2>
      <div className="ts-dialog-body">
        <ThemeColorPicker color={initial} withAlpha={withAlpha} onChange={setPick} />
      </div>
      <div className="ts-dialog-actions">
        <button type="button" className="ts-dialog-button" onClick={() => close()} data-testid="theme-color-cancel">
          取消
        </button>
        <button type="button" className="ts-dialog-button ts-dialog-confirm" onClick={() => close(pick)} data-testid="theme-color-confirm">
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Callers must compare the answer with `undefined` and not test it for truth, since 0 is a valid
 * colour, fully transparent black.
 */
export function showColorDialog(navigator: NavigatorState, title: string, initial: number, withAlpha: boolean): Promise<number | undefined> {
  return showDialog<number>(navigator, () => <ColorDialog title={title} initial={initial} withAlpha={withAlpha} />, {
    barrierDismissible: true,
    settings: { name: "theme_color_dialog" },
  });
}

/**
 * Both limits are kept by the dialog's buttons: delete is disabled at 2 stops and the add button
 * disappears at 5. The initial list is not cut or filled up to fit them.
 */
export const MIN_GRADIENT_STOPS = 2;
export const MAX_GRADIENT_STOPS = 5;
const WHITE = 0xffffffff;

/**
 * A CSS gradient is built from at least two stops here, so a single colour is doubled into an even
 * fill, and an empty list gives "transparent".
 */
export function gradientCss(colors: readonly number[], angle = "90deg"): string {
  if (colors.length === 0) return "transparent";
  const stops = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  return `linear-gradient(${angle}, ${stops.map((c) => toCss(c)).join(", ")})`;
}

interface GradientDialogProps {
  title: string;
  initial: readonly number[];
  withAlpha: boolean;
}

/** Edits a copy of the stops (2 to 5); "确定" answers the new list, "取消" and a tap outside nothing. */
function GradientDialog({ title, initial, withAlpha }: GradientDialogProps): ReactNode {
  const close = useCloser<number[]>();
  const navigator = useNavigator();
  // Copied so that editing never changes the caller's array, which is also what remains in force
  // after a cancel.
  const [stops, setStops] = useState<number[]>(() => [...initial]);
  const editStop = async (index: number): Promise<void> => {
    const picked = await showColorDialog(navigator, `选择颜色 ${index + 1}`, stops[index]!, withAlpha);
    // Cancelling the colour dialog leaves the stop as it was. The test is for `undefined`, so a
    // picked 0 still counts.
    if (picked === undefined) return;
    // Works on the newest list and builds a new array, replacing only the stop at the position
    // that was opened.
    setStops((list) => list.map((c, i) => (i === index ? picked : c)));
  };
  return (
    <div className="ts-dialog" role="dialog" aria-label={title} data-testid="theme-gradient-dialog">
      <h2 className="ts-dialog-title">{title}</h2>
      <div className="ts-dialog-body">
        <div className="ts-gradient-preview" style={{ background: gradientCss(stops) }} data-testid="gradient-editor-preview" />
        {stops.map((color, index) => (
          <div key={index} className="ts-stop" data-testid={`gradient-stop-${index}`}>
            <div className="ts-stop-line">
              <span>颜色 {index + 1}</span>
              <button
                type="button"
                className="ts-stop-delete"
                aria-label={`删除颜色 ${index + 1}`}
                disabled={stops.length <= MIN_GRADIENT_STOPS}
                onClick={() => setStops((list) => list.filter((_, i) => i !== index))}
                data-testid={`gradient-stop-delete-${index}`}
              >
                ✕
              </button>
            </div>
            <button type="button" className="ts-stop-swatch" style={{ background: toCss(color) }} aria-label={`编辑颜色 ${index + 1}`} onClick={() => void editStop(index)} data-testid={`gradient-stop-swatch-${index}`} />
          </div>
        ))}
        {stops.length < MAX_GRADIENT_STOPS && (
          <button type="button" className="ts-add-stop" onClick={() => setStops((list) => [...list, WHITE])} data-testid="gradient-add-stop">
            ＋ 添加颜色
          </button>
        )}
      </div>
      <div className="ts-dialog-actions">
        <button type="button" className="ts-dialog-button" onClick={() => close()} data-testid="gradient-cancel">
          取消
        </button>
        <button type="button" className="ts-dialog-button ts-dialog-confirm" onClick={() => close(stops)} data-testid="gradient-confirm">
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with the edited list on confirm, also when nothing was changed, and with `undefined` on
 * cancel or a tap outside.
 */
export function showGradientDialog(navigator: NavigatorState, title: string, initial: readonly number[], withAlpha: boolean): Promise<number[] | undefined> {
  return showDialog<number[]>(navigator, () => <GradientDialog title={title} initial={initial} withAlpha={withAlpha} />, {
    barrierDismissible: true,
    settings: { name: "theme_gradient_dialog" },
  });
}
