// The directory person lookup and search against the product API test server, from the desktop host.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { ProductApi, type CannedAnswer } from "../../stack/product-api";
import { freePort } from "../../stack/ports";
import { IdentityProvider } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { loadSession, saveSession, storeTokenResponse } from "../startup/session";
import { tokenFor } from "../startup/testing/jwt";
import type { Contact } from "../engine/model";
import { directoryToken, fetchPerson, searchDirectory } from "./directory";
import { directoryAliases, mergeContactAliases } from "./mergedContacts";

/**
 * Tokens made for this issuer belong to the configured realm. A session from another issuer is
 * treated as no session, which the fetchPerson tests check with a second realm.
 */
const ISSUER = "https://sso.acme.test/realms/acme";
const api = new ProductApi();
const storage = memoryStorage();
/**
 * The stubbed window config holds this very object, so a test that assigns a field here changes
 * what the code under test reads on its next call.
 */
const runtime = { productApiBase: "", keycloakIssuer: ISSUER, clientId: "tarnelchat" };
const token = tokenFor(ISSUER, 300);
/**
 * The id has a slash, a blank and a non-ASCII letter, so it must travel as p%2F1%20%C3%A4;
 * unencoded, the slash would split it into two path segments.
 */
const ann = { id: "p/1 ä", name: "Ann Lee", emails: ["Ann.Lee@acme.test"], xmppUsername: "ann.lee" };
let base = "";

/**
 * An answer that is not JSON gives data null and keeps its status instead of rejecting.
 */
async function relayForm(url: string, form: string): Promise<{ status: number; data: unknown }> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form });
  return { status: res.status, data: await res.json().catch(() => null) };
}

// The port is known only after listen, so productApiBase stays empty here and is filled in before
// each test.
beforeAll(async () => {
  base = (await api.listen()).url;
  vi.stubGlobal("window", {
    localStorage: storage,
    location: { origin: "https://chat.acme.test" },
    // The desktop shell relays sign-in forms; here the relay is a plain POST.
    tarnel: { isDesktop: true, ssoPostForm: relayForm },
    __TARNELCHAT_CONFIG__: runtime,
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
// The base ends in "/" although the expected paths start with a single "/dir", so the join must
// drop one. Clearing comes before saving, or the fresh session would be wiped. With 300 seconds
// left, the session is used as it is, not renewed.
beforeEach(() => {
  runtime.productApiBase = `${base}/`;
  storage.clear();
  saveSession({ accessToken: token, expiresAt: Date.now() + 300_000, username: "alice", claims: {} });
  api.setPerson(ann);
});
// Tests count calls exactly, so calls recorded by one test must not reach the next.
afterEach(() => api.resetCalls());

describe("fetchPerson", () => {
  it("gets the person under the encoded id with the bearer and no-store", async () => {
    expect(await fetchPerson(ann.id)).toEqual(ann);
    expect(api.calls.map((c) => [c.method, c.path, c.headers.authorization])).toEqual([
      ["GET", `/dir/api/persons/${encodeURIComponent(ann.id)}`, `Bearer ${token}`],
    ]);
  });

  // A null canned answer leaves the reply to the server's own lookup, which does not know
  // p-unknown. The other rows fail at different points of directoryMember: the status check, the
  // missing "person" member, and the JSON parse that throws.
  it.each<[string, CannedAnswer | null, string]>([
    ["an unknown id", null, "p-unknown"],
    ["a refused request", { status: 503, body: { error: "down" } }, ann.id],
    ["an answer without a person", { status: 200, body: { persons: [ann] } }, ann.id],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, ann.id],
  ])("gives null for %s", async (_name, canned, id) => {
    api.answerCall("person", canned);
    expect(await fetchPerson(id)).toBeNull();
    // One recorded call proves that null came from the answer and not from an early return.
    expect(api.calls).toHaveLength(1);
  });

  // The empty id is tried while the session is still good, so only the id check can stop it. Then
  // come no session at all and an unexpired session of a foreign realm.
  it("asks nothing for an empty id or without a usable session", async () => {
    expect(await fetchPerson("")).toBeNull();
    storage.clear();
    expect(await fetchPerson(ann.id)).toBeNull();
    saveSession({ accessToken: tokenFor("https://sso.other.test/realms/other", 300), expiresAt: Date.now() + 300_000, username: "alice", claims: {} });
    expect(await fetchPerson(ann.id)).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  it("gives null when the server cannot be reached", async () => {
    // Nothing listens on a port that was just found free, so the connection fails and the rejected
    // fetch ends as null.
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    expect(await fetchPerson(ann.id)).toBeNull();
  });
});

describe("directoryToken", () => {
  it("is the stored session of the configured realm, else null", async () => {
    expect((await directoryToken())?.accessToken).toBe(token);
    storage.clear();
    expect(await directoryToken()).toBeNull();
  });
});

describe("searchDirectory", () => {
  const bo = { id: "p-bo", name: "Bo Åkesson", emails: ["bo@acme.test"] };
  // Runs after the outer hook, so the session and base address are already in place.
  beforeEach(() => api.directory.setPersons([ann, bo]));

  it("asks with the trimmed, encoded query, the bearer and no-store, and gives the persons", async () => {
    // The blanks around the query are cut before sending, while its case is kept: "ann.LEE"
    // arrives as typed and still finds Ann, whose name has a blank where the query has a dot,
    // through her address or user name.
    expect(await searchDirectory("  Åk  ")).toEqual([bo]);
    expect(await searchDirectory("ann.LEE")).toEqual([ann]);
    expect(api.directory.requests).toEqual([
      { q: "Åk", authorization: `Bearer ${token}` },
      { q: "ann.LEE", authorization: `Bearer ${token}` },
    ]);
  });

  // The last row is five characters long but only one after trimming, so it fails the minimum of
  // two.
  it.each([
    ["an empty query", ""],
    ["one character", "a"],
    ["one character among spaces", "  a  "],
  ])("sends nothing for %s", async (_name, query) => {
    expect(await searchDirectory(query)).toEqual([]);
    expect(api.directory.requests).toEqual([]);
  });

  it("sends nothing without a usable session", async () => {
    storage.clear();
    expect(await searchDirectory("ann")).toEqual([]);
    expect(api.directory.requests).toEqual([]);
  });

  // Each arrange step runs inside its test. Done while the table is built, the changed base
  // address would be overwritten by the outer beforeEach.
  it.each<[string, () => Promise<void> | void]>([
    ["a refused search", () => void (api.directory.failStatus = 500)],
    ["an unreachable server", async () => void (runtime.productApiBase = `http://127.0.0.1:${await freePort()}`)],
  ])("gives [] for %s", async (_name, arrange) => {
    await arrange();
    expect(await searchDirectory("ann")).toEqual([]);
  });
});

describe("the contact alias merge over the directory", () => {
  const contact = (jid: string, extra: Partial<Contact> = {}): Contact => ({ jid, groups: [], subscription: "both", ...extra });
  // The records carry awkward values: a leading blank, capitals, an address with nothing before
  // "@", an empty user name and a user name on a foreign domain.
  beforeEach(() =>
    api.directory.setPersons([
      { id: "p-ab", name: "Ab Cd", emails: [" AB.CD@acme.test", "@acme.test"], xmppUsername: "" },
      { id: "p-x", name: "Xy", emails: [], xmppUsername: "Ab.Xy@Other.test" },
    ]),
  );

  it("collects the user names' and e-mail addresses' local parts of every person found", async () => {
    expect((await directoryAliases("ab")).sort()).toEqual(["ab.cd", "ab.xy"]);
    expect(await directoryAliases("a")).toEqual([]);
  });

  it("merges the short name into the dotted one the directory lists, unless both are known to be different people", async () => {
    // The entry for ab disappears into ab.cd, which takes over its presence and person id; zz
    // stays as it was.
    const roster = [contact("ab@acme.test", { presence: "away", personId: "p-ab" }), contact("ab.cd@acme.test"), contact("zz@acme.test")];
    expect((await mergeContactAliases(roster, directoryAliases)).map((c) => [c.jid, c.presence, c.personId])).toEqual([
      ["ab.cd@acme.test", "away", "p-ab"],
      ["zz@acme.test", undefined, undefined],
    ]);
    // Two differing person ids block the merge, even though the directory lists ab.xy as an alias
    // found for "ab".
    const strangers = [contact("ab@acme.test", { personId: "p-ab" }), contact("ab.xy@acme.test", { personId: "p-x" })];
    expect(await mergeContactAliases(strangers, directoryAliases)).toEqual(strangers);
    // Each merge searched once, for "ab"; neither the dotted names nor zz caused a request.
    expect(api.directory.requests.map((r) => r.q)).toEqual(["ab", "ab"]);
  });
});

describe("searchDirectory against the local sign-in provider", () => {
  let idp: IdentityProvider;
  // A function, because idp is assigned only in beforeAll, after this line has run.
  const realm = () => idp.realm("acme");
  beforeAll(async () => {
    idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [{ username: "alice", password: "pw-alice", name: "Alice", email: "alice@acme.test", person_id: "p-alice", org_path: "acme" }] }] });
  });
  // The optional call keeps a failed start from causing a second error here.
  afterAll(() => idp?.stop());
  // The outer hook has already stored a session of the other issuer, so storage is cleared before
  // the real sign-in. The short lifetime must be set before that sign-in, since it applies to the
  // token issued there.
  beforeEach(async () => {
    Object.assign(runtime, { keycloakIssuer: realm().issuer, clientId: realm().clientId });
    api.directory.setPersons([ann]);
    // A token this short-lived is renewed by the next directory call.
    realm().setLifetimes({ accessToken: 20 });
    storage.clear();
    const answer = await signInForTokens(realm().issuer, realm().clientId, `${idp.origin}/`, "alice", "pw-alice");
    expect(answer.status).toBe(200);
    expect(storeTokenResponse(answer.body)).not.toBeNull();
  });
  // The runtime object is shared and the outer hook resets only its base address, so issuer and
  // client id are put back here.
  afterEach(() => {
    realm().setLifetimes({ accessToken: 300 });
    Object.assign(runtime, { keycloakIssuer: ISSUER, clientId: "tarnelchat" });
  });

  // Both rows renew, because searchDirectory asks for the session before it tests the length. " a
  // " then stops at one character, while "an" goes on to the server.
  it.each<[string, string, boolean]>([
    ["one character renews the session and sends nothing", " a ", false],
    ["two characters renew the session and search with the new token", "an", true],
  ])("%s", async (_name, query, sent) => {
    const before = loadSession()!.accessToken;
    const found = await searchDirectory(query);
    const renewed = loadSession()!.accessToken;
    expect(renewed).not.toBe(before);
    expect(found).toEqual(sent ? [ann] : []);
    // The request must carry the renewed token; the one read before the search would show that the
    // old session was used.
    expect(api.directory.requests).toEqual(sent ? [{ q: query.trim(), authorization: `Bearer ${renewed}` }] : []);
  });
});
