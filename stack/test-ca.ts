// A certificate authority made at run time for the test domain, and one server certificate for
// every host under it, so the stack serves HTTPS under real-looking names on loopback.
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { lookup } from "node:dns";
import type { LookupFunction } from "node:net";

export const TEST_DOMAIN = "acme.selvane.test";
export const CHAT_HOST = `chat.${TEST_DOMAIN}`;
export const PORTAL_HOST = `portal.${TEST_DOMAIN}`;

export interface TestCa {
  /** PEM texts. */
  caCert: string;
  cert: string;
  key: string;
  /** Base64 SHA-256 of the server certificate's public key, as Chromium's SPKI list takes it. */
  spki: string;
  /** The names the server certificate is good for. */
  names: string[];
}

function openssl(args: string[], cwd: string): void {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

export function createTestCa(names: string[] = [TEST_DOMAIN, `*.${TEST_DOMAIN}`]): TestCa {
  const dir = mkdtempSync(join(tmpdir(), "tarnel-ca-"));
  try {
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];
    openssl(
      ["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.crt", "-days", "2", "-subj", "/CN=Tarnel test CA",
        "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"],
      dir,
    );
    openssl(["req", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", `/CN=${names[0]}`], dir);
    const alt = [...names.map((n) => `DNS:${n}`), "IP:127.0.0.1"].join(",");
    writeFileSync(
      join(dir, "server.ext"),
      `subjectAltName=${alt}\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
    );
    openssl(
      ["x509", "-req", "-in", "server.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "server.crt",
        "-days", "2", "-extfile", "server.ext"],
      dir,
    );
    const read = (name: string) => readFileSync(join(dir, name), "utf8");
    const cert = read("server.crt");
    const spkiDer = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
    return {
      caCert: read("ca.crt"),
      cert: `${cert}${read("ca.crt")}`,
      key: read("server.key"),
      spki: createHash("sha256").update(spkiDer).digest("base64"),
      names,
    };
  } finally {
    // Everything is held in memory from here; no key file outlives the call.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A name lookup for Node clients: hosts under the test domain are loopback, others the system's. */
export const testHostLookup: LookupFunction = (host, options, callback) => {
  if (host !== TEST_DOMAIN && !host.endsWith(`.${TEST_DOMAIN}`)) return void lookup(host, options, callback);
  if (options.all) (callback as unknown as (err: null, addresses: { address: string; family: number }[]) => void)(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
};
