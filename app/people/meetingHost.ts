// The meeting host as the deployment configures it. Read through one accessor so the rest of
// the people helpers never touch the page's configuration object directly.

interface PageConfig {
  jitsiHost?: unknown;
}

/** The configured meeting host, trimmed, or "" when none is configured. */
export function getConfiguredJitsiHost(): string {
  const w = (globalThis as { window?: { __TARNELCHAT_CONFIG__?: PageConfig } }).window;
  const host = w?.__TARNELCHAT_CONFIG__?.jitsiHost;
  return typeof host === "string" ? host.trim() : "";
}
