// Per-worker set-up shared by every unit test file.
import { vi } from "vitest";

import { installRouteTable } from "@/routes/installed_routes";

// Screens under test open others by name, as in the app, where the root installs the table at
// start-up; it loads only when a test opens a screen.
installRouteTable(() => import("@/routes/route_table"));

// jsdom draws animation frames from a timer. One taken while timers were faked never fires once
// they are real again, and no later frame would run in that worker: let it fire before restoring.
const restoreTimers = vi.useRealTimers.bind(vi);
vi.useRealTimers = () => {
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1000 / 60 + 1);
  return restoreTimers();
};
