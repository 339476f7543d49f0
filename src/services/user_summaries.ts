// Users as the follower lists show them, shared by the hall's and the creation centre's lists.
import { idText, integerId } from "@/utils/listing_format";
import type { HomeService } from "@/services/home_service";
import type { JsonMap } from "@/net/http_types";

/** What a follower or followed-author card shows of a user. */
export interface UserSummary {
  id: string;
  name: string;
  avatar: string | null;
  description: string;
}

/** The summary made from one user record of the batch answer. */
export function userSummary(user: JsonMap, missingName: string): UserSummary {
  return {
    id: idText(user.id),
    name: typeof user.username === "string" ? user.username : missingName,
    avatar: typeof user.avatar === "string" && user.avatar !== "" ? user.avatar : null,
    description: typeof user.bio === "string" ? user.bio : "",
  };
}

/**
 * The summaries of one page of user ids, in one batch: every id must read as an integer, or
 * nothing is asked. Gives the summaries by id text.
 */
export async function loadUserSummaries(service: HomeService, ids: readonly unknown[], missingName: string): Promise<Map<string, UserSummary>> {
  const out = new Map<string, UserSummary>();
  if (ids.length === 0) return out;
  const numbers = ids.map((id) => {
    const n = integerId(id);
    if (n === null) throw new Error(`用户ID无效: ${idText(id)}`);
    return n;
  });
  for (const user of await service.getUsersBatch(numbers)) {
    const summary = userSummary(user, missingName);
    out.set(summary.id, summary);
  }
  return out;
}
