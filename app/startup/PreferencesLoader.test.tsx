// @vitest-environment jsdom
// The workspace's preferences loader against the product API test server's directory preferences.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from "vitest";
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ProductApi, type CannedAnswer } from "../../stack/product-api";
import { saveSession } from "./session";
import { PreferencesLoader } from "./preferences";
import { DEFAULT_THEME, MODE_KEY, THEME_KEY } from "./themes";
import { currentLanguage, LANGUAGE_KEY } from "../i18n/runtime";

/**
 * Runs PreferencesLoader against one ProductApi server shared by the table's rows and checks what
 * is left on the page: the language, the html element's attributes and local storage. For each
 * row, mount fills storage, saves a session, sets the server's answer, renders the loader and
 * waits, and the test then compares the end state in one object. The server has to listen before
 * the first row because its address goes into the window's configuration. Calls, storage and
 * attributes are cleared after each row, since the next one counts requests exactly and expects
 * absent values to be null.
 */
type W = Window & { __TARNELCHAT_CONFIG__?: unknown; tarnel?: unknown; IS_REACT_ACT_ENVIRONMENT?: boolean };
const w = window as W;
// React expects this flag wherever act is used and warns about the test environment without it.
w.IS_REACT_ACT_ENVIRONMENT = true;

const api = new ProductApi();
const TOKEN = "tok-alice";
let root: Root | null = null;

beforeAll(async () => {
  w.tarnel = { isDesktop: true };
  w.__TARNELCHAT_CONFIG__ = { productApiBase: (await api.listen()).url };
});
afterAll(async () => {
  delete w.tarnel;
  delete w.__TARNELCHAT_CONFIG__;
  await api.stop();
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // mount expects exactly two calls in total, so calls kept from one row would fail the next.
  api.resetCalls();
  localStorage.clear();
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("data-mode");
});

interface Case {
  stored: Record<string, string>;
  /**
   * Preferences are stored under the token and served normally; the other form is a ready answer,
   * such as the 503, given to the preferences route instead.
   */
  answer: { prefs: Record<string, unknown> } | CannedAnswer;
  language: string;
  theme: string | null;
  mode: string | null;
  /**
   * Theme, then mode, as local storage holds them afterwards; null means the key was never
   * written.
   */
  saved: [string | null, string | null];
}

/** Mounts the loader in strict mode and waits for its two requests (language, appearance) and what follows them. */
async function mount({ stored, answer }: Case): Promise<void> {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // Saved before the render so the loader finds a token to ask with; 300 000 ms is five minutes,
  // well beyond the length of a row.
  saveSession({ accessToken: TOKEN, expiresAt: Date.now() + 300_000, username: "alice", claims: {} });
  if ("prefs" in answer) api.setPreferences(TOKEN, answer.prefs);
  else api.answerCall("preferences", answer);
  root = createRoot(document.body.appendChild(document.createElement("div")));
  act(() => root!.render(<StrictMode><PreferencesLoader /></StrictMode>));
  await vi.waitFor(() => expect(api.calls.filter((c) => c.route === "preferences")).toHaveLength(2));
  // The pause lets the answers be applied inside act, and gives a surplus third request time to
  // arrive before the exact count below.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(api.calls).toHaveLength(2); // strict mode's second mount asks nothing more
}

describe("PreferencesLoader", () => {
  // In the refused row the stored "civic" stays in storage while data-theme is null: a failure
  // applies nothing. In the unknown-theme row "civic" is replaced by the default in both places,
  // yet "sepia" leaves "dark" standing.
  it.each<[string, Case]>([
    ["effective \"de\" turns German and leaves the theme alone", {
      stored: {},
      answer: { prefs: { effective: "de", language: "fr" } },
      language: "de", theme: null, mode: null, saved: [null, null],
    }],
    ["theme \"\" with \"dark\" keeps the stored theme and goes dark", {
      stored: { [THEME_KEY]: "civic", [MODE_KEY]: "light" },
      answer: { prefs: { theme: "", mode: "dark" } },
      language: "en", theme: "civic", mode: "dark", saved: ["civic", "dark"],
    }],
    ["an enabled theme with \"system\" drops the mode attribute", {
      stored: { [MODE_KEY]: "dark" },
      answer: { prefs: { theme: "orbitant", mode: "system" } },
      language: "en", theme: "orbitant", mode: null, saved: ["orbitant", "system"],
    }],
    ["an unknown theme gives the default, an unknown mode keeps the stored one", {
      stored: { [THEME_KEY]: "civic", [MODE_KEY]: "dark" },
      answer: { prefs: { theme: "nonsense", mode: "sepia" } },
      language: "en", theme: DEFAULT_THEME, mode: "dark", saved: [DEFAULT_THEME, "dark"],
    }],
    ["a refused request leaves the stored language and the theme", {
      stored: { [LANGUAGE_KEY]: "fr", [THEME_KEY]: "civic" },
      answer: { status: 503, body: { error: "down" } },
      language: "fr", theme: null, mode: null, saved: ["civic", null],
    }],
  ])("%s", async (_name, c) => {
    await mount(c);
    const element = document.documentElement;
    expect({
      language: currentLanguage(),
      lang: element.lang,
      theme: element.getAttribute("data-theme"),
      mode: element.getAttribute("data-mode"),
      saved: [localStorage.getItem(THEME_KEY), localStorage.getItem(MODE_KEY)],
    }).toEqual({ language: c.language, lang: c.language, theme: c.theme, mode: c.mode, saved: c.saved });
  });
});
