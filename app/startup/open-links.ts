// Open links that the desktop and phone builds receive through the app's URL scheme
// ("vodozorerorodi://open?…"): their launch keys are carried like a page query, and a server they
// name is taken only under the trusted domains. Any web page can open such a link, so a server
// from anywhere else would end the session and sign the user in wherever the sender chose.
import { getLocalStorage } from "./host";
import { saveCarry } from "./launch-links";
import { normaliseTrustedUrl, withoutTrailingSlash } from "./trusted-hosts";

function queryOf(url: string): URLSearchParams | undefined {
  try {
    return new URL(url.trim()).searchParams;
  } catch {
    return undefined;
  }
}

/** The trusted https server the open link names (path kept, no trailing "/"), or nothing. */
export function serverFromOpenLink(url: string): string | undefined {
  const server = queryOf(url)?.get("server")?.trim().replace(/\/+$/, "");
  if (!server) return undefined;
  const trusted = /^https:\/\//i.test(server) ? normaliseTrustedUrl(server, { keepPath: true }) : null;
  if (!trusted) {
    console.warn("[open-link] ignoring a server outside the trusted domains:", server);
    return undefined;
  }
  return withoutTrailingSlash(trusted);
}

/** Carries the open link's launch keys in local storage, where the workspace looks for them. */
export function carryOpenLinkQuery(url: string): void {
  const params = queryOf(url);
  if (!params) return;
  params.delete("server");
  saveCarry(params, getLocalStorage());
}
