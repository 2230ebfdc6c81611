// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Capabilities, PeopleClient, PersonPresence, PresenceChangedEvent, PresenceStatus } from "./people-records";
import { PeopleProvider, type OverlaysModule } from "./PeopleProvider";
import { useLivePresence } from "./useLivePresence";

afterEach(cleanup);

const presence = (personId: string, status: PresenceStatus): PersonPresence => ({ personId, status, provenance: "rest", source: "none", updatedAt: "2026-12-31T08:00:00Z" });

/** A client whose presence answers and stream events the test gives. */
function liveClient(first: PersonPresence | null | Error) {
  // One set serves all streams of the client, and the function returned by `on` removes its
  // listener again, so an empty set at the end shows that each subscription was undone.
  const listeners = new Set<(e: PresenceChangedEvent) => void>();
  const streams: string[][] = [];
  const closed = vi.fn();
  const client = {
    capabilities: async (): Promise<Capabilities> => ({ tenantId: "t", providers: [], flags: { guestVideo: false, externalSharing: false } }),
    presence: vi.fn(async () => {
      // Thrown inside an async function, so the hook sees a rejected promise and not an exception
      // at the call.
      if (first instanceof Error) throw first;
      return first;
    }),
    stream: (ids: string[]) => {
      streams.push(ids);
      return {
        on: (l: (e: PresenceChangedEvent) => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        close: closed,
      };
    },
  };
  // Reaches every listener whatever ids its stream was opened with, which leaves the filtering by
  // person to the hook. Running inside act flushes the state updates before the next assertion.
  const emit = (p: PersonPresence) => act(() => listeners.forEach((l) => l({ type: "presence.changed", presence: p })));
  return { client: client as unknown as PeopleClient, presenceCalls: client.presence, streams, closed, emit, listeners };
}

/**
 * Shared by all tests and not reset, so a test reads it just before an event and compares against
 * that number.
 */
let renders = 0;
function Line({ id, internal = true, enabled = true }: { id: string; internal?: boolean; enabled?: boolean }) {
  renders++;
  const line = useLivePresence({ id, internal }, enabled);
  return <p data-testid="line">{line ? `${line.state}: ${line.line}` : "none"}</p>;
}

/**
 * A promise that stays pending, so no overlays module arrives in the middle of a test.
 */
const never = (): Promise<OverlaysModule> => new Promise(() => {});
const mount = (client: PeopleClient, props: { id: string; internal?: boolean; enabled?: boolean }) =>
  render(
    <PeopleProvider client={client} tenant={{ id: "t", tier: "pro" }} locale="en" loadOverlays={never}>
      <Line {...props} />
    </PeopleProvider>,
  );
const text = () => screen.getByTestId("line").textContent;

describe("useLivePresence", () => {
  it("shows the presence, follows the stream for that person only, re-renders only when the line changes, and closes on leaving", async () => {
    const c = liveClient(presence("p1", "available"));
    const view = mount(c.client, { id: "p1" });
    // Lets the resolved presence promise run its callback and flushes the line it sets; until then
    // the hook returns null.
    await act(async () => undefined);
    expect(text()).toMatch(/^available: /);
    expect(c.streams).toEqual([["p1"]]);

    // Sent through the stream opened for p1, so only the comparison of personId in the hook keeps
    // this one out.
    c.emit(presence("p2", "busy"));
    expect(text()).toMatch(/^available: /);
    const before = renders;
    // Equal in every field the hook compares to what it already described, so it returns before
    // setting state and the count stays put.
    c.emit(presence("p1", "available"));
    expect(renders).toBe(before);
    c.emit(presence("p1", "busy"));
    expect(text()).toMatch(/^busy: /);

    // Another person: the old line goes at once, the new one follows.
    view.rerender(
      <PeopleProvider client={c.client} tenant={{ id: "t", tier: "pro" }} locale="en" loadOverlays={never}>
        <Line id="p3" />
      </PeopleProvider>,
    );
    // Nothing is awaited after the rerender, so p3's answer is still pending: the effect has
    // cleared p1's line and the cleanup has closed p1's stream.
    expect(text()).toBe("none");
    expect(c.closed).toHaveBeenCalledOnce();
    expect(c.streams).toEqual([["p1"], ["p3"]]);

    view.unmount();
    // The mock is shared by both streams: one call came from the change to p3, the second from
    // unmounting.
    expect(c.closed).toHaveBeenCalledTimes(2);
    expect(c.listeners.size).toBe(0);
  });

  it.each<[string, Partial<PersonPresence>, RegExp]>([
    ["its status text", { source: "manual_override", detail: { customStatus: "At lunch" } }, /^busy: Busy — At lunch$/],
    ["its source", { source: "video" }, /^busy: Busy — in a call$/],
    ["its staleness", { stale: true }, /^busy: Busy — Heads down · as of $/],
  ])("follows a change of %s alone under an unchanged status", async (_, change, shows) => {
    // The base each row changes in one respect. The status stays busy throughout, so a hook
    // comparing the status alone would miss all three changes.
    const held: PersonPresence = { ...presence("p1", "busy"), source: "manual_override", detail: { customStatus: "Heads down" } };
    const c = liveClient(held);
    mount(c.client, { id: "p1" });
    await act(async () => undefined);
    expect(text()).toBe("busy: Busy — Heads down");
    const before = renders;
    // A newer updatedAt is not among the compared fields, so it causes no render.
    c.emit({ ...held, updatedAt: "2026-12-31T09:00:00Z" });
    expect(renders).toBe(before);
    c.emit({ ...held, ...change });
    expect(text()).toMatch(shows);
    // One render for one changed line: the hook compares against a ref before it sets state, so no
    // extra pass follows.
    expect(renders).toBe(before + 1);
  });

  // Each row makes the hook's id an empty string by a different route, and its effect then returns
  // before asking for the presence or opening a stream.
  it.each([
    ["an external person", { id: "p1", internal: false }],
    ["a disabled line", { id: "p1", enabled: false }],
    ["a person without an id", { id: "" }],
  ])("is none and asks nothing for %s", async (_, props) => {
    const c = liveClient(presence("p1", "available"));
    mount(c.client, props);
    await act(async () => undefined);
    expect(text()).toBe("none");
    expect(c.presenceCalls).not.toHaveBeenCalled();
    expect(c.streams).toEqual([]);
  });

  // Null takes the fulfilled branch and the error the rejected one. Both end in a null line, and
  // the single call shows that nothing is retried.
  it.each([
    ["answers nothing", null],
    ["fails", new Error("down")],
  ])("is none when the presence %s", async (_, first) => {
    const c = liveClient(first);
    mount(c.client, { id: "p1" });
    await act(async () => undefined);
    expect(text()).toBe("none");
    expect(c.presenceCalls).toHaveBeenCalledOnce();
  });
});
