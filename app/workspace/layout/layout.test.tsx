// @vitest-environment jsdom
// The workspace's layout pieces as a user reads them: the status bars and their buttons, the
// conversation header's title, count, subtitle and summary, the connection mark and the list's
// width keys.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { render } from "../../people/testing/renderWithPeople";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, Contact, Room } from "../../engine/model";
import { ENGLISH_CATALOG as en } from "../../i18n";
import { ConnectionIndicator } from "./ConnectionIndicator";
import { ConversationHeader } from "./ConversationHeader";
import { conversationMembers, conversationSummary } from "./conversation-facts";
import { LIST_PANE_MAX_PX, LIST_PANE_MIN_PX, widthForKey } from "./useListPaneResize";
import { inviteAddress, WorkspaceBanners, type WorkspaceBannersProps } from "./WorkspaceBanners";

afterEach(cleanup);

/**
 * A complete room with quiet defaults. The extra fields are spread last, so a test names only what
 * it cares about.
 */
const room = (extra: Partial<Room> = {}): Room => ({ jid: "design@conference.test", name: "design", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0, ...extra });
/**
 * Builds on room(), replacing the address, name and kind; the caller's fields still win because
 * they are passed on last.
 */
const dm = (extra: Partial<Room> = {}): Room => room({ jid: "bob@test", name: "Bob", kind: "dm", ...extra });
/**
 * The id doubles as the body, and the time is taken at each call, so a message counts as today's
 * unless a test gives its own ts.
 */
const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, room: "design@conference.test", from: "x", nick: "ann", body: id, ts: Date.now(), self: false, ...extra });

describe("status bars", () => {
  const base: WorkspaceBannersProps = {
    notice: null,
    onDismissNotice: () => undefined,
    onOpenInvite: () => undefined,
    shownState: "online",
    queued: 0,
    onRetry: () => undefined,
    quotaExceeded: false,
    onDismissQuota: () => undefined,
  };
  // Pairs of role and text, with all status bars before all alerts whatever their order on the
  // page. An empty list means that no bar is shown. The text includes button labels, which is why
  // the error row expects the banner text with the retry label joined on.
  const texts = () => screen.queryAllByRole("status").concat(screen.queryAllByRole("alert")).map((e) => [e.getAttribute("role"), e.textContent]);

  it.each([
    ["online and quiet", {}, []],
    ["an error, as an alert with retry", { shownState: "error" }, [["alert", en["conn.errorBanner"] + en["conn.retry"]]]],
    ["connecting", { shownState: "connecting", queued: 2 }, [["status", en["conn.connectingBanner"]]]],
    ["offline with queued messages", { shownState: "offline", queued: 1 }, [["status", `${en["conn.offlineBanner"]} · 1 queued`]]],
    ["offline with nothing queued", { shownState: "offline" }, [["status", en["conn.offlineBanner"]]]],
    ["the quota notice", { quotaExceeded: true }, [["alert", en["offline.quotaExceeded"]]]],
    ["an unhandled link's keys", { notice: { key: "deeplink.unhandled", params: ["foo", "bar"] } }, [["status", en["deeplink.unhandled"].replace("{params}", "foo, bar")]]],
  ] as const)("%s", (_, patch, want) => {
    // The patch overrides the quiet base. The cast is needed because "as const" makes the table's
    // values readonly literals, such as the params tuple.
    render(<WorkspaceBanners {...base} {...(patch as Partial<WorkspaceBannersProps>)} />);
    expect(texts()).toEqual(want);
  });

  it("an invite opens its join page; each button calls its own action", () => {
    // One shared log for all four callbacks, so the final comparison proves both that each button
    // reaches its own action and that no click triggers a second one.
    const calls: string[] = [];
    render(
      <WorkspaceBanners
        {...base}
        notice={{ key: "deeplink.invite", invite: "a/b c" }}
        onOpenInvite={(token) => calls.push(`open ${token}`)}
        onDismissNotice={() => calls.push("dismiss")}
        shownState="error"
        onRetry={() => calls.push("retry")}
        quotaExceeded
        onDismissQuota={() => calls.push("quota")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: en["deeplink.inviteOpen"] }));
    fireEvent.click(screen.getByRole("button", { name: en["conn.retry"] }));
    // The Dismiss buttons come back in document order, so the expected log also fixes that the
    // notice stands before the quota bar.
    for (const b of screen.getAllByRole("button", { name: en["common.dismiss"] })) fireEvent.click(b);
    expect(calls).toEqual(["open a/b c", "retry", "dismiss", "quota"]);
    // The token is percent-encoded as a single path segment: the slash becomes %2F and the space
    // %20, otherwise "a/b c" would be split into two segments.
    expect(inviteAddress("a/b c")).toBe("/join/a%2Fb%20c");
  });
});

describe("conversation header", () => {
  // Renders the header with nothing open and the classic look; the props given by a test are
  // spread last and replace these defaults.
  const header = (props: Partial<Parameters<typeof ConversationHeader>[0]>) =>
    render(<ConversationHeader room={undefined} messages={[]} peer={undefined} redesign={false} typing={[]} debug={false} onBack={() => undefined} moreActions={[]} {...props} />);
  // Reads the whole heading, so anything rendered inside it counts. That is how the classic look's
  // "(2 members)" gets into the expected title, while the redesign's count stays outside it.
  const title = () => screen.getByRole("heading", { level: 2 }).textContent;

  it.each([
    ["nothing open", undefined, false, "Tarnelchat"],
    ["a room, classic look: # and the subject, the count in brackets", room({ subject: "  Weekly  ", occupants: ["ann", "bo"] }), false, "# Weekly (2 members)"],
    ["a room, redesign: no # and the count beside", room({ occupants: ["ann"] }), true, "design"],
    ["a direct chat", dm(), false, "Bob"],
  ])("%s", (_, r, redesign, want) => {
    // The room's subject "  Weekly  " is trimmed and wins over the name "design"; the redesign row
    // has no subject and falls back to the name.
    header({ room: r, redesign });
    expect(title()).toBe(want);
  });

  it("counts members from occupants and loaded authors, and says who types", () => {
    // Two loaded authors, one of them only through a retracted message. That one must not count as
    // a member, so the occupant ann and the author cy make two.
    const messages = [msg("1", { nick: "cy" }), msg("2", { nick: "dee", retracted: true })];
    expect(conversationMembers(room({ occupants: ["ann"] }), messages)).toEqual(["ann", "cy"]);
    header({ room: room({ occupants: ["ann"] }), messages, redesign: true, typing: ["ann", "cy"] });
    expect(screen.getByText(en["chat.membersCount"].replace("{count}", "2"))).toBeTruthy();
    // The redesign shows no subtitle for rooms.
    expect(screen.queryByText(/typing/)).toBeNull();
    // Unmounts the first header; otherwise the queries on screen would search both headers at
    // once.
    cleanup();
    // The same typing state in the classic look, where a room does have a subtitle.
    header({ room: room(), typing: ["ann"] });
    expect(screen.getByText(en["chat.typingOne"].replace("{names}", "ann"))).toBeTruthy();
  });

  it.each([
    ["online", { presence: "online" }, undefined, en["status.available"]],
    ["away", { presence: "xa" }, undefined, en["status.away"]],
    ["offline, seen before", { presence: "offline", lastSeen: Date.now() - 2 * 3600_000 }, undefined, en["presence.lastSeenHours"].replace("{count}", "2")],
    ["unknown", undefined, undefined, en["chat.directMessage"]],
    ["a presence entry without show is available", undefined, { "bob@test": {} }, en["status.available"]],
  ])("a direct chat's subtitle: %s", (_, contact, presence, want) => {
    // Without contact data the peer stays undefined, and the status has to come from the room's
    // own presence entry, if there is one. In the last row that entry is empty and is read as
    // online, hence available.
    const peer = contact ? ({ jid: "bob@test", groups: [], subscription: "both", ...contact } as Contact) : undefined;
    header({ room: dm(presence ? { presence } : {}), peer });
    // getByText throws unless exactly one element matches, so the lookup itself is the real check.
    expect(screen.getByText(want)).toBeTruthy();
  });

  it("sums up today's messages, unread and threads, and shows the debug line when asked", () => {
    // 36 hours back lies before today's local midnight at whatever time the test runs; 12 hours
    // back would still be today in the afternoon.
    const yesterday = Date.now() - 36 * 3600_000;
    const messages = [msg("a"), msg("b", { replyTo: { id: "a" } }), msg("c", { replyTo: { id: "a" } }), msg("old", { ts: yesterday }), msg("gone", { retracted: true })];
    // Messages a, b and c count as today's; "old" is too early and "gone" is retracted. Both
    // replies point to a, and roots are kept in a set, so they make one thread, not two.
    expect(conversationSummary(room({ unread: 4 }), messages)).toEqual({ today: 3, unread: 4, threads: 1 });
    // A negative unread count is raised to 0 rather than shown.
    expect(conversationSummary(dm({ unread: -1 }), messages).unread).toBe(0);
    header({ room: room({ unread: 4 }), messages, debug: true });
    expect(screen.getByLabelText(en["chat.summaryLabel"]).textContent).toBe(`3 ${en["chat.summaryMessagesToday"]} · 4 ${en["chat.summaryUnread"]} · 1 ${en["chat.summaryThreadOne"]}`);
    // The debug line counts all five loaded messages, including the old and the retracted one,
    // unlike the summary's 3 for today.
    expect(screen.getByText("room · design@conference.test · 5 msgs")).toBeTruthy();
  });

  it("offers back only with a conversation open, and its More menu", () => {
    const onBack = vi.fn();
    // Both the handler and a menu entry are supplied here, so it is the missing room alone that
    // keeps the two buttons away.
    header({ onBack, moreActions: [{ icon: "download", label: "Export", onClick: () => undefined }] });
    expect(screen.queryByRole("button", { name: en["nav.backToConversations"] })).toBeNull();
    expect(screen.queryByRole("button", { name: en["chat.more"] })).toBeNull();
    cleanup();
    header({ room: room(), onBack, moreActions: [{ icon: "download", label: "Export", onClick: () => undefined }] });
    fireEvent.click(screen.getByRole("button", { name: en["nav.backToConversations"] }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: en["chat.more"] })).toBeTruthy();
  });

  it.each([
    ["the four layout's Info toggle", true, false, en["chat.info"]],
    ["the redesign members button", false, true, "1 member"],
  ])("toggles the details drawer through %s, shown pressed while open", (_, infoButton, redesign, name) => {
    const onToggleDetails = vi.fn();
    // The drawer counts as open in both looks, so either button must report itself as pressed. The
    // single occupant gives the redesign button its name "1 member".
    header({ room: room({ occupants: ["ann"] }), redesign, infoButton, onToggleDetails, detailsOpen: true });
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button);
    expect(onToggleDetails).toHaveBeenCalledOnce();
    cleanup();
    // Without the toggle (a direct chat) neither button is offered.
    header({ room: room({ occupants: ["ann"] }), redesign, infoButton });
    expect(screen.queryByRole("button", { name })).toBeNull();
  });
});

describe("connection mark", () => {
  it.each([
    ["online", "online", undefined, en["state.online"]],
    ["a short drop still shows as online", "online", "connecting", en["state.online"]],
    ["offline", "offline", "offline", en["state.offline"]],
    ["an error names the reason in its title", "error", "error", en["state.error"]],
  ] as const)("%s", (_, shown, current, text) => {
    // A row without a current state uses the shown one. The second row makes them differ: the real
    // state is already connecting while the mark still shows online.
    render(<ConnectionIndicator shown={shown} current={current ?? shown} error={shown === "error" ? "not-authorized" : undefined} />);
    const mark = screen.getByRole("status");
    expect(mark.textContent).toBe(text);
    // The title carries the reason for an error and the state's text while online is shown, even
    // during a short drop. Offline has no title attribute at all, hence null.
    expect(mark.getAttribute("title")).toBe(shown === "error" ? "not-authorized" : shown === "online" ? en["state.online"] : null);
  });
});

describe("list width keys", () => {
  it.each([
    [300, "ArrowRight", false, 316],
    [300, "ArrowLeft", true, 240],
    [470, "ArrowUp", false, LIST_PANE_MAX_PX],
    [250, "ArrowDown", false, LIST_PANE_MIN_PX],
    [300, "Home", false, LIST_PANE_MIN_PX],
    [300, "End", false, LIST_PANE_MAX_PX],
    [300, "PageUp", false, 364],
    [300, "a", false, undefined],
  ])("%i with %s (shift %s) → %s", (width, key, shift, want) => {
    // Plain arrows move by 16 (300 to 316), Shift and the Page keys by 64 (300 to 364). Results
    // are clamped: 300 - 64 = 236 becomes 240, and 470 + 16 = 486 becomes 480. The letter key
    // gives undefined, which leaves it to the browser.
    expect(widthForKey(width, key, shift)).toBe(want);
  });
});
