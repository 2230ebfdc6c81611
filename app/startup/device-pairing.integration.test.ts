// Device pairing against the local identity provider, approved (or not) by a user on a second
// page, driven from Node through the provider's own forms. Node, not jsdom: the provider runs in
// this process and its token signing fails under jsdom's globals.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { IdentityProvider, type ProviderUser } from "../../stack/identity-provider";
import { PageUser } from "../../stack/oidc-pages";
import { DEVICE_CODE_GRANT, pollDeviceToken, requestDeviceCode, runDeviceFlow, type DeviceCode } from "./device-pairing";
import type { OidcSettings } from "./oidc-settings";
import { loadSession } from "./session";

const carol: ProviderUser = { username: "carol", password: "lighthouse", name: "Carol Vance", email: "carol@acme.selvane.test", person_id: "p-carol", org_path: "acme" };

let idp: IdentityProvider;
let settings: OidcSettings;
const localStorage = memoryStorage();

beforeAll(async () => {
  // The page's storage, where the session is kept.
  vi.stubGlobal("window", { localStorage });
  idp = await IdentityProvider.start({ realms: [{ realm: "tarnel", users: [carol] }] });
  settings = { issuer: idp.realm("tarnel").issuer, clientId: "tarnelchat", redirectUri: `${idp.origin}/` };
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await idp?.stop();
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  idp.realm("tarnel").setLifetimes({ deviceCode: 600 });
});

/** When each device poll was answered, in ms since `start`; `answered(n)` waits for the n-th. */
function watchPolls() {
  const times: number[] = [];
  const waiters: Array<() => void> = [];
  const realFetch = globalThis.fetch;
  let start = Date.now();
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    if (typeof init?.body === "string" && new URLSearchParams(init.body).get("grant_type") === DEVICE_CODE_GRANT) {
      times.push(Date.now() - start);
      waiters.splice(0).forEach((wake) => wake());
    }
    return answer;
  });
  const answered = async (n: number) => {
    while (times.length < n) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { times, answered, restart: () => (start = Date.now()) };
}

/** The user opens the approval link on another screen, confirms the code and signs in. */
async function approveOnPages(code: DeviceCode, { abort = false } = {}): Promise<string> {
  const user = new PageUser();
  // The provider's hand-over page submits itself in a browser.
  const handOver = await user.open(code.verificationUriComplete);
  const confirm = await user.submit(handOver, null);
  expect(confirm.text).toContain(code.userCode);
  if (abort) return (await user.submit(confirm, "op.deviceConfirmForm", { abort: "yes" })).text;
  const login = await user.submit(confirm, "op.deviceConfirmForm");
  return (await user.logIn(login, "carol", "lighthouse")).text;
}

describe("device pairing with the identity provider", () => {
  it("polls every 5 s, as the provider names no interval, until the device is approved on another page", async () => {
    const polls = watchPolls();
    let approval: Promise<string> | undefined;
    const session = await runDeviceFlow(settings, {
      onCode: (code) => {
        polls.restart();
        expect(code).toMatchObject({ interval: 5, verificationUri: `${settings.issuer}/device` });
        // Approved only after the first poll found it pending.
        approval = polls.answered(1).then(() => approveOnPages(code));
      },
    });
    expect(await approval).toContain("Device connected");
    expect(session).toMatchObject({ username: "carol", claims: { azp: "tarnelchat", email: "carol@acme.selvane.test" } });
    expect(typeof session?.refreshToken).toBe("string");
    expect(loadSession()).toEqual(session);
    expect(polls.times).toHaveLength(2);
    const gaps = polls.times.map((t, i) => t - (polls.times[i - 1] ?? 0));
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(4_990);
      expect(gap).toBeLessThan(7_000);
    }
  }, 30_000);

  it("ends with null when the user aborts on the approval page", async () => {
    const polls = watchPolls();
    let refusal: Promise<string> | undefined;
    const session = await runDeviceFlow(settings, { onCode: (code) => (refusal = approveOnPages(code, { abort: true })) });
    await refusal;
    expect(session).toBeNull();
    expect(polls.times).toHaveLength(1);
    expect(loadSession()).toBeNull();
  }, 30_000);

  it("answers pending before approval, and an error for a code that has run out or was never issued", async () => {
    const waiting = await requestDeviceCode(settings);
    expect(await pollDeviceToken(settings, waiting!)).toEqual({ status: "pending" });
    // The provider counts a code's life in whole seconds, so a one-second code may be over at once.
    idp.realm("tarnel").setLifetimes({ deviceCode: 1 });
    const code = await requestDeviceCode(settings);
    expect(code?.expiresIn).toBe(1);
    await new Promise((r) => setTimeout(r, 1_100));
    // This provider forgets a code that has run out, so it answers invalid_grant rather than expired_token.
    expect(await pollDeviceToken(settings, code!)).toEqual({ status: "error" });
    expect(await pollDeviceToken(settings, { ...code!, deviceCode: "not-a-code" })).toEqual({ status: "error" });
    expect(loadSession()).toBeNull();
  });

  it("gets no code for a client the provider does not know", async () => {
    expect(await requestDeviceCode({ ...settings, clientId: "stranger" })).toBeNull();
  });
});
