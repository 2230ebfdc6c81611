// The suite's mail service as a test server: every send is recorded as it arrived, none is
// delivered, and a switch makes the service refuse. A mail without recipients or body text, or
// with a malformed attachment list, is refused with 400.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

export const MAIL_PATH = "/api/mail/send";

/** One POST to the send path, answered or not. */
export interface RecordedMail {
  authorization: string;
  contentType: string;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
  /** What the service answered. */
  status: number;
}

export class ProductMail {
  readonly sent: RecordedMail[] = [];
  /** While set, every send is answered with this status. */
  failStatus: number | null = null;
  private held: Array<() => void> | null = null;

  reset(): void {
    this.sent.length = 0;
    this.failStatus = null;
    this.release();
  }

  /** Holds the answers of new sends until the returned function is called; the sends are recorded at once. */
  hold(): () => void {
    const waiting: Array<() => void> = [];
    this.held = waiting;
    return () => {
      if (this.held === waiting) this.held = null;
      for (const go of waiting.splice(0)) go();
    };
  }

  private release(): void {
    for (const go of this.held?.splice(0) ?? []) go();
    this.held = null;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (new URL(req.url ?? "/", "http://x").pathname !== MAIL_PATH) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "POST" }).end();
    } else if (req.method !== "POST") {
      reply(res, 405, { error: "method_not_allowed" });
    } else {
      void this.send(req, res);
    }
    return true;
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text; answered 400 below
    }
    const authorization = req.headers.authorization ?? "";
    const status = this.statusFor(authorization, body);
    this.sent.push({ authorization, contentType: req.headers["content-type"] ?? "", body, status });
    const waiting = this.held;
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    if (res.destroyed) return;
    reply(res, status, status < 300 ? { ok: true } : { error: `status_${status}` });
  }

  private statusFor(authorization: string, body: unknown): number {
    if (this.failStatus !== null) return this.failStatus;
    if (!/^Bearer \S+$/.test(authorization)) return 401;
    if (!body || typeof body !== "object" || Array.isArray(body)) return 400;
    const { to, subject, body: text, attachments } = body as Record<string, unknown>;
    // Recipients come joined by ","; each must be there.
    const recipients = typeof to === "string" ? to.split(",") : [];
    if (recipients.length === 0 || recipients.some((r) => r.trim() === "")) return 400;
    if (typeof subject !== "string" || typeof text !== "string" || text.trim() === "") return 400;
    if (attachments !== undefined && !validAttachments(attachments)) return 400;
    return 202;
  }
}

/** A list of files given by address, each with its name and type. */
function validAttachments(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((a) => {
      const { url, filename, type } = (a ?? {}) as Record<string, unknown>;
      return typeof url === "string" && url !== "" && typeof filename === "string" && typeof type === "string";
    })
  );
}
