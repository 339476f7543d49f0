/*
 * Lets the user choose an opaque colour on an HSV picker or as hex text, and hands it on as an
 * unsigned ARGB number. A pick is converted to ARGB and written into the hex field; typed hex is
 * parsed and converted back to HSV, so the two inputs stay in step. Closing returns no colour,
 * because the callback has already had each change.
 */
import { useState, type ReactNode } from "react";
import { HsvColorPicker, type HsvColor } from "react-colorful";

import { colorFromHexField, hexFieldText } from "@/utils/chat_colors";
import { DialogButton, DialogFrame, OutlinedTextField, useCloseDialog } from "@/widgets/chat_side_dialogs";
import { showDialog, type NavigatorState } from "@/toolkit";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/widgets/color_picker_dialog.css";

const OPAQUE = 0xff000000;

/**
 * Bitwise OR yields a signed 32-bit number, so 0x00FF5733 would become -43213; `>>> 0` makes it
 * 0xFFFF5733 again.
 */
export function opaque(color: number): number {
  return (color | OPAQUE) >>> 0;
}

/** An ARGB colour's hue (0 to 360), saturation and value (0 to 100), as the picker takes them. */
export function argbToHsv(color: number): HsvColor {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    // With red highest and blue above green the quotient is negative, hence the 6 added before the
    // modulo: 0xFFFF0080 gives about -0.502, then 5.498, a hue near 330.
    if (max === r) h = 60 * (((g - b) / delta + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}

/** The opaque ARGB colour of a picker value. */
export function hsvToArgb({ h, s, v }: HsvColor): number {
  const sat = s / 100;
  const val = v / 100;
  // Gives one channel, with n being 5 for red, 3 for green and 1 for blue. For h 120, s 100, v
  // 100, k is 1, 5 and 3, so the channels are 0, 255 and 0: pure green. The modulo makes hue 360
  // equal to 0.
  const f = (n: number): number => {
    const k = (n + h / 60) % 6;
    return Math.round((val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return (OPAQUE | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

interface ColorPickerDialogProps {
  initial: number;
  onColorChanged: (color: number) => void;
}

/** Every change applies at once; "确定" and a tap outside both keep what was applied. */
function ColorPickerDialog({ initial, onColorChanged }: ColorPickerDialogProps): ReactNode {
  const close = useCloseDialog();
  const [hsv, setHsv] = useState<HsvColor>(() => argbToHsv(initial));
  const [current, setCurrent] = useState(initial);
  const [controller] = useState(() => new TextEditingController(hexFieldText(initial)));

  const onPicked = (next: HsvColor): void => {
    const color = hsvToArgb(next);
    // Keeps the picked HSV itself: recomputed from the ARGB value, a grey or black would lose its
    // hue and jump to 0.
    setHsv(next);
    setCurrent(color);
    // Set by the picker, not typed: no edit of the field follows.
    controller.setText(hexFieldText(color));
    onColorChanged(color);
  };

  const updateFromHex = (text: string): void => {
    const parsed = colorFromHexField(text);
    // Without a parsed colour the last applied one stays, and the typed text is left alone.
    if (parsed === null) return;
    if ("error" in parsed) {
      console.debug(`HEX解析错误: ${parsed.error}`);
      return;
    }
    setCurrent(parsed.color);
    setHsv(argbToHsv(parsed.color));
    onColorChanged(parsed.color);
  };

  return (
    <DialogFrame title="选择颜色" scroll testId="color-picker-dialog" actions={<DialogButton text="确定" kind="filled" onPress={() => close()} testId="color-picker-ok" />}>
      <div className="cset-picker" data-testid="color-picker" data-color={hexFieldText(current)}>
        <HsvColorPicker color={hsv} onChange={onPicked} />
      </div>
      <OutlinedTextField controller={controller} label="HEX颜色值" hint="例如: FF5733" prefix="#" onChanged={updateFromHex} testId="color-hex-field" />
    </DialogFrame>
  );
}

/** Opens the colour dialog on `color` made opaque; `onColorChanged` receives every colour it applies. */
export function openColorPicker(navigator: NavigatorState, color: number, onColorChanged: (color: number) => void): void {
  void showDialog(navigator, () => <ColorPickerDialog initial={opaque(color)} onColorChanged={onColorChanged} />, {
    barrierDismissible: true,
    settings: { name: "color_picker_dialog" },
  });
}
