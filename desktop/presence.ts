// The desktop application's presence endpoint on the loopback address. A browser build of the
// product on the same machine asks it whether the desktop application runs, and if so leaves
// operating-system notifications to it, so that the user is not notified twice.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DEFAULT_PRESENCE_PORT, PRESENCE_APP_ID } from "../shared/app-identity";

export { DEFAULT_PRESENCE_PORT, PRESENCE_APP_ID };

export const PRESENCE_HOST = "127.0.0.1";
/** The environment variable that selects another port. */
export const PRESENCE_PORT_ENV = "TARNELCHAT_PRESENCE_PORT";
/** The tag of this module's log lines. */
export const PRESENCE_LOG_TAG = "[presence]";

/** The endpoint's answer to GET "/health"; the keys are sent in this order. */
export interface HealthResponse {
  app: typeof PRESENCE_APP_ID;
  /** The application's version text. */
  version: string;
  /** When the server started, in milliseconds since the epoch. */
  since: number;
}

export interface PresenceServer {
  /** The address the server is bound to. */
  host: string;
  /** The port it is bound to (the one the system chose when asked for 0). */
  port: number;
  /** Stops the server; completes once it has closed. */
  close(): Promise<void>;
}

export interface PresenceServerOptions {
  host?: string;
  port?: number;
  version?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

const JSON_TYPE = "application/json; charset=utf-8";
const FORBIDDEN = Buffer.from(JSON.stringify({ error: "forbidden" }));
const NOT_FOUND = Buffer.from(JSON.stringify({ error: "not found" }));

function sendJson(res: ServerResponse, status: number, body: Buffer): void {
  res.writeHead(status, { "Content-Type": JSON_TYPE, "Content-Length": body.length });
  res.end(body);
}

function answer(req: IncomingMessage, res: ServerResponse, health: Buffer): void {
  const origin = req.headers.origin;
  // Only pages of their own secure origin may ask; plain-http pages, "null" and files are refused
  // before any CORS header is set, so the browser keeps the answer from them.
  if (origin !== undefined && !/^https:\/\//i.test(origin)) {
    sendJson(res, 403, FORBIDDEN);
    return;
  }
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type");
  // A public page reaching loopback is preflighted for private-network access.
  res.setHeader("Access-Control-Allow-Private-Network", "true");
  res.setHeader("Cache-Control", "no-store");
  if (req.method === "OPTIONS") {
    res.writeHead(204);
    res.end();
    return;
  }
  const path = (req.url ?? "").split("?")[0];
  if (req.method === "GET" && path === "/health") sendJson(res, 200, health);
  else sendJson(res, 404, NOT_FOUND);
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => reject(err);
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      resolve();
    });
  });
}

/** Starts the endpoint; fails with the listening error when the address cannot be bound. */
export async function startPresenceServer(options: PresenceServerOptions = {}): Promise<PresenceServer> {
  const host = options.host ?? PRESENCE_HOST;
  const now = options.now ?? Date.now;
  const response: HealthResponse = { app: PRESENCE_APP_ID, version: options.version ?? "0.0.0", since: now() };
  // Made once: every request gets the same bytes.
  const health = Buffer.from(JSON.stringify(response));
  const server = createServer((req, res) => answer(req, res, health));
  await listen(server, options.port ?? DEFAULT_PRESENCE_PORT, host);
  const bound = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    host: bound.address,
    port: bound.port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive browser connections would otherwise hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The port to listen on: the leading digits of TARNELCHAT_PRESENCE_PORT when they make 1 to 65535. */
export function presencePort(env: NodeJS.ProcessEnv = process.env): number {
  const digits = /^\d+/.exec(env[PRESENCE_PORT_ENV] ?? "")?.[0];
  const port = digits === undefined ? 0 : Number(digits);
  return port >= 1 && port <= 65535 ? port : DEFAULT_PRESENCE_PORT;
}

export interface PresenceLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface DesktopPresenceOptions {
  /** The application's version text. */
  version: string;
  /** Receives the running server, for the shell's state. */
  onStarted?: (server: PresenceServer) => void;
  /** Where the lines go; the console when absent. Each line begins with the tag "[presence]". */
  log?: PresenceLog;
  /** Read for the port; the process environment when absent. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts the endpoint for the shell without holding up its start: never fails, and completes with
 * the running server, or null (after a logged warning) when it could not listen. Nothing retries.
 */
export async function startDesktopPresence(options: DesktopPresenceOptions): Promise<PresenceServer | null> {
  const log = options.log ?? console;
  let server: PresenceServer;
  try {
    server = await startPresenceServer({ version: options.version, port: presencePort(options.env) });
  } catch (err) {
    log.warn(`${PRESENCE_LOG_TAG} desktop presence unavailable: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  options.onStarted?.(server);
  log.info(`${PRESENCE_LOG_TAG} desktop presence on http://${PRESENCE_HOST}:${server.port}/health`);
  return server;
}
