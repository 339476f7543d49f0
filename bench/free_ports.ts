// A run of free loopback ports for the stand-in (seven endpoints and its control server), taken below the usual ephemeral
// range so that an outgoing connection of another program cannot be holding one of them.
import { createServer } from "node:net";

import { ENDPOINT_COUNT } from "../scripts/ports.mjs";

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

export async function freeBasePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 24000 + Math.floor(Math.random() * 800) * 10;
    let free = true;
    for (let i = 0; i <= ENDPOINT_COUNT && free; i++) free = await portFree(base + i);
    if (free) return base;
  }
  throw new Error("no free ports for the stand-in");
}
