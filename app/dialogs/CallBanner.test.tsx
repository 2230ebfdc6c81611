// @vitest-environment jsdom
// The call banner: its title by the kind of end, the chips and lines of a group call, and what
// Escape does depending on where the key went and what else is open.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CallEndReason, CallSession } from "../engine/model";
import { applyCallSignal, endCall, markSelfJoined, startIncomingCall, startOutgoingCall } from "../engine/calls";
import { translate } from "../i18n/runtime";
import { NotificationConsentCard } from "../notify/NotificationConsentCard";
import { setNotificationMode } from "../notify/notification-mode";
import { ActionMenuButton } from "../workspace/shared/menus";
import { CallBanner } from "./CallBanner";

/**
 * Fixed to English, so the tests can compare against literal texts.
 */
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate("en", key, params);

const BOB = { id: "bob@chat.test", name: "Bob" };
const outgoing = () => startOutgoingCall("c1", "dm-1", "dm", BOB.id, "Bob", "Me", "Bob", [BOB], 0);
const incoming = () => startIncomingCall({ id: "c2", state: "ringing", video: true, room: "dm-2" }, BOB, "dm", BOB.id, "Bob", "Me", [BOB], 0);
/**
 * The signal carries the session's own id and room, so it belongs to the call it is applied to.
 * The nickname serves as both id and name, as in `roomCall`.
 */
const join = (s: CallSession, nick: string) => applyCallSignal(s, { id: s.id, state: "join", video: true, room: s.room }, { id: nick, name: nick });
/**
 * A group call started by carol, with bob and carol as its participants. The user, "Me", is not
 * among them and has not joined.
 */
const roomCall = () =>
  startIncomingCall({ id: "c3", state: "ringing", video: true, room: "team" }, { id: "carol", name: "carol" }, "room", "team@conference.test", "team", "Me", [
    { id: "bob", name: "bob" },
    { id: "carol", name: "carol" },
  ]);

/**
 * Renders the banner beside the things that compete with it for Escape: a text field, an editable
 * element and an action menu. The returned array is filled as callbacks fire, so a test reads it
 * after its events and sees their order.
 */
function show(session: CallSession) {
  const calls: string[] = [];
  const on = (name: string) => () => void calls.push(name);
  render(
    <div>
      <input aria-label="search" />
      <div contentEditable aria-label="composer" role="textbox" />
      <ActionMenuButton title="More" actions={[{ icon: "copy", label: "Copy", onClick: on("copy") }]} />
      <CallBanner session={session} t={t} onJoin={on("join")} onDecline={on("decline")} onCancel={on("cancel")} onHangup={on("hangup")} onDismiss={on("dismiss")} />
    </div>,
  );
  return calls;
}

// Also removes the banner's window listener, which would otherwise answer an Escape fired by the
// next test.
afterEach(cleanup);

describe("the call banner", () => {
  // The same reason gives different titles by direction: a timeout is "Missed call" when incoming
  // and "No answer" when outgoing. An outgoing "missed" has no rule of its own and falls through
  // to "Call ended".
  it.each<[string, "incoming" | "outgoing", CallEndReason, string]>([
    ["an incoming call that rang out", "incoming", "timeout", "Missed call"],
    ["an incoming call its caller cancelled", "incoming", "cancelled", "Missed call"],
    ["an incoming call declined", "incoming", "declined", "Call declined"],
    ["an outgoing call declined", "outgoing", "declined", "Call declined"],
    ["an outgoing call that rang out", "outgoing", "timeout", "No answer"],
    ["an outgoing call cancelled", "outgoing", "cancelled", "Call cancelled"],
    ["a missed outgoing call", "outgoing", "missed", "Call ended"],
    ["a call hung up", "incoming", "ended", "Call ended"],
  ])("titles %s", (_, direction, reason, title) => {
    show(endCall(direction === "incoming" ? incoming() : outgoing(), reason, 1));
    const banner = screen.getByRole("status");
    expect(banner.querySelector(".call-banner-title")?.textContent).toBe(title);
    expect(banner.querySelector(".call-banner-subtitle")?.textContent).toBe("Bob · Video call");
    // The ✕ in the head carries the label, and the button of the ended phase has it as its text.
    expect(screen.getAllByRole("button", { name: "Dismiss" })).toHaveLength(2);
  });

  it("marks who joined a group call, twice where twice, while the user has not joined", () => {
    // bob joins twice and dave joins without being in the starting list, so dave becomes a third
    // participant. carol started the call but sent no join, which leaves her the one waited for.
    const s = join(join(join(roomCall(), "bob"), "bob"), "dave");
    show(s);
    const banner = screen.getByRole("status");
    expect(banner.getAttribute("aria-live")).toBe("polite");
    expect(banner.getAttribute("aria-atomic")).toBe("true");
    expect(banner.querySelector(".call-banner-subtitle")?.textContent).toBe("#team · Video call");
    // Turns the tick icon into text, so one list checks name, count and joined mark in order.
    const chips = [...banner.querySelectorAll(".call-banner-chip")].map((c) => `${c.textContent}${c.querySelector("svg") ? " ✓" : ""}`);
    expect(chips).toEqual(["bob ×2 ✓", "carol", "dave ✓"]);
    expect([...banner.querySelectorAll(".call-banner-status")].map((p) => p.textContent)).toEqual(["Waiting for carol", "bob · 2×", "Joined: bob, dave"]);
    // "More" belongs to the test's own menu. The rest is the banner's: the ✕ first, then Join,
    // since the user is not in the call yet, and Leave.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["More", "Dismiss", "Join", "Leave"]);
  });

  it("drops the chips once the user has joined", () => {
    // bob's join makes the call active; it is the user's own join that hides the chips.
    show(markSelfJoined(join(roomCall(), "bob")));
    expect(document.querySelectorAll(".call-banner-chip")).toHaveLength(0);
  });

  // Holds functions that build a session, so each test gets a fresh one. The last column is the
  // callback both Escape and the ✕ have to reach in that phase.
  const PHASES: Array<[string, () => CallSession, string]> = [
    ["ringing in", incoming, "decline"],
    ["ringing out", outgoing, "cancel"],
    ["active", () => markSelfJoined(outgoing()), "hangup"],
    ["ended", () => endCall(outgoing(), "declined"), "dismiss"],
  ];

  it.each(PHASES)("Escape on the page, %s: the banner's negative action, as its ✕ does", (_, session, action) => {
    const calls = show(session());
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Takes the first match, since the ended phase has a second Dismiss button further down.
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]);
    expect(calls).toEqual([action, action]);
  });

  it.each(PHASES)("Escape, %s, in a text field or an editable element does nothing", (_, session) => {
    const calls = show(session());
    // The events bubble from the field up to the window, so the banner's listener does run and has
    // to refuse by looking at the target.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "search" }), { key: "Escape" });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "composer" }), { key: "Escape" });
    expect(calls).toEqual([]);
  });

  it.each(PHASES)("Escape, %s, with an action menu open closes the menu and keeps the call", (_, session, action) => {
    const calls = show(session());
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    act(() => void fireEvent.keyDown(screen.getByRole("button", { name: "More" }), { key: "Escape" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // One press does one thing: the menu is gone and the call is untouched.
    expect(calls).toEqual([]);
    // The next Escape is the banner's again.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(calls).toEqual([action]);
  });

  it("leaves Escape to the notification consent card shown beside it, then takes the next", () => {
    (window as { Notification?: unknown }).Notification = { permission: "default", requestPermission: async () => "default" };
    setNotificationMode("web");
    try {
      // The banner mounts before the card, so the card has to get the key without having been the
      // first to register.
      const calls = show(incoming());
      render(<NotificationConsentCard getToken={async () => null} labels={{ title: "Get notified", body: "b", enable: "Enable", later: "Not now" }} />);
      expect(screen.getByRole("dialog", { name: "Get notified" })).toBeTruthy();
      act(() => void fireEvent.keyDown(document.body, { key: "Escape" }));
      expect(screen.queryByRole("dialog", { name: "Get notified" })).toBeNull();
      expect(calls).toEqual([]);
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(calls).toEqual(["decline"]);
    } finally {
      // The global, the mode and the storage outlive the test, so they are put back even when an
      // expectation fails.
      delete (window as { Notification?: unknown }).Notification;
      setNotificationMode("unknown");
      localStorage.clear();
    }
  });

  it("leaves Escape to an open modal dialog", () => {
    const calls = show(incoming());
    // A bare element that handles no keys: its role and `aria-modal` alone are enough to hold the
    // banner back.
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    document.body.append(dialog);
    try {
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(calls).toEqual([]);
    } finally {
      // Has to go before the second Escape, and before later tests, or the banner would keep
      // ignoring the key.
      dialog.remove();
    }
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(calls).toEqual(["decline"]);
  });
});
