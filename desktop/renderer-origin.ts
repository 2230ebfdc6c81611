// Where the shell's own page lives, and the test by which the shell trusts a frame as that page.

export const RENDERER_SCHEME = "vezarurev";
export const RENDERER_HOST = "localhost";
export const RENDERER_ORIGIN = `${RENDERER_SCHEME}://${RENDERER_HOST}`;
/** A trusted frame's address begins with this; the trailing slash keeps "localhost.evil" and "localhost:1" out. */
export const EXPECTED_RENDERER_URL = `${RENDERER_ORIGIN}/`;
/** The page the main window loads. */
export const RENDERER_INDEX_URL = `${RENDERER_ORIGIN}/index.html`;

/**
 * The trust test for a page served at `origin` (an adapter may serve the page at a stand-in origin):
 * true only for a frame address of that page; a missing address is not trusted.
 */
export function trustedSenderFor(origin: string): (frameUrl: unknown) => boolean {
  const prefix = `${origin}/`;
  return (frameUrl) => typeof frameUrl === "string" && frameUrl.startsWith(prefix);
}

/** True only for a frame address of the shell's own page at the page scheme. */
export const isTrustedSender = trustedSenderFor(RENDERER_ORIGIN);
