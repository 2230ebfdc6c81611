// The desktop bridge script: builds the page's `tarnel` object over two primitives that the shell's
// adapter provides (a request and an event subscription), and puts it on the top frame only.
// It is bundled into one plain script (bridge-build.ts), so it imports constants and types only.
import type { DesktopBridge, DesktopStorage } from "../app/startup/desktop-bridge";
import { CALLBACK_URL, DEEP_LINK_OPEN, ENROLL_LINK } from "../shared/app-identity";
import { EVENT_CHANNELS, REQUEST_CHANNELS, storeChannel, type EventChannel, type RequestChannel } from "./channels";

type Remover = () => void;

/**
 * How requests and events cross between the page and the shell; the adapter owns the wire.
 * Arguments and answers are plain data, except setBlob's bytes (a Uint8Array, or whatever
 * `encodeBytes` makes of it) and getBlob's answer (brought back to bytes, through `decodeBytes`
 * when given).
 */
export interface BridgeTransport {
  invoke(channel: RequestChannel, ...args: unknown[]): Promise<unknown>;
  /** The remover must remove exactly this subscription, also when one listener is subscribed twice. */
  subscribe(channel: EventChannel, listener: (payload?: unknown) => void): Remover;
  /** Turns setBlob's bytes into what the wire carries (e.g. base64 text); as they stand when absent. */
  encodeBytes?(bytes: Uint8Array): unknown;
  /** Turns getBlob's non-null answer back into bytes; when absent, buffers and views are taken as bytes. */
  decodeBytes?(value: unknown): Uint8Array | null;
}

export interface BridgeOptions {
  /** The shell's offline store opened; without it the page gets no `storage`. */
  storeOpen: boolean;
}

/** The bridge as built here: every member present, `storage` only while the store is open. */
export type TarnelBridge = Omit<Required<DesktopBridge>, "storage"> & Pick<DesktopBridge, "storage">;

/** The global the adapter sets to its `BridgeTransport` before the bundled script runs. */
export const TRANSPORT_GLOBAL = "__tarnelTransport";
/** The global the adapter sets to the `BridgeOptions` of this window before the bundled script runs. */
export const OPTIONS_GLOBAL = "__tarnelBridgeOptions";
/** The page's name of the bridge. */
export const BRIDGE_GLOBAL = "tarnel";

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export function createTarnelBridge(transport: BridgeTransport, options: BridgeOptions): TarnelBridge {
  const ask = <T>(channel: RequestChannel, ...args: unknown[]) => transport.invoke(channel, ...args) as Promise<T>;

  // Each subscription has its own listener, so its remover can never take another one with it.
  const listen = (channel: EventChannel, listener: (payload?: unknown) => void): Remover => {
    let remove: Remover | undefined = transport.subscribe(channel, (payload) => listener(payload));
    return () => {
      remove?.();
      remove = undefined;
    };
  };

  const onUrl = (prefix: string) => (callback: (url: string) => void) =>
    listen(EVENT_CHANNELS.url, (url) => {
      if (typeof url === "string" && url.startsWith(prefix)) callback(url);
    });

  const onNotificationsPaused = (callback: (paused: boolean) => void): Remover => {
    let heard = false;
    let live = true;
    const remove = listen(EVENT_CHANNELS.notificationsPaused, (paused) => {
      heard = true;
      callback(paused === true);
    });
    // A page loaded during a pause hears it at once; an event that came first is newer than the answer.
    ask<unknown>(REQUEST_CHANNELS.notificationsPaused).then(
      (paused) => {
        if (paused === true && live && !heard) callback(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
      remove();
    };
  };

  const bridge: TarnelBridge = {
    isDesktop: true,
    showNotification: (title, request) => ask(REQUEST_CHANNELS.showNotification, title, request),
    setUnread: (count) => ask<unknown>(REQUEST_CHANNELS.setUnread, count).then(() => undefined),
    ntfyConnect: (options) =>
      ask(REQUEST_CHANNELS.ntfyConnect, typeof options === "string" ? { personId: options } : { personId: options?.personId }),
    ntfyClose: () => ask(REQUEST_CHANNELS.ntfyClose),
    onNtfyMessage: (callback) => listen(EVENT_CHANNELS.ntfyMessage, (message) => callback(message as never)),
    setBearer: (token) => ask(REQUEST_CHANNELS.setBearer, token),
    onNotificationsPaused,
    openExternal: (url) => ask(REQUEST_CHANNELS.openExternal, url),
    getLocation: () => ask(REQUEST_CHANNELS.getLocation),
    openSsoAuth: (sso) => ask(REQUEST_CHANNELS.openSsoAuth, sso),
    exchangeSsoCode: (code, state) => ask(REQUEST_CHANNELS.exchangeSsoCode, code, state),
    ssoPostForm: (url, form) => ask(REQUEST_CHANNELS.ssoPostForm, url, form),
    checkForUpdates: () => ask(REQUEST_CHANNELS.checkForUpdates),
    getUpdateStatus: () => ask(REQUEST_CHANNELS.getUpdateStatus),
    onUpdateStatus: (callback) => listen(EVENT_CHANNELS.updateStatus, (status) => callback(status as never)),
    quitAndInstall: () => ask(REQUEST_CHANNELS.quitAndInstall),
    onOauthCallback: onUrl(CALLBACK_URL),
    onDeepLink: onUrl(DEEP_LINK_OPEN),
    onEnrollLink: onUrl(ENROLL_LINK),
    onResume: (callback) => listen(EVENT_CHANNELS.resume, () => callback()),
    onSuspend: (callback) => listen(EVENT_CHANNELS.suspend, () => callback()),
  };
  if (options.storeOpen) bridge.storage = createStorage(transport);
  return bridge;
}

function createStorage(transport: BridgeTransport): DesktopStorage {
  const op = (operation: Parameters<typeof storeChannel>[0]) => (...args: unknown[]) =>
    transport.invoke(storeChannel(operation), ...args);
  const decode = (value: unknown) => (value == null ? null : transport.decodeBytes ? transport.decodeBytes(value) : toBytes(value));
  return {
    get: op("get"),
    set: op("set"),
    delete: op("delete"),
    list: op("list"),
    clear: op("clear"),
    getBlob: (ns, key) => transport.invoke(storeChannel("getBlob"), ns, key).then(decode),
    setBlob: (ns, key, data) =>
      transport.invoke(storeChannel("setBlob"), ns, key, transport.encodeBytes ? transport.encodeBytes(data) : data),
    deleteBlob: op("deleteBlob"),
    listBlob: op("listBlob"),
    clearBlob: op("clearBlob"),
    clearAll: op("clearAll"),
  };
}

interface FrameGlobal {
  top?: unknown;
  self?: unknown;
}

function isTopFrame(global: object): boolean {
  try {
    const { top, self } = global as FrameGlobal;
    // A context without frames (no `top`) is a top frame of its own.
    return top == null || top === (self ?? global);
  } catch {
    return false;
  }
}

/** Puts a frozen `tarnel` on the top frame's global, read-only; frames inside get none (undefined). */
export function installTarnelBridge(global: object, transport: BridgeTransport, options: BridgeOptions): TarnelBridge | undefined {
  if (!isTopFrame(global)) return undefined;
  const bridge = createTarnelBridge(transport, options);
  if (bridge.storage) Object.freeze(bridge.storage);
  Object.defineProperty(global, BRIDGE_GLOBAL, { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: true });
  return bridge;
}

/**
 * What the bundled script runs: takes the transport and options the adapter set, clears them from
 * the page's scope, and installs the bridge. Without a transport it installs nothing.
 */
export function installInjectedBridge(global: object): TarnelBridge | undefined {
  const scope = global as Record<string, unknown>;
  const transport = scope[TRANSPORT_GLOBAL] as BridgeTransport | undefined;
  const options = scope[OPTIONS_GLOBAL] as Partial<BridgeOptions> | undefined;
  for (const name of [TRANSPORT_GLOBAL, OPTIONS_GLOBAL]) {
    try {
      delete scope[name];
    } catch {
      // The adapter defined it for good; it stays.
    }
  }
  if (!transport || typeof transport.invoke !== "function" || typeof transport.subscribe !== "function") return undefined;
  return installTarnelBridge(global, transport, { storeOpen: options?.storeOpen === true });
}
