// Imported first by main.tsx, so this runs as soon as the entry script starts evaluating, well before
// main() can: the built-in endpoints' first health probes are on their way while the rest of the
// app's code is evaluated, and the endpoint monitor's first refresh takes their answers.
import { NetworkMonitorService } from "@/services/network_monitor_service";

NetworkMonitorService.instance.startEarlyProbes();
