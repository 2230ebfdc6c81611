// Web push for test browsers. Chromium here reaches no push service, so an init script makes the
// page's PushManager subscribe at the loopback push service instead, with P-256 keys made in the
// page; the test keeps the private key, decrypts what the service recorded, and hands the clear
// text to the service worker through DevTools, as the browser would after its own decryption.
import { createDecipheriv, createECDH, createHmac } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import type { PushService, RecordedPush } from "../../stack/push-service";

/** A subscription the stand-in made for a page origin. */
export interface StandInSubscription {
  origin: string;
  endpoint: string;
  /** Unpadded base64url, as in the subscription's JSON form. */
  applicationServerKey: string;
  p256dh: string;
  auth: string;
  /** The receiver's private key, so the test can decrypt what was sent to `endpoint`. */
  privateKey: JsonWebKey;
  /** False once the page unsubscribed. */
  active: boolean;
}

export interface PushStandIn {
  service: PushService;
  /** The origin's current subscription, or null. */
  current(origin: string): StandInSubscription | null;
  /** Every subscription made, withdrawn ones too, in order. */
  readonly made: StandInSubscription[];
  /** Decrypts a recorded push to its clear text (RFC 8291). */
  decrypt(push: RecordedPush): string;
  /** Hands `data` to the service worker registered for the page's origin as a push event. */
  deliver(page: Page, data: string): Promise<void>;
  /** Decrypts a recorded push and delivers it to the page origin's worker; gives the clear text. */
  forward(page: Page, push: RecordedPush): Promise<string>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** RFC 8291 decryption of an aes128gcm body for the receiver's keys. */
export function decryptWebPush(body: Buffer, receiver: { privateKey: JsonWebKey; p256dh: string; auth: string }): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const senderPublic = body.subarray(21, 21 + idLen);
  const cipherText = body.subarray(21 + idLen);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(Buffer.from(receiver.privateKey.d ?? "", "base64url"));
  const receiverPublic = Buffer.from(receiver.p256dh, "base64url");
  const secret = ecdh.computeSecret(senderPublic);
  const prkKey = hmac(Buffer.from(receiver.auth, "base64url"), secret);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverPublic, senderPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // A single last record: the text, the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("push record has no final delimiter");
  return plain.subarray(0, end).toString("utf8");
}

/**
 * Hands `data` to the service worker registered at the page origin's root as a push event (DevTools),
 * and returns once the worker's handling of it has settled. A getNotifications() read while the
 * worker's showNotification() is between Chromium's store write and its display makes Chromium drop
 * that notification for good, so a test must not read before the push event is done.
 */
export async function deliverPushMessage(page: Page, data: string): Promise<void> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  try {
    const ids = new Map<string, string>();
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      for (const r of e.registrations) {
        if (r.isDeleted) ids.delete(r.scopeURL);
        else ids.set(r.scopeURL, r.registrationId);
      }
    });
    const completed: string[] = [];
    cdp.on("BackgroundService.backgroundServiceEventReceived", (e: { backgroundServiceEvent: { eventName: string; origin: string; serviceWorkerRegistrationId: string } }) => {
      const event = e.backgroundServiceEvent;
      if (event.eventName === "Push event completed" && new URL(event.origin).origin === origin) completed.push(event.serviceWorkerRegistrationId);
    });
    await cdp.send("ServiceWorker.enable");
    // Recorded events come back on observing; cleared first, so only this push's completion counts.
    await cdp.send("BackgroundService.setRecording", { shouldRecord: true, service: "pushMessaging" });
    await cdp.send("BackgroundService.clearEvents", { service: "pushMessaging" });
    await cdp.send("BackgroundService.startObserving", { service: "pushMessaging" });
    const deadline = Date.now() + 5_000;
    while (!ids.has(`${origin}/`)) {
      if (Date.now() > deadline) throw new Error(`no service worker registered for ${origin}/`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const registrationId = ids.get(`${origin}/`) ?? "";
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
    const handled = Date.now() + 10_000;
    while (!completed.includes(registrationId)) {
      if (Date.now() > handled) throw new Error(`the worker at ${origin}/ did not finish the push event`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await cdp.send("BackgroundService.stopObserving", { service: "pushMessaging" }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** Waits until the page's service worker is active and controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

type BindingCall =
  | { op: "get"; origin: string }
  | { op: "subscribe"; origin: string; applicationServerKey: string; p256dh: string; auth: string; privateKey: JsonWebKey }
  | { op: "unsubscribe"; origin: string; endpoint: string };

/** The page side: runs before any page script, in every page of the context. */
function pageScript(): void {
  if (typeof PushManager === "undefined") return;
  // Looked up at each call: the binding may be installed after this script has run.
  const call = (c: unknown) => (window as unknown as { __tarnelPushStandIn: (c: unknown) => Promise<unknown> }).__tarnelPushStandIn(c);
  const fromB64 = (s: string) => {
    const bin = atob(s.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(s.length / 4) * 4, "="));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  };
  const toB64 = (b: ArrayBuffer | Uint8Array) => {
    const bytes = b instanceof Uint8Array ? b : new Uint8Array(b);
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  };
  const keyBytes = (key: BufferSource | string) =>
    typeof key === "string" ? fromB64(key) : key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
  interface Stored { endpoint: string; applicationServerKey: string; p256dh: string; auth: string }
  const wrap = (s: Stored): PushSubscription => {
    const sub = Object.create(PushSubscription.prototype) as PushSubscription;
    const keys: Record<string, string> = { p256dh: s.p256dh, auth: s.auth };
    Object.defineProperties(sub, {
      endpoint: { value: s.endpoint, enumerable: true },
      expirationTime: { value: null, enumerable: true },
      options: { value: { applicationServerKey: fromB64(s.applicationServerKey).buffer, userVisibleOnly: true }, enumerable: true },
      getKey: { value: (name: string) => (keys[name] ? fromB64(keys[name]).buffer : null) },
      toJSON: { value: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { ...keys } }) },
      unsubscribe: { value: () => call({ op: "unsubscribe", origin: location.origin, endpoint: s.endpoint }) },
    });
    return sub;
  };
  const proto = PushManager.prototype as unknown as Record<string, unknown>;
  proto.getSubscription = async function () {
    const s = (await call({ op: "get", origin: location.origin })) as Stored | null;
    return s ? wrap(s) : null;
  };
  proto.permissionState = async function () {
    return Notification.permission === "default" ? "prompt" : Notification.permission;
  };
  proto.subscribe = async function (options: PushSubscriptionOptionsInit = {}) {
    if (options.userVisibleOnly !== true) throw new DOMException("Chrome only supports subscriptions that will be shown to the user", "NotAllowedError");
    if (Notification.permission !== "granted") throw new DOMException("Registration failed - permission denied", "NotAllowedError");
    const existing = (await call({ op: "get", origin: location.origin })) as Stored | null;
    if (!options.applicationServerKey) {
      if (existing) return wrap(existing);
      throw new DOMException("Registration failed - missing applicationServerKey", "AbortError");
    }
    const applicationServerKey = toB64(keyBytes(options.applicationServerKey));
    const pair = (await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"])) as CryptoKeyPair;
    const answer = (await call({
      op: "subscribe",
      origin: location.origin,
      applicationServerKey,
      p256dh: toB64(await crypto.subtle.exportKey("raw", pair.publicKey)),
      auth: toB64(crypto.getRandomValues(new Uint8Array(16))),
      privateKey: await crypto.subtle.exportKey("jwk", pair.privateKey),
    })) as Stored | { error: string; message: string };
    if ("error" in answer) throw new DOMException(answer.message, answer.error);
    return wrap(answer);
  };
}

/** Routes the context's PushManager through `service`; call before opening the context's pages. */
export async function installPushStandIn(context: BrowserContext, service: PushService): Promise<PushStandIn> {
  const made: StandInSubscription[] = [];
  const current = (origin: string) => made.find((s) => s.origin === origin && s.active) ?? null;
  const stored = (s: StandInSubscription) => ({ endpoint: s.endpoint, applicationServerKey: s.applicationServerKey, p256dh: s.p256dh, auth: s.auth });
  await context.exposeBinding("__tarnelPushStandIn", (_source, c: BindingCall) => {
    const now = current(c.origin);
    if (c.op === "get") return now ? stored(now) : null;
    if (c.op === "unsubscribe") {
      if (!now || now.endpoint !== c.endpoint) return false;
      now.active = false;
      service.revoke(now.endpoint);
      return true;
    }
    // Like a browser: the same key gives the subscription back, another key is refused until unsubscribed.
    if (now) {
      if (now.applicationServerKey === c.applicationServerKey) return stored(now);
      return {
        error: "InvalidStateError",
        message: "Registration failed - A subscription with a different applicationServerKey already exists; to change the applicationServerKey, unsubscribe then resubscribe.",
      };
    }
    const { endpoint } = service.issue(c.applicationServerKey);
    const sub = { origin: c.origin, endpoint, applicationServerKey: c.applicationServerKey, p256dh: c.p256dh, auth: c.auth, privateKey: c.privateKey, active: true };
    made.push(sub);
    return stored(sub);
  });
  await context.addInitScript(pageScript);

  const decrypt = (push: RecordedPush) => {
    const sub = made.find((s) => s.endpoint === push.endpoint);
    if (!sub) throw new Error(`no stand-in subscription for ${push.endpoint}`);
    return decryptWebPush(push.body, sub);
  };
  const deliver = (page: Page, data: string) => deliverPushMessage(page, data);
  return {
    service,
    current,
    made,
    decrypt,
    deliver,
    async forward(page, push) {
      const text = decrypt(push);
      await deliver(page, text);
      return text;
    },
  };
}
