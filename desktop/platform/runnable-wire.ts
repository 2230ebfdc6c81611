// What the runnable adapter puts into every document of a window before it runs, and the small
// conversions between Playwright's header lists and the shell's.
import type { HeaderRewrite, ResponseHeaders } from "../response-headers";

/** The binding the page's requests go through; its source frame names the sender. */
export const INVOKE_BINDING = "__tarnelInvoke";
/** The top frame's event entry, which the adapter calls to deliver a shell event. */
export const DELIVER_GLOBAL = "__tarnelDeliver";
/** The adapter's own requests over the binding, which the shell never sees as bridge requests. */
export const NAVIGATE_CHANNEL = "runnable:navigate";
export const DISPLAY_MEDIA_CHANNEL = "runnable:display-media";

/**
 * The shell's permission kinds as Chromium knows them: the per-origin permissions they set, and the
 * permissions-policy features a refusal turns off for the whole document, its frames included.
 */
export const CHROMIUM_PERMISSIONS: Readonly<Record<string, { permissions: readonly string[]; features: readonly string[] }>> = {
  geolocation: { permissions: ["geolocation"], features: ["geolocation"] },
  media: { permissions: ["camera", "microphone"], features: ["camera", "microphone"] },
  "display-capture": { permissions: [], features: ["display-capture"] },
  fullscreen: { permissions: [], features: ["fullscreen"] },
  notifications: { permissions: ["notifications"], features: [] },
  "clipboard-read": { permissions: ["clipboard-read"], features: ["clipboard-read"] },
  midi: { permissions: ["midi"], features: ["midi"] },
};

/** The permissions-policy directives that turn the refused features off; "" when none is refused. */
export function refusalPolicy(features: readonly string[]): string {
  return features.map((f) => `${f}=()`).join(", ");
}

/**
 * The init script: in the top frame only, it sets up the transport over the binding and the event
 * entry, then runs the bundled bridge script. Frames inside get nothing from it.
 */
export function initScript(bridgeBundle: string, storeOpen: boolean): string {
  const invoke = `window[${JSON.stringify(INVOKE_BINDING)}]`;
  return `(() => {
  // Screen sharing asks the shell's chooser first, in every frame; a refusal is the browser's own.
  const media = window.MediaDevices && MediaDevices.prototype;
  if (media && media.getDisplayMedia) {
    const native = media.getDisplayMedia;
    Object.defineProperty(media, "getDisplayMedia", {
      configurable: true, writable: true,
      value: async function (constraints) {
        const asked = constraints || {};
        const chosen = await ${invoke}(${JSON.stringify(DISPLAY_MEDIA_CHANNEL)}, [{ video: asked.video !== false }]);
        if (!chosen) throw new DOMException("Permission denied", "NotAllowedError");
        return native.call(this, { ...asked, video: asked.video ?? true, audio: false });
      },
    });
  }
  if (window.top !== window) return;
  // A link out of the web goes to the shell's navigation rule instead of the browser's handlers.
  window.addEventListener("click", (e) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const link = e.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!link || !link.href || link.hasAttribute("download")) return;
    const target = (link.target || "").toLowerCase();
    if (target && target !== "_self" && target !== "_top") return;
    let protocol;
    try { protocol = new URL(link.href).protocol; } catch { return; }
    if (protocol === "http:" || protocol === "https:" || protocol === "javascript:") return;
    e.preventDefault();
    ${invoke}(${JSON.stringify(NAVIGATE_CHANNEL)}, [link.href]);
  });
  // Every unload asks first, so that a close of the window reaches the shell's close check.
  window.addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
  const listeners = new Map();
  Object.defineProperty(window, ${JSON.stringify(DELIVER_GLOBAL)}, {
    value: (channel, payload) => {
      for (const entry of [...(listeners.get(channel) || [])]) {
        try { entry.listener(payload); } catch (err) { setTimeout(() => { throw err; }); }
      }
    },
    writable: false, configurable: false, enumerable: false,
  });
  const toBase64 = (bytes) => { let s = ""; for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]); return btoa(s); };
  const fromBase64 = (text) => { const s = atob(text); const out = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out; };
  window.__tarnelTransport = {
    invoke: (channel, ...args) => window[${JSON.stringify(INVOKE_BINDING)}](channel, args),
    subscribe(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      const entry = { listener };
      listeners.get(channel).add(entry);
      return () => listeners.get(channel).delete(entry);
    },
    encodeBytes: (bytes) => toBase64(bytes),
    decodeBytes: (value) => (typeof value === "string" ? fromBase64(value) : null),
  };
  window.__tarnelBridgeOptions = { storeOpen: ${storeOpen ? "true" : "false"} };
${bridgeBundle}
})();`;
}

/** Playwright's header list as the shell's lists by name. */
export function toShellHeaders(list: { name: string; value: string }[]): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const { name, value } of list) (out[name] ??= []).push(value);
  return out;
}

/** The shell's lists as Playwright's fulfil headers: several values of a name joined as HTTP allows. */
export function toFulfilHeaders(headers: ResponseHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) out[name] = values.join(name.toLowerCase() === "set-cookie" ? "\n" : ", ");
  return out;
}

/** The status a rewrite's status line names, or the one given. */
export function statusOf(rewrite: HeaderRewrite, status: number): number {
  const m = rewrite.statusLine?.match(/^HTTP\/\S+\s+(\d{3})/);
  return m ? Number(m[1]) : status;
}
