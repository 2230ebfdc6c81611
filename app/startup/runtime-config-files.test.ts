/*
 * Runs the generated configuration text the way its readers would, instead of comparing it with a
 * stored copy. The script is executed in a separate VM context and the object it leaves on the
 * window is compared with what buildRuntimeConfig returns for the same environment. The well-known
 * document is parsed as JSON and then read by parseServerConfig, so writer and reader are held to
 * one format. Malformed JSON variables go through both renderers, as both rest on
 * buildRuntimeConfig and have to stop with the same ConfigEnvError.
 */
import { describe, it, expect } from "vitest";
import { runInNewContext } from "node:vm";
import {
  ConfigEnvError,
  RUNTIME_CONFIG_ENV,
  buildRuntimeConfig,
  renderChatConfigDocument,
  renderRuntimeConfigScript,
  type Env,
} from "./runtime-config-files";
import { parseServerConfig } from "./server-config";

/**
 * Each text strains the quoting in its own way: a closing quote, a closing script tag in two
 * letter cases, backslashes and a template placeholder, line separators that JSON.stringify leaves
 * unescaped, and a NUL beside characters outside ASCII.
 */
const HOSTILE = [
  '"; globalThis.pwned = true; "',
  "</script><script>globalThis.pwned = true</script>",
  "</SCRIPT ><!-- <script>",
  "back\\slash \\u0022 ${globalThis.pwned = true} `tick`",
  "line\u2028sep\u2029and\nnewline\r",
  "é ✓ 😀 \u0000",
];

/** Runs the script as a page would, in a fresh context whose only global is a window. */
function evaluate(script: string): { config: unknown; pwned: unknown } {
  // The sandbox becomes the global object of the new context, so an assignment to globalThis.pwned
  // inside the script would show up here as sandbox.pwned.
  const sandbox: { window: Record<string, unknown>; pwned?: unknown } = { window: {} };
  runInNewContext(script, sandbox);
  return { config: sandbox.window.__TARNELCHAT_CONFIG__, pwned: sandbox.pwned };
}

function envOfAll(value: string): Env {
  const env: Env = {};
  // The two JSON variables are left out because a raw text in them would make buildRuntimeConfig
  // throw; the test adds them itself, encoded with JSON.stringify.
  for (const [key, variable] of Object.entries(RUNTIME_CONFIG_ENV)) {
    if (key !== "rooms" && key !== "products") env[variable] = value;
  }
  return env;
}

describe("the runtime configuration script", () => {
  it.each(HOSTILE)("carries a hostile value as data only: %j", (value) => {
    const env = {
      ...envOfAll(value),
      ROOMS_JSON: JSON.stringify([value, "general"]),
      PRODUCTS_JSON: JSON.stringify({ mail: value }),
    };
    const script = renderRuntimeConfigScript(env);
    // No "<" at all, so neither "</script>" nor "<!--" can end or bend an inline script element.
    expect(script).not.toContain("<");
    const { config, pwned } = evaluate(script);
    expect(pwned).toBeUndefined();
    // toEqual compares by content, which is needed here: objects made inside the VM context have
    // that context's own prototypes.
    expect(config).toEqual(buildRuntimeConfig(env));
    expect(config).toMatchObject({ xmppService: value, appName: value, rooms: [value, "general"], products: { mail: value } });
  });

  it("writes unset variables as empty texts, rooms and products", () => {
    const { config } = evaluate(renderRuntimeConfigScript({ XMPP_SERVICE: "wss://chat.example/ws" }));
    // The full list matters: a key missing from the script would read as undefined and fail
    // against the empty text expected here.
    expect(config).toEqual({
      keycloakIssuer: "",
      clientId: "",
      xmppService: "wss://chat.example/ws",
      xmppDomain: "",
      mucDomain: "",
      pushRelayUrl: "",
      ntfyUrl: "",
      productApiBase: "",
      jitsiHost: "",
      portalUrl: "",
      weaveUrl: "",
      appName: "",
      layout: "",
      rooms: [],
      products: {},
    });
  });

  it.each([
    ["ROOMS_JSON", "[general]", /ROOMS_JSON is not valid JSON/],
    ["ROOMS_JSON", '{"a":1}', /ROOMS_JSON must be a JSON array of room names/],
    ["ROOMS_JSON", '["a", 1]', /ROOMS_JSON must be a JSON array of room names/],
    ["PRODUCTS_JSON", "{mail: 1}", /PRODUCTS_JSON is not valid JSON/],
    ["PRODUCTS_JSON", '["https://mail.example"]', /PRODUCTS_JSON must be a JSON object from product key to URL/],
    ["PRODUCTS_JSON", '{"mail": {"apiBase": "x"}}', /PRODUCTS_JSON must be a JSON object/],
  ])("stops on %s=%s with a message naming the variable", (variable, value, message) => {
    for (const render of [renderRuntimeConfigScript, renderChatConfigDocument]) {
      // Declared anew for each renderer, so one that does not throw leaves it undefined and fails
      // the instanceof check instead of passing on the previous error.
      let error: unknown;
      try {
        render({ [variable]: value });
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(ConfigEnvError);
      expect((error as ConfigEnvError).variable).toBe(variable);
      expect((error as Error).message).toMatch(message);
    }
  });
});

describe("the chat server's well-known file", () => {
  it("holds the server's keys only, escaped the same way, and reads back as the same configuration", () => {
    const env: Env = {
      KEYCLOAK_ISSUER: "https://id.example/realms/acme",
      XMPP_SERVICE: "wss://chat.example/xmpp-websocket",
      PORTAL_URL: "https://portal.example",
      TARNELCHAT_APP_NAME: "</script>",
      JITSI_HOST: "meet.example</script>",
      ROOMS_JSON: '["lobby"]',
    };
    const text = renderChatConfigDocument(env);
    // Of the two values with a "<", the app name is dropped from this document, so it is
    // JITSI_HOST that puts the escaping to the test.
    expect(text).not.toContain("<");
    const doc = JSON.parse(text);
    // Array comparison also fixes the order, which follows CHAT_CONFIG_KEYS. PORTAL_URL and
    // TARNELCHAT_APP_NAME are set above and must still not appear.
    expect(Object.keys(doc)).toEqual([
      "keycloakIssuer",
      "clientId",
      "xmppService",
      "xmppDomain",
      "mucDomain",
      "pushRelayUrl",
      "ntfyUrl",
      "productApiBase",
      "jitsiHost",
      "layout",
      "rooms",
      "products",
    ]);
    expect(doc.jitsiHost).toBe("meet.example</script>");
    expect(parseServerConfig(doc)).toMatchObject({ xmppService: env.XMPP_SERVICE, rooms: ["lobby"], jitsiHost: "meet.example</script>" });
  });
});
