// The names the bridge script and the shell speak over: a request channel per bridge member, an
// event channel per shell event, and "offline:" plus the store operation for the storage member.

/** Requests: the page asks, the shell answers. */
export const REQUEST_CHANNELS = {
  showNotification: "tarnel:show-notification",
  setUnread: "tarnel:set-unread",
  ntfyConnect: "tarnel:ntfy-connect",
  ntfyClose: "tarnel:ntfy-close",
  setBearer: "tarnel:set-bearer",
  /** Asks for the pause state once, so a page loaded during a pause hears it at once. */
  notificationsPaused: "tarnel:get-notifications-paused",
  openExternal: "tarnel:open-external",
  getLocation: "tarnel:get-location",
  openSsoAuth: "tarnel:open-sso-auth",
  exchangeSsoCode: "tarnel:exchange-sso-code",
  ssoPostForm: "tarnel:sso-post-form",
  checkForUpdates: "tarnel:check-for-updates",
  getUpdateStatus: "tarnel:get-update-status",
  quitAndInstall: "tarnel:quit-and-install",
} as const;

/** Events: the shell tells, the page listens. */
export const EVENT_CHANNELS = {
  url: "tarnel:open-url",
  ntfyMessage: "tarnel:ntfy-message",
  notificationsPaused: "tarnel:notifications-paused",
  updateStatus: "tarnel:update-status",
  resume: "tarnel:resume",
  suspend: "tarnel:suspend",
} as const;

export const STORE_OPERATIONS = ["get", "set", "delete", "list", "clear", "getBlob", "setBlob", "deleteBlob", "listBlob", "clearBlob", "clearAll"] as const;
export type StoreOperation = (typeof STORE_OPERATIONS)[number];

export const storeChannel = (operation: StoreOperation): `offline:${StoreOperation}` => `offline:${operation}`;

export type RequestChannel = (typeof REQUEST_CHANNELS)[keyof typeof REQUEST_CHANNELS] | ReturnType<typeof storeChannel>;
export type EventChannel = (typeof EVENT_CHANNELS)[keyof typeof EVENT_CHANNELS];
