// Imported first by main.tsx, so this runs as soon as the entry script starts evaluating, well before
// main() can: the endpoint monitor takes over the first health probes that the page's inline script
// sent, or sends them now where no such script ran (the test pages), and its first refresh takes
// their answers.
import { NetworkMonitorService } from "@/services/network_monitor_service";

NetworkMonitorService.instance.startEarlyProbes();
