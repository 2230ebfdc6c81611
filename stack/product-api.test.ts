import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { ProductApi, type DiscoveryFailure } from "./product-api";

const api = new ProductApi();
let base = "";

beforeAll(async () => {
  base = (await api.listen()).url;
  api.setDiscovery("acme.selvane.test", {
    portal: "https://portal.acme.selvane.test",
    issuer: "https://chat.acme.selvane.test/realms/acme",
    cell: "eu-1",
  });
});
afterAll(() => api.stop());
afterEach(() => api.failDiscovery(null));

const discover = (email: string) => fetch(`${base}/api/discovery?email=${encodeURIComponent(email)}`, { headers: { Accept: "application/json" } });

describe("the product API test server's e-mail discovery", () => {
  it("answers by the e-mail's domain, 404 for an unknown one and 400 for no e-mail", async () => {
    const found = await discover("Jo@ACME.selvane.test");
    expect(found.status).toBe(200);
    expect(await found.json()).toEqual({
      version: 1,
      portal: "https://portal.acme.selvane.test",
      issuer: "https://chat.acme.selvane.test/realms/acme",
      cell: "eu-1",
    });
    expect((await discover("jo@nowhere.test")).status).toBe(404);
    expect((await discover("not an e-mail")).status).toBe(400);
    expect((await fetch(`${base}/api/other`)).status).toBe(404);
  });

  it("fails in each way it is switched to", async () => {
    const cases: Array<[DiscoveryFailure, (res: Response) => Promise<unknown>, unknown]> = [
      [{ status: 404 }, async (r) => r.status, 404],
      [{ status: 429 }, async (r) => r.status, 429],
      [{ status: 503 }, async (r) => r.status, 503],
      ["not-json", async (r) => r.text().then((t) => t.startsWith("<")), true],
      ["not-object", async (r) => Array.isArray(await r.json()), true],
      ["bad-version", async (r) => ((await r.json()) as { version: unknown }).version, "1"],
      ["no-issuer", async (r) => "issuer" in ((await r.json()) as object), false],
      ["no-portal", async (r) => ((await r.json()) as { portal: unknown }).portal, 42],
      ["untrusted-issuer", async (r) => ((await r.json()) as { issuer: string }).issuer, "https://sso.elsewhere.example/realms/x"],
    ];
    for (const [failure, read, expected] of cases) {
      api.failDiscovery(failure);
      expect([failure, await read(await discover("jo@acme.selvane.test"))]).toEqual([failure, expected]);
    }
  });

  it("cuts the connection or never answers when told to", async () => {
    api.failDiscovery("drop");
    await expect(discover("jo@acme.selvane.test")).rejects.toThrow();
    api.failDiscovery("no-answer");
    const outcome = await Promise.race([
      discover("jo@acme.selvane.test").then(() => "answered", () => "failed"),
      new Promise((r) => setTimeout(() => r("still waiting"), 300)),
    ]);
    expect(outcome).toBe("still waiting");
  });
});
