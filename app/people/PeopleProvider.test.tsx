// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { useEffect, useImperativeHandle, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Capabilities, PeopleClient, Person } from "./people-records";
import PeopleOverlays from "./PeopleOverlays";
import {
  PeopleProvider,
  usePeopleContext,
  type OverlaysModule,
  type PeopleContextValue,
  type PeopleOverlaysProps,
  type PeopleProviderProps,
} from "./PeopleProvider";
import { peopleText } from "./texts";
import { deferred } from "../../test/support/deferred";

// Timers and globals are restored here and not at the end of a test, so a test that fails halfway
// doesn't leave them to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const person = (id: string): Person => ({ id, displayName: id, email: `${id}@x.test`, internal: true, favorite: false, tags: [], kind: "person" });
/**
 * The tenant id marks the answer, so a test can tell which client's capabilities reached the
 * context.
 */
const caps = (tenantId: string): Capabilities => ({ tenantId, providers: [], flags: { guestVideo: false, externalSharing: false } });


/** Only what the provider itself calls of a client. */
function fakeClient(capabilities: () => Promise<Capabilities> = async () => caps("t1")) {
  // The methods are spies so that calls can be counted, and resolve answers with the id it was
  // asked for.
  const client = {
    resolve: vi.fn(async (ref: { id?: string }) => person(ref.id ?? "?")),
    capabilities: vi.fn(capabilities),
    // Live avatars in the overlays ask for presence.
    presence: vi.fn(async () => null),
    stream: vi.fn(() => ({ on: () => () => undefined, close: () => undefined })),
  };
  // The cast claims the full client interface; a method not listed above is undefined at run time
  // and fails when called.
  return client as typeof client & PeopleClient;
}

/**
 * A load that never settles keeps the overlays out of tests about the context; mount uses it by
 * default in place of the real import.
 */
const never = (): Promise<OverlaysModule> => new Promise(() => {});
const tenant = { id: "t1", tier: "pro" };

/**
 * Probe stores the context value at each of its renders, so value() gives the latest one. Keep a
 * result in a constant to compare it with a later value.
 */
function mount(props: Partial<PeopleProviderProps> & { client: PeopleClient }, children?: ReactNode) {
  let seen: PeopleContextValue | null = null;
  function Probe() {
    seen = usePeopleContext();
    return null;
  }
  // The tenant is copied at each render, which shows that a new object with the same id and tier
  // doesn't rebuild the context. The given props come last and win over these defaults.
  const view = (p: Partial<PeopleProviderProps> & { client: PeopleClient }) => (
    <PeopleProvider tenant={{ ...tenant }} locale="en" loadOverlays={never} {...p}>
      <Probe />
      {children}
    </PeopleProvider>
  );
  const result = render(view(props));
  return { ...result, value: () => seen!, rerenderWith: (p: Partial<PeopleProviderProps> & { client: PeopleClient }) => result.rerender(view(p)) };
}

describe("PeopleProvider context", () => {
  it("fails outside a provider", () => {
    // No wrapper is given, so the hook meets the context's null default.
    expect(() => renderHook(() => usePeopleContext())).toThrow("usePeople must be used inside <PeopleProvider>");
  });

  it("fills defaults and lets two users of one person share one resolve across equal re-renders", async () => {
    const client = fakeClient();
    const { value, rerenderWith } = mount({ client });
    expect(value().capabilities).toBeNull();
    await act(async () => {}); // capabilities arrive and rebuild the value
    expect(value()).toMatchObject({ viewerId: "viewer", features: { aiBrief: false, subActions: false }, language: "en" });
    expect(value().onChangePictureByHost).toBeUndefined();
    // Checks that the key is missing and not merely undefined: the provider adds delegate only
    // together with onDelegateChange.
    expect("delegate" in value()).toBe(false);
    const first = value();
    await act(async () => {
      // Both calls start before either has settled, and a third follows after the render below.
      // The client must still be asked only once.
      await Promise.all([first.identity.resolve({ id: "p1" }), first.identity.resolve({ id: "p1" })]);
    });
    rerenderWith({ client });
    // The cache object is the mark of a rebuild: the same object means that the equal props left
    // the value alone.
    expect(value().identity).toBe(first.identity);
    await value().identity.resolve({ id: "p1" });
    expect(client.resolve).toHaveBeenCalledTimes(1);
    expect(value().capabilities).toEqual(caps("t1"));

    const onDelegateChange = () => {};
    rerenderWith({ client, viewerId: "p9", onDelegateChange });
    // A changed viewer id is a changed input, so the value is rebuilt with a new cache. The
    // delegate that wasn't given becomes null because its handler now is.
    expect(value().identity).not.toBe(first.identity);
    expect(value()).toMatchObject({ viewerId: "p9", delegate: null });
    const onChangePicture = () => {};
    rerenderWith({ client, onChangePicture });
    // onChangePicture has a default and can be called either way; the second field appears only
    // when the host gave a handler.
    expect(value()).toMatchObject({ onChangePicture, onChangePictureByHost: onChangePicture });
  });

  it("drops a capabilities answer that comes after the client changed, and a failure gives null", async () => {
    // Held back by hand, so that the first client can answer after the second.
    const slow = deferred<Capabilities>();
    const a = fakeClient(() => slow.promise);
    const b = fakeClient(async () => caps("t2"));
    const { value, rerenderWith } = mount({ client: a });
    await act(async () => rerenderWith({ client: b }));
    expect(value().capabilities).toEqual(caps("t2"));
    await act(async () => slow.resolve(caps("stale")));
    // The first effect's cleanup has already run, so its late answer is ignored and t2 stays.
    expect(value().capabilities).toEqual(caps("t2"));
    expect(b.capabilities).toHaveBeenCalledWith("t1");

    const failing = fakeClient(async () => {
      throw new Error("down");
    });
    await act(async () => rerenderWith({ client: failing }));
    expect(value().capabilities).toBeNull();
  });

  it("moves its own clock once a minute keeping the caches, and keeps a host's time", async () => {
    // Only timers and the date are faked; promises still settle on their own, which the act calls
    // need.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date("2026-03-01T09:00:00Z"));
    const client = fakeClient();
    const { value, rerenderWith } = mount({ client });
    await act(async () => {});
    const start = value();
    expect(start.now.toISOString()).toBe("2026-03-01T09:00:00.000Z");
    await act(async () => vi.advanceTimersByTime(59_000));
    // After 59 seconds the very same Date object is still in use.
    expect(value().now).toBe(start.now);
    await act(async () => vi.advanceTimersByTime(1_000));
    // At 60 seconds in all the interval has fired once and the time moves from 09:00 to 09:01.
    expect(value().now.toISOString()).toBe("2026-03-01T09:01:00.000Z");
    // A tick replaces only the time, so people already resolved aren't asked for again.
    expect(value().identity).toBe(start.identity);
    expect(value().hintStore).toBe(start.hintStore);

    const fixed = new Date("2020-01-01T00:00:00Z");
    rerenderWith({ client, now: fixed });
    // Two minutes would be two ticks of the provider's own clock, but a host time stops that
    // interval.
    await act(async () => vi.advanceTimersByTime(120_000));
    expect(value().now).toBe(fixed);
  });

  it("switches a mounted screen to German once the catalog arrives", async () => {
    function Label() {
      return <p>{peopleText(usePeopleContext().messages, "presence.available")}</p>;
    }
    mount({ client: fakeClient(), locale: "de" }, <Label />);
    // The English text shows until the German catalog is there. Label's element stays the same, so
    // only a changed context value can render it again.
    expect(screen.getByText("Available")).toBeTruthy();
    expect(await screen.findByText("Verfügbar")).toBeTruthy();
  });
});

describe("overlays loading", () => {
  /** An overlays module whose wheel host records what it is asked. */
  function recordingModule(log: string[]): OverlaysModule {
    return {
      default: function Overlays({ handles, onReady }: PeopleOverlaysProps) {
        // React fills the handle before it runs the effect below, so the calls replayed by onReady
        // find the wheel in place.
        useImperativeHandle(handles.overlay, () => ({
          open: (r) => log.push(`open ${r.surface}`),
          begin: (a) => log.push(`begin ${a.point.x}`),
          move: (p) => log.push(`move ${p.x}`),
          end: (p) => log.push(`end ${p.x}`),
        }));
        useEffect(() => onReady(), [onReady]);
        return null;
      },
    };
  }

  it("replays a press made before the module loaded in order, reporting the wheel at once", async () => {
    const log: string[] = [];
    // Holds the module back until the presses below are queued.
    const gate = deferred<OverlaysModule>();
    const loadOverlays = vi.fn(() => gate.promise);
    const onSurfaceRequest = vi.fn();
    const { value } = mount({ client: fakeClient(), loadOverlays, onSurfaceRequest });
    const p = person("p1");
    const v = value();
    v.overlayBegin({ person: p, anchor: null, point: { x: 1, y: 0 }, touch: false, trigger: "press" });
    v.overlayMove({ x: 2, y: 0 });
    v.overlayEnd({ x: 3, y: 0 });
    v.openSelfMenu(null); // no host for it yet: does nothing
    // Four calls came in, but startLoad returns early while a load is running.
    expect(loadOverlays).toHaveBeenCalledTimes(1);
    // The report goes out while the module is still missing. It carries the surface name wheel and
    // leaves out the touch flag.
    expect(onSurfaceRequest).toHaveBeenCalledWith({ surface: "wheel", person: p, anchor: null, trigger: "press", point: { x: 1, y: 0 } });
    expect(log).toEqual([]);
    await act(async () => gate.resolve(recordingModule(log)));
    // The self menu call was replayed too, but its handle is empty, so it leaves no trace in the
    // log.
    expect(log).toEqual(["begin 1", "move 2", "end 3"]);
    value().openSurface({ surface: "list", person: p });
    // The overlays are ready by now, so the call runs at once and needs no waiting.
    expect(log.at(-1)).toBe("open list");
    expect(onSurfaceRequest).toHaveBeenLastCalledWith({ surface: "list", person: p });
  });

  it("retries a failed import on the next call", async () => {
    const log: string[] = [];
    // The first import fails and later ones give the module.
    const loadOverlays = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(recordingModule(log));
    const { value } = mount({ client: fakeClient(), loadOverlays });
    await act(async () => value().overlayMove({ x: 1, y: 0 }));
    expect(log).toEqual([]);
    await act(async () => value().overlayMove({ x: 2, y: 0 }));
    expect(loadOverlays).toHaveBeenCalledTimes(2);
    // A failed load leaves the queue alone, so the first call is replayed along with the second,
    // in their order.
    expect(log).toEqual(["move 1", "move 2"]);
  });

  it.each([
    ["without idle callbacks after 300 ms", false, 300],
    ["at idle time, at the latest after 2000 ms", true, 2000],
  ])("loads %s", async (_name, idle, ms) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    if (idle) {
      // Stands for a page that is never idle: the callback runs only when its timeout is up.
      vi.stubGlobal("requestIdleCallback", (run: () => void, o: { timeout: number }) => setTimeout(run, o.timeout));
      vi.stubGlobal("cancelIdleCallback", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    }
    const loadOverlays = vi.fn(never);
    const { unmount } = mount({ client: fakeClient(), loadOverlays });
    // One millisecond short of the limit nothing may load; the next step reaches it.
    await act(async () => vi.advanceTimersByTime(ms - 1));
    expect(loadOverlays).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(loadOverlays).toHaveBeenCalledTimes(1);
    unmount();

    const early = vi.fn(never);
    // Unmounting before the time is up must cancel the waiting load, with either way of
    // scheduling.
    mount({ client: fakeClient(), loadOverlays: early }).unmount();
    await act(async () => vi.advanceTimersByTime(ms));
    expect(early).not.toHaveBeenCalled();
  });

  it("the built-in module tells ready once, and queued calls for empty handles do nothing", async () => {
    const onReady = vi.fn();
    const handles = { overlay: { current: null }, composer: { current: null }, panel: { current: null }, selfMenu: { current: null }, settings: { current: null } };
    // Its hosts read the people context, as they do under the provider that renders them.
    const client = fakeClient();
    const inside = (ready: () => void) => (
      <PeopleProvider client={client} tenant={tenant} locale="en" loadOverlays={never}>
        <PeopleOverlays handles={handles} onReady={ready} />
      </PeopleProvider>
    );
    const { rerender } = render(inside(onReady));
    // The new arrow function makes the effect run again, but the module remembers that it has
    // told, so the spy stays at one call.
    rerender(inside(() => onReady()));
    expect(onReady).toHaveBeenCalledTimes(1);

    // Uses the real overlays component, so this also covers its call to onReady through the
    // provider.
    const { value } = mount({ client: fakeClient(), loadOverlays: async () => ({ default: PeopleOverlays }) });
    const p = person("p1");
    await act(async () => {
      // The panel's host comes with the person panel; until then its handle stays empty.
      value().openSurface({ surface: "panel", person: p });
    });
    // Ready now: a call runs at once, and still finds no host.
    expect(() => value().openSelfMenu(null)).not.toThrow();
  });
});
