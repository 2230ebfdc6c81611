// The AI brief's records as the client answers them, the presentation of the known actions,
// tier locks and the provenance text. No React here, so the rules run anywhere.
import type { PeopleIconName } from "./peopleGlyphs.generated";
import type { TextParams } from "./texts";

export interface AiProvenance {
  sources: { emails?: number; chats?: number; meetings?: number };
  /** An ISO time. */
  generatedAt: string;
  tier: string;
  model: string;
  /** Present when the brief is of low confidence. */
  confidenceNote?: string;
}

export interface AiBrief {
  bullets: string[];
  provenance: AiProvenance;
}

export interface AiCommitment {
  id: string;
  text: string;
  meta: string;
  /** Present on commitments that lead to a write. */
  badge?: string;
  actionLabel: string;
}

export interface AiAction {
  id: string;
  label: string;
  requiredTier: string;
  /** The action writes something (a task, a mail, a meeting). */
  mutating: boolean;
}

export interface AiExecuteRequest {
  actionId: string;
  personId: string;
  params: Record<string, unknown>;
  confirmed: boolean;
}

export interface AiExecuteAnswer {
  auditId: string;
}

export const TIER_RANK: Readonly<Record<string, number>> = Object.freeze({ local: 3, private: 2, public: 1 });

/** The tier of a tenant that names none. */
export const DEFAULT_TIER = "private";

export const DEFAULT_AI_MODEL = "tarnel-mistral-24b";

export const AI_ACTIONS_SHOWN = 5;
export const AI_READ_TOAST_MS = 3000;
export const AI_WRITE_TOAST_MS = 4000;

export interface AiActionLook {
  /** Catalog key of the verb; absent for an unknown id. */
  verb?: string;
  app: string;
  icon: PeopleIconName;
}

export const AI_ACTIONS: Readonly<Record<string, AiActionLook>> = Object.freeze({
  work: { verb: "createTask", app: "Tarneltask+", icon: "task" },
  brief: { verb: "aibrief", app: "", icon: "note" },
  draft: { verb: "draft", app: "Tarnelmail", icon: "mail" },
  find30: { verb: "schedule", app: "Calendar", icon: "calendar" },
  prep: { verb: "aibrief", app: "", icon: "phone" },
  need: { verb: "aibrief", app: "", icon: "arrow" },
  summ: { verb: "aibrief", app: "", icon: "user" },
});

const UNKNOWN_ACTION: AiActionLook = Object.freeze({ app: "", icon: "spark" });

export function aiActionLook(id: string): AiActionLook {
  return Object.prototype.hasOwnProperty.call(AI_ACTIONS, id) ? AI_ACTIONS[id]! : UNKNOWN_ACTION;
}

function rank(tier: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(TIER_RANK, tier) ? TIER_RANK[tier] : undefined;
}

/** Locked when the required tier ranks above the tenant's; an unranked name on either side locks nothing. */
export function isTierLocked(requiredTier: string, tenantTier: string): boolean {
  const need = rank(requiredTier);
  const have = rank(tenantTier);
  return need !== undefined && have !== undefined && need > have;
}

/** The part of a display name before its first blank, else the whole name. */
export function firstName(displayName: string): string {
  const blank = displayName.indexOf(" ");
  return blank > 0 ? displayName.slice(0, blank) : displayName;
}

export type AiText = (key: string, params?: TextParams) => string;

const SOURCE_KEYS = ["emails", "chats", "meetings"] as const;
const two = (n: number) => String(n).padStart(2, "0");

/** "Based on 3 emails · private tier · model · generated 09:05 · confidence low"; the time in UTC. */
export function aiProvenanceText(p: AiProvenance, t: AiText): string {
  const counts = SOURCE_KEYS.filter((k) => (p.sources?.[k] ?? 0) !== 0).map((k) => `${p.sources[k]} ${t(k)}`);
  const parts = [`${t("provBase")} ${counts.join(", ")}`, t("tier", { t: p.tier }), p.model];
  const at = new Date(p.generatedAt);
  // A time that does not parse is left out rather than shown as NaN.
  if (!Number.isNaN(at.getTime())) parts.push(t("generated", { t: `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}` }));
  if (p.confidenceNote !== undefined) parts.push(t("lowConf"));
  return parts.join(" · ");
}

/** The Due field's proposal: the calendar day a week after `now` in the viewer's zone, as YYYY-MM-DD. */
export function proposedDueDate(now: Date, timeZone: string): string {
  const later = new Date(now.getTime() + 7 * 86_400_000);
  try {
    return new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(later);
  } catch {
    return later.toISOString().slice(0, 10);
  }
}
