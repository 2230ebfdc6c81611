// The ticket, channel and e-mail report actions against the product API test server, with the
// real conversation store on a scripted client: what the products receive and what the
// conversation gets back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../engine/model";
import { translate } from "../i18n";
import { ProductApi } from "../../stack/product-api";
import { conversationPermalink, productActions, type ProductActions } from "./product-actions";
import { message, PEER, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

/**
 * One server instance serves all the tests here, so its projects and channels are set again before
 * each test and its calls reset after each.
 */
const api = new ProductApi();
const ORIGIN = "https://chat.acme.test";

// The server's address is known only once it listens, so the window stub that carries it as
// productApiBase is made here and not at the top level.
beforeAll(async () => {
  const base = (await api.listen()).url;
  vi.stubGlobal("window", { tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: { productApiBase: base } });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
beforeEach(() => {
  api.suite.projects = [{ id: "p1", name: "Ops", key: "OPS" }];
  api.suite.channels = [{ id: "c1", name: "Incidents" }];
});
/**
 * Holds the running test's store outside the test, so that afterEach can unmount it even when an
 * expectation failed half way. It is null until a first test mounts one.
 */
let live: ReturnType<typeof scriptedWorkspaceStore> | null = null;
afterEach(() => {
  live?.unmount();
  api.resetCalls();
});

/**
 * Fixed to English and passed in as `t`; without it the actions would fall back to the current
 * translator, and the expected texts below would depend on its language.
 */
const t = (key: Parameters<typeof translate>[1], params?: Record<string, string | number>) => translate("en", key, params);
/**
 * The body has a tag, an ampersand and a line break to exercise the HTML escaping, and the second
 * attachment has no URL yet, so it must not reach the mail service.
 */
const source = message("m1", {
  room: PEER,
  nick: "bob",
  body: "Login <fails> & loops\nsince 9:00",
  attachments: [
    { url: "https://files.test/log.txt", filename: "log.txt", mime: "text/plain" },
    { url: "", filename: "pending.png", mime: "image/png", pending: true },
  ],
});

/** The actions with `source` in all three dialogs, the open conversation switchable. */
async function setup(open: Room) {
  live = scriptedWorkspaceStore();
  const s = live;
  await settle();
  let state: WorkspaceState = initialWorkspaceState();
  // Runs the real reducer synchronously: `state` is already replaced when dispatch returns, which
  // lets a test read the busy flag right after starting an action.
  const dispatch = (a: WorkspaceAction) => {
    state = workspaceReducer(state, a);
  };
  for (const dialog of ["ticket", "channel", "report"] as const) dispatch({ type: dialog, patch: { open: true, token: "tok", message: source } });
  // A holder rather than a plain value, because the function given to productActions reads it at
  // each call. A test can switch the conversation by assigning `current.open` while an action is
  // under way.
  const current = { open };
  const actions = productActions(() => ({
    store: s.view,
    dispatch,
    // Differs from the "tok" kept in the dialogs, so an expected "Bearer tok-7" proves that the
    // request used the fetched credentials and not the dialog's token.
    credentials: async () => ({ token: "tok-7" }),
    open: current.open,
    ticket: state.ticket,
    channel: state.channel,
    report: state.report,
    selfCard: { userId: "u-me" },
    origin: ORIGIN,
    t,
  }));
  // The state is handed out as a function because each dispatch replaces the object; a
  // destructured value would stay at the moment of setup.
  return { s, actions, current, state: () => state };
}

/**
 * Keeps just the two kinds of send among the client's calls and puts the name before the
 * arguments, so a direct message reads ["sendDm", PEER, text, undefined].
 */
const posted = (s: NonNullable<typeof live>) => s.client.calls.filter((c) => c.name === "send" || c.name === "sendDm").map((c) => [c.name, ...c.args]);

/**
 * Title, action, dialog and expected confirmation. The last is a function because the ticket's and
 * the topic's ids exist only after the server has created them.
 */
type Case = [string, (a: ProductActions) => Promise<void>, "ticket" | "channel" | "report", (s: NonNullable<typeof live>) => string];
const cases: Case[] = [
  ["a ticket", (a) => a.createTicketFromMessage("p1", "Login fails", "", { assigneePersonId: "p-9" }), "ticket", () => `🎫 OPS-1 created - ${api.suite.origin}/project/items/${api.suite.workItems[0]!.workItemId}`],
  ["a channel topic", (a) => a.fileMessageToChannel("c1", "Login fails"), "channel", () => `📄 "Login fails" filed - ${api.suite.origin}/channels/c1/topics/${api.suite.topics[0]!.id}`],
  ["a report", (a) => a.emailMessageReport(["ops@acme.test", "cy@acme.test"], "Login fails", "bob: Login fails"), "report", () => "✉️ Report emailed to ops@acme.test, cy@acme.test"],
];

describe("the product actions", () => {
  it.each(cases)("%s from a direct chat is confirmed there as a direct message, and the dialog closes", async (_, run, dialog, confirmation) => {
    const { s, actions, state } = await setup(room(PEER));
    // Deliberately not awaited yet: the action marks its dialog busy before its first await, so
    // the flag can be checked on the next line.
    const done = run(actions);
    expect(state()[dialog].busy).toBe(true);
    await done;
    // The action hands its text to the store without waiting for the client call, so the calls are
    // read only after things have settled.
    await settle();
    expect(posted(s)).toEqual([["sendDm", PEER, confirmation(s), undefined]]);
    // Closing also drops the message and the token, so nothing of this message remains for the
    // next opening of the dialog.
    expect(state()[dialog]).toMatchObject({ open: false, busy: false, message: null, token: "" });
  });

  it("a room gets its confirmation as a room message", async () => {
    const { s, actions } = await setup(room(ROOM));
    await actions.fileMessageToChannel("c1", "Login fails");
    await settle();
    // Matches only the beginning, since the link that follows contains the id the server gave the
    // topic.
    expect(posted(s)).toEqual([["send", ROOM, expect.stringMatching(/^📄 "Login fails" filed - /), undefined]]);
  });

  it("the products receive the message's fields, the permalink and the token", async () => {
    const { actions } = await setup(room(PEER));
    // The three actions share one setup, so closing one dialog must leave the others' messages
    // alone: filing and mailing return at once, without a request, when their dialog has no
    // message.
    await actions.createTicketFromMessage("p1", "Login fails", "", { assigneePersonId: "p-9", dueDate: "2027-01-15" });
    await actions.fileMessageToChannel("c1", "Login fails");
    await actions.emailMessageReport(["ops@acme.test"], "Login fails", "bob: Login fails");
    const permalink = `${ORIGIN}/?peer=bob`;
    // The note was empty, so the ticket's description is the message body as plain text. The
    // topic's body is HTML instead: "&" is escaped before "<" and ">", otherwise "&lt;" would turn
    // into "&amp;lt;".
    expect(api.suite.requests.filter((r) => r.method === "POST").map((r) => [r.route, r.authorization, r.body])).toEqual([
      [
        "workitems",
        "Bearer tok-7",
        {
          projectId: "p1",
          subject: "Login fails",
          description: source.body,
          source: { roomJid: PEER, messageId: "m1", permalink },
          requesterPersonId: "u-me",
          assigneePersonId: "p-9",
          dueDate: "2027-01-15",
        },
      ],
      [
        "topics",
        "Bearer tok-7",
        { subject: "Login fails", body: "<p>Login &lt;fails&gt; &amp; loops\nsince 9:00</p>", sourceUrl: permalink, sourceObjectType: "chat.thread", sourceId: "m1" },
      ],
    ]);
    // One attachment of the two is left, the one with a URL, and its `mime` is sent as `type`. The
    // recipient list arrives as text, not as an array.
    expect(api.mail.sent.map((m) => [m.authorization, m.body])).toEqual([
      ["Bearer tok-7", { to: "ops@acme.test", subject: "Login fails", body: "bob: Login fails", attachments: [{ url: "https://files.test/log.txt", filename: "log.txt", type: "text/plain" }] }],
    ]);
  });

  it("a ticket's own note is its description, cut to 2,000 characters", async () => {
    const { actions } = await setup(room(PEER));
    // A note takes precedence over the message body; of its 2,500 characters the first 2,000 are
    // kept.
    await actions.createTicketFromMessage("p1", "Long", "n".repeat(2500), {});
    expect((api.suite.requests.find((r) => r.route === "workitems")!.body as { description: string }).description).toBe("n".repeat(2000));
  });

  it.each(cases)("%s held until the user switched still confirms into the conversation it began in", async (_, run, dialog, confirmation) => {
    const { s, actions, current, state } = await setup(room(PEER));
    // Holds the answer of the one route this case uses, mail being held separately from tickets
    // and topics. The returned function lets the answer go.
    const release = dialog === "report" ? api.mail.hold() : api.suite.hold(dialog === "ticket" ? "workitems" : "topics");
    const done = run(actions);
    // Waits until the request has reached the server, so the switch below falls in the middle of
    // it. Adding both counts makes the same wait fit all three cases.
    await vi.waitFor(() => expect(api.suite.requests.length + api.mail.sent.length).toBeGreaterThan(0));
    // The action took its conversation before its first await. Were it to read the open one again
    // after the answer, the confirmation would go to this room's members instead of to the peer.
    current.open = room(ROOM);
    expect(state()[dialog].busy).toBe(true);
    release();
    await done;
    await settle();
    expect(posted(s)).toEqual([["sendDm", PEER, confirmation(s), undefined]]);
  });

  it.each(cases)("%s that the product refuses posts nothing and closes the dialog", async (_, run, dialog) => {
    const { s, actions, state } = await setup(room(PEER));
    // All three products are set to fail, so the same lines serve whichever action the case runs.
    api.mail.failStatus = 503;
    api.suite.failStatus.workitems = 503;
    api.suite.failStatus.topics = 503;
    await run(actions);
    await settle();
    expect(posted(s)).toEqual([]);
    expect(state()[dialog]).toMatchObject({ open: false, busy: false });
  });

  it("a failed credentials fetch posts nothing and closes the dialog", async () => {
    // Builds the actions by hand because setup's credentials always succeed. The store still goes
    // into `live`, so that afterEach unmounts it.
    live = scriptedWorkspaceStore();
    const s = live;
    let state: WorkspaceState = initialWorkspaceState();
    const dispatch = (a: WorkspaceAction) => (state = workspaceReducer(state, a));
    dispatch({ type: "ticket", patch: { open: true, token: "tok", message: source } });
    const actions = productActions(() => ({
      store: s.view,
      dispatch,
      credentials: () => Promise.reject(new Error("expired")),
      open: room(PEER),
      ticket: state.ticket,
      channel: state.channel,
      report: state.report,
      origin: ORIGIN,
    }));
    await actions.createTicketFromMessage("p1", "x", "", {});
    await settle();
    // The credentials are awaited before the product call and inside the same try, so their
    // rejection skips the request and the confirmation but still reaches the step that closes the
    // dialog.
    expect(api.suite.requests).toEqual([]);
    expect(posted(s)).toEqual([]);
    expect(state.ticket.open).toBe(false);
  });
});

describe("a conversation's permalink", () => {
  // The room keeps its whole JID, with the space as %20 and "@" as %40. The direct chat is cut
  // before its "@", which leaves "bo.berg".
  it.each<[string, Pick<Room, "jid" | "kind">, string]>([
    ["a room opens by its encoded JID", { jid: "acme-ops team@conference.acme.test", kind: "room" }, `${ORIGIN}/?room=acme-ops%20team%40conference.acme.test`],
    ["a direct chat opens by the peer's local part", { jid: "bo.berg@acme.test", kind: "dm" }, `${ORIGIN}/?peer=bo.berg`],
  ])("%s", (_, c, want) => {
    expect(conversationPermalink(ORIGIN, c)).toBe(want);
  });
});

