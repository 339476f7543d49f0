// Runs the stand-in service until SIGINT or SIGTERM: `tsx standin/cli.ts [--base-port N] [--endpoints N]`.
import { parseArgs } from "node:util";

import { watchMailCodes } from "./routes/registration";
import { startStandin } from "./server";

function portArg(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a whole number 0…65535: ${raw}`);
  return n;
}

const { values } = parseArgs({
  options: { "base-port": { type: "string" }, endpoints: { type: "string" } },
});

const standin = await startStandin({
  basePort: portArg(values["base-port"], "base-port", 0),
  endpoints: portArg(values.endpoints, "endpoints", 7),
});
for (const [i, url] of standin.urls.entries()) console.log(`[standin] endpoint ${i}: ${url}`);
console.log(`[standin] control: ${standin.controlUrl}`);
console.log(`[standin] fake model provider: ${standin.providerUrl}/v1`);
// No mail leaves the stand-in: a person trying the demo reads the verification code here.
watchMailCodes(standin.store, (email, purpose, code) => {
  console.log(`[standin] verification code for ${email} (${purpose === "register" ? "registration" : "password reset"}): ${code}`);
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await standin.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
