import { Preferences } from "@capacitor/preferences";

/** A value as kept in the preference store. Lists are lists of texts only. */
export type PreferenceValue = string | number | boolean | string[];

// Values are stored as JSON texts tagged with their kind, so that an integer, a double, a bool and a
// text that looks like one of them stay apart across restarts.
interface StoredValue {
  t: "s" | "i" | "d" | "b" | "l";
  v: PreferenceValue;
}

function encode(value: PreferenceValue): string {
  let t: StoredValue["t"];
  if (typeof value === "string") t = "s";
  else if (typeof value === "boolean") t = "b";
  else if (Array.isArray(value)) t = "l";
  else t = Number.isInteger(value) ? "i" : "d";
  return JSON.stringify({ t, v: value } satisfies StoredValue);
}

function decode(raw: string): PreferenceValue | undefined {
  try {
    const parsed = JSON.parse(raw) as Partial<StoredValue> | null;
    if (parsed === null || typeof parsed !== "object" || !("v" in parsed)) return undefined;
    const v = parsed.v;
    switch (parsed.t) {
      case "s":
        return typeof v === "string" ? v : undefined;
      case "b":
        return typeof v === "boolean" ? v : undefined;
      case "i":
      case "d":
        return typeof v === "number" && Number.isFinite(v) ? v : undefined;
      case "l":
        return Array.isArray(v) && v.every((e) => typeof e === "string") ? v : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * The key-value preference store. All keys are read once into memory when the store is first
 * opened, so reads are synchronous; every write updates the memory at once and resolves when the
 * platform store has it.
 */
export class SharedPreferences {
  private static _loading: Promise<SharedPreferences> | null = null;

  private readonly _values = new Map<string, PreferenceValue>();

  private constructor() {}

  static getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences._loading) {
      const prefs = new SharedPreferences();
      SharedPreferences._loading = prefs.reload().then(
        () => prefs,
        (error: unknown) => {
          SharedPreferences._loading = null;
          throw error;
        },
      );
    }
    return SharedPreferences._loading;
  }

  /** Forgets the loaded instance, as a restart of the app would; the next open reads the store again. */
  static resetForTests(): void {
    SharedPreferences._loading = null;
  }

  async reload(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    this._values.clear();
    for (const [key, raw] of entries) {
      if (raw === null) continue;
      const value = decode(raw);
      if (value !== undefined) this._values.set(key, value);
    }
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): PreferenceValue | null {
    return this._values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return typeof v === "string" ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === "boolean" ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === "number" ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`);
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) throw new TypeError(`setDouble(${key}): ${value} is not finite`);
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._set(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    await Preferences.remove({ key });
    return true;
  }

  async clear(): Promise<boolean> {
    this._values.clear();
    await Preferences.clear();
    return true;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, Array.isArray(value) ? [...value] : value);
    await Preferences.set({ key, value: encode(value) });
    return true;
  }
}
