// The desktop shell's bridge object as the page sees it and as the shell's bridge script builds it:
// one definition for both sides. The page treats every member but `isDesktop` as possibly absent
// (an older shell; `storage` is absent while the shell's offline store is not open).

/** What the page asks the shell to show; the shell reads these fields only. */
export interface NotificationRequest {
  body?: string;
  /** Show even while the main window has the focus. */
  force?: boolean;
  /** No system sound. */
  silent?: boolean;
  /** The conversation's JID; the shell does not use it. */
  tag?: string;
}

export interface NotificationResult {
  shown: boolean;
  /** Present only when nothing was shown for that reason. */
  suppressed?: "paused" | "focused";
}

/** One message of the desktop push connection; each field only when the frame had it with that type. */
export interface NtfyMessage {
  id?: string;
  time?: number;
  topic?: string;
  title?: string;
  message?: string;
  click?: string;
  tags?: string[];
}

export interface UpdateStatus {
  state: "checking" | "available" | "up-to-date" | "downloading" | "downloaded" | "error";
  version?: string;
  /** 0 to 100, with "downloading". */
  percent?: number;
  /** With "error". */
  message?: string;
}

export type UpdateCheckResult = { ok: true; version: string | null } | { ok: false; reason?: string };

export type LocationResult =
  | { ok: true; latitude: number; longitude: number; accuracy: number }
  | { ok: false; reason: "unsupported" | "denied" | "unavailable" };

export interface SsoStartOptions {
  issuer: string;
  clientId: string;
  redirectUri: string;
  scope: string;
}

/** A relayed form post's answer: status 0 when the request failed before any answer. */
export interface FormRelayResult {
  status: number;
  data: unknown;
}

/** The shell's encrypted key-value database. Blobs cross as byte buffers. */
export interface DesktopStorage {
  get(ns: string, key: string): Promise<unknown>;
  set(ns: string, key: string, value: string): Promise<unknown>;
  delete(ns: string, key: string): Promise<unknown>;
  list(ns: string): Promise<unknown>;
  clear(ns: string): Promise<unknown>;
  getBlob(ns: string, key: string): Promise<unknown>;
  setBlob(ns: string, key: string, data: Uint8Array): Promise<unknown>;
  deleteBlob(ns: string, key: string): Promise<unknown>;
  listBlob(ns: string): Promise<unknown>;
  clearBlob(ns: string): Promise<unknown>;
  clearAll(): Promise<unknown>;
}

type Remover = () => void;

/** The members in the shell's order. */
export interface DesktopBridge {
  /** The constant true; the page's test for the desktop host. */
  readonly isDesktop: true;
  showNotification?(title: string, request: NotificationRequest): Promise<NotificationResult>;
  setUnread?(count: number): Promise<void> | void;
  /** Opens the push connection for that person; false for an empty id or when it cannot be opened. */
  ntfyConnect?(options: { personId: string }): Promise<boolean> | boolean;
  ntfyClose?(): Promise<boolean | void> | boolean | void;
  /** Calls back with each message of the push connection; gives the remover. */
  onNtfyMessage?(callback: (message: NtfyMessage) => void): Remover;
  /** Keeps the token for the shell's push connection; "" forgets it. False for a page not the shell's own. */
  setBearer?(token: string): Promise<boolean> | boolean;
  onNotificationsPaused?(callback: (paused: boolean) => void): Remover;
  openExternal?(url: string): Promise<{ opened: boolean }>;
  getLocation?(): Promise<LocationResult>;
  /** Starts the shell's own sign-in in the system browser; gives its state, or null when refused. */
  openSsoAuth?(options: SsoStartOptions): Promise<string | null>;
  /** Exchanges a code for a state the shell issued; the token answer, or null. */
  exchangeSsoCode?(code: string, state: string): Promise<unknown>;
  /** POSTs a form to an OpenID Connect endpoint; status 0 when the request failed, null when refused. */
  ssoPostForm?(url: string, form: string): Promise<FormRelayResult | null>;
  checkForUpdates?(): Promise<UpdateCheckResult>;
  getUpdateStatus?(): Promise<UpdateStatus | null>;
  onUpdateStatus?(callback: (status: UpdateStatus) => void): Remover;
  quitAndInstall?(): Promise<{ ok: boolean }>;
  onOauthCallback?(callback: (url: string) => void): Remover;
  onDeepLink?(callback: (url: string) => void): Remover;
  onEnrollLink?(callback: (url: string) => void): Remover;
  /** Calls back each time the machine resumes from sleep; gives the remover. */
  onResume?(callback: () => void): Remover;
  /** Calls back each time the machine is about to sleep; gives the remover. */
  onSuspend?(callback: () => void): Remover;
  storage?: DesktopStorage;
}
