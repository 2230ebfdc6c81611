// Requests to the suite's AI service and the texts their answers are posted as. Failures come
// back as "", null or undefined and post nothing; the reason is only logged.
import type { Attachment, ChatCredentials, ChatMessage, ReplyRef } from "../model";
import { httpFetch } from "../../startup/http";
import { getProductApiBase } from "../../startup/config";

export type AiMode = "summary" | "minutes" | "task";
export type AiResultKind = "summary" | "minutes" | "transcript";

export interface AiDeps {
  /** The client's credentials callback; its token is sent as a bearer. */
  credentials: () => Promise<ChatCredentials>;
  /** The product API base; the configured one when not given. */
  apiBase?: () => string;
}

const AUDIO_EXT = /\.(webm|ogg|oga|mp3|m4a|wav)$/i;
const TASK_TITLE_MAX = 120;

function endpoint(deps: AiDeps, path: string): string {
  return (deps.apiBase ?? getProductApiBase)().replace(/\/+$/, "") + path;
}

async function bearer(deps: AiDeps): Promise<string> {
  return `Bearer ${(await deps.credentials()).token}`;
}

function field(value: unknown, key: string): string {
  const v = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof v === "string" ? v : "";
}

function warn(what: string, err: unknown): void {
  console.warn(`[ai] ${what} failed:`, err instanceof Error ? err.message : String(err));
}

/** The AI text for a transcript and mode; "" on any failure. */
export async function aiSummarize(deps: AiDeps, text: string, mode: AiMode): Promise<string> {
  try {
    const res = await httpFetch(endpoint(deps, "/api/ai/summarize"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: await bearer(deps) },
      body: JSON.stringify({ text, mode }),
    });
    if (!res.ok) {
      warn("summarize", `status ${res.status}`);
      return "";
    }
    return field(await res.json(), "summary");
  } catch (err) {
    warn("summarize", err);
    return "";
  }
}

/** A task title from a message: the answer's first line without quote marks or final full stops. */
export async function aiTask(deps: AiDeps, text: string): Promise<string> {
  const answer = await aiSummarize(deps, text, "task");
  const first = answer.split(/\r?\n/, 1)[0] ?? "";
  return first
    .replace(/^["'“”‘’«»„\s]+/, "")
    .replace(/["'“”‘’«»„\s.]+$/, "")
    .slice(0, TASK_TITLE_MAX)
    .trim();
}

/** "🤖 **@zedi-dez <kind>**", an empty line, the AI text. */
export function aiResultText(kind: AiResultKind, text: string): string {
  return `🤖 **@zedi-dez ${kind}**\n\n${text}`;
}

/**
 * `summarize`'s post for a transcript already exported (`formatTranscript`), or null when the
 * service gave nothing. Anything but "minutes" is posted as a summary.
 */
export async function summaryPost(deps: AiDeps, transcript: string, mode: AiMode = "summary"): Promise<string | null> {
  const summary = await aiSummarize(deps, transcript, mode);
  if (!summary) return null;
  return aiResultText(mode === "minutes" ? "minutes" : "summary", summary);
}

export function isAudioAttachment(att: Attachment): boolean {
  return (att.mime ?? "").startsWith("audio/") || AUDIO_EXT.test(att.url);
}

export interface ReplyPost {
  body: string;
  replyTo: ReplyRef;
}

/** `transcribe`'s reply for a message with an audio attachment, or null. */
export async function transcriptReply(deps: AiDeps, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<ReplyPost | null> {
  const audio = message.attachments?.find(isAudioAttachment);
  if (!audio) return null;
  try {
    const res = await httpFetch(endpoint(deps, "/api/ai/transcribe"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: await bearer(deps) },
      body: JSON.stringify({ url: audio.url }),
    });
    if (!res.ok) {
      warn("transcribe", `status ${res.status}`);
      return null;
    }
    const text = field(await res.json(), "text").trim();
    if (!text) return null;
    return { body: aiResultText("transcript", text), replyTo: { id: message.id, to: message.nick } };
  } catch (err) {
    warn("transcribe", err);
    return null;
  }
}

/**
 * A voice note's text. Sent with the page's own fetch (not the phone plugin) because the body is
 * raw audio; nothing on an empty blob or any failure.
 */
export async function transcribeAudio(deps: AiDeps, blob: Blob): Promise<string | undefined> {
  if (blob.size === 0) return undefined;
  try {
    const res = await fetch(endpoint(deps, "/api/ai/transcribe"), {
      method: "POST",
      headers: { "Content-Type": blob.type || "audio/webm", Authorization: await bearer(deps) },
      body: blob,
    });
    if (!res.ok) {
      warn("voice transcribe", `status ${res.status}`);
      return undefined;
    }
    const text = field(await res.json(), "text").trim();
    return text || undefined;
  } catch (err) {
    warn("voice transcribe", err);
    return undefined;
  }
}
