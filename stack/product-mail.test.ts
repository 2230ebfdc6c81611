/*
 * Drives the mail test server over real HTTP and checks both the status it answers and the record
 * it keeps. One server is started for the whole file and its address lands in `base`, so no
 * request can be built before `beforeAll` has finished. The tests share that server's list of sent
 * mails, which is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ProductApi } from "./product-api";

const api = new ProductApi();
let base = "";

beforeAll(async () => {
  base = (await api.listen()).url;
});
afterAll(() => api.stop());
afterEach(() => api.mail.reset());

const FILE = { url: "https://files.example.test/invite.ics", filename: "invite.ics", type: "text/calendar" };
const mail = { to: "ana@example.test", subject: "1 new mention in Tarnelchat", body: "You were mentioned" };
/**
 * `body` goes out as given, so a case can send text that is not JSON; without `authorization` the
 * header is left out altogether.
 */
const post = (body: string, authorization?: string) =>
  fetch(`${base}/api/mail/send`, { method: "POST", headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) }, body });

describe("the mail service test server", () => {
  it.each([
    ["a complete mail", JSON.stringify(mail), "Bearer ana", 202],
    ["no bearer", JSON.stringify(mail), undefined, 401],
    ["no subject", JSON.stringify({ ...mail, subject: undefined }), "Bearer ana", 400],
    ["an empty address", JSON.stringify({ ...mail, to: "" }), "Bearer ana", 400],
    ["a body that is not JSON", "to=ana", "Bearer ana", 400],
    ["two recipients, an empty subject and a file", JSON.stringify({ ...mail, to: "ana@example.test,bo@example.test", subject: "", attachments: [FILE] }), "Bearer ana", 202],
    ["an empty recipient between commas", JSON.stringify({ ...mail, to: "ana@example.test,,bo@example.test" }), "Bearer ana", 400],
    ["a body of blanks", JSON.stringify({ ...mail, body: " \n " }), "Bearer ana", 400],
    ["a file without an address", JSON.stringify({ ...mail, attachments: [{ ...FILE, url: "" }] }), "Bearer ana", 400],
    ["files that are not a list", JSON.stringify({ ...mail, attachments: FILE }), "Bearer ana", 400],
  ])("answers %s and records it", async (_, body, authorization, status) => {
    expect((await post(body, authorization)).status).toBe(status);
    // Comparing the whole array proves exactly one record per send, refused ones included. The raw
    // text is expected for "to=ana", as it does not parse; a subject set to undefined is gone from
    // the JSON on both sides.
    expect(api.mail.sent).toEqual([
      { authorization: authorization ?? "", contentType: "application/json", body: body.startsWith("{") ? JSON.parse(body) : body, status },
    ]);
  });

  it("refuses every send while switched to fail, and is reset with the other routes", async () => {
    api.mail.failStatus = 503;
    expect((await post(JSON.stringify(mail), "Bearer ana")).status).toBe(503);
    expect(api.mail.sent.map((m) => m.status)).toEqual([503]);
    api.resetCalls();
    expect(api.mail.sent).toEqual([]);
    // A 202 here shows that the reset cleared the 503 switch as well as the list.
    expect((await post(JSON.stringify(mail), "Bearer ana")).status).toBe(202);
  });
});
