// @vitest-environment jsdom
// The rail's state label, colour and pill style; the people component's product targets.
import { afterEach, describe, expect, it } from "vitest";
import { RAIL_FALLBACKS } from "./build-settings";
import { NOTIFICATION_TEXTS, notificationStateColour, notificationStateLabel, pillButtonStyle, RAIL_STYLE } from "./rail-support";
import { composerTargetUrl, LANGUAGE_OPTIONS } from "./people-inputs";

describe("notification rail helpers", () => {
  // A status that is still null or undefined shows "…" in the muted colour, distinct from a state
  // that is present but unknown, which reads as unsupported. "toString" is such an unknown state,
  // chosen because every plain object inherits a property of that name: a bare lookup by state
  // would find the inherited function instead of falling back.
  it.each([
    [null, "…", RAIL_STYLE.muted],
    [undefined, "…", RAIL_STYLE.muted],
    [{ state: "on" }, "On", RAIL_STYLE.good],
    [{ state: "off" }, "Off", RAIL_STYLE.muted],
    [{ state: "blocked" }, "Blocked by this browser", RAIL_STYLE.danger],
    [{ state: "desktop" }, "Shown by the desktop app", RAIL_STYLE.good],
    [{ state: "unsupported" }, "Not supported in this browser", RAIL_STYLE.muted],
    [{ state: "toString" }, "Not supported in this browser", RAIL_STYLE.muted],
  ])("status %j reads %j in %s", (status, label, colour) => {
    expect(notificationStateLabel(status, NOTIFICATION_TEXTS)).toBe(label);
    expect(notificationStateColour(status)).toBe(colour);
  });

  it("labels from the texts it is given", () => {
    // Overriding `unsupported` as well shows that the fallback for an unknown state also comes
    // from the texts passed in, not from the defaults.
    const texts = { ...NOTIFICATION_TEXTS, on: "Ein", unsupported: "Nicht unterstützt" };
    expect(notificationStateLabel({ state: "on" }, texts)).toBe("Ein");
    expect(notificationStateLabel({ state: "weird" }, texts)).toBe("Nicht unterstützt");
  });

  it("reads each token from the theme's variable, radius from --radius-l", () => {
    expect(RAIL_STYLE.good).toBe(`var(--s-good, ${RAIL_FALLBACKS.good})`);
    expect(RAIL_STYLE.ground).toBe(`var(--s-bg, ${RAIL_FALLBACKS.ground})`);
    expect(RAIL_STYLE.radius).toBe(`var(--radius-l, ${RAIL_FALLBACKS.radius})`);
  });

  // A pill with the ground colour as its background would have no visible edge if bordered in its
  // own colour, so it takes the line colour instead.
  it("borders a pill on the ground colour with the line colour, any other in its own colour", () => {
    expect(pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink)).toMatchObject({
      background: RAIL_STYLE.ground,
      color: RAIL_STYLE.ink,
      border: `1px solid ${RAIL_STYLE.line}`,
      borderRadius: 8,
      padding: "5px 10px",
    });
    expect(pillButtonStyle(RAIL_STYLE.brand, "#fff").border).toBe(`1px solid ${RAIL_STYLE.brand}`);
  });
});

describe("people component inputs", () => {
  const w = window as Window & { __TARNELCHAT_CONFIG__?: unknown };
  // The config sits on the window that the tests in this file share, so it is removed to keep one
  // test's product addresses from reaching the next.
  afterEach(() => {
    delete w.__TARNELCHAT_CONFIG__;
  });

  it("maps each composer kind to its product's configured URL", () => {
    // Set after the modules were imported, so the test passes only if the config is read at call
    // time. Kinds and product keys differ: "share" looks up `files` and "schedule" looks up
    // `calendar`. "task" maps to a key that has no address here, hence undefined.
    w.__TARNELCHAT_CONFIG__ = {
      products: { mail: "https://mail.test", files: "https://files.test", calendar: "https://cal.test" },
    };
    expect(composerTargetUrl("mail")).toBe("https://mail.test");
    expect(composerTargetUrl("share")).toBe("https://files.test");
    expect(composerTargetUrl("schedule")).toBe("https://cal.test");
    expect(composerTargetUrl("task")).toBeUndefined();
  });

  it("offers the languages in their order, each in its own words", () => {
    // The order comes from `LANGUAGES` and a language without its own label shows its code, so
    // adding a language there changes this list too.
    expect(LANGUAGE_OPTIONS.map((o) => `${o.code} ${o.label}`)).toEqual([
      "en English",
      "de Deutsch",
      "fr Français",
      "it Italiano",
      "es Español",
    ]);
  });
});
