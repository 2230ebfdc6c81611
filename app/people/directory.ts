// The suite directory seen from the chat: a person by id, a search, and the chat address of a person or
// an e-mail address. Every failure gives null or "" and is not reported.
import type { VCardInfo } from "../engine/model";
import { DEFAULT_CONTACTS_URL } from "../startup/build-settings";
import { getConfig, getProductApiBase, getProductUrl } from "../startup/config";
import { httpFetch } from "../startup/http";
import { getValidSession, loadSession, type AuthSession } from "../startup/session";
import { oidcSettingsFor } from "../startup/workspace-inputs";

/** A person record of the directory service; only read. */
export interface DirectoryPerson {
  id: string;
  /** Display name, may be empty. */
  name: string;
  /** The first one is the primary address. */
  emails: string[];
  /** A bare local part or a full address. */
  xmppUsername?: string;
  jobTitle?: string;
  companyName?: string;
  isExternal?: boolean;
  recordClass?: string;
  location?: string;
  photoUrl?: string;
}

export const PERSONS_PATH = "/dir/api/persons/";
export const SEARCH_PATH = "/dir/api/search";

/** The stored session, renewed when about to run out; null without one or when renewal is refused. */
export function directoryToken(): Promise<AuthSession | null> {
  if (!loadSession()) return Promise.resolve(null);
  return getValidSession(oidcSettingsFor(getConfig())).catch(() => null);
}

/** A member of the directory's JSON answer at path, asked with the bearer; undefined on any failure. */
async function directoryMember(token: string, path: string, member: string): Promise<unknown> {
  try {
    const res = await httpFetch(`${getProductApiBase()}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
      cache: "no-store",
    });
    if (!res.ok) return undefined;
    const body = (await res.json()) as Record<string, unknown> | null;
    return body && typeof body === "object" ? body[member] : undefined;
  } catch {
    return undefined;
  }
}

export async function fetchPerson(personId: string): Promise<DirectoryPerson | null> {
  const session = await directoryToken();
  if (!personId || !session?.accessToken) return null;
  const person = await directoryMember(session.accessToken, `${PERSONS_PATH}${encodeURIComponent(personId)}`, "person");
  return person && typeof person === "object" ? (person as DirectoryPerson) : null;
}

/** The directory's persons for a query of at least 2 trimmed characters; [] on any failure. */
export async function searchDirectory(query: string): Promise<DirectoryPerson[]> {
  const q = query.trim();
  // Asked before the length test, so typing renews a session that is about to run out.
  const session = await directoryToken();
  if (q.length < 2 || !session?.accessToken) return [];
  const persons = await directoryMember(session.accessToken, `${SEARCH_PATH}?q=${encodeURIComponent(q)}`, "persons");
  return Array.isArray(persons) ? (persons as DirectoryPerson[]) : [];
}

/** The address's part before "@", lower-cased as written, at the chat domain; "" when that part is empty. */
export function jidForEmail(email: string | null | undefined, domain: string): string {
  const local = (email ?? "").split("@")[0]!.toLowerCase();
  return local === "" ? "" : `${local}@${domain}`;
}

/** The directory's domain is dropped: chat addresses live on the configured chat domain. */
export function jidForPerson(person: Pick<DirectoryPerson, "emails" | "xmppUsername">, domain: string): string {
  const user = (person.xmppUsername ?? "").split("@")[0]!.trim().toLowerCase();
  if (user !== "") return `${user}@${domain}`;
  return jidForEmail(person.emails?.[0], domain);
}

function contactsBase(): string {
  let configured: string | undefined;
  try {
    configured = getProductUrl("contacts")?.trim();
  } catch {
    configured = undefined;
  }
  return (configured || DEFAULT_CONTACTS_URL).replace(/\/+$/, "");
}

/** The suite's contacts product, without a trailing "/"; fixed when this module loads. */
export const CONTACTS_URL: string = contactsBase();

/** The person's page in the contacts product; its start page for an empty id. */
export function contactsPersonUrl(personId: string): string {
  return personId ? `${CONTACTS_URL}/contacts?person=${encodeURIComponent(personId)}` : `${CONTACTS_URL}/`;
}

/** The one thing asked of a chat client here. */
export interface VCardSource {
  getVCard(jid: string): Promise<VCardInfo | undefined>;
}

/** The directory person id in the address's vCard; nothing without a client, a card or an id. Not cached. */
export async function personIdForJid(client: VCardSource | null | undefined, jid: string): Promise<string | undefined> {
  if (!client) return undefined;
  try {
    return (await client.getVCard(jid))?.userId || undefined;
  } catch {
    return undefined;
  }
}

/** The helpers for callers outside the people component; lazily loaded callers reach the search through it. */
export const directoryHelpers = Object.freeze({
  CONTACTS_URL,
  contactsPersonUrl,
  fetchPerson,
  jidForEmail,
  jidForPerson,
  personIdForJid,
  searchDirectory,
});
