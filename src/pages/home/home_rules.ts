import type { Ref } from "react";

import { isJsonObject, type JsonMap } from "@/net/http_types";
import type { HallItem } from "@/services/home_service";

/** The unread count of followed authors' updates is asked for this often while the tab is current. */
export const PUSH_CHECK_INTERVAL_MS = 10_000;
/** Both discover tabs page by ten; a shorter page is the last. */
export const DISCOVER_PAGE_SIZE = 10;
/** After a failed load-more the next try waits this long at first, doubling up to the maximum. */
export const LOAD_MORE_RETRY_MIN_MS = 2_000;
export const LOAD_MORE_RETRY_MAX_MS = 30_000;

export const PREF_DISCOVER_TAB_INDEX = "discover_tab_index";
export const PREF_CATEGORY_SELECTION_COMPLETED = "category_selection_completed";

/** 100000 + the milliseconds since the epoch modulo 900000: never 0, always six digits. */
export function drawDiscoverSeed(now: number = Date.now()): number {
  return 100_000 + (now % 900_000);
}

/** The wide layout takes a space at least 900 wide and wider than 1.12 × its height. */
export function isWideHomeLayout(width: number, height: number): boolean {
  return width >= 900 && width > 1.12 * height;
}

export function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** "data"."items" of an answer; an answer without "data" (a refusal, a transport failure) fails. */
export function itemsOf(answer: JsonMap): HallItem[] {
  if (!isJsonObject(answer.data)) throw new Error("应答中没有数据");
  return itemList(answer.data.items);
}

/** "data"."items" of an accepted answer, an empty list when absent. */
export function itemsOrEmpty(answer: JsonMap): HallItem[] {
  return isJsonObject(answer.data) ? itemList(answer.data.items) : [];
}

export function itemList(value: unknown): HallItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error("作品列表格式错误");
  return value.filter(isJsonObject);
}

export function tagsOf(answer: JsonMap): string[] {
  if (answer.data === undefined || answer.data === null) throw new Error("应答中没有数据");
  return tagList(answer.data);
}

export function tagList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error("标签列表格式错误");
  return value.filter((t): t is string => typeof t === "string");
}

export function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}
