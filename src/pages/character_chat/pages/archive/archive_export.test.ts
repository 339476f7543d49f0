/*
 * Tests the slot export along the path of its data: sorting cached messages and turning them into
 * text, deriving file names, reading the cache page by page and writing the file. The text tests
 * use a fixed export time, and one compares with a stored fixture. The cache test runs the real
 * MessageCacheService on fake-indexeddb, whose import installs the IndexedDB globals, and needs a
 * saved user first. The saving tests put an in-memory store in place of the platform.
 */
import "fake-indexeddb/auto";

import { readFileSync } from "node:fs";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  chosenExportName,
  defaultExportName,
  exportFileName,
  generateTxtContent,
  readArchiveForExport,
  saveExportFile,
  sortByCreatedAt,
  type ExportMessage,
} from "@/pages/character_chat/pages/archive/archive_export";
import { UserDao } from "@/dao/user_dao";
import { SHARED_DOWNLOAD_DIRECTORY, type TextFileStore } from "@/platform/file_saver";
import { MessageCacheService } from "@/services/message_cache_service";
import { errorText } from "@/utils/app_error";

const FIXTURE = join(import.meta.dirname, "fixtures", "main_slot_export.txt");
/**
 * Months count from 0, so 2 is March. The parts are local time, so the printed "2025-03-07
 * 14:05:09" does not depend on the machine's time zone.
 */
const EXPORTED_AT = new Date(2025, 2, 7, 14, 5, 9);

/** A slot's cache as the cache answers it: newest first, one message without a time, one without content or role. */
const CACHED: ExportMessage[] = [
  { role: "mystery", content: "没有角色的一句" },
  { role: "user", createdAt: "2025-03-07T06:05:00Z" },
  { role: "assistant", content: "欢迎来到小镇。", createdAt: "2025-03-07T06:04:00Z" },
  { role: "system", content: "好感度 +5", createdAt: "2025-03-07T14:03:00+08:00" },
  { role: "user", content: "你好", createdAt: "2025-03-07T06:02:00Z" },
  { role: "assistant", content: "*风吹过灯塔*\n第二行", createdAt: "2025-03-07T06:01:00.500Z" },
  { role: "assistant", content: "你好，旅人。", createdAt: "2025-03-07T06:01:00Z" },
];

describe("the exported text", () => {
  it("matches the expected file byte for byte", () => {
    // The map strips the role from the "mystery" message, so it is exported as 【未知】. It has no
    // time either and takes the given 8 March, which puts it after the others, all of 7 March. The
    // time with +08:00 equals 06:03 UTC and so lands between the messages of 06:02 and 06:04.
    const messages = sortByCreatedAt(
      CACHED.map((m) => (m.role === "mystery" ? { content: m.content } : m)),
      Date.parse("2025-03-08T00:00:00Z"),
    );
    const text = generateTxtContent(messages, "主线", EXPORTED_AT);
    // Comparing bytes also catches a change of encoding or line ends in either text.
    expect(Buffer.from(text, "utf8").equals(readFileSync(FIXTURE))).toBe(true);
  });

  it.each<[string, ExportMessage[], string[]]>([
    ["starts with the member: no opening", [{ role: "user", content: "a" }, { role: "assistant", content: "b" }], ["【1】", "【用户】：", "a", "【AI】：", "b"]],
    [
      "two greetings: the first opens, the second is turn 1 alone",
      [{ role: "assistant", content: "g1" }, { role: "assistant", content: "g2" }, { role: "user", content: "u" }],
      ["【开场白】", "【AI】：", "g1", "【1】", "【AI】：", "g2", "【2】", "【用户】：", "u"],
    ],
    ["a greeting alone: no turns", [{ role: "assistant", content: "g" }], ["【开场白】", "【AI】：", "g"]],
  ])("%s", (_name, messages, marks) => {
    // Keeps only the marks and message texts. Header lines are recognised by an ASCII colon with a
    // space, so role lines with their full-width colon stay. Stripping the dashes leaves "【1】" of
    // a turn's heading.
    const lines = generateTxtContent(messages, "x", EXPORTED_AT)
      .split("\n")
      .filter((line) => line !== "" && !line.startsWith("=") && !line.includes(": "))
      .map((line) => line.replace(/-+/g, ""));
    expect(lines).toEqual(marks);
  });

  it("ends every line, the last included, with one line feed and has no byte-order mark", () => {
    // The carriage return inside the content passes through unchanged. The two final line feeds
    // are the content's own and that of the empty line after each message.
    const text = generateTxtContent([{ role: "user", content: "a\r\nb" }], "x", EXPORTED_AT);
    expect(text.startsWith("=")).toBe(true);
    expect(text.endsWith("a\r\nb\n\n")).toBe(true);
  });
});

describe("file names", () => {
  it("offers 存档_<name>_<local time with - for :>", () => {
    expect(defaultExportName("主线", EXPORTED_AT)).toBe("存档_主线_2025-03-07 14-05-09");
  });

  // Dots and spaces are kept: in "../../etc" only the two slashes become "_".
  it.each([
    ["a/b:c", "a_b_c.txt"],
    ['<>:"/\\|?*', "_________.txt"],
    ["存档 v1.2 (副本)", "存档 v1.2 (副本).txt"],
    ["../../etc", ".._.._etc.txt"],
  ])("%s is saved as %s", (chosen, file) => {
    expect(exportFileName(chosen)).toBe(file);
  });

  it("takes the trimmed field, or the default for an empty one", () => {
    expect(chosenExportName("  我的存档 ", "默认")).toBe("我的存档");
    expect(chosenExportName("   ", "默认")).toBe("默认");
  });
});

describe("reading the slot's cache", () => {
  beforeEach(async () => {
    // The cache is the signed-in member's.
    await UserDao.instance.saveUserInfo({ id: 10001, username: "demo", email: "demo@qq.com", role: 0, status: 1, token: "t" });
  });

  afterEach(async () => {
    await MessageCacheService.resetForTests();
  });

  it("reads 250 messages in four requests: 100, 100, 50 and an empty page", async () => {
    const cache = MessageCacheService.instance;
    // Message i is stamped i seconds after midnight, and Date.UTC carries seconds above 59 into
    // minutes. All 250 times therefore differ and follow the array's order.
    const messages = Array.from({ length: 250 }, (_, i) => ({
      msgId: `m${i}`,
      role: i % 2 === 0 ? "user" : "assistant",
      content: `第${i}条`,
      createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(),
    }));
    await cache.replaceArchiveMessages({ sessionId: 7, archiveId: "slot-a", messages });
    // The second slot shares the session and the message ids with the first, so the test also
    // covers keeping the slots apart.
    await cache.replaceArchiveMessages({ sessionId: 7, archiveId: "slot-b", messages: messages.slice(0, 3) });
    // The spy has no replacement, so the real method still runs while its calls and promises are
    // recorded.
    const read = vi.spyOn(cache, "getArchiveMessages");

    const all = await readArchiveForExport(cache, 7, "slot-a");

    // Only an empty page ends the reading, so the short third page is still followed by a fourth
    // request.
    expect(read.mock.calls.map(([args]) => [args.page, args.pageSize])).toEqual([
      [1, 100],
      [2, 100],
      [3, 100],
      [4, 100],
    ]);
    const results = await Promise.all(read.mock.results.map((r) => r.value as Promise<{ list: unknown[] }>));
    expect(results.map((r) => r.list.length)).toEqual([100, 100, 50, 0]);
    const sorted = sortByCreatedAt(all);
    expect(sorted.map((m) => m.content)).toEqual(messages.map((m) => m.content));
  });
});

/** The platform facility as a map of folders and files, for the folder rules. */
class MemoryFileStore implements TextFileStore {
  /**
   * One entry per path: a second write to the same path replaces the first, as the overwriting
   * test expects.
   */
  readonly files = new Map<string, string>();
  constructor(
    private readonly folders: readonly string[],
    private readonly external: string | null,
    private readonly writeError: Error | null = null,
  ) {}
  directoryExists(path: string): Promise<boolean> {
    return Promise.resolve(this.folders.includes(path));
  }
  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(this.external);
  }
  writeTextFile(path: string, text: string): Promise<void> {
    // Rejects before the map is touched, so a refused write leaves no file behind.
    if (this.writeError) return Promise.reject(this.writeError);
    this.files.set(path, text);
    return Promise.resolve();
  }
}

describe("saving the file", () => {
  const APP_DIR = "/storage/emulated/0/Android/data/com.chenghe.ai/files";

  it("writes into the shared download folder, replacing a file of the same name", async () => {
    const store = new MemoryFileStore([SHARED_DOWNLOAD_DIRECTORY], APP_DIR);
    expect(await saveExportFile(store, "一", "a/b:c")).toBe(`${SHARED_DOWNLOAD_DIRECTORY}/a_b_c.txt`);
    await saveExportFile(store, "二", "a/b:c");
    expect([...store.files]).toEqual([[`${SHARED_DOWNLOAD_DIRECTORY}/a_b_c.txt`, "二"]]);
  });

  it("falls back to the app's external folder when the download folder is absent", async () => {
    const store = new MemoryFileStore([], APP_DIR);
    expect(await saveExportFile(store, "x", "存档")).toBe(`${APP_DIR}/存档.txt`);
  });

  // In the first row the missing folder raises an AppException that saveExportFile catches and
  // wraps itself, so "Exception: " appears twice. A plain Error adds only its message.
  it.each<[string, MemoryFileStore, string]>([
    ["no folder at all", new MemoryFileStore([], null), "Exception: 保存文件失败: Exception: 无法获取存储目录"],
    ["a refused write", new MemoryFileStore([SHARED_DOWNLOAD_DIRECTORY], null, new Error("Permission denied")), "Exception: 保存文件失败: Permission denied"],
  ])("reports %s as a save failure", async (_name, store, text) => {
    // Success becomes null, so a save that unexpectedly works fails the comparison below.
    const failure = await saveExportFile(store, "x", "n").then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(failure).toBe(text);
    expect(store.files.size).toBe(0);
  });
});
