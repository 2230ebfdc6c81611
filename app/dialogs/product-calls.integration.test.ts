// The mail call against the product API test server's mail service, from the desktop host
// (whose product API base is the configured one).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProductApi } from "../../stack/product-api";
import { freePort } from "../../stack/ports";
import { sendMail, type MailAttachment, type MailRequest } from "./product-calls";

const api = new ProductApi();
const runtime: { productApiBase?: string } = {};
let base = "";

beforeAll(async () => {
  base = (await api.listen()).url;
  runtime.productApiBase = base;
  vi.stubGlobal("window", { tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
afterEach(() => {
  api.resetCalls();
  runtime.productApiBase = base;
});

const file = (n: number, url = `https://files.example.test/${n}.ics`): MailAttachment => ({ url, filename: `${n}.ics`, type: "text/calendar" });
const MAIL: MailRequest = { to: ["ana@example.test"], subject: "Hello", body: "Text" };

describe("sendMail", () => {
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
      expect(api.mail.sent).toEqual([]);
      return;
    }
    expect(result).toBe(true);
    expect(api.mail.sent).toEqual([{ authorization: "Bearer member-token", contentType: "application/json", body: sent, status: 202 }]);
  });

  it("answers false, never rejecting, when the service refuses or cannot be reached", async () => {
    api.mail.failStatus = 503;
    await expect(sendMail("member-token", MAIL)).resolves.toBe(false);
    expect(api.mail.sent.map((m) => m.status)).toEqual([503]);
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    await expect(sendMail("member-token", MAIL)).resolves.toBe(false);
  });
});
