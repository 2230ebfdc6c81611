// A page fetch that answers from a script and records every request, for the browser road.
import { vi } from "vitest";

export interface SentRequest {
  url: string;
  method: string;
  /** The form fields of a form POST, in their order. */
  form: Array<[string, string]>;
}

export type Script = (req: SentRequest) => Response | Promise<Response>;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export function installFetch(script: Script): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal("fetch", async (input: string | URL, init: RequestInit = {}) => {
    const body = typeof init.body === "string" ? init.body : "";
    const req: SentRequest = { url: String(input), method: init.method ?? "GET", form: [...new URLSearchParams(body)] };
    if (req.method !== "HEAD") sent.push(req);
    return script(req);
  });
  return sent;
}

export const formOf = (req: SentRequest | undefined) => Object.fromEntries(req?.form ?? []);
