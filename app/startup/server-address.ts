// Reading the chat server address a person types: a bare host name means its https origin.

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// Chromium's parser takes "not a server" as the host "not%20a%20server"; only real host names pass.
const HOST_NAME = /^(?:[a-z0-9_-]+\.)*[a-z0-9_-]+\.?$|^\[[0-9a-f:.]+\]$/i;

// An address with a scheme of its own keeps it, so "ftp://files" is refused below instead of
// turning into "https://ftp".
function parseTyped(address: string): URL | null {
  const text = address.trim();
  if (!text) return null;
  try {
    const url = new URL(HAS_SCHEME.test(text) ? text : `https://${text}`);
    return HOST_NAME.test(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/** The host name of an address, or null for an empty or unparsable one. */
export function hostOf(address: string): string | null {
  return parseTyped(address)?.hostname ?? null;
}

/** The origin of a typed address when it is an http or https one, else null. */
export function normaliseServerAddress(address: string): string | null {
  const url = parseTyped(address);
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  return url.origin;
}

/** The placeholder of server address fields: a host that does not exist. */
export const EXAMPLE_SERVER_ADDRESS = "https://chat.example.com";
