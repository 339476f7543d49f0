/*
 * Keeps the texts and pure rules of the preferences screen apart from its drawing and state. The
 * functions leave their arguments unchanged, and the two answer readers turn loosely typed service
 * data into values the page can use without further checks.
 */
import type { JsonMap } from "@/net/http_types";

/** The author search waits this long after the last change of an author field. */
export const AUTHOR_SEARCH_DEBOUNCE_MS = 500;

export const CATEGORY_TEXTS: Readonly<Record<string, { label: string; description: string; name: string; explanation: string }>> = {
  all: { label: "所有", description: "全部内容", name: "所有", explanation: "显示所有分区的内容" },
  general: { label: "全性向", description: "通用内容", name: "全性向", explanation: "不区分性别，例如模拟器的卡" },
  female: { label: "女性向", description: "女性用户", name: "女性向", explanation: "面向女性用户的内容" },
  male: { label: "男性向", description: "男性用户", name: "男性向", explanation: "面向男性用户的内容" },
};

export function getPreferenceStrengthLabel(strength: number): string {
  // Any value other than 1 and 3 reads as the middle level, not just 2.
  return strength === 1 ? "弱" : strength === 3 ? "强" : "中";
}

/**
 * The categories after a tap on `value`: "所有" alone, or any of the others (at least one;
 * un-choosing the last one gives "所有" back).
 */
export function nextPreferredCategory(current: readonly string[], value: string): string[] {
  if (value === "all") return ["all"];
  // "all" never stands beside a named category: ["all"] with a tap on "male" gives ["male"], and a
  // tap on "female" then gives ["male", "female"].
  const named = current.filter((v) => v !== "all");
  if (named.includes(value)) {
    const rest = named.filter((v) => v !== value);
    return rest.length === 0 ? ["all"] : rest;
  }
  return [...named, value];
}

export type Kind = "tags" | "authors" | "keywords";

export interface KindTexts {
  title: string;
  likedHint: string;
  likedEmpty: string;
  dislikedHint: string;
  dislikedEmpty: string;
}

/**
 * The `Record` type makes the compiler demand texts for each new `Kind`.
 */
export const KIND_TEXTS: Readonly<Record<Kind, KindTexts>> = {
  tags: { title: "标签偏好", likedHint: "添加喜欢的标签", likedEmpty: "尚未添加喜欢的标签", dislikedHint: "添加不喜欢的标签", dislikedEmpty: "尚未添加不喜欢的标签" },
  authors: { title: "作者偏好", likedHint: "添加喜欢的作者", likedEmpty: "尚未添加喜欢的作者", dislikedHint: "添加不喜欢的作者", dislikedEmpty: "尚未添加不喜欢的作者" },
  keywords: {
    title: "关键词偏好",
    likedHint: "添加喜欢的关键词",
    likedEmpty: "尚未添加喜欢的关键词",
    dislikedHint: "添加不喜欢的关键词",
    dislikedEmpty: "尚未添加不喜欢的关键词",
  },
};

/**
 * An empty message counts as none, so the callers' `??` fallback text applies.
 */
export function messageOf(answer: JsonMap): string | null {
  return typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : null;
}

export function namesOf(data: unknown): string[] {
  // Drops entries that aren't strings: ["a", 3, null] gives ["a"], and a non-array gives an empty
  // list.
  return Array.isArray(data) ? data.filter((n): n is string => typeof n === "string") : [];
}
