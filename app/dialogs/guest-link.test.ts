// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_CONFIG_KEY, SERVER_URL_KEY } from "../startup/config";
import { guestLinkOrigin } from "./guest-link";

/**
 * Both globals are optional so that TypeScript accepts the `delete` of each one after a case.
 */
type Win = { tarnel?: unknown; __TARNELCHAT_CONFIG__?: unknown };
const w = window as unknown as Win;

// The window and localStorage are shared by all rows, so a server stored by one row would
// otherwise answer for the next.
afterEach(() => {
  delete w.tarnel;
  delete w.__TARNELCHAT_CONFIG__;
  localStorage.clear();
});

describe("the origin of a guest link", () => {
  // Columns: row name, desktop build or not, stored server, product API base, expected origin.
  // `new URL("not an address")` throws and the shell's own scheme has the origin "null";
  // `originOf` turns both into "", so `||` moves on to the API base.
  it.each<[string, boolean, string | null, string | null, string]>([
    ["a browser uses its page's origin, whatever server is stored", false, "https://chat.acme.test", "https://api.acme.test", window.location.origin],
    ["the desktop uses the chosen chat server's origin", true, "https://chat.acme.test/some/path", "https://api.acme.test", "https://chat.acme.test"],
    ["the desktop without a chosen server uses the product API base's origin", true, null, "https://api.acme.test/base/", "https://api.acme.test"],
    ["a stored server that is no address counts as none", true, "not an address", "https://api.acme.test", "https://api.acme.test"],
    ["a stored address of the shell's own scheme counts as none", true, "vezarurev://localhost/index.html", "https://api.acme.test", "https://api.acme.test"],
    ["with neither there is no origin to give", true, null, null, ""],
  ])("%s", (_, desktop, server, apiBase, expected) => {
    if (desktop) w.tarnel = { isDesktop: true };
    if (server !== null) localStorage.setItem(SERVER_URL_KEY, server);
    // A null base still writes a page config, with an empty base, so neither source yields an
    // origin.
    if (apiBase !== null) localStorage.setItem(SERVER_CONFIG_KEY, JSON.stringify({ productApiBase: apiBase }));
    else w.__TARNELCHAT_CONFIG__ = { productApiBase: "" };
    expect(guestLinkOrigin()).toBe(expected);
  });
});
