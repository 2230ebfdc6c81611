// The store on the real client against the run's servers, with two users: what a restart, a
// reload and a cold start look like from the screens.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser } from "../../../stack/prosody";
import { freePort } from "../../../stack/ports";
import type { ChatMessage, Room } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type KvStore, type OfflineStores } from "../offline";
import { ChatStore, type ChatStoreView } from "./ChatStore";
import { createStoreClient } from "./chat-client";
import { waitFor as waitWithin } from "../testing/live";
import { memoryStorage } from "../testing/memory-storage";


/**
 * Stores built by load are collected here. splice(0) empties the list while handing over its
 * contents, so no later test unmounts them again. Tests that unmount a store themselves get a
 * second unmount from the hook, which must therefore be harmless.
 */
const open: ChatStore[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.unmount();
});

/**
 * What survives a page load. Passing the same Device to load twice plays a reload or restart; a
 * new one plays a device that has stored nothing yet.
 */
interface Device {
  kv: KvStore;
  caches: OfflineStores;
}

const device = (): Device => {
  const kv = createMemoryKvStore();
  return { kv, caches: createOfflineStores(fixedBackend({ kind: "kv", kv })) };
};

describe.each(eachServer())("the store on %s", (_, server) => {
  /** One page load of the workspace: a store over the device's persisted caches and outbox. */
  function load(user: TestUser, dev: Device, service = server.wsUrl) {
    const info = server;
    const store = new ChatStore(
      { service, domain: info.domain, mucDomain: info.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
      {
        // The client uses the same caches for its outbox as the store does, so an entry queued in
        // one load is found by the next. The network watcher reports nothing.
        createClient: (cfg) => createStoreClient(cfg, { outbox: dev.caches, watchNetwork: () => () => undefined }),
        caches: dev.caches,
        onForeground: () => () => undefined,
        onNativePushReceived: () => () => undefined,
        desktopBridge: () => undefined,
        storage: memoryStorage,
      },
    );
    // Registered before mounting, so the hook also covers a mount that throws.
    open.push(store);
    store.mount();
    // Both are functions because snapshots get replaced and the client goes away on unmount; a
    // value kept from here would go stale.
    return { store, view: () => store.getSnapshot(), client: () => store.client()! };
  }

  const waitFor = (check: () => boolean, what: string, timeoutMs = 8_000) => waitWithin(check, timeoutMs, what);

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const bodies = (v: ChatStoreView, jid: string) => (v.messages[jid] ?? []).map((m) => m.body);
  const roomOf = (v: ChatStoreView, jid: string): Room | undefined => v.rooms.find((r) => r.jid === jid);
  // The room list can come from the device's cache before there is a connection, so the room's own
  // flag counts only together with the online state.
  const joined = (v: ChatStoreView, jid: string) => v.state === "online" && !!roomOf(v, jid)?.joined;
  // Three random bytes give six hex digits, so a run does not meet the archive of a room left on
  // the server by an earlier one.
  const freshRoom = (name: string) => `${name}-${randomBytes(3).toString("hex")}@${server.mucDomain}`;

  // Posts from a fresh device and returns once each text is shown without its pending mark, that
  // is, after the server has sent it back. The texts must differ, as one echo would satisfy the
  // check for two equal ones.
  async function postAs(user: TestUser, room: string, texts: string[]): Promise<ReturnType<typeof load>> {
    const b = load(user, device());
    b.view().join(room);
    await waitFor(() => joined(b.view(), room), "the poster in the room");
    for (const t of texts) b.view().send(room, t);
    await waitFor(() => texts.every((t) => (b.view().messages[room] ?? []).some((m) => m.body === t && !m.pending)), "the echoes");
    return b;
  }

  describe("across restarts, reloads and cold starts", () => {
    it("shows filled caches before the connection is online, then catches up", async () => {
      const [alice, bob] = [userOn(server, "alice"), userOn(server, "bob")];
      const R = freshRoom("cold");
      const b = await postAs(bob, R, ["one", "two", "three"]);
      const first = b.view().messages[R].find((m) => m.body === "one")!;

      // What an earlier session of Alice's left on her device.
      const dev = device();
      const record: Room = { jid: R, name: R.split("@")[0], kind: "room", joined: false, occupants: [], unread: 0, unreadMentions: 0 };
      await dev.caches.saveRoomsSnapshot([record]);
      // The copy comes from Bob's own store, where the message is his. On Alice's device it must
      // count as somebody else's, hence the changed flag; the ids stay, so the archive's copy can
      // be matched with it.
      await dev.caches.appendCachedMessages(R, [{ ...first, self: false } satisfies ChatMessage]);

      let stateWhenShown: string | undefined;
      const a = load(alice, dev);
      const off = a.store.subscribe(() => {
        const v = a.view();
        if (stateWhenShown === undefined && roomOf(v, R) && bodies(v, R).includes("one")) stateWhenShown = v.state;
      });
      a.view().join(R);
      await waitFor(() => ["one", "two", "three"].every((t) => bodies(a.view(), R).includes(t)), "the catch-up");
      off();
      // Needed beside the next check, which would also pass if the message had never been seen and
      // the variable were still undefined.
      expect(stateWhenShown).toBeDefined();
      expect(stateWhenShown).not.toBe("online");
      // Leaves time for a late second copy to arrive; without the pause a duplicate could slip in
      // after the check.
      await pause(300);
      // Each once; the order within a second may differ, the archive's stamps being whole seconds.
      expect(bodies(a.view(), R).sort()).toEqual(["one", "three", "two"]);
    });

    it("keeps unread counts through a restart and a rejoin without counting them again", async () => {
      const [alice, bob] = [userOn(server, "alice"), userOn(server, "bob")];
      const R = freshRoom("unread");
      const dev = device();
      const a1 = load(alice, dev);
      a1.view().join(R);
      await waitFor(() => joined(a1.view(), R), "alice in the room");
      await postAs(bob, R, ["u1", "u2", "u3"]);
      await waitFor(() => roomOf(a1.view(), R)?.unread === 3, "three unread");
      a1.store.unmount();

      // The same device again, so the count of three can come only from what the first load
      // stored: this store has not connected or joined yet.
      const a2 = load(alice, dev);
      await waitFor(() => roomOf(a2.view(), R)?.unread === 3, "the stored count before the connection");
      a2.view().join(R);
      await waitFor(() => joined(a2.view(), R), "the rejoin");
      // The room's history on join and the archive catch-up bring the same three messages again.
      await pause(1_500);
      // Counting the repeated messages anew would give 6 here.
      expect(roomOf(a2.view(), R)?.unread).toBe(3);

      a2.client().reconnectNow();
      // Waiting for the old connection to drop comes first, since the joined check below would
      // otherwise pass at once on the state from before the reconnect.
      await waitFor(() => a2.view().state !== "online", "the reconnect");
      await waitFor(() => joined(a2.view(), R), "the second rejoin");
      await pause(1_000);
      expect(roomOf(a2.view(), R)?.unread).toBe(3);
    });

    it("delivers a message sent offline exactly once after a reload", async () => {
      const [alice, bob] = [userOn(server, "alice"), userOn(server, "bob")];
      const R = freshRoom("reload");
      const b = await postAs(bob, R, ["hello"]);
      // Counted on the client's events and not in Bob's list, because the store merges copies of
      // one message and would hide a double delivery.
      let received = 0;
      b.client().on((e) => {
        if (e.type === "message" && e.message.body === "written offline") received += 1;
      });

      // No server at this address: the page is offline the whole time.
      const dev = device();
      const a1 = load(alice, dev, `ws://127.0.0.1:${await freePort()}/xmpp-websocket`);
      a1.view().join(R);
      a1.view().send(R, "written offline");
      // Unmounting is allowed only once the entry is in the outbox; before that the message exists
      // in this page's memory alone.
      await waitFor(() => a1.view().queued === 1, "the stored entry");
      expect(a1.view().messages[R].map((m) => [m.body, m.pending])).toEqual([["written offline", true]]);
      a1.store.unmount();

      // Same device, but now with the real address, so the queued entry can go out.
      const a2 = load(alice, dev);
      a2.view().join(R);
      await waitFor(() => bodies(b.view(), R).includes("written offline"), "bob receiving it");
      await waitFor(() => a2.view().queued === 0, "the outbox emptied");
      await pause(500);
      expect(bodies(a2.view(), R).filter((t) => t === "written offline")).toHaveLength(1);
      // The flag may be false or missing altogether after the echo; both mean delivered.
      expect(a2.view().messages[R].find((m) => m.body === "written offline")?.pending).toBeFalsy();
      // Every copy the room relayed reached Bob as a message of its own.
      expect(received).toBe(1);
    });
  });
});
