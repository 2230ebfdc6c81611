// Form POSTs to the identity provider over the host's own road: the desktop shell's channel,
// the phone's native HTTP client (free of the page's cross-origin rules), or the page's fetch.
import { getDesktopBridge, isDesktopApp, isPhoneApp } from "./host";
import { httpFetch } from "./http";
import { oidcEndpoint, type OidcSettings } from "./oidc-settings";
import { getPhonePlugin } from "./phone-bridge";


export interface FormAnswer {
  status: number;
  /** The JSON body, or null. */
  data: unknown;
}

export type FormFields = Record<string, string>;

const FORM_TYPE = "application/x-www-form-urlencoded";

async function postForm(url: string, fields: FormFields, desktopFailure: string, browserBodyAlways: boolean): Promise<FormAnswer> {
  const form = new URLSearchParams(fields).toString();
  if (isDesktopApp()) {
    const answer = await getDesktopBridge()?.ssoPostForm?.(url, form);
    if (!answer || !answer.status) throw new Error(desktopFailure);
    return { status: answer.status, data: answer.data ?? null };
  }
  if (isPhoneApp()) {
    const plugin = getPhonePlugin("CapacitorHttp");
    if (!plugin) throw new Error("the phone's HTTP plugin is not available");
    const answer = await plugin.request({ url, method: "POST", headers: { "Content-Type": FORM_TYPE }, data: form, responseType: "json" });
    return { status: typeof answer.status === "number" ? answer.status : 0, data: jsonData(answer.data) };
  }
  const res = await httpFetch(url, { method: "POST", headers: { "Content-Type": FORM_TYPE }, body: form, cache: "no-store" });
  const data = res.ok || browserBodyAlways ? await res.json().catch(() => null) : null;
  return { status: res.status, data };
}

/** The plugin hands over parsed JSON, or the raw text when the body was not JSON. */
function jsonData(data: unknown): unknown {
  if (typeof data !== "string") return data ?? null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** POST to the token endpoint; a browser reads the body of a 2xx answer only. */
export function postTokenRequest(settings: OidcSettings, fields: FormFields): Promise<FormAnswer> {
  return postForm(oidcEndpoint(settings, "token"), fields, "oidc token request failed", false);
}

/** POST to any endpoint under the issuer; the body is read whatever the status (the device flow needs its errors). */
export function postOidcForm(settings: OidcSettings, path: string, fields: FormFields): Promise<FormAnswer> {
  return postForm(oidcEndpoint(settings, path), fields, "oidc request failed", true);
}
