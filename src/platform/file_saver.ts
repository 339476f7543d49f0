import { Capacitor } from "@capacitor/core";

/** Android's shared download folder. */
export const SHARED_DOWNLOAD_DIRECTORY = "/storage/emulated/0/Download";

/**
 * Text files written to the device's storage. Paths are absolute. In the browser there is no file
 * system: the browser's own downloads stand for the shared download folder, and a file written
 * there is handed to the member as a download under its file name.
 */
export interface TextFileStore {
  /** Whether a folder exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** The application's own folder on the external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Writes `text` in UTF-8 (no byte-order mark), creating the file or replacing one of the same name. */
  writeTextFile(path: string, text: string): Promise<void>;
}

function fileUriToPath(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
}

const nativeStore: TextFileStore = {
  async directoryExists(path) {
    const { Filesystem } = await import("@capacitor/filesystem");
    try {
      return (await Filesystem.stat({ path })).type === "directory";
    } catch {
      return false;
    }
  },
  async externalStorageDirectory() {
    const { Directory, Filesystem } = await import("@capacitor/filesystem");
    try {
      const { uri } = await Filesystem.getUri({ path: "", directory: Directory.External });
      return uri ? fileUriToPath(uri).replace(/\/+$/, "") : null;
    } catch {
      return null;
    }
  },
  async writeTextFile(path, text) {
    const { Encoding, Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  },
};

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const browserStore: TextFileStore = {
  directoryExists(path) {
    return Promise.resolve(path === SHARED_DOWNLOAD_DIRECTORY);
  },
  externalStorageDirectory() {
    return Promise.resolve(null);
  },
  writeTextFile(path, text) {
    if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
      return Promise.reject(new Error("当前环境不支持下载文件"));
    }
    const blob = new Blob([new TextEncoder().encode(text)], { type: "text/plain;charset=utf-8" });
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = baseName(path);
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started; the address is let go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
};

/** The store of this platform. */
export const textFileStore: TextFileStore = Capacitor.isNativePlatform() ? nativeStore : browserStore;
