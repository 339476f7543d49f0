// `npm start`: the stand-in service with demo data and the app's dev server pointed at it.
import { spawn } from "node:child_process";

import { DEV_BASE_PORT, endpointUrls } from "./ports.mjs";

const env = { ...process.env, VITE_BUILTIN_ENDPOINTS: endpointUrls(DEV_BASE_PORT).join(",") };
const children = [
  spawn("tsx", ["standin/cli.ts", "--base-port", String(DEV_BASE_PORT)], { stdio: "inherit", env }),
  spawn("vite", ["--open", "false"], { stdio: "inherit", env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
