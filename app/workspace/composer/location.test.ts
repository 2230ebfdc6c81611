// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { getNativePosition, shareCurrentLocation, type LocationErrorKey, type LocationResult, type PhoneGeolocationPlugin } from "./location";

/**
 * Both globals are optional because they select the platform under test: Capacitor for the phone
 * app, tarnel for the desktop app, neither for a plain page.
 */
type G = { Capacitor?: unknown; tarnel?: unknown };
const g = globalThis as unknown as G;

// A global left in place would make the next test run as a phone or desktop, and the plain page
// cases depend on finding neither.
afterEach(() => {
  delete g.Capacitor;
  delete g.tarnel;
});

/**
 * With undefined the app still counts as native but has an empty plugin list. Partial lets a test
 * give just the methods its path needs; where permission is already granted, requestPermissions is
 * left out.
 */
function phoneWith(plugin: Partial<PhoneGeolocationPlugin> | undefined): void {
  g.Capacitor = { isNativePlatform: () => true, Plugins: plugin ? { Geolocation: plugin } : {} };
}

/**
 * Takes a function, not a promise, so that a rejection is created when the position is requested
 * and not while the test table is being built, where nobody would handle it.
 */
function desktopAnswering(answer: () => Promise<LocationResult>): void {
  g.tarnel = { isDesktop: true, getLocation: answer };
}

/** A browser position service answering with a position or a position error code. */
function browser(answer: { latitude: number; longitude: number } | { code: number }) {
  // Answers synchronously, before getCurrentPosition returns. The unused third parameter gives the
  // recorded calls a typed options entry, which a test below reads.
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if ("code" in answer) fail?.({ code: answer.code, message: "x" } as GeolocationPositionError);
      else ok({ coords: { ...answer, accuracy: 5 } } as GeolocationPosition);
    }),
  };
}

/**
 * Passing null stands for a page without a position service. The result keeps the order of the
 * error calls, nulls included: a success gives [null], a failure [null, key], because the banner
 * is cleared before the position is requested.
 */
async function share(geolocation?: ReturnType<typeof browser> | null) {
  const shared: [number, number][] = [];
  const errors: (LocationErrorKey | null)[] = [];
  await shareCurrentLocation({ onShareLocation: (a, b) => shared.push([a, b]), onError: (e) => errors.push(e), geolocation });
  return { shared, errors };
}

describe("getNativePosition", () => {
  it("answers unsupported at once outside the phone app", async () => {
    expect(await getNativePosition()).toEqual({ ok: false, reason: "unsupported" });
  });

  // The "prompt" state must lead to exactly one permission request, and its "granted" answer to
  // the position. A maximumAge of 0 rules out a cached position, and the wait is limited to 10
  // seconds.
  it("asks for permission when not granted, then one fresh high-accuracy position", async () => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ location: "prompt" as const })),
      requestPermissions: vi.fn(async () => ({ location: "granted" as const })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 52.5, longitude: 13.4, accuracy: 8 } })),
    };
    phoneWith(plugin);
    expect(await getNativePosition()).toEqual({ ok: true, latitude: 52.5, longitude: 13.4, accuracy: 8 });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
  });

  // A refusal at the check is not final: the request is still made, and its second "denied"
  // settles the result.
  it("is denied when the permission stays refused, without asking for a position", async () => {
    const getCurrentPosition = vi.fn();
    phoneWith({ checkPermissions: async () => ({ location: "denied" }), requestPermissions: async () => ({ location: "denied" }), getCurrentPosition });
    expect(await getNativePosition()).toEqual({ ok: false, reason: "denied" });
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  // The reason is read from the error's message, in any letter case: "denied" or "permission"
  // gives denied, while other texts, a timeout among them, give unavailable.
  it.each([
    ["Location permission was denied", "denied"],
    ["User DENIED it", "denied"],
    ["missing PERMISSION", "denied"],
    ["location unavailable", "unavailable"],
    ["timeout", "unavailable"],
  ])("a failure %j gives %s", async (message, reason) => {
    phoneWith({
      checkPermissions: async () => ({ location: "granted" }),
      getCurrentPosition: async () => {
        throw new Error(message);
      },
    });
    expect(await getNativePosition()).toEqual({ ok: false, reason });
  });
});

describe("shareCurrentLocation", () => {
  it("shares the phone's position through the plugin, not the browser's", async () => {
    phoneWith({ checkPermissions: async () => ({ location: "granted" }), getCurrentPosition: async () => ({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 3 } }) });
    // The browser's coordinates differ from the plugin's, so a position taken from the wrong
    // source would show in the result as well as in the call count.
    const geo = browser({ latitude: 9, longitude: 9 });
    const { shared, errors } = await share(geo);
    expect(shared).toEqual([[1.5, 2.5]]);
    expect(errors).toEqual([null]);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it("a phone without the plugin falls back to the browser", async () => {
    phoneWith(undefined);
    expect((await share(browser({ latitude: 4, longitude: 5 }))).shared).toEqual([[4, 5]]);
  });

  // Of the desktop's failure reasons, unsupported is the one that hands over to the browser; the
  // table further down shows that denied and unavailable end the attempt.
  it("the desktop answer unsupported falls back to the browser with normal accuracy and no cached position", async () => {
    desktopAnswering(async () => ({ ok: false, reason: "unsupported" }));
    const geo = browser({ latitude: 48.1, longitude: 11.6 });
    const { shared } = await share(geo);
    expect(shared).toEqual([[48.1, 11.6]]);
    // Index 2 of the first call is the options argument. High accuracy is off here, unlike the
    // phone plugin's request.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 });
  });

  it("shares the desktop's own position without asking the browser", async () => {
    desktopAnswering(async () => ({ ok: true, latitude: 47, longitude: 8, accuracy: 20 }));
    const geo = browser({ latitude: 0, longitude: 0 });
    expect((await share(geo)).shared).toEqual([[47, 8]]);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The browser could answer in these rows, yet it must not be asked: a refusal on the desktop is
  // not to be bypassed through another source. An ok answer with a NaN latitude counts as
  // unavailable, so no broken coordinates are shared.
  it.each<[string, () => Promise<LocationResult>, LocationErrorKey]>([
    ["denied", async () => ({ ok: false, reason: "denied" }), "composer.locDenied"],
    ["unavailable", async () => ({ ok: false, reason: "unavailable" }), "composer.locUnavailable"],
    ["a rejected request", () => Promise.reject(new Error("ipc")), "composer.locUnavailable"],
    ["ok without coordinates", async () => ({ ok: true, latitude: NaN, longitude: 8, accuracy: 1 }), "composer.locUnavailable"],
  ])("the desktop answer %s shows %s and shares nothing", async (_, answer, key) => {
    desktopAnswering(answer);
    const geo = browser({ latitude: 1, longitude: 1 });
    const { shared, errors } = await share(geo);
    expect(shared).toEqual([]);
    expect(errors).toEqual([null, key]);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The codes are those of the Geolocation API: 1 is permission denied, 2 position unavailable and
  // 3 timeout. The last two share one text.
  it.each<[number, LocationErrorKey]>([
    [1, "composer.locDenied"],
    [2, "composer.locUnavailable"],
    [3, "composer.locUnavailable"],
  ])("a browser error with code %i shows %s", async (code, key) => {
    const { shared, errors } = await share(browser({ code }));
    expect(shared).toEqual([]);
    expect(errors).toEqual([null, key]);
  });

  it("without a position service on the page shows the unsupported text", async () => {
    expect((await share(null)).errors).toEqual([null, "composer.locUnsupported"]);
  });

  it("clears the banner and asks nothing without onShareLocation", async () => {
    const geo = browser({ latitude: 1, longitude: 1 });
    const errors: unknown[] = [];
    // Calls the function directly because the share helper passes onShareLocation itself. The
    // single null shows that the banner is cleared even when there is nobody to receive a
    // position.
    await shareCurrentLocation({ onError: (e) => errors.push(e), geolocation: geo });
    expect(errors).toEqual([null]);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });
});
