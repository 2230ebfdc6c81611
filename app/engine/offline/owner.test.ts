/*
 * Checks, on each backend, when claiming the offline stores wipes them and when it leaves them
 * alone. Before each test one queued send and two cached messages are written without an owner
 * record, so a test that needs a previous owner writes it first. The stores and the claim share
 * one backend source, which lets the tests see the wipe through the stores they filled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, makeBackend, type MadeBackend } from "../../../test/support/offline-backends";
import type { ChatMessage, OutboxSend } from "../model";
import { fixedBackend, type BackendSource } from "./backend";
import { createOfflineStores, type OfflineStores } from "./offline-stores";
import { claimOfflineStores, readOfflineOwner, writeOfflineOwner, type OfflineOwner } from "./owner";

const ANN: OfflineOwner = { username: "ann", issuer: "https://id.example/realms/one" };
const msg = (id: string): ChatMessage => ({ id, room: "r@muc", from: "r@muc/ann", nick: "ann", body: id, ts: 1, self: true });
const send = (id: string): OutboxSend => ({ op: "send", id, room: "r@muc", ts: 1, body: id });

describe.each(BACKENDS)("the offline stores' owner on %s", (name) => {
  let made: MadeBackend;
  let backend: BackendSource;
  let stores: OfflineStores;
  beforeEach(async () => {
    made = await makeBackend(name);
    backend = fixedBackend(made.backend);
    stores = createOfflineStores(backend);
    await stores.enqueueOutbox(send("queued-1"));
    await stores.appendCachedMessages("r@muc", [msg("m1"), msg("m2")]);
  });
  afterEach(() => made.close());

  // Reads both stores back as plain ids; after a wipe the room has no entry at all, hence the
  // empty list in its place.
  const held = async () => ({ outbox: (await stores.listOutbox()).map((e) => e.id), messages: (await stores.loadCachedMessages())["r@muc"]?.map((m) => m.id) ?? [] });
  const kept = { outbox: ["queued-1"], messages: ["m1", "m2"] };
  const wiped = { outbox: [], messages: [] };

  it("treats stores without a record as another user's: wiped, then owned", async () => {
    expect(await readOfflineOwner(backend)).toBeNull();
    expect(await claimOfflineStores(ANN, backend)).toBe(true);
    expect(await held()).toEqual(wiped);
    expect(await readOfflineOwner(backend)).toEqual(ANN);
  });

  // Each row gives the claiming owner and whether the claim must wipe. ANN is the stored owner, so
  // changing either the name or the issuer alone has to be enough.
  it.each([
    ["the same user keeps them", ANN, false],
    ["another user name wipes them", { ...ANN, username: "bob" }, true],
    ["the same name at another identity provider wipes them", { ...ANN, issuer: "https://id.example/realms/two" }, true],
  ])("%s", async (_, next, wipes) => {
    await writeOfflineOwner(ANN, backend);
    expect(await claimOfflineStores(next, backend)).toBe(wipes);
    expect(await held()).toEqual(wipes ? wiped : kept);
    expect(await readOfflineOwner(backend)).toEqual(next);
    // The new owner's own later start keeps what it queues meanwhile.
    await stores.enqueueOutbox(send("queued-2"));
    expect(await claimOfflineStores(next, backend)).toBe(false);
    // Only the new send is checked, since "queued-1" is still there in the row that does not wipe.
    expect((await stores.listOutbox()).map((e) => e.id)).toContain("queued-2");
  });
});

describe("the offline stores' owner without storage", () => {
  it("claims nothing and reads no owner", async () => {
    // False here means that nothing was wiped; without a backend the claim stops before it reads
    // or writes a record.
    expect(await claimOfflineStores(ANN, fixedBackend(null))).toBe(false);
    expect(await readOfflineOwner(fixedBackend(null))).toBeNull();
  });
});
