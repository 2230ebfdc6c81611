// A people client whose AI operations answer from a script, over any base client, with every AI
// call recorded; for the AI tab's component tests and harness pages.
import type { AiAction, AiBrief, AiCommitment, AiExecuteAnswer, AiExecuteRequest } from "../aiBrief";
import type { PeopleClient } from "../people-records";

/**
 * Every script is optional, and an operation without one goes to the base client. A brief script
 * that resolves to null still counts as the answer and does not fall back.
 */
export interface AiAnswers {
  brief?: (personId: string) => Promise<AiBrief | null>;
  commitments?: (personId: string) => Promise<AiCommitment[]>;
  actions?: (personId: string) => Promise<AiAction[]>;
  execute?: (request: AiExecuteRequest) => Promise<AiExecuteAnswer>;
}

/**
 * The operation carries the client's method name, not the key in AiAnswers: a call answered by
 * "brief" is recorded as "aiBrief".
 */
export type AiCall = [operation: "aiBrief" | "aiCommitments" | "aiActions" | "executeAi", argument: unknown];

/**
 * Entries are pushed into the caller's own array, so a test must pass one in to read them. The
 * spread copies only own properties of base: methods defined on a class prototype would be missing
 * from the result, apart from the four AI operations set here.
 */
export function withAiAnswers(base: PeopleClient, answers: AiAnswers, calls: AiCall[] = []): PeopleClient {
  return {
    ...base,
    // The comma expression records the call first and then returns the promise, so a call that
    // rejects is on record too. The script is looked up on each call, so replacing it in answers
    // takes effect from the next one.
    aiBrief: (id) => (calls.push(["aiBrief", id]), answers.brief ? answers.brief(id) : base.aiBrief(id)),
    aiCommitments: (id) => (calls.push(["aiCommitments", id]), answers.commitments ? answers.commitments(id) : base.aiCommitments(id)),
    aiActions: (id) => (calls.push(["aiActions", id]), answers.actions ? answers.actions(id) : base.aiActions(id)),
    // The request is recorded by reference, so changing it afterwards also changes the entry.
    executeAi: (request) => (calls.push(["executeAi", request]), answers.execute ? answers.execute(request) : base.executeAi(request)),
  };
}

/** Six actions: reading and writing ones, one requiring the local tier, one of an unknown id. */
export const SIX_ACTIONS: AiAction[] = [
  { id: "work", label: "Create follow-up task", requiredTier: "private", mutating: true },
  { id: "brief", label: "Brief me before we meet", requiredTier: "public", mutating: false },
  { id: "find30", label: "Find 30 minutes this week", requiredTier: "local", mutating: true },
  { id: "draft", label: "Draft a reply", requiredTier: "private", mutating: true },
  { id: "prep", label: "Prepare the call", requiredTier: "private", mutating: false },
  { id: "recap", label: "Recap the quarter", requiredTier: "public", mutating: false },
];

/**
 * Only the first entry has a badge, so both forms get rendered.
 */
export const SAMPLE_COMMITMENTS: AiCommitment[] = [
  { id: "c1", text: "You promised the Q3 budget draft", meta: "Mail · 3 days ago", badge: "Tarneltask+", actionLabel: "Create task" },
  { id: "c2", text: "Waiting on the signed contract", meta: "Chat · yesterday", actionLabel: "Send reminder" },
];

/**
 * Only the first bullet depends on the name; the fixed generation time keeps the result the same
 * on every run.
 */
export function sampleBrief(name: string): AiBrief {
  return {
    bullets: [`${name} leads the rollout in Berlin`, "Asked twice for the budget draft", "Prefers short calls in the morning"],
    provenance: { sources: { emails: 12, chats: 4, meetings: 2 }, generatedAt: "2026-03-01T09:05:00Z", tier: "private", model: "tarnel-mistral-24b" },
  };
}
