// Text and files that another app shared into this one: reading the shared item, its text as the
// chat shows it, and the files carried across the page load to the conversation picked for them.
import { chatFile, DEFAULT_CONTENT_TYPE, type ChatFile } from "../../engine/files/file";
import { isAndroidApp } from "../../startup/app-update";
import { getTabStorage } from "../../startup/host";
import { getPhonePlugin } from "../../startup/phone-bridge";

export interface SharedFile {
  /** A file in the app's cache folder. */
  path: string;
  name: string;
  mime: string;
}

export interface SharePayload {
  text: string;
  subject: string;
  mime: string;
  receivedAt: number;
  files: SharedFile[];
}

export interface PendingShare {
  jid: string;
  files: SharedFile[];
  caption: string;
}

export interface ShareInboxPlugin {
  /** Hands out the pending shared item once. */
  consume(): Promise<{ payload?: unknown } | null | undefined>;
}

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    ShareInbox: ShareInboxPlugin;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function fileOf(entry: unknown): SharedFile | null {
  if (!entry || typeof entry !== "object") return null;
  const { path, name, mime } = entry as Record<string, unknown>;
  return typeof path === "string" && path ? { path, name: text(name), mime: text(mime) } : null;
}

const filesOf = (value: unknown): SharedFile[] =>
  Array.isArray(value) ? value.map(fileOf).filter((f): f is SharedFile => f !== null) : [];

/** The pending shared item with its defaults filled in, or null (also on any failure). */
export async function consumeSharedPayload(): Promise<SharePayload | null> {
  if (!isAndroidApp()) return null;
  try {
    const answer = await getPhonePlugin("ShareInbox")?.consume();
    const raw = answer?.payload;
    if (!raw || typeof raw !== "object") return null;
    const p = raw as Record<string, unknown>;
    return {
      text: text(p.text),
      subject: text(p.subject),
      mime: text(p.mime),
      receivedAt: typeof p.receivedAt === "number" ? p.receivedAt : Date.now(),
      files: filesOf(p.files),
    };
  } catch {
    return null;
  }
}

const HAS_TAG = /<[a-z][^>]*>/i;

export function sharedTextToPlain(payload: Pick<SharePayload, "text" | "mime">): string {
  const raw = payload.text;
  if (!/text\/html/i.test(payload.mime) && !HAS_TAG.test(raw)) return raw.trim();
  return raw
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/gi, " ")
    .replace(/&amp;/gi, "&")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** The plain text, with the first address of the raw text added when the plain text lost it. */
export function sharedText(payload: Pick<SharePayload, "text" | "mime">): string {
  const plain = sharedTextToPlain(payload);
  const url = /https?:\/\/\S+/i.exec(payload.text)?.[0];
  if (!url || plain.includes(url)) return plain;
  return plain ? `${plain}\n${url}` : url;
}

const STASH_KEY = "tarnelchat.pendingShare";

/** Keeps the files (and caption) for `jid` in this tab until the conversation opens; replaces any earlier stash. */
export function stashPendingShare(jid: string, files: readonly SharedFile[], caption = ""): void {
  try {
    getTabStorage()?.setItem(STASH_KEY, JSON.stringify({ jid, files: [...files], caption } satisfies PendingShare));
  } catch {
    // without tab storage the share is lost with the page load
  }
}

const bare = (jid: string) => jid.split("/")[0].toLowerCase();

/** The stash for `jid` (compared as bare JIDs, case ignored), handed out once; empty otherwise. */
export function takePendingShare(jid: string): { files: SharedFile[]; caption: string } {
  const none = { files: [], caption: "" };
  try {
    const storage = getTabStorage();
    const raw = storage?.getItem(STASH_KEY);
    if (!storage || !raw) return none;
    const stash = JSON.parse(raw) as Partial<PendingShare> | null;
    if (!stash || typeof stash.jid !== "string" || bare(stash.jid) !== bare(jid)) return none;
    storage.removeItem(STASH_KEY);
    return { files: filesOf(stash.files), caption: text(stash.caption) };
  } catch {
    return none;
  }
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The shared file's bytes as a file to send; rejects when it cannot be read. */
export async function readSharedFile(entry: SharedFile): Promise<ChatFile> {
  const files = getPhonePlugin("Filesystem");
  if (!files) throw new Error("the phone's files are not reachable");
  const { data } = await files.readFile({ path: entry.path, directory: "CACHE" });
  const bytes = typeof data === "string" ? base64Bytes(data) : data;
  return chatFile(entry.name || "attachment", entry.mime || DEFAULT_CONTENT_TYPE, bytes);
}

/** Sends the files shared into the app for this conversation, in their order, skipping those that cannot be read; the caption goes with the first one sent. */
export async function sendPendingShare(jid: string, sendFile: (room: string, file: ChatFile, caption?: string) => void): Promise<void> {
  const { files, caption } = takePendingShare(jid);
  let first = true;
  for (const entry of files) {
    const file = await readSharedFile(entry).catch(() => null);
    if (!file) continue;
    sendFile(jid, file, first && caption ? caption : undefined);
    first = false;
  }
}
