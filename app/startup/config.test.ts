// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import {
  DEFAULT_CONFIG,
  PORTAL_DEFAULT_KEY,
  SERVER_CONFIG_KEY,
  SERVER_URL_KEY,
  clearServerConfig,
  clearServerUrl,
  desktopPresencePort,
  errorMessage,
  getAppName,
  getConfig,
  getProductApiBase,
  getProductUrl,
  getStoredServerConfig,
  getStoredServerUrl,
  isPortalDefault,
  markPortalDefault,
  readRuntimeConfig,
  saveServerConfig,
  saveServerUrl,
} from "./config";

/**
 * The values are typed unknown so that the tests can assign malformed configurations without a
 * cast each time.
 */
type W = Window & { __TARNELCHAT_CONFIG__?: unknown; tarnel?: unknown };
const w = window as W;

beforeEach(() => localStorage.clear());
// These globals outlive a test, and a leftover isDesktop or runtime object would change which
// layer the next one reads.
afterEach(() => {
  delete w.__TARNELCHAT_CONFIG__;
  delete w.tarnel;
});

describe("configuration layers", () => {
  it("runs on the built-in defaults when the runtime script is missing", () => {
    expect(getConfig()).toEqual(DEFAULT_CONFIG);
  });

  it("overlays the runtime object key by key, an empty text included", () => {
    w.__TARNELCHAT_CONFIG__ = {
      keycloakIssuer: "",
      xmppService: "wss://chat.example/ws",
      rooms: "general",
      appName: "  Chat  ",
      layout: "four",
    };
    const config = getConfig();
    expect(config.keycloakIssuer).toBe("");
    expect(config.xmppService).toBe("wss://chat.example/ws");
    expect(config.clientId).toBe(DEFAULT_CONFIG.clientId);
    // A single text is not a list, so it becomes an empty list and is not wrapped into one room.
    expect(config.rooms).toEqual([]);
    expect(config.products).toEqual({});
    expect(config.layout).toBe("four");
    // The surrounding spaces are removed by the time getAppName returns the name.
    expect(getAppName()).toBe("Chat");
  });

  it("takes rooms only as a list of texts and products only as an object", () => {
    w.__TARNELCHAT_CONFIG__ = { rooms: ["a", "b"], products: { mail: "https://mail.example" } };
    expect(readRuntimeConfig()).toMatchObject({ rooms: ["a", "b"], products: { mail: "https://mail.example" } });
    expect(getProductUrl("mail")).toBe("https://mail.example");
    expect(getProductUrl("files")).toBeUndefined();
    // One wrong entry discards the whole room list, "a" included. The array given for products is
    // refused although its typeof is "object", and the numeric clientId falls back to the default.
    w.__TARNELCHAT_CONFIG__ = { rooms: ["a", 2], products: ["x"], clientId: 7 };
    expect(readRuntimeConfig()).toMatchObject({ rooms: [], products: {}, clientId: "tarnelchat" });
  });

  it("takes a stored server configuration whole, without consulting the runtime object", () => {
    w.__TARNELCHAT_CONFIG__ = { xmppService: "wss://runtime.example/ws", jitsiHost: "meet.runtime.example" };
    const stored = { ...DEFAULT_CONFIG, xmppService: "wss://stored.example/ws" };
    saveServerConfig(stored);
    expect(getConfig()).toEqual(stored);
    // The stored configuration has an empty jitsiHost and the runtime object a filled one. The
    // empty text wins, which shows that the two layers are not merged.
    expect(getConfig().jitsiHost).toBe("");
    // Not JSON, or JSON that is no configuration: the runtime layer applies.
    for (const bad of ["{not json", "null", "[1]"]) {
      // The last two texts parse without an error, so catching a parse failure alone would not be
      // enough to reject them.
      localStorage.setItem(SERVER_CONFIG_KEY, bad);
      expect(getStoredServerConfig()).toBeNull();
      expect(getConfig().xmppService).toBe("wss://runtime.example/ws");
    }
  });

  it("uses the desktop presence port only when it is a valid port number", () => {
    // The bounds are tested from both sides: 65535 is kept and 65536 is not, and 0 is refused too.
    // A fraction or a numeric text also gives 17872, since nothing is rounded or converted.
    const cases: [unknown, number][] = [
      [undefined, 17872],
      [4000, 4000],
      [65535, 65535],
      [0, 17872],
      [65536, 17872],
      [80.5, 17872],
      ["4000", 17872],
    ];
    for (const [port, expected] of cases) {
      w.__TARNELCHAT_CONFIG__ = { desktopPresencePort: port };
      expect(desktopPresencePort()).toBe(expected);
    }
  });
});

describe("getProductApiBase", () => {
  it("is the page's own origin in a browser, whatever the configuration says", () => {
    // Both layers name a base here, so an empty result can only come from the missing desktop
    // mark.
    w.__TARNELCHAT_CONFIG__ = { productApiBase: "https://api.example" };
    saveServerConfig({ ...DEFAULT_CONFIG, productApiBase: "https://stored.example" });
    expect(getProductApiBase()).toBe("");
  });

  it("on the desktop takes the stored configuration's base, else the runtime one, without trailing slashes", () => {
    w.tarnel = { isDesktop: true };
    w.__TARNELCHAT_CONFIG__ = { productApiBase: "https://api.example/" };
    expect(getProductApiBase()).toBe("https://api.example");
    // Two slashes check that the whole trailing run is removed and not just one character.
    saveServerConfig({ ...DEFAULT_CONFIG, productApiBase: "https://stored.example//" });
    expect(getProductApiBase()).toBe("https://stored.example");
  });
});

describe("stored server choice", () => {
  it("keeps the portal-default mark only until a server is chosen or cleared", () => {
    markPortalDefault("  https://portal.example  ");
    expect(localStorage.getItem(PORTAL_DEFAULT_KEY)).toBe("https://portal.example");
    expect(isPortalDefault()).toBe(true);
    saveServerUrl("  https://chat.example  ");
    expect(getStoredServerUrl()).toBe("https://chat.example");
    expect(isPortalDefault()).toBe(false);
    // Marked again because saving the server address above has already removed the mark; otherwise
    // clearServerUrl would have nothing to clear.
    markPortalDefault("https://portal.example");
    clearServerUrl();
    expect([getStoredServerUrl(), isPortalDefault()]).toEqual([null, false]);
  });

  it("removes a stored configuration", () => {
    saveServerConfig(DEFAULT_CONFIG);
    expect(localStorage.getItem(SERVER_CONFIG_KEY)).not.toBeNull();
    clearServerConfig();
    expect(getStoredServerConfig()).toBeNull();
    // Saving a configuration does not write the server address key, which beforeEach had emptied.
    expect(localStorage.getItem(SERVER_URL_KEY)).toBeNull();
  });

  it("behaves as empty when storage refuses every access", () => {
    const original = Object.getOwnPropertyDescriptor(window, "localStorage")!;
    // Has to stay configurable, or the finally block could not put the original property back.
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // Throws on reaching the storage object itself, before any getItem or setItem, so the code
      // under test must guard the property access too.
      get() {
        throw new Error("denied");
      },
    });
    try {
      // Both writes must return quietly; an exception from either would end the test before the
      // reads are checked.
      saveServerUrl("https://chat.example");
      markPortalDefault("https://portal.example");
      expect([getStoredServerUrl(), getStoredServerConfig(), isPortalDefault()]).toEqual([null, null, false]);
      expect(getConfig()).toEqual(DEFAULT_CONFIG);
    } finally {
      // Restored even after a failed expectation, because beforeEach calls localStorage.clear()
      // and would throw in any test that follows.
      Object.defineProperty(window, "localStorage", original);
    }
  });
});

describe("errorMessage", () => {
  it("gives an error's message, else the value as text", () => {
    expect([errorMessage(new Error("x")), errorMessage("plain"), errorMessage(404)]).toEqual(["x", "plain", "404"]);
  });
});
