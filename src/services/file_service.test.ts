// A real (in-memory) IndexedDB keeps the cache file across a close, as the browser does.
import "fake-indexeddb/auto";

import { Blob as NodeBlob, File as NodeFile } from "node:buffer";

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_DELETED_URI, DEMO_EXPIRED_URI, DEMO_REDIRECT_URI } from "../../standin/data/files";
import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { openDatabase } from "@/platform/sql_database";
import { ACCESS_WRITE_DELAY_MS, FILE_CACHE_DB, FILE_CACHE_LIMIT, FileService } from "@/services/file_service";

/**
 * Every PNG file opens with these eight bytes, so comparing a result's first eight with them shows
 * that image data arrived and not an envelope or an error text.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const env = setupServiceStandin();

/**
 * Counts only GETs of the file path, so sign-in calls and uploads do not disturb the expected
 * numbers. A cache hit adds no entry, which is how the tests tell a hit from a load.
 */
function fileRequests(): { uri: string | undefined }[] {
  return env.standin
    .requests()
    .filter((r) => r.path === "/api/v1/files" && r.method === "GET")
    .map((r) => ({ uri: r.query.uri }));
}

/** The cache file's handle: the service's own, as the file is open once per process. */
function cacheDb() {
  // No `onCreate` is given here, so the table must already exist. Tests therefore let the service
  // load or look up a file before they touch the handle.
  return openDatabase(FILE_CACHE_DB, { version: 1 });
}

/** Settles within `ms` or reports that it is still waiting. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | "pending"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so that running out of time is an ordinary value a test can
  // expect. The race does not cancel `promise`; a caller can still await it afterwards.
  const waiting = new Promise<"pending">((resolve) => {
    timer = setTimeout(() => resolve("pending"), ms);
  });
  try {
    return await Promise.race([promise, waiting]);
  } finally {
    // Runs on a rejection too, so an early result leaves no timer behind.
    clearTimeout(timer);
  }
}

afterAll(async () => {
  // The reset in `beforeEach` only cleans up what came before a test; this one removes what the
  // last test left.
  await FileService.resetForTests();
});

beforeEach(async () => {
  // Drops the service instance, the load queue and the cache file, so remembered failures and
  // stored rows cannot leak into the next test.
  await FileService.resetForTests();
  env.standin.clearRequests();
});

describe("getFile", () => {
  it("fetches the bytes once, keeps them as a BLOB and answers later calls from the cache", async () => {
    await signInDemo();
    const first = await FileService.instance.getFile("demo/covers/first.png");
    expect(first.statusCode).toBe(200);
    expect([...first.data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(fileRequests()).toEqual([{ uri: "demo/covers/first.png" }]);
    const sentRequest = env.standin.requests().find((r) => r.path === "/api/v1/files");
    expect(sentRequest?.headers.authorization).toMatch(/^Bearer /);

    // The padded uri must lead to the same entry: the request count stays at one, and the single
    // row is found under the uri without spaces.
    const again = await FileService.instance.getFile("  demo/covers/first.png ");
    expect(again.data).toEqual(first.data);
    expect(fileRequests()).toHaveLength(1);

    const rows = await (await cacheDb()).query("file_cache", { where: "uri = ?", whereArgs: ["demo/covers/first.png"] });
    expect(rows).toHaveLength(1);
    expect(rows[0]?.response_data).toBeInstanceOf(Uint8Array);
    expect(rows[0]?.response_data).toEqual(first.data);
  });

  it.each([
    ["an unknown uri (404)", "no/such/file.png", "文件不存在"],
    ["a deleted file (410)", DEMO_DELETED_URI, "文件已删除"],
    ["an expired link (code 1011)", DEMO_EXPIRED_URI, "文件链接已过期"],
  ])("fails at once for %s and remembers it", async (_name, uri, message) => {
    await signInDemo();
    await expect(FileService.instance.getFile(uri)).rejects.toThrow(message);
    await expect(FileService.instance.getFile(uri)).rejects.toThrow(message);
    // Two rejected calls but one request: the second rejection came from memory, and the first was
    // not retried.
    expect(fileRequests()).toHaveLength(1);
  });

  it("loads a file refused for want of a login once the member has signed in", async () => {
    await expect(FileService.instance.getFile("demo/covers/private.png")).rejects.toThrow("令牌已过期，请重新登录");
    await signInDemo();
    const file = await FileService.instance.getFile("demo/covers/private.png");
    expect([...file.data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // A refusal for a missing login must not be remembered like the lasting failures above, so the
    // second call sends its own request.
    expect(fileRequests()).toHaveLength(2);
  });

  it("does not follow a redirect: the load stays pending for a retry", async () => {
    await signInDemo();
    // The redirect status is not 2xx, so the loader passes it on uncached, and the queue leaves
    // the caller waiting instead of rejecting.
    expect(await within(FileService.instance.getFile(DEMO_REDIRECT_URI), 400)).toBe("pending");
    expect(fileRequests()).toEqual([{ uri: DEMO_REDIRECT_URI }]);
  });

  it("retries an envelope sent in place of the bytes, and loads at once when asked again", async () => {
    await signInDemo();
    // `times: 1` spoils only the first answer: status 200, but an envelope as the body. The loader
    // turns that into a 502 of its own, so the queue sees a failed load rather than a file.
    env.standin.addFault({ path: "/files", method: "GET", kind: "status", status: 200, code: 0, msg: "ok", times: 1 });
    const first = FileService.instance.getFile("demo/covers/late.png");
    expect(await within(first, 400)).toBe("pending");
    // The table exists although nothing was stored, because the cache lookup before the load
    // opened the file.
    expect(await (await cacheDb()).count("file_cache")).toBe(0);

    const second = await FileService.instance.getFile("demo/covers/late.png");
    expect([...second.data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // `toBe` asks for the same object: the second call's load also settles the caller that was
    // still waiting.
    await expect(first).resolves.toBe(second);
    expect(fileRequests()).toHaveLength(2);
  });
});

describe("file cache limit", () => {
  it(`keeps ${FILE_CACHE_LIMIT} files, dropping the least recently used; a hit counts as a use`, async () => {
    await signInDemo();
    // Creates the table and stores one row with the current time, far later than the small times
    // given to the rows below.
    await FileService.instance.getFile("demo/newest-before.png");
    const db = await cacheDb();
    // Older files, each used a moment after the one before.
    await db.batch((b) => {
      // Adds 499 rows with times 1000 to 1498, which with the file above makes exactly 500.
      for (let i = 0; i < FILE_CACHE_LIMIT - 1; i++) {
        b.insert("file_cache", { uri: `old/${i}`, response_data: Uint8Array.from([i % 256]), last_accessed: 1_000 + i });
      }
    });
    expect(await db.count("file_cache")).toBe(FILE_CACHE_LIMIT);

    // Reading the oldest makes it the most recently used.
    const hit = await FileService.instance.getFile("old/0");
    expect(hit.data).toEqual(Uint8Array.from([0]));
    env.standin.clearRequests();

    // The hit on old/0 may still be only in memory, so storing must apply it before evicting. With
    // 500 rows the excess is 500 - 499 = 1, and the oldest is now old/1 with time 1001.
    await FileService.instance.getFile("demo/newest.png");
    expect(fileRequests()).toEqual([{ uri: "demo/newest.png" }]);
    expect(await db.count("file_cache")).toBe(FILE_CACHE_LIMIT);
    const kept = new Set((await db.query("file_cache", { columns: ["uri"] })).map((r) => r.uri));
    expect(kept.has("old/1")).toBe(false);
    for (const uri of ["old/0", "old/2", "demo/newest-before.png", "demo/newest.png"]) expect(kept.has(uri)).toBe(true);
  });

  it("brings a cache file holding more than the limit back to it with the next file", async () => {
    await signInDemo();
    await FileService.instance.getFile("demo/seed.png");
    const db = await cacheDb();
    // Removes the seed, which was loaded only to create the table, so that the row count below is
    // exact.
    await db.execute("DELETE FROM file_cache");
    await db.batch((b) => {
      for (let i = 0; i < FILE_CACHE_LIMIT + 3; i++) b.insert("file_cache", { uri: `old/${i}`, response_data: Uint8Array.from([1]), last_accessed: 1_000 + i });
    });

    // 503 rows give an excess of 503 - 499 = 4, which takes the `IN` branch of the eviction, not
    // the single-row one. 499 rows remain, and the new file makes 500.
    await FileService.instance.getFile("demo/newest.png");
    expect(await db.count("file_cache")).toBe(FILE_CACHE_LIMIT);
    // The four oldest go: one for the new file and three over the limit.
    expect(await db.count("file_cache", { where: "uri IN ('old/0', 'old/1', 'old/2', 'old/3')" })).toBe(0);
    expect(await db.count("file_cache", { where: "uri IN ('old/4', 'demo/newest.png')" })).toBe(2);
  });

  it("keeps the hits' access times in memory and writes them together a moment later", async () => {
    await signInDemo();
    await FileService.instance.getFile("demo/seed.png");
    const db = await cacheDb();
    await db.batch((b) => {
      // Times 1 to 3 lie far below any real clock value, so a rewritten row is easy to tell from
      // an untouched one.
      for (const i of [1, 2, 3]) b.insert("file_cache", { uri: `hit/${i}`, response_data: Uint8Array.from([i]), last_accessed: i });
    });
    const accessTimes = async () =>
      (await db.query("file_cache", { columns: ["last_accessed"], where: "uri LIKE 'hit/%'", orderBy: "uri" })).map((r) => Number(r.last_accessed));
    const before = Date.now();
    // hit/2 is read twice; the pending times are keyed by uri, so the later hit replaces the
    // earlier one. The first hit starts the timer, and the check that follows must run before it
    // fires.
    for (const i of [1, 2, 3, 2]) await FileService.instance.getFile(`hit/${i}`);
    // A hit reads; it does not write.
    expect(await accessTimes()).toEqual([1, 2, 3]);
    // Polls, because the write starts only after the delay and then takes time of its own.
    await vi.waitFor(async () => expect((await accessTimes()).every((t) => t >= before)).toBe(true), { timeout: ACCESS_WRITE_DELAY_MS + 2000 });
    expect(fileRequests().map((r) => r.uri)).toEqual(["demo/seed.png"]);
  });

  it("finds the least recently used files by an index, added to a cache file written without it", async () => {
    const old = await openDatabase(FILE_CACHE_DB, {
      version: 1,
      onCreate: (db) => db.execute("CREATE TABLE file_cache (uri TEXT PRIMARY KEY, response_data BLOB, last_accessed INTEGER)"),
    });
    await old.insert("file_cache", { uri: "kept/1.png", response_data: Uint8Array.from([7]), last_accessed: 5 });
    // Closed so that the service opens the file itself and its `onOpen` gets to add the index.
    await old.close();

    // There is no sign-in here: the bytes must come from the row written above, which also shows
    // that adding the index keeps existing rows.
    expect((await FileService.instance.getFile("kept/1.png")).data).toEqual(Uint8Array.from([7]));
    const db = await cacheDb();
    expect(await db.getVersion()).toBe(1);
    // The same inner SELECT as the eviction uses; a change to that query needs the same change
    // here.
    const plan = await db.rawQuery("EXPLAIN QUERY PLAN SELECT rowid FROM file_cache ORDER BY last_accessed LIMIT ?", [1]);
    // A covering index holds both `last_accessed` and the rowid, so the rows with their file bytes
    // are not read. The text is SQLite's own plan wording and must match exactly.
    expect(plan.map((r) => String(r.detail)).join("; ")).toBe("SCAN file_cache USING COVERING INDEX idx_file_cache_last_accessed");
  });

  it("counts a row whose data are text as a miss", async () => {
    await signInDemo();
    await FileService.instance.getFile("demo/seed.png");
    const db = await cacheDb();
    // SQLite keeps text as text even in a BLOB column, so the lookup finds a row whose value is
    // not a `Uint8Array` and goes on to the network.
    await db.insert("file_cache", { uri: "demo/text.png", response_data: "not bytes", last_accessed: 1 });
    const file = await FileService.instance.getFile("demo/text.png");
    expect([...file.data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(fileRequests().map((r) => r.uri)).toContain("demo/text.png");
  });
});

describe("uploadFile", () => {
  beforeEach(async () => {
    // jsdom's FormData and Blob are unknown to Node's fetch; the app runs on the browser's own.
    const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
    // Taking the class from a parsed `Response` gives the one fetch itself recognises. The stubs
    // must be in place before `uploadFile` runs, as it looks these globals up when called.
    vi.stubGlobal("FormData", NodeFormData);
    vi.stubGlobal("Blob", NodeBlob);
    // `formFile` tests `file instanceof Blob`, so `File` and `Blob` have to come from the same
    // implementation.
    vi.stubGlobal("File", NodeFile);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("sends a multipart form and yields a uri whose file reads back the same bytes", async () => {
    await signInDemo();
    // 250 to 252 never occur in valid UTF-8, so passing the body through text anywhere would
    // change these bytes and fail the comparison.
    const bytes = Uint8Array.from([1, 2, 3, 250, 251, 252]);
    const uri = await FileService.instance.uploadFile(new File([bytes], "photos/me.png", { type: "image/png" }), "avatar");
    expect(uri).toMatch(/^uploads\/avatar\/10001\/\d+_me\.png$/);

    const upload = env.standin.requests().find((r) => r.path === "/api/v1/files/upload");
    expect(upload?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.body).toContain('name="type"');
    expect(upload?.body).toContain('filename="me.png"');

    // Uploading does not fill the cache, so this read really fetches the stored file from the
    // service.
    const file = await FileService.instance.getFile(uri);
    expect(file.data).toEqual(bytes);
  });

  it("takes bytes with a path, naming the file after the path's last part", async () => {
    await signInDemo();
    // Takes the branch for plain bytes, where the name comes from `path` and the type from
    // `mimeType`.
    const uri = await FileService.instance.uploadFile(
      { path: "/storage/emulated/0/DCIM/evidence.jpg", data: Uint8Array.from([9, 9]), mimeType: "image/jpeg" },
      "report_evidence",
    );
    expect(uri).toMatch(/_evidence\.jpg$/);
  });

  it.each([
    ["a refused type", "bogus", true, "不支持的文件类型"],
    ["a missing login", "material", false, "令牌已过期，请重新登录"],
  ])("fails on %s with 文件上传失败 and the service's msg", async (_name, type, signedIn, msg) => {
    if (signedIn) await signInDemo();
    const upload = FileService.instance.uploadFile(new File([Uint8Array.from([1])], "a.png", { type: "image/png" }), type);
    // Turns the rejection into a value to inspect. An upload that succeeds gives null, whose text
    // "null" fails the first match below.
    const error = await upload.then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/^Exception: 文件上传失败: /);
    // The service's message must survive behind the upload prefix, so the user still learns the
    // cause.
    expect(String(error)).toContain(msg);
  });
});
