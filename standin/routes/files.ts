/*
 * Keeps files in the state that filesState gives for the request's store. An upload puts its bytes
 * in state.files under a new URI and returns that URI, which a later read looks up as the exact
 * key. A read can also be answered with no stored entry: by a recorded refusal, a redirect, or a
 * demo image made on the spot.
 */
import { fail, ok } from "../envelope";
import type { StandinApi } from "../env";
import { requireUser } from "../auth";
import { DEMO_PREFIX, DEMO_PREFIXES, DEMO_REDIRECT_URI, demoImage, filesState, type StoredFile } from "../data/files";

const UPLOAD_TYPES = new Set(["avatar", "report_evidence", "material"]);
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Takes what follows the last "/", turns each run of characters other than ASCII letters, digits,
 * "_", "." and "-" into one "_", and cuts from the front to 80 characters so that the extension
 * survives: "a/my photo.png" gives "my_photo.png". An empty result becomes "file".
 */
function safeFileName(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1).replace(/[^\w.-]+/g, "_");
  return base.slice(-80) || "file";
}

/**
 * The service's stored files: GET "/files?uri=…" answers the raw bytes (or an envelope with the
 * reason the file cannot be had), POST "/files/upload" takes a multipart form {file, type}.
 */
export function registerFilesRoutes(api: StandinApi): void {
  api.get("/files", (c) => {
    const user = requireUser(c);
    const uri = (c.req.query("uri") ?? "").trim();
    if (!uri) return c.json(fail(400, "缺少文件URI"), 400);
    const state = filesState(c.var.store);
    // Looked up before the stored files, so a URI listed here is refused even while its bytes are
    // still held.
    const gone = state.gone.get(uri);
    if (gone) return c.json(fail(gone.code, gone.msg), gone.status as 400);
    if (uri === DEMO_REDIRECT_URI) {
      return c.redirect(`/api/v1/files?uri=${encodeURIComponent(`${DEMO_PREFIX}redirected.png`)}`, 302);
    }
    let file: StoredFile | undefined = state.files.get(uri);
    if (!file && DEMO_PREFIXES.some((prefix) => uri.startsWith(prefix))) {
      file = { bytes: demoImage(uri), contentType: "image/png", ownerId: null, type: "demo", name: uri };
    }
    if (!file) return c.json(fail(404, "文件不存在"), 404);
    // Report evidence is seen by its uploader and the moderators only.
    if (file.type === "report_evidence" && file.ownerId !== user.id && user.role < 1) {
      return c.json(fail(403, "无权访问该文件"), 403);
    }
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": file.contentType,
      "Cache-Control": "private, max-age=86400",
    });
  });

  api.post("/files/upload", async (c) => {
    const user = requireUser(c);
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      return c.json(fail(400, "请使用multipart表单上传文件"), 400);
    }
    const file = body.file;
    const type = typeof body.type === "string" ? body.type : "";
    if (!(file instanceof File)) return c.json(fail(400, "请选择要上传的文件"), 400);
    if (!UPLOAD_TYPES.has(type)) return c.json(fail(400, "不支持的文件类型"), 400);
    if (file.size === 0) return c.json(fail(400, "文件内容为空"), 400);
    if (file.size > MAX_UPLOAD_BYTES) return c.json(fail(400, "文件大小不能超过10MB"), 400);

    const state = filesState(c.var.store);
    // The counter moves and the URI is built before the bytes are awaited, so two uploads running
    // at once get different URIs even for the same file name.
    state.lastUploadId += 1;
    const name = safeFileName(file.name);
    const uri = `uploads/${type}/${user.id}/${state.lastUploadId}_${name}`;
    state.files.set(uri, {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || "application/octet-stream",
      ownerId: user.id,
      type,
      name,
    });
    return c.json(ok({ uri, file_name: name, size: file.size, type }, "上传成功"));
  });
}
