// Sharing the current position: the phone's position plugin, the desktop shell's location
// module, else the browser's position service.
import type { MessageKey } from "../../i18n/catalog";
import type { LocationResult } from "../../startup/desktop-bridge";
import { getDesktopBridge, isPhoneApp } from "../../startup/host";
import { getPhonePlugin } from "../../startup/phone-bridge";

export type { LocationResult } from "../../startup/desktop-bridge";

/** Native and browser position requests give up after this long. */
export const LOCATION_TIMEOUT_MS = 10_000;

/**
 * Hides the DOM's global type of the same name inside this module. Only "granted" lets a position
 * be read; both prompt states lead to a request.
 */
type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

export interface PhoneGeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
}

/**
 * Merges the plugin into the bridge's own interface, which is what types
 * getPhonePlugin("Geolocation") below. It exists for the compiler only and registers nothing at
 * run time.
 */
declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    Geolocation: PhoneGeolocationPlugin;
  }
}

/**
 * Extract keeps just the keys the catalog really has, so a key renamed there drops out of this
 * union and the onError calls using it stop compiling.
 */
export type LocationErrorKey = Extract<MessageKey, "composer.locUnsupported" | "composer.locDenied" | "composer.locUnavailable">;

/**
 * Sorts a thrown value by its text alone: "Permission denied" gives "denied", "timeout" gives
 * "unavailable". A null or undefined error becomes an empty text and so counts as "unavailable".
 */
function deniedOrUnavailable(error: unknown): LocationResult {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return { ok: false, reason: /denied|permission/i.test(message) ? "denied" : "unavailable" };
}

/** The phone's position; "unsupported" at once outside the phone app. */
export async function getNativePosition(): Promise<LocationResult> {
  if (!isPhoneApp()) return { ok: false, reason: "unsupported" };
  const plugin = getPhonePlugin("Geolocation");
  if (!plugin) return { ok: false, reason: "unsupported" };
  try {
    let permission = (await plugin.checkPermissions()).location;
    // Asks only when the permission is not yet granted, then judges the answer to the request and
    // not the earlier check.
    if (permission !== "granted") permission = (await plugin.requestPermissions()).location;
    if (permission !== "granted") return { ok: false, reason: "denied" };
    const { coords } = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 });
    return { ok: true, latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  } catch (error) {
    return deniedOrUnavailable(error);
  }
}

export interface ShareLocationOptions {
  onShareLocation?: (latitude: number, longitude: number) => void;
  /** The location banner's text; null clears it. */
  onError: (key: LocationErrorKey | null) => void;
  /** The browser's position service; taken from the page when absent. */
  geolocation?: Pick<Geolocation, "getCurrentPosition"> | null;
}

function pageGeolocation(): Pick<Geolocation, "getCurrentPosition"> | undefined {
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  return geo && typeof geo.getCurrentPosition === "function" ? geo : undefined;
}

type BrowserAnswer = { position: { latitude: number; longitude: number } } | { error: LocationErrorKey };

/**
 * Never rejects: success, refusal and a throwing call all resolve to a BrowserAnswer, because
 * shareCurrentLocation awaits this outside its own try block.
 */
function browserPosition(geo: Pick<Geolocation, "getCurrentPosition">): Promise<BrowserAnswer> {
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (pos) => resolve({ position: { latitude: pos.coords.latitude, longitude: pos.coords.longitude } }),
        // 1 is the permission refusal of the position error
        (err) => resolve({ error: err && err.code === 1 ? "composer.locDenied" : "composer.locUnavailable" }),
        { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch {
      resolve({ error: "composer.locUnavailable" });
    }
  });
}

/**
 * Tests for finite numbers and not for truthiness, so latitude 0, longitude 0 is a valid place
 * while NaN, Infinity, null and strings are not.
 */
function hasCoordinates(latitude: unknown, longitude: unknown): boolean {
  return typeof latitude === "number" && Number.isFinite(latitude) && typeof longitude === "number" && Number.isFinite(longitude);
}

/** Finds the position and hands it to `onShareLocation`, or shows why it could not. */
export async function shareCurrentLocation(options: ShareLocationOptions): Promise<void> {
  const { onShareLocation, onError } = options;
  // Clears an earlier message first, even when there is no callback and nothing more happens.
  onError(null);
  if (!onShareLocation) return;
  let answer: LocationResult | undefined;
  try {
    if (isPhoneApp()) answer = await getNativePosition();
    else {
      const bridge = getDesktopBridge();
      if (bridge?.isDesktop === true && typeof bridge.getLocation === "function") answer = await bridge.getLocation();
    }
  } catch {
    answer = { ok: false, reason: "unavailable" };
  }
  // Only a missing answer or "unsupported" moves on to the browser. "denied" and "unavailable" are
  // final, so someone who has just refused the native request is not asked again by the browser.
  if (!answer || (!answer.ok && answer.reason === "unsupported")) {
    // undefined and null differ here: undefined takes the page's service, while null says there is
    // none and ends in "composer.locUnsupported".
    const geo = options.geolocation === undefined ? pageGeolocation() : options.geolocation;
    if (!geo) {
      onError("composer.locUnsupported");
      return;
    }
    const found = await browserPosition(geo);
    if ("error" in found) onError(found.error);
    else if (hasCoordinates(found.position.latitude, found.position.longitude)) onShareLocation(found.position.latitude, found.position.longitude);
    else onError("composer.locUnavailable");
    return;
  }
  // An ok answer with unusable coordinates, such as latitude NaN, also reaches the else branch and
  // is shown as "composer.locUnavailable".
  if (answer.ok && hasCoordinates(answer.latitude, answer.longitude)) onShareLocation(answer.latitude, answer.longitude);
  else onError(!answer.ok && answer.reason === "denied" ? "composer.locDenied" : "composer.locUnavailable");
}
