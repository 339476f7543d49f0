// Opening the world book picker, apart from the screen so that the editors load it only when asked.
import { WorldBookSelectSource } from "@/pages/create/world_book/world_book_select_source";
import type { WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { openRoute, type RouteAsker } from "@/routes/open_route";

export { WorldBookSelectSource };

/**
 * Opens the picker for a card editor: resolves with the chosen records in the order chosen, or
 * undefined when the author leaves without "完成".
 */
export function selectWorldBooks(
  asker: RouteAsker,
  selected: readonly unknown[],
  source: WorldBookSelectSource = WorldBookSelectSource.myWorldBook,
): Promise<WorldBookRecord[] | undefined> {
  return openRoute(asker, "/select_world_book", { source, selected });
}
