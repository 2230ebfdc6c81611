// The call log behind the meetings and calls views: fetched afresh each time one of them comes
// into view, and again when the credentials source changes while one shows.
import { useEffect, useRef, useState } from "react";
import { fetchCallLog, type CallLogEntry } from "../startup/calls";

export interface CallLogState {
  calls: CallLogEntry[];
  loading: boolean;
  error: string | null;
}

export interface CallLogInput {
  /** The view that wants the log ("meet" or "calls"), or null while neither shows. */
  showing: string | null;
  credentials: () => Promise<{ token: string }>;
  /** The fetch; the product API's call log unless a test gives another. */
  fetchLog?: (token: string) => Promise<CallLogEntry[]>;
}

const NO_CALLS: CallLogEntry[] = [];

export function useCallLog({ showing, credentials, fetchLog = fetchCallLog }: CallLogInput): CallLogState {
  const [state, setState] = useState<CallLogState>({ calls: NO_CALLS, loading: false, error: null });
  const latest = useRef(0);
  const fetchRef = useRef(fetchLog);
  fetchRef.current = fetchLog;
  useEffect(() => {
    if (!showing) return;
    // Only the newest load writes: an older answer arriving late would show a stale log.
    const load = ++latest.current;
    const mine = () => load === latest.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    void (async () => {
      try {
        const { token } = await credentials();
        const calls = await fetchRef.current(token);
        if (mine()) setState((s) => ({ ...s, calls }));
      } catch (e) {
        // The old entries stay; only the message shows.
        if (mine()) setState((s) => ({ ...s, error: e instanceof Error ? e.message : String(e) }));
      } finally {
        if (mine()) setState((s) => ({ ...s, loading: false }));
      }
    })();
  }, [showing, credentials]);
  // A load still running when the workspace goes away writes nothing.
  useEffect(() => () => void ++latest.current, []);
  return state;
}
