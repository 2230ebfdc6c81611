// The chat application's people adapter: the one object through which the people screens read
// persons, photos, presence and timelines. REST answers from the directory and presence services
// are cached and batched; presence learned over XMPP wins over REST for the adapter's life.
import type { DesiredPresence, VCardInfo } from "../engine/model";
import { loadPresence as loadPersistedPresence, savePresence as savePersistedPresence } from "../engine/offline";
import { getProductApiBase } from "../startup/config";
import { httpFetch, type HttpResult } from "../startup/http";
import { loadSession } from "../startup/session";
import type { PersonRef } from "../workspace/personRef";
import { PERSONS_PATH, SEARCH_PATH, type DirectoryPerson } from "./directory";
import {
  bareJid,
  isJidLike,
  personJidMap,
  TIMELINE_TYPES,
  UUID_RE,
  type AvatarPhoto,
  type HiddenStub,
  type Note,
  type PeopleClient,
  type Person,
  type PersonPresence,
  type PresenceChangedEvent,
  type PresenceOverride,
  type PresenceSource,
  type PresenceStatus,
  type PresenceStream,
  type ProviderSlot,
  type RestPresence,
  type TimelineEvent,
  type TimelineOptions,
  type TimelinePage,
  type TimelineType,
} from "./people-records";

export * from "./people-records";

/** What the adapter needs of the chat client. */
export interface PeopleChatClient {
  /**
   * The adapter treats a rejected call, an absent card and a card without a `userId` alike: the
   * address counts as unknown for a while.
   */
  getVCard(jid: string): Promise<VCardInfo | null | undefined>;
  setPresence(desired: DesiredPresence): void;
}

/** Timers the adapter schedules its windows on; the page's own by default. */
export interface PeopleTimers {
  /**
   * The returned handle must not be null or undefined. The adapter stores it in a variable where
   * null means that no timer is pending, so an empty handle would let every caller start another
   * timer.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Where the last known presence of a person outlives the in-memory caches. It is written after
 * each usable REST or XMPP answer and read back when a batch brings nothing for an id.
 */
export interface PresenceStore {
  savePresence(personId: string, presence: unknown): Promise<void>;
  loadPresence<T = unknown>(personId: string): Promise<T | null>;
}

/**
 * What the host supplies. `client` and `getToken` are functions, called again for each use, so the
 * adapter can be made before the chat connection or a token exists. Without `mucDomain` no address
 * is taken for a channel.
 */
export interface PeopleClientOptions {
  viewerId: string;
  client: () => PeopleChatClient | null | undefined;
  mucDomain?: string;
  getToken: () => Promise<string | null | undefined>;
  /** Milliseconds since the epoch; Date.now by default. */
  now?: () => number;
  timers?: PeopleTimers;
  /** The engine's presence cache by default. */
  presenceStore?: PresenceStore;
}

// ---------------------------------------------------------------- constants and tables

export const PERSON_CACHE_MS = 300_000;
/**
 * How long a failed lookup is remembered, for chat addresses as well as directory persons. It is
 * shorter than the time for found persons, so somebody who was missing is asked for again sooner.
 */
export const NEGATIVE_CACHE_MS = 60_000;
export const AVATAR_URL_CACHE_MS = 60_000;
/**
 * The window opens with the first caller and is not extended by later ones, so no id waits longer
 * than this before its request is prepared.
 */
export const AVATAR_BATCH_DELAY_MS = 120;
export const PRESENCE_CACHE_MS = 60_000;
/**
 * Serves two purposes: the collecting window for single presence reads, and the delay between the
 * first listener of a stream and its first poll.
 */
export const PRESENCE_BATCH_DELAY_MS = 400;
export const PRESENCE_POLL_MS = 5000;
/**
 * The pause after a 429 answer. At a poll every 5 seconds, about 12 polls are skipped before the
 * service is asked again.
 */
export const PRESENCE_BACKOFF_MS = 60_000;
/** Ids per presence or photo request: longer request lines are refused by servers and proxies. */
export const IDS_PER_REQUEST = 100;
/** A cache map is swept of expired entries once it holds this many. */
const PRUNE_AT = 2000;

export const PRESENCE_PATH = "/api/presence";
export const PRESENCE_ME_PATH = "/api/presence-me";
export const AVATAR_PHOTOS_PATH = "/dir/api/avatar-photos";
export const AVATAR_UPLOAD_PATH = "/dir/api/avatar-upload";
/**
 * Ends with a slash because the encoded person id and then "/timeline" are appended directly.
 */
export const TIMELINE_PATH = "/dir/api/person-index/persons/";

/**
 * Used when the record's activity gives no status. An availability outside this table ends as
 * "offline" through the fallback in `presenceFromRest`.
 */
export const AVAILABILITY_STATUS: Readonly<Record<string, PresenceStatus>> = Object.freeze({
  available: "available",
  busy: "busy",
  away: "away",
  offline: "offline",
  unknown: "offline",
});

/**
 * Consulted before the availability table, because an activity says more than the bare
 * availability beside it.
 */
export const ACTIVITY_STATUS: Readonly<Record<string, PresenceStatus>> = Object.freeze({
  call: "in_call",
  meeting: "in_meeting",
  dnd: "dnd",
  ooo: "away",
});

/**
 * The freeze covers the array but not the objects in it, so `capabilities` hands out a copy of
 * each slot.
 */
export const PROVIDER_SLOTS: readonly ProviderSlot[] = Object.freeze([
  { slot: "chat", providerId: "tarnelchat", appName: "Tarnelchat" },
  { slot: "video", providerId: "tarnelchat", appName: "Tarnelvideo" },
  { slot: "mail", providerId: "tarnelmail", appName: "Tarnelmail" },
  { slot: "share", providerId: "tarnelfiles", appName: "Tarnelfiles" },
  { slot: "task", providerId: "tarneltask", appName: "Tarneltask" },
  { slot: "ticket", providerId: "tarnelproject", appName: "Tarnelproject" },
  { slot: "schedule", providerId: "tarnelcalendar", appName: "Tarnelcalendar" },
  { slot: "profile", providerId: "tarnelcontacts", appName: "Tarnelcontacts" },
]);

/**
 * Keys are source names as the timeline service sends them, values are the app ids that events
 * carry. A "-plus" name needs no entry of its own as long as its plain name is listed, because
 * `appIdFor` tries that second.
 */
export const TIMELINE_APP_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  tarnelmail: "tarnelmail",
  "tarnelmail-plus": "tarnelmail",
  tarnelchat: "tarnelchat",
  "tarnelchat-plus": "tarnelchat",
  calendar: "calendar",
  tarnelcalendar: "calendar",
  tarneltask: "tarneltask",
  "tarneltask-plus": "tarneltask",
  tarnelproject: "tarnelproject",
  "tarnelproject-plus": "tarnelproject",
  tarnelfiles: "tarnelfiles",
  tarnelchannels: "tarnelchannels",
  "tarnelchannels-plus": "tarnelchannels",
  video: "video",
  person: "person",
});

export const UPLOAD_FAILED_TEXT = "Could not update your picture";
export const AI_NOT_WIRED_TEXT = "AI execution is not wired in this host yet";

// ---------------------------------------------------------------- pure mappings

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// Most records of one answer share a few `since` texts; parsing each again costs a changed poll
// of hundreds of people more than its dispatch.
const isoOfSince = new Map<string, string | null>();

/**
 * Gives one normalised UTC text for each parseable `since`. Bad texts are remembered as null,
 * which is why the lookup tests for undefined: null here means "already parsed, no time".
 */
function validIso(since: unknown): string | null {
  if (typeof since !== "string" || since === "") return null;
  let iso = isoOfSince.get(since);
  if (iso !== undefined) return iso;
  const t = Date.parse(since);
  iso = Number.isNaN(t) ? null : new Date(t).toISOString();
  // The entries carry no age, so the whole map is dropped once full. That costs some repeated
  // parsing and nothing else, since the result depends on the text alone.
  if (isoOfSince.size >= PRUNE_AT) isoOfSince.clear();
  isoOfSince.set(since, iso);
  return iso;
}

/** The person's presence from a REST record; null when its `since` is missing or no time. */
export function presenceFromRest(personId: string, rest: RestPresence): PersonPresence | null {
  const updatedAt = validIso(rest.since);
  if (!updatedAt) return null;
  // First match wins: activity, then availability, then "offline". Activity "call" with
  // availability "busy" gives "in_call"; an unlisted activity with "busy" gives "busy". The
  // `hasOwn` tests keep a text such as "constructor" from finding something inherited by the
  // table.
  const status: PresenceStatus =
    (rest.activity && hasOwn(ACTIVITY_STATUS, rest.activity) ? ACTIVITY_STATUS[rest.activity] : undefined) ??
    (rest.availability && hasOwn(AVAILABILITY_STATUS, rest.availability) ? AVAILABILITY_STATUS[rest.availability] : undefined) ??
    "offline";
  const manual = rest.source === "manual";
  // An offline person who set nothing shows as plain offline, not as "active somewhere".
  const source: PresenceSource = manual ? "manual_override" : status === "offline" ? "none" : "activity";
  const presence: PersonPresence = { personId, status, provenance: typeof rest.source === "string" ? rest.source : "", source, updatedAt };
  const text = typeof rest.status?.text === "string" ? rest.status.text : "";
  // The own menu sends the custom status as this text, so it fills both.
  if (text) presence.detail = { eventTitle: text, titleVisible: true, customStatus: text };
  return presence;
}

/**
 * An empty or missing `show` means offline here, so a caller reporting somebody online must pass
 * some text. "xa" folds into "away", and any text not named below, such as "chat", counts as
 * available.
 */
export function xmppStatusForShow(show: string | null | undefined): PresenceStatus {
  if (show === "dnd") return "dnd";
  if (show === "away" || show === "xa") return "away";
  if (!show || show === "offline") return "offline";
  return "available";
}

/**
 * Builds the body for the own-presence request. At most one of `activity` and `availability` is
 * set; the status "active" sets neither, so that such a body holds at most the text and the
 * expiry.
 */
export function presenceOverrideBody(o: PresenceOverride, nowMs: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const activity: Partial<Record<PresenceStatus, string>> = { dnd: "dnd", in_call: "call", in_meeting: "meeting", ooo: "ooo" };
  if (activity[o.status]) body.activity = activity[o.status];
  else if (o.status === "offline") body.availability = "offline";
  else if (o.status !== "active") body.availability = o.status;
  if (o.reason) body.status = { text: o.reason };
  // An absolute time in milliseconds: 30 minutes set at 1,000,000 gives 1,000,000 + 1,800,000 =
  // 2,800,000. Without a positive duration the field is left out.
  if (o.ttlMinutes && o.ttlMinutes > 0) body.manualUntil = nowMs + o.ttlMinutes * 60_000;
  return body;
}

/**
 * The chat side knows fewer states than the adapter, so four statuses share "dnd". Three of them
 * add a text that tells them apart; plain "busy" sends none. Statuses without a case become an
 * empty object, the same value `clearPresenceOverride` sends.
 */
export function xmppPresenceForStatus(status: PresenceStatus): DesiredPresence {
  switch (status) {
    case "away":
      return { show: "away" };
    case "busy":
      return { show: "dnd" };
    case "dnd":
      return { show: "dnd", status: "Do not disturb" };
    case "ooo":
      return { show: "xa", status: "Out of office" };
    case "in_call":
      return { show: "dnd", status: "In a call" };
    case "in_meeting":
      return { show: "dnd", status: "In a meeting" };
    case "offline":
      return { type: "unavailable" };
    default:
      return {};
  }
}

function appIdFor(value: unknown): string {
  if (typeof value !== "string" || value === "") return "person";
  if (hasOwn(TIMELINE_APP_ALIASES, value)) return TIMELINE_APP_ALIASES[value]!;
  // "tarnelfiles-plus" has no entry, so it is tried again as "tarnelfiles". What is still unknown
  // after that falls to "person", so every event has an app id from the table.
  const plain = value.replace(/-plus$/, "");
  return hasOwn(TIMELINE_APP_ALIASES, plain) ? TIMELINE_APP_ALIASES[plain]! : "person";
}

/**
 * Turns one raw service record into an event. Type, direction, app id, participants, pinned and
 * metadata get a default when absent or unusable; `id`, `personId` and `timestamp` are only cast,
 * so they are as good as the record that came in.
 */
export function toTimelineEvent(raw: Record<string, unknown>): TimelineEvent {
  const type = (TIMELINE_TYPES as readonly string[]).includes(raw.type as string) ? (raw.type as TimelineType) : "system";
  const direction = raw.direction === "in" || raw.direction === "out" || raw.direction === "with" ? raw.direction : "with";
  // Entries without a `personId` are dropped. Ids become strings, and a missing name becomes "",
  // which lets `matchesQuery` lower-case each name without a test.
  const participants = Array.isArray(raw.participants)
    ? raw.participants
        .filter((p): p is Record<string, unknown> => !!p && typeof p === "object" && "personId" in p && p.personId != null)
        .map((p) => ({ personId: String(p.personId), displayName: p.displayName != null ? String(p.displayName) : "" }))
    : [];
  const event: TimelineEvent = {
    id: raw.id as string,
    personId: raw.personId as string,
    type,
    direction,
    timestamp: raw.timestamp as string,
    appId: appIdFor(raw.source ?? raw.appId),
    participants,
    pinned: !!raw.pinned,
    metadata: raw.metadata && typeof raw.metadata === "object" ? (raw.metadata as Record<string, unknown>) : {},
  };
  if (raw.deepLink !== undefined) event.deepLink = raw.deepLink as string;
  // The title is preferred. An empty title falls through to the snippet, and if both are empty the
  // event has no `snippet` at all.
  const snippet = raw.title || raw.snippet;
  if (snippet) event.snippet = String(snippet);
  if (raw.durationSec !== undefined) event.durationSec = raw.durationSec as number;
  return event;
}

/** The timeline service takes no search text, so the adapter applies it to the answer. */
function matchesQuery(event: TimelineEvent, q: string | undefined): boolean {
  const needle = q?.toLowerCase();
  if (!needle) return true;
  // A case-insensitive substring test on the snippet and the participants' names. "ANN" therefore
  // finds an event with a participant called "Joanna".
  return !!event.snippet?.toLowerCase().includes(needle) || event.participants.some((p) => p.displayName.toLowerCase().includes(needle));
}

/**
 * Splits in order: 250 ids give parts of 100, 100 and 50. An empty list gives no part, and so no
 * request. The order matters to the poll, which joins the answers' texts to compare them.
 */
function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IDS_PER_REQUEST) out.push(list.slice(i, i + IDS_PER_REQUEST));
  return out;
}

/**
 * "ann@example" gives "ann" and a value without "@" is returned whole. A value that starts with
 * "@" gives "", which the last line of `personForId` covers by falling back to the id.
 */
const localPart = (value: string) => (value.includes("@") ? value.slice(0, value.indexOf("@")) : value);

/**
 * The stand-by person for when the directory has no answer. Callers pass `internal` themselves,
 * since there is no record to judge it by.
 */
function plainPerson(id: string, displayName: string, email: string, internal: boolean): Person {
  return { id, displayName, email, internal, favorite: false, tags: [], kind: "person" };
}

const DEFAULT_TIMERS: PeopleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const DEFAULT_STORE: PresenceStore = { savePresence: savePersistedPresence, loadPresence: loadPersistedPresence };

/**
 * A cached value with the time it was stored. A null value is a remembered "nothing found", which
 * differs from having no entry.
 */
interface Stamped<T> {
  at: number;
  value: T;
}

// ---------------------------------------------------------------- the adapter

export function createPeopleClient(options: PeopleClientOptions): PeopleClient {
  const { viewerId, mucDomain } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? DEFAULT_TIMERS;
  const store = options.presenceStore ?? DEFAULT_STORE;
  const iso = () => new Date(now()).toISOString();

  // Found ids have no expiry: once an address is tied to a person it stays so for the adapter's
  // life. Misses are kept apart with the time they happened, so they can be tried again.
  const foundIds = new Map<string, string>();
  const missedJids = new Map<string, number>();
  const jidLookups = new Map<string, Promise<string | undefined>>();
  const persons = new Map<string, Stamped<DirectoryPerson | null>>();
  const personFetches = new Map<string, Promise<DirectoryPerson | null>>();
  const avatarUrls = new Map<string, Stamped<string | null>>();
  // Callers waiting for the next request, by id. The map is replaced rather than emptied on a
  // flush, so it must be a `let`, and the flush keeps its batch while new callers collect in the
  // new one.
  let avatarWaiting = new Map<string, Array<(url: string | null) => void>>();
  let avatarTimer: unknown = null;
  const presenceCache = new Map<string, Stamped<PersonPresence | null>>();
  // Chat presence by person id, with no expiry. `presence`, the batch flush and the poll each look
  // here before using a REST record, which is how XMPP keeps winning.
  const xmppPresence = new Map<string, PersonPresence>();
  let presenceWaiting = new Map<string, Array<(p: PersonPresence | null) => void>>();
  let presenceTimer: unknown = null;
  // Shared by the batch and the poll: a 429 seen by either one silences both until this time.
  let backoffUntil = 0;
  // One set for the whole adapter, not one per stream. A listener hears every event, also for
  // persons that its own stream did not ask for, so it has to look at `presence.personId`.
  const listeners = new Set<(event: PresenceChangedEvent) => void>();
  // The copy each event is delivered from, made again only after the set changed: a changed poll
  // of n watched people gives n events to n listeners, and n copies of n would cost more than the calls.
  let listenerCopy: Array<(event: PresenceChangedEvent) => void> | null = null;
  // How many open streams want each id. An id is polled while its count is above zero.
  const watched = new Map<string, number>();
  let pollInterval: unknown = null;
  let firstPoll: unknown = null;
  let lastPollText: string | null = null;

  /** Sweeps entries older than `maxAge` once the map is large; lookups judge age anyway. */
  function prune<T>(map: Map<string, T>, age: (entry: T) => number, maxAge: number): void {
    if (map.size < PRUNE_AT) return;
    // The clock is read once, so all entries are judged against the same moment. Deleting from a
    // Map while iterating over it is allowed in JavaScript.
    const t = now();
    for (const [key, entry] of map) if (t - age(entry) >= maxAge) map.delete(key);
  }

  // Asks the host first and falls back to the stored session when the host throws or gives an
  // empty token. Undefined means signed out; the directory lookups then skip their request.
  async function peopleToken(): Promise<string | undefined> {
    try {
      const token = await options.getToken();
      if (token) return token;
    } catch {
      // the stored session below
    }
    return loadSession()?.accessToken || undefined;
  }

  // The common path of all REST calls here. `store: false` concerns the fetch cache mode: it
  // leaves the mode unset, as the writing calls do, while reads go out with "no-store" so that a
  // poll sees current data. Failures are thrown to the caller.
  async function request(path: string, init: { method?: string; headers?: Record<string, string>; body?: string; store?: boolean }, token?: string): Promise<HttpResult> {
    const headers: Record<string, string> = { ...init.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    return httpFetch(`${getProductApiBase()}${path}`, {
      method: init.method,
      headers,
      body: init.body,
      cache: init.store === false ? undefined : "no-store",
    });
  }

  /** The answer's status, its JSON (none unless 2xx) and the JSON text as it came. */
  async function getJson(path: string, token: string | undefined): Promise<{ status: number; body: unknown; text?: string } | null> {
    try {
      const res = await request(path, {}, token);
      // A refused request keeps its status, so that `fetchPresence` can recognise a 429, but has
      // no body.
      if (!res.ok) return { status: res.status, body: undefined };
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) as unknown, text };
    } catch {
      // No connection and unreadable JSON look the same to callers: null, not an exception. The
      // batches rely on this, because a throw in one chunk would leave all their callers waiting.
      return null;
    }
  }

  // 1. chat address to person id
  function cachedPersonIdForJid(jid: string): Promise<string | undefined> {
    const key = bareJid(jid);
    const found = foundIds.get(key);
    if (found) return Promise.resolve(found);
    const missed = missedJids.get(key);
    // A miss at 10,000 is answered from memory until just before 70,000; from then on the card is
    // asked for again.
    if (missed !== undefined && now() - missed < NEGATIVE_CACHE_MS) return Promise.resolve(undefined);
    const inFlight = jidLookups.get(key);
    if (inFlight) return inFlight;
    const lookup = (async () => {
      let card: VCardInfo | null | undefined;
      try {
        card = await options.client()?.getVCard(key);
      } catch {
        // A failed request is handled as a miss, so an unreachable chat client is not asked again
        // for the same address on every call.
        card = undefined;
      }
      const userId = card?.userId?.trim();
      if (userId) {
        foundIds.set(key, userId);
        missedJids.delete(key);
        // Records the way back, from person id to chat address, in the map that the records module
        // shares with its importers. If two addresses lead to one person, the later lookup wins.
        personJidMap.set(userId, key);
        return userId;
      }
      prune(missedJids, (at) => at, NEGATIVE_CACHE_MS);
      missedJids.set(key, now());
      // The in-flight entry goes whether the lookup found somebody or not. The callback runs in a
      // later microtask, so it cannot run before the `set` below has stored the entry.
      return undefined;
    })().finally(() => jidLookups.delete(key));
    // Stored in the same synchronous run that started the lookup, so no second caller can slip in
    // between and start another.
    jidLookups.set(key, lookup);
    return lookup;
  }

  // 2. directory person
  function fetchPersonCached(id: string): Promise<DirectoryPerson | null> {
    const cached = persons.get(id);
    // The lifetime depends on the result: a found person is good for 5 minutes, a null for 1. A
    // record stored at 0 is still used at 200,000, while a null stored at 0 is fetched again from
    // 60,000.
    if (cached && now() - cached.at < (cached.value ? PERSON_CACHE_MS : NEGATIVE_CACHE_MS)) return Promise.resolve(cached.value);
    const inFlight = personFetches.get(id);
    if (inFlight) return inFlight;
    const fetching = (async () => {
      const token = await peopleToken();
      let record: DirectoryPerson | null = null;
      if (token) {
        const answer = await getJson(`${PERSONS_PATH}${encodeURIComponent(id)}`, token);
        const body = answer?.body as { person?: unknown } | null | undefined;
        // Copied before `photoUrl` is set below, so the parsed answer itself stays as it came.
        if (body && typeof body === "object" && body.person && typeof body.person === "object") record = { ...(body.person as DirectoryPerson) };
      }
      if (record) {
        // This waits for the photo batch, so persons fetched together share one photo request. The
        // price is that a first fetch takes at least the batch delay, unless the URL is cached.
        // Without a URL the record keeps the `photoUrl` the directory gave it.
        const url = await avatarUrlFor(id);
        if (url) record.photoUrl = url;
      }
      prune(persons, (e) => e.at, PERSON_CACHE_MS);
      persons.set(id, { at: now(), value: record });
      return record;
    })().finally(() => personFetches.delete(id));
    personFetches.set(id, fetching);
    return fetching;
  }

  // 3. avatar URL batch
  function avatarUrlFor(id: string): Promise<string | null> {
    const cached = avatarUrls.get(id);
    if (cached && now() - cached.at < AVATAR_URL_CACHE_MS) return Promise.resolve(cached.value);
    return new Promise((resolve) => {
      const waiting = avatarWaiting.get(id) ?? [];
      waiting.push(resolve);
      avatarWaiting.set(id, waiting);
      // Only the first caller of a window starts the timer; later ones join the waiting map. The
      // promise settles when `flushAvatarBatch` hands out the answers.
      avatarTimer ??= timers.setTimeout(() => void flushAvatarBatch(), AVATAR_BATCH_DELAY_MS);
    });
  }

  async function flushAvatarBatch(): Promise<void> {
    // Timer and waiting map are reset before the first `await`. A caller arriving while the
    // request runs then opens a window of its own; joined to the old batch after its ids were
    // read, it would not be asked for.
    avatarTimer = null;
    const batch = avatarWaiting;
    avatarWaiting = new Map();
    const ids = [...batch.keys()];
    const urls = new Map<string, string>();
    const token = await peopleToken();
    if (token && ids.length) {
      await Promise.all(
        chunks(ids).map(async (part) => {
          // Each chunk fails alone: its ids end up with null, while those of the other chunks keep
          // their URLs.
          const answer = await getJson(`${AVATAR_PHOTOS_PATH}?ids=${encodeURIComponent(part.join(","))}`, token);
          if (!Array.isArray(answer?.body)) return;
          for (const el of answer.body as Array<Record<string, unknown>>) {
            if (el && typeof el.id === "string" && el.id && typeof el.url === "string" && el.url) urls.set(el.id, el.url);
          }
        }),
      );
    }
    prune(avatarUrls, (e) => e.at, AVATAR_URL_CACHE_MS);
    for (const [id, callers] of batch) {
      const url = urls.get(id) ?? null;
      // Ids without a URL are stored as null too, so a person without a photo is not asked for
      // again until the entry expires.
      avatarUrls.set(id, { at: now(), value: url });
      for (const give of callers) give(url);
    }
  }

  // 4. directory record to person
  function toPerson(record: DirectoryPerson, fallback: string): Person {
    const email = record.emails?.[0] ?? "";
    const person: Person = {
      id: record.id,
      displayName: record.name || email || fallback,
      email,
      internal: !(record.isExternal === true || record.recordClass === "external"),
      favorite: false,
      tags: [],
      kind: "person",
    };
    if (record.photoUrl !== undefined) person.avatarUrl = record.photoUrl;
    if (record.jobTitle !== undefined) person.role = record.jobTitle;
    if (record.companyName !== undefined) person.organization = record.companyName;
    if (record.location !== undefined) person.location = record.location;
    // The test for an empty `viewerId` keeps a record from being marked as the viewer's own when
    // no viewer is known.
    if (viewerId && record.id === viewerId) person.self = true;
    return person;
  }

  // 5. person for an id or address
  async function personForId(value: string): Promise<Person> {
    if (isJidLike(value) && mucDomain && value.toLowerCase().endsWith(`@${mucDomain.toLowerCase()}`)) {
      return { id: value, displayName: localPart(value), email: "", internal: false, favorite: false, tags: [], kind: "channel" };
    }
    let id = value;
    if (isJidLike(value)) {
      const found = await cachedPersonIdForJid(value);
      // An address nobody is known for still gives a person, with the address as id and e-mail, so
      // the screens have something to show.
      if (!found) return plainPerson(value, localPart(value), value, true);
      id = found;
    }
    // Ids of another form are not sent to the directory; they go straight to the plain person
    // below.
    if (UUID_RE.test(id)) {
      const record = await fetchPersonCached(id);
      if (record) return toPerson(record, value);
    }
    return plainPerson(id, localPart(value) || id, "", true);
  }

  // 6. resolve
  async function resolve(ref: PersonRef): Promise<Person> {
    // A search by e-mail happens when the reference has nothing better. An id or contact id takes
    // the direct route through `personForId`, with the id first.
    if (ref.email !== undefined && ref.id === undefined && ref.contactId === undefined) {
      const address = ref.email;
      const token = await peopleToken();
      if (token) {
        const answer = await getJson(`${SEARCH_PATH}?q=${encodeURIComponent(address)}`, token);
        const found = (answer?.body as { persons?: unknown } | undefined)?.persons;
        // The first hit is used as it comes, without comparing its address with the one searched
        // for.
        const first = Array.isArray(found) ? found[0] : undefined;
        if (first && typeof first === "object") return toPerson(first as DirectoryPerson, address);
      }
      // Nobody in the directory has this address, so the person counts as external, unlike the
      // fallbacks in `personForId`.
      return plainPerson(address, address, address, false);
    }
    return personForId(ref.id ?? ref.contactId ?? "");
  }

  // 7. presence
  async function presence(value: string): Promise<PersonPresence | null> {
    const id = isJidLike(value) ? await cachedPersonIdForJid(value) : value;
    if (!id || !UUID_RE.test(id)) return null;
    const fromChat = xmppPresence.get(id);
    if (fromChat) return fromChat;
    const cached = presenceCache.get(id);
    if (cached && now() - cached.at < PRESENCE_CACHE_MS) return cached.value;
    return new Promise((give) => {
      const waiting = presenceWaiting.get(id) ?? [];
      waiting.push(give);
      presenceWaiting.set(id, waiting);
      presenceTimer ??= timers.setTimeout(() => void flushPresenceBatch(), PRESENCE_BATCH_DELAY_MS);
    });
  }

  /** One request per chunk of ids, answers in chunk order; a 429 on any chunk starts the back-off. */
  async function fetchPresence(ids: string[]): Promise<Array<{ entries: unknown[]; text: string } | null>> {
    // Unlike the directory lookups, the request is also sent when there is no token.
    const token = await peopleToken();
    const answers = await Promise.all(
      chunks(ids).map((part) =>
        getJson(`${PRESENCE_PATH}?ids=${encodeURIComponent(part.join(","))}&viewer=${encodeURIComponent(viewerId)}`, token),
      ),
    );
    // Starts at the time the answers are in, not when the request left. Chunks that did answer are
    // still returned and used.
    if (answers.some((a) => a?.status === 429)) backoffUntil = now() + PRESENCE_BACKOFF_MS;
    return answers.map((a) => (a && Array.isArray(a.body) ? { entries: a.body as unknown[], text: a.text ?? "" } : null));
  }

  // Indexes the records by user id and skips malformed ones. If a user occurs twice, the later
  // record wins.
  function restEntries(answer: unknown[]): Map<string, RestPresence> {
    const byId = new Map<string, RestPresence>();
    for (const el of answer) {
      const rest = el as RestPresence | null;
      if (rest && typeof rest === "object" && typeof rest.userId === "string") byId.set(rest.userId, rest);
    }
    return byId;
  }

  async function flushPresenceBatch(): Promise<void> {
    presenceTimer = null;
    const batch = presenceWaiting;
    // Swapped before the first `await`, for the same reason as in `flushAvatarBatch`: late callers
    // must land in a new batch.
    presenceWaiting = new Map();
    const ids = [...batch.keys()];
    // A failed chunk counts as an empty answer; the others still answer.
    const answers = now() < backoffUntil ? [] : await fetchPresence(ids);
    const byId = restEntries(answers.flatMap((a) => a?.entries ?? []));
    prune(presenceCache, (e) => e.at, PRESENCE_CACHE_MS);
    for (const id of ids) {
      // Looked up again after the request, because chat presence may have arrived while it was
      // under way, and it must win over the REST record.
      let result: PersonPresence | null = xmppPresence.get(id) ?? null;
      if (!result) {
        const rest = byId.get(id);
        const mapped = rest ? presenceFromRest(id, rest) : null;
        if (mapped) {
          result = mapped;
          void store.savePresence(id, mapped);
        } else {
          // The last resort is the stored presence of an earlier time, with its old `updatedAt`. A
          // failing store counts as an empty one, so the loop goes on and the remaining callers
          // are answered.
          result = (await store.loadPresence<PersonPresence>(id).catch(() => null)) ?? null;
        }
      }
      presenceCache.set(id, { at: now(), value: result });
      for (const give of batch.get(id)!) give(result);
    }
  }

  function emit(presence: PersonPresence): void {
    const event: PresenceChangedEvent = { type: "presence.changed", presence };
    // Delivery runs over an array that does not change meanwhile. A listener that unsubscribes or
    // adds another during the event alters the set and drops the copy, but the current round
    // finishes with the old one.
    const copy = (listenerCopy ??= [...listeners]);
    for (const listener of copy) listener(event);
  }

  // 9. presence over XMPP
  function applyXmppPresence(jid: string, show?: string | null): void {
    if (!jid || !isJidLike(jid)) return;
    // The status is applied once the address is resolved. If it resolves to no directory id the
    // presence is dropped, because the caches and events are keyed by person id.
    void cachedPersonIdForJid(jid).then((id) => {
      if (!id || !UUID_RE.test(id)) return;
      const status = xmppStatusForShow(show);
      const p: PersonPresence = { personId: id, status, provenance: "xmpp", source: status === "offline" ? "none" : "activity", updatedAt: iso() };
      // From here on REST answers for this person are ignored, also in polls. Going offline is
      // stored the same way and does not hand the person back to REST.
      xmppPresence.set(id, p);
      presenceCache.set(id, { at: now(), value: p });
      void store.savePresence(id, p);
      emit(p);
    });
  }

  // 10. streams and polling
  function stopTimers(): void {
    if (pollInterval !== null) timers.clearInterval(pollInterval);
    if (firstPoll !== null) timers.clearTimeout(firstPoll);
    pollInterval = null;
    firstPoll = null;
  }

  async function pollPresence(): Promise<void> {
    // Without listeners or watched ids a request would serve nobody, and during the back-off it
    // must not be sent.
    if (!listeners.size || !watched.size || now() < backoffUntil) return;
    const answers = await fetchPresence([...watched.keys()]);
    // A partly failed round is dropped whole, before its text is remembered. The next full answer
    // is then compared with the last full one. This test is also what makes the `a!` uses below
    // valid.
    if (answers.some((a) => a === null)) return;
    // The answers' texts as they came, in chunk order: no second serialisation of hundreds of records.
    const text = answers.map((a) => a!.text).join("\n");
    // The service's text is compared byte for byte, so an unchanged answer costs no mapping and no
    // events. When anything differs, an event goes out for each usable record, not just for the
    // changed ones.
    if (text === lastPollText) return;
    lastPollText = text;
    const answer = answers.flatMap((a) => a!.entries);
    for (const el of answer) {
      const rest = el as RestPresence;
      if (!rest || typeof rest !== "object" || typeof rest.userId !== "string") continue;
      // A record whose `since` is missing or unreadable maps to null and causes no event.
      const p = xmppPresence.get(rest.userId) ?? presenceFromRest(rest.userId, rest);
      if (p) emit(p);
    }
  }

  // Registers the ids at once, while the first poll waits for a listener. All streams share one
  // poll timer, one listener set and one request round.
  function stream(ids: string[]): PresenceStream {
    // Only directory ids can be asked of the presence service.
    const mine = [...new Set(ids)].filter((id) => UUID_RE.test(id));
    // Duplicates were removed above, so each stream adds exactly one to an id's count and `close`
    // takes exactly one away.
    for (const id of mine) watched.set(id, (watched.get(id) ?? 0) + 1);
    pollInterval ??= timers.setInterval(() => void pollPresence(), PRESENCE_POLL_MS);
    let closed = false;
    return {
      on(listener) {
        listeners.add(listener);
        listenerCopy = null;
        // Gives new screens a first answer after 400 ms instead of at the next 5-second tick. The
        // handle is cleared before the poll, so a later `on` can schedule another.
        firstPoll ??= timers.setTimeout(() => {
          firstPoll = null;
          void pollPresence();
        }, PRESENCE_BATCH_DELAY_MS);
        return () => {
          listeners.delete(listener);
          listenerCopy = null;
          if (!listeners.size) stopTimers();
        };
      },
      close() {
        // A second `close` must do nothing. With two streams on one id the count is 2; closing one
        // of them twice would bring it to 0 and stop the polling for the other.
        if (closed) return;
        closed = true;
        for (const id of mine) {
          const count = (watched.get(id) ?? 0) - 1;
          if (count > 0) watched.set(id, count);
          else watched.delete(id);
        }
        // Closing leaves this stream's listeners in the set; they go when the function returned by
        // `on` is called. The timers run on while any listener remains.
        if (!listeners.size) stopTimers();
      },
    };
  }

  // 11. own presence override
  async function putPresenceMe(body: unknown): Promise<void> {
    try {
      await request(PRESENCE_ME_PATH, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(body), store: false }, await peopleToken());
    } catch {
      // best effort: the chat presence below still changes
    }
  }

  // Tells the presence service first, then the chat client if there is one. The returned presence
  // is built from the request, not from an answer, and is not put into the caches.
  async function setPresenceOverride(o: PresenceOverride): Promise<PersonPresence> {
    await putPresenceMe(presenceOverrideBody(o, now()));
    options.client()?.setPresence(xmppPresenceForStatus(o.status));
    return { personId: o.personId, status: o.status, provenance: o.reason ?? "", source: "manual_override", updatedAt: iso() };
  }

  async function clearPresenceOverride(): Promise<void> {
    // An explicit null ends the manual period, whereas `presenceOverrideBody` leaves the field out
    // when no duration is given. The empty chat presence then replaces the earlier one.
    await putPresenceMe({ manualUntil: null });
    options.client()?.setPresence({});
  }

  // 12. timeline
  async function timeline(value: string, opts: TimelineOptions = {}): Promise<TimelinePage> {
    // An address that cannot be resolved is used as the id itself, so the service decides what it
    // means.
    const id = (isJidLike(value) ? await cachedPersonIdForJid(value) : undefined) ?? value;
    const query = new URLSearchParams();
    if (opts.types?.length) query.set("types", opts.types.join(","));
    // "all" is the same as no filter and is not sent. Sort order, search text and `includeSystem`
    // are not sent either; they are applied to the answer further down.
    if (opts.direction && opts.direction !== "all") query.set("direction", opts.direction);
    if (opts.from) query.set("from", opts.from);
    if (opts.to) query.set("to", opts.to);
    if (opts.limit !== undefined) query.set("limit", String(opts.limit));
    if (opts.cursor) query.set("cursor", opts.cursor);
    const q = query.toString();
    const answer = await getJson(`${TIMELINE_PATH}${encodeURIComponent(id)}/timeline${q ? `?${q}` : ""}`, await peopleToken());
    const body = answer?.body as { items?: unknown; hidden?: unknown } | undefined;
    // A failed request looks like an empty page, not like an error.
    if (!body || typeof body !== "object") return { items: [], hidden: [] };
    const items = (Array.isArray(body.items) ? body.items : [])
      .filter((el): el is Record<string, unknown> => !!el && typeof el === "object")
      .map(toTimelineEvent)
      .filter((e) => (opts.includeSystem !== false || e.type !== "system") && matchesQuery(e, opts.q));
    const asc = opts.sort === "asc";
    items.sort((a, b) => {
      // Timestamps are compared as text, which gives time order as long as they share one format,
      // such as ISO in UTC. Newest first is the default; "asc" reverses it.
      const order = a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0;
      return asc ? order : -order;
    });
    const hidden = (Array.isArray(body.hidden) ? body.hidden : [])
      .filter((el): el is Record<string, unknown> => !!el && typeof el === "object")
      .map((h): HiddenStub => ({ kind: "hidden_by_policy", count: h.count as number, scope: h.type as string, reason: h.reason as string }));
    return { items, hidden };
  }

  // 13. photos
  async function uploadAvatar(dataUrl: string): Promise<{ hash: string; url: string }> {
    const token = await peopleToken();
    const res = await request(
      AVATAR_UPLOAD_PATH,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ image: dataUrl }), store: false },
      token,
    ).catch(() => {
      throw new Error(UPLOAD_FAILED_TEXT);
    });
    if (!res.ok) throw new Error(`${UPLOAD_FAILED_TEXT} (${res.status})`);
    const body = (await res.json().catch(() => null)) as { hash?: string; url?: string } | null;
    if (!body || typeof body !== "object" || !body.url) throw new Error(UPLOAD_FAILED_TEXT);
    // Forgets all photo URLs, not just one, so the next lookups ask the service instead of serving
    // the previous picture's URL.
    avatarUrls.clear();
    return { hash: body.hash as string, url: body.url };
  }

  // Returns the service's photo records directly, past the batch window and the URL cache. A
  // refused or unreadable chunk adds nothing, but a failed connection rejects the whole call, as
  // `getJson` is not used here.
  async function avatarPhotos(ids: string[]): Promise<AvatarPhoto[]> {
    const token = await peopleToken();
    if (!token || !ids.length) return [];
    const parts = await Promise.all(
      chunks(ids).map(async (part) => {
        const res = await request(`${AVATAR_PHOTOS_PATH}?ids=${encodeURIComponent(part.join(","))}`, {}, token);
        if (!res.ok) return [];
        const body = await res.json().catch(() => null);
        return Array.isArray(body) ? (body as AvatarPhoto[]) : [];
      }),
    );
    return parts.flat();
  }

  // Builds a note in memory with the viewer as author. One clock reading serves both times, so
  // they are equal.
  const note = (id: string, personId: string, body: string): Note => {
    const t = iso();
    return { id, personId, authorId: viewerId, body, createdAt: t, updatedAt: t };
  };

  return {
    resolve,
    person: (id) => personForId(id),
    uploadAvatar,
    avatarPhotos,
    presence,
    applyXmppPresence,
    setPresenceOverride,
    clearPresenceOverride,
    timeline,
    // Rejects, while the other operations without a service behind them, from files to tags,
    // resolve with empty or local values. A caller has to handle this one.
    setPinned: () => Promise.reject(new Error("not-implemented")),
    files: async () => ({ items: [], hidden: [] }),
    listNotes: async () => [],
    addNote: async (personId, body) => note(`local-${now()}`, personId, body),
    updateNote: async (noteId, body) => note(noteId, viewerId, body),
    deleteNote: async () => undefined,
    listTags: async () => [],
    addTag: async (_personId, label) => ({ id: label, label }),
    removeTag: async () => undefined,
    setFavorite: async () => undefined,
    sharedChannels: async () => [],
    viewerDefaults: async () => ({ defaultTaskList: "Inbox" }),
    aiActions: async () => [],
    aiBrief: async () => null,
    aiCommitments: async () => [],
    executeAi: async (req) => {
      throw new Error(`${AI_NOT_WIRED_TEXT} (${req.actionId})`);
    },
    // Each call copies the slots, so a caller that changes one does not change the shared table.
    capabilities: async () => ({ tenantId: "tarnelchat", providers: PROVIDER_SLOTS.map((p) => ({ ...p })), flags: { guestVideo: true, externalSharing: true } }),
    stream,
  };
}
