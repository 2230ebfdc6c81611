// The phone shell's plugin bridge, as the page sees it: a platform object on the window that
// says whether it runs natively and holds the registered plugins by name. Every phone feature
// reaches the phone through `getPhonePlugin`, so the platform's global is named in one place.

/** The phone shell's platform object. */
export interface PhonePlatform {
  isNativePlatform?: () => boolean;
  /** "android", "ios" or "web". */
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

/** Plugins the page uses, by their registered name. Later features add their entries here. */
export interface PhonePlugins {
  CapacitorHttp: PhoneHttpPlugin;
  /** The in-app browser that sign-in and sign-out open. */
  Browser: PhoneBrowserPlugin;
  /** The app itself: links the operating system opens it with. */
  App: PhoneAppPlugin;
  /** The system share sheet. */
  Share: PhoneSharePlugin;
  /** The phone's files, for saving into its Documents folder. */
  Filesystem: PhoneFilesystemPlugin;
}

export type PhonePluginName = keyof PhonePlugins;

export interface PhoneHttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  data?: unknown;
  responseType: "text" | "arraybuffer" | "json";
}

export interface PhoneHttpResponse {
  status: number;
  /** A text, an already parsed JSON value, or (for "arraybuffer") the bytes as base64 text. */
  data?: unknown;
  headers?: Record<string, string>;
}

export interface PhoneHttpPlugin {
  request(options: PhoneHttpRequest): Promise<PhoneHttpResponse>;
}

export interface PhoneSharePlugin {
  share(options: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

export interface PhoneFilesystemPlugin {
  /** `data` is base64 text unless an encoding is given; "DOCUMENTS" is the user's Documents folder. */
  writeFile(options: { path: string; data: string; directory: "DOCUMENTS"; recursive?: boolean }): Promise<unknown>;
  /** A file of the app's cache folder ("CACHE"), its data as base64 text. */
  readFile(options: { path: string; directory: "CACHE" }): Promise<{ data: string | Blob }>;
}

export interface PhoneBrowserPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneListenerHandle {
  remove(): Promise<void> | void;
}

export interface PhoneAppPlugin {
  addListener(event: "appStateChange", handler: (state: { isActive: boolean }) => void): Promise<PhoneListenerHandle> | PhoneListenerHandle;
  /** A link the operating system opened the running app with. */
  addListener(event: "appUrlOpen", handler: (event: { url: string }) => void): Promise<PhoneListenerHandle> | PhoneListenerHandle;
  /** The phone's back button; registering it takes over the default of closing the app. */
  addListener(event: "backButton", handler: (event: { canGoBack: boolean }) => void): Promise<PhoneListenerHandle> | PhoneListenerHandle;
  /** The link that launched the app, if one did. */
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
  /** Sends the app to the background, as the back button does when nothing is left to close. */
  minimizeApp?(): Promise<void>;
}

interface PhoneWindow {
  Capacitor?: PhonePlatform;
}

/** The platform object, or nothing outside the phone shell. The shell sets it on the page's global. */
export function getPhonePlatform(): PhonePlatform | undefined {
  try {
    const platform = (globalThis as unknown as PhoneWindow).Capacitor;
    return platform && typeof platform === "object" ? platform : undefined;
  } catch {
    return undefined;
  }
}

/** True when the phone shell is present and reports a native platform. */
export function isNativePhonePlatform(): boolean {
  const platform = getPhonePlatform();
  if (!platform || typeof platform.isNativePlatform !== "function") return false;
  try {
    return platform.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** A registered plugin of the native phone shell, or nothing when the shell or plugin is absent. */
export function getPhonePlugin<K extends PhonePluginName>(name: K): PhonePlugins[K] | undefined {
  if (!isNativePhonePlatform()) return undefined;
  const plugin = getPhonePlatform()?.Plugins?.[name];
  return plugin && typeof plugin === "object" ? (plugin as PhonePlugins[K]) : undefined;
}

/** The name the phone shell gives its platform, or nothing outside a native phone shell. */
export function phonePlatformName(): string | undefined {
  if (!isNativePhonePlatform()) return undefined;
  try {
    const name = getPhonePlatform()?.getPlatform?.();
    return typeof name === "string" ? name : undefined;
  } catch {
    return undefined;
  }
}

/** A plugin that reports events; registering may complete later than the call. */
export interface PhoneEventSource<E extends string, P> {
  addListener?(event: E, fn: (payload: P) => void): Promise<PhoneListenerHandle> | PhoneListenerHandle;
}

function removeQuietly(handle: PhoneListenerHandle | undefined): void {
  if (!handle || typeof handle.remove !== "function") return;
  try {
    void Promise.resolve(handle.remove()).catch(() => undefined);
  } catch {
    // a listener that cannot be removed is silenced by the caller's flag
  }
}

/**
 * Calls back with each of the plugin's `event`s until the returned remover runs. Without the
 * plugin, without listener support or when registering fails nothing is called; a registration
 * that completes after the remover ran is removed at once.
 */
export function listenToPlugin<E extends string, P>(
  plugin: PhoneEventSource<E, P> | undefined,
  event: E,
  callback: (payload: P) => void,
): () => void {
  if (!plugin || typeof plugin.addListener !== "function") return () => undefined;
  let removed = false;
  let handle: PhoneListenerHandle | undefined;
  try {
    const made = plugin.addListener(event, (payload) => {
      if (!removed) callback(payload);
    });
    void Promise.resolve(made).then(
      (h) => {
        if (removed) removeQuietly(h);
        else handle = h;
      },
      () => undefined,
    );
  } catch {
    return () => undefined;
  }
  return () => {
    if (removed) return;
    removed = true;
    removeQuietly(handle);
    handle = undefined;
  };
}
