// The entry's first import, so that no line of start-up is written before it holds them.
import { holdStartupConsole } from "@/startup_console";

holdStartupConsole();
