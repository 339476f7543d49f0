import { beforeEach, describe, expect, it, vi } from "vitest";

import { preferencesSnapshot, setupServiceStandin, signInDemo } from "../../test/service_env";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { SharedPreferences } from "@/platform/preferences";
import { ThemeSettingsBackupService } from "@/services/theme_settings_backup_service";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";

const env = setupServiceStandin();

/** Puts the theme field on the service's record as another device would. */
async function putBackup(value: unknown): Promise<void> {
  // The value goes out as given, so a test can store an object where text is expected. The code
  // check stops a test whose record was refused, since its restore would then run against some
  // other content.
  const res = await HttpClient.instance.put("/user/data-backup", { data: { system_ui_backup: value } });
  expect((res.data as { code: number }).code).toBe(0);
}

async function serviceRecord(): Promise<Record<string, unknown>> {
  // Asks past the cache, because the tests read the record right after a write or a change of
  // member.
  const res = await HttpClient.instance.get("/user/data-backup", { options: { noCache: true } });
  const body = res.data as { code: number; data: unknown };
  expect(body.code).toBe(0);
  return isJsonObject(body.data) ? body.data : {};
}

/**
 * Collects plain values at the moment of the call, so a result taken before a restore can be
 * compared with one taken after it. The primary colour depends on the look in force: with the
 * modern look off it comes from the legacy configuration.
 */
function look(): Record<string, unknown> {
  return {
    modern: AppTheme.isExperimentalTheme,
    mode: AppTheme.experimentalMode,
    navBar: AppTheme.disableNavBarCollapse,
    style: AppTheme.floatingWindowStyle,
    start: AppTheme.standardBubbleGradientStart,
    end: AppTheme.standardBubbleGradientEnd,
    opacity: AppTheme.modernDialogInputOpacity,
    inputStyle: AppTheme.modernDialogInputStyle,
    scale: AppTheme.modernDialogReplyActionScale,
    primary: AppTheme.primary,
  };
}

/** A new process on this device: memory gone, settings read back from the store. */
async function restart(): Promise<void> {
  // Both resets come before initialize. A setting that a restore had only put into AppTheme,
  // without saving it, would otherwise survive and the checks after the restart would prove
  // nothing.
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  await AppTheme.initialize();
}

/** The settings of a device in the legacy look with a pink legacy set. */
async function legacyDevice(): Promise<void> {
  // Saving and installing are separate steps: save reaches the store that ThemeConfig.load reads,
  // setConfig changes the running theme.
  const legacy = await ThemeConfig.load();
  legacy.applyPresetTheme("pink");
  await legacy.save();
  AppTheme.setConfig(legacy);
  // The bubble colours, the 0.9 opacity and the 1.1 scale all differ from the defaults
  // (0xff8b5cf6, 0xff38bdf8, 0.78 and 1.0), so a restore that falls back to a default can be told
  // from one that left the device alone.
  await AppTheme.setExperimentalTheme(false, false, "dynamicIsland", 0xff000001, 0xff000002);
  await AppTheme.setModernDialogUi({ inputOpacity: 0.9, inputStyle: "modern", replyActionScale: 1.1 });
}

beforeEach(async () => {
  AppTheme.resetForTests();
  await AppTheme.initialize();
  await signInDemo();
});

describe("backup", () => {
  it("sends the stored configurations and look settings in one field, in the record's order", async () => {
    // The colour must be saved, because backupSettings loads both configurations from the store
    // and would miss an edit held only in this object.
    const modern = await ThemeConfig.load({ modern: true, modernMode: "light" });
    modern.updateColor("primary", 0xff123456);
    await modern.save();
    // The light mode counts twice in backupSettings: it becomes the themeVariant and it selects
    // the mode in which the modern configuration is loaded.
    await AppTheme.setExperimentalTheme(true, true, "standardBubble", 0xff111111, 0x80222222, { mode: "light" });
    await AppTheme.setModernDialogUi({ inputOpacity: 0.5, inputStyle: "legacy", replyActionScale: 1.2 });

    expect(await new ThemeSettingsBackupService().backupSettings()).toEqual({ success: true, message: "备份成功" });
    const put = env.standin.requests().filter((r) => r.method === "PUT").at(-1)!;
    expect(put.path).toBe("/api/v1/user/data-backup");
    const sent = JSON.parse(put.body) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(["system_ui_backup"]);
    // The field holds JSON as text inside the JSON body, hence the second parse. Comparing the key
    // list as an array checks the order as well as the names.
    const backup = JSON.parse(sent.system_ui_backup as string) as Record<string, unknown>;
    expect(Object.keys(backup)).toEqual([
      "colors",
      "gradients",
      "modernColors",
      "modernGradients",
      "themeVariant",
      "disableNavBarCollapse",
      "floatingWindowStyle",
      "standardBubbleGradientStart",
      "standardBubbleGradientEnd",
      "modernInputOpacity",
      "modernInputStyle",
      "modernReplyActionScale",
    ]);
    // Colours travel as text with the alpha digits first, so 0x80222222 becomes "#80222222", while
    // opacity and scale stay numbers.
    expect(backup).toMatchObject({
      themeVariant: "light",
      disableNavBarCollapse: true,
      floatingWindowStyle: "standardBubble",
      standardBubbleGradientStart: "#ff111111",
      standardBubbleGradientEnd: "#80222222",
      modernInputOpacity: 0.5,
      modernInputStyle: "legacy",
      modernReplyActionScale: 1.2,
    });
    // Only primary was edited here; the other two colours show that the whole light set is sent,
    // not just the changes.
    expect(backup.modernColors).toMatchObject({ primary: "#ff123456", background: "#fff5f7fb", cardBackground: "#efffffff" });
    expect((backup.gradients as Record<string, string[]>).button).toEqual(["#ff6b46c1", "#ff8b5cf6"]);
  });

  it("a light-mode backup restored on a legacy device switches it to the modern look in light mode, for good", async () => {
    const modern = await ThemeConfig.load({ modern: true, modernMode: "light" });
    modern.updateColor("primary", 0xff123456);
    await modern.save();
    await AppTheme.setExperimentalTheme(true, false, null, AppTheme.standardBubbleGradientStart, AppTheme.standardBubbleGradientEnd, {
      mode: "light",
    });
    const service = new ThemeSettingsBackupService();
    expect((await service.backupSettings()).success).toBe(true);

    // Runs after the backup, so the pink preset and the 0.9 and 1.1 values exist on the device but
    // not in the record.
    await legacyDevice();
    const result = await service.restoreSettings();
    expect(result).toMatchObject({ success: true, message: "恢复成功" });
    // The result carries the legacy configuration even though the restore turns the modern look
    // on. Its primary is the one backed up before the pink preset was saved.
    expect(result.themeConfig?.isModern).toBe(false);
    expect(result.themeConfig?.getColor("primary")).toBe(0xff6b46c1);

    await restart();
    expect(look()).toMatchObject({ modern: true, mode: "light", primary: 0xff123456, opacity: 0.78, scale: 1.0 });
    // The backup's light colours are laid over the modern dark maps in _apply, so the light
    // background has to win over the dark one.
    expect(AppTheme.background).toBe(0xfff5f7fb);
  });

  it("keeps the other fields of the record and stays with its member", async () => {
    // Another field is stored first; the backup then sends system_ui_backup alone, and this one
    // must still be there afterwards.
    await HttpClient.instance.put("/user/data-backup", { data: { dialog_ui_backup: "{\"fontSize\":17}" } });
    expect((await new ThemeSettingsBackupService().backupSettings()).success).toBe(true);
    const record = await serviceRecord();
    expect(record.dialog_ui_backup).toBe("{\"fontSize\":17}");
    expect(typeof record.system_ui_backup).toBe("string");

    await signInDemo("operator@qq.com", "operator123456");
    expect(await serviceRecord()).toEqual({});
    expect(await new ThemeSettingsBackupService().restoreSettings()).toEqual({ success: false, message: "服务器没有备份数据" });
  });
});

describe("restore of good backups", () => {
  it("without modern members leaves the modern configuration but applies the variant", async () => {
    const modern = await ThemeConfig.load({ modern: true });
    modern.updateColor("primary", 0xff0000aa);
    await modern.save();
    // Kept as raw text: with neither modernColors nor modernGradients in the backup the plan's
    // modern part is null, and the stored text must stay identical.
    const storedModern = (await SharedPreferences.getInstance()).getString("theme_config_modern");
    await legacyDevice();
    await putBackup(JSON.stringify({ themeVariant: "dark", colors: { primary: "#ff00aa00" } }));

    expect((await new ThemeSettingsBackupService().restoreSettings()).success).toBe(true);
    expect((await SharedPreferences.getInstance()).getString("theme_config_modern")).toBe(storedModern);
    await restart();
    // Absent members differ in effect: the bubble colours go from legacyDevice's values to the
    // defaults, while the floating style keeps its current value.
    expect(look()).toMatchObject({ modern: true, mode: "dark", primary: 0xff0000aa, start: 0xff8b5cf6, end: 0xff38bdf8, style: "dynamicIsland" });
    // Turning the modern look off in memory exposes the legacy primary, which did come from the
    // backup.
    AppTheme.isExperimentalTheme = false;
    expect(AppTheme.primary).toBe(0xff00aa00);
  });

  // Some values are settled in _readPlan: " 0.4 " passes the decimal pattern and becomes 0.4, the
  // text "true" is not the flag true, and 123 is no colour, so the default start is used. Others
  // pass through it unchanged and are settled on AppTheme's side, such as 0.05 rising to 0.15 or
  // "Legacy" ending as "modern".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an opacity below the range", { modernInputOpacity: 0.05 }, { opacity: 0.15 }],
    ["a scale given as text", { modernReplyActionScale: "1.2" }, { scale: 1.2 }],
    ["only the older opacity member", { modernBubbleOpacity: 0.5 }, { opacity: 0.5 }],
    ["an opacity given as text", { modernInputOpacity: " 0.4 " }, { opacity: 0.4 }],
    ["no input members", {}, { opacity: 0.78, inputStyle: "modern", scale: 1.0 }],
    ["a wrong-case input style", { modernInputStyle: "Legacy" }, { inputStyle: "modern" }],
    ["a nav-bar flag given as text", { disableNavBarCollapse: "true" }, { navBar: false }],
    ["a bubble colour that is not a colour text", { standardBubbleGradientStart: 123, standardBubbleGradientEnd: "#ff0000ff" }, { start: 0xff8b5cf6, end: 0xff0000ff }],
    ["an unknown floating style", { floatingWindowStyle: "bubble" }, { style: "dynamicIsland" }],
  ])("%s", async (_case, members, expected) => {
    await putBackup(JSON.stringify({ themeVariant: "legacy", ...members }));
    expect((await new ThemeSettingsBackupService().restoreSettings()).success).toBe(true);
    // Checked twice, since the running theme and the stored settings could disagree.
    expect(look()).toMatchObject(expected);
    await restart();
    expect(look()).toMatchObject(expected);
  });

  it("a backup without a floating style keeps the current one", async () => {
    await AppTheme.setExperimentalTheme(true, false, "standardBubble", 0, 0);
    await putBackup(JSON.stringify({ themeVariant: "dark" }));
    expect((await new ThemeSettingsBackupService().restoreSettings()).success).toBe(true);
    expect(AppTheme.floatingWindowStyle).toBe("standardBubble");
  });

  it("skips bad colours with a log line and drops gradients left without colours", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Both button items fail, so the list ends empty and the gradient is dropped; card loses only
    // its middle item; accent is not an array and is passed over without a log line.
    await putBackup(
      JSON.stringify({
        themeVariant: "legacy",
        colors: { primary: "#ff010203", border: "blue" },
        gradients: { button: ["zz", 5], card: ["#ff000001", "nope", "#ff000002"], accent: "#ff000000" },
      }),
    );
    const result = await new ThemeSettingsBackupService().restoreSettings();
    expect(result.success).toBe(true);
    const config = result.themeConfig!;
    expect([...config.colors.keys()]).toEqual(["primary"]);
    expect(config.gradients.has("button")).toBe(false);
    expect(config.gradients.get("card")).toEqual([0xff000001, 0xff000002]);
    // The restored configuration holds just the backup's entries, so border and the button
    // gradient are looked up in the built-in set.
    expect(AppTheme.border).toBe(0xff4338ca);
    expect(AppTheme.buttonGradient).toEqual([0xff6b46c1, 0xff8b5cf6]);
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain("[ThemeSettingsBackup] 解析颜色失败: border = blue");
    expect(lines).toContain("[ThemeSettingsBackup] 解析渐变颜色失败: zz");
    expect(lines).toContain("[ThemeSettingsBackup] ✅ 恢复成功");
  });

  it.each([
    ["modern", true, "light"],
    ["legacy", false, "light"],
  ])("an unknown variant keeps the current %s look and its mode", async (_case, modern, mode) => {
    // For the legacy row _apply passes a null mode, yet the stored "light" must remain. The 1.3
    // scale shows that an unknown variant does not stop the other settings.
    await AppTheme.setExperimentalTheme(modern, false, null, 0, 0, { mode });
    await putBackup(JSON.stringify({ themeVariant: "auto", modernReplyActionScale: 1.3 }));
    expect((await new ThemeSettingsBackupService().restoreSettings()).success).toBe(true);
    expect(look()).toMatchObject({ modern, mode, scale: 1.3 });
  });
});

describe("restore of a bad or missing backup changes nothing", () => {
  it.each([
    ["no field at all", undefined],
    ["an empty text", ""],
  ])("%s: says there is no backup", async (_case, value) => {
    if (value !== undefined) await putBackup(value);
    // Taken after putBackup, so only the restore itself can cause a difference.
    const before = await preferencesSnapshot();
    expect(await new ThemeSettingsBackupService().restoreSettings()).toEqual({ success: false, message: "服务器没有备份数据" });
    expect(await preferencesSnapshot()).toEqual(before);
  });

  // Valid colours accompany each bad number. If the restore wrote as it read, they would already
  // be saved when the bad member raises; _readPlan reads everything before _apply starts.
  const good = { themeVariant: "legacy", colors: { primary: "#ff010203" }, modernColors: { primary: "#ff040506" } };
  it.each<[string, unknown, string]>([
    ["a scale that is not a number", JSON.stringify({ ...good, modernReplyActionScale: "big" }), "恢复失败: 设置项 modernReplyActionScale 的值无效"],
    ["an opacity that is a flag", JSON.stringify({ ...good, modernInputOpacity: true }), "恢复失败: 设置项 modernInputOpacity 的值无效"],
    ["an old opacity that is a list", JSON.stringify({ ...good, modernBubbleOpacity: [0.5] }), "恢复失败: 设置项 modernBubbleOpacity 的值无效"],
    ["an opacity of NaN as text", JSON.stringify({ ...good, modernInputOpacity: "NaN" }), "恢复失败: 设置项 modernInputOpacity 的值无效"],
    ["text that is not JSON", "{themeVariant: legacy", "恢复失败: 备份数据格式错误"],
    ["a JSON list", JSON.stringify([good]), "恢复失败: 备份数据格式错误"],
    ["a value that is not text", good, "恢复失败: 备份数据格式错误"],
  ])("%s", async (_case, value, message) => {
    await legacyDevice();
    await putBackup(value);
    const before = await preferencesSnapshot();
    const lookBefore = look();
    expect(await new ThemeSettingsBackupService().restoreSettings()).toEqual({ success: false, message });
    expect(await preferencesSnapshot()).toEqual(before);
    expect(look()).toEqual(lookBefore);
  });
});

describe("failures of the service", () => {
  it.each([
    ["PUT", "backupSettings", "服务繁忙", "服务繁忙"],
    ["PUT", "backupSettings", "", "备份失败"],
    ["GET", "restoreSettings", "服务繁忙", "服务繁忙"],
    ["GET", "restoreSettings", "", "获取备份失败"],
  ] as const)("a refused %s %s with msg %j reports %j", async (method, op, msg, expected) => {
    // The refusal is in the body: HTTP status 200 with code 5001. An empty msg brings out the
    // operation's own fallback text.
    env.standin.addFault({ path: "/user/data-backup", method, kind: "status", status: 200, code: 5001, msg });
    const before = await preferencesSnapshot();
    expect(await new ThemeSettingsBackupService()[op]()).toEqual({ success: false, message: expected });
    expect(await preferencesSnapshot()).toEqual(before);
  });

  it.each(["backupSettings", "restoreSettings"] as const)("%s reports a lost connection without raising", async (op) => {
    // No method is named, so the same fault serves both the PUT and the GET.
    env.standin.addFault({ path: "/user/data-backup", kind: "drop" });
    const result = await new ThemeSettingsBackupService()[op]();
    expect(result.success).toBe(false);
    expect(result.message).toBe("网络连接失败，请检查网络");
  });

  it("restores what the service holds now, not an answer cached earlier", async () => {
    await putBackup(JSON.stringify({ themeVariant: "legacy" }));
    // This plain read lets the legacy answer be cached before the record changes to dark.
    await HttpClient.instance.get("/user/data-backup");
    await putBackup(JSON.stringify({ themeVariant: "dark" }));
    // Starting from the legacy look means the dark look can only come from the newer record.
    await AppTheme.setExperimentalTheme(false, false, null, 0, 0);
    expect((await new ThemeSettingsBackupService().restoreSettings()).success).toBe(true);
    expect(AppTheme.isExperimentalDark).toBe(true);
  });
});
