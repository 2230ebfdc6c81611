// Desktop push is configured by the environment variable NTFY_URL; its host part decides whether it runs.

/** The value without one leading "http://" or "https://" (lower case only) and without trailing slashes. */
export function ntfyHostPart(ntfyUrl: string | undefined): string {
  return (ntfyUrl ?? "").replace(/^https?:\/\//, "").replace(/\/+$/, "");
}

export interface NtfyPushSettings {
  /** The variable's value as it stands. */
  baseUrl: string;
  mintUrl: string;
}

/** The settings to register desktop push with, or null when there is no host part (push stays off). */
export function ntfyPushSettings(ntfyUrl: string | undefined): NtfyPushSettings | null {
  const host = ntfyHostPart(ntfyUrl);
  return host === "" ? null : { baseUrl: ntfyUrl ?? "", mintUrl: `https://${host}/mint` };
}
