/*
 * Runs hostOf and normaliseServerAddress over one shared table, where each row pairs a typed
 * address with its expected host and origin.
 */
import { describe, expect, it } from "vitest";
import { hostOf, normaliseServerAddress } from "./server-address";
import { SERVER_ADDRESS_CASES } from "./testing/server-address-cases";

describe("typed server addresses", () => {
  it.each(SERVER_ADDRESS_CASES)("%j: host %j, origin %j", (address, host, origin) => {
    expect(hostOf(address)).toBe(host);
    expect(normaliseServerAddress(address)).toBe(origin);
  });
});
