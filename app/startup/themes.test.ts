// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MODE_KEY, THEME_KEY, applyTheme, enabledThemeIds, saveTheme } from "./themes";
import { THEME_INIT_SCRIPT } from "./theme-init-script";

type Themes = typeof import("./themes");

/** The theme module as a build with this enabled-theme list has it. */
async function built(list: string): Promise<Themes> {
  vi.stubEnv("VITE_ENABLED_THEMES", list);
  vi.resetModules();
  return import("./themes");
}

function store(theme: string | null, mode: string | null = null): void {
  localStorage.clear();
  if (theme !== null) localStorage.setItem(THEME_KEY, theme);
  if (mode !== null) localStorage.setItem(MODE_KEY, mode);
}

function refuseStorage(): () => void {
  const original = Object.getOwnPropertyDescriptor(window, "localStorage")!;
  Object.defineProperty(window, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("denied", "SecurityError");
    },
  });
  return () => Object.defineProperty(window, "localStorage", original);
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllEnvs();
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("data-mode");
});

describe("the build's enabled themes", () => {
  it.each([
    ["", ["sovereign", "civic", "orbitant", "r-vale"], "sovereign"],
    [" r-vale , civic,,civic ", ["civic", "r-vale"], "civic"],
    ["orbitant", ["orbitant"], "orbitant"],
  ])("%j enables %j, the first being the default", async (list, ids, fallback) => {
    const themes = await built(list);
    expect(themes.ENABLED_THEMES.map((t) => t.id)).toEqual(ids);
    expect(themes.DEFAULT_THEME).toBe(fallback);
    expect(themes.ENABLED_THEMES[0]).toEqual(themes.THEMES.find((t) => t.id === fallback));
  });

  it("refuses an unknown id, naming it and the known ones", () => {
    expect(() => enabledThemeIds("civic, brennick,Civic")).toThrow(
      'VITE_ENABLED_THEMES names unknown theme "brennick", "Civic"; the known themes are sovereign, civic, orbitant, r-vale',
    );
    expect(enabledThemeIds("civic")).toEqual(["civic"]);
  });
});

describe("loadTheme and loadMode", () => {
  it.each([
    // build's list, stored theme, loaded theme
    ["", "civic", "civic"],
    ["", "brennick", "r-vale"],
    ["", null, "sovereign"],
    ["", "nonsense", "sovereign"],
    ["", "Civic", "sovereign"],
    ["", "toString", "sovereign"],
    ["civic,r-vale", "sovereign", "civic"],
    ["civic,r-vale", "brennick", "r-vale"],
    ["civic,orbitant", "brennick", "civic"],
    ["civic,orbitant", "orbitant", "orbitant"],
  ])("a build of %j with %j stored loads %j", async (list, stored, expected) => {
    const { loadTheme } = await built(list);
    store(stored);
    expect(loadTheme()).toBe(expected);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    [null, "system"],
    ["Dark", "system"],
    ["nonsense", "system"],
  ])("stored mode %j loads %j", async (stored, expected) => {
    const { loadMode } = await built("");
    store(null, stored);
    expect(loadMode()).toBe(expected);
  });

  it("refused storage loads the defaults and saving does nothing", async () => {
    const { loadTheme, loadMode, saveTheme: save } = await built("orbitant,r-vale");
    const restore = refuseStorage();
    try {
      save("r-vale", "dark");
      expect([loadTheme(), loadMode()]).toEqual(["orbitant", "system"]);
    } finally {
      restore();
    }
  });

  it("saveTheme stores both keys for the next start", () => {
    saveTheme("r-vale", "light");
    expect([localStorage.getItem(THEME_KEY), localStorage.getItem(MODE_KEY)]).toEqual(["r-vale", "light"]);
  });
});

describe("applyTheme", () => {
  it("always sets the theme; system removes the mode", () => {
    const el = document.createElement("div");
    applyTheme("civic", "dark", el);
    expect([el.getAttribute("data-theme"), el.getAttribute("data-mode")]).toEqual(["civic", "dark"]);
    applyTheme("orbitant", "system", el);
    expect([el.getAttribute("data-theme"), el.hasAttribute("data-mode")]).toEqual(["orbitant", false]);
    applyTheme("r-vale", "light");
    const root = document.documentElement;
    expect([root.getAttribute("data-theme"), root.getAttribute("data-mode")]).toEqual(["r-vale", "light"]);
  });
});

describe("the head's theme script", () => {
  const run = () => new Function(THEME_INIT_SCRIPT)();
  const attributes = () => [document.documentElement.getAttribute("data-theme"), document.documentElement.getAttribute("data-mode")];

  it.each([
    ["civic", "dark", ["civic", "dark"]],
    ["brennick", "light", ["r-vale", "light"]],
    ["orbitant", "system", ["orbitant", null]],
    [null, null, ["sovereign", null]],
    ["nonsense", "nonsense", ["sovereign", null]],
    ["hasOwnProperty", "Dark", ["sovereign", null]],
  ])("stored %j and %j start the page with %j", (theme, mode, expected) => {
    document.documentElement.setAttribute("data-mode", "dark");
    store(theme, mode);
    run();
    expect(attributes()).toEqual(expected);
  });

  // The page fixes its list: a theme the build leaves out is still drawn until the program starts.
  it("knows every theme whatever the build enables", async () => {
    await built("civic");
    vi.resetModules();
    const { THEME_INIT_SCRIPT: script } = await import("./theme-init-script");
    store("orbitant");
    new Function(script)();
    expect(attributes()).toEqual(["orbitant", null]);
  });

  it("ends silently on refused storage, leaving the attributes unset", () => {
    const restore = refuseStorage();
    try {
      expect(run).not.toThrow();
      expect(attributes()).toEqual([null, null]);
    } finally {
      restore();
    }
  });

  it("keeps the theme it wrote when only the mode cannot be read", () => {
    store("civic", "dark");
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(function (this: Storage, key: string) {
      if (key === MODE_KEY) throw new DOMException("denied", "SecurityError");
      return key === THEME_KEY ? "civic" : null;
    });
    try {
      expect(run).not.toThrow();
      expect(attributes()).toEqual(["civic", null]);
    } finally {
      getItem.mockRestore();
    }
  });
});
