// Calls into the suite's sibling products. Each takes the user's access token first and
// resolves, never rejects: a refusal or failure gives false, nothing or an empty list.
import { getProductApiBase } from "../startup/config";
import { httpFetch } from "../startup/http";
import { MAIL_SEND_PATH } from "../startup/products";

/** A file the mail service fetches from its address and attaches. */
export interface MailAttachment {
  url: string;
  filename: string;
  type: string;
}

/** One mail for the suite's mail service. */
export interface MailRequest {
  to: string[];
  subject: string;
  /** Plain text. */
  body: string;
  htmlBody?: string;
  attachments?: MailAttachment[];
}

/** RFC 5322's limit for one header line. */
const MAX_SUBJECT_LENGTH = 998;
const MAX_ATTACHMENTS = 10;

/** Whether the mail service accepted the mail; refused locally, without a request, with no recipient or a blank body. */
export async function sendMail(token: string, request: MailRequest): Promise<boolean> {
  const to = request.to.map((r) => r.trim()).filter((r) => r !== "");
  if (to.length === 0 || request.body.trim() === "") return false;
  const attachments = (request.attachments ?? []).filter((a) => a.url).slice(0, MAX_ATTACHMENTS);
  const body: Record<string, unknown> = {
    to: to.join(","),
    subject: request.subject.slice(0, MAX_SUBJECT_LENGTH),
    body: request.body,
  };
  if (request.htmlBody) body.htmlBody = request.htmlBody;
  if (attachments.length) body.attachments = attachments.map(({ url, filename, type }) => ({ url, filename, type }));
  try {
    const res = await httpFetch(`${getProductApiBase()}${MAIL_SEND_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}
