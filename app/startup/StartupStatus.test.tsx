// @vitest-environment jsdom
import { describe, it, expect, afterEach } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { StartupStatus, probeUrlOf } from "./StartupStatus";
import { startHttpDouble, reply } from "../../stack/http-double";
import { freePort } from "../../stack/ports";

/**
 * Renders StartupStatus into a real DOM node and reads the page's text while its probe meets
 * either a local HTTP double or a port with no server. Each rendering case sets the window's
 * configuration first, because the component reads it once at mount. reachText then polls until
 * the probe has settled, and afterEach removes the page and the configuration.
 */
type W = Window & { __TARNELCHAT_CONFIG__?: unknown; IS_REACT_ACT_ENVIRONMENT?: boolean };
(window as W).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

function render(): void {
  host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  act(() => root!.render(<StartupStatus />));
}

/** Waits (briefly) for the probe to settle into a shown answer. */
async function reachText(): Promise<string> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const text = host.querySelector("[data-testid=reach]")?.textContent ?? "";
    // Returns as soon as the text is something else. After three seconds it returns "checking" as
    // it is, so the caller's comparison fails with a readable value instead of hanging.
    if (text !== "checking" || Date.now() > deadline) return text;
    // Waiting inside act lets React apply the probe's state update before the next look.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // Optional because the last case renders nothing, and run alone it would leave host unset.
  host?.remove();
  delete (window as W).__TARNELCHAT_CONFIG__;
});

describe("StartupStatus", () => {
  it("shows the resolved configuration and whether the XMPP server answers", async () => {
    // A 404 is enough: the probe asks whether anything answers, not whether the path exists.
    const server = await startHttpDouble((_req, res) => reply(res, 404, "no"));
    try {
      (window as W).__TARNELCHAT_CONFIG__ = { xmppService: `ws://127.0.0.1:${server.port}/xmpp-websocket`, appName: "Demo" };
      render();
      expect(host.querySelector("h1")?.textContent).toBe("Demo");
      expect(host.textContent).toContain("Configuration from the runtime configuration (/config.js)");
      // Name and value run together because textContent joins neighbouring table cells without a
      // space.
      expect(host.textContent).toContain("xmppDomaintarnel.test");
      expect(await reachText()).toBe("reachable");
      // Comparing the whole list also proves that one request was made and that the WebSocket
      // address was asked over HTTP.
      expect(server.requests).toEqual([expect.objectContaining({ method: "HEAD", path: "/xmpp-websocket" })]);
    } finally {
      await server.close();
    }
  });

  it("reports a server that does not answer", async () => {
    // The case relies on nothing listening at the port that freePort returns.
    (window as W).__TARNELCHAT_CONFIG__ = { xmppService: `ws://127.0.0.1:${await freePort()}/xmpp-websocket` };
    render();
    expect(await reachText()).toBe("unreachable");
  });

  it("probes a WebSocket service at its HTTP address", () => {
    expect([probeUrlOf("wss://a.example/ws"), probeUrlOf("ws://a/ws"), probeUrlOf("https://a/")]).toEqual([
      "https://a.example/ws",
      "http://a/ws",
      "https://a/",
    ]);
  });
});
