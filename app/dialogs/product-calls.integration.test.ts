// The product calls against the product API test server (its mail service and the sibling
// products), from the desktop host (whose product API base is the configured one).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProductApi } from "../../stack/product-api";
import { freePort } from "../../stack/ports";
import type { SuiteRequest } from "../../stack/product-suite";
import {
  createBeamMeeting,
  createWorkItem,
  fetchChannels,
  fetchProjects,
  postChannelTopic,
  sendMail,
  type ChannelTopicRequest,
  type MailAttachment,
  type MailRequest,
  type WorkItemRequest,
} from "./product-calls";

/**
 * Exercises the mail, project, channel and meeting calls over HTTP: a test prepares the server's
 * state, runs a call, then compares the call's result and, in most cases, what the server
 * recorded. One server serves the whole run, started before the first test and stopped after the
 * last, so whatever a test changes on it has to be undone before the next. The calls find the
 * server through a config object stubbed onto `window`, and a test overwrites the address there to
 * make the server unreachable.
 */
const api = new ProductApi();
/**
 * The `window` stub holds this very object, so assigning its field later changes the address for
 * the next call without stubbing again. That works because the calls ask for the base on every
 * request.
 */
const runtime: { productApiBase?: string } = {};
/**
 * A second copy of the server's address, so that it can be put back after a test has overwritten
 * the one in `runtime`.
 */
let base = "";

beforeAll(async () => {
  // Listening comes first because the address is only known from its answer; a call made before
  // this would have no server to reach.
  base = (await api.listen()).url;
  runtime.productApiBase = base;
  // This replaces the whole global `window`, so code under test finds just these two properties on
  // it.
  vi.stubGlobal("window", { tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
afterEach(() => {
  // The mail tests compare the complete list of recorded mails, so one left over from an earlier
  // test would make them fail.
  api.resetCalls();
  // Hooks run after a failed test too, so a test that stops halfway with a closed port set does
  // not take the following ones down with it.
  runtime.productApiBase = base;
});

/**
 * `file(3)` is named 3.ics and its address ends in the same name, so the expected lists show which
 * attachments went out and in which order. The second argument replaces the address.
 */
const file = (n: number, url = `https://files.example.test/${n}.ics`): MailAttachment => ({ url, filename: `${n}.ics`, type: "text/calendar" });
const MAIL: MailRequest = { to: ["ana@example.test"], subject: "Hello", body: "Text" };

describe("sendMail", () => {
  // The last column is the exact JSON body expected, or null when no request may go out. In the
  // last row thirteen attachments are given and file 0 has no address. `sendMail` filters before
  // it cuts to ten, so files 1 to 10 are sent; cutting first would leave only files 1 to 9.
  it.each<[string, MailRequest, Record<string, unknown> | null]>([
    [
      "trims recipients, drops empty ones and joins them without blanks",
      { ...MAIL, to: [" ana@example.test ", "", "  ", "bo@example.test"] },
      { to: "ana@example.test,bo@example.test", subject: "Hello", body: "Text" },
    ],
    ["sends nothing for recipients made only of blanks", { ...MAIL, to: [" ", ""] }, null],
    ["sends nothing for a body of blanks", { ...MAIL, body: " \n\t " }, null],
    ["cuts a subject of 1,000 characters to its first 998", { ...MAIL, subject: "s".repeat(999) + "X" }, { to: "ana@example.test", subject: "s".repeat(998), body: "Text" }],
    [
      "keeps the body as written and sends a given HTML body",
      { ...MAIL, body: "  Line one\n\nLine two  ", htmlBody: "<p>Line one</p>" },
      { to: "ana@example.test", subject: "Hello", body: "  Line one\n\nLine two  ", htmlBody: "<p>Line one</p>" },
    ],
    ["leaves out an empty HTML body and an attachment list with no address in it", { ...MAIL, htmlBody: "", attachments: [file(1, "")] }, { to: "ana@example.test", subject: "Hello", body: "Text" }],
    [
      "sends the first ten of twelve attachments that have addresses, after those without",
      { ...MAIL, attachments: [file(0, ""), ...Array.from({ length: 12 }, (_, i) => file(i + 1))] },
      { to: "ana@example.test", subject: "Hello", body: "Text", attachments: Array.from({ length: 10 }, (_, i) => file(i + 1)) },
    ],
  ])("%s", async (_, request, sent) => {
    const result = await sendMail("member-token", request);
    if (sent === null) {
      expect(result).toBe(false);
      // False alone could also mean that the server refused; the empty record proves that the mail
      // was stopped before any request.
      expect(api.mail.sent).toEqual([]);
      return;
    }
    expect(result).toBe(true);
    // Comparing the whole list also proves that the mail went out just once. The 202 shows that an
    // accepted mail need not be answered with 200.
    expect(api.mail.sent).toEqual([{ authorization: "Bearer member-token", contentType: "application/json", body: sent, status: 202 }]);
  });

  it("answers false, never rejecting, when the service refuses or cannot be reached", async () => {
    api.mail.failStatus = 503;
    await expect(sendMail("member-token", MAIL)).resolves.toBe(false);
    // The recorded 503 shows that the mail did reach the service, so the first false came from the
    // answer's status. The second, on the closed port, comes from the `catch` instead.
    expect(api.mail.sent.map((m) => m.status)).toEqual([503]);
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    await expect(sendMail("member-token", MAIL)).resolves.toBe(false);
  });
});

const TICKET: WorkItemRequest = { projectId: "p1", subject: "Fix the login" };
/**
 * It has no `sourceObjectType`, so `postChannelTopic` adds "chat.thread"; a row that needs another
 * type spreads this and sets its own.
 */
const TOPIC: ChannelTopicRequest = { subject: "Outage", body: "<p>db &lt;down&gt;</p>", sourceUrl: "https://chat.example.test/?peer=ops", sourceId: "m-7" };
/**
 * Five entries for the cases of `namedItems`, three of which survive. The number 7 becomes the
 * text "7" and takes its name from `subject`, the two entries without a usable id are dropped, and
 * "p3", with neither name nor subject, gets the fallback "Project".
 */
const PROJECTS = [{ id: "p1", name: "Website", key: "ABC" }, { id: 7, subject: "Ops board" }, { name: "no id" }, { id: "" }, { id: "p3" }];
/**
 * The same cases for channels: a slug does not replace a missing id, so "orphan" is dropped and
 * three of the four remain.
 */
const CHANNELS = [{ id: "c1", name: "General", slug: "general" }, { id: "c2", subject: "Alerts" }, { slug: "orphan" }, { id: "c3" }];
const SEEN_PROJECTS = [{ id: "p1", name: "Website", key: "ABC" }, { id: "7", name: "Ops board" }, { id: "p3", name: "Project" }];
const SEEN_CHANNELS = [{ id: "c1", name: "General", slug: "general" }, { id: "c2", name: "Alerts" }, { id: "c3", name: "Channel" }];
/**
 * `headers` adds a content type only when there is a body, hence the difference between this and
 * `POST`.
 */
const GET = { method: "GET", authorization: "Bearer member-token", contentType: "" };
const POST = { method: "POST", authorization: "Bearer member-token", contentType: "application/json" };

/**
 * Partial, so that a row names just the request fields it is about; null says that no request may
 * arrive.
 */
type Sent = Partial<SuiteRequest> | null;

describe("the sibling products' calls", () => {
  afterEach(() => {
    api.suite.reset();
  });

  // The columns are the title, the server's preparation, the call, the expected request and the
  // expected result. In the row with the odd channel id, encoding turns "/" into %2F, "?" into %3F
  // and "=" into %3D but leaves dots alone, so "../a/b?x=1" travels as the single segment
  // "..%2Fa%2Fb%3Fx%3D1". The bare ".." has nothing to encode, which is why its row expects no
  // request.
  it.each<[string, () => void, () => Promise<unknown>, Sent, unknown]>([
    ["projects from an object's `projects`", () => (api.suite.projects = PROJECTS), () => fetchProjects("member-token"), { ...GET, path: "/api/project/projects", body: undefined }, SEEN_PROJECTS],
    ["projects from a plain list", () => ((api.suite.projects = PROJECTS), (api.suite.projectsShape = "list")), () => fetchProjects("member-token"), { path: "/api/project/projects" }, SEEN_PROJECTS],
    ["projects from an answer that is no list", () => api.suite.answer("projects", 200, { projects: { p1: {} } }), () => fetchProjects("member-token"), { path: "/api/project/projects" }, []],
    ["projects from a body that is not JSON", () => api.suite.answer("projects", 200, "<html>"), () => fetchProjects("member-token"), { path: "/api/project/projects" }, []],
    ["channels from `data.items`", () => (api.suite.channels = CHANNELS), () => fetchChannels("member-token"), { ...GET, path: "/api/channels", body: undefined }, SEEN_CHANNELS],
    ["channels from `items`", () => ((api.suite.channels = CHANNELS), (api.suite.channelsShape = "items")), () => fetchChannels("member-token"), { path: "/api/channels" }, SEEN_CHANNELS],
    ["channels from a plain list", () => ((api.suite.channels = CHANNELS), (api.suite.channelsShape = "list")), () => fetchChannels("member-token"), { path: "/api/channels" }, SEEN_CHANNELS],
    [
      "a ticket, its request passed through unchanged",
      () => (api.suite.projects = PROJECTS),
      () => createWorkItem("member-token", { ...TICKET, description: "ana: it fails", assigneePersonId: "u-9", dueDate: "2027-01-15", source: { roomJid: "ops@muc.example.test", messageId: "m-1", permalink: "https://chat.example.test/?peer=ops" } }),
      {
        ...POST,
        path: "/api/project/workitems",
        body: { ...TICKET, description: "ana: it fails", assigneePersonId: "u-9", dueDate: "2027-01-15", source: { roomJid: "ops@muc.example.test", messageId: "m-1", permalink: "https://chat.example.test/?peer=ops" } },
      },
      { key: "ABC-1", workItemId: expect.stringMatching(/^[0-9a-f]{12}$/), url: expect.stringMatching(/^https:\/\/suite\.invalid\/project\/items\//) },
    ],
    ["a ticket without a description sends none", () => (api.suite.projects = PROJECTS), () => createWorkItem("member-token", TICKET), { path: "/api/project/workitems", body: TICKET }, expect.objectContaining({ key: "ABC-1" })],
    ["a ticket whose item has `id` and no url", () => api.suite.answer("workitems", 201, { item: { key: "K-2", id: 42 } }), () => createWorkItem("member-token", TICKET), { path: "/api/project/workitems" }, { key: "K-2", workItemId: "42", url: "" }],
    ["a ticket answered 200 without a key", () => api.suite.answer("workitems", 200, { item: { workItemId: "w1", url: "u" } }), () => createWorkItem("member-token", TICKET), { path: "/api/project/workitems" }, undefined],
    ["a ticket answered without an item", () => api.suite.answer("workitems", 200, { ok: true }), () => createWorkItem("member-token", TICKET), { path: "/api/project/workitems" }, undefined],
    [
      "a topic, with its default source type",
      () => (api.suite.channels = CHANNELS),
      () => postChannelTopic("member-token", "c1", TOPIC),
      { ...POST, path: "/api/channels/c1/topics", channelId: "c1", body: { ...TOPIC, sourceObjectType: "chat.thread" } },
      { id: expect.stringMatching(/^[0-9a-f]{12}$/), url: expect.stringMatching(/^https:\/\/suite\.invalid\/channels\/c1\/topics\//) },
    ],
    [
      "a topic into a channel whose id holds \"/\", \"?\" and \"..\" reaches that channel",
      () => (api.suite.channels = [{ id: "../a/b?x=1" }]),
      () => postChannelTopic("member-token", "../a/b?x=1", { ...TOPIC, sourceObjectType: "chat.message" }),
      { path: "/api/channels/..%2Fa%2Fb%3Fx%3D1/topics", channelId: "../a/b?x=1", body: { ...TOPIC, sourceObjectType: "chat.message" } },
      expect.objectContaining({ url: expect.stringContaining("/channels/..%2Fa%2Fb%3Fx%3D1/topics/") }),
    ],
    ["a topic into the channel \"..\" is not sent", () => (api.suite.channels = [{ id: ".." }]), () => postChannelTopic("member-token", "..", TOPIC), null, undefined],
    ["a topic answered without a url", () => api.suite.answer("topics", 201, { data: { id: "t1" } }), () => postChannelTopic("member-token", "c1", TOPIC), { path: "/api/channels/c1/topics" }, undefined],
    ["a topic answered with numbers", () => api.suite.answer("topics", 201, { data: { id: 5, url: "https://x.test/5" } }), () => postChannelTopic("member-token", "c1", TOPIC), { path: "/api/channels/c1/topics" }, { id: "5", url: "https://x.test/5" }],
    [
      "a meeting with a description",
      () => undefined,
      () => createBeamMeeting("member-token", "Standup", "Daily"),
      { ...POST, path: "/api/beam/meeting", body: { name: "Standup", description: "Daily" } },
      { id: expect.any(String), name: "Standup", meetUrl: expect.stringMatching(/\/beam\//), boardUrl: expect.stringMatching(/\/board$/) },
    ],
    ["a meeting with an empty description sends none", () => undefined, () => createBeamMeeting("member-token", "Standup", ""), { body: { name: "Standup" } }, expect.objectContaining({ name: "Standup" })],
    ["a meeting answered without name and board", () => api.suite.answer("beam", 200, { id: 3, meetUrl: "https://m.test/3" }), () => createBeamMeeting("member-token", "Standup", ""), { path: "/api/beam/meeting" }, { id: "3", name: "Standup", meetUrl: "https://m.test/3", boardUrl: "" }],
    ["a meeting answered without its address", () => api.suite.answer("beam", 200, { id: "b1", name: "x" }), () => createBeamMeeting("member-token", "Standup", ""), { path: "/api/beam/meeting" }, undefined],
  ])("%s", async (_name, arrange, call, sent, result) => {
    arrange();
    expect(await call()).toEqual(result);
    // Otherwise exactly one request must have arrived, and only the fields the row names are
    // compared.
    if (sent === null) expect(api.suite.requests).toEqual([]);
    else expect(api.suite.requests).toEqual([expect.objectContaining(sent)]);
  });

  // Each call with what it gives on failure: an empty list for the two that read, undefined for
  // the three that create. They are functions because the test below runs each one twice.
  const calls: Array<[string, () => Promise<unknown>, unknown]> = [
    ["fetchProjects", () => fetchProjects("member-token"), []],
    ["fetchChannels", () => fetchChannels("member-token"), []],
    ["createWorkItem", () => createWorkItem("member-token", TICKET), undefined],
    ["postChannelTopic", () => postChannelTopic("member-token", "c1", TOPIC), undefined],
    ["createBeamMeeting", () => createBeamMeeting("member-token", "Standup", ""), undefined],
  ];

  it.each(calls)("%s resolves to its empty result on a 500 and on a closed port", async (_name, call, empty) => {
    // With data in place, an empty list can only be the result of the failure, not of a server
    // that has nothing to list.
    api.suite.projects = PROJECTS;
    api.suite.channels = CHANNELS;
    for (const route of ["projects", "channels", "workitems", "topics", "beam"] as const) api.suite.failStatus[route] = 500;
    await expect(call()).resolves.toEqual(empty);
    // One request means that a 500 is not tried again. This has to be checked before the base
    // moves, while the call has run only once.
    expect(api.suite.requests).toHaveLength(1);
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    // The second round gets no answer at all, so it takes the `catch` in `requestJson`, where the
    // first left through the check of `res.ok`.
    await expect(call()).resolves.toEqual(empty);
  });
});
