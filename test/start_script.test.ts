// @vitest-environment node
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer, type Server } from "node:net";
import { delimiter, resolve } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

// `npm start` on ports of one's own: STANDIN_BASE_PORT moves the stand-in, PORT the app.

const children: ChildProcess[] = [];
const servers: Server[] = [];

function listen(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(null));
    server.listen(port, "127.0.0.1", () => done(server));
  });
}

async function close(server: Server): Promise<void> {
  await new Promise<void>((done) => server.close(() => done()));
}

/** A first port with `count` free ports from it on. */
async function freePorts(count: number): Promise<number> {
  for (;;) {
    const probe = (await listen(0))!;
    const first = (probe.address() as { port: number }).port;
    await close(probe);
    const held: Server[] = [];
    for (let i = 0; i < count; i++) {
      const server = await listen(first + i);
      if (!server) break;
      held.push(server);
    }
    await Promise.all(held.map(close));
    if (held.length === count) return first;
  }
}

function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = "";
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: process.cwd(),
    env: { ...process.env, ...env, PATH: `${resolve("node_modules/.bin")}${delimiter}${process.env.PATH ?? ""}` },
  });
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  children.push(child);
  return { child, output: () => output };
}

async function answers(url: string): Promise<string | null> {
  try {
    const res = await fetch(url);
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  await Promise.all(servers.splice(0).map(close));
});

describe("npm start on other ports", () => {
  it("runs the stand-in from STANDIN_BASE_PORT and the app on PORT", async () => {
    const base = await freePorts(8);
    const port = await freePorts(1);
    const { output } = start({ STANDIN_BASE_PORT: String(base), PORT: String(port) });
    // On a machine busy with other work the stand-in and the dev server take their time to start.
    await expect.poll(() => answers(`http://127.0.0.1:${base + 6}/health`), { timeout: 90_000, interval: 250 }).toContain("healthy");
    await expect.poll(() => answers(`http://127.0.0.1:${port}/`), { timeout: 60_000, interval: 250 }).toContain('<div id="root"');
    // The stand-in may answer /health before its console lines have come through the pipe.
    await expect.poll(output, { timeout: 10_000, interval: 100 }).toContain(`[standin] control: http://127.0.0.1:${base + 7}`);
  }, 180_000);

  it("stops rather than move the app to another port when PORT is taken", async () => {
    const port = await freePorts(1);
    servers.push((await listen(port))!);
    const { child, output } = start({ STANDIN_BASE_PORT: String(await freePorts(8)), PORT: String(port) });
    const [code] = (await once(child, "exit")) as [number | null];
    expect(code).not.toBe(0);
    // The dev server writes straight into the shared pipe, so its last lines may arrive after the exit.
    await expect.poll(output, { timeout: 10_000, interval: 100 }).toContain(String(port));
  }, 60_000);
});
