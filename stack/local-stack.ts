// The local stack behind `npm start`: a private Prosody, the sign-in provider with demo users, the
// product API test server and the web app's Vite dev server, all on one loopback origin (plain
// HTTP, or HTTPS under a test host name); the WebSocket to Prosody is proxied so the page stays same-origin.
import { createHash, randomBytes } from "node:crypto";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { ProsodyServer, writeVCard, type ProsodyInfo } from "./prosody";
import { IdentityProvider, type ProviderUser, type Realm } from "./identity-provider";
import { ProductApi } from "./product-api";
import { NtfyServer } from "./ntfy";
import { TcpProxy } from "./tcp-proxy";
import type { TestCa } from "./test-ca";
import { freePort } from "./ports";
import { webAppConfig } from "./web-config";
import { serveStaticFiles, staticFilePath } from "./static-files";
import { runtimeConfigMiddleware } from "./vite-runtime-config";
import { DEV_ORIGIN } from "../app/startup/config";
import type { Env } from "../app/startup/runtime-config-files";

export const DEMO_USERS = ["alice", "bob"] as const;
export const DEMO_REALM = "tarnel";
/** The fixed ports the built-in development defaults name. */
export const DEMO_WEB_PORT = Number(new URL(DEV_ORIGIN).port);
export const DEMO_PROSODY_PORT = 5280;

export interface LocalStackOptions {
  /** Use the fixed demo ports instead of free ones. */
  demoPorts?: boolean;
  /** Vite's own log level; the tests keep it quiet. */
  logLevel?: "info" | "warn" | "error" | "silent";
  /** Serve HTTPS with this test CA's server certificate. */
  tls?: TestCa;
  /** The host name of the page's address (a test name that resolves to loopback); 127.0.0.1 when absent. */
  host?: string;
  /** Serve this production build of the web app instead of the dev server (plain HTTP only). */
  build?: string;
  /** Build values ("VITE_…") for the dev server, from the page's address; the process's own come back at stop. */
  buildEnv?: (url: string) => Record<string, string>;
  /** Carry the page's chat connection through a proxy the test can cut (`LocalStack.chatLink`). */
  chatLink?: boolean;
}

export interface DemoUser {
  username: string;
  password: string;
  /** The chat account, which only an access token signs into. */
  jid: string;
}

export interface LocalStack {
  url: string;
  prosody: ProsodyInfo;
  identity: IdentityProvider;
  /** The demo realm, with its issuer "{url}/realms/tarnel". */
  realm: Realm;
  productApi: ProductApi;
  /** The notification rail's push server; each demo user has a topic there, which the product API hands out. */
  ntfy: NtfyServer;
  /** The page's way to Prosody, when asked for: cutting it drops the page's chat and no one else's. */
  chatLink: TcpProxy | null;
  users: DemoUser[];
  /** The configuration variables the page's "/config.js" is generated from. */
  env: Env;
  /** Adds a user to the demo realm, with the chat account its token signs into. */
  addUser(user: ProviderUser): DemoUser;
  stop(): Promise<void>;
}

/** The runtime configuration of a page served at `url` in front of this Prosody and provider. */
export function stackEnv(url: string, prosody: ProsodyInfo, realm: Realm, ntfyUrl?: string): Env {
  return {
    ...(ntfyUrl ? { NTFY_URL: ntfyUrl } : {}),
    KEYCLOAK_ISSUER: realm.issuer,
    KEYCLOAK_CLIENT_ID: realm.clientId,
    XMPP_SERVICE: `${url.replace(/^http/, "ws")}/xmpp-websocket`,
    XMPP_DOMAIN: prosody.domain,
    MUC_DOMAIN: prosody.mucDomain,
    PRODUCT_API_BASE: url,
  };
}

/** A provider user with every claim the program reads and a fresh password. */
export function demoUser(username: string): ProviderUser {
  const name = username[0].toUpperCase() + username.slice(1);
  return {
    username,
    password: `${username}-${randomBytes(4).toString("hex")}`,
    name: `${name} Tarnel`,
    email: `${username}@tarnel.test`,
    person_id: demoPersonId(username),
    org_path: "tarnel/demo",
  };
}

/** A demo user's directory id: a UUID fixed by the name, as presence and photos are asked by UUID. */
export function demoPersonId(username: string): string {
  const h = createHash("sha256").update(`demo:${username}`).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The user's vCard carries the directory id, and the directory and presence service know the person. */
function enterDirectory(prosody: ProsodyInfo, productApi: ProductApi, user: ProviderUser): void {
  writeVCard(prosody, user.username, { fullName: user.name, email: user.email, userId: user.person_id });
  productApi.setPerson({ id: user.person_id, name: user.name, emails: [user.email], xmppUsername: user.username, companyName: "Tarnel" });
  productApi.people.setUserPerson(user.username, user.person_id);
}

export async function startStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const port = options.demoPorts ? DEMO_WEB_PORT : await freePort();
  const url = `${options.tls ? "https" : "http"}://${options.host ?? "127.0.0.1"}:${port}`;
  const demo = DEMO_USERS.map(demoUser);
  const identity = new IdentityProvider({ origin: url, realms: [{ realm: DEMO_REALM, pageOrigins: [url], users: demo }] });
  const realm = identity.realm(DEMO_REALM);
  const productApi = new ProductApi();
  const prosody = await ProsodyServer.start({
    ...(options.demoPorts ? { httpPort: DEMO_PROSODY_PORT } : {}),
    tokenAuth: { key: identity.chatKey, issuers: identity.issuers, audience: identity.audience },
  });
  productApi.files.fileShareBase = `${prosody.httpUrl}/tarnelchat/`;
  let vite: ViteDevServer | null = null;
  let chatLink: TcpProxy | null = null;
  let rail: NtfyServer | null = null;
  const cacheDir = mkdtempSync(join(tmpdir(), "tarnel-stack-vite-"));
  // Our own HTTP server with Vite in middleware mode: a listening Vite server would exit the
  // process on SIGTERM or a closed stdin by itself, leaving Prosody behind.
  const http: Server = options.tls ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }) : createHttpServer();
  const sockets = new Set<Socket>();
  http.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  try {
    const ntfy = (rail = await startNtfy(url, demo, productApi, options.tls));
    chatLink = options.chatLink ? await TcpProxy.start(prosody.httpPort) : null;
    const chatHttp = chatLink ? `http://127.0.0.1:${chatLink.port}` : prosody.httpUrl;
    const users = demo.map((u) => ({ username: u.username, password: u.password, jid: prosody.ensureTokenAccount(u.username) }));
    for (const u of demo) enterDirectory(prosody.info(), productApi, u);
    // A built site has no proxy in front of Prosody: the page opens the WebSocket to it directly.
    const env = options.build ? { ...stackEnv(url, prosody.info(), realm, ntfy.url), XMPP_SERVICE: `${chatHttp.replace(/^http/, "ws")}/xmpp-websocket` } : stackEnv(url, prosody.info(), realm, ntfy.url);
    if (!options.build) vite = await withBuildEnv(options.buildEnv?.(url), () => startDevServer(http, env, chatHttp, cacheDir, options));
    const pages = vite ? vite.middlewares : builtSite(options.build!, () => env);
    http.on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (!identity.handle(req, res) && !productApi.handle(req, res)) pages(req, res);
    });
    await listen(http, port);
    const server = vite;
    const link = chatLink;
    let stopped: Promise<void> | null = null;
    return {
      url,
      prosody: prosody.info(),
      identity,
      realm,
      productApi,
      ntfy,
      chatLink,
      users,
      env,
      addUser(user) {
        realm.addUser(user);
        enterDirectory(prosody.info(), productApi, user);
        return { username: user.username, password: user.password, jid: prosody.ensureTokenAccount(user.username) };
      },
      stop: () =>
        (stopped ??= (async () => {
          // Prosody must stop even if the dev server hangs while closing.
          await Promise.race([
            server?.close().catch((err) => console.error("[stack] closing the dev server:", err)),
            new Promise((resolve) => setTimeout(resolve, 5_000).unref()),
          ]);
          await closeHttp(http, sockets);
          await link?.close();
          await productApi.stop();
          await ntfy.stop();
          await prosody.stop();
          rmSync(cacheDir, { recursive: true, force: true });
        })()),
    };

  } catch (err) {
    await vite?.close().catch(() => undefined);
    await closeHttp(http, sockets);
    await chatLink?.close();
    await rail?.stop();
    await prosody.stop();
    rmSync(cacheDir, { recursive: true, force: true });
    throw err;
  }
}

/** The ntfy server with a topic and credentials for each user, handed out by the product API. */
async function startNtfy(pageUrl: string, users: ProviderUser[], productApi: ProductApi, tls?: TestCa): Promise<NtfyServer> {
  const ntfy = await NtfyServer.start({ tls, pageOrigins: [pageUrl], pushCa: tls?.caCert });
  for (const user of users) {
    const provision = { topic: `tarnel-${user.username}-${randomBytes(4).toString("hex")}`, username: user.username, password: randomBytes(8).toString("hex") };
    ntfy.addUser(provision.username, provision.password, [provision.topic]);
    productApi.setRailTopic(user.username, { url: ntfy.url, ...provision });
  }
  return ntfy;
}

/** Vite reads "VITE_" values from the process while it starts; they are put back right after. */
async function withBuildEnv<T>(values: Record<string, string> | undefined, run: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values ?? {}).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

function startDevServer(http: Server, env: Env, prosodyHttp: string, cacheDir: string, options: LocalStackOptions): Promise<ViteDevServer> {
  return createServer({
    ...webAppConfig(() => env),
    configFile: false,
    // Its own dependency cache: stacks started side by side (tests) must not rewrite each
    // other's, and the engine's dependencies are known up front, so a page that loads them
    // later is not reloaded by a fresh optimisation.
    cacheDir,
    optimizeDeps: { entries: ["startup/main.tsx"], include: ["@xmpp/client", "@xmpp/xml", "idb"] },
    logLevel: options.logLevel ?? "info",
    clearScreen: false,
    server: {
      // A test host name (and its siblings under the same domain, which the certificate covers).
      ...(options.host ? { allowedHosts: [options.host, `.${options.host.split(".").slice(1).join(".")}`] } : {}),
      middlewareMode: { server: http },
      ws: { server: http },
      proxy: { "/xmpp-websocket": { target: prosodyHttp, ws: true } },
    },
  });
}

/** A production build: its files, the runtime script from the stack's values, and the page for every other path. */
function builtSite(root: string, env: () => Env): (req: IncomingMessage, res: ServerResponse) => void {
  const files = serveStaticFiles(root, { "Cache-Control": "no-store" });
  const runtime = runtimeConfigMiddleware(env);
  return (req, res) =>
    runtime(req, res, () => {
      const path = (req.url ?? "/").split("?")[0];
      if (!staticFilePath(root, path)) req.url = "/index.html";
      void files(req, res);
    });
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
