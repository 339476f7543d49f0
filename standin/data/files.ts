import type { StandinStore } from "../store";
import { demoPicture, pictureKindOf, seedOf } from "./pictures";
import { solidPng } from "./png";

/** A file the stand-in holds, by its service uri. */
export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
  /** the uploader; null for demo files */
  ownerId: number | null;
  /** the upload's type text ("avatar", "report_evidence", "material"), "demo" for demo files */
  type: string;
  name: string;
}

/** A uri whose file is gone for good, with the answer the service gives for it. */
export interface GoneFile {
  status: number;
  code: number;
  msg: string;
}

export interface FilesState {
  files: Map<string, StoredFile>;
  gone: Map<string, GoneFile>;
  lastUploadId: number;
}

/**
 * Every uri under "demo/" or "/files/" that is not stored otherwise answers a generated picture
 * made from the uri, so that the demo data of any family can name covers and avatars
 * freely. Other unknown uris are missing files.
 */
export const DEMO_PREFIX = "demo/";
export const DEMO_PREFIXES: readonly string[] = [DEMO_PREFIX, "/files/"];
export const DEMO_DELETED_URI = "demo/gone/deleted.png";
export const DEMO_EXPIRED_URI = "demo/gone/expired.png";
/** Answers a redirect, which the client must not follow. */
export const DEMO_REDIRECT_URI = "demo/redirect.png";

/** The picture a demo uri shows: a cover, a chat background or an avatar, by its folder; the same for the same uri. */
export function demoImage(uri: string): Uint8Array {
  return demoPicture(pictureKindOf(uri), seedOf(uri));
}

function demoFile(name: string, bytes: Uint8Array): StoredFile {
  return { bytes, contentType: "image/png", ownerId: null, type: "demo", name };
}

function createFilesState(seed: boolean): FilesState {
  const state: FilesState = { files: new Map(), gone: new Map(), lastUploadId: 0 };
  if (!seed) return state;
  // The demo member's avatar (see the demo users of the store).
  state.files.set("/files/avatars/demo.png", demoFile("demo.png", solidPng(8, 8, [0x4f, 0x8c, 0xff, 255])));
  state.files.set("demo/avatars/assistant.png", demoFile("assistant.png", solidPng(8, 8, [0xff, 0xa7, 0x26, 255])));
  state.files.set("demo/covers/sunset.png", demoFile("sunset.png", solidPng(8, 8, [0xe9, 0x1e, 0x63, 255])));
  state.gone.set(DEMO_DELETED_URI, { status: 410, code: 410, msg: "文件已删除" });
  state.gone.set(DEMO_EXPIRED_URI, { status: 400, code: 1011, msg: "文件链接已过期" });
  return state;
}

export function filesState(store: StandinStore): FilesState {
  return store.family("files", createFilesState);
}
