// Per-worker set-up shared by every unit test file.
import { installRouteTable } from "@/routes/installed_routes";

// Screens under test open others by name, as in the app, where the root installs the table at
// start-up; it loads only when a test opens a screen.
installRouteTable(() => import("@/routes/route_table"));
