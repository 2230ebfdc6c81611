// The outbox, sending and receiving on a scripted connection, with a real outbox store in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import type { OutboxEntry } from "../model";
import { FileTooLargeError } from "../files/errors";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore, type OutboxStore } from "../offline/outbox-store";
import { updateChatSettings } from "../settings";
import { FakeConnection } from "../testing/fake-xmpp";
import { CARBONS_NS, FORWARD_NS, MAM_NS, MUC_USER_NS, XMPP_NS } from "../xmpp/ns";
import type { ChatClientDeps } from "./ChatClient";
import { REPLAY_WINDOW, SESSION_END_WAIT_MS } from "./outbox";
import { scriptedChat, type ScriptedChat } from "../testing/scripted-chat";

const DOMAIN = "tarnel.test";
const MUC = "muc.tarnel.test";
const ROOM = `general@${MUC}`;
const BOB = `bob@${DOMAIN}`;

/**
 * Adds the store to the scripted client, so a test can queue entries behind the client's back and
 * look at what is really kept.
 */
interface T extends ScriptedChat {
  store: OutboxStore;
}

/**
 * Returns a client that is not connected yet. The default store is built anew for each call, so
 * tests share no entries, and deps comes last so that it can replace anything set here. The room
 * domain is passed in mixed case while the expected JIDs are in lower case, so each room test also
 * exercises the normalising.
 */
function setup(deps: Partial<ChatClientDeps> = {}, store = createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }))): T {
  const t = scriptedChat(
    { domain: DOMAIN, mucDomain: "MUC.tarnel.test", credentials: async () => ({ username: "ann", token: "t" }) },
    { outbox: store, ...deps },
  );
  return { ...t, store };
}

/**
 * Moves the fake clock by nothing, which still runs timers that are due and lets pending promise
 * callbacks settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

/**
 * The order matters: connect() first has to create the fake connection, which takes a tick, and
 * its promise settles only after goOnline(). On return the first replay pass may still be waiting
 * for an archive answer.
 */
async function online(t: T): Promise<void> {
  const p = t.client.connect();
  await tick();
  t.fx.last.goOnline();
  await tick();
  await p;
}

/**
 * Takes in every message stanza, so displayed markers and typing notices are listed beside chat
 * messages.
 */
function sentMessages(c: FakeConnection): Element[] {
  return c.sent.filter((e) => e.is("message"));
}

function archiveQueries(c: FakeConnection): Element[] {
  return c.sent.filter((e) => e.is("iq") && e.getChild("query", MAM_NS));
}

/** Answers the newest archive query with results for the given message ids, then its end. */
function answerArchive(t: T, ids: string[], opts: { from?: string; stamps?: number[] } = {}): void {
  // Looks only at the current connection and needs a query to have been sent there; without one
  // the test stops here with a type error.
  const q = archiveQueries(t.conn()).at(-1)!;
  // Two ids are in play: queryid ties each result to its query, and the request's own id, used at
  // the end, closes it.
  const queryid = q.getChild("query", MAM_NS)!.attrs.queryid;
  for (const [i, id] of ids.entries()) {
    const stamp = opts.stamps ? new Date(opts.stamps[i]).toISOString() : "2026-01-01T00:00:00Z";
    t.conn().receive(
      xml(
        "message",
        { to: "ann@tarnel.test/r", ...(opts.from ? { from: opts.from } : {}) },
        xml(
          "result",
          { xmlns: MAM_NS, queryid, id: `arch-${id}` },
          xml(
            "forwarded",
            { xmlns: FORWARD_NS },
            xml("delay", { xmlns: "urn:xmpp:delay", stamp }),
            xml("message", { from: "ann@tarnel.test/r", to: BOB, type: "chat", id }, xml("body", {}, "x"), xml("origin-id", { xmlns: XMPP_NS.sid, id })),
          ),
        ),
      ),
    );
  }
  // The closing reply comes after the results and declares the archive complete. With an empty id
  // list it is the whole answer and means that nothing was found.
  t.conn().receive(xml("iq", { type: "result", id: q.attrs.id }, xml("fin", { xmlns: MAM_NS, complete: "true" })));
}

/**
 * Gives the ids in the store's listing order, so it can be used to check order as well as
 * presence.
 */
const stored = async (t: T) => (await t.store.listOutbox()).map((e) => e.id);

/**
 * The own presence in a room, marked by status 110. The client takes it as the sign that it has
 * joined.
 */
const selfPresence = (room: string) =>
  xml("presence", { from: `${room}/ann` }, xml("x", { xmlns: MUC_USER_NS }, xml("item", { affiliation: "member", role: "participant" }), xml("status", { code: "110" })));

/**
 * Builds the error that a server or peer returns for a message. It carries the id of the refused
 * stanza, which is how the client finds the entry it belongs to.
 */
function errorReply(id: string, type: string, condition: string, from = BOB): Element {
  return xml("message", { type: "error", id, from }, xml("error", { type }, xml(condition, { xmlns: "urn:ietf:params:xml:ns:xmpp-stanzas" })));
}

beforeEach(() => {
  // A fixed start time makes Date.now() predictable, so time stamps can be compared exactly.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // The settings are shared by all tests in this process and one test below switches them off, so
  // they are set again each time.
  updateChatSettings({ readReceipts: true, typingIndicator: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("outbox", () => {
  it("an entry leaves only once the server acknowledged its write; a cut before the ack keeps it, and the archive check then finds it", async () => {
    const t = setup();
    await online(t);
    // From here the fake server confirms nothing by itself, which separates "written" from
    // "acknowledged".
    t.conn().autoAck = false;
    t.client.openDm(BOB);
    await t.client.sendDm(BOB, "hello", {}, "dm-1");
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-1"]);
    await tick();
    // The stanza is already on the wire, yet the entry must stay: a write without an ack may be
    // lost with the stream.
    expect(await stored(t)).toEqual(["dm-1"]);
    expect(t.of("delivered")).toEqual([]);
    // the stream dies before the server's ack: the entry waits
    t.conn().emit("disconnect");
    // One second covers the wait before the reconnect; after it, fx.last is the connection of the
    // next stream.
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    // While the archive query is open the client cannot tell whether the message landed, so it
    // neither removes the entry nor sends it again.
    expect(await stored(t)).toEqual(["dm-1"]);
    // the archive already holds it: not sent again, delivered, removed
    answerArchive(t, ["dm-1"]);
    await tick();
    // t.conn() is now the second connection, so an empty list means that nothing was written again
    // there.
    expect(sentMessages(t.conn()).filter((m) => m.attrs.id === "dm-1")).toEqual([]);
    // the archived own copy confirms it as it is read, and the check confirms what it found
    expect(new Set(t.of("delivered").map((e) => e.id))).toEqual(new Set(["dm-1"]));
    expect(await stored(t)).toEqual([]);
  });

  it("an ack removes exactly the writes it covers", async () => {
    const t = setup();
    await online(t);
    const c = t.conn();
    c.autoAck = false;
    await t.client.sendDm(BOB, "one", {}, "dm-1");
    await t.client.sendDm(BOB, "two", {}, "dm-2");
    await tick();
    // The count includes the stanzas sent while coming online, not just the two messages. Since
    // dm-2 was written last, n - 1 covers everything up to dm-1, and n covers dm-2 too.
    const n = c.sentStanzas();
    c.ack(n - 1);
    await tick();
    expect(await stored(t)).toEqual(["dm-2"]);
    expect(t.of("delivered").map((e) => e.id)).toEqual(["dm-1"]);
    c.ack(n);
    await tick();
    expect(await stored(t)).toEqual([]);
  });

  it("offline operations are shown at once and replayed in order on online, without an archive check as none was ever written", async () => {
    const t = setup();
    // The client has not been connected at this point, so each of these operations goes into the
    // store without being written.
    await t.client.sendDm(BOB, "first", {}, "dm-a");
    await t.client.edit(BOB, "dm-x", "fix 1");
    await t.client.edit(BOB, "dm-x", "fix 2");
    await t.client.toggleReaction(BOB, "dm-y", "👍");
    await t.client.toggleReaction(BOB, "dm-y", "👍");
    await t.client.sendDm(BOB, "second", {}, "dm-b");
    expect(t.of("message").map((e) => [e.message.id, e.message.pending])).toEqual([
      ["dm-a", true],
      ["dm-b", true],
    ]);
    // The events follow each single step, although the store below keeps only the final state per
    // target.
    expect(t.of("edit").map((e) => e.body)).toEqual(["fix 1", "fix 2"]);
    expect(t.of("reaction").map((e) => e.add)).toEqual([true, false]);
    const entries = await t.store.listOutbox();
    // Six operations leave four entries. The second edit replaces the text of the first and the
    // second toggle empties the reaction set, and both entries keep the place in the queue that
    // they got first.
    expect(entries.map((e) => e.id)).toEqual(["dm-a", "edit-dm-x", "react-dm-y", "dm-b"]);
    expect(entries.find((e) => e.op === "react")).toMatchObject({ emojis: [] });

    // A writtenAt of 0 records that the entry has not been written to a stream, which is why no
    // archive check is needed for it.
    expect(entries.map((e) => e.writtenAt)).toEqual([0, 0, 0, 0]);

    await online(t);
    await tick();
    expect(archiveQueries(t.conn())).toEqual([]);
    const wire = sentMessages(t.conn());
    expect(wire.map((m) => m.attrs.id)).toEqual(["dm-a", "edit-dm-x", "react-dm-y", "dm-b"]);
    expect(wire[1].getChildText("body")).toBe("fix 2");
    expect(wire[2].attrs.type).toBe("chat");
    // An empty reactions element is still sent: it tells the peer that the set is now empty.
    expect(wire[2].getChild("reactions", XMPP_NS.reactions)?.children).toEqual([]);
    await tick();
    expect(await stored(t)).toEqual([]);
  });

  it("a message sent while a replay runs goes out after the entries queued before it", async () => {
    const t = setup();
    // of unknown history: the pass asks the archive first
    await t.store.enqueueOutbox({ op: "send", id: "dm-q", room: BOB, ts: 1, body: "queued" });
    await online(t);
    // The pass is held up by the unanswered archive query, which makes this the moment to send
    // something new.
    expect(t.client.draining).toBe(true);
    await t.client.sendDm(BOB, "new", {}, "dm-n");
    // Writing dm-n now would let it overtake dm-q, so even a live send has to wait for the running
    // pass.
    expect(sentMessages(t.conn())).toEqual([]);
    // The archive knows nothing of dm-q, so the pass is free to send it.
    answerArchive(t, []);
    await tick();
    // the extra pass sends the new one, never written, without asking again
    expect(archiveQueries(t.conn())).toHaveLength(1);
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-q", "dm-n"]);
    expect(sentMessages(t.conn()).length).toBe(2);
    await tick();
    expect(await stored(t)).toEqual([]);
  });

  it("after a drop, a room's entries wait for its own presence while a direct message goes on online", async () => {
    const t = setup();
    await online(t);
    t.client.joinRoom("general");
    t.conn().receive(selfPresence(ROOM));
    expect(t.client.rooms.get(ROOM)?.joined).toBe(true);
    // The drop clears the joined flag, so the room's entries need a new own presence before they
    // may leave.
    t.conn().emit("offline");
    for (const body of ["r1", "r2", "r3"]) await t.client.send("general", body, {}, `local-${body}`);
    await t.client.sendDm(BOB, "d1", {}, "dm-d1");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    // The direct message was queued last but goes first: the order is kept within a room, and a
    // room that is not joined does not hold up other conversations.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-d1"]);
    // a live send to the room before its presence waits behind the queued ones
    await t.client.send("general", "r4", {}, "local-r4");
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-d1"]);
    // This presence releases the room's entries, and r4, sent live, comes out behind the three
    // queued before it.
    t.conn().receive(selfPresence(ROOM));
    await tick();
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-d1", "local-r1", "local-r2", "local-r3", "local-r4"]);
    // None of these entries had been written before the drop, so there was nothing to look for in
    // the archive.
    expect(archiveQueries(t.conn())).toEqual([]);
  });

  // The error type decides. A wait error is temporary, so the entry stays for a later replay and
  // nothing is reported; the two cancel errors are final, so the entry is removed and the message
  // fails.
  it.each([
    { name: "wait keeps the entry", type: "wait", cond: "resource-constraint", stays: true, failed: [], delivered: [] },
    { name: "item-not-found fails a message", type: "cancel", cond: "item-not-found", stays: false, failed: ["dm-1"], delivered: [] },
    { name: "a refusal fails a message", type: "cancel", cond: "not-acceptable", stays: false, failed: ["dm-1"], delivered: [] },
  ])("an error reply to a live write: $name", async ({ type, cond, stays, failed, delivered }) => {
    const t = setup();
    await online(t);
    // With automatic acks the entry could be gone before the error arrives, so the test fixes the
    // order itself.
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "hi", {}, "dm-1");
    await tick();
    t.conn().receive(errorReply("dm-1", type, cond));
    // The ack covers the refused stanza too, as the server did receive it. It must not turn the
    // refusal into "delivered", nor remove the entry that a wait error keeps.
    t.conn().ack();
    await tick();
    expect((await stored(t)).includes("dm-1")).toBe(stays);
    expect(t.of("message-failed").map((e) => e.id)).toEqual(failed);
    expect(t.of("delivered").map((e) => e.id)).toEqual(delivered);
  });

  it("a failed message is retried with its own id and reported as retried", async () => {
    const t = setup();
    await online(t);
    await t.client.sendDm(BOB, "again", {}, "dm-r");
    t.conn().receive(errorReply("dm-r", "cancel", "not-acceptable"));
    await tick();
    expect(t.of("message-failed").map((e) => e.id)).toEqual(["dm-r"]);
    // Marks the displayed message as failed by hand, giving resend() a message in the state it
    // works from.
    const failed = { ...t.of("message")[0].message, failed: true };
    await t.client.resend(failed);
    // Both writes carry the same id, so the retry remains the same message and does not become a
    // second one.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-r", "dm-r"]);
    expect(t.of("retry")).toEqual([{ type: "retry", room: BOB, id: "dm-r" }]);
  });

  it("a correction whose target is gone counts as delivered for the target", async () => {
    const t = setup();
    await online(t);
    await t.client.edit(BOB, "dm-old", "new text");
    // The entry's id is the target's id with "edit-" in front, and that is what the error names.
    // The event must name dm-old itself, since that is the message on display.
    t.conn().receive(errorReply("edit-dm-old", "cancel", "item-not-found"));
    await tick();
    expect(t.of("delivered").map((e) => e.id)).toEqual(["dm-old"]);
    expect(t.of("message-failed")).toEqual([]);
    expect(await stored(t)).toEqual([]);
  });

  it("a file refused for good fails and does not stop the entries behind it", async () => {
    const tooLarge = new FileTooLargeError("upload: too large");
    // Fails on each call with an error that no retry can cure, in contrast to a lost connection.
    const replayFile = vi.fn(async () => {
      throw tooLarge;
    });
    const t = setup({ replayFile });
    // The entry has no writtenAt, so its history is unknown and the pass asks the archive before
    // it touches the file.
    const file: OutboxEntry = { op: "file", id: "file-1", room: BOB, ts: 1, filename: "big.bin", mime: "", size: 3, caption: "", blob: new Uint8Array([1, 2, 3]) };
    await t.store.enqueueOutbox(file);
    await t.store.enqueueOutbox({ op: "send", id: "dm-after", room: BOB, ts: 2, body: "after" });
    await online(t);
    answerArchive(t, []);
    await tick();
    await tick();
    expect(replayFile).toHaveBeenCalledWith(expect.objectContaining({ id: "file-1", blob: expect.anything() }));
    expect(t.of("message-failed").map((e) => e.id)).toEqual(["file-1"]);
    // The message queued behind the file still goes out; a final failure removes its own entry and
    // the pass moves on.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-after"]);
    expect(await stored(t)).toEqual([]);
  });

  it("a write that is never acknowledged stays pending past its time-out and is sent again on the next replay", async () => {
    const t = setup();
    await online(t);
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "slow", {}, "dm-s");
    // A minute is well past the delivery time-out. That time-out alone is no proof of delivery, so
    // the entry stays and no event is raised.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.of("delivered")).toEqual([]);
    expect(await stored(t)).toEqual(["dm-s"]);
    t.client.reconnectNow();
    await tick();
    t.fx.last.goOnline();
    await tick();
    // The message was written on the old stream, so the replay first looks for it; the empty
    // answer clears the way for sending it again.
    answerArchive(t, []);
    await tick();
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-s"]);
  });

  it("restores stored entries as pending messages and the own reaction sets on connect", async () => {
    const t = setup();
    // The stored body is the raw text: a first line, then a marker with the poll as JSON.
    // Restoring parses it, so the message shows the question "Lunch?" as its body and not the line
    // "q".
    await t.store.enqueueOutbox({ op: "send", id: "local-1", room: ROOM, ts: 5, body: "q\n[tarnel-poll]" + JSON.stringify({ q: "Lunch?", o: ["a", "b"] }) });
    await t.store.enqueueOutbox({ op: "react", id: "react-m1", room: ROOM, ts: 6, targetId: "m1", emojis: ["🎉"] });
    // Not awaited, because the connection is left offline here: stored entries must show before
    // the stream is up.
    void t.client.connect();
    await tick();
    const m = t.of("message")[0].message;
    expect(m).toMatchObject({ id: "local-1", from: `${ROOM}/ann`, body: "Lunch?", pending: true, self: true, poll: { question: "Lunch?" } });
    // The map goes from message id to nick to that user's emojis. Restoring the own set matters
    // because the next toggle is worked out from it.
    expect(t.client.reactionState.get("m1")?.get("ann")).toEqual(["🎉"]);
  });

  it("a drop during the archive check ends that pass, and the new stream's replay sends the entry once", async () => {
    const t = setup();
    await t.store.enqueueOutbox({ op: "send", id: "dm-1", room: BOB, ts: 1, body: "x" });
    await online(t);
    // Keeps hold of the first connection, since t.conn() points to the new one after the
    // reconnect.
    const first = t.conn();
    expect(archiveQueries(first)).toHaveLength(1);
    first.emit("disconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    // Gives the new stream's pass time to reach its own archive query, which is the one answered
    // next.
    await vi.advanceTimersByTimeAsync(200);
    answerArchive(t, []);
    await tick();
    // The cut pass must not go on writing to its old connection, or the entry could go out twice.
    expect(sentMessages(first)).toEqual([]);
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-1"]);
  });

  it("a second replay request during a pass runs exactly one more pass", async () => {
    const t = setup();
    await online(t);
    // Goes straight into the store and not through the client, so that queueing it does not start
    // a pass.
    await t.store.enqueueOutbox({ op: "send", id: "dm-1", room: BOB, ts: 1, body: "x" });
    // Installed after the client came online, so the first replay's listing is not counted.
    const listing = vi.spyOn(t.store, "listOutbox");
    // The first call starts a pass, and the next two arrive while it runs. Both are merged into a
    // single further pass, so the store is listed twice and not three times.
    const first = t.client.drainOutbox();
    void t.client.drainOutbox();
    void t.client.drainOutbox();
    await tick();
    answerArchive(t, []);
    await first;
    await tick();
    expect(listing).toHaveBeenCalledTimes(2);
    // the extra pass does not send again what the first one wrote
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-1"]);
  });
});

describe("replay without needless archive checks", () => {
  const CARL = `carl@${DOMAIN}`;
  // Leaves the writtenAt key out altogether when it is not given. That is a case of its own: 0
  // means not written, a time means written, and a missing value means unknown.
  const send = (id: string, room: string, ts: number, writtenAt?: number): OutboxEntry => ({
    op: "send",
    id,
    room,
    ts,
    body: id,
    ...(writtenAt === undefined ? {} : { writtenAt }),
  });

  it("entries never written go out at once; only those that may have landed are looked for, and those behind them wait", async () => {
    const t = setup();
    await t.store.enqueueOutbox(send("dm-n1", BOB, 1, 0));
    // written on an earlier stream, and stored by an older version (unknown history)
    await t.store.enqueueOutbox(send("dm-w", CARL, 2, 5));
    await t.store.enqueueOutbox(send("dm-old", CARL, 3));
    await t.store.enqueueOutbox(send("dm-n2", BOB, 4, 0));
    await online(t);
    await tick();
    // dm-n1 stands ahead of the doubtful entries and goes at once. dm-n2 was not written either,
    // but it stands behind them and waits, so the queue keeps its order.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-n1"]);
    const queries = archiveQueries(t.conn());
    expect(queries).toHaveLength(1);
    // Both doubtful entries are addressed to carl, so a single query limited to him is enough.
    expect(queries[0].toString()).toContain(`<field var="with"><value>${CARL}</value></field>`);
    answerArchive(t, ["dm-w"]);
    await tick();
    // The archive holds dm-w, which is therefore confirmed and skipped. dm-old was not found and
    // is sent, and dm-n2 follows it.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-n1", "dm-old", "dm-n2"]);
    expect(t.of("delivered").map((e) => e.id)).toContain("dm-w");
    await tick();
    expect(await stored(t)).toEqual([]);
  });

  it("a replay keeps at most a window of writes unacknowledged, so a cut leaves few in doubt", async () => {
    const t = setup();
    // Ten entries more than the window, each marked as not written so that no archive check delays
    // them.
    for (let i = 0; i < REPLAY_WINDOW + 10; i++) await t.store.enqueueOutbox(send(`dm-${i}`, BOB, i + 1, 0));
    // The online() helper is not used here, because automatic acks have to be off before the
    // connection comes up and the replay begins.
    const p = t.client.connect();
    await tick();
    t.fx.last.autoAck = false;
    t.fx.last.goOnline();
    await p;
    await tick();
    // The pass stops as soon as the window is full and waits for an ack.
    expect(sentMessages(t.conn())).toHaveLength(REPLAY_WINDOW);
    // Acknowledges all that was written, which frees the window for the last ten. The list below
    // shows that they follow in order and that none is repeated.
    t.conn().ack();
    await tick();
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(Array.from({ length: REPLAY_WINDOW + 10 }, (_, i) => `dm-${i}`));
  });

  it("the check pages back only as far as the oldest write could have reached the archive", async () => {
    const t = setup();
    // Composed ten minutes ago but written just now, so the two times from which the check could
    // count back lie far apart.
    await t.store.enqueueOutbox(send("dm-w", CARL, Date.now() - 600_000, Date.now()));
    await online(t);
    await tick();
    // a full page of older messages, newest a second ago, oldest 50 s before the write
    const older = Array.from({ length: 50 }, (_, i) => `dm-other-${i}`);
    // The stamps rise with the index, from 50 seconds ago for the first to one second ago for the
    // last, oldest first.
    answerArchive(t, older, { stamps: older.map((_, i) => Date.now() - 50_000 + i * 1_000) });
    await tick();
    expect(archiveQueries(t.conn())).toHaveLength(1);
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-w"]);
  });

  it("a write cut off before its ack is looked for on the next stream; one held back by the replay is not", async () => {
    const t = setup();
    await online(t);
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "cut off", {}, "dm-cut");
    t.conn().emit("disconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    // the pass waits for the archive: a send meanwhile is held back, never written
    await t.client.sendDm(BOB, "held", {}, "dm-held");
    // Compares only whether writtenAt is 0: dm-cut has a time from the cut stream, while dm-held
    // was stored during the pass and has not been on any stream.
    expect((await t.store.listOutbox()).map((e) => [e.id, e.writtenAt === 0])).toEqual([
      ["dm-cut", false],
      ["dm-held", true],
    ]);
    answerArchive(t, []);
    await tick();
    // The archive has no dm-cut, so it is sent again, and dm-held goes out after it.
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-cut", "dm-held"]);
    // One query is enough, because an entry that was held back cannot be in the archive.
    expect(archiveQueries(t.conn())).toHaveLength(1);
  });
});

describe("a cut stream's last writes", () => {
  /** Writes dm-cut, cuts the stream before its ack while the server is still reading it, and
   * brings up the next stream; returns the cut one. */
  async function cutWhileServerReads(t: T): Promise<FakeConnection> {
    await online(t);
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "cut off", {}, "dm-cut");
    const cut = t.conn();
    // Set before the reconnect, because the new stream pings the cut session as soon as it is
    // online. While this is false the fake leaves those pings unanswered.
    t.fx.earlierSessionsEnded = false;
    cut.emit("disconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    return cut;
  }
  // The full JID, resource included, addresses one particular session and not the account as a
  // whole.
  const pingsTo = (c: FakeConnection, full: string) => c.sent.filter((e) => e.is("iq") && e.getChild("ping") && e.attrs.to === full);

  it("may still reach the archive after the next stream asks it: the replay looks only once the server ended that session", async () => {
    const t = setup();
    const cut = await cutWhileServerReads(t);
    // Takes the resource from the cut connection, so the ping asks about exactly the session that
    // may still have unread writes.
    const ping = pingsTo(t.conn(), `ann@${DOMAIN}/${cut.opts.resource}`);
    expect(ping).toHaveLength(1);
    // Asking now could miss dm-cut, which the server may archive a moment later, and the message
    // would then be sent twice.
    expect(archiveQueries(t.conn())).toEqual([]);
    expect(sentMessages(t.conn())).toEqual([]);
    // it has read them, archived dm-cut and ended the session: the ping to it comes back
    t.conn().receive(xml("iq", { type: "error", id: ping[0].attrs.id, from: ping[0].attrs.to }, xml("error", { type: "cancel" })));
    await tick();
    // Now that the session has ended the answer is final: the message is there, so it is confirmed
    // and removed without another write.
    answerArchive(t, ["dm-cut"]);
    await tick();
    expect(sentMessages(t.conn())).toEqual([]);
    expect(await stored(t)).toEqual([]);
    // the ended session is not waited for again
    await t.store.enqueueOutbox({ op: "send", id: "dm-2", room: BOB, ts: Date.now(), body: "x", writtenAt: Date.now() });
    const second = t.conn();
    second.emit("disconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    // The first session is known to have ended. Only the second, which was just cut, still has to
    // be asked.
    expect(pingsTo(t.conn(), `ann@${DOMAIN}/${cut.opts.resource}`)).toEqual([]);
    expect(pingsTo(t.conn(), `ann@${DOMAIN}/${second.opts.resource}`)).toHaveLength(1);
  });

  it("a session that does not answer is asked again, and waited for only so long; a drop meanwhile asks again on the next stream", async () => {
    const t = setup();
    const full = `ann@${DOMAIN}/${(await cutWhileServerReads(t)).opts.resource}`;
    const second = t.conn();
    expect(pingsTo(second, full)).toHaveLength(1);
    second.emit("disconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await tick();
    expect(archiveQueries(t.conn())).toEqual([]);
    // The unanswered question is carried over: the new stream pings the first session again, and
    // its archive query has to wait until then.
    expect(pingsTo(t.conn(), full)).toHaveLength(1);
    // a ping lost as the session ended is followed by another
    await vi.advanceTimersByTimeAsync(600);
    expect(pingsTo(t.conn(), full)).toHaveLength(2);
    expect(archiveQueries(t.conn())).toEqual([]);
    // The wait has a limit, so a session that stays silent cannot block the outbox for good. After
    // it the archive is asked anyway.
    await vi.advanceTimersByTimeAsync(SESSION_END_WAIT_MS);
    expect(archiveQueries(t.conn())).toHaveLength(1);
    answerArchive(t, []);
    await tick();
    expect(sentMessages(t.conn()).map((m) => m.attrs.id)).toEqual(["dm-cut"]);
  });
});

describe("delivery time-out", () => {
  it.each([
    { name: "an entry still stored keeps the message pending", removed: false, delivered: [] },
    { name: "an entry gone without a word counts as delivered", removed: true, delivered: ["dm-1"] },
  ])("$name", async ({ removed, delivered }) => {
    const t = setup();
    await online(t);
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "hi", {}, "dm-1");
    // Removes the entry without an ack or an error, so the client learns of it only when its
    // time-out looks into the store.
    if (removed) await t.store.removeOutboxEntry("dm-1");
    // Long enough for the delivery time-out to run. It then decides by the store: an entry still
    // there leaves the message pending, and a missing one counts as delivered.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.of("delivered").map((e) => e.id)).toEqual(delivered);
  });

  it("disconnect leaves no timer behind and nothing is reported delivered after it", async () => {
    const t = setup();
    await online(t);
    t.conn().autoAck = false;
    await t.client.sendDm(BOB, "one", {}, "dm-1");
    await t.client.send("general", "two", {}, "local-2");
    // Has no writtenAt, so the pass started below gets stuck on an archive query, and disconnect()
    // then has that to clean up as well.
    await t.store.enqueueOutbox({ op: "send", id: "dm-old", room: BOB, ts: 1, body: "old" });
    // Not awaited, as this pass cannot finish: its archive query is left unanswered.
    void t.client.drainOutbox();
    await tick();
    expect(archiveQueries(t.conn())).toHaveLength(1);
    // dm-1 and local-2 each still await confirmation; dm-old was only put into the store and is
    // not counted.
    expect(t.client.pendingDelivery.size).toBe(2);
    await t.client.disconnect();
    // Nothing may be left running, neither the delivery time-outs nor the timers of the open
    // archive query.
    expect(vi.getTimerCount()).toBe(0);
    // Moves well past the time-outs to show that none of them reports a delivery afterwards.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.of("delivered")).toEqual([]);
  });
});

describe("sending", () => {
  it("a room message carries markable, origin id, reply with fallback and mention references in UTF-16 positions", async () => {
    const t = setup();
    await online(t);
    // The room name is capitalised and must still reach the lower-case room JID. The three
    // mentions cover a plain nick, a full JID and a name that does not occur in the text.
    await t.client.send("General", "🎉 @bob and @Joe", { replyTo: { id: "m0", to: "carl" }, mentions: ["bob", "joe@tarnel.test", "nobody"] }, "local-1");
    const m = sentMessages(t.conn())[0];
    expect(m.attrs).toMatchObject({ to: ROOM, type: "groupchat", id: "local-1" });
    expect(m.getChild("origin-id", XMPP_NS.sid)?.attrs.id).toBe("local-1");
    expect(m.getChild("fallback", XMPP_NS.fallback)?.attrs.for).toBe(XMPP_NS.reply);
    const refs = m.getChildren("reference", XMPP_NS.reference).map((r) => [r.attrs.begin, r.attrs.end, r.attrs.uri]);
    expect(refs).toEqual([["3", "7", `xmpp:${ROOM}/bob`]]);
    expect(t.of("message")[0].message).toMatchObject({ id: "local-1", room: ROOM, pending: true, originId: "local-1", mentions: ["bob", "joe@tarnel.test", "nobody"] });
  });

  it("white space only sends nothing; a direct reply has no fallback", async () => {
    const t = setup();
    await online(t);
    await t.client.send("general", "  \n");
    // A bare name in any case is enough for a direct message; it becomes the lower-case JID on the
    // user's own domain.
    await t.client.sendDm("Bob", "hi", { replyTo: { id: "m0" } }, "dm-1");
    const m = sentMessages(t.conn());
    // One recipient in the list means that the blank room message wrote nothing at all.
    expect(m.map((e) => e.attrs.to)).toEqual([BOB]);
    expect(m[0].getChild("fallback", XMPP_NS.fallback)).toBeUndefined();
    expect(await stored(t)).not.toContain(undefined);
  });

  it("typing notices and displayed markers follow the settings", async () => {
    const t = setup();
    await online(t);
    updateChatSettings({ typingIndicator: false, readReceipts: false });
    t.client.sendTyping(BOB, "composing");
    t.client.sendDisplayed(BOB, "m1");
    // With both settings off the calls are silently ignored; nothing is kept for later, as the
    // next check finds only the two new stanzas.
    expect(sentMessages(t.conn())).toEqual([]);
    updateChatSettings({ typingIndicator: true, readReceipts: true });
    // The target decides the stanza type: a room gets groupchat and a user gets chat.
    t.client.sendTyping("general", "composing");
    t.client.sendDisplayed(BOB, "m1");
    expect(sentMessages(t.conn()).map((m) => m.toString())).toEqual([
      `<message to="${ROOM}" type="groupchat"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      `<message to="${BOB}" type="chat"><displayed xmlns="urn:xmpp:chat-markers:0" id="m1"/></message>`,
    ]);
  });

  it("a call signal goes now or never: false offline, and a failed write is not queued", async () => {
    const t = setup();
    const signal = { id: "c1", state: "ringing" as const, video: true, room: "meet-1" };
    // Before the stream is up the call returns false, so the caller knows at once that the signal
    // did not go out.
    expect(t.client.sendCallSignal({ jid: BOB }, signal)).toBe(false);
    await online(t);
    t.conn().failSends = true;
    // The result only tells that the signal was handed to the connection while online. The write
    // fails later, and the return value does not show it.
    expect(t.client.sendCallSignal({ jid: BOB }, signal)).toBe(true);
    await tick();
    // A ringing signal delivered minutes later would announce a call that is long over, so a
    // failed one must not wait in the queue.
    expect(t.client.pending.some((e) => e.getChild("x", "urn:selvane:call:1"))).toBe(false);
  });

  it("openDm opens the lower-cased JID and ignores the user's own", () => {
    const t = setup();
    // Set by hand because the client is not connected in this test, and openDm() needs the own
    // name to recognise the user's own JID.
    t.client.nick = "ann";
    // Counts kept from an earlier session; opening the chat has to take them over instead of
    // starting from zero.
    t.client.persistedUnread.set(BOB, { unread: 3, unreadMentions: 0, lastMessageTs: 1_000 });
    t.client.openDm("ann");
    t.client.openDm("BOB");
    // One room remains: "ann" was the user's own name, and "BOB" became the lower-case JID.
    expect([...t.client.rooms.keys()]).toEqual([BOB]);
    expect(t.client.rooms.get(BOB)).toMatchObject({ kind: "dm", joined: true, name: "bob", occupants: [BOB], unread: 3, lastMessage: { ts: 1_000 } });
  });
});

const chat = (attrs: Record<string, string>, ...children: Element[]) => xml("message", { type: "chat", ...attrs }, ...children);
const body = (text: string) => xml("body", {}, text);
/**
 * Wraps a message the way a server forwards a copy to another device. The outer sender is a
 * parameter because a carbon only counts when it comes from the user's own account.
 */
const carbon = (kind: "sent" | "received", from: string, inner: Element) =>
  xml("message", { from, to: "ann@tarnel.test/r" }, xml(kind, { xmlns: CARBONS_NS }, xml("forwarded", { xmlns: FORWARD_NS }, inner)));

describe("receiving", () => {
  it.each<{ name: string; stanza: () => Element }>([
    { name: "a message without any attribute", stanza: () => xml("message", {}, body("x")) },
    { name: "a chat without from", stanza: () => chat({}, body("x")) },
    { name: "a group-chat message from a user account named like a room", stanza: () => xml("message", { type: "groupchat", from: `general@${DOMAIN}/eve` }, body("forged")) },
    { name: "a group-chat message without from", stanza: () => xml("message", { type: "groupchat" }, body("x")) },
    { name: "only unknown namespaces", stanza: () => chat({ from: BOB }, xml("weird", { xmlns: "urn:x:unknown" }, xml("deep"))) },
    { name: "a carbon from another user", stanza: () => carbon("sent", "eve@tarnel.test/x", chat({ from: "ann@tarnel.test/o", to: BOB }, body("forged"))) },
    { name: "a carbon inside a carbon", stanza: () => carbon("sent", "ann@tarnel.test", carbon("sent", "ann@tarnel.test", chat({ from: "ann@tarnel.test/o", to: BOB }, body("x")))) },
    { name: "a carbon without a forwarded message", stanza: () => xml("message", { from: "ann@tarnel.test" }, xml("sent", { xmlns: CARBONS_NS })) },
    { name: "a private message through a room", stanza: () => chat({ from: `${ROOM}/eve` }, body("psst")) },
    { name: "a message from the user to the user", stanza: () => chat({ from: "ann@tarnel.test/o", to: "ann@tarnel.test" }, body("me")) },
    { name: "reactions without a target", stanza: () => chat({ from: BOB }, xml("reactions", { xmlns: XMPP_NS.reactions }, xml("reaction", {}, "👍"))) },
    { name: "an error without an error element", stanza: () => xml("message", { type: "error", id: "zz", from: BOB }) },
    { name: "an archive result from a stranger", stanza: () => xml("message", { from: "eve@tarnel.test" }, xml("result", { xmlns: MAM_NS, queryid: "q" })) },
    { name: "a call element with a wrong state", stanza: () => chat({ from: BOB }, xml("x", { xmlns: "urn:selvane:call:1" }, xml("call", { id: "c", state: "boom", room: "r" }))) },
    { name: "an empty correction", stanza: () => chat({ from: BOB }, xml("replace", { xmlns: XMPP_NS.correct, id: "m1" })) },
  ])("$name is dropped without a throw", async ({ stanza }) => {
    const t = setup();
    await online(t);
    // Remembers how many events the login produced, so that only those caused by the stanza are
    // examined.
    const before = t.events.length;
    // Calls the handler directly, so that an exception reaches this check instead of ending inside
    // the connection.
    expect(() => t.client.handleStanza(stanza())).not.toThrow();
    // Room and roster updates are left out of the comparison; what must not appear is any event
    // with content, such as a message or a call.
    const seen = t.events.slice(before).filter((e) => e.type !== "room" && e.type !== "roster");
    expect(seen).toEqual([]);
    expect(t.client.connectionState).toBe("online");
  });

  it.each<{ name: string; stanza: () => Element; body: string }>([
    { name: "a body of a megabyte", stanza: () => chat({ from: BOB, id: "big" }, body("x".repeat(1 << 20))), body: "x".repeat(1 << 20) },
    { name: "a bad delay stamp", stanza: () => chat({ from: BOB, id: "late" }, body("hi"), xml("delay", { xmlns: "urn:xmpp:delay", stamp: "yesterday-ish" })), body: "hi" },
    { name: "a missing id", stanza: () => chat({ from: "Bob@Tarnel.Test/x" }, body("no id")), body: "no id" },
  ])("$name is read without a throw", async ({ stanza, body: text }) => {
    const t = setup();
    await online(t);
    t.client.handleStanza(stanza());
    const m = t.of("message").at(-1)!.message;
    expect(m.body).toBe(text);
    // The third case sends from a mixed-case JID with a resource; both are normalised away before
    // the room is chosen.
    expect(m.room).toBe(BOB);
    // Without a readable delay stamp the time of arrival is used. The clock is faked, so it can be
    // compared exactly.
    expect(m.ts).toBe(Date.now());
    // Later edits, reactions and markers refer to a message by its id, so one that arrives without
    // an id is given one.
    expect(m.id).toMatch(/\S/);
  });

  it("a message from a new peer opens the direct chat, adds the contact and answers a markable message", async () => {
    const t = setup();
    await online(t);
    t.conn().receive(chat({ from: "bob@tarnel.test/phone", id: "b1" }, body("hello"), xml("markable", { xmlns: XMPP_NS.markers })));
    expect(t.client.rooms.get(BOB)).toMatchObject({ kind: "dm", unread: 1 });
    expect(t.client.contacts.get(BOB)).toEqual({ jid: BOB, groups: [], subscription: "none" });
    expect(t.of("message")[0].message).toMatchObject({ id: "b1", room: BOB, nick: "bob", self: false, from: `${BOB}/ann` });
    // The marker goes to the bare JID and not to the phone that sent the message.
    expect(sentMessages(t.conn()).at(-1)?.toString()).toBe(`<message to="${BOB}" type="chat"><displayed xmlns="urn:xmpp:chat-markers:0" id="b1"/></message>`);
    // the same message again counts once
    t.conn().receive(chat({ from: "bob@tarnel.test/phone", id: "b1" }, body("hello")));
    expect(t.client.rooms.get(BOB)?.unread).toBe(1);
  });

  it("a sent carbon from the own account is an own message in the conversation it was sent to", async () => {
    const t = setup();
    await online(t);
    // The conversation is taken from the inner recipient, since the inner sender is the user.
    t.conn().receive(carbon("sent", "ann@tarnel.test", chat({ from: "ann@tarnel.test/other", to: BOB, id: "dm-9" }, body("from my phone"))));
    expect(t.of("message")[0].message).toMatchObject({ id: "dm-9", room: BOB, self: true, nick: "ann" });
    // The server has handled the message if it forwards a copy of it, so the copy also counts as
    // its delivery.
    expect(t.of("delivered").map((e) => e.id)).toEqual(["dm-9"]);
    expect(t.client.rooms.get(BOB)?.unread).toBe(0);
    // a correction carried by the own carbon is the user's
    t.conn().receive(carbon("sent", "ann@tarnel.test", chat({ from: "ann@tarnel.test/other", to: BOB }, body("fixed"), xml("replace", { xmlns: XMPP_NS.correct, id: "dm-9" }))));
    expect(t.of("edit")[0]).toMatchObject({ room: BOB, id: "dm-9", body: "fixed", nick: "ann", self: true, from: "ann@tarnel.test" });
  });

  it("direct reactions, corrections and retractions name their sender", async () => {
    const t = setup();
    await online(t);
    t.conn().receive(chat({ from: "bob@tarnel.test/x" }, xml("reactions", { xmlns: XMPP_NS.reactions, id: "m1" }, xml("reaction", {}, "👍"), xml("reaction", {}, "🎉"))));
    // Each stanza carries the sender's full set. Against the earlier 👍 and 🎉 only 👍 is missing, so
    // this gives one withdrawal and no second event for 🎉.
    t.conn().receive(chat({ from: "bob@tarnel.test/x" }, xml("reactions", { xmlns: XMPP_NS.reactions, id: "m1" }, xml("reaction", {}, "🎉"))));
    t.conn().receive(chat({ from: "bob@tarnel.test/x" }, xml("retract", { xmlns: XMPP_NS.retract, id: "m2" })));
    expect(t.of("reaction").map((e) => [e.emoji, e.add, e.nick])).toEqual([
      ["👍", true, "bob"],
      ["🎉", true, "bob"],
      ["👍", false, "bob"],
    ]);
    expect(t.of("retract")[0]).toMatchObject({ room: BOB, id: "m2", nick: "bob", self: false, from: BOB });
  });

  it("in a room: the echo confirms the pending message, others' lines count and mention, and a forged line is not shown", async () => {
    const t = setup();
    await online(t);
    t.client.joinRoom("General");
    t.conn().receive(selfPresence(ROOM));
    await t.client.send("general", "hi all", {}, "local-1");
    // The echo comes from a mixed-case room JID and still has to match the pending message in the
    // lower-case room.
    t.conn().receive(xml("message", { type: "groupchat", from: `General@MUC.tarnel.test/ann`, id: "local-1" }, body("hi all"), xml("origin-id", { xmlns: XMPP_NS.sid, id: "local-1" })));
    expect(t.of("message").map((e) => [e.message.id, e.message.self, e.message.room])).toEqual([
      ["local-1", true, ROOM],
      ["local-1", true, ROOM],
    ]);
    expect(t.of("delivered").map((e) => e.id)).toContain("local-1");
    // The nick is written with a capital; a mention is recognised in any case.
    t.conn().receive(xml("message", { type: "groupchat", from: `${ROOM}/carl`, id: "c1" }, body("@Ann look")));
    // Same room name, but on the user domain and not on the room domain, so this is an ordinary
    // account and its line must not count.
    t.conn().receive(xml("message", { type: "groupchat", from: `general@${DOMAIN}/eve`, id: "e1" }, body("@ann forged")));
    // Of the three lines received only carl's counts: the echo is the user's own, and the third
    // did not come from a room.
    expect(t.client.rooms.get(ROOM)).toMatchObject({ unread: 1, unreadMentions: 1 });
    expect(t.of("mention").map((e) => e.message.id)).toEqual(["c1"]);
    expect(t.of("message").map((e) => e.message.id)).not.toContain("e1");
  });

  it("room reactions: each sender's set, added, withdrawn and emptied", async () => {
    const t = setup();
    await online(t);
    // Sends a nick's complete set; calling it without emojis empties that set.
    const react = (nick: string, ...emojis: string[]) =>
      t.conn().receive(xml("message", { type: "groupchat", from: `${ROOM}/${nick}` }, xml("reactions", { xmlns: XMPP_NS.reactions, id: "m1" }, ...emojis.map((e) => xml("reaction", {}, e)))));
    react("carl", "👍");
    // Repeats an unchanged set, which must not raise an event.
    react("carl", "👍");
    react("dana", "👍", "❤️");
    react("carl");
    // The sets are kept per nick, so emptying carl's withdraws his 👍 and leaves dana's in place.
    expect(t.of("reaction").map((e) => `${e.nick}${e.add ? "+" : "-"}${e.emoji}`)).toEqual(["carl+👍", "dana+👍", "dana+❤️", "carl-👍"]);
  });

  it("subjects, invitations and calls", async () => {
    const t = setup();
    await online(t);
    // Comes from the bare room JID and has an empty element: clearing the subject is an event too,
    // with an empty string.
    t.conn().receive(xml("message", { type: "groupchat", from: ROOM }, xml("subject")));
    t.conn().receive(xml("message", { from: `Team@${MUC}` }, xml("x", { xmlns: MUC_USER_NS }, xml("invite", { from: "carl@tarnel.test/x" }, xml("reason", {}, "join us")))));
    // A function, so that each receive gets an element of its own; the call id stays the same.
    const ring = () => chat({ from: "bob@tarnel.test/x" }, body("Video call"), xml("x", { xmlns: "urn:selvane:call:1" }, xml("call", { id: "c1", state: "ringing", video: "true", room: "meet" })));
    t.conn().receive(ring());
    // The same ringing for the same call is reported once, so it cannot ring twice.
    t.conn().receive(ring());
    t.conn().receive(chat({ from: "bob@tarnel.test/x" }, body("Call ended"), xml("x", { xmlns: "urn:selvane:call:1" }, xml("call", { id: "c1", state: "end", room: "meet" }))));
    expect(t.of("subject")).toEqual([{ type: "subject", room: ROOM, subject: "" }]);
    expect(t.of("invite")).toEqual([{ type: "invite", room: `team@${MUC}`, from: "carl@tarnel.test/x", reason: "join us" }]);
    expect(t.of("call").map((e) => [e.signal.state, e.from, e.room])).toEqual([
      ["ringing", "bob", BOB],
      ["end", "bob", BOB],
    ]);
    // The bodies "Video call" and "Call ended" accompany the call element and must not show up as
    // chat lines.
    expect(t.of("message")).toEqual([]);
  });

  it("mentionsMe: at the start or after white space, whole word, any case", () => {
    const t = setup();
    t.client.nick = "ann";
    // The character before the @ must be white space or nothing, which rules out "x@ann". The one
    // after the nick must not continue the word: "!" ends it, while "a" and "_" do not.
    expect([" @ann", "@ANN!", "hi @ann", "x@ann", "@anna", "@ann_b", "ann"].map((s) => t.client.mentionsMe(s))).toEqual([true, true, true, false, false, false, false]);
  });
});
