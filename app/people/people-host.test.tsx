// @vitest-environment jsdom
import { act, cleanup, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatClient } from "../engine/client/ChatClient";
import type { ChatEvent, Contact } from "../engine/model";
import { avatarHue } from "./avatarMath";
import { JidAvatar, type AvatarSize } from "./JidAvatar";
import { useMergedContacts } from "./mergedContacts";
import { OwnAvatar } from "./OwnAvatar";
import { PeopleHost, usePeople, usePeopleHost, type PeopleHostInputs } from "./PeopleHost";
import { PeopleTestHost } from "./testing/PeopleTestHost";
import type { PeopleContextValue } from "./PeopleProvider";

afterEach(cleanup);

/**
 * Reads the hue from the inline style, where it is a string, so a number from avatarHue has to go
 * through String before the two are compared.
 */
const hueOf = (el: Element) => (el as HTMLElement).style.getPropertyValue("--pq-hue");
/**
 * Lets one zero-delay timer pass inside act, so promises already resolved and the state updates
 * they cause are applied before the test looks at the DOM.
 */
const settle = () => act(async () => new Promise<void>((go) => setTimeout(go, 0)));

describe("JidAvatar", () => {
  const show = (props: Parameters<typeof JidAvatar>[0]) => render(<JidAvatar {...props} />, { wrapper: PeopleTestHost });

  // Undefined stands for the size left out, which gives 32. The three largest names share one
  // result: "xl", "xxl" and "cover" all end at 56.
  it.each<[AvatarSize | undefined, number]>([
    ["xs", 20],
    ["sm", 24],
    [undefined, 32],
    ["lg", 48],
    ["xl", 56],
    ["xxl", 56],
    ["cover", 56],
  ])("size %s draws the %ipx avatar in an inline box", (size, px) => {
    const { container } = show({ jid: "ann@acme.test", size });
    const wrapper = container.firstElementChild as HTMLElement;
    expect([wrapper.className, wrapper.querySelector(".pq-avatar")?.getAttribute("data-size")]).toEqual(["jid-avatar", String(px)]);
  });

  it.each<[string, string, string | undefined, string, string, string]>([
    ["a chat address, named while it resolves", "ann@acme.test", "  Émile Zola", "ÉZ", "AN", "button"],
    ["a chat address without a name", "ann@acme.test", undefined, "", "AN", "button"],
    ["a bare nickname", "nickname", undefined, "", "NI", "button"],
    ["a room at the group-chat domain", "design@muc.example.test", "Design", "DE", "DE", "img"],
  ])("%s: initials %s → %s → %s", async (_case, jid, name, before, after, role) => {
    const { container } = show({ jid, name, listItem: true });
    // This same element is read again after resolving, so the avatar has to update its node in
    // place. A replaced node would leave the test watching a detached one that still carries
    // data-loading.
    const el = container.querySelector(".pq-avatar")!;
    // Runs before anything is awaited, so it sees the unresolved avatar. The hue already derives
    // from the address and not from the name, which is why a placeholder name has no influence on
    // the colour.
    expect([el.textContent, hueOf(el)]).toEqual([before, String(avatarHue(`id:${jid}`))]);
    await waitFor(() => expect(el.getAttribute("data-loading")).toBeNull());
    expect([el.textContent, el.getAttribute("role")]).toEqual([after, role]);
  });

  it("gives one address one colour and another address another", () => {
    const { container } = render(
      <>
        <JidAvatar jid="ann@acme.test" />
        <JidAvatar jid="ann@acme.test" size="lg" />
        <JidAvatar jid="bob@acme.test" />
      </>,
      { wrapper: PeopleTestHost },
    );
    const [a, again, b] = Array.from(container.querySelectorAll(".pq-avatar")).map(hueOf);
    expect(a).toBe(again);
    expect(a).not.toBe(b);
  });
});

const contact = (jid: string, extra: Partial<Contact> = {}): Contact => ({ jid, groups: [], subscription: "both", ...extra });

describe("useMergedContacts", () => {
  it("keeps the first of each JID in any case, drops empty ones, and recomputes only for a new roster", () => {
    const roster = [contact("ann@acme.test", { name: "first" }), contact(" "), contact("ANN@acme.test ", { name: "second" }), contact("bob@acme.test")];
    const { result, rerender } = renderHook(({ list }) => useMergedContacts(list), { initialProps: { list: roster } });
    expect(result.current.map((c) => c.name ?? c.jid)).toEqual(["first", "bob@acme.test"]);
    const shown = result.current;
    // The same array again must give back the very same result object, hence toBe; a consumer that
    // depends on its identity then has no reason to run again.
    rerender({ list: roster });
    expect(result.current).toBe(shown);
    rerender({ list: [contact("cy@acme.test")] });
    expect(result.current.map((c) => c.jid)).toEqual(["cy@acme.test"]);
  });
});

describe("PeopleHost", () => {
  const inputs: PeopleHostInputs = {
    viewerId: "p-1",
    client: () => null,
    mucDomain: "conference.acme.test",
    getToken: async () => "tok",
    locale: "de",
    onChat: () => undefined,
    onTask: () => undefined,
    onTicket: () => undefined,
    onMeeting: () => undefined,
  };

  it("draws its children and hands its inputs to the screens below it", () => {
    // Reader writes this on each render, so after a rerender it holds what the context gave last.
    let seen: PeopleHostInputs | null = null;
    function Reader() {
      seen = usePeopleHost();
      return <span>workspace</span>;
    }
    const { container, rerender } = render(
      <PeopleHost {...inputs}>
        <Reader />
      </PeopleHost>,
    );
    expect(container.textContent).toBe("workspace");
    expect(seen).toEqual(inputs);
    rerender(
      <PeopleHost {...inputs} viewerId="p-2">
        <Reader />
      </PeopleHost>,
    );
    expect(seen!.viewerId).toBe("p-2");
  });

  // usePeopleHost answers null without a host, whereas usePeople throws, so its callers have to
  // handle the null.
  it("gives nothing outside a host", () => {
    expect(renderHook(() => usePeopleHost()).result.current).toBeNull();
  });
});

const BOB_ID = "0b0b0b0b-1111-4222-8333-444455556666";

/** A chat client with the two calls the host and its adapter make: vCards and event listeners. */
function fakeChat() {
  // The set's size tells how many subscriptions are open, so a listener left on a replaced client
  // would show.
  const listeners = new Set<(e: ChatEvent) => void>();
  const chat = {
    getVCard: vi.fn(async (jid: string) => (jid === "bob@acme.test" ? { userId: BOB_ID } : null)),
    setPresence: () => undefined,
    on: (l: (e: ChatEvent) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const emit = (e: ChatEvent) => listeners.forEach((l) => l(e));
  return { chat: chat as unknown as ChatClient, getVCard: chat.getVCard, listeners, emit };
}

describe("PeopleHost's provider", () => {
  let seen: PeopleContextValue | null = null;
  function Probe() {
    seen = usePeople();
    return null;
  }
  // As the workspace renders it: new arrow functions every time.
  const host = (over: Partial<PeopleHostInputs> & { chat: ChatClient | null }) => (
    <PeopleHost viewerId="p-me" client={() => over.chat} mucDomain="conference.acme.test" getToken={async () => null} locale="en" {...over}>
      <Probe />
    </PeopleHost>
  );

  it("keeps one context across workspace renders, reaches the latest chat client, and feeds its contact presence to the adapter", async () => {
    const a = fakeChat();
    const b = fakeChat();
    const view = render(host({ chat: a.chat }));
    await act(async () => undefined); // capabilities arrive
    // Captured only after the capabilities have arrived, because their arrival replaces the
    // context value and an earlier capture would fail the identity checks below.
    const first = seen!;
    expect(first).toMatchObject({ viewerId: "p-me", locale: "en", tenant: { id: "tarnelchat", tier: "private" } });
    view.rerender(host({ chat: a.chat }));
    expect(seen).toBe(first);
    view.rerender(host({ chat: b.chat }));
    expect(seen).toBe(first);
    // The context stays the same object while the subscription moves: the old client is released
    // and the new one has exactly one listener, so no contact event is handled twice.
    expect([a.listeners.size, b.listeners.size]).toEqual([0, 1]);

    // The event names bob by address only. The adapter has to look up his vCard to reach BOB_ID,
    // which is asynchronous, so the presence is polled below until it says "away".
    b.emit({ type: "contact", contact: { jid: "bob@acme.test", groups: [], subscription: "both", presence: "away" } });
    await waitFor(async () => expect((await first.client.presence(BOB_ID))?.status).toBe("away"));
    expect(b.getVCard).toHaveBeenCalledWith("bob@acme.test");
    expect(a.getVCard).not.toHaveBeenCalled();
  });

  // The last column says whether the client must be a new object. Viewer and group-chat domain are
  // bound into the adapter, so changing either replaces it; a new token source or language must
  // leave the existing one in place.
  it.each<[string, Partial<PeopleHostInputs>, boolean]>([
    ["another viewer", { viewerId: "p-other" }, true],
    ["another group-chat domain", { mucDomain: "rooms.acme.test" }, true],
    ["another token source or language", { getToken: async () => "t2", locale: "fr" }, false],
  ])("%s: a new adapter is %s", async (_case, over, fresh) => {
    const view = render(host({ chat: null }));
    await act(async () => undefined);
    const first = seen!.client;
    view.rerender(host({ chat: null, ...over }));
    expect(seen!.client !== first).toBe(fresh);
  });

  it("hands the screens callbacks that stay the same and reach the workspace's latest chat actions", async () => {
    const sent: string[] = [];
    // The void operator discards the number that push returns, so the callback gives back
    // undefined.
    const view = render(host({ chat: null, onChat: (jid, text) => void sent.push(`old ${jid} ${text}`) }));
    await act(async () => undefined);
    const first = seen!;
    view.rerender(host({ chat: null, onChat: (jid, text) => void sent.push(`new ${jid} ${text}`) }));
    expect(seen).toBe(first);
    const bob = { id: "p-bob", displayName: "Bob", email: "bob@acme.test", internal: true, favorite: false, tags: [], kind: "person" as const };
    expect(first.onComposer!("inline", bob, { kind: "chat", message: "hi" })).toBe("performed");
    expect(sent).toEqual(["new bob@acme.test hi"]);
  });

  // A language other than the two supported here falls back to English, as "fr" shows.
  it.each([
    ["de", "de"],
    ["en", "en"],
    ["fr", "en"],
  ])("gives the people screens locale %s as %s", (locale, expected) => {
    render(host({ chat: null, locale }));
    expect(seen!.locale).toBe(expected);
  });
});

describe("usePeople and OwnAvatar", () => {
  // The wrapper option takes a component and passes it only children, so the viewer id is bound by
  // building one component per id.
  const host = (viewerId: string) =>
    function Host({ children }: { children?: React.ReactNode }) {
      return <PeopleTestHost viewerId={viewerId}>{children}</PeopleTestHost>;
    };

  it("gives the host's viewer id, and fails outside a host", () => {
    expect(renderHook(() => usePeople().viewerId, { wrapper: host("p-ann") }).result.current).toBe("p-ann");
    expect(() => renderHook(() => usePeople())).toThrow("usePeople must be used inside <PeopleProvider>");
  });

  it("draws nothing before the viewer is known", async () => {
    const { container } = render(<OwnAvatar size={40} name="Ann Lee" />, { wrapper: host("") });
    // Without this wait the emptiness check would pass even if the avatar were drawn a moment
    // later.
    await settle();
    expect(container.innerHTML).toBe("");
  });

  it("draws the viewer's avatar at the size asked, named by the placeholder, and as the own avatar once resolved", async () => {
    const { container } = render(<OwnAvatar size={40} className="own-avatar" name="Ann Lee" photo="/me.png" />, { wrapper: host("p-ann") });
    const wrapper = container.firstElementChild as HTMLElement;
    const el = wrapper.querySelector(".pq-avatar")!;
    // Read before the person resolves, so the label and picture can only come from the name and
    // photo props.
    expect([wrapper.className, el.getAttribute("data-size"), el.getAttribute("aria-label"), el.querySelector("img")?.getAttribute("src")]).toEqual([
      "jid-avatar own-avatar",
      "40",
      "Ann Lee",
      "/me.png",
    ]);
    // Resolving the viewer as the own person turns this to "false", on the same element that
    // showed the placeholder.
    await waitFor(() => expect(el.getAttribute("data-interactive")).toBe("false"));
  });
});
