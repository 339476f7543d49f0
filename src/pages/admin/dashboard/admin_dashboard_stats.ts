import { isJsonObject } from "@/net/http_types";
import { parseIsoDateTime } from "@/utils/iso_date";
import type { JsonMap } from "@/net/http_types";


/**
 * A point in time as the service wrote it: a text with "Z" or an offset stays in UTC (its calendar
 * day is the UTC day), anything else is local time.
 */
export class DashboardDateTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  get month(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCMonth() + 1 : d.getMonth() + 1;
  }

  get day(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function _toInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && INTEGER_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function _toDouble(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function _toDateTime(value: unknown): DashboardDateTime {
  if (value instanceof DashboardDateTime) return value;
  if (typeof value === "string") {
    const parsed = parseIsoDateTime(value);
    if (parsed) return new DashboardDateTime(parsed.epochMs, parsed.zoned);
  }
  return new DashboardDateTime(0, false);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "列表";
  return typeof value;
}

/** A nested object; missing or null reads as an empty one, anything else is a malformed answer. */
function objectField(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${key}" 应为对象，实为${describe(value)}`);
  return value;
}

/** The objects of a list, in order; missing or null reads as none, entries that are no objects are skipped. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" 应为列表，实为${describe(value)}`);
  return value.filter(isJsonObject);
}

export class DashboardCountPoint {
  private constructor(
    readonly date: DashboardDateTime,
    readonly count: number,
  ) {}

  static fromJson(json: JsonMap): DashboardCountPoint {
    return new DashboardCountPoint(_toDateTime(json.date), _toInt(json.count));
  }
}

export class DashboardCountSeries {
  private constructor(
    readonly total: number,
    readonly daily: readonly DashboardCountPoint[],
  ) {}

  static fromJson(json: JsonMap): DashboardCountSeries {
    return new DashboardCountSeries(_toInt(json.total), objectList(json, "daily").map(DashboardCountPoint.fromJson));
  }
}

export class DashboardAmountPoint {
  private constructor(
    readonly date: DashboardDateTime,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonMap): DashboardAmountPoint {
    return new DashboardAmountPoint(_toDateTime(json.date), _toDouble(json.amount));
  }
}

export class DashboardAmountSeries {
  private constructor(
    readonly total: number,
    readonly daily: readonly DashboardAmountPoint[],
  ) {}

  static fromJson(json: JsonMap): DashboardAmountSeries {
    return new DashboardAmountSeries(_toDouble(json.total), objectList(json, "daily").map(DashboardAmountPoint.fromJson));
  }
}

/** Today's figures and the last days' series; read leniently, built once. */
export class AdminDashboardStats {
  private constructor(
    readonly today_login_user_count: number,
    readonly today_call_count: number,
    readonly today_success_count: number,
    readonly today_contract_coin_spent: number,
    readonly weekly_call_count: DashboardCountSeries,
    readonly weekly_success_count: DashboardCountSeries,
    readonly weekly_contract_coin_spent: DashboardAmountSeries,
  ) {}

  static fromJson(json: JsonMap): AdminDashboardStats {
    return new AdminDashboardStats(
      _toInt(json.today_login_user_count),
      _toInt(json.today_call_count),
      _toInt(json.today_success_count),
      _toDouble(json.today_contract_coin_spent),
      DashboardCountSeries.fromJson(objectField(json, "weekly_call_count")),
      DashboardCountSeries.fromJson(objectField(json, "weekly_success_count")),
      DashboardAmountSeries.fromJson(objectField(json, "weekly_contract_coin_spent")),
    );
  }
}
