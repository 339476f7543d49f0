import { describe, expect, it } from "vitest";

import { setupServiceStandin } from "../../test/service_env";
import { setStandinAppVersion } from "../../standin/routes/app_shell";
import { AppUpdateInfo, AppUpdateService, defaultUpdateUrl } from "@/services/app_update_service";

describe("AppUpdateService.compareVersions", () => {
  const service = new AppUpdateService();

  // Segments compare as numbers, so 1.2.10 is above 1.2.9, and missing ones count as 0. A segment
  // that is not a number is 0 too: "1.2-beta" reads as 1.0. The build number only breaks ties, so
  // 1.0.1 beats 1.0.0+99.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["1.2.9", "1.2.10", -1],
    ["1.2", "1.2.0", 0],
    ["1.2+3", "1.2.0+4", -1],
    ["1.2.0+5", "1.2.0", 1],
    ["1.2.0+5", "1.2.0+6", -1],
    ["", "0.0.0", 0],
    ["0.0.1", "", 1],
    ["1..2", "1.2", 0],
    ["1.2-beta", "1.0", 0],
    ["v2.0", "0.0", 0],
    ["1.0.0+abc", "1.0.0+0", 0],
    ["  1.0.1  ", "1.0.0+99", 1],
    ["2", "1.9.9+9", 1],
    ["1.0.0+2+9", "1.0.0+3", -1],
  ])("%j against %j is %i", (a, b, expected) => {
    expect(service.compareVersions(a, b)).toBe(expected);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(service.compareVersions(b, a)).toBe(-expected || 0);
    expect(service.isVersionLower(a, b)).toBe(expected === -1);
  });

  it("parses segments and the build number", () => {
    // Empty input gives three zeros, while other input keeps its own number of segments, as the
    // two below show.
    expect(AppUpdateService.parseVersion("")).toEqual({ segments: [0, 0, 0], build: 0 });
    expect(AppUpdateService.parseVersion("1..2")).toEqual({ segments: [1, 2], build: 0 });
    // The build is split off first, so the bad segment does not spoil the 7.
    expect(AppUpdateService.parseVersion("1.2-beta+7")).toEqual({ segments: [1, 0], build: 7 });
    expect(AppUpdateService.parseVersion("3.1+")).toEqual({ segments: [3, 1], build: 0 });
  });
});

describe("AppUpdateInfo.fromJson", () => {
  it("fills what is absent or null with the defaults", () => {
    const info = AppUpdateInfo.fromJson({ update_title: null });
    expect(info).toEqual(new AppUpdateInfo("", "发现新版本", "检测到新版本，请前往官网更新。", defaultUpdateUrl, true));
  });

  it("takes other values in their text form and keeps an empty text", () => {
    // The empty title must survive: defaults replace null or absent values, not falsy ones.
    const info = AppUpdateInfo.fromJson({ latest_version: 3, update_title: "", update_message: true, update_url: "https://a.example/x" });
    expect(info.latestVersion).toBe("3");
    expect(info.updateTitle).toBe("");
    expect(info.updateMessage).toBe("true");
    expect(info.updateUrl).toBe("https://a.example/x");
  });

  // Only a literal false forces the update; "false" and 0 leave it closable.
  it.each([
    [false, false],
    [true, true],
    ["false", true],
    [0, true],
    [null, true],
  ])("update_can_close %j counts as %j", (value, expected) => {
    expect(AppUpdateInfo.fromJson({ update_can_close: value }).updateCanClose).toBe(expected);
  });
});

describe("AppUpdateService over HTTP", () => {
  const env = setupServiceStandin();

  it("reads the published version without a login, and the default offers no update to this build", async () => {
    const service = new AppUpdateService();
    const info = await service.fetchLatestInfo();
    expect(info?.latestVersion).toBe("1.0.0");
    expect(info?.updateCanClose).toBe(true);
    const current = await service.getCurrentAppVersion();
    expect(current).toBe("1.0.0+1");
    // 1.0.0+1 against 1.0.0 ties on segments, then build 1 beats the implied 0, so the running
    // build is not lower.
    expect(service.isVersionLower(current!, info!.latestVersion)).toBe(false);
  });

  it("finds a newer published version", async () => {
    setStandinAppVersion(env.standin.store, { latest_version: "1.0.1", update_can_close: false, update_url: "https://dl.example/app" });
    const service = new AppUpdateService();
    const info = await service.fetchLatestInfo();
    expect(info).toEqual(new AppUpdateInfo("1.0.1", "发现新版本", "检测到新版本，请前往官网更新。", "https://dl.example/app", false));
    // The third segment decides, 0 against 1, before the build number matters.
    expect(service.isVersionLower((await service.getCurrentAppVersion())!, info!.latestVersion)).toBe(true);
  });

  // A refusal inside a 200 reply, an HTTP error and a lost connection all end as null, not as a
  // rejection.
  it.each([
    ["a refusal in the envelope", { path: "/app/version", kind: "status", status: 200, code: 5001, msg: "维护中" }],
    ["an error status", { path: "/app/version", kind: "status", status: 500 }],
    ["a dropped connection", { path: "/app/version", kind: "drop" }],
  ] as const)("gives nothing on %s", async (_name, fault) => {
    env.standin.addFault({ ...fault });
    expect(await new AppUpdateService().fetchLatestInfo()).toBeNull();
  });

  it("gives nothing when data is not an object", async () => {
    env.standin.addFault({ path: "/app/version", kind: "status", status: 200, code: 0 });
    expect(await new AppUpdateService().fetchLatestInfo()).toBeNull();
  });
});
