// The shell's side of the bridge requests that need no platform: the answers an untrusted sender
// gets, and the values a trusted one hands over.

/** What each request answers a sender that is not the shell's own page; nothing else happens then. */
export const UNTRUSTED_ANSWERS = {
  showNotification: { shown: false },
  setUnread: undefined,
  ntfyConnect: false,
  ntfyClose: false,
  setBearer: false,
  /** The pause-state request tells a foreign page nothing of a pause. */
  notificationsPaused: false,
  openExternal: { opened: false },
  getLocation: { ok: false, reason: "denied" },
  openSsoAuth: null,
  exchangeSsoCode: null,
  ssoPostForm: null,
  checkForUpdates: { ok: false },
  getUpdateStatus: null,
  quitAndInstall: { ok: false },
  "storage.get": null,
  "storage.getBlob": null,
  "storage.list": [],
  "storage.listBlob": [],
  "storage.set": undefined,
  "storage.delete": undefined,
  "storage.clear": undefined,
  "storage.setBlob": undefined,
  "storage.deleteBlob": undefined,
  "storage.clearBlob": undefined,
  "storage.clearAll": undefined,
} as const;

export type BridgeRequest = keyof typeof UNTRUSTED_ANSWERS;

/** A fresh copy, so no caller can change the table through an answer. */
export function untrustedAnswer(request: BridgeRequest): unknown {
  return structuredClone(UNTRUSTED_ANSWERS[request]);
}

/** The access token kept for desktop push: a text as it stands, anything else "". */
export function toBearer(token: unknown): string {
  return typeof token === "string" ? token : "";
}
