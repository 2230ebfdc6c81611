// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { StrictMode, useReducer } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionState } from "../engine/model";
import type { AppPlugin } from "../engine/platform/phone";
import { memoryStorage } from "../engine/testing/memory-storage";
import { message, ROOM, room, scriptedStoreDeps, scriptedWorkspaceStore, settle, storeConfig } from "./testing/scripted-workspace-store";
import { useChatStore } from "./useChatStore";
import { SHOWN_STATE_DELAY_MS, useMountLaunchLink, usePhoneBackButton, useSharedFiles, useReadWhileInView, useRoomsAtStart, useShownConnectionState, useWindowKeys } from "./workspace-hooks";
import { initialWorkspaceState, workspaceReducer, type WorkspaceState, type WorkspaceView } from "./workspace-state";

// The timer test installs fake timers and the field tests append elements to the body. Both
// outlive their test unless they are undone here.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("shown connection state", () => {
  it("shows online and error at once, and a drop only once it has lasted, the wait restarting on each change", () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ s }: { s: ConnectionState }) => useShownConnectionState(s), { initialProps: { s: "offline" } });
    // The rerender comes first so that the hook's effect has set or cleared its timer before the
    // clock moves. With `ms` left at 0 the result shows what the change does at once.
    const step = (s: ConnectionState, ms = 0) => {
      rerender({ s });
      act(() => void vi.advanceTimersByTime(ms));
      return result.current;
    };
    // The hook starts its shown value from its first argument, so an initial drop shows without
    // the wait.
    expect(result.current).toBe("offline");
    expect(step("online")).toBe("online");
    // A drop that recovers within the wait never shows.
    expect(step("offline", 5000)).toBe("online");
    // The change from offline to connecting clears the first timer and starts a new one. 10000 ms
    // of drop have passed by now, more than the 8000 ms wait, but neither timer has run for more
    // than 5000.
    expect(step("connecting", 5000)).toBe("online");
    expect(step("online")).toBe("online");
    expect(step("connecting", SHOWN_STATE_DELAY_MS - 1)).toBe("online");
    // Rendering the same state again does not rerun the effect, so the timer from the step before
    // keeps going: 7999 + 1 reaches the 8000 ms at which the drop shows.
    expect(step("connecting", 1)).toBe("connecting");
    expect(step("error")).toBe("error");
  });
});

/**
 * Runs the hook against the real reducer, so a test can press a key and read the resulting state
 * from `result.current`. `init` overrides single fields of the initial state.
 */
function keyed(init: Partial<WorkspaceState> = {}) {
  return renderHook(() => {
    const [s, d] = useReducer(workspaceReducer, { ...initialWorkspaceState(), ...init });
    useWindowKeys(s, d);
    return s;
  });
}

/**
 * The event must bubble, because the hook listens on the window while the key is pressed on an
 * element. It must be cancelable, or `preventDefault` would leave `defaultPrevented` false and the
 * tests could not tell whether the key was taken. The event is returned for that check.
 */
function press(key: string, target: EventTarget = document.body, mods: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods });
  act(() => void target.dispatchEvent(e));
  return e;
}

describe("window keys", () => {
  // Each test's hook goes with it, so a palette left open cannot take the next test's Escape.
  afterEach(cleanup);

  it.each([
    ["Ctrl+K", "K", { ctrlKey: true }],
    ["Cmd+k", "k", { metaKey: true }],
    ["/ outside a field", "/", {}],
  ])("%s opens the palette and takes the key", (_, key, mods) => {
    const { result } = keyed();
    expect(press(key, document.body, mods).defaultPrevented).toBe(true);
    expect(result.current.palette).toBe(true);
  });

  it.each(["input", "textarea", "editable"])("/ in a %s types", (kind) => {
    const { result } = keyed();
    const field = document.createElement(kind === "editable" ? "div" : kind);
    if (kind === "editable") field.setAttribute("contenteditable", "true");
    document.body.append(field);
    // The key has to stay with the field: a prevented default would stop the slash from being
    // typed.
    expect(press("/", field).defaultPrevented).toBe(false);
    expect(result.current.palette).toBe(false);
  });

  it("Escape closes search, palette and details, taking the key only when it closed something", () => {
    // Three closable things are open together, and one press has to close them in one action. The
    // composer is open as well, to show that Escape in the window leaves an edit in progress
    // alone.
    const { result } = keyed({ search: { open: true, query: "x" }, palette: true, detailsOpen: true, composer: { kind: "edit", id: "m", body: "b" } });
    expect(press("Escape").defaultPrevented).toBe(true);
    expect(result.current).toMatchObject({ search: { open: false }, palette: false, detailsOpen: false });
    expect(result.current.composer).not.toBeNull();
    // The composer is still open here, but it does not count as something this key closes, so the
    // second press is left to others.
    expect(press("Escape").defaultPrevented).toBe(false);
  });

  it("leaves an Escape that a dialog above already took: the details stay open", () => {
    const { result } = keyed({ detailsOpen: true });
    // A listener on the document runs before the hook's listener on the window as the event
    // bubbles up, so the hook finds `defaultPrevented` already set, just as it would below an open
    // dialog.
    const taker = (e: KeyboardEvent) => e.key === "Escape" && e.preventDefault();
    document.addEventListener("keydown", taker);
    try {
      press("Escape");
    } finally {
      document.removeEventListener("keydown", taker);
    }
    expect(result.current.detailsOpen).toBe(true);
    // The same key with no one taking it first does close the details, so the earlier result came
    // from the prevented event and not from a hook that ignores Escape.
    press("Escape");
    expect(result.current.detailsOpen).toBe(false);
  });
});

/** An app plugin whose registrations complete when the test says. */
function fakeAppPlugin() {
  // Handlers stay in this list after their removal; `removed` just records their index. `back`
  // therefore still reaches a removed handler, which lets a test check that a late event has no
  // effect.
  const handlers: Array<() => void> = [];
  const pending: Array<() => void> = [];
  const removed: number[] = [];
  let minimised = 0;
  const plugin = {
    addListener: (_event: string, handler: () => void) =>
      new Promise((resolve) => {
        // `push` returns the new length, so one less is the index of this handler. The first
        // registration is 0, which is why the tests expect `removed` to be `[0]`.
        const n = handlers.push(handler) - 1;
        pending.push(() => resolve({ remove: () => void removed.push(n) }));
      }),
    getLaunchUrl: async () => undefined,
    minimizeApp: async () => void (minimised += 1),
  } as unknown as AppPlugin;
  return {
    load: async () => plugin,
    complete: async () => {
      // The plugin loads before it registers.
      await act(async () => undefined);
      await act(async () => {
        // `splice(0)` empties the queue while handing over its entries, so a later call completes
        // just the registrations made since.
        for (const p of pending.splice(0)) p();
      });
    },
    back: () => act(() => handlers.forEach((h) => h())),
    removed,
    minimised: () => minimised,
  };
}

describe("phone back button", () => {
  it("calls the latest handler, minimises when it closed nothing, and is removed with the workspace", async () => {
    const app = fakeAppPlugin();
    const seen: string[] = [];
    // The comma expression records which version of the handler ran and then returns `closed`, the
    // answer that decides whether the app is minimised.
    const { rerender, unmount } = renderHook(({ name, closed }) => usePhoneBackButton(true, () => (seen.push(name), closed), app.load), {
      initialProps: { name: "first", closed: true },
    });
    // Registration completes while the first handler is current. The rerender after it swaps the
    // handler without registering again, so "second" can be seen only if the listener looks up the
    // latest one at each press.
    await app.complete();
    rerender({ name: "second", closed: false });
    app.back();
    expect(seen).toEqual(["second"]);
    await act(async () => undefined);
    expect(app.minimised()).toBe(1);
    unmount();
    expect(app.removed).toEqual([0]);
  });

  it("a registration that completes after the workspace went is removed at once and never called", async () => {
    const app = fakeAppPlugin();
    const onBack = vi.fn(() => true);
    const { unmount } = renderHook(() => usePhoneBackButton(true, onBack, app.load));
    // Lets the plugin load and the hook ask for its listener, so the unmount falls between that
    // request and its completion. Unmounting sooner would test the other path, where the hook does
    // not register at all.
    await act(async () => undefined);
    unmount();
    await app.complete();
    expect(app.removed).toEqual([0]);
    app.back();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("registers nothing off the phone", async () => {
    const app = fakeAppPlugin();
    renderHook(() => usePhoneBackButton(false, () => true, app.load));
    // With `enabled` false the effect returns before it loads the plugin. No handler is queued, so
    // the back press below reaches nothing and the count stays 0.
    await app.complete();
    app.back();
    expect(app.minimised()).toBe(0);
  });
});

/**
 * Puts an own property on the document over the inherited one; `configurable` lets the next call
 * define it again. The event is needed too, because the hook reads the visibility again when it is
 * told of a change.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

describe("reading the open conversation", () => {
  // The overridden property stays on the document after a test, so a hidden page would carry over
  // into the next one.
  afterEach(() => setVisibility("visible"));

  it.each([
    ["the people view", "people" as WorkspaceView, "visible" as const],
    ["a hidden page", "chats" as WorkspaceView, "hidden" as const],
  ])("in %s nothing is read or watched until the conversation is back in view", async (_, view, visibility) => {
    const h = scriptedWorkspaceStore();
    await settle();
    h.client.emit({ type: "roster", rooms: [room(ROOM, { unread: 2 })] });
    h.client.emit({ type: "message", message: message("m1", { stanzaId: { by: ROOM, id: "s1" } }) });
    await settle();
    setVisibility(visibility);
    // Built afresh on each call, because `view` is reassigned below and the store's room and
    // message lists change as events arrive.
    const props = () => ({ view, open: h.view.rooms[0], messages: h.view.messages[ROOM] ?? [] });
    const { rerender, unmount } = renderHook((p: ReturnType<typeof props>) => useReadWhileInView({ store: h.view, ...p }), { initialProps: props() });
    h.client.emit({ type: "message", message: message("m2", { stanzaId: { by: ROOM, id: "s2" } }) });
    await settle();
    rerender(props());
    // The second message reruns the marking effect, but out of view it returns before `markRead`,
    // and the client is told that no room is active.
    expect(h.calls("markRead")).toEqual([]);
    expect(h.calls("setActiveRoom").at(-1)).toEqual([null]);

    setVisibility("visible");
    view = "chats";
    rerender(props());
    // One marker for the newest message, s2, covers m1 as well. In the hidden-page row the
    // visibility event alone brings the conversation into view, and the rerender after it must not
    // send the same marker again.
    expect(h.calls("markRead")).toEqual([[ROOM, { by: ROOM, id: "s2" }]]);
    expect(h.calls("setActiveRoom").at(-1)).toEqual([ROOM]);

    // No rerender follows: the visibility event by itself has to update the hook and clear the
    // active room.
    setVisibility("hidden");
    expect(h.calls("setActiveRoom").at(-1)).toEqual([null]);
    unmount();
    h.unmount();
  });
});

describe("rooms at start", () => {
  it("run once for each client of the store, also in strict mode, and not again on a later render", async () => {
    const { clients, deps } = scriptedStoreDeps();
    const { rerender, unmount } = renderHook(
      () => {
        const view = useChatStore(storeConfig, deps);
        // Declared after the store's hook because effects run in order of declaration: the client
        // must exist when this one asks for it.
        useRoomsAtStart(view, () => ({
          storage: memoryStorage(),
          configRooms: ["design"],
          store: view,
          loadRoomRegistry: async () => ({ bookmarked: [], hidden: [] }),
          fetchServerRooms: async () => [],
          visibleRooms: () => [],
          roomLocalpart: (t) => t,
        }));
        return view;
      },
      { wrapper: StrictMode },
    );
    rerender();
    await act(async () => undefined);
    expect(clients.length).toBeGreaterThan(0);
    // The live client, whichever mount built it, entered the room once.
    expect(clients.at(-1)!.called("joinRoom").map((c) => c.args)).toEqual([["design"]]);
    unmount();
  });
});

describe("shared files", () => {
  it("sends the open conversation's readable files once, the caption with the first one sent", async () => {
    const h = scriptedWorkspaceStore();
    await settle();
    const stash = new Map([[ROOM, { files: [{ path: "/bad", name: "x", mime: "" }, { path: "/a", name: "a.png", mime: "image/png" }, { path: "/b", name: "b.txt", mime: "" }], caption: "look" }]]);
    const takePendingShare = (jid: string) => {
      const share = stash.get(jid.toLowerCase()) ?? { files: [], caption: "" };
      // Taking a share removes it, so opening the conversation a second time finds an empty one.
      stash.delete(jid.toLowerCase());
      return share;
    };
    const readSharedFile = async (e: { path: string; name: string; mime: string }) => {
      // The hook catches this and goes on with its caption still unused, so "look" goes out with
      // a.png, and b.txt gets `undefined`.
      if (e.path === "/bad") throw new Error("unreadable");
      return { name: e.name, size: 1, type: e.mime, data: new Uint8Array([1]) };
    };
    const { rerender, unmount } = renderHook(({ jid }: { jid: string | null }) => useSharedFiles(jid, h.view, { takePendingShare, readSharedFile }), {
      initialProps: { jid: null as string | null },
    });
    rerender({ jid: "DESIGN@conference.test" });
    await act(async () => settle());
    // Leaving and coming back reruns the effect for the same address. A second pair of sends would
    // show here if the share were not handed out once.
    rerender({ jid: "bob@test" });
    rerender({ jid: "DESIGN@conference.test" });
    await act(async () => settle());
    expect(h.calls("sendFile").map(([jid, file, caption]) => [jid, (file as { name: string }).name, caption])).toEqual([
      ["DESIGN@conference.test", "a.png", "look"],
      ["DESIGN@conference.test", "b.txt", undefined],
    ]);
    unmount();
    h.unmount();
  });
});

describe("launch link at mount", () => {
  it("is taken from the page once and opened on the live client, also in strict mode", async () => {
    const { clients, deps } = scriptedStoreDeps();
    const addresses: string[] = [];
    const { result, unmount } = renderHook(
      () => {
        const view = useChatStore(storeConfig, deps);
        const [state, dispatch] = useReducer(workspaceReducer, initialWorkspaceState());
        useMountLaunchLink(
          () => ({ query: "?room=design&text=hi&debug=1", storage: memoryStorage(), replaceQuery: (q) => addresses.push(q), dispatch }),
          () => ({ domain: "test", mucDomain: "conference.test", store: view, resolvePerson: async () => "", dispatch }),
        );
        return state;
      },
      { wrapper: StrictMode },
    );
    await act(async () => settle());
    // Strict mode runs the mount effect twice, yet the address is rewritten once. Room and text
    // are cut from the query, and the unrelated `debug=1` stays.
    expect(addresses).toEqual(["debug=1"]);
    expect(result.current).toMatchObject({ selection: "design", launchText: "hi" });
    // The link is taken once but opened for each mount, so the last client, the one still in use,
    // gets its own join.
    expect(clients.at(-1)!.called("joinRoom").map((c) => c.args)).toEqual([["design"]]);
    unmount();
  });
});
