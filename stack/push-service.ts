// A loopback web-push service: it issues endpoints to subscriptions and takes pushes for them the
// way a browser vendor's service does (RFC 8030 delivery, aes128gcm bodies, RFC 8292 VAPID), so a
// sender that signs with the wrong key is refused as it would be in production.
import { createPublicKey, randomBytes, verify } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Agent, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { reply } from "./http-double";
import { createTestCa, type TestCa } from "./test-ca";

export interface IssuedSubscription {
  id: string;
  endpoint: string;
  /** The subscriber's application server key: an uncompressed P-256 point in unpadded base64url. */
  applicationServerKey: string;
  /** False once withdrawn; pushes then get 410. */
  active: boolean;
}

export interface RecordedPush {
  endpoint: string;
  /** The encrypted body exactly as it arrived. */
  body: Buffer;
  headers: IncomingMessage["headers"];
  /** The answer the service gave. */
  status: number;
  at: number;
}

export interface PushService {
  /** "https://127.0.0.1:{port}"; endpoints live under it. */
  url: string;
  /** The CA its certificate comes from (PEM), and an agent trusting it: pass `agent` to web-push's sendNotification. */
  caCert: string;
  agent: Agent;
  /** Issues a new endpoint bound to this application server key (base64url or raw bytes). */
  issue(applicationServerKey: string | Uint8Array): IssuedSubscription;
  /** Withdraws an endpoint; later pushes to it are answered 410. */
  revoke(endpoint: string): void;
  subscriptions(): IssuedSubscription[];
  /** Every push accepted (status 201), in order. */
  readonly pushes: RecordedPush[];
  /** Every push refused, with the status it got. */
  readonly refused: RecordedPush[];
  /** Resolves with the next accepted push to `endpoint` (or any endpoint), also one already recorded after `after`. */
  nextPush(endpoint?: string, after?: number, timeoutMs?: number): Promise<RecordedPush>;
  close(): Promise<void>;
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

/** The VAPID JWT's verdict: null when it is good for `audience` and `key`, else the status to answer. */
export function checkVapid(authorization: string | undefined, audience: string, key: string, now = Date.now()): number | null {
  const m = /^vapid\s+(.+)$/i.exec(authorization ?? "");
  if (!m) return 401;
  const params = new Map<string, string>();
  for (const part of m[1].split(",")) {
    const eq = part.indexOf("=");
    if (eq > 0) params.set(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim());
  }
  const token = params.get("t");
  const k = params.get("k");
  if (!token || !k) return 401;
  // The key named in the header must be the one the subscription was made with.
  if (k.replace(/=+$/, "") !== key) return 403;
  const [head, claims, sig] = token.split(".");
  if (!head || !claims || !sig) return 401;
  try {
    const raw = Buffer.from(k, "base64url");
    if (raw.length !== 65 || raw[0] !== 4) return 401;
    const publicKey = createPublicKey({
      key: { kty: "EC", crv: "P-256", x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
      format: "jwk",
    });
    const good = verify("sha256", Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: "ieee-p1363" }, Buffer.from(sig, "base64url"));
    if (!good) return 403;
    const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
    const body = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud?: string; exp?: number };
    if (header.alg !== "ES256") return 403;
    if (body.aud !== audience) return 403;
    // RFC 8292: no more than 24 hours ahead, and not expired.
    if (typeof body.exp !== "number" || body.exp * 1000 < now || body.exp * 1000 > now + 24 * 3600_000 + 60_000) return 403;
    return null;
  } catch {
    return 401;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Content-Encoding, TTL, Urgency, Topic, Authorization",
};

/** Serves HTTPS on 127.0.0.1 (web-push sends nowhere else), with `ca`'s certificate or a CA of its own. */
export async function startPushService(options: { ca?: TestCa } = {}): Promise<PushService> {
  const ca = options.ca ?? createTestCa();
  const byId = new Map<string, IssuedSubscription>();
  const pushes: RecordedPush[] = [];
  const refused: RecordedPush[] = [];
  const waiters: Array<(p: RecordedPush) => void> = [];
  let url = "";

  const issue = (applicationServerKey: string | Uint8Array): IssuedSubscription => {
    const key = typeof applicationServerKey === "string" ? applicationServerKey.replace(/=+$/, "") : b64url(applicationServerKey);
    const raw = Buffer.from(key, "base64url");
    if (raw.length !== 65 || raw[0] !== 4) throw new Error("applicationServerKey is not an uncompressed P-256 point");
    const id = randomBytes(12).toString("base64url");
    const sub = { id, endpoint: `${url}/push/${id}`, applicationServerKey: key, active: true };
    byId.set(id, sub);
    return sub;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? "").split("?")[0];
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS);
      return void res.end();
    }
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    const body = await readBody(req);
    if (req.method === "POST" && path === "/subscribe") {
      try {
        const { applicationServerKey } = JSON.parse(body.toString("utf8")) as { applicationServerKey?: string };
        const sub = issue(applicationServerKey ?? "");
        return reply(res, 201, { endpoint: sub.endpoint });
      } catch {
        return reply(res, 400, { error: "bad applicationServerKey" });
      }
    }
    const m = /^\/push\/([\w-]+)$/.exec(path);
    const sub = m ? byId.get(m[1]) : undefined;
    if (req.method === "DELETE" && sub) {
      sub.active = false;
      return reply(res, 204);
    }
    if (req.method !== "POST" || !m) return reply(res, 404, { error: "not found" });
    const record = (status: number) => {
      const push = { endpoint: sub?.endpoint ?? `${url}${path}`, body, headers: req.headers, status, at: Date.now() };
      if (status === 201) {
        pushes.push(push);
        waiters.splice(0).forEach((w) => w(push));
      } else refused.push(push);
      return status;
    };
    if (!sub) return reply(res, record(404), { error: "unknown endpoint" });
    if (!sub.active) return reply(res, record(410), { error: "gone" });
    const vapid = checkVapid(req.headers.authorization, new URL(sub.endpoint).origin, sub.applicationServerKey);
    if (vapid !== null) return reply(res, record(vapid), { error: vapid === 403 ? "key mismatch" : "unauthorized" });
    if (req.headers.ttl === undefined) return reply(res, record(400), { error: "TTL required" });
    if (body.length > 0 && String(req.headers["content-encoding"]).toLowerCase() !== "aes128gcm") {
      return reply(res, record(415), { error: "aes128gcm required" });
    }
    if (body.length > 4096) return reply(res, record(413), { error: "too large" });
    res.setHeader("Location", `${url}/message/${randomBytes(8).toString("hex")}`);
    return reply(res, record(201));
  };

  const server = createServer({ cert: ca.cert, key: ca.key }, (req, res) => void handle(req, res).catch(() => reply(res, 500)));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: ca.caCert });
  return {
    url,
    caCert: ca.caCert,
    agent,
    issue,
    revoke(endpoint) {
      for (const sub of byId.values()) if (sub.endpoint === endpoint) sub.active = false;
    },
    subscriptions: () => [...byId.values()],
    pushes,
    refused,
    nextPush(endpoint, after = 0, timeoutMs = 10_000) {
      const fits = (p: RecordedPush) => (!endpoint || p.endpoint === endpoint) && p.at >= after;
      const seen = pushes.find(fits);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push to ${endpoint ?? "any endpoint"} within ${timeoutMs} ms`)), timeoutMs);
        const wait = (p: RecordedPush) => {
          if (fits(p)) {
            clearTimeout(timer);
            resolve(p);
          } else waiters.push(wait);
        };
        waiters.push(wait);
      });
    },
    close: () =>
      new Promise<void>((done) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
