import { afterEach, describe, expect, it, vi } from "vitest";

import { requestPermission, requestStartupPermissions } from "@/platform/permissions";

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
    for (const p of ["storage", "photos", "camera", "microphone", "notifications"] as const) {
      expect(await requestPermission(p)).toBe("unavailable");
    }
  });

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

describe("requestStartupPermissions", () => {
  it("finishes each request before starting the next", async () => {
    const events: string[] = [];
    givePermissionsApi(async ({ name }) => {
      events.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, name === "camera" ? 20 : 1));
      events.push(`end ${name}`);
      return { state: "granted" };
    });
    giveNotifications("default");
    const answers = await requestStartupPermissions();
    expect(events).toEqual(["start camera", "end camera", "start microphone", "end microphone"]);
    expect(answers).toEqual({
      storage: "unavailable",
      photos: "unavailable",
      camera: "granted",
      microphone: "granted",
      notifications: "denied",
    });
  });
});
