/*
 * Feeds the same values to the host extraction and to the settings built from it, first those that
 * leave a host, then those that leave nothing and so turn push off.
 */
import { describe, expect, it } from "vitest";
import { ntfyHostPart, ntfyPushSettings } from "./ntfy-url";

describe("ntfyHostPart and ntfyPushSettings", () => {
  it.each([
    ["https with a trailing slash", "https://ntfy.acme.test/", "ntfy.acme.test"],
    ["http", "http://ntfy.acme.test", "ntfy.acme.test"],
    ["several trailing slashes", "https://ntfy.acme.test///", "ntfy.acme.test"],
    ["a port and a path", "https://ntfy.acme.test:8443/push/", "ntfy.acme.test:8443/push"],
    ["no scheme", "ntfy.acme.test", "ntfy.acme.test"],
    ["an upper-case scheme stays", "HTTPS://ntfy.acme.test/", "HTTPS://ntfy.acme.test"],
    ["only one scheme is taken off", "https://https://ntfy.acme.test", "https://ntfy.acme.test"],
    ["a scheme inside stays", "ntfy.acme.test/https://", "ntfy.acme.test/https:"],
  ])("%s: %j → %j", (_, value, host) => {
    expect(ntfyHostPart(value)).toBe(host);
    expect(ntfyPushSettings(value)).toEqual({ baseUrl: value, mintUrl: `https://${host}/mint` });
  });

  it.each([
    ["unset", undefined],
    ["empty", ""],
    ["only https://", "https://"],
    ["only http:// and slashes", "http:////"],
    ["only slashes", "///"],
  ])("leaves push off when %s", (_, value) => {
    expect(ntfyHostPart(value)).toBe("");
    expect(ntfyPushSettings(value)).toBeNull();
  });
});
