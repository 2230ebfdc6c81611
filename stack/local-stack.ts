// The local stack behind `npm start`: a private Prosody with demo users and the web app's Vite
// dev server on loopback, which proxies the XMPP WebSocket so the page stays same-origin.
import { randomBytes } from "node:crypto";
import { createServer as createHttpServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { createServer, type ViteDevServer } from "vite";
import { ProsodyServer, type ProsodyInfo, type TestUser } from "./prosody";
import { freePort } from "./ports";
import { webAppConfig } from "./web-config";
import { DEV_ORIGIN } from "../app/startup/config";
import type { Env } from "../app/startup/runtime-config-files";

export const DEMO_USERS = ["alice", "bob"] as const;
/** The fixed ports the built-in development defaults name. */
export const DEMO_WEB_PORT = Number(new URL(DEV_ORIGIN).port);
export const DEMO_PROSODY_PORT = 5280;

export interface LocalStackOptions {
  /** Use the fixed demo ports instead of free ones. */
  demoPorts?: boolean;
  /** Vite's own log level; the tests keep it quiet. */
  logLevel?: "info" | "warn" | "error" | "silent";
}

export interface LocalStack {
  url: string;
  prosody: ProsodyInfo;
  users: TestUser[];
  /** The configuration variables the page's "/config.js" is generated from. */
  env: Env;
  stop(): Promise<void>;
}

/** The runtime configuration of a page served at `url` in front of this Prosody. */
export function stackEnv(url: string, prosody: ProsodyInfo): Env {
  return {
    // No sign-in provider in the stack yet; the page shows it as empty.
    KEYCLOAK_ISSUER: "",
    KEYCLOAK_CLIENT_ID: "tarnelchat",
    XMPP_SERVICE: `${url.replace(/^http/, "ws")}/xmpp-websocket`,
    XMPP_DOMAIN: prosody.domain,
    MUC_DOMAIN: prosody.mucDomain,
    PRODUCT_API_BASE: url,
  };
}

export async function startStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const prosody = await ProsodyServer.start(options.demoPorts ? { httpPort: DEMO_PROSODY_PORT } : {});
  let vite: ViteDevServer | null = null;
  // Our own HTTP server with Vite in middleware mode: a listening Vite server would exit the
  // process on SIGTERM or a closed stdin by itself, leaving Prosody behind.
  const http: Server = createHttpServer();
  const sockets = new Set<Socket>();
  http.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  try {
    const users = DEMO_USERS.map((name) => prosody.ensureUser(name, `demo-${name}-${randomBytes(6).toString("hex")}`));
    const port = options.demoPorts ? DEMO_WEB_PORT : await freePort();
    const url = `http://127.0.0.1:${port}`;
    const env = stackEnv(url, prosody.info());
    vite = await createServer({
      ...webAppConfig(() => env),
      configFile: false,
      logLevel: options.logLevel ?? "info",
      clearScreen: false,
      server: {
        middlewareMode: { server: http },
        ws: { server: http },
        proxy: { "/xmpp-websocket": { target: prosody.httpUrl, ws: true } },
      },
    });
    http.on("request", vite.middlewares);
    await listen(http, port);
    const server = vite;
    let stopped: Promise<void> | null = null;
    return {
      url,
      prosody: prosody.info(),
      users,
      env,
      stop: () =>
        (stopped ??= (async () => {
          // Prosody must stop even if the dev server hangs while closing.
          await Promise.race([
            server.close().catch((err) => console.error("[stack] closing the dev server:", err)),
            new Promise((resolve) => setTimeout(resolve, 5_000).unref()),
          ]);
          await closeHttp(http, sockets);
          await prosody.stop();
        })()),
    };
  } catch (err) {
    await vite?.close().catch(() => undefined);
    await closeHttp(http, sockets);
    await prosody.stop();
    throw err;
  }
}

function listen(http: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, "127.0.0.1", () => {
      http.off("error", reject);
      resolve();
    });
  });
}

function closeHttp(http: Server, sockets: Set<Socket>): Promise<void> {
  if (!http.listening) return Promise.resolve();
  return new Promise((resolve) => {
    http.close(() => resolve());
    // Open page connections and upgraded WebSockets would otherwise hold the close forever.
    for (const socket of sockets) socket.destroy();
  });
}
