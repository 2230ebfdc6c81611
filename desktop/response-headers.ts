// The rewrite every response passes before a page of the shell sees it: frames inside the page may be
// framed by the shell's origin, and scripted requests of the page are let through cross-origin checks.
import { RENDERER_ORIGIN } from "./renderer-origin";

/** Header lists by name, as the platform hands them over (a name may come in any case, or twice). */
export type ResponseHeaders = Record<string, string[]>;

export interface ReceivedResponse {
  /** The platform's kind of request: "mainFrame", "subFrame", "xhr", "fetch", "script", "image", … */
  resourceType: string;
  method: string;
  responseHeaders?: ResponseHeaders;
}

/** What the response becomes; an empty record leaves it as the server sent it. */
export interface HeaderRewrite {
  responseHeaders?: ResponseHeaders;
  statusLine?: string;
}

export const PREFLIGHT_STATUS_LINE = "HTTP/1.1 204 No Content";
export const PREFLIGHT_HEADERS: Readonly<ResponseHeaders> = {
  "Access-Control-Allow-Origin": [RENDERER_ORIGIN],
  "Access-Control-Allow-Methods": ["GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD"],
  "Access-Control-Allow-Headers": ["*"],
  "Access-Control-Max-Age": ["3600"],
};

const CSP = "content-security-policy";
const ALLOW_ORIGIN = "access-control-allow-origin";
// The directive's word as a whole token, then its sources up to the next ";" or the end.
const FRAME_ANCESTORS = /(^|[;\s])(frame-ancestors)(?=[\s;]|$)([^;]*)/i;

/** One policy value with its first frame-ancestors directive extended by the shell's origin. */
export function extendFrameAncestors(policy: string, pageOrigin: string = RENDERER_ORIGIN): string {
  return policy.replace(FRAME_ANCESTORS, (_, lead: string, word: string, sources: string) => `${lead}${word}${sources} ${pageOrigin}`);
}

const isScripted = (resourceType: string) => resourceType === "xhr" || resourceType === "fetch";

/** `pageOrigin` is the origin the shell's page is served at; the page scheme's unless told. */
export function rewriteResponseHeaders(response: ReceivedResponse, pageOrigin: string = RENDERER_ORIGIN): HeaderRewrite {
  const headers = response.responseHeaders ?? {};
  if (response.resourceType === "subFrame") {
    const out: ResponseHeaders = { ...headers };
    let changed = false;
    for (const n of Object.keys(headers)) {
      if (n.toLowerCase() !== CSP) continue;
      out[n] = headers[n].map((policy) => extendFrameAncestors(policy, pageOrigin));
      changed ||= out[n].some((v, i) => v !== headers[n][i]);
    }
    return changed ? { responseHeaders: out } : {};
  }
  if (!isScripted(response.resourceType)) return {};
  if (response.method.toUpperCase() === "OPTIONS") {
    return {
      statusLine: PREFLIGHT_STATUS_LINE,
      responseHeaders: structuredClone({ ...PREFLIGHT_HEADERS, "Access-Control-Allow-Origin": [pageOrigin] }),
    };
  }
  const out: ResponseHeaders = {};
  for (const [n, v] of Object.entries(headers)) if (n.toLowerCase() !== ALLOW_ORIGIN) out[n] = v;
  out["Access-Control-Allow-Origin"] = [pageOrigin];
  return { responseHeaders: out };
}
