import { afterEach, describe, expect, it } from "vitest";

import {
  orientationLockFor,
  SystemChrome,
  setPreferredOrientations,
  setSystemUIOverlayStyle,
  type DeviceOrientation,
} from "@/platform/system_chrome";

function themeColor(): string | null {
  return document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;
}

afterEach(() => {
  // Deletable because the test defines the property as configurable; a lock left behind would
  // reach later tests.
  delete (screen as { orientation?: unknown }).orientation;
});

describe("orientations", () => {
  // Repeats collapse in a Set, so portraitDown given twice counts as one orientation and yields
  // portrait-secondary, not the two-way portrait lock.
  it.each<[DeviceOrientation[], string | null]>([
    [["portraitUp", "portraitDown"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["portraitDown", "portraitDown"], "portrait-secondary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeRight"], "landscape-secondary"],
    [["portraitUp", "landscapeLeft"], null],
    [["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"], null],
    [[], null],
  ])("%j locks as %s", (list, lock) => {
    expect(orientationLockFor(list)).toBe(lock);
  });

  it("locks upright in the browser where it can, shrugs where it cannot, and marks the page", async () => {
    const asked: string[] = [];
    Object.defineProperty(screen, "orientation", {
      configurable: true,
      value: {
        // The rejection arrives after setPreferredOrientations has moved on, since the lock is not
        // awaited; its catch handler logs it and the returned promise still resolves.
        lock: (type: string) => {
          asked.push(type);
          return Promise.reject(new DOMException("not in full screen", "NotSupportedError"));
        },
        unlock: () => asked.push("unlock"),
      },
    });
    await expect(setPreferredOrientations(["portraitUp", "portraitDown"])).resolves.toBeUndefined();
    expect(asked).toEqual(["portrait"]);
    expect(document.documentElement.dataset.orientationLock).toBe("portrait");

    await setPreferredOrientations([]);
    expect(asked).toEqual(["portrait", "unlock"]);
    expect(document.documentElement.dataset.orientationLock).toBeUndefined();
  });
});

describe("system bar style in the browser", () => {
  it("colours the browser's bar from an opaque bar colour and remembers what was asked", async () => {
    const startup = {
      systemNavigationBarColor: 0xff000000,
      systemNavigationBarIconBrightness: "light",
      statusBarColor: 0x00000000,
      statusBarIconBrightness: "light",
      statusBarBrightness: "dark",
    } as const;
    await setSystemUIOverlayStyle(startup);
    expect(themeColor()).toBe("#000000");
    expect(SystemChrome.lastSystemUIOverlayStyle).toEqual(startup);

    // The legacy dark theme: transparent status bar, navigation bar in the background colour.
    await setSystemUIOverlayStyle({ statusBarColor: 0, systemNavigationBarColor: 0xff121212 });
    expect(themeColor()).toBe("#121212");

    // A colour left out keeps the one applied before.
    await setSystemUIOverlayStyle({ statusBarIconBrightness: "dark" });
    // The merged style still holds 0xff121212 for the navigation bar, while the last style below
    // is replaced whole.
    expect(themeColor()).toBe("#121212");
    expect(SystemChrome.lastSystemUIOverlayStyle).toEqual({ statusBarIconBrightness: "dark" });

    // The modern look: both bars transparent, so the browser keeps its own colour.
    await setSystemUIOverlayStyle({ statusBarColor: 0, systemNavigationBarColor: 0x00f5f7fb });
    // Both alphas are 0, so no opaque candidate remains and the meta tag is removed.
    expect(themeColor()).toBeNull();
  });
});
