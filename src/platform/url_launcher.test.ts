/*
 * Checks which address texts become web URLs and by which way an accepted one leaves the app. The
 * plugin mock and a spy on `window.open` record the two ways out, and `Capacitor.isNativePlatform`
 * chooses between them, so a case tests both the way taken and the one left alone.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";

// The native side of the launcher cannot run here; this records what reaches it.
const openUrl = vi.hoisted(() => vi.fn(async (_options: { url: string }) => ({ completed: true })));
// Vitest moves this call above the imports, so the factory can use `openUrl` only because
// `vi.hoisted` creates it earlier still.
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl, canOpenUrl: vi.fn() } }));

import { launchExternalUrl, parseWebUrl } from "@/platform/url_launcher";

afterEach(() => {
  vi.restoreAllMocks();
  // Clears the recorded calls, so that `toHaveBeenCalledTimes` counts one case only.
  openUrl.mockClear();
});

/**
 * The first three parse as URLs and fail on their protocol; the last three have no scheme, so `new
 * URL` throws and the catch gives null.
 */
const REFUSED = ["javascript:alert(1)", "intent://scan/#Intent;scheme=zxing;end", "file:///sdcard/a.apk", "/relative/path", "example.com", ""];

describe("which addresses may leave the app", () => {
  it.each([
    [" https://example.com/download ", "https://example.com/download"],
    ["http://example.com/a?b=c#d", "http://example.com/a?b=c#d"],
  ])("%j opens as %s", (text, href) => {
    expect(parseWebUrl(text)?.href).toBe(href);
  });

  it.each(REFUSED)("%j is refused", (text) => {
    expect(parseWebUrl(text)).toBeNull();
  });
});

describe("on Android", () => {
  it("hands a web address to the application that opens it, not to a tab inside the app", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const tab = vi.spyOn(window, "open");
    expect(await launchExternalUrl("https://example.com/download")).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: "https://example.com/download" });
    expect(tab).not.toHaveBeenCalled();
  });

  it("reports a refusal, and never passes on another scheme", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    openUrl.mockResolvedValueOnce({ completed: false });
    expect(await launchExternalUrl("https://example.com/download")).toBe(false);
    // A text that slipped through would get the mock's usual `completed: true` and fail here.
    for (const text of REFUSED) expect(await launchExternalUrl(text)).toBe(false);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});

describe("in the browser", () => {
  it("opens a new tab that cannot reach this page", async () => {
    // The launcher ignores what `window.open` returns, so null still counts as opened.
    const tab = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await launchExternalUrl("https://example.com/download")).toBe(true);
    expect(tab).toHaveBeenCalledWith("https://example.com/download", "_blank", "noopener");
    expect(await launchExternalUrl("javascript:alert(1)")).toBe(false);
    expect(tab).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
