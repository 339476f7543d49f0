/*
 * Runs chat settings backup and restore through real HTTP calls to a test server, with the DAO
 * holding the device's settings. Before each test the DAO is reset, the demo member signs in and a
 * known local look is saved, so later assertions can tell local values from restored ones. Tests
 * place a backup on the server either through the service itself or by writing the field directly,
 * then compare the result, the DAO's values and whole preference snapshots. The failure groups
 * check that a refused operation returns a message and leaves the stored preferences as they were.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { preferencesSnapshot, setupServiceStandin, signInDemo } from "../../test/service_env";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { SharedPreferences } from "@/platform/preferences";
import { ChatSettingsBackupService } from "@/services/chat_settings_backup_service";

const env = setupServiceStandin();

const LOCAL_LOOK = {
  backgroundOpacity: 0.2,
  bubbleColor: "#101010",
  bubbleOpacity: 0.9,
  textColor: "#202020",
  userBubbleColor: "#303030",
  userBubbleOpacity: 0.7,
  userTextColor: "#404040",
  fontSize: 17,
};
const LOCAL_STYLES = { role: { backgroundColor: "0xff010203", opacity: 0.3, textColor: "0xff040506" } };

/**
 * Differs from LOCAL_LOOK in every field, so a single value shows which side won: font size 21
 * comes from the backup, 17 from the device. It has no customTagStyles; tests that need them add
 * them.
 */
const BACKUP_LOOK = {
  backgroundOpacity: 0.6,
  bubbleColor: "#aa0000",
  bubbleOpacity: 0.5,
  textColor: "#00aa00",
  userBubbleColor: "#0000aa",
  userBubbleOpacity: 0.4,
  userTextColor: "#aaaaaa",
  fontSize: 21,
};

/**
 * A function rather than a constant, because beforeEach resets the DAO and each use should ask for
 * the current instance.
 */
const dao = () => ChatSettingsDao.instance;

/** Puts a field on the service's backup record as another device would. */
async function putBackupField(value: unknown): Promise<void> {
  // The value goes out as given, not turned into text first, so a test can also store a field that
  // is not a string.
  const res = await HttpClient.instance.put("/user/data-backup", { data: { dialog_ui_backup: value } });
  // A refusal can arrive with HTTP status 200 and a non-zero code in the body. Checking it here
  // makes a failed setup stop at this point instead of looking like a missing backup.
  expect((res.data as { code: number }).code).toBe(0);
}

async function serviceRecord(): Promise<Record<string, unknown>> {
  // Asks for an uncached read, since the record has just been changed by a PUT to the same path.
  const res = await HttpClient.instance.get("/user/data-backup", { options: { noCache: true } });
  const body = res.data as { data: unknown };
  return isJsonObject(body.data) ? body.data : {};
}

beforeEach(async () => {
  ChatSettingsDao.resetForTests();
  await signInDemo();
  await dao().saveAllSettings({ ...LOCAL_LOOK, customTagStyles: LOCAL_STYLES });
});

describe("ChatSettingsBackupService backup and restore", () => {
  it("backs up the stored settings in one field and restores exactly them on this device", async () => {
    const service = new ChatSettingsBackupService();
    const before = await dao().getAllSettings();

    expect(await service.backupSettings()).toEqual({ success: true, message: "备份成功" });
    // Takes the latest PUT, as earlier requests may also be in the log.
    const put = env.standin.requests().filter((r) => r.method === "PUT").at(-1)!;
    expect(put.path).toBe("/api/v1/user/data-backup");
    const sent = JSON.parse(put.body) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(["dialog_ui_backup"]);
    // The field is JSON text inside a JSON body, so it takes a second parse to get the settings
    // back.
    expect(JSON.parse(sent.dialog_ui_backup as string)).toEqual(before);

    // Overwrites the device with other values first; otherwise a restore that wrote nothing would
    // still pass.
    await dao().saveAllSettings({ ...BACKUP_LOOK, customTagStyles: {} });
    const result = await service.restoreSettings();
    expect(result).toMatchObject({ success: true, message: "恢复成功" });
    expect(result.settings).toEqual(before);
    expect(await dao().getAllSettings()).toEqual(before);
  });

  it("restores a backup without a font size and keeps the local one", async () => {
    const { fontSize: _fontSize, ...withoutFont } = BACKUP_LOOK;
    await putBackupField(JSON.stringify(withoutFont));
    expect((await new ChatSettingsBackupService().restoreSettings()).success).toBe(true);
    const all = await dao().getAllSettings();
    expect(all.fontSize).toBe(17);
    expect(all.bubbleColor).toBe("#aa0000");
    // BACKUP_LOOK carries no tag styles either, so the local role style must survive as well.
    expect(all.customTagStyles.role).toEqual(LOCAL_STYLES.role);
  });

  it("drops tag styles that are not objects and keeps the others", async () => {
    const topic = { backgroundColor: "0xff00ff00", opacity: 0.5, textColor: "0xff000000" };
    await putBackupField(JSON.stringify({ ...BACKUP_LOOK, customTagStyles: { topic, role: "red" } }));
    const result = await new ChatSettingsBackupService().restoreSettings();
    expect(result.settings?.customTagStyles).toEqual({ topic });
    const styles = await dao().getCustomTagStyles();
    expect(styles.topic).toEqual(topic);
    // The restored map replaces the stored one instead of merging: role reads as the default
    // opacity 0.15, not the local 0.3.
    expect(styles.role).toEqual({ backgroundColor: "0xFF9E9E9E", opacity: 0.15, textColor: "0xFF212121" });
  });

  it("turns tag styles that are not an object into an empty map, which reads as the defaults", async () => {
    await putBackupField(JSON.stringify({ ...BACKUP_LOOK, customTagStyles: "pretty" }));
    expect((await new ChatSettingsBackupService().restoreSettings()).success).toBe(true);
    // Reads the raw preference, because the DAO fills in defaults and would hide what was actually
    // stored.
    expect((await SharedPreferences.getInstance()).getString("custom_tag_styles")).toBe("{}");
    expect((await dao().getCustomTagStyles()).role!.opacity).toBe(0.15);
  });

  it("keeps the other fields of the service's backup record", async () => {
    await HttpClient.instance.put("/user/data-backup", { data: { system_ui_backup: "{\"themeVariant\":\"dark\"}" } });
    expect((await new ChatSettingsBackupService().backupSettings()).success).toBe(true);
    const record = await serviceRecord();
    expect(record.system_ui_backup).toBe("{\"themeVariant\":\"dark\"}");
    expect(typeof record.dialog_ui_backup).toBe("string");
  });
});

describe("ChatSettingsBackupService restore of a bad or missing backup", () => {
  it.each([
    ["no field at all", undefined],
    ["an empty text", ""],
  ])("says there is no backup for %s and changes nothing", async (_case, value) => {
    // For undefined no PUT is made, so the field is really absent.
    if (value !== undefined) await putBackupField(value);
    const before = await preferencesSnapshot();
    expect(await new ChatSettingsBackupService().restoreSettings()).toEqual({
      success: false,
      message: "服务器没有备份数据",
    });
    expect(await preferencesSnapshot()).toEqual(before);
  });

  // JSON.stringify leaves out keys set to undefined, so the userTextColor row sends a backup
  // without that key. A missing font size is accepted, but one of the wrong type is refused.
  it.each([
    ["text that is not JSON", "{bubbleColor: #fff", "恢复失败: 备份数据格式错误"],
    ["a JSON list", JSON.stringify([BACKUP_LOOK]), "恢复失败: 备份数据格式错误"],
    ["a value that is not text", { ...BACKUP_LOOK }, "恢复失败: 备份数据格式错误"],
    ["a missing base value", JSON.stringify({ ...BACKUP_LOOK, userTextColor: undefined }), "恢复失败: 缺少设置项 userTextColor"],
    ["an opacity given as text", JSON.stringify({ ...BACKUP_LOOK, bubbleOpacity: "0.5" }), "恢复失败: 设置项 bubbleOpacity 的值无效"],
    ["a font size given as text", JSON.stringify({ ...BACKUP_LOOK, fontSize: "big" }), "恢复失败: 设置项 fontSize 的值无效"],
    ["a colour the screens cannot read", JSON.stringify({ ...BACKUP_LOOK, textColor: "green" }), "恢复失败: 备份数据中的颜色 textColor 无效"],
  ])("refuses %s and changes nothing", async (_case, value, message) => {
    await putBackupField(value);
    const before = await preferencesSnapshot();
    expect(await new ChatSettingsBackupService().restoreSettings()).toEqual({ success: false, message });
    expect(await preferencesSnapshot()).toEqual(before);
    // Several rows carry a valid backgroundOpacity of 0.6 beside the bad value; still reading 0.2
    // shows that no part of the backup was applied.
    expect((await dao().getAllSettings()).backgroundOpacity).toBe(LOCAL_LOOK.backgroundOpacity);
  });
});

describe("ChatSettingsBackupService failures of the service", () => {
  it.each([
    ["PUT", "backupSettings", "服务繁忙", "服务繁忙"],
    ["PUT", "backupSettings", "", "备份失败"],
    ["GET", "restoreSettings", "服务繁忙", "服务繁忙"],
    ["GET", "restoreSettings", "", "获取备份失败"],
  ] as const)("a refused %s gives the service's message or the fallback (%s, msg %j)", async (method, op, msg, expected) => {
    // The fault answers with status 200 and code 5001, so the refusal has to be noticed in the
    // body, not in the HTTP status.
    env.standin.addFault({ path: "/user/data-backup", method, kind: "status", status: 200, code: 5001, msg });
    const before = await preferencesSnapshot();
    expect(await new ChatSettingsBackupService()[op]()).toEqual({ success: false, message: expected });
    expect(await preferencesSnapshot()).toEqual(before);
  });

  it.each(["backupSettings", "restoreSettings"] as const)("%s reports a lost connection without raising", async (op) => {
    // No method is named, so the same fault serves both the PUT of a backup and the GET of a
    // restore.
    env.standin.addFault({ path: "/user/data-backup", kind: "drop" });
    expect(await new ChatSettingsBackupService()[op]()).toEqual({ success: false, message: "网络连接失败，请检查网络" });
  });
});
