// @vitest-environment node
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { once } from "node:events";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The stand-in as `npm start` runs it: a person trying the demo reads the mailed verification codes
// on its console.

let child: ChildProcessWithoutNullStreams;
/**
 * Grows for the whole run and is not cleared between waits, so a pattern can also match a line
 * printed long before the wait began.
 */
let output = "";

/**
 * Tests the whole collected text, not just the newest chunk, so a line split across two chunks
 * still matches once its rest arrives. On timeout the error carries the output so far, which shows
 * why the child failed to start.
 */
function waitForOutput(pattern: RegExp, timeoutMs = 15_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(output);
      if (!match) return false;
      clearTimeout(timer);
      child.stdout.off("data", check);
      resolve(match);
      return true;
    };
    const timer = setTimeout(() => {
      child.stdout.off("data", check);
      reject(new Error(`no ${String(pattern)} in:\n${output}`));
    }, timeoutMs);
    child.stdout.on("data", check);
    // The text may already be there, and then no further chunk need come. This must follow the
    // timer's declaration, because a match clears that timer.
    check();
  });
}

beforeAll(async () => {
  child = spawn(process.execPath, ["--import", "tsx", "standin/cli.ts", "--endpoints", "1"], { cwd: process.cwd() });
  child.stdout.setEncoding("utf8");
  // Registered before any wait adds its own listener: listeners run in order of registration, so
  // the chunk is already in the text when a check reads it.
  child.stdout.on("data", (chunk: string) => (output += chunk));
  await waitForOutput(/\[standin\] control: (\S+)/);
});

afterAll(async () => {
  // A child that has already exited emits no second exit event, and waiting for one would hang the
  // teardown.
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await once(child, "exit");
});

describe("the command-line stand-in", () => {
  it.each([
    ["/register/code", "newcomer@qq.com", "registration", "register"],
    ["/forgot-password/code", "demo@qq.com", "password reset", "reset"],
  ] as const)("prints the code %s mails, the one the service then accepts", async (path, email, label, purpose) => {
    const endpoint = (await waitForOutput(/\[standin\] endpoint 0: (\S+)/))[1]!;
    const control = (await waitForOutput(/\[standin\] control: (\S+)/))[1]!;
    const res = await fetch(`${endpoint}/api/v1${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);
    const printed = (await waitForOutput(new RegExp(`verification code for ${email} \\(${label}\\): (\\d{6})`)))[1];
    const stored = (await (await fetch(`${control}/__standin/mail-codes?email=${encodeURIComponent(email)}`)).json()) as Record<string, unknown>;
    expect(printed).toBe(stored[purpose]);
  });
});
