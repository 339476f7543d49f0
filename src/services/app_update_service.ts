import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { getAppInfo } from "@/platform/app_info";

/**
 * Where "跳转更新" leads when the service names no address: the app's web site. A setting, so
 * that test and demo builds can point it elsewhere (VITE_DEFAULT_UPDATE_URL).
 */
export const defaultUpdateUrl: string =
  (import.meta.env.VITE_DEFAULT_UPDATE_URL as string | undefined) || "https://www.chengheai.com";

// A present value that is not text counts in its text form.
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}

/** The newest published version, from the "data" of GET "/app/version". */
export class AppUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly updateTitle: string,
    readonly updateMessage: string,
    readonly updateUrl: string,
    /** False: a forced update, the dialog cannot be closed. */
    readonly updateCanClose: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): AppUpdateInfo {
    const canClose = json.update_can_close;
    return new AppUpdateInfo(
      textOf(json.latest_version, ""),
      textOf(json.update_title, "发现新版本"),
      textOf(json.update_message, "检测到新版本，请前往官网更新。"),
      textOf(json.update_url, defaultUpdateUrl),
      // Anything but a real boolean leaves the dialog closable.
      typeof canClose === "boolean" ? canClose : true,
    );
  }
}

/** A parsed version: the numbered segments and the build number. */
interface _VersionParts {
  segments: number[];
  build: number;
}

// A decimal integer, optionally signed, and nothing else.
function intOrZero(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Asks the service for the newest version and compares it with the installed one. */
export class AppUpdateService {
  constructor(private readonly _client: HttpClient = HttpClient.instance) {}

  /** The published information, or null when the service cannot be reached or answers otherwise. */
  async fetchLatestInfo(): Promise<AppUpdateInfo | null> {
    try {
      await this._client.ensureInitialized();
      const response = await this._client.get("/app/version");
      const body = response.data;
      if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) return null;
      return AppUpdateInfo.fromJson({ ...body.data });
    } catch (error) {
      console.debug(`[AppUpdateService] 获取版本信息失败: ${String(error)}`);
      return null;
    }
  }

  /** The installed version as "name+build", or null when the platform cannot tell. */
  async getCurrentAppVersion(): Promise<string | null> {
    try {
      const info = await getAppInfo();
      return `${info.version}+${info.build}`;
    } catch (error) {
      console.debug(`[AppUpdateService] 读取当前版本失败: ${String(error)}`);
      return null;
    }
  }

  static parseVersion(version: string): _VersionParts {
    const text = version.trim();
    if (text === "") return { segments: [0, 0, 0], build: 0 };
    const pieces = text.split("+");
    const segments = pieces[0]!
      .split(".")
      .filter((piece) => piece !== "")
      .map(intOrZero);
    const build = pieces.length > 1 ? intOrZero(pieces[1]!) : 0;
    return { segments, build };
  }

  /** -1, 0 or 1: `a` is lower than, equal to or higher than `b`. Segments compare as numbers. */
  compareVersions(a: string, b: string): -1 | 0 | 1 {
    const left = AppUpdateService.parseVersion(a);
    const right = AppUpdateService.parseVersion(b);
    const length = Math.max(left.segments.length, right.segments.length);
    for (let i = 0; i < length; i += 1) {
      const x = left.segments[i] ?? 0;
      const y = right.segments[i] ?? 0;
      if (x !== y) return x < y ? -1 : 1;
    }
    if (left.build !== right.build) return left.build < right.build ? -1 : 1;
    return 0;
  }

  isVersionLower(a: string, b: string): boolean {
    return this.compareVersions(a, b) === -1;
  }
}
