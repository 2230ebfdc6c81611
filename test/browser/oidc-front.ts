// The sign-in harness: the local identity provider at portal.{test domain} and the harness pages at
// chat.{test domain}, both over HTTPS with a run-time CA on one loopback port, and Chromium trusting
// exactly that certificate. Node reaches the same names through `tlsFetch`.
import { createServer, type Server } from "node:https";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect, type AddressInfo } from "node:net";
import { IdentityProvider, type Realm, type ProviderUser } from "../../stack/identity-provider";
import { createTestCa, CHAT_HOST, PORTAL_HOST, TEST_DOMAIN, type TestCa } from "../../stack/test-ca";
import { startBrowserHarness, type BrowserHarness } from "./harness";

export interface OidcFront {
  h: BrowserHarness;
  idp: IdentityProvider;
  realm: Realm;
  /** "https://chat.…:port", where the harness pages live; "/" serves the sign-in page. */
  chatOrigin: string;
  /** The settings a page of chatOrigin signs in with. */
  settings: { issuer: string; clientId: string; redirectUri: string };
  /** An issuer on a port where nothing listens. */
  downIssuer: string;
  /** fetch for Node, trusting the run-time CA and resolving the test names to loopback. */
  tlsFetch: typeof fetch;
  stop(): Promise<void>;
}

export const ALICE: ProviderUser = {
  username: "alice",
  password: "pw-alice",
  name: "Alice Liddell",
  email: "alice@acme.selvane.test",
  person_id: "p-alice",
  org_path: "acme/engineering",
};

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** fetch for Node that trusts the test CA and resolves every name to loopback, as the browser does. */
export function tlsFetchFor(ca: TestCa): typeof fetch {
  return ((input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const headers = new Headers(init.headers);
      const req = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init.method ?? "GET",
          headers: Object.fromEntries(headers),
          ca: ca.caCert,
          servername: url.hostname,
          lookup: (_host, opts, cb) =>
            (opts as { all?: boolean }).all ? cb(null, [{ address: "127.0.0.1", family: 4 }] as never) : cb(null, "127.0.0.1", 4),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const out = new Headers();
            for (const [k, v] of Object.entries(res.headers)) for (const one of [v ?? []].flat()) out.append(k, String(one));
            const status = res.statusCode ?? 0;
            const body = [204, 205, 304].includes(status) ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status, headers: out }));
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      if (typeof init.body === "string") req.write(init.body);
      req.end();
    })) as typeof fetch;
}

export async function startOidcFront(users: ProviderUser[] = [ALICE]): Promise<OidcFront> {
  const ca = createTestCa();
  const h = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
  const pages = new URL(h.baseUrl);
  let idp: IdentityProvider | undefined;
  const server = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    if (idp?.handle(req, res)) return;
    // The provider's pages name no icon; a deployment's site would have one.
    if (req.url === "/favicon.ico") return void res.writeHead(204).end();
    // Everything else is the harness's Vite server; "/" is the sign-in page, as a deployment's root would be.
    const path = req.url === "/" || req.url?.startsWith("/?") ? `/oidc.html${req.url.slice(1)}` : req.url;
    const upstream = httpRequest(
      { host: pages.hostname, port: pages.port, method: req.method, path, headers: { ...req.headers, host: pages.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // Vite's client keeps a WebSocket to its server; pass it through like the pages.
  const tunnels = new Set<{ destroy(): void }>();
  server.on("upgrade", (req, socket, head) => {
    tunnels.add(socket);
    socket.once("close", () => tunnels.delete(socket));
    const upstream = connect(Number(pages.port), pages.hostname, () => {
      const headers = Object.entries({ ...req.headers, host: pages.host }).map(([k, v]) => `${k}: ${String(v)}`);
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  const port = await listen(server);
  const closed = createServer();
  const downPort = await listen(closed);
  await new Promise<void>((r) => closed.close(() => r()));

  const chatOrigin = `https://${CHAT_HOST}:${port}`;
  idp = new IdentityProvider({ origin: `https://${PORTAL_HOST}:${port}`, realms: [{ realm: "acme", pageOrigins: [chatOrigin], users }] });
  const realm = idp.realm("acme");

  const tlsFetch = tlsFetchFor(ca);

  return {
    h,
    idp,
    realm,
    chatOrigin,
    settings: { issuer: realm.issuer, clientId: realm.clientId, redirectUri: `${chatOrigin}/` },
    downIssuer: `https://${PORTAL_HOST}:${downPort}/realms/acme`,
    tlsFetch,
    async stop() {
      for (const socket of tunnels) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await h.close();
    },
  };
}
