import type { StandinApi } from "../env";
import { registerAccountRoutes } from "./account";
import { registerTestingRoutes } from "./testing";

/** Every family of service paths; a new family adds its one line here. */
export function registerRoutes(api: StandinApi): void {
  registerAccountRoutes(api);
  registerTestingRoutes(api);
}
