// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { CallLogEntry } from "../startup/calls";
import { useCallLog, type CallLogInput } from "./call-log";

/**
 * The id doubles as the jitsi value and the rest is fixed, so two entries differ only by the
 * letter passed in.
 */
const entry = (id: string): CallLogEntry => ({ id, kind: "video", at: "2026-01-01T10:00:00Z", jitsi: id, context: "room" });

/** A call log server in miniature: every fetch waits until the test answers it. */
function logServer() {
  // Requests in the order they were made, index 0 being the first. Each keeps its own promise's
  // resolve and reject, which lets a test settle them late, out of order or not at all.
  const asked: { token: string; answer: (calls: CallLogEntry[]) => void; refuse: (message: string) => void }[] = [];
  const fetchLog = (token: string) =>
    new Promise<CallLogEntry[]>((resolve, reject) => asked.push({ token, answer: resolve, refuse: (m) => reject(new Error(m)) }));
  return { asked, fetchLog };
}

/**
 * Each call returns a new function, and the hook's effect depends on that identity: passing a
 * fresh one counts as changed credentials even when the token is the same.
 */
const credentialsFor = (token: string) => async () => ({ token });

function mount(first: Partial<CallLogInput>) {
  const server = logServer();
  const initial: CallLogInput = { showing: null, credentials: credentialsFor("t1"), fetchLog: server.fetchLog, ...first };
  const hook = renderHook((p: CallLogInput) => useCallLog(p), { initialProps: initial });
  const props = { ...initial };
  // Patches add up in props, so what a patch doesn't name keeps its identity. If credentials were
  // rebuilt here, each rerender would start a load of its own.
  const show = (patch: Partial<CallLogInput>) => {
    Object.assign(props, patch);
    hook.rerender({ ...props });
  };
  return { server, hook, show };
}

describe("the call log of the call views", () => {
  it("fetches with the token each time a call view comes into view, and not while neither shows", async () => {
    const { server, hook, show } = mount({});
    expect(server.asked).toEqual([]);
    show({ showing: "meet" });
    // The effect sets loading at once, but the fetch comes only after the credentials promise
    // resolves, hence the wait before the request is counted.
    expect(hook.result.current.loading).toBe(true);
    await waitFor(() => expect(server.asked).toHaveLength(1));
    expect(server.asked[0].token).toBe("t1");
    await act(async () => server.asked[0].answer([entry("a"), entry("b")]));
    expect(hook.result.current).toEqual({ calls: [entry("a"), entry("b")], loading: false, error: null });

    show({ showing: "calls" });
    await waitFor(() => expect(server.asked).toHaveLength(2));
    // The second request is left unanswered. Going to null starts nothing, and coming back starts
    // a third load although the second never ended.
    show({ showing: null });
    show({ showing: "meet" });
    await waitFor(() => expect(server.asked).toHaveLength(3));
  });

  it("shows a failure's message, keeps the old entries, and clears the error on the next load", async () => {
    const { server, hook, show } = mount({ showing: "calls" });
    await waitFor(() => expect(server.asked).toHaveLength(1));
    await act(async () => server.asked[0].answer([entry("a")]));
    show({ showing: "meet" });
    await waitFor(() => expect(server.asked).toHaveLength(2));
    await act(async () => server.asked[1].refuse("calls 500"));
    expect(hook.result.current).toEqual({ calls: [entry("a")], loading: false, error: "calls 500" });
    show({ showing: "calls" });
    // Read straight after the rerender, before the third request is made: the old error goes when
    // the load starts, not when it succeeds.
    expect([hook.result.current.loading, hook.result.current.error]).toEqual([true, null]);
    await waitFor(() => expect(server.asked).toHaveLength(3));
    await act(async () => server.asked[2].answer([]));
    expect(hook.result.current).toEqual({ calls: [], loading: false, error: null });
  });

  it("reports credentials that cannot be had like a refused fetch", async () => {
    const { server, hook } = mount({ showing: "meet", credentials: () => Promise.reject(new Error("signed out")) });
    // The effect has already run when mount returns, so loading is true here and this wait can't
    // pass on the initial false.
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect([server.asked.length, hook.result.current.error]).toEqual([0, "signed out"]);
  });

  it("fetches again with new credentials while a call view shows, and only then", async () => {
    const { server, show } = mount({ showing: "meet" });
    await waitFor(() => expect(server.asked).toHaveLength(1));
    show({ credentials: credentialsFor("t2") });
    await waitFor(() => expect(server.asked).toHaveLength(2));
    expect(server.asked[1].token).toBe("t2");
    show({ showing: null });
    show({ credentials: credentialsFor("t3") });
    // Lets pending promise work run first. Without it the count below would be read before a
    // wrongly started load could reach fetchLog.
    await act(async () => undefined);
    expect(server.asked).toHaveLength(2);
  });

  it("drops an older load's answer that arrives after a newer one", async () => {
    const { server, hook, show } = mount({ showing: "meet" });
    await waitFor(() => expect(server.asked).toHaveLength(1));
    show({ showing: "calls" });
    await waitFor(() => expect(server.asked).toHaveLength(2));
    // The answers come in reverse. Load 2 writes its entries; when load 1 answers, the hook's
    // counter stands at 2, so load 1 changes neither the entries nor the loading flag.
    await act(async () => server.asked[1].answer([entry("new")]));
    await act(async () => server.asked[0].answer([entry("old")]));
    expect(hook.result.current).toEqual({ calls: [entry("new")], loading: false, error: null });
  });
});
