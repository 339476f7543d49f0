import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Seven loopback endpoints that answer every request with whatever the test sets: for answers the
 * stand-in never gives (a body without "msg", a plain-text body). "/health" is always healthy.
 */
export interface RawService {
  readonly urls: string[];
  /** the answer of every later "/api/v1" request */
  answer(status: number, body: string | Record<string, unknown>): void;
  close(): Promise<void>;
}

export async function startRawService(): Promise<RawService> {
  let status = 200;
  let body = JSON.stringify({ code: 0, msg: "ok", data: null });
  let type = "application/json";
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (req.url === "/health") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ status: "healthy" }));
      return;
    }
    req.resume();
    req.on("end", () => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    });
  };
  const servers: Server[] = [];
  for (let i = 0; i < 7; i++) {
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    servers.push(server);
  }
  return {
    urls: servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`),
    answer(nextStatus, nextBody) {
      status = nextStatus;
      type = typeof nextBody === "string" ? "text/plain; charset=utf-8" : "application/json";
      body = typeof nextBody === "string" ? nextBody : JSON.stringify(nextBody);
    },
    async close() {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
}
