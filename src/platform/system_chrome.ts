import { Capacitor } from "@capacitor/core";
import { ScreenOrientation, type OrientationLockType } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { NavigationBar } from "@capgo/capacitor-navigation-bar";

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
  /** The line between the navigation bar and the app (Android 9 and later). */
  systemNavigationBarDividerColor?: number;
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

/** "#RRGGBB", or "#RRGGBBAA" when not opaque: the web form that Capacitor's Android plugins parse. */
export function argbToWebHex(argb: number): string {
  const alpha = alphaOf(argb);
  return alpha === 0xff ? argbToRgbHex(argb) : `${argbToRgbHex(argb)}${hex(alpha)}`;
}

/** A navigation bar colour for the plugin; "transparent" also lets the page draw beneath the bar. */
function navigationBarColor(argb: number): string {
  return alphaOf(argb) === 0 ? "transparent" : argbToWebHex(argb);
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
  // Not awaited: outside full screen the lock is refused only after a round trip, and start-up
  // would wait for that refusal.
  try {
    if (lock && typeof orientation?.lock === "function") orientation.lock(lock).catch((error: unknown) => logFailure("screen.orientation", error));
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
      await StatusBar.setBackgroundColor({ color: argbToWebHex(color) });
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
  if (
    style.systemNavigationBarColor !== undefined ||
    style.systemNavigationBarIconBrightness !== undefined ||
    style.systemNavigationBarDividerColor !== undefined
  ) {
    try {
      await applyNavigationBar();
    } catch (error) {
      logFailure("NavigationBar", error);
    }
  }
}

// The plugin sets colour and buttons in one call: a field this style leaves out keeps what was
// applied before, or what the bar shows now when nothing was.
async function applyNavigationBar(): Promise<void> {
  const { systemNavigationBarColor: color, systemNavigationBarIconBrightness: icons, systemNavigationBarDividerColor: divider } = appliedStyle;
  const current = color === undefined || icons === undefined ? await NavigationBar.getNavigationBarColor() : null;
  await NavigationBar.setNavigationBarColor({
    color: color === undefined ? current!.color : navigationBarColor(color),
    // Dark buttons are the icons of a light bar.
    darkButtons: icons === undefined ? current!.darkButtons : icons === "dark",
    ...(divider === undefined ? {} : { dividerColor: navigationBarColor(divider) }),
  });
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
