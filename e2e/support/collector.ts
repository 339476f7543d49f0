// A listener on loopback that notes everything that reaches it: TCP connections, the bytes they
// carry (an HTTP request line, a TURN allocation) and UDP datagrams (STUN), on one port per name,
// so that a browser test can tell which page reached out, and how.
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer, type Server, type Socket } from "node:net";

export interface CollectorHit {
  /** "connect": a connection that sent nothing; "data": one that sent bytes; "udp": a datagram. */
  kind: "connect" | "data" | "udp";
  /** The first line of what arrived (an HTTP request line, say), printable characters only. */
  detail: string;
}

interface Listener {
  port: number;
  tcp: Server;
  udp: UdpSocket;
  hits: CollectorHit[];
}

const RESPONSE =
  "HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nAccess-Control-Allow-Origin: *\r\nAllow-CSP-From: *\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok";

function firstLine(bytes: Buffer): string {
  return bytes.toString("latin1").split(/\r?\n/)[0]!.replace(/[^\x20-\x7e]/g, "?").slice(0, 120);
}

function listenTcp(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function bindUdp(socket: UdpSocket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, "127.0.0.1", () => {
      socket.off("error", reject);
      resolve();
    });
  });
}

export class Collector {
  private readonly _listeners = new Map<string, Listener>();
  private readonly _sockets = new Set<Socket>();

  /** The port that notes what reaches it under `name` (opened on first use, TCP and UDP alike). */
  async port(name: string): Promise<number> {
    const known = this._listeners.get(name);
    if (known) return known.port;
    const hits: CollectorHit[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const tcp = createServer((socket) => this._accept(socket, hits));
      const port = await listenTcp(tcp, 0);
      const udp = createSocket("udp4");
      try {
        await bindUdp(udp, port);
      } catch {
        udp.close();
        tcp.close();
        continue;
      }
      udp.on("message", (msg) => hits.push({ kind: "udp", detail: firstLine(msg) }));
      this._listeners.set(name, { port, tcp, udp, hits });
      return port;
    }
    throw new Error("no port free for both TCP and UDP");
  }

  hits(name: string): CollectorHit[] {
    return [...(this._listeners.get(name)?.hits ?? [])];
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await Promise.all(
      [...this._listeners.values()].map(
        (l) =>
          new Promise<void>((resolve) => {
            l.udp.close();
            l.tcp.close(() => resolve());
          }),
      ),
    );
    this._listeners.clear();
  }

  private _accept(socket: Socket, hits: CollectorHit[]): void {
    this._sockets.add(socket);
    const hit: CollectorHit = { kind: "connect", detail: "" };
    hits.push(hit);
    socket.on("data", (bytes) => {
      if (hit.kind === "connect") {
        hit.kind = "data";
        hit.detail = firstLine(bytes);
        if (/^[A-Z]+ \S+ HTTP\//.test(hit.detail)) socket.end(RESPONSE);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => this._sockets.delete(socket));
  }
}
