// The loopback push service takes what web-push sends for its endpoints, and refuses pushes a
// real service would: another key, an unknown or withdrawn endpoint, no VAPID at all.
import { createECDH, createPrivateKey, randomBytes, sign } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";
import { decryptWebPush } from "../test/browser/push-stand-in";
import { checkVapid, startPushService, type PushService } from "./push-service";

/** A receiver's keys as a browser would make them. */
function receiver() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  // The private key sits under `d`, as in a JWK, for decryptWebPush; a sender gets only the public
  // point and the 16-byte auth secret.
  return { privateKey: { d: ecdh.getPrivateKey().toString("base64url") }, p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

describe("the loopback push service", () => {
  let service: PushService;
  const vapid = generateVAPIDKeys();
  const other = generateVAPIDKeys();
  beforeAll(async () => {
    service = await startPushService();
  });
  afterAll(() => service.close());

  // Resolves to the HTTP status for accepted and refused pushes alike, so tests compare plain
  // numbers. Any other failure, such as a broken connection, still rejects. The service's agent is
  // needed because the certificate comes from a test CA.
  const send = (endpoint: string, keys: { p256dh: string; auth: string }, body: string, signer = vapid) =>
    sendNotification({ endpoint, keys }, body, {
      vapidDetails: { subject: "mailto:test@acme.selvane.test", publicKey: signer.publicKey, privateKey: signer.privateKey },
      agent: service.agent,
    }).then(
      (r) => r.statusCode,
      (e: unknown) => (e instanceof WebPushError ? e.statusCode : Promise.reject(e)),
    );

  it("accepts a push signed with the subscription's key and records a body only the receiver can read", async () => {
    const keys = receiver();
    const sub = service.issue(vapid.publicKey);
    expect(sub.endpoint).toMatch(new RegExp(`^${service.url}/push/[\\w-]+$`));
    expect(await send(sub.endpoint, keys, JSON.stringify({ title: "Hi", peer: "bob@acme.selvane.test" }))).toBe(201);
    // The service records a push before it answers 201, so this finds the stored one at once.
    const push = await service.nextPush(sub.endpoint);
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(push.body.includes(Buffer.from("bob@"))).toBe(false);
    expect(JSON.parse(decryptWebPush(push.body, keys))).toEqual({ title: "Hi", peer: "bob@acme.selvane.test" });
    // Only the private key and auth secret are swapped; the public key stays the right one, so the
    // failure comes from the missing secrets.
    expect(() => decryptWebPush(push.body, { ...receiver(), p256dh: keys.p256dh })).toThrow();
  });

  // Endpoints are functions because the table is built before beforeAll has started the service.
  it.each([
    ["signed with another key", () => service.issue(vapid.publicKey).endpoint, other, 403],
    ["to an endpoint it never issued", () => `${service.url}/push/nothing-here`, vapid, 404],
    ["to a withdrawn endpoint", () => {
      const { endpoint } = service.issue(vapid.publicKey);
      // Revoking keeps the entry and marks it inactive, which is why the answer is 410 and not the
      // 404 of an unknown endpoint.
      service.revoke(endpoint);
      return endpoint;
    }, vapid, 410],
  ])("refuses a push %s", async (_name, endpoint, signer, status) => {
    // Called once, since a second call could issue a different endpoint from the one pushed to.
    const url = endpoint();
    // The tests share one service, so the count is compared with its earlier value, not with zero.
    const before = service.pushes.length;
    expect(await send(url, receiver(), "x", signer)).toBe(status);
    expect(service.pushes.length).toBe(before);
    expect(service.refused.at(-1)).toMatchObject({ endpoint: url, status });
  });

  it("checks the VAPID token's signature, audience and lifetime", () => {
    const sub = service.issue(vapid.publicKey);
    // The audience is the origin alone, scheme, host and port, without the /push path.
    const aud = new URL(sub.endpoint).origin;
    const soon = Math.floor(Date.now() / 1000) + 3600;
    expect(checkVapid(vapidHeader({ aud, exp: soon }), aud, sub.applicationServerKey)).toBeNull();
    expect(checkVapid(vapidHeader({ aud: "https://elsewhere.test", exp: soon }), aud, sub.applicationServerKey)).toBe(403);
    // An hour ahead minus 3610 seconds is ten seconds ago, so the token has just expired.
    expect(checkVapid(vapidHeader({ aud, exp: soon - 3610 }), aud, sub.applicationServerKey)).toBe(403);
    // One hour plus two days is 49 hours ahead, past the 24 hours and one minute that checkVapid
    // accepts.
    expect(checkVapid(vapidHeader({ aud, exp: soon + 2 * 24 * 3600 }), aud, sub.applicationServerKey)).toBe(403);
    // Claims swapped under the old signature.
    const [head, , sig] = /t=([^,]+)/.exec(vapidHeader({ aud, exp: soon }))![1].split(".");
    // The new expiry is 61 minutes ahead and valid in itself, so only the signature check can
    // refuse it.
    const claims = Buffer.from(JSON.stringify({ aud, exp: soon + 60 })).toString("base64url");
    expect(checkVapid(`vapid t=${head}.${claims}.${sig}, k=${vapid.publicKey}`, aud, sub.applicationServerKey)).toBe(403);
    expect(checkVapid(undefined, aud, sub.applicationServerKey)).toBe(401);
    // The scheme is tested before the token is parsed, hence 401 although the claims are also
    // altered.
    expect(checkVapid(`WebPush ${head}.${claims}.${sig}`, aud, sub.applicationServerKey)).toBe(401);
  });

  /** A "vapid t=…, k=…" header for the test's own claims, signed ES256 with the test key. */
  function vapidHeader(claims: { aud: string; exp: number }): string {
    // The key is 65 bytes: a leading 4, then x in bytes 1 to 32 and y in bytes 33 to 64.
    const pub = Buffer.from(vapid.publicKey, "base64url");
    const key = createPrivateKey({
      key: { kty: "EC", crv: "P-256", d: vapid.privateKey, x: pub.subarray(1, 33).toString("base64url"), y: pub.subarray(33).toString("base64url") },
      format: "jwk",
    });
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const input = `${part({ typ: "JWT", alg: "ES256" })}.${part({ ...claims, sub: "mailto:test@acme.selvane.test" })}`;
    // JWT wants the raw 64-byte r and s pair; Node's default DER form would fail checkVapid's
    // verification.
    const sig = sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" }).toString("base64url");
    return `vapid t=${input}.${sig}, k=${vapid.publicKey}`;
  }
});
