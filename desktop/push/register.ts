// The shell's push registration: one connection for the person whose topic the page asked for,
// replaced on every connect, closed on suspend and made anew on resume.
import { EVENT_CHANNELS, REQUEST_CHANNELS } from "../channels";
import type { BridgeHandler, ShellPlatform, ShellWindow, Unsubscribe } from "../platform/shell-platform";
import { NtfyConnection, type AuthSource } from "./connection";
import type { NtfyMessage } from "./message";
import { mintCredentials } from "./mint";
import type { PushNet } from "./net";

export interface NtfyPushOptions {
  /** The server's base address, from NTFY_URL. */
  baseUrl: string;
  mintUrl?: string;
  /** Returns the access token the page handed over. */
  getAuthHeader: AuthSource;
  /** The live main window, or null. */
  getWindow: () => ShellWindow | null;
  onDeepLink?: (click: string | undefined, message: NtfyMessage) => void;
  /** Where the handlers and power events come from. */
  platform: Pick<ShellPlatform, "handle" | "onPowerEvent">;
  isTrustedSender: (senderUrl: string | null) => boolean;
  net?: PushNet;
}

export interface NtfyPush {
  connect(personId: string): Promise<boolean>;
  disconnect(): void;
  dispose(): void;
  /** The current connection, for the shell's state and tests. */
  connection(): NtfyConnection | null;
}

/** The base address without its scheme ("http(s)://", then "ws(s)://") and trailing slashes. */
export function normalizeHost(baseUrl: string): string {
  return baseUrl.replace(/^https?:\/\//, "").replace(/^wss?:\/\//, "").replace(/\/+$/, "");
}

export function subscriptionUrl(baseUrl: string, personId: string): string {
  return `wss://${normalizeHost(baseUrl)}/tarnel-${personId}/ws`;
}

/** The person id of an ntfyConnect argument: its trimmed personId text, else "". */
export function personIdOf(argument: unknown): string {
  const value = typeof argument === "object" && argument !== null ? (argument as { personId?: unknown }).personId : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/** Handlers of a shell without NTFY_URL: nothing connects. */
export function registerPushOff(platform: Pick<ShellPlatform, "handle">, isTrustedSender: (senderUrl: string | null) => boolean): void {
  platform.handle(REQUEST_CHANNELS.ntfyConnect, () => false);
  platform.handle(REQUEST_CHANNELS.ntfyClose, (sender) => (isTrustedSender(sender) ? undefined : false));
}

export function registerNtfyPush(options: NtfyPushOptions): NtfyPush {
  const { platform, isTrustedSender } = options;
  let connection: NtfyConnection | null = null;
  let personId: string | null = null;

  const forward = (message: NtfyMessage) => {
    options.onDeepLink?.(message.click, message);
    const win = options.getWindow();
    if (win && !win.isDestroyed()) win.send(EVENT_CHANNELS.ntfyMessage, message);
  };
  const mintUrl = options.mintUrl;
  const mint = mintUrl ? (oauth: string) => mintCredentials(mintUrl, oauth, options.net) : undefined;

  async function connect(id: string): Promise<boolean> {
    personId = id;
    connection?.close();
    const next = new NtfyConnection(subscriptionUrl(options.baseUrl, id), options.getAuthHeader, forward, mint, options.net);
    connection = next;
    try {
      await next.open();
      return true;
    } catch {
      return false;
    }
  }

  function disconnect(): void {
    personId = null;
    connection?.close();
    connection = null;
  }

  const trusted =
    (untrusted: unknown, run: (...args: unknown[]) => unknown): BridgeHandler =>
    (sender, ...args) =>
      isTrustedSender(sender) ? run(...args) : untrusted;
  platform.handle(
    REQUEST_CHANNELS.ntfyConnect,
    trusted(false, (argument) => {
      const id = personIdOf(argument);
      return id === "" ? false : connect(id);
    }),
  );
  platform.handle(
    REQUEST_CHANNELS.ntfyClose,
    trusted(false, () => {
      disconnect();
      return true;
    }),
  );
  const listeners: Unsubscribe[] = [
    platform.onPowerEvent("resume", () => {
      if (personId !== null) void connect(personId);
    }),
    // The person stays, for the resume.
    platform.onPowerEvent("suspend", () => connection?.close()),
  ];

  return {
    connect,
    disconnect,
    dispose() {
      disconnect();
      for (const off of listeners.splice(0)) off();
      registerPushOff(platform, isTrustedSender);
    },
    connection: () => connection,
  };
}
