/*
 * Runs the file-backed key store on real temporary folders. `keyFile` sets the shared `dir` that
 * `afterEach` deletes, so a test calls it once, before using `dir`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFileSafeStorage } from "./file-safe-storage";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const keyFile = () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-keyring-"));
  // The "keyring" folder does not exist yet, so the first seal must create it along with the key.
  return path.join(dir, "keyring", "key");
};

describe("the file key store", () => {
  it("unseals in a later start what an earlier one sealed, and the sealed bytes hide the text", () => {
    const file = keyFile();
    const sealed = createFileSafeStorage(file).seal("db-key-123");
    expect(Buffer.from(sealed).toString("utf8")).not.toContain("db-key-123");
    expect(createFileSafeStorage(file).unseal(sealed)).toBe("db-key-123");
  });

  it("refuses tampered bytes and bytes sealed under another key", () => {
    const storage = createFileSafeStorage(keyFile());
    const sealed = storage.seal("secret");
    const tampered = Uint8Array.from(sealed);
    // Sealed "secret" is 12 bytes of IV, 16 of tag and 6 of ciphertext; flipping a bit in the last
    // ciphertext byte breaks GCM's tag check.
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.unseal(tampered)).toThrow();
    // No key exists here yet: `unseal` itself creates a random one, which cannot match the tag.
    const other = createFileSafeStorage(path.join(dir, "other", "key"));
    expect(() => other.unseal(sealed)).toThrow();
  });

  it("follows its switches: a store that cannot seal, and one whose unsealing fails", () => {
    const storage = createFileSafeStorage(keyFile());
    const sealed = storage.seal("secret");
    storage.cannotSeal = true;
    expect(storage.canSeal()).toBe(false);
    expect(() => storage.seal("x")).toThrow();
    storage.cannotSeal = false;
    storage.unsealFails = true;
    expect(() => storage.unseal(sealed)).toThrow();
    storage.unsealFails = false;
    expect(storage.unseal(sealed)).toBe("secret");
  });
});
