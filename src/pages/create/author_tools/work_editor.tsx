import type { WorkKind } from "@/pages/create/author_tools/work_rules";
import type { JsonMap } from "@/net/http_types";
import { openRoute, type RouteAsker } from "@/routes/open_route";

const ROUTE_NAMES = {
  character: "/create_character",
  novel: "/create_novel",
  groupchat: "/create_group_chat",
} as const satisfies Readonly<Record<WorkKind, string>>;

/**
 * Opens the kind's editor on `record` in edit mode; true when it saved. The one place that knows
 * which editor serves which kind.
 */
export async function openWorkEditor(asker: RouteAsker, kind: WorkKind, record: JsonMap): Promise<boolean> {
  const result = await openRoute(asker, ROUTE_NAMES[kind], { item: record, isEdit: true });
  return result === true;
}
