// @vitest-environment jsdom
// The phone adapter against a plugin object that answers as the phone's native HTTP plugin does.
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { httpFetch } from "./http";
import { isDesktopApp, isNativeShell, isPhoneApp, isEmbedded, getTabStorage } from "./host";
import type { PhoneHttpRequest, PhoneHttpResponse } from "./phone-bridge";

type W = Window & { Capacitor?: unknown; tarnel?: unknown };
const w = window as W;

/**
 * The fake plugin records into "sent" and reads "answer" at the time of the call, so a test must
 * set its answer before it calls httpFetch.
 */
let sent: PhoneHttpRequest[] = [];
let answer: PhoneHttpResponse = { status: 200 };

/**
 * With native false the plugin is still there, which leaves isNativePlatform as the only
 * difference between a phone and a browser.
 */
function installPhone(native = true): void {
  w.Capacitor = {
    isNativePlatform: () => native,
    Plugins: {
      CapacitorHttp: {
        request: async (req: PhoneHttpRequest) => {
          sent.push(req);
          return answer;
        },
      },
    },
  };
}

beforeEach(() => {
  sent = [];
  answer = { status: 200 };
});

// The host functions look at the window on each call, so a bridge left behind would turn the next
// test into a phone or desktop run.
afterEach(() => {
  delete w.Capacitor;
  delete w.tarnel;
});

const bytes = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf));

describe("host tests", () => {
  it("tells a browser tab, the desktop app and the phone app apart", () => {
    expect([isDesktopApp(), isPhoneApp(), isNativeShell()]).toEqual([false, false, false]);
    // Only the boolean true marks the desktop app; the string "true" does not.
    w.tarnel = { isDesktop: "true" };
    expect(isDesktopApp()).toBe(false);
    w.tarnel = { isDesktop: true };
    expect([isDesktopApp(), isNativeShell()]).toEqual([true, true]);
    delete w.tarnel;
    installPhone(false);
    expect([isPhoneApp(), isNativeShell()]).toEqual([false, false]);
    installPhone(true);
    expect([isPhoneApp(), isNativeShell()]).toEqual([true, true]);
  });

  it("is not embedded in a top window and offers the per-tab storage", () => {
    // isEmbedded was fixed when the module was imported, so no bridge installed by a test can
    // change it.
    expect(isEmbedded).toBe(false);
    expect(getTabStorage()).toBe(window.sessionStorage);
  });
});

describe("httpFetch in the phone app", () => {
  beforeEach(() => installPhone());

  it("sends the method upper-cased (GET when absent), headers and body, and never the cache option", async () => {
    await httpFetch("https://api.example/a");
    await httpFetch("https://api.example/b", { method: "post", headers: { X: "1" }, body: "{}", cache: "no-store" });
    await httpFetch("https://api.example/c", { binary: true });
    // The list must match in full, so a forwarded cache option on the second request would fail
    // here. The binary option shows only as the response type "arraybuffer".
    expect(sent).toEqual([
      { url: "https://api.example/a", method: "GET", headers: undefined, data: undefined, responseType: "text" },
      { url: "https://api.example/b", method: "POST", headers: { X: "1" }, data: "{}", responseType: "text" },
      { url: "https://api.example/c", method: "GET", headers: undefined, data: undefined, responseType: "arraybuffer" },
    ]);
  });

  // The plugin may hand over JSON already parsed. The text is then made by serialising it, and the
  // bytes are that text in UTF-8.
  it("gives a parsed JSON answer from json and its serialisation from text", async () => {
    answer = { status: 200, data: { rooms: ["a"] } };
    const res = await httpFetch("https://api.example/");
    expect(res.ok).toBe(true);
    expect(await res.json()).toEqual({ rooms: ["a"] });
    expect(await res.text()).toBe('{"rooms":["a"]}');
    expect(new TextDecoder().decode(await res.arrayBuffer())).toBe('{"rooms":["a"]}');
  });

  // "héllo" has five characters but six bytes, so bytes taken one per character would fail. The
  // 404 shows that ok follows the status and that the body stays readable.
  it.each([
    ["a text body", "héllo", "héllo"],
    ["no data", undefined, ""],
    ["null data", null, ""],
  ])("reads %s as text and UTF-8 bytes", async (_label, data, body) => {
    answer = { status: 404, data };
    const res = await httpFetch("https://api.example/");
    expect([res.ok, res.status]).toEqual([false, 404]);
    expect(await res.text()).toBe(body);
    expect(bytes(await res.arrayBuffer())).toEqual(Array.from(new TextEncoder().encode(body)));
  });

  it("parses a text body in json and rejects a body that is not JSON", async () => {
    answer = { status: 200, data: '{"ok":1}' };
    expect(await (await httpFetch("https://api.example/")).json()).toEqual({ ok: 1 });
    // httpFetch itself still resolves for this body; the rejection comes from json.
    answer = { status: 200, data: "<html>" };
    await expect((await httpFetch("https://api.example/")).json()).rejects.toThrow();
  });

  // "AAEC" decodes to 0, 1, 2 and "/w==" to the single byte 255. The text is not decoded.
  it("decodes a byte answer from base64 and keeps the base64 text as its text", async () => {
    answer = { status: 200, data: "AAEC/w==" };
    const res = await httpFetch("https://files.example/f", { binary: true });
    expect(bytes(await res.arrayBuffer())).toEqual([0, 1, 2, 255]);
    expect(await res.text()).toBe("AAEC/w==");
  });

  // Empty text is not valid JSON, so json has to answer {} for a missing body instead of parsing
  // it.
  it("gives empty bytes, an empty text and {} for a byte answer without data", async () => {
    answer = { status: 204 };
    const res = await httpFetch("https://files.example/f", { binary: true });
    expect(bytes(await res.arrayBuffer())).toEqual([]);
    expect(await res.text()).toBe("");
    expect(await res.json()).toEqual({});
  });

  it("rejects when the plugin refuses the call", async () => {
    // Replaces the plugin from beforeEach with one that fails; its error must reach the caller
    // with the message intact.
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { CapacitorHttp: { request: () => Promise.reject(new Error("offline")) } },
    };
    await expect(httpFetch("https://api.example/")).rejects.toThrow("offline");
  });
});
