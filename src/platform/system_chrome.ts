import { Capacitor } from "@capacitor/core";
import { ScreenOrientation, type OrientationLockType } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export type Brightness = "light" | "dark";

/** Colours are ARGB numbers (0xAARRGGBB); an absent field leaves that part of the bars as it is. */
export interface SystemUIOverlayStyle {
  statusBarColor?: number;
  /** The colour of the status bar's icons. */
  statusBarIconBrightness?: Brightness;
  /** The brightness of the status bar's background, for platforms that ask for that instead. */
  statusBarBrightness?: Brightness;
  systemNavigationBarColor?: number;
  systemNavigationBarIconBrightness?: Brightness;
}

type LockType = Extract<OrientationLockType, "portrait" | "portrait-primary" | "portrait-secondary" | "landscape" | "landscape-primary" | "landscape-secondary">;

const LOCK_FOR_ONE: Record<DeviceOrientation, LockType> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
};

/**
 * The platform lock for a set of allowed orientations, or null to let the device turn freely
 * (every orientation, none, or a mix of upright and sideways that no single lock expresses).
 */
export function orientationLockFor(list: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(list);
  if (set.size === 0 || set.size === 4) return null;
  const portrait = [...set].every((o) => o === "portraitUp" || o === "portraitDown");
  const landscape = [...set].every((o) => o === "landscapeLeft" || o === "landscapeRight");
  if (!portrait && !landscape) return null;
  if (set.size === 2) return portrait ? "portrait" : "landscape";
  return LOCK_FOR_ONE[[...set][0] as DeviceOrientation];
}

function logFailure(what: string, error: unknown): void {
  console.debug(`[SystemChrome] ${what} 失败:`, error);
}

function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, "0");
}

/** "#RRGGBB" of an ARGB number (the alpha dropped). */
export function argbToRgbHex(argb: number): string {
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
}

/** "#AARRGGBB", the form Android's colour parser reads. */
function argbToAndroidHex(argb: number): string {
  return `#${hex(alphaOf(argb))}${argbToRgbHex(argb).slice(1)}`;
}

export async function setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void> {
  const lock = orientationLockFor(list);
  if (Capacitor.isNativePlatform()) {
    try {
      if (lock) await ScreenOrientation.lock({ orientation: lock });
      else await ScreenOrientation.unlock();
    } catch (error) {
      logFailure("setPreferredOrientations", error);
    }
    return;
  }
  // Browsers lock only in full screen; the attribute lets the stylesheet handle a sideways window.
  const root = document.documentElement;
  if (lock) root.dataset.orientationLock = lock.startsWith("portrait") ? "portrait" : "landscape";
  else delete root.dataset.orientationLock;
  const orientation = typeof screen !== "undefined" ? screen.orientation : undefined;
  try {
    if (lock && typeof orientation?.lock === "function") await orientation.lock(lock);
    else if (!lock && typeof orientation?.unlock === "function") orientation.unlock();
  } catch (error) {
    logFailure("screen.orientation", error);
  }
}

let lastStyle: SystemUIOverlayStyle | null = null;
// What the bars show now: every style applied so far, later fields over earlier ones.
let appliedStyle: SystemUIOverlayStyle = {};

function iconStyle(style: SystemUIOverlayStyle): Style | null {
  const icons = style.statusBarIconBrightness ?? (style.statusBarBrightness === undefined ? undefined : style.statusBarBrightness === "dark" ? "light" : "dark");
  if (icons === undefined) return null;
  // The plugin names the bar's background: Style.Dark is a dark bar with light icons.
  return icons === "light" ? Style.Dark : Style.Light;
}

async function applyNative(style: SystemUIOverlayStyle): Promise<void> {
  if (style.statusBarColor !== undefined) {
    const color = style.statusBarColor;
    try {
      // A see-through bar lets the page draw under it; the page pads itself by the safe area.
      await StatusBar.setOverlaysWebView({ overlay: alphaOf(color) < 0xff });
      await StatusBar.setBackgroundColor({ color: argbToAndroidHex(color) });
    } catch (error) {
      logFailure("StatusBar 颜色", error);
    }
  }
  const icons = iconStyle(style);
  if (icons) {
    try {
      await StatusBar.setStyle({ style: icons });
    } catch (error) {
      logFailure("StatusBar 图标", error);
    }
  }
  // The navigation bar has no plugin: its colour and icons stay those of the Android theme
  // (the native project's styles), which are set to match the start-up style.
}

function applyBrowser(): void {
  // The browser's only hook is the theme colour, and it has no transparency.
  const candidates = [appliedStyle.statusBarColor, appliedStyle.systemNavigationBarColor];
  const opaque = candidates.find((c) => c !== undefined && alphaOf(c) === 0xff);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (opaque === undefined) {
    meta?.remove();
    return;
  }
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = argbToRgbHex(opaque);
}

export async function setSystemUIOverlayStyle(style: SystemUIOverlayStyle): Promise<void> {
  lastStyle = { ...style };
  appliedStyle = { ...appliedStyle, ...Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) };
  try {
    if (Capacitor.isNativePlatform()) await applyNative(style);
    else applyBrowser();
  } catch (error) {
    logFailure("setSystemUIOverlayStyle", error);
  }
}

/** The style most recently asked for, as it was given; null before the first call. */
export function getLastSystemUIOverlayStyle(): SystemUIOverlayStyle | null {
  return lastStyle ? { ...lastStyle } : null;
}

export const SystemChrome = {
  setPreferredOrientations,
  setSystemUIOverlayStyle,
  get lastSystemUIOverlayStyle(): SystemUIOverlayStyle | null {
    return getLastSystemUIOverlayStyle();
  },
};
