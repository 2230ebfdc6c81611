// What the people component's verbs, sub-actions and quick-composer submissions become in the
// chat workspace: one of its chat actions, or a sibling product opened in a new window.
import { composerTargetUrl, type ComposerProductKind } from "../startup/people-inputs";
import { getProductUrl } from "../startup/config";
import type { ComposerOutcome, ComposerSubmission } from "./composer-records";
import { jidForPersonId, type ActionSlot, type Person } from "./people-records";

export interface TicketPerson {
  id: string;
  email: string;
  displayName: string;
}

export interface ScheduleAttendee {
  email: string;
  displayName: string;
}

export interface ChatActions {
  onChat?: (jid: string, message: string) => void;
  onTask?: (jid: string, title: string) => void;
  onTicket?: (person: TicketPerson, title: string) => void;
  onMeeting?: (jid: string) => void;
  onSchedule?: (attendee: ScheduleAttendee, title: string, start?: Date) => void;
}

export interface ActionEnvironment {
  /** The configured sibling product for a composer kind. */
  productUrl: (kind: ComposerProductKind) => string | undefined;
  calendarUrl: () => string | undefined;
  open: (url: string) => void;
}

export const PAGE_ENVIRONMENT: ActionEnvironment = {
  productUrl: composerTargetUrl,
  calendarUrl: () => getProductUrl("calendar"),
  open: (url) => void window.open(url, "_blank", "noopener"),
};

/** The person's chat address; a person never looked up on the chat server is reached at the e-mail. */
export function chatAddressOf(person: Pick<Person, "id" | "email">): string | undefined {
  return jidForPersonId(person.id) ?? (person.email.trim() || undefined);
}

const attendeeOf = (person: Person): ScheduleAttendee => ({ email: person.email, displayName: person.displayName });

export function runVerb(actions: ChatActions, slot: ActionSlot, person: Person, address = chatAddressOf(person)): void {
  if (slot !== "video") return;
  if (address) actions.onMeeting?.(address);
}

export function runSubAction(actions: ChatActions, env: ActionEnvironment, slot: ActionSlot, subActionId: string, person: Person): void {
  if (slot === "schedule" && subActionId === "suggestTimes") {
    actions.onSchedule?.(attendeeOf(person), "");
    return;
  }
  if (slot === "schedule" && subActionId === "openCalendar") {
    const url = env.calendarUrl();
    if (url) env.open(url);
    return;
  }
  // The person's id is not looked up again once it stands for the chat address.
  const address = chatAddressOf(person);
  runVerb(actions, slot, address ? { ...person, id: address } : person, address);
}

function productKind(kind: ComposerSubmission["kind"]): kind is ComposerProductKind {
  return kind === "mail" || kind === "share" || kind === "task" || kind === "schedule" || kind === "channel";
}

function withQuery(base: string, submission: ComposerSubmission): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  if (submission.kind === "mail") {
    url.searchParams.set("compose", "1");
    if (submission.to[0]) url.searchParams.set("to", submission.to[0]);
    if (submission.subject) url.searchParams.set("subject", submission.subject);
    if (submission.body) url.searchParams.set("body", submission.body);
  } else if (submission.kind === "schedule" && submission.title) {
    url.searchParams.set("title", submission.title);
  }
  return url.toString();
}

/**
 * A submission carried out: a chat action ("performed"), the sibling product opened
 * ("delegated"), or "failed" when nothing can happen, so the draft stays open with its text.
 */
export function runComposer(actions: ChatActions, env: ActionEnvironment, person: Person, submission: ComposerSubmission): ComposerOutcome {
  const address = chatAddressOf(person);
  switch (submission.kind) {
    case "chat":
      if (!address) return "failed";
      actions.onChat?.(address, submission.message);
      return "performed";
    case "task":
      if (!address) return "failed";
      actions.onTask?.(address, submission.title ?? "");
      return "performed";
    case "ticket":
      if (!address) return "failed";
      actions.onTicket?.({ id: person.id, email: person.email, displayName: person.displayName }, submission.title ?? "");
      return "performed";
    case "schedule":
      if (actions.onSchedule) {
        actions.onSchedule(attendeeOf(person), submission.title, submission.start ? new Date(submission.start) : undefined);
        return "performed";
      }
      break;
    case "note":
      return "failed";
  }
  const base = productKind(submission.kind) ? env.productUrl(submission.kind) : undefined;
  if (!base) return "failed";
  env.open(withQuery(base, submission));
  return "delegated";
}
