// What a poll card shows, counted from the message's reactions.
import type { PollPayload } from "../../engine/model";
import { optionLabel } from "../../engine/tails";

/** A message's reactions: emoji → nicks. */
export type Reactions = Readonly<Record<string, readonly string[]>>;

export interface PollOptionView {
  index: number;
  text: string;
  keycap: string;
  voters: readonly string[];
  mine: boolean;
  percent: number;
}

export interface PollView {
  options: PollOptionView[];
  /** Votes over all options; a voter of several options counts once per option. */
  total: number;
}

const NO_VOTERS: readonly string[] = [];

/** The reaction list of `emoji`, empty when absent (own keys only: bodies come from others). */
export function reactionVoters(reactions: Reactions | undefined, emoji: string): readonly string[] {
  if (!reactions || !Object.hasOwn(reactions, emoji)) return NO_VOTERS;
  const list = reactions[emoji];
  return Array.isArray(list) ? list : NO_VOTERS;
}

/** Closed once `endsAt` is not later than `now`; an `endsAt` that does not parse counts as open. */
export function isPollClosed(endsAt: string | undefined, now: number): boolean {
  if (!endsAt) return false;
  const at = Date.parse(endsAt);
  return Number.isFinite(at) && at <= now;
}

export function pollView(poll: PollPayload, reactions: Reactions | undefined, selfNick: string | undefined): PollView {
  let total = 0;
  const counted = poll.options.map((text, index) => {
    const keycap = optionLabel(index);
    const voters = reactionVoters(reactions, keycap);
    total += voters.length;
    return { index, text, keycap, voters, mine: selfNick !== undefined && selfNick !== "" && voters.includes(selfNick) };
  });
  const options = counted.map((o) => ({ ...o, percent: total === 0 ? 0 : Math.round((o.voters.length / total) * 100) }));
  return { options, total };
}

/**
 * The votes a press on option `index` sends, in order: in a single-choice poll a press on an
 * option not yet chosen first withdraws the user's other votes; every press toggles the pressed one.
 */
export function votesForPress(view: PollView, index: number, multiple: boolean, selfNick: string | undefined): Array<[number, string]> {
  const pressed = view.options[index];
  if (!pressed) return [];
  const votes: Array<[number, string]> = [];
  if (!multiple && !pressed.mine && selfNick) {
    for (const o of view.options) if (o.mine && o.index !== index) votes.push([o.index, o.keycap]);
  }
  votes.push([pressed.index, pressed.keycap]);
  return votes;
}

/** "Copy results": the question, then one line per option with its count and voters. */
export function pollResultsText(question: string, view: PollView): string {
  const lines = view.options.map((o) => {
    const who = o.voters.length > 0 ? ` (${o.voters.join(", ")})` : "";
    return `${o.keycap} ${o.text} - ${o.voters.length}${who}`;
  });
  return `📊 ${question}\n${lines.join("\n")}`;
}
