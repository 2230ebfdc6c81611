// The people subsystem's shared records, identifiers and the one operations object the people
// screens are handed. Nothing here reaches a server or the engine, so the screens may import it.
import type { PersonRef } from "../workspace/personRef";
import type { AiAction, AiBrief, AiCommitment, AiExecuteAnswer, AiExecuteRequest } from "./aiBrief";
import type { DirectoryPerson } from "./directory";

export type { DirectoryPerson } from "./directory";
export type { AiAction, AiBrief, AiCommitment, AiExecuteAnswer, AiExecuteRequest, AiProvenance } from "./aiBrief";

// ---------------------------------------------------------------- records

export interface Tag {
  id: string;
  label: string;
}

/**
 * The note's own id is enough to change or delete it later: updateNote and deleteNote take no
 * person id, while removing a tag needs both ids.
 */
export interface Note {
  id: string;
  personId: string;
  authorId: string;
  body: string;
  createdAt: string;
  updatedAt: string;
}

export interface Person {
  id: string;
  displayName: string;
  email: string;
  avatarUrl?: string;
  role?: string;
  organization?: string;
  internal: boolean;
  location?: string;
  favorite: boolean;
  tags: Tag[];
  kind: "person" | "channel";
  /**
   * The literal type allows only true or absence, so a record for anybody else leaves the field
   * out instead of setting it to false.
   */
  self?: true;
  // Read by the screens, never filled by this host.
  department?: string;
  timezone?: string;
  city?: string;
  workingHours?: { start: string; end: string };
  next?: { when: string; title: string };
  managerId?: string;
  reportIds?: string[];
  teams?: string[];
  phone?: string;
}

/** One file exchanged with a person: "in" received from them, "out" sent by the viewer. */
export interface PersonFile {
  id: string;
  name: string;
  mime?: string;
  sizeBytes: number;
  timestamp: string;
  direction: "in" | "out";
}

/**
 * Nine fine-grained statuses that presenceBucket folds into five buckets for display. A status
 * added here also needs an entry in the BUCKETS record of presence.ts, or that file stops
 * compiling.
 */
export type PresenceStatus = "available" | "busy" | "away" | "offline" | "dnd" | "in_call" | "in_meeting" | "ooo" | "active";
export type PresenceSource = "manual_override" | "video" | "calendar" | "activity" | "idle" | "none";

/**
 * Which fields matter depends on the source beside them: describePresence reads eventTitle and
 * titleVisible for "calendar", awayFor for "idle", customStatus, expiresIn and revertsAt for
 * "manual_override". That is why everything is optional.
 */
export interface PresenceDetail {
  eventTitle?: string;
  titleVisible?: boolean;
  customStatus?: string;
  expiresIn?: number;
  revertsAt?: string;
  app?: string;
  until?: string;
  awayFor?: number;
  lastSeen?: string;
  staleAt?: string;
}

export interface PersonPresence {
  personId: string;
  status: PresenceStatus;
  provenance: string;
  source: PresenceSource;
  updatedAt: string;
  detail?: PresenceDetail;
  stale?: boolean;
}

export interface PresenceOverride {
  personId: string;
  status: PresenceStatus;
  ttlMinutes?: number;
  reason?: string;
}

/**
 * Activity and availability are separate here, where PersonPresence has one status. "unknown" has
 * no counterpart in PresenceStatus, so a conversion has to choose one for it.
 */
export interface RestPresence {
  userId: string;
  activity?: "call" | "meeting" | "dnd" | "ooo";
  availability?: "available" | "busy" | "away" | "offline" | "unknown";
  source?: string;
  since?: string;
  status?: { text?: string };
}

export interface PresenceChangedEvent {
  type: "presence.changed";
  presence: PersonPresence;
}

export interface PresenceStream {
  on(listener: (event: PresenceChangedEvent) => void): () => void;
  close(): void;
}

export type ActionSlot = "chat" | "mail" | "video" | "share" | "task" | "ticket" | "schedule" | "profile";

export interface ProviderSlot {
  slot: ActionSlot;
  providerId: string;
  appName: string;
}

export interface Capabilities {
  tenantId: string;
  providers: ProviderSlot[];
  flags: { guestVideo: boolean; externalSharing: boolean };
}

/**
 * The const assertion keeps the literal strings, and TimelineType is derived from them, so a new
 * kind of entry is added in this list alone and the type follows.
 */
export const TIMELINE_TYPES = ["email", "chat", "call", "meeting", "task", "file", "channel", "note", "system"] as const;
export type TimelineType = (typeof TIMELINE_TYPES)[number];
export type TimelineDirection = "in" | "out" | "with";

export interface TimelineEvent {
  id: string;
  personId: string;
  type: TimelineType;
  direction: TimelineDirection;
  timestamp: string;
  appId: string;
  deepLink?: string;
  snippet?: string;
  participants: Array<{ personId: string; displayName: string }>;
  pinned: boolean;
  durationSec?: number;
  metadata: Record<string, unknown>;
}

/**
 * Stands for entries withheld from the viewer: it carries how many and why, but none of the events
 * themselves. A page lists these stubs beside its items, not among them.
 */
export interface HiddenStub {
  kind: "hidden_by_policy";
  count: number;
  scope: string;
  reason: string;
}

export interface TimelineOptions {
  /**
   * Plain strings, wider than TimelineType, so the compiler does not catch a misspelled type here.
   */
  types?: string[];
  direction?: TimelineDirection | "all";
  from?: string;
  to?: string;
  limit?: number;
  cursor?: string;
  sort?: string;
  /** Keeps the entries whose snippet or a participant's name contains it, case ignored. */
  q?: string;
  /** false drops the "system" entries. */
  includeSystem?: boolean;
}

export interface TimelinePage {
  items: TimelineEvent[];
  hidden: HiddenStub[];
}

export interface AvatarPhoto {
  id: string;
  url: string;
  hash: string;
}

/**
 * Calls answer with a promise, except applyXmppPresence, which returns nothing, and stream, which
 * hands over its object at once.
 */
export interface PeopleClient {
  resolve(ref: PersonRef): Promise<Person>;
  person(id: string): Promise<Person>;
  uploadAvatar(dataUrl: string): Promise<{ hash: string; url: string }>;
  /**
   * Each photo carries its own id, so match the answer to the request by id; the type promises
   * neither the same order nor one entry per id asked for.
   */
  avatarPhotos(ids: string[]): Promise<AvatarPhoto[]>;
  presence(value: string): Promise<PersonPresence | null>;
  applyXmppPresence(jid: string, show?: string | null): void;
  setPresenceOverride(o: PresenceOverride): Promise<PersonPresence>;
  clearPresenceOverride(): Promise<void>;
  timeline(value: string, options?: TimelineOptions): Promise<TimelinePage>;
  setPinned(personId: string, eventId: string, pinned: boolean): Promise<void>;
  /**
   * Typed as never[], the hidden list can only be empty; it gives the answer the same two fields
   * as a timeline page.
   */
  files(personId: string): Promise<{ items: PersonFile[]; hidden: never[] }>;
  listNotes(personId: string): Promise<Note[]>;
  addNote(personId: string, body: string): Promise<Note>;
  updateNote(noteId: string, body: string): Promise<Note>;
  deleteNote(noteId: string): Promise<void>;
  listTags(personId: string): Promise<Tag[]>;
  addTag(personId: string, label: string): Promise<Tag>;
  removeTag(personId: string, tagId: string): Promise<void>;
  setFavorite(personId: string, favorite: boolean): Promise<void>;
  sharedChannels(personId: string): Promise<unknown[]>;
  viewerDefaults(): Promise<{ defaultTaskList: string }>;
  aiActions(personId: string): Promise<AiAction[]>;
  aiBrief(personId: string): Promise<AiBrief | null>;
  aiCommitments(personId: string): Promise<AiCommitment[]>;
  executeAi(request: AiExecuteRequest): Promise<AiExecuteAnswer>;
  capabilities(tenant?: string): Promise<Capabilities>;
  stream(ids: string[]): PresenceStream;
}

// ---------------------------------------------------------------- identifiers

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isJidLike(value: string): boolean {
  return value.includes("@") && !UUID_RE.test(value);
}

export function bareJid(value: string): string {
  return value.split("/")[0]!.toLowerCase();
}

/** Person UUID to bare JID for the whole program; adapters come and go, this stays. */
export const personJidMap = new Map<string, string>();

/**
 * The key must match exactly: UUID_RE ignores case but this lookup does not. The answer is
 * undefined until an entry for the person has been put into the map.
 */
export function jidForPersonId(personId: string): string | undefined {
  return personJidMap.get(personId);
}
