import type { Context, Next } from "hono";

import { bearerToken, requireRole } from "../auth";
import { adminState } from "../data/admin";
import { fail, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The operations console's paths under "/admin". Every one of them, known or not, is refused to
 * members and to requests without a token, before any handler runs; operators (role 1) and
 * administrators (role 2) get through. A token the service does not know is an expired login.
 */

async function consoleOnly(c: Context<StandinEnv>, next: Next): Promise<Response | void> {
  if (bearerToken(c) === null) return c.json(fail(403, "权限不足"), 403);
  requireRole(c, 1, 2);
  await next();
}

export function registerAdminRoutes(api: StandinApi): void {
  api.use("/admin", consoleOnly);
  api.use("/admin/*", consoleOnly);

  api.get("/admin/dashboard/stats", (c) => c.json(ok(adminState(c.var.store).dashboard, "获取成功")));
}
