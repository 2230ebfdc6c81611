// What the main window does with addresses it did not load itself: new windows and navigations.

/** The only protocols ever handed to the operating system's default handler. */
export const SAFE_EXTERNAL_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** True for an absolute URL of a safe protocol; anything that does not parse is false. */
export function isSafeExternalUrl(url: unknown): boolean {
  if (typeof url !== "string") return false;
  try {
    return SAFE_EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** New windows are always refused; a safe address goes to the system's default handler first. */
export interface NewWindowDecision {
  action: "deny";
  openExternal: boolean;
}

export function newWindowDecision(url: string): NewWindowDecision {
  return { action: "deny", openExternal: isSafeExternalUrl(url) };
}

/** A navigation of the main frame: web addresses load in the window, mail addresses go to the mail program. */
export interface NavigationDecision {
  cancel: boolean;
  openExternal: boolean;
}

export function navigationDecision(url: string): NavigationDecision {
  if (!isSafeExternalUrl(url)) return { cancel: true, openExternal: false };
  const mail = new URL(url).protocol === "mailto:";
  return { cancel: mail, openExternal: mail };
}
