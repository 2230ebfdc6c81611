// Calls into the suite's sibling products. Each takes the user's access token first and
// resolves, never rejects: a refusal or failure gives false, nothing or an empty list.
import { getProductApiBase } from "../startup/config";
import { httpFetch } from "../startup/http";
import { BEAM_MEETING_PATH, CHANNELS_API_PATH, MAIL_SEND_PATH, PROJECT_API_PATH } from "../startup/products";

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

/** A project of the project product, to file tickets into. */
export interface Project {
  id: string;
  name: string;
  /** The project's short key. */
  key?: string;
}

/** A created ticket. */
export interface WorkItemRef {
  key: string;
  workItemId: string;
  /** Possibly empty. */
  url: string;
}

/** A channel of the channels product. */
export interface SuiteChannel {
  id: string;
  name: string;
  slug?: string;
}

/** A filed topic. */
export interface ChannelTopicRef {
  id: string;
  url: string;
}

/** A started moderated meeting. */
export interface BeamMeeting {
  id: string;
  name: string;
  meetUrl: string;
  /** Empty when the product gave none. */
  boardUrl: string;
}

/** The body of a new ticket, sent as it is. */
export interface WorkItemRequest {
  projectId: string;
  subject: string;
  description?: string;
  source?: { roomJid: string; messageId: string; permalink: string };
  requesterPersonId?: string;
  assigneePersonId?: string;
  /** YYYY-MM-DD. */
  dueDate?: string;
}

export interface ChannelTopicRequest {
  subject: string;
  /** HTML. */
  body: string;
  sourceUrl: string;
  /** "chat.thread" when absent. */
  sourceObjectType?: string;
  sourceId: string;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const nonEmpty = (value: unknown): boolean => text(value) !== "";

function headers(token: string, json: boolean): Record<string, string> {
  const h: Record<string, string> = { authorization: `Bearer ${token}` };
  if (json) h["content-type"] = "application/json";
  return h;
}

/** The parsed answer of a successful request; undefined for a refusal, a failure or an unreadable body. */
async function requestJson(token: string, path: string, body?: unknown): Promise<unknown> {
  try {
    const post = body !== undefined;
    const res = await httpFetch(`${getProductApiBase()}${path}`, {
      method: post ? "POST" : "GET",
      headers: headers(token, post),
      body: post ? JSON.stringify(body) : undefined,
      // A list is read fresh each time a dialog opens, never from a cache.
      cache: "no-store",
    });
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
}

/** Items without an id are dropped; an unnamed one gets `fallbackName`. */
function namedItems(list: unknown, fallbackName: string, extra: "key" | "slug"): Array<{ id: string; name: string } & Partial<Record<typeof extra, string>>> {
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw) => {
    const item = isObject(raw) ? raw : {};
    const id = text(item.id);
    if (!id) return [];
    const name = text(item.name ?? item.subject ?? fallbackName);
    return [item[extra] !== undefined && item[extra] !== null ? { id, name, [extra]: text(item[extra]) } : { id, name }];
  });
}

/** The projects the user can file tickets into; [] on any failure. */
export async function fetchProjects(token: string): Promise<Project[]> {
  const answer = await requestJson(token, `${PROJECT_API_PATH}/projects`);
  return namedItems(Array.isArray(answer) ? answer : isObject(answer) ? answer.projects : undefined, "Project", "key");
}

/** The created ticket, or nothing when the product refused it or answered without its key. */
export async function createWorkItem(token: string, request: WorkItemRequest): Promise<WorkItemRef | undefined> {
  const answer = await requestJson(token, `${PROJECT_API_PATH}/workitems`, request);
  if (!isObject(answer)) return undefined;
  const item = isObject(answer.item) ? answer.item : {};
  const workItemId = text(item.workItemId ?? item.id);
  if (!nonEmpty(item.key) || !workItemId) return undefined;
  return { key: text(item.key), workItemId, url: text(item.url) };
}

/** The channels the user can file topics into; [] on any failure. */
export async function fetchChannels(token: string): Promise<SuiteChannel[]> {
  const answer = await requestJson(token, CHANNELS_API_PATH);
  let list: unknown;
  if (Array.isArray(answer)) list = answer;
  else if (isObject(answer)) list = isObject(answer.data) && Array.isArray(answer.data.items) ? answer.data.items : answer.items;
  return namedItems(list, "Channel", "slug");
}

/**
 * The filed topic, or nothing. The channel id is one encoded path segment, so an id holding
 * "/" or "?" cannot reach another route; "." and ".." would still be resolved away, so they are refused.
 */
export async function postChannelTopic(token: string, channelId: string, request: ChannelTopicRequest): Promise<ChannelTopicRef | undefined> {
  if (channelId === "" || channelId === "." || channelId === "..") return undefined;
  const answer = await requestJson(token, `${CHANNELS_API_PATH}/${encodeURIComponent(channelId)}/topics`, {
    subject: request.subject,
    body: request.body,
    sourceUrl: request.sourceUrl,
    sourceObjectType: request.sourceObjectType || "chat.thread",
    sourceId: request.sourceId,
  });
  const data = isObject(answer) && isObject(answer.data) ? answer.data : {};
  if (!nonEmpty(data.id) || !nonEmpty(data.url)) return undefined;
  return { id: text(data.id), url: text(data.url) };
}

/** The started meeting, or nothing unless the product gave its id and address. */
export async function createBeamMeeting(token: string, name: string, description: string): Promise<BeamMeeting | undefined> {
  const answer = await requestJson(token, BEAM_MEETING_PATH, description ? { name, description } : { name });
  if (!isObject(answer) || !nonEmpty(answer.id) || !nonEmpty(answer.meetUrl)) return undefined;
  return { id: text(answer.id), name: text(answer.name ?? name), meetUrl: text(answer.meetUrl), boardUrl: text(answer.boardUrl) };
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
      headers: headers(token, true),
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}
