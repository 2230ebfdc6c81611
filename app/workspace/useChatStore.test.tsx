// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../engine/offline";
import { ScriptedClient } from "../engine/testing/scripted-store-client";
import { useChatStore } from "./useChatStore";

/**
 * Shared by both renders, so the later one differs from the first in its domain alone.
 */
const cfg = { service: "ws://x", domain: "test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };

describe("useChatStore", () => {
  it("connects one client on mount, renders its events and disconnects it on unmount", async () => {
    const clients: ScriptedClient[] = [];
    const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
    const createClient = () => {
      const c = new ScriptedClient();
      clients.push(c);
      return c;
    };
    // The dependencies object is made anew on each render, yet the store is built in a state
    // initializer, which React runs for the first render only. That keeps the count of clients at
    // one.
    const { result, rerender, unmount } = renderHook(({ c }) => useChatStore(c, { createClient, caches }), {
      initialProps: { c: cfg },
    });
    expect(clients).toHaveLength(1);
    expect(clients[0].called("connect")).toHaveLength(1);
    // Held from before the event, to show that a new snapshot still carries the same function.
    const send = result.current.send;
    // The store tells of a burst of events once, after it.
    await act(async () => clients[0].setState("online"));
    expect(result.current.state).toBe("online");
    expect(result.current.send).toBe(send);
    // A later configuration does not reach the client.
    rerender({ c: { ...cfg, domain: "other" } });
    expect(clients).toHaveLength(1);
    unmount();
    expect(clients[0].called("disconnect")).toHaveLength(1);
    // A listener left on the client would go on calling into the unmounted store.
    expect(clients[0].listenerCount()).toBe(0);
  });
});
