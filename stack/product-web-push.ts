// The product server's own web push, for the product API test server: its application key, the
// subscriptions users hand it, and sending to them with web-push as the real server would.
import type { Agent } from "node:https";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";

/** A subscription in its standard JSON form, as the page posts it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export class ProductWebPush {
  /** The application key pair; the public half is what "/api/push/vapid" answers. */
  keys = generateVAPIDKeys();
  /** Off: "/api/push/vapid" answers enabled false. */
  enabled = true;
  /** Per user, by endpoint. */
  private readonly byUser = new Map<string, Map<string, WebPushSubscriptionJson>>();

  vapidAnswer(): { enabled: boolean; publicKey: string } {
    return { enabled: this.enabled, publicKey: this.enabled ? this.keys.publicKey : "" };
  }

  /** Keeps a posted subscription; false when the body is not one. */
  subscribe(user: string, json: Record<string, unknown>): boolean {
    const keys = json.keys as Record<string, unknown> | undefined;
    if (typeof json.endpoint !== "string" || typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") return false;
    const subs = this.byUser.get(user) ?? new Map<string, WebPushSubscriptionJson>();
    subs.set(json.endpoint, { endpoint: json.endpoint, expirationTime: (json.expirationTime as number | null) ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } });
    this.byUser.set(user, subs);
    return true;
  }

  /** Forgets an endpoint for every user; whether one was known. */
  unsubscribe(endpoint: unknown): boolean {
    let known = false;
    for (const subs of this.byUser.values()) known = subs.delete(String(endpoint)) || known;
    return known;
  }

  subscriptionsOf(user: string): WebPushSubscriptionJson[] {
    return [...(this.byUser.get(user)?.values() ?? [])];
  }

  /** Sends `payload` (JSON) to each of the user's subscriptions; the push service's statuses. */
  async send(user: string, payload: unknown, agent?: Agent): Promise<number[]> {
    return Promise.all(
      this.subscriptionsOf(user).map((sub) =>
        sendNotification(sub, JSON.stringify(payload), {
          vapidDetails: { subject: "mailto:push@acme.selvane.test", publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          agent,
        }).then(
          (r) => r.statusCode,
          (e: unknown) => (e instanceof WebPushError ? e.statusCode : 0),
        ),
      ),
    );
  }

  reset(): void {
    this.byUser.clear();
    this.enabled = true;
  }
}
