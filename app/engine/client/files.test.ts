// Files, polls, tasks, locations and AI posts on a scripted connection, with a real outbox store
// in memory and a local HTTP server standing in for the file share and the AI service.
import { afterEach, describe, expect, it } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import type { IncomingMessage } from "node:http";
import type { ChatMessage } from "../model";
import { chatFile, MAX_FILE_BYTES } from "../files/file";
import { parseAttachments } from "../files/message";
import { nodeTransport } from "../files/transport-node";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore, type OutboxStore } from "../offline/outbox-store";
import { parseLocation, parsePoll, parseTask } from "../tails";
import type { FakeConnection } from "../testing/fake-xmpp";
import { reply, startHttpDouble, type HttpDouble } from "../../../stack/http-double";
import { FORWARD_NS, MAM_NS, XMPP_NS } from "../xmpp/ns";
import type { ChatClient } from "./ChatClient";
import { waitFor as waitWithin } from "../testing/live";
import { scriptedChat, type ScriptedChat } from "../testing/scripted-chat";

/**
 * Drives the chat client over a fake connection and checks the stanzas it sends, the events it
 * emits and what stays in its outbox. setup() builds a client with a fresh in-memory store, and
 * online() connects it, answers slot requests if a share is given, and waits until the outbox
 * replay is over. Uploads and AI requests travel over real HTTP to local servers that record them.
 * A test steers a failure through share.statuses, or acts in the middle of an upload through
 * share.onPut. Calling online() again after a disconnect plays the reconnect, with the same client
 * and store.
 */
const DOMAIN = "tarnel.test";
const MUC = "muc.tarnel.test";
const ROOM = `general@${MUC}`;
const BOB = `bob@${DOMAIN}`;
const UPLOAD_NS = "urn:xmpp:http:upload:0";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Undone in reverse order, so a client made after its file share disconnects before that server
  // closes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Share {
  http: HttpDouble;
  /** Bodies of the PUTs, in order of arrival. */
  puts: Array<{ path: string; body: Buffer; auth?: string }>;
  /** Status for the next PUTs (200 once the list is empty). */
  statuses: number[];
  /** Called as each PUT has been read, before it is answered. */
  onPut?: (n: number) => void;
}

async function fileShare(): Promise<Share> {
  // The object exists before the server because the request handler writes to it; http is filled
  // in as soon as the server has started.
  const share: Share = { http: undefined as unknown as HttpDouble, puts: [], statuses: [] };
  share.http = await startHttpDouble((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      share.puts.push({ path: req.url ?? "", body: Buffer.concat(chunks), auth: req.headers.authorization });
      // Runs after the body is recorded and before the reply, so a hook acts while the sender is
      // still waiting for its upload to finish.
      share.onPut?.(share.puts.length);
      // Each PUT takes one status from the front: with [403] the first upload gets 403 and the
      // next one 201.
      reply(res, share.statuses.shift() ?? 201);
    });
  });
  cleanups.push(() => share.http.close());
  return share;
}

interface T extends ScriptedChat {
  store: OutboxStore;
}

/**
 * The store is returned beside the client so that tests can count entries directly. The AI tests
 * pass the address of their own server as apiBase.
 */
function setup(apiBase = "http://127.0.0.1:9"): T {
  const store = createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  const t = scriptedChat(
    { domain: DOMAIN, mucDomain: MUC, credentials: async () => ({ username: "ann", token: "tok-ann" }) },
    { outbox: store, upload: { transport: nodeTransport }, productApiBase: () => apiBase },
  );
  cleanups.push(() => t.client.disconnect());
  return { ...t, store };
}

/** The upload service of a scripted connection: every slot request gets a slot on the share. */
function serveSlots(conn: FakeConnection, share: Share): void {
  // Counts slots per connection. Together with the connection's resource it keeps upload URLs
  // distinct, so a retry for the same file gets another address.
  let n = 0;
  const send = conn.send.bind(conn);
  conn.send = (el: Element) => {
    // The original send runs first, so the request is still recorded in conn.sent.
    const p = send(el);
    const request = el.is("iq") ? el.getChild("request", UPLOAD_NS) : undefined;
    if (request) {
      const k = ++n;
      const base = `${share.http.url}/share/${conn.opts.resource}-${k}-${request.attrs.filename}`;
      // The answer comes in a later task, after send has returned, as a reply from a network
      // would. It repeats the request's id, which is what ties the two together.
      setTimeout(() =>
        conn.receive(
          xml(
            "iq",
            { type: "result", id: el.attrs.id, from: el.attrs.to },
            xml("slot", { xmlns: UPLOAD_NS }, xml("put", { url: base }, xml("header", { name: "Authorization" }, "Basic c2xvdA==")), xml("get", { url: base })),
          ),
        ),
      );
    }
    return p;
  };
}

async function online(t: T, share?: Share): Promise<FakeConnection> {
  // Earlier connections stay in the list, so a reconnect is recognised by the count growing and
  // not by the list being non-empty.
  const before = t.fx.connections.length;
  const p = t.client.connect();
  await waitFor(() => t.fx.connections.length > before, "a connection");
  // Installed before goOnline, because the replay that starts on going online may ask for slots at
  // once.
  if (share) serveSlots(t.fx.last, share);
  t.fx.last.goOnline();
  // Awaited only now: connect() has to be started first so that there is a connection to bring
  // online.
  await p;
  // the online replay runs first; sends made during it wait for it
  await waitFor(() => !t.client.draining, "the online replay");
  return t.fx.last;
}

const waitFor = (check: () => boolean, what: string, timeoutMs = 3_000) => waitWithin(check, timeoutMs, what);

const messagesOut = (c: FakeConnection) => c.sent.filter((e) => e.is("message"));
const slotRequests = (c: FakeConnection) => c.sent.filter((e) => e.is("iq") && e.getChild("request", UPLOAD_NS));
/**
 * Repeatable content from a seed: with seed 3, index 100 gives 307, and the mask leaves 51.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 0xff);
/**
 * Failed wins over pending, and pending over a URL, so an attachment with several marks gets one
 * label. A file over the limit reads "failed:too-large", one waiting in the outbox "pending".
 */
const attachmentStates = (m: ChatMessage) => (m.attachments ?? []).map((a) => (a.failed ? `failed:${a.error}` : a.pending ? "pending" : a.url ? "posted" : "?"));

describe("sending a file", () => {
  it("online: stored, uploaded with the slot's headers, posted once as the file message, then removed", async () => {
    const share = await fileShare();
    const t = setup();
    t.client.openDm(BOB);
    const conn = await online(t, share);
    const data = bytes(70_000, 3);
    const stored: number[] = [];
    // Counts the outbox while the upload is still unanswered. The value 1 checked below shows that
    // the file is stored before it is uploaded, so a drop at this point would not lose it.
    share.onPut = () => void t.store.countOutbox().then((n) => stored.push(n));
    await t.client.sendFile(BOB, chatFile("Zoë's plan.pdf", "application/pdf", data), "the plan");
    await waitFor(() => t.of("delivered").length === 1, "delivery");

    expect(stored).toEqual([1]);
    expect(share.puts).toHaveLength(1);
    expect(Buffer.compare(share.puts[0].body, Buffer.from(data))).toBe(0);
    expect(share.puts[0].auth).toBe("Basic c2xvdA==");
    // The slot request carries a simplified name: the run "ë'" becomes one underscore and the
    // space another, so "Zoë's plan.pdf" turns into "Zo_s_plan.pdf". The message itself keeps the
    // original name, as the attachment check shows.
    expect(slotRequests(conn)[0].getChild("request", UPLOAD_NS)!.attrs).toMatchObject({ filename: "Zo_s_plan.pdf", size: "70000", "content-type": "application/pdf" });

    const [msg] = messagesOut(conn);
    expect(msg.attrs).toMatchObject({ to: BOB, type: "chat" });
    expect(msg.getChildText("body")).toBe("the plan");
    expect(msg.getChild("origin-id", XMPP_NS.sid)).toBeUndefined();
    expect(parseAttachments(msg)).toEqual([{ url: expect.stringContaining("/share/"), filename: "Zoë's plan.pdf", size: 70_000, mime: "application/pdf" }]);

    // the state sequence: one local message, already posted, then its delivery
    const local = t.of("message").map((e) => e.message);
    // The local message uses the stanza's id, which is how the later delivered event finds it. A
    // single entry also shows that no pending copy was emitted first.
    expect(local.map((m) => [m.id, m.pending, attachmentStates(m)])).toEqual([[msg.attrs.id, false, ["posted"]]]);
    expect(t.of("delivered").map((e) => e.id)).toEqual([msg.attrs.id]);
    // A condition that is never true, with its timeout swallowed, serves as a 20 ms pause in which
    // the outbox entry can be removed.
    await waitFor(() => false, "nothing", 20).catch(() => undefined);
    expect(await t.store.countOutbox()).toBe(0);
  });

  it("a refused upload leaves a pending local copy and the entry; the next online posts it under the same id", async () => {
    const share = await fileShare();
    // Only the first upload is refused; the list is then empty, so the replayed one succeeds.
    share.statuses = [500];
    const t = setup();
    t.client.openDm(BOB);
    const first = await online(t, share);
    await t.client.sendFile(BOB, chatFile("notes.txt", "text/plain", bytes(1_000)));
    expect(messagesOut(first)).toEqual([]);
    const [waiting] = t.of("message").map((e) => e.message);
    // No caption was given, so the file name serves as the body.
    expect(waiting).toMatchObject({ pending: true, body: "notes.txt", attachments: [{ url: "", filename: "notes.txt", pending: true }] });
    expect(await t.store.countOutbox()).toBe(1);

    first.emit("disconnect");
    const second = await online(t, share);
    await waitFor(() => messagesOut(second).length === 1 && t.of("delivered").length === 1, "the replayed file");
    // Keeping the id lets the posted message replace the waiting copy; a new id would show the
    // file twice.
    expect(messagesOut(second)[0].attrs.id).toBe(waiting.id);
    expect(t.of("message").at(-1)!.message).toMatchObject({ id: waiting.id, pending: false, attachments: [{ filename: "notes.txt" }] });
    await waitFor(() => false, "nothing", 20).catch(() => undefined);
    expect(await t.store.countOutbox()).toBe(0);
  });

  it("a replay that starts during the upload leaves the file to its send: it goes out once", async () => {
    const share = await fileShare();
    const t = setup();
    t.client.openDm(BOB);
    const conn = await online(t, share);
    let passes: Promise<void> | undefined;
    share.onPut = (n) => {
      // Starts a replay while the first upload is unanswered, when the entry is already stored and
      // the replay could pick it up as well.
      if (n === 1) passes = t.client.resyncOutbox();
    };
    await t.client.sendFile(BOB, chatFile("once.txt", "text/plain", bytes(800)));
    // The replay has to finish before the counts mean anything, since a second copy would come
    // from it.
    await passes;
    await waitFor(() => t.of("delivered").length === 1, "delivery");
    await waitFor(() => !t.client.draining, "the replay to end");
    // Gives a late second copy time to appear before the exact counts.
    await waitFor(() => false, "nothing", 30).catch(() => undefined);
    expect(messagesOut(conn)).toHaveLength(1);
    expect(share.puts).toHaveLength(1);
    expect(await t.store.countOutbox()).toBe(0);
  });

  it("a 403 is retried once with a fresh slot", async () => {
    const share = await fileShare();
    share.statuses = [403];
    const t = setup();
    const conn = await online(t, share);
    await t.client.sendFile(ROOM, chatFile("a.bin", "", bytes(10)));
    // Two requests for two PUTs: the retry asks for a new slot and does not reuse the refused one.
    expect(slotRequests(conn)).toHaveLength(2);
    expect(share.puts).toHaveLength(2);
    expect(messagesOut(conn)[0].attrs).toMatchObject({ to: ROOM, type: "groupchat" });
  });

  it("a file one byte over 25 MiB fails locally before anything is stored or asked", async () => {
    const share = await fileShare();
    const t = setup();
    const conn = await online(t, share);
    await t.client.sendFile(BOB, chatFile("huge.iso", "", new Uint8Array(MAX_FILE_BYTES + 1)));
    // A mixed batch: the oversized file is refused by itself and the other one is still sent.
    await t.client.sendFiles(BOB, [chatFile("ok.txt", "text/plain", bytes(5)), chatFile("huge2.iso", "", new Uint8Array(MAX_FILE_BYTES + 1))]);
    const local = t.of("message").map((e) => e.message);
    expect(local.map((m) => [m.body, m.pending, attachmentStates(m)])).toEqual([
      ["huge.iso", false, ["failed:too-large"]],
      ["huge2.iso", false, ["failed:too-large"]],
      ["ok.txt", false, ["posted"]],
    ]);
    // The refused file borrows the id of the message sent for the rest and adds a suffix, so the
    // two stay distinct. huge2.iso is at index 1 of the batch yet gets "big0", so the number is
    // not its position there.
    expect(local[1].id).toBe(`${local[2].id}-big0`);
    // One slot for three files given in total: neither oversized file got as far as a request.
    expect(slotRequests(conn)).toHaveLength(1);
    expect(share.puts.map((p) => p.body.length)).toEqual([5]);
  });
});

describe("sending several files", () => {
  it("online: three files go out as one message with three attachments", async () => {
    const share = await fileShare();
    const t = setup();
    const conn = await online(t, share);
    const files = [1, 2, 3].map((n) => chatFile(`f${n}.bin`, "", bytes(2_000 * n, n)));
    await t.client.sendFiles(ROOM, files, "three");
    const out = messagesOut(conn);
    expect(out).toHaveLength(1);
    // Each file is described twice in the stanza, once per format. parseAttachments pairs them up,
    // so the result is three attachments and not six.
    expect(out[0].getChildren("x", XMPP_NS.oob)).toHaveLength(3);
    expect(out[0].getChildren("file-sharing", XMPP_NS.sfs)).toHaveLength(3);
    expect(parseAttachments(out[0]).map((a) => [a.filename, a.size])).toEqual([
      ["f1.bin", 2_000],
      ["f2.bin", 4_000],
      ["f3.bin", 6_000],
    ]);
    expect(t.of("message").map((e) => [e.message.id, e.message.body, attachmentStates(e.message)])).toEqual([[out[0].attrs.id, "three", ["posted", "posted", "posted"]]]);
    await waitFor(() => false, "nothing", 30).catch(() => undefined);
    expect(await t.store.countOutbox()).toBe(0);
  });

  it("a drop after the first upload loses none: each file waits, then goes out as its own file message", async () => {
    const share = await fileShare();
    const t = setup();
    t.client.openDm(BOB);
    const first = await online(t, share);
    share.onPut = (n) => {
      // The connection drops while the first PUT is being handled, so at least two files have not
      // been uploaded when it is lost.
      if (n === 1) first.emit("disconnect");
    };
    const files = [1, 2, 3].map((n) => chatFile(`part${n}.bin`, "", bytes(500, n)));
    await t.client.sendFiles(BOB, files, "parts");
    share.onPut = undefined;
    expect(messagesOut(first)).toEqual([]);
    const waiting = t.of("message").map((e) => e.message);
    // The batch falls apart into one message per file. The caption stays with the first, and the
    // others fall back to their file names.
    expect(waiting.map((m) => [m.body, m.pending, attachmentStates(m)])).toEqual([
      ["parts", true, ["pending"]],
      ["part2.bin", true, ["pending"]],
      ["part3.bin", true, ["pending"]],
    ]);
    expect(await t.store.countOutbox()).toBe(3);

    const second = await online(t, share);
    await waitFor(() => messagesOut(second).length === 3, "three replayed file messages");
    const out = messagesOut(second);
    // Same ids in the same order: the replay sends the entries in the order they were stored, and
    // each one settles its own waiting copy.
    expect(out.map((m) => m.attrs.id)).toEqual(waiting.map((m) => m.id));
    expect(out.map((m) => parseAttachments(m).map((a) => a.filename))).toEqual([["part1.bin"], ["part2.bin"], ["part3.bin"]]);
    expect(out.map((m) => m.getChildText("body"))).toEqual(["parts", "part2.bin", "part3.bin"]);
    await waitFor(() => t.of("delivered").length === 3, "their delivery");
    expect(await t.store.countOutbox()).toBe(0);
  });

  it("offline: each file is stored and shown waiting, and nothing is asked of the server", async () => {
    const t = setup();
    await t.client.sendFiles(ROOM, [chatFile("x.txt", "text/plain", bytes(3)), chatFile("y.txt", "text/plain", bytes(4))]);
    // connect() was never called, and sending does not open a connection by itself.
    expect(t.fx.connections).toHaveLength(0);
    expect(t.of("message").map((e) => [e.message.body, e.message.pending, attachmentStates(e.message)])).toEqual([
      ["x.txt", true, ["pending"]],
      ["y.txt", true, ["pending"]],
    ]);
    // An entry of another kind would yield false here and fail the comparison, so this also checks
    // that both entries are files.
    expect((await t.store.listOutbox()).map((e) => e.op === "file" && e.filename)).toEqual(["x.txt", "y.txt"]);
  });
});

describe("polls, tasks and locations", () => {
  // A case without check expects that nothing is sent; one with check has it run on the body of
  // each message.
  const cases: Array<{ what: string; run: (c: ChatClient, to: string) => Promise<void>; check?: (body: string) => void }> = [
    {
      what: "a poll keeps six trimmed options and a valid closing time",
      // Blank options are dropped before the limit applies: eight entries leave seven, and the
      // first six of those are a to f. Cutting to six first would have left only five.
      run: (c, to) => c.createPoll(to, " Lunch? ", ["a", " ", "b ", "c", "d", "e", "f", "g"], { multiple: true, endsAt: "2027-01-01T12:00:00Z" }),
      check: (b) => expect(parsePoll(b)).toEqual({ question: "Lunch?", options: ["a", "b", "c", "d", "e", "f"], multiple: true, endsAt: "2027-01-01T12:00:00Z" }),
    },
    { what: "a poll with one option sends nothing", run: (c, to) => c.createPoll(to, "Q", ["only", " "]) },
    { what: "a poll without a question sends nothing", run: (c, to) => c.createPoll(to, "  ", ["a", "b"]) },
    {
      what: "a poll with a bad closing time drops it",
      // An unreadable date costs the poll its closing time but does not stop it from being sent.
      run: (c, to) => c.createPoll(to, "Q", ["a", "b"], { endsAt: "soon" }),
      check: (b) => expect(parsePoll(b)?.endsAt).toBeUndefined(),
    },
    {
      what: "a task from a message, without AI",
      // Runs of spaces and line breaks shrink to one space and the ends are trimmed. The author's
      // nick and the message id travel along as from and src.
      run: (c, to) => c.createTask(to, { id: "m1", nick: "bob", body: "  call   the\nplumber " }, false),
      check: (b) => expect(parseTask(b)).toEqual({ title: "call the plumber", from: "bob", src: "m1" }),
    },
    { what: "a task from white space sends nothing", run: (c, to) => c.createTask(to, { body: " \n\t" }, false) },
    {
      what: "a location with an empty label",
      run: (c, to) => c.sendLocation(to, 48.1, 11.5, "  "),
      check: (b) => {
        // Coordinates are written with five decimals, and a blank label adds nothing to the line.
        // Parsing gives the plain numbers back, without a label.
        expect(b.split("\n")[0]).toBe("📍 48.10000, 11.50000");
        expect(parseLocation(b)).toEqual({ lat: 48.1, lon: 11.5 });
      },
    },
    { what: "a location off the map sends nothing", run: (c, to) => c.sendLocation(to, Number.NaN, 1) },
  ];

  for (const k of cases) {
    it(`${k.what}, to a room and to a direct chat`, async () => {
      const t = setup();
      t.client.openDm(BOB);
      const conn = await online(t);
      // The room is given by its short name, which the client has to expand to the full room JID
      // checked below.
      await k.run(t.client, "general");
      await k.run(t.client, BOB);
      const out = messagesOut(conn);
      // Both sends have been awaited, so an empty list here means that the room and the direct
      // chat were each refused.
      if (!k.check) {
        expect(out).toEqual([]);
        return;
      }
      expect(out.map((m) => [m.attrs.to, m.attrs.type])).toEqual([
        [ROOM, "groupchat"],
        [BOB, "chat"],
      ]);
      for (const m of out) k.check(m.getChildText("body")!);
      // the local copy carries the payload and shows its preview
      const local = t.of("message").map((e) => e.message);
      expect(local.every((m) => !!(m.poll || m.task || m.location))).toBe(true);
    });
  }
});

describe("AI posts", () => {
  async function aiService(answers: Record<string, unknown>): Promise<{ http: HttpDouble; bodies: Array<{ path: string; json: Record<string, unknown> }> }> {
    const bodies: Array<{ path: string; json: Record<string, unknown> }> = [];
    const http = await startHttpDouble((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // An empty body is read as an empty object, because JSON.parse would throw on an empty
        // string.
        bodies.push({ path: req.url ?? "", json: JSON.parse(Buffer.concat(chunks).toString() || "{}") });
        // Answers are looked up by exact path, and a path without one gets a 500. Passing an empty
        // object therefore makes a service that fails on every request.
        const a = answers[req.url ?? ""];
        if (a === undefined) reply(res, 500);
        else reply(res, 200, a);
      });
    });
    cleanups.push(() => http.close());
    return { http, bodies };
  }

  /** Answers the newest archive query of the room with the given lines, then ends it. */
  function answerArchive(conn: FakeConnection, lines: Array<[string, string, string]>): void {
    const q = conn.sent.filter((e) => e.is("iq") && e.getChild("query", MAM_NS)).at(-1)!;
    // The results must repeat the queryid of the query they answer, since that marks which query
    // an archived message belongs to.
    const queryid = q.getChild("query", MAM_NS)!.attrs.queryid;
    for (const [nick, body, stamp] of lines) {
      conn.receive(
        xml(
          "message",
          { from: ROOM, to: "ann@tarnel.test/r" },
          xml(
            "result",
            { xmlns: MAM_NS, queryid, id: `a-${stamp}` },
            xml("forwarded", { xmlns: FORWARD_NS }, xml("delay", { xmlns: "urn:xmpp:delay", stamp }), xml("message", { from: `${ROOM}/${nick}`, type: "groupchat", id: `m-${stamp}` }, xml("body", {}, body))),
          ),
        ),
      );
    }
    // Closes the page under the iq's own id. It has to follow the lines, because the client takes
    // the query as finished once it arrives.
    conn.receive(xml("iq", { type: "result", id: q.attrs.id }));
  }

  it("summarize sends the transcript with the bearer and posts the summary to the room; a failure posts nothing", async () => {
    const ai = await aiService({ "/api/ai/summarize": { summary: "They agreed on Friday." } });
    // The base ends in a slash on purpose: if it were joined carelessly the path would start with
    // two slashes, match no answer and get a 500.
    const t = setup(ai.http.url + "/");
    const conn = await online(t);
    // Not awaited yet, because the call cannot finish until the test has answered its archive
    // queries.
    const done = t.client.summarize("general", "minutes");
    await waitFor(() => conn.sent.some((e) => e.getChild("query", MAM_NS)), "the archive query");
    answerArchive(conn, [
      ["bob", "Friday?", "2026-03-01T10:00:00.000Z"],
      ["ann", "Friday.", "2026-03-01T10:01:00.000Z"],
    ]);
    // the next older page is empty: the collection ends there
    await waitFor(() => conn.sent.filter((e) => e.getChild("query", MAM_NS)).length === 2, "the older page's query");
    // The second query pages backwards from the archive id of the oldest line received, the one
    // stamped 10:00.
    expect(conn.sent.filter((e) => e.getChild("query", MAM_NS))[1].getChild("query", MAM_NS)!.toString()).toContain("a-2026-03-01T10:00:00.000Z");
    answerArchive(conn, []);
    expect(await done).toBe(true);
    expect(ai.http.requests[0].headers.authorization).toBe("Bearer tok-ann");
    expect(ai.bodies[0].json.mode).toBe("minutes");
    // Each message becomes one line with its stamp in brackets, the nick and the text, oldest
    // first.
    expect(ai.bodies[0].json.text).toContain("[2026-03-01T10:00:00.000Z] bob: Friday?\n[2026-03-01T10:01:00.000Z] ann: Friday.\n");
    const [post] = messagesOut(conn);
    expect(post.attrs).toMatchObject({ to: ROOM, type: "groupchat" });
    expect(post.getChildText("body")).toBe("🤖 **@zedi-dez minutes**\n\nThey agreed on Friday.");

    const failing = await aiService({});
    const t2 = setup(failing.http.url);
    const conn2 = await online(t2);
    const again = t2.client.summarize(BOB);
    await waitFor(() => conn2.sent.some((e) => e.getChild("query", MAM_NS)), "the archive query");
    // Ends the query without any lines, so there is no older page to ask for and a single reply is
    // enough.
    conn2.receive(xml("iq", { type: "result", id: conn2.sent.find((e) => e.getChild("query", MAM_NS))!.attrs.id }));
    expect(await again).toBe(false);
    expect(messagesOut(conn2)).toEqual([]);
  });

  it("transcribe posts the transcript as a reply to the voice message", async () => {
    const ai = await aiService({ "/api/ai/transcribe": { text: "  see you at noon " } });
    const t = setup(ai.http.url);
    t.client.openDm(BOB);
    const conn = await online(t);
    const voice = { id: "v1", nick: "bob", attachments: [{ url: "https://files.test/voice.M4A" }] };
    expect(await t.client.transcribe(BOB, voice)).toBe(true);
    // The attachment is not audio, so the call returns false. The single recorded body below shows
    // that the service was not asked about it, while the upper-case extension of the first was
    // accepted.
    expect(await t.client.transcribe(BOB, { id: "v2", nick: "bob", attachments: [{ url: "https://files.test/a.pdf" }] })).toBe(false);
    expect(ai.bodies.map((b) => b.json)).toEqual([{ url: "https://files.test/voice.M4A" }]);
    const [post] = messagesOut(conn);
    expect(post.attrs).toMatchObject({ to: BOB, type: "chat" });
    expect(post.getChildText("body")).toBe("🤖 **@zedi-dez transcript**\n\nsee you at noon");
    // The reply refers to the voice message by its id and to its author by nick, so the transcript
    // is shown as an answer to it.
    expect(post.getChild("reply", XMPP_NS.reply)?.attrs).toMatchObject({ id: "v1", to: "bob" });
  });
});
