// The shell's own HTTP client, over node:http(s), so requests leave from the shell rather than
// from the page. The certificate authority is injectable: tests reach local TLS servers with
// their run-time CA; the shipped shell uses the system's.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";

export interface ShellHttpAnswer {
  status: number;
  text: string;
}

export interface ShellHttp {
  /** One POST; rejects when no answer comes (refused, unreachable, bad certificate, time-out). */
  post(url: string, body: string, headers: Record<string, string>): Promise<ShellHttpAnswer>;
}

export interface ShellHttpOptions {
  /** PEM certificates trusted instead of the system's. */
  ca?: string | string[];
  /** Milliseconds until a request without an answer counts as failed. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export function createShellHttp(options: ShellHttpOptions = {}): ShellHttp {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    post(url, body, headers) {
      return new Promise<ShellHttpAnswer>((resolve, reject) => {
        const target = new URL(url);
        const onAnswer = (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
          res.on("error", reject);
        };
        const init = {
          method: "POST",
          headers: { ...headers, "Content-Length": String(Buffer.byteLength(body)) },
          timeout: timeoutMs,
        };
        const req =
          target.protocol === "https:"
            ? httpsRequest(target, { ...init, ...(options.ca ? { ca: options.ca } : {}) }, onAnswer)
            : httpRequest(target, init, onAnswer);
        req.on("timeout", () => req.destroy(new Error(`no answer from ${target.origin} in ${timeoutMs} ms`)));
        req.on("error", reject);
        req.end(body);
      });
    },
  };
}
