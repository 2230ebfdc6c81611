// Read conversations stay read across a restart: the catch-up after it must not count what the
// user had already read.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser } from "../../../stack/prosody";
import type { Room } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type OfflineStores } from "../offline";
import { ChatStore, type ChatStoreView } from "./ChatStore";
import { createStoreClient } from "./chat-client";

const open: ChatStore[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.unmount();
});

describe.each(eachServer())("on %s", (_, server) => {
  // Builds and mounts a store for a user on the given caches. Calling it again with the same
  // caches plays the part of a restart, since they are all that carries over; view takes a fresh
  // snapshot at each call.
  function load(user: TestUser, caches: OfflineStores) {
    const info = server;
    const store = new ChatStore(
      { service: info.wsUrl, domain: info.domain, mucDomain: info.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
      {
        createClient: (cfg) => createStoreClient(cfg, { outbox: caches, watchNetwork: () => () => undefined }),
        caches,
        onForeground: () => () => undefined,
        onNativePushReceived: () => () => undefined,
        desktopBridge: () => undefined,
        storage: () => undefined,
      },
    );
    open.push(store);
    store.mount();
    return { store, view: () => store.getSnapshot() };
  }

  // Checks at once and then every 25 ms, so a condition already met resolves without delay; past
  // the deadline it rejects, naming what was awaited.
  function waitFor(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    return new Promise((resolve, reject) => {
      const poll = () => {
        if (check()) return resolve();
        if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
        setTimeout(poll, 25);
      };
      poll();
    });
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const roomOf = (v: ChatStoreView, jid: string): Room | undefined => v.rooms.find((r) => r.jid === jid);
  const joined = (v: ChatStoreView, jid: string) => v.state === "online" && !!roomOf(v, jid)?.joined;

  describe("read state across a restart", () => {
    it("a room read with markAllRead counts nothing again after a restart", async () => {
      const [alice, bob] = [userOn(server, "alice"), userOn(server, "bob")];
      // A random name gives each run a room of its own, so messages archived by an earlier run
      // cannot add to the counts.
      const R = `read-${randomBytes(3).toString("hex")}@${server.mucDomain}`;
      const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
      const a1 = load(alice, caches);
      a1.view().join(R);
      await waitFor(() => joined(a1.view(), R), "alice in the room");

      const b = load(bob, createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })));
      b.view().join(R);
      await waitFor(() => joined(b.view(), R), "bob in the room");
      for (const t of ["r1", "r2"]) b.view().send(R, t);
      // Both messages must have arrived before the room is marked read, or a late one would
      // rightly count as unread.
      await waitFor(() => roomOf(a1.view(), R)?.unread === 2, "two unread");

      // No marker is published for it: only the stored read time can tell the next run.
      a1.view().markAllRead();
      expect(roomOf(a1.view(), R)?.unread).toBe(0);
      // The first store stops before the second starts, so the two do not work on the same caches
      // at once.
      a1.store.unmount();

      const a2 = load(alice, caches);
      a2.view().join(R);
      await waitFor(() => joined(a2.view(), R), "the rejoin");
      // Zero right after the rejoin would prove little, as the catch-up may still be running; the
      // pause gives a wrong count time to show.
      await pause(1_000);
      expect(roomOf(a2.view(), R)?.unread).toBe(0);
    });
  });
});
