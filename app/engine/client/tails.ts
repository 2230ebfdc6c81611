// Polls, tasks, locations and the AI requests as client operations. Each posts through the
// ordinary send path of its conversation (room or direct chat), with its outbox and tracking.
import type { ChatMessage } from "../model";
import { aiTask, summaryPost, transcribeAudio as transcribeVoice, transcriptReply, type AiDeps, type AiMode } from "../ai/requests";
import { formatTranscript } from "../ai/transcript";
import { locationBody, plainTaskTitle, pollBody, taskBody, type TaskSource } from "../tails/inputs";
import type { PollOptions } from "../tails/poll";
import type { ClientCore } from "./core";
import { isRoomJid } from "./outbox";
import { conversationJid, type SendOptions } from "./send";

export const TRANSCRIPT_LIMIT = 2_000;

export interface TailState {
  send(room: string, body: string, opts?: SendOptions): Promise<void>;
  sendDm(peer: string, body: string, opts?: Omit<SendOptions, "mentions">): Promise<void>;
  collectTranscript(jid: string, limit?: number, since?: number): Promise<ChatMessage[]>;
  /** Message id → (nick → that sender's emojis). */
  readonly reactionState: Map<string, Map<string, string[]>>;
  aiDeps(): AiDeps;
}

export type TailClient = ClientCore & TailState;

/** To the room when the conversation is at the group-chat domain, else as a direct message. */
function post(c: TailClient, conversation: string, body: string, opts: Omit<SendOptions, "mentions"> = {}): Promise<void> {
  const jid = conversationJid(c, conversation);
  return isRoomJid(c, jid) ? c.send(jid, body, opts) : c.sendDm(jid, body, opts);
}

export async function createPoll(c: TailClient, conversation: string, question: string, options: readonly string[], opts: PollOptions = {}): Promise<void> {
  const body = pollBody(question, options, opts);
  if (body !== null) await post(c, conversation, body);
}

export async function createTask(c: TailClient, conversation: string, source: TaskSource, useAi = true): Promise<void> {
  // No request to the AI for a message that gives no task anyway.
  if (plainTaskTitle(source.body) === "") return;
  const aiTitle = useAi ? await aiTask(c.aiDeps(), source.body) : undefined;
  const body = taskBody(source, c.nick, aiTitle);
  if (body !== null) await post(c, conversation, body);
}

export async function sendLocation(c: TailClient, conversation: string, lat: number, lon: number, label?: string): Promise<void> {
  const body = locationBody(lat, lon, label);
  if (body !== null) await post(c, conversation, body);
}

export async function exportTranscript(c: TailClient, jid: string, limit = TRANSCRIPT_LIMIT, since?: number): Promise<string> {
  const conversation = conversationJid(c, jid);
  const messages = await c.collectTranscript(conversation, limit, since);
  return formatTranscript(conversation, messages, { sets: (id) => c.reactionState.get(id) });
}

/** True when a summary was posted. */
export async function summarize(c: TailClient, conversation: string, mode: AiMode = "summary", since?: number): Promise<boolean> {
  const transcript = await exportTranscript(c, conversation, TRANSCRIPT_LIMIT, since);
  const text = await summaryPost(c.aiDeps(), transcript, mode);
  if (text === null) return false;
  await post(c, conversation, text);
  return true;
}

/** True when the transcript of the message's audio was posted as a reply to it. */
export async function transcribe(c: TailClient, conversation: string, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<boolean> {
  const reply = await transcriptReply(c.aiDeps(), message);
  if (!reply) return false;
  await post(c, conversation, reply.body, { replyTo: reply.replyTo });
  return true;
}

export function transcribeAudio(c: TailClient, blob: Blob): Promise<string | undefined> {
  return transcribeVoice(c.aiDeps(), blob);
}
