import { describe, it, expect, vi, afterEach } from "vitest";
import { isLocalHost, isTrustedHost, normaliseTrustedUrl } from "./trusted-hosts";

// The development build trusts selvane.test (the suite), tarnel.test (the maker) and vantro.test.
describe("isTrustedHost", () => {
  it.each([
    ["selvane.test", true],
    ["acme.selvane.test", true],
    ["chat.eu.acme.selvane.test", true],
    [" ACME.Selvane.TEST. ", true],
    ["tarnel.test", true],
    ["id.vantro.test", true],
    ["acme.selvane.test..", false],
    ["evilselvane.test", false],
    ["selvane.test.evil.example", false],
    ["selvane", false],
    ["example.com", false],
    ["", false],
    ["  ", false],
    [".", false],
  ])("%j -> %s", (host, trusted) => {
    expect(isTrustedHost(host)).toBe(trusted);
    // Allowing local hosts changes nothing for other names.
    expect(isTrustedHost(host, { allowLocalhost: true })).toBe(trusted);
  });

  it.each(["localhost", "LOCALHOST.", " 127.0.0.1 ", "::1", "[::1]", " [::1] "])("local host %j only when allowed", (host) => {
    expect(isLocalHost(host)).toBe(true);
    expect(isTrustedHost(host)).toBe(false);
    expect(isTrustedHost(host, { allowLocalhost: true })).toBe(true);
  });

  it.each(["127.0.0.2", "localhost..", "0.0.0.0", "[::2]"])("%j is not a local host", (host) => {
    expect(isLocalHost(host)).toBe(false);
    expect(isTrustedHost(host, { allowLocalhost: true })).toBe(false);
  });
});

describe("normaliseTrustedUrl", () => {
  const local = { allowLocalhost: true };
  const path = { keepPath: true };
  it.each<[string, Parameters<typeof normaliseTrustedUrl>[1], string | null]>([
    ["acme.selvane.test", {}, "https://acme.selvane.test/"],
    ["  https://acme.selvane.test  ", {}, "https://acme.selvane.test/"],
    ["HTTPS://ACME.Selvane.Test:8443", {}, "https://acme.selvane.test:8443/"],
    ["https://acme.selvane.test/chat/app/", {}, "https://acme.selvane.test/"],
    ["https://acme.selvane.test/chat/app/", path, "https://acme.selvane.test/chat/app"],
    ["https://id.selvane.test/realms/acme///", path, "https://id.selvane.test/realms/acme"],
    ["acme.selvane.test:8443/realms/acme", path, "https://acme.selvane.test:8443/realms/acme"],
    ["https://id.vantro.test/", path, "https://id.vantro.test/"],
    ["http://localhost:5173/realms/dev/", { ...local, keepPath: true }, "http://localhost:5173/realms/dev"],
    ["http://127.0.0.1:9000", local, "http://127.0.0.1:9000/"],
    ["https://[::1]:8443", local, "https://[::1]:8443/"],
    // refused
    ["", {}, null],
    ["   ", {}, null],
    ["http://acme.selvane.test", {}, null],
    ["http://acme.selvane.test", local, null],
    ["http://localhost:5173", {}, null],
    ["https://127.0.0.1", {}, null],
    ["https://user:secret@acme.selvane.test", {}, null],
    ["https://user@acme.selvane.test", {}, null],
    ["mailto:someone@acme.selvane.test", {}, null],
    ["https://acme.selvane.test/?x=1", {}, null],
    ["https://acme.selvane.test/?", path, null],
    ["https://acme.selvane.test/#", {}, null],
    ["https://acme.selvane.test/#section", path, null],
    ["ftp://acme.selvane.test", {}, null],
    ["wss://acme.selvane.test", {}, null],
    ["https://acme.selvane.test.evil.example", {}, null],
    ["https://evil.example/acme.selvane.test", path, null],
    ["https://not a host", {}, null],
  ])("%j %j -> %j", (text, options, expected) => {
    const url = normaliseTrustedUrl(text, options);
    expect(url === null ? null : url.href).toBe(expected);
    if (url) expect(url).toBeInstanceOf(URL);
  });
});

describe("build settings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("a build names its own trusted domains", async () => {
    vi.stubEnv("VITE_SUITE_DOMAIN", " .Example.ORG. ");
    vi.resetModules();
    const hosts = await import("./trusted-hosts");
    expect(hosts.isTrustedHost("chat.example.org")).toBe(true);
    expect(hosts.isTrustedHost("acme.selvane.test")).toBe(false);
    expect(hosts.isTrustedHost("id.vantro.test")).toBe(true);
  });
});
