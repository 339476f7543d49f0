import { fail } from "../envelope";
import { DELETED_ITEM, listingsState } from "../data/listings";
import type { StandinApi } from "../env";

/**
 * The listings and author pages: their demo data (followers, inbox notices) is laid over the
 * hall's before any hall or author path answers, and a work the inbox names but the hall has lost
 * answers "record not found".
 */
export function registerListingsRoutes(api: StandinApi): void {
  for (const prefix of ["/hall/*", "/authors/*", "/users/batch"]) {
    api.use(prefix, async (c, next) => {
      listingsState(c.var.store);
      await next();
    });
  }

  api.get(`/hall/items/${DELETED_ITEM}/detail`, (c) => c.json(fail(404, "record not found"), 404));
}
