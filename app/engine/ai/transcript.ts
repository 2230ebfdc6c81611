// A conversation's messages as a Markdown transcript.
import type { ChatMessage } from "../model";
import { optionLabel } from "../tails/poll";

/** A message id's reaction sets: nick → that sender's emojis. */
export type ReactionSets = (targetId: string) => Iterable<readonly [string, Iterable<string>]> | undefined;

/**
 * Finds the voters for one option. The source is chosen per keycap: own reactions that list only
 * 1️⃣ settle the first option, while the others still come from the sets.
 */
function votersOf(message: ChatMessage, keycap: string, sets?: ReactionSets): string[] {
  const listed = message.reactions?.[keycap];
  if (listed && listed.length > 0) return [...listed];
  // The archive id is asked only when the message id gives no set at all; an empty set under the
  // message id is taken as the answer.
  const bySender = sets?.(message.id) ?? (message.archiveId ? sets?.(message.archiveId) : undefined);
  const out: string[] = [];
  // The emoji must equal the keycap exactly. A sender with several keycaps is counted under each
  // of them.
  for (const [nick, emojis] of bySender ?? []) if ([...emojis].includes(keycap)) out.push(nick);
  return out;
}

/** The poll block of a message ("" without a poll). */
export function formatPollExport(message: ChatMessage, sets?: ReactionSets): string {
  const poll = message.poll;
  if (!poll) return "";
  const flags: string[] = [];
  if (poll.multiple) flags.push("(multiple answers)");
  if (poll.endsAt) flags.push(`(closes ${poll.endsAt})`);
  // The block starts with a line break and ends without one, so it can be appended straight to a
  // message line.
  let text = `\n  📊 Poll: ${poll.question}${flags.length ? " " + flags.join(" ") : ""}`;
  poll.options.forEach((option, i) => {
    const label = optionLabel(i);
    const voters = votersOf(message, label, sets);
    text += `\n    ${label} ${option} - ${voters.length}${voters.length ? ` (${voters.join(", ")})` : ""}`;
  });
  return text;
}

function messageLine(m: ChatMessage, sets?: ReactionSets): string {
  // An empty nick falls back to the full address. `ts` must be a valid time, as toISOString throws
  // on NaN.
  let line = `[${new Date(m.ts).toISOString()}] ${m.nick || m.from}: ${m.body}`;
  line += formatPollExport(m, sets);
  if (m.task) line += `\n  ✅ Task: ${m.task.title} (from ${m.task.from})`;
  if (m.attachments?.length) line += ` [${m.attachments.length} attachment(s)]`;
  return line;
}

export interface TranscriptOptions {
  /** The export time; now when not given. */
  now?: number;
  sets?: ReactionSets;
}

/** The transcript text of messages already collected oldest first. */
export function formatTranscript(jid: string, messages: readonly ChatMessage[], options: TranscriptOptions = {}): string {
  // Cuts the resource, so "team@muc/me" becomes "team@muc".
  const bare = jid.split("/")[0];
  const exported = new Date(options.now ?? Date.now()).toISOString();
  const head = `# Transcript - ${bare}\nexported ${exported} · ${messages.length} messages\n\n`;
  return head + messages.map((m) => messageLine(m, options.sets)).join("\n") + "\n";
}
