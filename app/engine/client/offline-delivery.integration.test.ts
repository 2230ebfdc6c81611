// Messages the own server held while the user was signed out, as the screens show them.
import { afterEach, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type OfflineStores } from "../offline";
import type { ChatStore } from "../store/ChatStore";
import { livePeer, waitFor } from "../testing/live";
import { liveStore } from "../testing/live-store";
import type { ChatClient } from "./ChatClient";

const open: ChatStore[] = [];
const clients: ChatClient[] = [];

afterEach(async () => {
  // Emptying the array with splice keeps a later test from unmounting these stores again. The
  // receiver's first store is unmounted twice, in the test and here.
  for (const s of open.splice(0)) s.unmount();
  await Promise.all(clients.splice(0).map((c) => c.disconnect()));
});

/**
 * Every call builds separate storage, so two sign-ins share cached data only when handed the same
 * result, as the receiver's two are.
 */
const memoryCaches = () => createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function signIn(server: XmppServerInfo, user: TestUser, caches: OfflineStores) {
  const run = liveStore(server, user, caches);
  open.push(run.store);
  return run;
}

describe.each(eachServer().filter(([kind]) => kind === "ejabberd"))("on %s only: the Prosody test instance runs without offline storage", (_, server) => {
  it("a message sent while the receiver was signed out shows the sender's time after sign-in, once", async () => {
    const receiver = userOn(server, "sleeper");
    const caches = memoryCaches();
    const first = signIn(server, receiver, caches);
    await waitFor(() => first.view().state === "online", 8_000, "the first sign-in");
    first.store.unmount();

    const sender = await livePeer(server, userOn(server, "early"), { deps: { outbox: memoryCaches() } });
    clients.push(sender.client);
    const sentAt = Date.now();
    await sender.client.sendDm(receiver.username, "sent while you slept", {}, "night-1");
    // long enough that the arrival could not pass for the sending time
    await sleep(2_500);

    const signedInAt = Date.now();
    const back = signIn(server, receiver, caches);
    const conversation = sender.user.jid.toLowerCase();
    // Matching on the body rather than the id also counts a second copy that came in under another
    // id.
    const listed = () => (back.view().messages[conversation] ?? []).filter((m) => m.body === "sent while you slept");
    await waitFor(() => listed().length > 0, 8_000, "the held message");
    // the archive holds it too; catching up from it adds no second copy
    await back.view().loadHistory(conversation);
    // Without this check, a message missing from the archive would let the single-copy check pass
    // without testing the merge.
    const archived = await back.client.fetchHistoryFor(conversation, 40);
    expect(archived.map((m) => m.id)).toContain("night-1");
    // A late duplicate gets time to show up before the count.
    await sleep(500);

    expect(listed()).toHaveLength(1);
    const [m] = listed();
    expect(m.id).toBe("night-1");
    expect(m.ts).toBeGreaterThanOrEqual(sentAt - 1_000);
    // With sentAt at 10,000, signedInAt is about 12,500 or later, so a time of 10,050 passes,
    // while one stamped on arrival, 12,500 or more, fails.
    expect(m.ts).toBeLessThan(signedInAt - 1_000);
    // The conversation list must carry the same time; a missing room or last message gives
    // undefined and fails too.
    expect(back.view().rooms.find((r) => r.jid === conversation)?.lastMessage?.ts).toBe(m.ts);
  });
});
