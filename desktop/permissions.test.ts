/*
 * Crosses permission names with main-frame addresses and expects a grant only when both the name
 * and the address pass. No test passes its own `trusts`, so the default origin check is exercised
 * too.
 */
import { describe, expect, it } from "vitest";
import { isPermissionGranted } from "./permissions";

const OWN = "vezarurev://localhost/index.html";
const OWN_ROUTE = "vezarurev://localhost/join/tok";
const FOREIGN = "https://chat.acme.test/app";

describe("isPermissionGranted", () => {
  const granted = ["geolocation", "media", "display-capture", "fullscreen"];
  // Names match exactly: "Media" is refused although "media" is granted.
  const refused = ["notifications", "clipboard-read", "clipboard-sanitized-write", "midi", "midiSysex", "pointerLock", "openExternal", "hid", "serial", "usb", "idle-detection", "window-management", "storage-access", "unknown", "", "Media", "GEOLOCATION"];

  it.each(granted.flatMap((p) => [OWN, OWN_ROUTE].map((main) => [p, main] as const)))("grants %s while the main frame is %s", (permission, main) => {
    expect(isPermissionGranted(permission, main)).toBe(true);
  });

  // Near misses of the shell's own address count as foreign, such as one without a path or with a
  // port; 4 names times 8 addresses give 32 cases.
  it.each(granted.flatMap((p) => [FOREIGN, "http://localhost/", "vezarurev://localhost", "vezarurev://localhost:1/x", "file:///app/dist-app/index.html", "", null, undefined].map((main) => [p, main] as const)))(
    "refuses %s while the main frame is %j",
    (permission, main) => {
      expect(isPermissionGranted(permission, main)).toBe(false);
    },
  );

  it.each(refused.flatMap((p) => [OWN, FOREIGN].map((main) => [p, main] as const)))("refuses %j under %s", (permission, main) => {
    expect(isPermissionGranted(permission, main)).toBe(false);
  });
});
