// Files and call signals between real users on the shared servers. The file share takes uploads
// at a few MB/s, so the files here are small.
import { afterEach, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../../test/support/servers";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { CallSignal, NetworkStatus } from "../model";
import { chatFile, MAX_FILE_BYTES } from "../files/file";
import { parseAttachments } from "../files/message";
import { nodeTransport } from "../files/transport-node";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { enterRoom, livePeer, waitFor as waitWithin, type LivePeer } from "../testing/live";

/**
 * Runs live clients against the servers from eachServer() and checks what reaches the other side.
 * peer() connects a user with its own in-memory outbox and a network watcher the test drives by
 * hand. The tests send through one client, then compare the raw stanzas at the other with the
 * events its client raised, which shows what that client dropped. Clients and proxies register in
 * cleanups as they start, and afterEach undoes them after the test. Where something must not
 * happen, a short sleep precedes the check, because there is no event to wait for.
 */
const UPLOAD_NS = "urn:xmpp:http:upload:0";
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Reverse order disconnects a client before the proxy it runs through is closed, since the proxy
  // registers first. splice empties the list, so the next test does not repeat these cleanups.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Peer extends LivePeer {
  /** Reports the network as back, as the watcher does when the link returns. */
  networkBack(): void;
}

describe.each(eachServer())("on %s", (_, server) => {
  async function peer(name: string, service = server.wsUrl): Promise<Peer> {
    // Set when the client subscribes to the watcher; until then networkBack does nothing.
    let network: ((s: NetworkStatus) => void) | null = null;
    // A separate outbox per peer means countOutbox in a test counts that peer's entries alone.
    const deps = {
      watchNetwork: (cb: (s: NetworkStatus) => void) => {
        network = cb;
        return () => undefined;
      },
      outbox: createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })),
      upload: { transport: nodeTransport },
    };
    const p = await livePeer(server, userOn(server, name), { service, deps });
    cleanups.push(() => p.client.disconnect());
    expect(p.client.connectionState).toBe("online");
    return { ...p, networkBack: () => network?.({ connected: true, connectionType: "unknown" }) };
  }

  const waitFor = (check: () => boolean, what: string, timeoutMs = 8_000) => waitWithin(check, timeoutMs, what);

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const jidOf = (p: Peer) => p.user.jid.toLowerCase();
  // The seed makes the contents differ, so swapped files fail the byte comparison: index 1 holds
  // 12 for seed 1 and 13 for seed 2.
  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 11) & 0xff);
  // The sender is matched by prefix because a stanza's from may carry a resource after the bare
  // JID. Messages without attachments are left out, so the count is of file messages alone.
  const fileMessagesAt = (p: Peer, from: Peer) =>
    p.stanzas.filter((el) => el.is("message") && (el.attrs.from ?? "").toLowerCase().startsWith(jidOf(from)) && parseAttachments(el).length > 0);

  async function download(url: string): Promise<Uint8Array> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return new Uint8Array(await res.arrayBuffer());
  }


  describe("files between two users", () => {
    it("three files sent together arrive as one message and read back as three attachments with their bytes", async () => {
      const a = await peer("files-a");
      const b = await peer("files-b");
      a.client.openDm(jidOf(b));
      const data = [1, 2, 3].map((n) => bytes(20_000 * n, n));
      await a.client.sendFiles(jidOf(b), data.map((d, i) => chatFile(`doc-${i + 1}.bin`, "application/octet-stream", d)), "three docs");
      await waitFor(() => fileMessagesAt(b, a).length === 1, "the file message at b");
      // Leaves time for a second copy to arrive; without the pause the exact count below could
      // pass too early.
      await sleep(100);
      expect(fileMessagesAt(b, a)).toHaveLength(1);
      const got = b.of("message").find((e) => !e.message.self && e.message.attachments?.length)!.message;
      expect(got.body).toBe("three docs");
      expect(got.attachments!.map((x) => [x.filename, x.size, x.mime])).toEqual([
        ["doc-1.bin", 20_000, "application/octet-stream"],
        ["doc-2.bin", 40_000, "application/octet-stream"],
        ["doc-3.bin", 60_000, "application/octet-stream"],
      ]);
      // Attachments are compared by index, so this also checks that they keep the order in which
      // the files were given.
      for (const [i, att] of got.attachments!.entries()) expect(Buffer.compare(await download(att.url), data[i])).toBe(0);
      expect(await a.client.outboxStore.countOutbox()).toBe(0);
    });

    it("a connection cut in the middle of a three-file send loses none of them", async () => {
      const info = server;
      const proxy = await TcpProxy.start(info.httpPort);
      cleanups.push(() => proxy.close());
      // Only a connects through the proxy, so cutting it leaves b online to receive the replay.
      const a = await peer("cut-a", `ws://127.0.0.1:${proxy.port}/xmpp-websocket`);
      const b = await peer("cut-b");
      a.client.openDm(jidOf(b));
      // cut as the second slot arrives: one file is up, one is on its way, one not yet asked for
      let slots = 0;
      // The counter moves only on iq stanzas that carry a slot, and the comparison with 2 makes
      // the cut happen once, however many slots follow.
      const stop = a.client.onStanza((el) => {
        if (el.is("iq") && el.getChild("slot", UPLOAD_NS) && ++slots === 2) proxy.cut();
      });
      const data = [1, 2, 3].map((n) => bytes(30_000, n + 3));
      await a.client.sendFiles(jidOf(b), data.map((d, i) => chatFile(`cut-${i + 1}.bin`, "", d)), "cut");
      stop();
      expect(slots).toBe(2);
      expect(a.client.connectionState).not.toBe("online");
      // All three entries are still stored, including the file that was already uploaded, because
      // the message that would carry it has not gone out.
      expect(await a.client.outboxStore.countOutbox()).toBe(3);
      a.networkBack();

      const names = () => fileMessagesAt(b, a).flatMap((el) => parseAttachments(el).map((x) => x.filename));
      // The wait accepts more than three so that a duplicate does not end in a timeout; the exact
      // list after the pause is what catches it.
      await waitFor(() => names().length >= 3, "all three files at b", 15_000);
      await sleep(150);
      expect(names().sort()).toEqual(["cut-1.bin", "cut-2.bin", "cut-3.bin"]);
      // After the cut the files may arrive in separate messages, so URLs are looked up by file
      // name and not by position.
      const byName = new Map(fileMessagesAt(b, a).flatMap((el) => parseAttachments(el).map((x) => [x.filename!, x.url] as const)));
      for (const [i, d] of data.entries()) expect(Buffer.compare(await download(byName.get(`cut-${i + 1}.bin`)!), d)).toBe(0);
      // The messages can reach b before the replay has removed its entries, so the count waits for
      // draining to end.
      await waitFor(() => !a.client.draining, "the replay to end");
      expect(await a.client.outboxStore.countOutbox()).toBe(0);
      expect(a.of("message-failed")).toEqual([]);
    });

    it("a file one byte over 25 MiB is refused as too large before any upload", async () => {
      const a = await peer("big-a");
      const b = await peer("big-b");
      a.client.openDm(jidOf(b));
      await a.client.sendFile(jidOf(b), chatFile("huge.bin", "", new Uint8Array(MAX_FILE_BYTES + 1)));
      const [local] = a.of("message").map((e) => e.message);
      // The refused file still gets a local message, marked failed with its reason, so the sender
      // sees what happened to it.
      expect(local.attachments).toEqual([{ url: "", filename: "huge.bin", size: MAX_FILE_BYTES + 1, failed: true, error: "too-large" }]);
      await sleep(200);
      expect(a.stanzas.filter((el) => el.is("iq") && el.getChild("slot", UPLOAD_NS))).toEqual([]);
      expect(await a.client.outboxStore.countOutbox()).toBe(0);
      expect(fileMessagesAt(b, a)).toEqual([]);
    });
  });

  describe("call signals between two users", () => {
    const ring = (id: string, room: string): CallSignal => ({ id, state: "ringing", video: true, room });
    // Leaves out a client's own signals, which a room sends back to it.
    const callEvents = (p: Peer) => p.of("call").filter((e) => !e.self);

    it("a direct call: the repeated ring is dropped, the answer comes back, and the archive keeps none", async () => {
      const a = await peer("call-a");
      const b = await peer("call-b");
      // A random id keeps this call apart from calls of other runs on the same servers, which
      // matters because repeats are recognised and dropped.
      const id = "call-" + Math.random().toString(36).slice(2, 8);
      expect(a.client.sendCallSignal({ jid: jidOf(b) }, ring(id, "meet-1"))).toBe(true);
      expect(a.client.sendCallSignal({ jid: jidOf(b) }, ring(id, "meet-1"))).toBe(true);
      // Waiting for both raw stanzas first proves that the second ring did arrive. The single
      // event checked next therefore shows that b's client dropped it.
      await waitFor(() => b.stanzas.filter((el) => el.is("message") && el.getChild("x", "urn:selvane:call:1")).length === 2, "both rings at b");
      expect(callEvents(b).map((e) => [e.signal.state, e.room, e.from])).toEqual([["ringing", jidOf(a), a.user.username]]);

      expect(b.client.sendCallSignal({ jid: jidOf(a) }, { id, state: "accept", video: true, room: "meet-1" })).toBe(true);
      await waitFor(() => callEvents(a).length === 1, "the answer at a");
      // In a direct call, room names the other party's bare JID: a sees b here, just as b saw a
      // for the ring. The meeting name travels inside the signal.
      expect(callEvents(a)[0]).toMatchObject({ signal: { id, state: "accept" }, room: jidOf(b), from: b.user.username });

      // Each user's archive is queried with the other as the counterpart, because a signal could
      // be kept on one side and not on the other.
      for (const p of [a, b]) {
        const other = p === a ? b : a;
        const archived = await p.client.mamQuery("", jidOf(other), 50);
        expect(archived.filter((m) => m.body === "Video call" || m.body === "Call accepted")).toEqual([]);
      }
      // no call message went into the chat as a message
      expect(b.of("message").concat(a.of("message"))).toEqual([]);
    });

    it("a room call: the other occupant is rung once, and the room's archive keeps none", async () => {
      const a = await peer("rcall-a");
      const b = await peer("rcall-b");
      const name = "callroom-" + Math.random().toString(36).slice(2, 8);
      // enterRoom returns the room JID that events and the archive query use, while sendCallSignal
      // is given the short name.
      const room = await enterRoom(a.client, name, true);
      await enterRoom(b.client, name, false);
      const id = "rcall-" + Math.random().toString(36).slice(2, 8);
      expect(a.client.sendCallSignal({ room: name }, ring(id, "meet-2"))).toBe(true);
      expect(a.client.sendCallSignal({ room: name }, ring(id, "meet-2"))).toBe(true);
      await waitFor(() => b.stanzas.filter((el) => el.is("message") && el.getChild("x", "urn:selvane:call:1")).length === 2, "both rings at b");
      expect(callEvents(b).map((e) => [e.signal.state, e.room, e.from])).toEqual([["ringing", room, a.user.username]]);
      // b answers the ring by joining; its own echo comes back as its own signal
      expect(b.client.sendCallSignal({ room: name }, { id, state: "join", video: true, room: "meet-2" })).toBe(true);
      // Both conditions are needed: the join reaches a and the echo reaches b independently, in
      // either order.
      await waitFor(() => callEvents(a).length === 1 && b.of("call").some((e) => e.self), "the join at a and its echo at b");
      expect(callEvents(a).map((e) => [e.signal.state, e.from])).toEqual([["join", b.user.username]]);
      // the caller's own rings came back to it as its own signals, not as a call to answer
      expect(a.of("call").filter((e) => e.self).map((e) => e.signal.state)).toEqual(["ringing"]);

      // The room's own archive is read here, not a user's, since that is where groupchat messages
      // would be kept.
      const archived = await b.client.mamQuery(room, room, 50);
      expect(archived.filter((m) => m.body === "Video call" || m.body === "Joined the call")).toEqual([]);
    });
  });
});
