// Presence buckets and the one-line presence text every people screen shows.
import type { PersonPresence, PresenceDetail, PresenceSource, PresenceStatus } from "./people-records";
import { peopleText, type PeopleCatalog } from "./texts";

export type PresenceBucket = "available" | "busy" | "dnd" | "away" | "offline";

/**
 * Typed over the whole of PresenceStatus, so the compiler rejects a status without a bucket.
 */
const BUCKETS: Readonly<Record<PresenceStatus, PresenceBucket>> = {
  available: "available",
  active: "available",
  busy: "busy",
  in_call: "busy",
  in_meeting: "busy",
  dnd: "dnd",
  away: "away",
  ooo: "away",
  offline: "offline",
};

export function presenceBucket(status: PresenceStatus): PresenceBucket {
  // The fallback matters only at run time, when data carries a status outside the type; it then
  // shows as offline.
  return BUCKETS[status] ?? "offline";
}

export interface FlatPresence extends PresenceDetail {
  status: PresenceStatus;
  source: PresenceSource;
  stale: boolean;
}

export function flattenPresence(presence: PersonPresence): FlatPresence {
  // The detail is spread first so that the three named fields win over any of the same name. A
  // missing detail adds nothing, and a missing stale flag becomes false.
  return { ...presence.detail, status: presence.status, source: presence.source, stale: presence.stale === true };
}

export interface PresenceLine {
  state: PresenceBucket;
  line: string;
  subline?: string;
  short: string;
  stale: boolean;
}

const DASH = " — ";
const DOT = " · ";
/**
 * Only a missing value turns into empty text; zero stays "0".
 */
const text = (v: string | number | undefined): string => (v === undefined || v === null ? "" : String(v));

export function describePresence(catalog: PeopleCatalog, flat: FlatPresence | null | undefined): PresenceLine | null {
  if (!flat) return null;
  const state = presenceBucket(flat.status);
  const label = peopleText(catalog, `presence.${state}`);
  const t = (key: string, params?: Record<string, string>) => peopleText(catalog, `presence.${key}`, params);
  // Offline is never an activity: only a manual override keeps its own source.
  const source = state === "offline" && flat.source !== "manual_override" ? "none" : flat.source;
  let line = label;
  let subline: string | undefined;
  switch (source) {
    case "manual_override":
      // Tested for truth, so an empty custom status counts as none and gives way to the expiry
      // text.
      line = label + DASH + (flat.customStatus ? flat.customStatus : t("manual", { r: text(flat.expiresIn) }));
      if (flat.revertsAt) subline = t("reverts", { t: flat.revertsAt });
      break;
    case "video":
      line = label + DASH + t("inCall");
      subline = t("src", { a: flat.app || "Tarnelvideo" });
      break;
    case "calendar":
      // The title appears only when it exists and titleVisible is true; a missing flag keeps it
      // hidden.
      line =
        label +
        DASH +
        (flat.titleVisible && flat.eventTitle
          ? t("inMeeting", { e: flat.eventTitle, t: text(flat.until) })
          : t("inMeetingNoTitle", { t: text(flat.until) }));
      subline = t("src", { a: "Calendar" });
      break;
    case "activity":
      line = label + DASH + t("active");
      subline = t("src", { a: flat.app || "Tarnelchat+" });
      break;
    case "idle":
      line = label + DASH + t("awayFor", { r: text(flat.awayFor) });
      break;
    case "none":
      if (flat.lastSeen) line = label + DOT + t("lastSeen", { r: flat.lastSeen });
      break;
  }
  // Added after the switch so that it ends the line whatever the source: "Away" with staleAt
  // "09:10" reads "Away · as of 09:10".
  if (flat.stale) line += DOT + t("asOf", { t: text(flat.staleAt) });
  // Ignores the source: a busy person with until "11:00" gives "Busy · 11:00".
  const short = flat.until ? label + DOT + flat.until : label;
  return { state, line, ...(subline !== undefined ? { subline } : {}), short, stale: flat.stale === true };
}
