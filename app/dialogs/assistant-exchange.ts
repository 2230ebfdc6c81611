// The assistant's exchange as the tab keeps it, and the request body built from it.
import { ASSISTANT_STORAGE_KEY, assistantRangeQuery, type AssistantRangeQuery } from "../startup/assistant-state";
import { getTabStorage, readStorage, writeStorage } from "../startup/host";

export interface AssistantTurn {
  role: "user" | "assistant";
  text: string;
}

export type AssistantRequest = {
  question: string;
  room: string;
  context: string[];
  history: Array<{ role: AssistantTurn["role"]; content: string }>;
} & AssistantRangeQuery;

/**
 * The cap holds on loading as well as on saving, so a longer list already in storage is cut too.
 */
export const MAX_STORED_TURNS = 40;
export const CONTEXT_LINES = 60;
export const HISTORY_TURNS = 8;

function isTurn(value: unknown): value is AssistantTurn {
  if (typeof value !== "object" || value === null) return false;
  const { role, text } = value as Record<string, unknown>;
  return (role === "user" || role === "assistant") && typeof text === "string";
}

/** The tab's exchange; anything unreadable gives an empty one. */
export function loadExchange(): AssistantTurn[] {
  try {
    const value: unknown = JSON.parse(readStorage(getTabStorage(), ASSISTANT_STORAGE_KEY) ?? "[]");
    // Filtering comes before the cut, so damaged entries take no place among the kept ones: 45
    // entries with 3 bad leave 42, of which the last 40 are returned. JSON that parses to
    // something other than an array gives an empty exchange.
    return Array.isArray(value) ? value.filter(isTurn).slice(-MAX_STORED_TURNS) : [];
  } catch {
    return [];
  }
}

export function saveExchange(turns: readonly AssistantTurn[]): void {
  writeStorage(getTabStorage(), ASSISTANT_STORAGE_KEY, JSON.stringify(turns.slice(-MAX_STORED_TURNS)));
}

/** `turns` are those before the question. */
export function assistantRequest(
  question: string,
  room: string,
  context: readonly string[],
  turns: readonly AssistantTurn[],
  range: number,
  now?: number,
): AssistantRequest {
  // The negative slices keep the newest items in order: of 12 turns the last 8 go out, and a
  // shorter list goes whole. The question has its own field, so a caller that already put it in
  // `turns` would send it twice.
  return {
    question,
    room,
    context: context.slice(-CONTEXT_LINES),
    history: turns.slice(-HISTORY_TURNS).map((t) => ({ role: t.role, content: t.text })),
    ...assistantRangeQuery(range, now),
  };
}
