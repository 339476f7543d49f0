/*
 * Checks how the browser's permission states become the app's results without a prompt, and how
 * start-up strings its requests together. A test installs just the browser API it needs, and
 * afterEach takes it away again, so the next one starts from a browser that can tell nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { askInOrder, requestPermission, requestStartupPermissions, type AppPermission } from "@/platform/permissions";

// jsdom is a browser without the permissions API or notifications; tests give it those the way a
// browser has them, and check that nothing ever prompts.

function givePermissionsApi(query: (d: { name: string }) => Promise<{ state: PermissionState }>): void {
  Object.defineProperty(navigator, "permissions", { configurable: true, value: { query } });
}

function giveNotifications(permission: NotificationPermission): void {
  vi.stubGlobal(
    "Notification",
    Object.assign(function Notification() {}, {
      permission,
      // requestPermission turns a thrown error into "unavailable", so a prompt by mistake would
      // show up as a wrong result in the tests below.
      requestPermission: () => {
        throw new Error("must not prompt");
      },
    }),
  );
}

afterEach(() => {
  delete (navigator as { permissions?: unknown }).permissions;
  vi.unstubAllGlobals();
});

describe("requestPermission in the browser", () => {
  it("answers unavailable where the browser cannot tell", async () => {
    // Storage and photos are answered before any API is looked up; the other three are unavailable
    // because the API they need is absent.
    for (const p of ["storage", "photos", "camera", "microphone", "notifications"] as const) {
      expect(await requestPermission(p)).toBe("unavailable");
    }
  });

  // "prompt" falls into the default branch and becomes "denied", while the browser's own "denied"
  // is a kept refusal and becomes "permanentlyDenied".
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("reports a %s camera as %s without asking", async (state, expected) => {
    givePermissionsApi(async () => ({ state }));
    expect(await requestPermission("camera")).toBe(expected);
  });

  it.each([
    ["granted", "granted"],
    ["default", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("reports %s notifications as %s without asking", async (permission, expected) => {
    giveNotifications(permission);
    expect(await requestPermission("notifications")).toBe(expected);
  });

  it("never rejects, even when the browser's query does", async () => {
    givePermissionsApi(() => Promise.reject(new TypeError("unknown permission name")));
    expect(await requestPermission("microphone")).toBe("unavailable");
  });
});

describe("start-up's permission requests", () => {
  it("ask in start-up's order, each request finished before the next starts", async () => {
    const events: string[] = [];
    const answers = await askInOrder(async (name: AppPermission) => {
      events.push(`start ${name}`);
      // Photos takes 20 ms and the others 1 ms: if the requests overlapped, "end camera" would
      // come before "end photos" and the order below would not match.
      await new Promise((r) => setTimeout(r, name === "photos" ? 20 : 1));
      events.push(`end ${name}`);
      return name === "camera" ? "permanentlyDenied" : "granted";
    });
    expect(events).toEqual(["storage", "photos", "camera", "microphone", "notifications"].flatMap((n) => [`start ${n}`, `end ${n}`]));
    expect(answers).toEqual({ storage: "granted", photos: "granted", camera: "permanentlyDenied", microphone: "granted", notifications: "granted" });
  });

  it("in the browser neither ask nor query the browser's states", async () => {
    const query = vi.fn(async () => ({ state: "granted" as PermissionState }));
    givePermissionsApi(query);
    giveNotifications("default");
    expect(await requestStartupPermissions()).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});
