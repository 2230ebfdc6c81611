// The push relay as a test server: it keeps each installation's registration by subscription id.
import { reply, startHttpDouble, type HttpDouble } from "./http-double";

export interface RelayRegistration {
  subscriptionId: string;
  ntfyTopic?: string;
  apnsToken?: string;
  bundleId?: string;
  /** The Authorization header the registration came with, if any. */
  authorization?: string;
}

export interface PushRelay {
  url: string;
  /** Registrations by subscription id; a repeated one replaces the earlier. */
  registrations: Map<string, RelayRegistration>;
  /** Answer every registration with this status instead (null: accept). */
  refuseWith: number | null;
  close(): Promise<void>;
}

/** base: the path the relay's API lives under ("/relay" gives "/relay/api/push/register"); url includes it. */
export async function startPushRelay({ base = "" }: { base?: string } = {}): Promise<PushRelay> {
  let server: HttpDouble | undefined;
  const relay: PushRelay = {
    url: "",
    registrations: new Map(),
    refuseWith: null,
    close: () => server?.close() ?? Promise.resolve(),
  };
  server = await startHttpDouble((req, res) => {
    if (req.url !== `${base}/api/push/register` || req.method !== "POST") return reply(res, 404, { error: "not_found" });
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (relay.refuseWith !== null) return reply(res, relay.refuseWith, { error: "refused" });
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
      } catch {
        return reply(res, 400, { error: "invalid_json" });
      }
      const id = body.subscriptionId;
      if (typeof id !== "string" || !id || (typeof body.ntfyTopic !== "string" && typeof body.apnsToken !== "string")) {
        return reply(res, 400, { error: "invalid_registration" });
      }
      const pick = (k: string) => (typeof body[k] === "string" ? (body[k] as string) : undefined);
      relay.registrations.set(id, {
        subscriptionId: id,
        ntfyTopic: pick("ntfyTopic"),
        apnsToken: pick("apnsToken"),
        bundleId: pick("bundleId"),
        authorization: req.headers.authorization,
      });
      reply(res, 200, { ok: true });
    });
  });
  relay.url = server.url + base;
  return relay;
}
