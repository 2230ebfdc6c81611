// Push-key encoding, the push server's basic header and the service-worker lookup.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  basicAuthHeader,
  ensureServiceWorker,
  fromBase64Url,
  hasWebPushSupport,
  notificationPermission,
  toBase64Url,
} from "./web-push";
import { VAPID_PUBLIC_KEY } from "./rail-support";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Deterministic bytes, so every length hits "+", "/" and padding cases alike. */
function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe("base64url", () => {
  it("round-trips byte arrays of every length from 0 to 64, matching the standard alphabet", () => {
    for (let length = 0; length <= 64; length++) {
      for (const seed of [1, 7, 255]) {
        const bytes = bytesOf(length, seed * (length + 1));
        const text = toBase64Url(bytes);
        expect(text, `length ${length}`).toBe(Buffer.from(bytes).toString("base64url"));
        expect(text).not.toMatch(/[+/=]/);
        expect(Array.from(fromBase64Url(text)), `length ${length}`).toEqual(Array.from(bytes));
      }
    }
  });

  it("maps the two URL-safe characters and takes an ArrayBuffer or nothing", () => {
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]).buffer)).toBe("-_8");
    expect(Array.from(fromBase64Url("-_8"))).toEqual([0xfb, 0xff]);
    expect(toBase64Url(undefined)).toBe("");
    expect(toBase64Url(null)).toBe("");
  });

  it("decodes the built-in application-server key to an uncompressed P-256 point", () => {
    expect(VAPID_PUBLIC_KEY).toHaveLength(87);
    const key = fromBase64Url(VAPID_PUBLIC_KEY);
    expect([key.length, key[0]]).toEqual([65, 4]);
  });
});

describe("basicAuthHeader", () => {
  it.each([
    [{ username: "alice", password: "s3:cret" }, { Authorization: `Basic ${Buffer.from("alice:s3:cret").toString("base64")}` }],
    [{ username: "zoë", password: "" }, { Authorization: `Basic ${Buffer.from("zoë:", "latin1").toString("base64")}` }],
    [{ username: "", password: "pw" }, {}],
    [{ password: "pw" }, {}],
    [{ username: "名前", password: "pw" }, {}],
    [{ username: "bob", password: "🔑" }, {}],
  ])("%j gives %j", (provision, header) => {
    expect(basicAuthHeader(provision)).toEqual(header);
  });
});

describe("feature tests", () => {
  it("needs the notification interface, service workers and the push manager", () => {
    vi.stubGlobal("window", {});
    vi.stubGlobal("navigator", {});
    expect([hasWebPushSupport(), notificationPermission()]).toEqual([false, "unsupported"]);
    vi.stubGlobal("window", { Notification: {}, PushManager: {} });
    expect(hasWebPushSupport()).toBe(false);
    vi.stubGlobal("navigator", { serviceWorker: {} });
    vi.stubGlobal("Notification", { permission: "denied" });
    expect([hasWebPushSupport(), notificationPermission()]).toEqual([true, "denied"]);
  });
});

describe("ensureServiceWorker", () => {
  function container(existing: unknown, register: () => Promise<unknown>) {
    const calls: unknown[][] = [];
    vi.stubGlobal("navigator", {
      serviceWorker: {
        getRegistration: async () => existing,
        register: (...args: unknown[]) => (calls.push(args), register()),
      },
    });
    return calls;
  }

  it("keeps the page's registration", async () => {
    const calls = container({ scope: "/", kept: true }, async () => ({ fresh: true }));
    expect(await ensureServiceWorker("/sw.js")).toEqual({ scope: "/", kept: true });
    expect(calls).toEqual([]);
  });

  it("registers the script for the whole origin when there is none", async () => {
    const calls = container(undefined, async () => ({ fresh: true }));
    expect(await ensureServiceWorker("/sw.js")).toEqual({ fresh: true });
    expect(calls).toEqual([["/sw.js", { scope: "/" }]]);
  });

  it("gives null when registering fails or service workers are missing", async () => {
    container(undefined, () => Promise.reject(new Error("insecure")));
    expect(await ensureServiceWorker("/sw.js")).toBeNull();
    vi.stubGlobal("navigator", {});
    expect(await ensureServiceWorker("/sw.js")).toBeNull();
  });
});
