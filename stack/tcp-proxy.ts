// A loopback TCP proxy that can cut every connection through it at once, the way a lost
// network does: no close handshake, both sides just see the socket die.
import { createServer, connect, type Server, type Socket } from "node:net";

export class TcpProxy {
  private readonly pairs = new Set<[Socket, Socket]>();
  private refusing = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number, targetHost = "127.0.0.1"): Promise<TcpProxy> {
    let proxy: TcpProxy | null = null;
    const server = createServer((client) => {
      if (proxy?.refusing) {
        client.resetAndDestroy();
        return;
      }
      const upstream = connect(targetPort, targetHost);
      const pair: [Socket, Socket] = [client, upstream];
      proxy?.pairs.add(pair);
      const end = () => {
        proxy?.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on("error", end).on("close", end);
      upstream.on("error", end).on("close", end);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const addr = server.address();
    if (!addr || typeof addr === "string") throw new Error("proxy has no port");
    proxy = new TcpProxy(server, addr.port);
    return proxy;
  }

  get connections(): number {
    return this.pairs.size;
  }

  /** Stops passing the server's bytes to the client on every current connection (they are
   * held back, never delivered), while the client's still reach the server: a write lands
   * but its answer never comes back. Ends with `cut`. */
  stallDownstream(): void {
    for (const [client, upstream] of this.pairs) {
      upstream.unpipe(client);
      upstream.pause();
    }
  }

  /** Kills every connection through the proxy; new ones are still accepted. */
  cut(): void {
    for (const [a, b] of [...this.pairs]) {
      a.resetAndDestroy();
      b.resetAndDestroy();
    }
    this.pairs.clear();
  }

  /** Refuses every new connection until called with false: the network stays away. */
  refuse(on = true): void {
    this.refusing = on;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
