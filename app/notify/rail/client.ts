// The notification rail's client: the user's own topic on the suite's push server, reached through
// the browser's standard web push. Every operation asks the browser and the servers afresh.
import { getLocalStorage, removeStorage, writeStorage } from "../../startup/host";
import { PUSH_STATE_KEY, VAPID_PUBLIC_KEY, type RailState } from "../../startup/rail-support";
import {
  basicAuthHeader,
  ensureServiceWorker,
  fromBase64Url,
  hasWebPushSupport,
  notificationPermission,
  toBase64Url,
  type PermissionState,
} from "../../startup/web-push";
import { currentPushSubscription } from "../service-worker";

/**
 * `url` is joined with "/" and a path throughout this client, so it has to come without a trailing
 * slash.
 */
export interface RailProvision {
  url: string;
  topic: string;
  username: string;
  password: string;
}

/**
 * `topic` and `url` are present only when provisioning gave an answer. For "unsupported" and
 * "desktop" it is not asked, so `provisioned` is false there whatever the server holds.
 */
export interface RailStatus {
  state: RailState;
  subscribed: boolean;
  permission: PermissionState;
  provisioned: boolean;
  topic?: string;
  url?: string;
}

export interface RailEnableResult {
  ok: boolean;
  state: RailState;
  reason?: string;
  /**
   * Set when the browser had subscribed but the ntfy server refused the registration or could not
   * be reached.
   */
  topicUrl?: string;
}

export interface RailSelfTestResult {
  ok: boolean;
  /** Elapsed milliseconds, when the message was read back or the reading timed out. */
  ms?: number;
  reason?: string;
}

export interface RailClient {
  status(): Promise<RailStatus>;
  enable(): Promise<RailEnableResult>;
  disable(): Promise<void>;
  selfTest(): Promise<RailSelfTestResult>;
  swUrl: string;
  readonly supported: boolean;
}

export interface RailClientOptions {
  provision: () => Promise<RailProvision | null>;
  /** True when a native shell shows the notifications itself. */
  desktopOwns?: () => Promise<boolean>;
  swUrl?: string;
  /**
   * Left out, it means the browser's local storage; null means that nothing is stored.
   */
  storage?: Storage | null;
  vapidPublicKey?: () => Promise<string | null>;
  /** Told the endpoint of a subscription made with another key, before the rail drops it. */
  releaseForeignSubscription?: (endpoint: string) => Promise<void>;
}

/** How often and how long the self-test tries. */
export const SELF_TEST_TRIES = 3;
/**
 * The pause applies between tries, so three tries wait at most twice, 4 seconds in all.
 */
export const SELF_TEST_RETRY_MS = 2_000;
export const SELF_TEST_READ_MS = 8_000;
/**
 * Within the 8 second window this gives about eight reads when the server answers quickly. The
 * window is checked between reads, so a slow one can run past it.
 */
export const SELF_TEST_POLL_MS = 1_000;

/**
 * The lookbehind rejects names that merely end in this one. The two alternatives make the closing
 * quote match the opening one, and just one of the two groups is filled.
 */
const KEY_PATTERN = /(?<![\w$])web_push_public_key\s*[:=]\s*(?:"([^"]*)"|'([^']*)')/;

/** The first quoted value given to web_push_public_key in a script text. */
export function pushKeyFromScript(text: string): string | null {
  const match = KEY_PATTERN.exec(text);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/**
 * A refused answer, a failed request and a script without the key all become null, so a caller can
 * go straight on to its next source.
 */
export async function fetchPushKeyScript(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { cache: "no-store" });
    return res.ok ? pushKeyFromScript(await res.text()) : null;
  } catch {
    return null;
  }
}

/** The rail's application key: the host's source, then the ntfy server's script, then the built-in key. */
export async function railPushKey(provision: RailProvision, hostKey?: () => Promise<string | null>): Promise<string> {
  // The sources are asked one after the other, and the ntfy server only when the host gave null.
  // Without `hostKey` the optional call skips its `catch` as well and yields undefined, which
  // falls through in the same way.
  return (
    (await hostKey?.().catch(() => null)) ??
    (await fetchPushKeyScript(`${provision.url}/config.js`)) ??
    VAPID_PUBLIC_KEY
  );
}

/** Whether a subscription was made with exactly this application key. */
function madeWithKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  // A subscription that does not expose its key counts as foreign. The length has to be compared
  // first, because `every` looks only at the bytes of `own` and would accept a shorter key that is
  // a prefix of the other.
  if (!own || own.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(own);
  return bytes.every((b, i) => b === key[i]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const failureReason = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export function createRailClient(options: RailClientOptions): RailClient {
  const swUrl = options.swUrl ?? "/sw.js";
  const storage = options.storage === undefined ? getLocalStorage() : (options.storage ?? undefined);
  // A rejected provisioning becomes null here, so the methods below treat it like a user without a
  // topic.
  const provision = () => options.provision().catch(() => null);
  const desktopOwns = () => (options.desktopOwns ? options.desktopOwns().catch(() => false) : Promise.resolve(false));

  /**
   * The page's subscription when it carries the rail's key; one made with another key (the
   * product's own web push) would have every push of the rail refused, so it makes way.
   */
  async function railSubscription(registration: ServiceWorkerRegistration, provided: RailProvision): Promise<PushSubscription> {
    const key = fromBase64Url(await railPushKey(provided, options.vapidPublicKey));
    const existing = await registration.pushManager.getSubscription();
    if (existing && madeWithKey(existing, key)) return existing;
    if (existing) {
      // The release comes first, while the endpoint still belongs to a live subscription, and its
      // failure is ignored. A failing `unsubscribe` is passed on, because the browser refuses to
      // subscribe with a new key while the old subscription stands; `enable` turns that into its
      // reason.
      await options.releaseForeignSubscription?.(existing.endpoint).catch(() => undefined);
      await existing.unsubscribe();
    }
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  return {
    swUrl,
    get supported() {
      return hasWebPushSupport();
    },

    async status() {
      const permission = notificationPermission();
      if (permission === "unsupported") return { state: "unsupported", subscribed: false, permission, provisioned: false };
      const subscribed = (await currentPushSubscription()) !== null;
      // Asked before provisioning, so a device whose shell shows the notifications needs no
      // request for a topic.
      if (await desktopOwns()) return { state: "desktop", subscribed, permission, provisioned: false };
      const provided = await provision();
      // A denied permission wins over an existing subscription, since the browser would show
      // nothing for it.
      const state: RailState = permission === "denied" ? "blocked" : subscribed ? "on" : "off";
      return { state, subscribed, permission, provisioned: provided !== null, ...(provided ? { topic: provided.topic, url: provided.url } : {}) };
    },

    async enable() {
      if (!hasWebPushSupport()) return { ok: false, state: "unsupported", reason: "unsupported" };
      let permission: NotificationPermission;
      try {
        // The prompt comes before the other awaits, because browsers may tie it to the user's
        // click, which slow requests could outlast.
        permission = await Notification.requestPermission();
      } catch {
        permission = "denied";
      }
      // A dismissed prompt gives "default" and ends as "off", so it can be tried again. A denial,
      // or a request that threw, ends as "blocked".
      if (permission !== "granted") return { ok: false, state: permission === "denied" ? "blocked" : "off", reason: "permission" };
      // Success without a subscription: nothing is registered and the state key is not written.
      if (await desktopOwns()) return { ok: true, state: "desktop" };
      const provided = await provision();
      if (!provided) return { ok: false, state: "off", reason: "no-topic" };
      const registration = await ensureServiceWorker(swUrl);
      if (!registration) return { ok: false, state: "off", reason: "no-service-worker" };
      // Subscribing needs an active worker, and a registration that has just been made may still
      // be installing.
      await navigator.serviceWorker.ready.catch(() => undefined);
      let subscription: PushSubscription;
      try {
        subscription = await railSubscription(registration, provided);
      } catch (err) {
        return { ok: false, state: "off", reason: failureReason(err, "subscribe-failed") };
      }
      const topicUrl = `${provided.url}/${provided.topic}`;
      try {
        // The browser's subscription is kept if this request fails. The next `enable` finds it
        // through `madeWithKey` and sends the same endpoint again instead of making a new one.
        const res = await fetch(`${provided.url}/v1/webpush`, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...basicAuthHeader(provided) },
          body: JSON.stringify({
            endpoint: subscription.endpoint,
            p256dh: toBase64Url(subscription.getKey("p256dh")),
            auth: toBase64Url(subscription.getKey("auth")),
            topics: [provided.topic],
          }),
        });
        if (!res.ok) return { ok: false, state: "off", reason: `ntfy-${res.status}`, topicUrl };
      } catch (err) {
        return { ok: false, state: "off", reason: failureReason(err, "ntfy-unreachable"), topicUrl };
      }
      // Written last, so the key is set only after the ntfy server has accepted the endpoint.
      writeStorage(storage, PUSH_STATE_KEY, "1");
      return { ok: true, state: "on" };
    },

    async disable() {
      if (!hasWebPushSupport()) return;
      try {
        const subscription = await currentPushSubscription();
        if (subscription) {
          // The server is told before the browser lets go of the subscription. Without a topic, or
          // when the request fails, the local subscription is still removed.
          const provided = await provision();
          if (provided) {
            await fetch(`${provided.url}/v1/webpush`, {
              method: "DELETE",
              headers: { "Content-Type": "application/json", ...basicAuthHeader(provided) },
              body: JSON.stringify({ endpoint: subscription.endpoint }),
            }).catch(() => undefined);
          }
          await subscription.unsubscribe().catch(() => undefined);
        }
      } catch {
        // the state key goes all the same
      }
      // Runs after each failure above as well, so the key does not outlive a switch-off that went
      // only halfway.
      removeStorage(storage, PUSH_STATE_KEY);
    },

    // Publishes to the topic and reads the message back from the server. The browser's
    // subscription plays no part, so the test can succeed on a device where the rail is off.
    async selfTest() {
      if (!hasWebPushSupport()) return { ok: false, reason: "unsupported" };
      const provided = await provision();
      if (!provided) return { ok: false, reason: "no-topic" };
      const start = Date.now();
      // The start time in base 36 tells this message from earlier tests: 1700000000000 gives
      // "rail-test-loyw3v28".
      const marker = `rail-test-${start.toString(36)}`;
      const auth = basicAuthHeader(provided);
      const topicUrl = `${provided.url}/${provided.topic}`;
      // The loop has no condition of its own: it ends by `break` once the message is accepted, or
      // by a return. Just a 429 is retried, and the third one returns "ntfy-429".
      for (let tries = 1; ; tries++) {
        let res: Response;
        try {
          res = await fetch(topicUrl, {
            method: "POST",
            headers: { ...auth, Title: "Selvane notification test", Priority: "default", Tags: "white_check_mark" },
            body: `This is a test notification on your own rail (${marker}).`,
          });
        } catch (err) {
          return { ok: false, reason: failureReason(err, "ntfy-unreachable") };
        }
        if (res.ok) break;
        if (res.status === 401 || res.status === 403) return { ok: false, reason: `auth-${res.status}` };
        if (res.status !== 429 || tries >= SELF_TEST_TRIES) return { ok: false, reason: `ntfy-${res.status}` };
        await sleep(SELF_TEST_RETRY_MS);
      }
      // The reading window opens after the message was accepted, while `ms` counts from `start`
      // and so includes pauses between tries.
      const until = Date.now() + SELF_TEST_READ_MS;
      while (Date.now() < until) {
        try {
          // `poll=1` makes the server send what it has and close; without it `text()` would wait
          // on an open stream. Ten seconds back covers the 8 second window.
          const res = await fetch(`${topicUrl}/json?poll=1&since=10s`, { headers: auth, cache: "no-store" });
          if (res.ok && (await res.text()).includes(marker)) return { ok: true, ms: Date.now() - start };
        } catch {
          // polled again after the pause
        }
        await sleep(SELF_TEST_POLL_MS);
      }
      return { ok: false, reason: "not-readable", ms: Date.now() - start };
    },
  };
}
