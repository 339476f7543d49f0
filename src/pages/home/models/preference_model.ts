import type { HallPreferenceFields } from "@/services/home_service";
import { AppException } from "@/utils/app_error";

/** The category values of the hall, in the order the screens show them. */
export const CATEGORY_VALUES = ["all", "general", "female", "male"] as const;

type ListKey = "liked_tags" | "disliked_tags" | "liked_authors" | "disliked_authors" | "liked_keywords" | "disliked_keywords";

function stringList(json: Record<string, unknown>, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new AppException(`偏好设置格式错误: ${key} 不是列表`);
  if (!value.every((item) => typeof item === "string")) throw new AppException(`偏好设置格式错误: ${key} 含有非文本项`);
  return [...(value as string[])];
}

function integer(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 1;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new AppException(`偏好设置格式错误: ${key} 不是整数`);
  return value;
}

function categories(json: Record<string, unknown>): string[] {
  const value = json.preferred_category;
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return stringList(json, "preferred_category") ?? [];
  // Absent, null and any other kind read as "everything".
  return ["all"];
}

/**
 * The member's hall preference record. Edited in place by the preferences screen; `toJson` is the
 * body of PUT "/hall/preferences", all nine keys in order.
 */
export class PreferenceModel {
  likedTags: string[] = [];
  dislikedTags: string[] = [];
  likedAuthors: string[] = [];
  dislikedAuthors: string[] = [];
  likedKeywords: string[] = [];
  dislikedKeywords: string[] = [];
  /** 1 weak, 2 medium, 3 strong */
  preferenceStrength = 1;
  /** 1 filters the hall list, 2 does not */
  applyToHall = 1;
  preferredCategory: string[] = ["all"];

  /**
   * The record in the "data" of the service's answer. Absent or null keys take a new record's
   * values; a list that is not a list of texts or a strength that is not an integer fails the read.
   */
  static fromJson(json: Record<string, unknown>): PreferenceModel {
    const model = new PreferenceModel();
    const lists: Record<ListKey, string[]> = {
      liked_tags: stringList(json, "liked_tags") ?? [],
      disliked_tags: stringList(json, "disliked_tags") ?? [],
      liked_authors: stringList(json, "liked_authors") ?? [],
      disliked_authors: stringList(json, "disliked_authors") ?? [],
      liked_keywords: stringList(json, "liked_keywords") ?? [],
      disliked_keywords: stringList(json, "disliked_keywords") ?? [],
    };
    model.likedTags = lists.liked_tags;
    model.dislikedTags = lists.disliked_tags;
    model.likedAuthors = lists.liked_authors;
    model.dislikedAuthors = lists.disliked_authors;
    model.likedKeywords = lists.liked_keywords;
    model.dislikedKeywords = lists.disliked_keywords;
    model.preferenceStrength = integer(json, "preference_strength");
    model.applyToHall = integer(json, "apply_to_hall");
    model.preferredCategory = categories(json);
    return model;
  }

  toJson(): HallPreferenceFields {
    return {
      liked_tags: [...this.likedTags],
      disliked_tags: [...this.dislikedTags],
      liked_authors: [...this.likedAuthors],
      disliked_authors: [...this.dislikedAuthors],
      liked_keywords: [...this.likedKeywords],
      disliked_keywords: [...this.dislikedKeywords],
      preference_strength: this.preferenceStrength,
      apply_to_hall: this.applyToHall,
      preferred_category: [...this.preferredCategory],
    };
  }
}
