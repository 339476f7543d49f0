// `npm start`: the stand-in service with demo data and the app's dev server pointed at it.
import { spawn } from "node:child_process";

import { DEV_BASE_PORT, endpointUrls } from "./ports.mjs";

// PORT asks for that port and no other, so that the app never lands on a port nobody expects.
function appPortArgs(port) {
  if (port === undefined || port === "") return [];
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new Error(`PORT must be a port number, not ${port}`);
  return ["--port", port, "--strictPort"];
}

const env = { ...process.env, VITE_BUILTIN_ENDPOINTS: endpointUrls(DEV_BASE_PORT).join(",") };
const children = [
  spawn("tsx", ["standin/cli.ts", "--base-port", String(DEV_BASE_PORT)], { stdio: "inherit", env }),
  // Another `npm start` of this project on other ports is no clash (PORT is taken strictly), so
  // Vite's one-dev-server-per-project lock is passed by.
  spawn("vite", ["--open", "false", "--bypass-lock", ...appPortArgs(process.env.PORT)], { stdio: "inherit", env }),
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
