// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import type { ServerResponse } from "node:http";
import { DEFAULT_CONFIG, isPortalDefault, markPortalDefault, saveServerConfig, saveServerUrl } from "./config";
import {
  CHAT_CONFIG_PATH,
  SUITE_CONFIG_PATH,
  configFromSuiteJson,
  deriveChatHost,
  discoverPortalConfig,
  fetchConfigFile,
  fetchServerConfig,
  parseServerConfig,
} from "./server-config";
import { startHttpDouble, reply, type HttpDouble } from "../../stack/http-double";
import { freePort } from "../../stack/ports";

const ISSUER = "https://id.example/realms/acme";
/**
 * A complete flat file. Its rooms and products replace the default values whole, which the tests
 * rely on when they expect a plain spread over DEFAULT_CONFIG.
 */
const FLAT = { keycloakIssuer: ISSUER, xmppService: "wss://chat.example/ws", rooms: ["lobby"], products: { mail: "https://mail.example" } };
/**
 * The suite form, told apart by the tarnelchat entry under products. The other entries give their
 * URL in three shapes: webmailUrl, a bare text and apiBase.
 */
const SUITE = {
  keycloakIssuer: ISSUER,
  portalUrl: "https://portal.example",
  appName: "Acme",
  ssoCookieDomain: ".example",
  products: {
    tarnelchat: { xmppService: "wss://suite.example/ws", apiBase: "https://suite.example/api", clientId: "" },
    mail: { webmailUrl: "https://webmail.example" },
    files: "https://files.example",
    task: { apiBase: "https://task.example" },
  },
};

type Route = (res: ServerResponse) => void;
/**
 * Servers started by the current test. serve adds to the list and afterEach empties it, so a test
 * need not close what it opened.
 */
const servers: HttpDouble[] = [];

/** A server answering each path by its route, 404 for any other path. */
async function serve(routes: Record<string, Route>): Promise<HttpDouble> {
  const server = await startHttpDouble((req, res) => {
    // The lookup takes the request target exactly as sent, so a doubled slash or an added query
    // string would miss its route and get a 404.
    const route = routes[req.url ?? ""];
    if (route) route(res);
    else reply(res, 404, "not found");
  });
  servers.push(server);
  return server;
}

const json = (body: unknown): Route => (res) => reply(res, 200, body);
const status = (code: number): Route => (res) => reply(res, code, "error page");
/**
 * Closes the connection without any response, so the client's fetch rejects instead of yielding a
 * status. That separates "unreachable" from an HTTP error.
 */
const drop: Route = (res) => res.socket?.destroy();

// Discovery reads the stored server choice, so a value left by an earlier test would make it
// answer null without asking the portal.
beforeEach(() => localStorage.clear());
afterEach(async () => {
  // Takes back the fetch stub from resolveNames; otherwise later tests would have their requests
  // sent to servers that are already closed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // splice(0) returns the servers and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe("parseServerConfig", () => {
  it("reads the flat form as the defaults overlaid by its keys", () => {
    expect(parseServerConfig(FLAT)).toEqual({ ...DEFAULT_CONFIG, ...FLAT });
  });

  it("reads a file whose products are all texts as the flat form, taking them over unchanged", () => {
    const products = { mail: "https://m.example", custom: "https://c.example" };
    expect(parseServerConfig({ keycloakIssuer: ISSUER, products })?.products).toEqual(products);
  });

  it("refuses a file without a text keycloakIssuer, also when it is otherwise complete", () => {
    // The second value has every default but no issuer, and the array holds a valid file one level
    // too deep: neither completeness nor nesting makes up for a missing top-level text.
    for (const value of [{ ...FLAT, keycloakIssuer: 1 }, { ...DEFAULT_CONFIG, keycloakIssuer: undefined }, [FLAT], null, "x"]) {
      expect(parseServerConfig(value)).toBeNull();
    }
  });

  it("keeps the default for a field of the wrong type in a flat file", () => {
    // One wrong type per field: a number, a text where a list belongs, a list where a map belongs,
    // and null. With a valid issuer the file is still accepted, and the bad fields fall back
    // singly.
    const config = parseServerConfig({ keycloakIssuer: ISSUER, xmppDomain: 5, rooms: "lobby", products: ["mail"], appName: null });
    expect(config).toMatchObject({
      xmppDomain: DEFAULT_CONFIG.xmppDomain,
      rooms: [],
      products: {},
      appName: "",
    });
  });

  it.each([
    ["xmppService", { xmppService: "ws://chat.example/ws" }],
    ["productApiBase", { productApiBase: "http://api.example" }],
    ["xmppService", { products: { tarnelchat: { xmppService: "ws://10.0.0.2/ws" } } }],
  ])("refuses clear-text %s on a host that is not loopback, naming the field", (field, extra) => {
    const warn = vi.fn();
    expect(parseServerConfig({ keycloakIssuer: ISSUER, ...extra }, warn)).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    // The space after the field name makes the message name exactly this field, not a longer one
    // that starts with the same letters.
    expect(warn.mock.calls[0][0]).toMatch(new RegExp(`^\\[serverConfig\\] ${field} `));
  });

  it("allows clear-text transports on loopback", () => {
    const warn = vi.fn();
    // Covers an IPv4 address, a name and a bracketed IPv6 address, with and without a port, so the
    // loopback check must look at the host apart from its port.
    for (const host of ["127.0.0.1:5280", "localhost", "[::1]:8080"]) {
      expect(parseServerConfig({ keycloakIssuer: ISSUER, xmppService: `ws://${host}/ws`, productApiBase: `http://${host}` }, warn)).not.toBeNull();
    }
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("configFromSuiteJson", () => {
  it("takes the chat entry, the top level and the product URLs", () => {
    // SUITE has no calendar entry, so calendar is expected to take over the mail URL.
    const config = configFromSuiteJson(SUITE);
    expect(config).toEqual({
      ...DEFAULT_CONFIG,
      keycloakIssuer: ISSUER,
      clientId: "tarnelchat",
      xmppService: "wss://suite.example/ws",
      productApiBase: "https://suite.example/api",
      portalUrl: "https://portal.example",
      appName: "Acme",
      ssoCookieDomain: ".example",
      products: {
        mail: "https://webmail.example",
        calendar: "https://webmail.example",
        files: "https://files.example",
        task: "https://task.example",
      },
      rooms: [],
    });
    // The general parser must recognise the suite form by itself and give the same result as the
    // direct call.
    expect(parseServerConfig(SUITE)).toEqual(config);
  });

  it("lets a calendar of its own replace the mail URL, and the chat entry's name win", () => {
    const config = configFromSuiteJson({
      keycloakIssuer: ISSUER,
      appName: "Suite",
      products: { tarnelchat: { appName: "Chat", clientId: "chat-app", layout: "v2" }, mail: "https://m.example", calendar: { apiBase: "https://cal.example" } },
    });
    expect(config).toMatchObject({ appName: "Chat", clientId: "chat-app", layout: "v2" });
    // The exact comparison also shows that the tarnelchat entry does not end up among the product
    // links.
    expect(config.products).toEqual({ mail: "https://m.example", calendar: "https://cal.example" });
  });
});

describe("fetching a server's configuration", () => {
  it("asks for JSON and ends at a suite file that is ok", async () => {
    const server = await serve({ [SUITE_CONFIG_PATH]: json(SUITE) });
    // Padding and trailing slashes are put around the address on purpose. The exact path expected
    // below only matches if both are removed before the path is appended.
    const { config, raw } = await fetchServerConfig(`  ${server.url}//  `);
    expect(config.xmppService).toBe("wss://suite.example/ws");
    expect(raw).toEqual(SUITE);
    expect(server.requests.map((r) => r.path)).toEqual([SUITE_CONFIG_PATH]);
    expect(server.requests[0].headers.accept).toBe("application/json");
  });

  it("goes on to the chat file when the suite file is missing", async () => {
    const server = await serve({ [CHAT_CONFIG_PATH]: json(FLAT) });
    expect((await fetchServerConfig(server.url)).config).toEqual({ ...DEFAULT_CONFIG, ...FLAT });
    expect(server.requests.map((r) => r.path)).toEqual([SUITE_CONFIG_PATH, CHAT_CONFIG_PATH]);
  });

  it("reports the chat file's status after a missing suite file", async () => {
    // The suite path has no route and answers 404, so the 500 in the message can only come from
    // the second request.
    const server = await serve({ [CHAT_CONFIG_PATH]: status(500) });
    await expect(fetchServerConfig(server.url)).rejects.toThrow(`Server ${server.url} returned no config (HTTP 500)`);
  });

  it.each([
    ["not JSON", (res: ServerResponse) => reply(res, 200, "<html>hello</html>")],
    ["without a text keycloakIssuer", json({ ...FLAT, keycloakIssuer: { url: ISSUER } })],
    ["naming a clear-text XMPP service", json({ ...FLAT, xmppService: "ws://chat.example/ws" })],
  ])("reports an invalid config for a chat file %s", async (_label, route) => {
    // Keeps the expected warnings out of the test output; afterEach restores the real
    // console.warn.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await serve({ [SUITE_CONFIG_PATH]: status(404), [CHAT_CONFIG_PATH]: route });
    await expect(fetchServerConfig(server.url)).rejects.toThrow(`Server ${server.url} returned an invalid config`);
  });

  it("goes on to the chat file when the suite file is invalid", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // An invalid suite file is treated like a missing one: the search continues. Only an
    // unreachable server ends it early.
    const server = await serve({ [SUITE_CONFIG_PATH]: json({ ...SUITE, keycloakIssuer: null }), [CHAT_CONFIG_PATH]: json(FLAT) });
    expect((await fetchServerConfig(server.url)).config.xmppService).toBe(FLAT.xmppService);
  });

  it("stops at an unreachable suite file without asking for the second file", async () => {
    const server = await serve({ [SUITE_CONFIG_PATH]: drop, [CHAT_CONFIG_PATH]: json(FLAT) });
    await expect(fetchServerConfig(server.url)).rejects.toThrow(new RegExp(`^Could not reach ${server.url}: .+`));
    expect(server.requests.map((r) => r.path)).toEqual([SUITE_CONFIG_PATH]);
    // The second way to be unreachable: here the connection is refused, while the dropped one
    // above was accepted first.
    const closed = `http://127.0.0.1:${await freePort()}`;
    await expect(fetchServerConfig(closed)).rejects.toThrow(`Could not reach ${closed}: `);
  });

  it("names each outcome kind of a single file", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await serve({ "/ok": json(FLAT), "/bad": json({}), "/gone": status(410) });
    expect((await fetchConfigFile(server.url, "/ok")).kind).toBe("ok");
    expect(await fetchConfigFile(server.url, "/bad")).toEqual({ kind: "invalid" });
    expect(await fetchConfigFile(server.url, "/gone")).toEqual({ kind: "http", status: 410 });
    expect((await fetchConfigFile(`http://127.0.0.1:${await freePort()}`, "/ok")).kind).toBe("unreachable");
  });
});

describe("deriveChatHost", () => {
  // The scheme is kept while port and path go, as in the :8443 row. A leading "portal" label is
  // replaced once, so portal.portal.example keeps its second one, and a host without it gets the
  // chat label in front. Anything but http or https gives an empty text.
  it.each([
    ["https://portal.acme.example", "https://tarnelchat.acme.example"],
    ["http://portal.acme.example:8443/path", "http://tarnelchat.acme.example"],
    ["https://acme.example", "https://tarnelchat.acme.example"],
    ["https://portal.portal.example", "https://tarnelchat.portal.example"],
    ["", ""],
    ["not a url", ""],
    ["ftp://portal.acme.example", ""],
    ["file:///etc", ""],
  ])("%s -> %s", (portal, derived) => {
    expect(deriveChatHost(portal)).toBe(derived);
  });
});

describe("first-start discovery from the portal", () => {
  /**
   * The derived chat host drops the portal's port and needs a DNS name, so the test resolves two
   * names to the loopback servers; every request still goes over HTTP to them.
   */
  function resolveNames(hosts: Record<string, HttpDouble>): void {
    // Must be read before the stub is installed; read inside the stub, it would be the stub itself
    // and call itself without end.
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (input: string | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      const target = hosts[url.hostname];
      if (target) {
        url.protocol = "http:";
        url.host = `127.0.0.1:${target.port}`;
      } else {
        // The .invalid domain is reserved and does not resolve, so an unlisted host fails like an
        // unknown one, whatever the real DNS would say.
        url.hostname = "unresolvable.invalid";
      }
      return realFetch(url, init);
    });
  }

  it("takes the portal's suite file when it names the chat product", async () => {
    const portal = await serve({ [SUITE_CONFIG_PATH]: json(SUITE) });
    const warn = vi.fn();
    // The added slash must not show up in serverUrl, which is expected to equal portal.url.
    const found = await discoverPortalConfig(portal.url + "/", warn);
    expect(found).toEqual({ config: configFromSuiteJson(SUITE), serverUrl: portal.url, source: "portal" });
    expect(warn).not.toHaveBeenCalled();
  });

  it("falls back to the derived chat host when the portal serves no chat entry", async () => {
    // The portal does serve a valid flat file, but that has no tarnelchat entry, so it is not
    // enough for discovery to settle on the portal.
    const portal = await serve({ [CHAT_CONFIG_PATH]: json(FLAT) });
    const chat = await serve({ [SUITE_CONFIG_PATH]: json(SUITE) });
    resolveNames({ "portal.acme.example": portal, "tarnelchat.acme.example": chat });
    const warn = vi.fn();
    const found = await discoverPortalConfig("https://portal.acme.example", warn);
    expect(found).toEqual({ config: configFromSuiteJson(SUITE), serverUrl: "https://tarnelchat.acme.example", source: "portal-derived" });
    expect(warn.mock.calls).toEqual([
      ["[serverConfig] https://portal.acme.example serves no products.tarnelchat entry; falling back to https://tarnelchat.acme.example"],
    ]);
  });

  it("warns and answers null when the portal and the derived host both fail", async () => {
    const portal = await serve({ [SUITE_CONFIG_PATH]: status(404), [CHAT_CONFIG_PATH]: status(503) });
    // The derived host is left out of the map, so its request fails at name lookup, while the
    // portal itself answers with 404 and 503.
    resolveNames({ "portal.acme.example": portal });
    const warn = vi.fn();
    expect(await discoverPortalConfig("https://portal.acme.example", warn)).toBeNull();
    expect(warn.mock.calls[0]).toEqual([
      "[serverConfig] https://portal.acme.example is unreachable (Server https://portal.acme.example returned no config (HTTP 503)); falling back to https://tarnelchat.acme.example",
    ]);
    expect(warn.mock.calls[1][0]).toMatch(/^\[serverConfig\] https:\/\/tarnelchat\.acme\.example is unreachable too \(Could not reach https:\/\/tarnelchat\.acme\.example: .+\)$/);
  });

  it("warns and answers null when no chat host can be derived", async () => {
    const warn = vi.fn();
    // No chat host follows from an ftp address, so there is no second attempt and a single warning
    // covers both problems.
    expect(await discoverPortalConfig("ftp://portal.acme.example", warn)).toBeNull();
    expect(warn.mock.calls).toHaveLength(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[serverConfig\] cannot derive a chat host from the portal: ftp:\/\/portal\.acme\.example is unreachable \(Could not reach/);
    // A blank portal address gives null silently: the count stays at the one warning from the call
    // before.
    expect(await discoverPortalConfig("   ", warn)).toBeNull();
    expect(warn.mock.calls).toHaveLength(1);
  });

  it("asks nothing once a server is chosen or a configuration of another origin is stored", async () => {
    const portal = await serve({ [SUITE_CONFIG_PATH]: json(SUITE) });
    saveServerUrl("https://chat.example");
    expect(await discoverPortalConfig(portal.url)).toBeNull();
    // Removes the chosen server, so that the second null comes from the stored configuration
    // alone.
    localStorage.clear();
    saveServerConfig({ ...DEFAULT_CONFIG, xmppService: "wss://chosen.example/ws" });
    expect(await discoverPortalConfig(portal.url)).toBeNull();
    expect(portal.requests).toHaveLength(0);
  });

  it("discovers again over a configuration that earlier discovery stored", async () => {
    const portal = await serve({ [SUITE_CONFIG_PATH]: json(SUITE) });
    saveServerConfig(DEFAULT_CONFIG);
    // The mark is what sets this apart from the test above: a stored configuration blocks
    // discovery unless it is marked as coming from the portal.
    markPortalDefault(portal.url);
    expect((await discoverPortalConfig(portal.url))?.source).toBe("portal");
    // Choosing a server by hand also drops the mark, so the same portal that was just discovered
    // is no longer asked.
    saveServerUrl("https://chat.example");
    expect(isPortalDefault()).toBe(false);
    expect(await discoverPortalConfig(portal.url)).toBeNull();
  });
});
