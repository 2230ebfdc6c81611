// A directory to show people against: colleagues with and without a chat user name, an external
// contact, several organisations, presence of every kind, photos of two sizes and, on request,
// many generated people.
import type { DirectoryPerson } from "../app/people/directory";
import type { ProductApi } from "./product-api";

export type FixturePerson = Omit<DirectoryPerson, "photoUrl">;

const id = (n: number) => `5e0a1c00-0000-4000-8000-${String(n).padStart(12, "0")}`;
const SINCE = "2026-03-01T08:00:00Z";

export const FIXTURE_IDS = {
  ann: id(1),
  bo: id(2),
  cy: id(3),
  dee: id(4),
  eve: id(5),
  fay: id(6),
  gus: id(7),
  hal: id(8),
} as const;

export const FIXTURE_PEOPLE: readonly FixturePerson[] = [
  { id: FIXTURE_IDS.ann, name: "Ann Lee", emails: ["ann.lee@acme.test"], xmppUsername: "ann.lee", jobTitle: "Engineering lead", companyName: "Acme", location: "Berlin" },
  { id: FIXTURE_IDS.bo, name: "Bo Chen", emails: ["bo.chen@acme.test", "bo@home.test"], jobTitle: "Designer", companyName: "Acme" },
  { id: FIXTURE_IDS.cy, name: "Cy Park", emails: ["cy@globex.test"], xmppUsername: "cy@chat.globex.test", jobTitle: "Buyer", companyName: "Globex" },
  { id: FIXTURE_IDS.dee, name: "Dee Quinn", emails: ["dee@partner.test"], companyName: "Initech", isExternal: true, recordClass: "external" },
  { id: FIXTURE_IDS.eve, name: "", emails: ["eve.stone@globex.test"], xmppUsername: "eve.stone", companyName: "Globex" },
  { id: FIXTURE_IDS.fay, name: "Fay Ruiz", emails: ["fay.ruiz@acme.test"], xmppUsername: "fay.ruiz", companyName: "Acme", location: "Lisbon" },
  { id: FIXTURE_IDS.gus, name: "Gus Ortega", emails: ["gus@acme.test"], xmppUsername: "gus", companyName: "Acme" },
  { id: FIXTURE_IDS.hal, name: "Hal Berg", emails: ["hal@initech.test"], xmppUsername: "hal", companyName: "Initech" },
];

/** The presence service's record of each fixture person: every kind the client tells apart. */
export const FIXTURE_PRESENCE: Readonly<Record<string, Record<string, unknown>>> = {
  [FIXTURE_IDS.ann]: { availability: "busy", source: "manual", since: SINCE, status: { text: "Heads down" } },
  [FIXTURE_IDS.bo]: { activity: "ooo", availability: "available", source: "calendar", since: SINCE },
  [FIXTURE_IDS.cy]: { availability: "unknown", source: "idle", since: SINCE },
  [FIXTURE_IDS.dee]: { availability: "available", source: "activity", since: "sometime" },
  [FIXTURE_IDS.eve]: { activity: "call", source: "video", since: SINCE },
  [FIXTURE_IDS.fay]: { activity: "meeting", source: "calendar", since: SINCE, status: { text: "Quarterly review" } },
  [FIXTURE_IDS.gus]: { availability: "offline", source: "activity", since: SINCE },
  [FIXTURE_IDS.hal]: { availability: "away", source: "idle", since: SINCE },
};

const ORGS = ["Acme", "Globex", "Initech"];
const AVAILABILITY = ["available", "busy", "away", "offline"];

/** n people of three organisations, every second with a chat user name, all with presence. */
export function generatedPeople(n: number): FixturePerson[] {
  return Array.from({ length: n }, (_, i) => {
    const label = String(i + 1).padStart(3, "0");
    const person: FixturePerson = { id: id(1000 + i), name: `Person ${label}`, emails: [`person${label}@acme.test`], companyName: ORGS[i % ORGS.length] };
    if (i % 2 === 0) person.xmppUsername = `person${label}`;
    return person;
  });
}

/** Puts the fixture people (and `generated` more) into the directory, its search and the presence service. */
export function seedPeople(api: ProductApi, generated = 0): FixturePerson[] {
  const extra = generatedPeople(generated);
  const all = [...FIXTURE_PEOPLE, ...extra];
  for (const person of all) api.setPerson({ ...person });
  api.directory.setPersons(all.map((p) => ({ ...p })));
  for (const [personId, record] of Object.entries(FIXTURE_PRESENCE)) api.people.setPresence(personId, record);
  extra.forEach((p, i) => api.people.setPresence(p.id, { availability: AVAILABILITY[i % AVAILABILITY.length], source: "activity", since: SINCE }));
  // One photo an avatar shows and one too narrow to be shown.
  api.people.setPhotoImage(FIXTURE_IDS.ann, 32, 32);
  api.people.setPhotoImage(FIXTURE_IDS.bo, 31, 200);
  return all;
}

// ---------------------------------------------------------------- timelines

/** The clock the timeline fixtures are laid out against (a Thursday, 11:00 in Berlin). */
export const TIMELINE_NOW = Date.parse("2026-12-31T10:00:00Z");
const TIMELINE_TYPES = ["email", "chat", "call", "meeting", "task", "file", "channel", "note", "system"];
const TIMELINE_SOURCES: Record<string, [string, string]> = {
  email: ["tarnelmail-plus", "Tarnelmail"],
  chat: ["tarnelchat", "Tarnelchat+"],
  call: ["video", "Tarnelvideo"],
  meeting: ["tarnelcalendar", "Tarnelcalendar"],
  task: ["tarneltask", "Tarneltask"],
  file: ["tarnelfiles", "Tarnelfiles"],
  channel: ["tarnelchannels-plus", "Tarnelchannels"],
};
const DIRECTIONS = ["in", "out", "with"];
const YEAR_MS = 365 * 86_400_000;
/** A snippet one character longer than an entry shows whole. */
export const LONG_SNIPPET = "Quarterly numbers are in: revenue up, churn down, and the board wants the full deck by Friday 9am";

/**
 * `count` raw entries with a person, newest first, spread over the year before `now`: every type
 * and direction, three pinned, attachments, system sub-events, product names and a long snippet.
 */
export function timelineItems(personId: string, displayName: string, count: number, now = TIMELINE_NOW): Record<string, unknown>[] {
  const step = Math.floor(YEAR_MS / count);
  return Array.from({ length: count }, (_, i) => {
    const type = TIMELINE_TYPES[i % TIMELINE_TYPES.length]!;
    const source = TIMELINE_SOURCES[type];
    const metadata: Record<string, unknown> = {};
    if (source) metadata.app = source[1];
    if (i % 7 === 3) metadata.atts = [{ n: `report-${i}.pdf`, s: "1.2 MB" }, { n: `photo-${i}.png`, s: "640 KB" }];
    if (i % 11 === 4) metadata.system = ["Invitation sent", `Accepted by ${displayName}`, "Moved to 14:00"];
    const item: Record<string, unknown> = {
      id: `${personId.slice(-4)}-${String(i).padStart(3, "0")}`,
      personId,
      type,
      direction: DIRECTIONS[i % DIRECTIONS.length],
      // Two an hour apart today, one yesterday, then one every step back.
      timestamp: new Date(now - (i < 2 ? (i + 1) * 3_600_000 : i === 2 ? 20 * 3_600_000 : i * step)).toISOString(),
      snippet: i === 2 ? LONG_SNIPPET : `${type} ${String(i).padStart(3, "0")} with ${displayName}: ${i % 5 === 0 ? "budget review" : "follow-up"}`,
      participants: [{ personId, displayName }, ...(i % 4 === 1 ? [{ personId: "p-bo", displayName: "Bo Chen" }] : [])],
      pinned: i === 5 || i === 19 || i === 60,
      metadata,
    };
    if (source) {
      item.source = source[0];
      item.deepLink = `https://apps.acme.test/${type}/${i}`;
    }
    return item;
  });
}

export const TIMELINE_HIDDEN = [
  { type: "email", count: 4, reason: "policy" },
  { type: "file", count: 2, reason: "policy" },
];

/** Ann's long history (240 entries), Bo's short one (35: two pinned, three system events) and Cy's of hidden stubs only. */
export function seedTimelines(api: ProductApi, now = TIMELINE_NOW): void {
  api.people.setTimeline(FIXTURE_IDS.ann, { items: timelineItems(FIXTURE_IDS.ann, "Ann Lee", 240, now), hidden: TIMELINE_HIDDEN, filtered: true });
  api.people.setTimeline(FIXTURE_IDS.bo, { items: timelineItems(FIXTURE_IDS.bo, "Bo Chen", 35, now), filtered: true });
  api.people.setTimeline(FIXTURE_IDS.cy, { items: [], hidden: TIMELINE_HIDDEN, filtered: true });
}

/** The suite's notifications for a user's own menu, newest first: three apps, two unread, and one whose address is no web address. */
export function suiteNotifications(now: number): Array<Record<string, unknown>> {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  return [
    { id: "n1", app: "tarnelmail", appName: "Tarnelmail", title: "Budget review", body: "Ann Lee sent you the Q3 figures", url: "https://mail.acme.test/m/1", read: false, createdAt: ago(20) },
    { id: "n2", app: "tarneltask", appName: "Tarneltask", title: "Task due today", url: "https://task.acme.test/t/7", read: false, createdAt: ago(40) },
    { id: "n3", app: "tarnelmail", appName: "Tarnelmail", title: "Newsletter", body: "Weekly digest", url: "https://mail.acme.test/m/2", read: true, createdAt: ago(60 * 26) },
    { id: "n4", app: "tarnelfiles", appName: "Tarnelfiles", title: "A file was shared with you", url: "javascript:alert(document.domain)", read: true, createdAt: ago(60 * 24 * 3) },
  ];
}
