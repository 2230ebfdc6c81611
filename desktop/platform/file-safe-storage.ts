// The runnable adapter's stand-in for the operating system's key store: a key kept in a file outside
// the user-data folder (as the system's store is), with switches for a store that cannot seal and
// for one whose unsealing fails.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ShellSafeStorage } from "./shell-platform";

export interface FileSafeStorage extends ShellSafeStorage {
  /** The key store is unavailable: canSeal is false and seal throws. */
  cannotSeal: boolean;
  /** Unsealing fails, as after the system's key was replaced. */
  unsealFails: boolean;
}

export function createFileSafeStorage(keyFile: string): FileSafeStorage {
  const key = (): Buffer => {
    if (!existsSync(keyFile)) {
      mkdirSync(path.dirname(keyFile), { recursive: true });
      writeFileSync(keyFile, randomBytes(32).toString("base64"), { mode: 0o600 });
    }
    return Buffer.from(readFileSync(keyFile, "utf8").trim(), "base64");
  };
  const storage: FileSafeStorage = {
    cannotSeal: false,
    unsealFails: false,
    canSeal: () => !storage.cannotSeal,
    seal(text) {
      if (storage.cannotSeal) throw new Error("the key store is not available");
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key(), iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    unseal(sealed) {
      if (storage.unsealFails) throw new Error("the key store could not unseal");
      const all = Buffer.from(sealed);
      const decipher = createDecipheriv("aes-256-gcm", key(), all.subarray(0, 12));
      decipher.setAuthTag(all.subarray(12, 28));
      return Buffer.concat([decipher.update(all.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
  return storage;
}
