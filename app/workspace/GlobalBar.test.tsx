// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlobalBar, type GlobalBarViewOption } from "./GlobalBar";

type ConfigWindow = Window & { __TARNELCHAT_CONFIG__?: Record<string, unknown> };

// The configuration sits on window and outlives a render; left in place, "Acme Chat" would still
// be there for the "no name" row.
afterEach(() => {
  cleanup();
  delete (window as ConfigWindow).__TARNELCHAT_CONFIG__;
});

/**
 * Ids and labels differ on purpose in places, such as "meet" shown as "Video", so an id can't pass
 * for a label.
 */
const VIEWS: GlobalBarViewOption<string>[] = [
  { id: "chats", label: "Chats" },
  { id: "meet", label: "Video" },
  { id: "calls", label: "Audio" },
  { id: "people", label: "People" },
];

/**
 * Returns the labels of all pressed buttons as a list, so a check against one label also fails
 * when a second view is marked.
 */
const pressed = () =>
  screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent);

describe("GlobalBar", () => {
  // Each row holds the case name, the configured name, and the expected plain and accent parts.
  // "Acme Chat" splits into "Acme" and "Chat" without the space, so the link is found as
  // "AcmeChat"; with no name, the fallback "Tarnelchat" splits into "Tarnel" and "chat".
  it.each<[string, string | undefined, string, string]>([
    ["a configured name", "Acme Chat", "Acme", "Chat"],
    ["no name", undefined, "Tarnel", "chat"],
  ])("draws the wordmark of %s with its accent", (_name, appName, plain, accent) => {
    // Set before render, because the bar asks for the name while drawing.
    if (appName) (window as ConfigWindow).__TARNELCHAT_CONFIG__ = { appName };
    render(<GlobalBar title="Chats" activeView="chats" />);
    const link = screen.getByRole("link", { name: `${plain}${accent}` });
    expect([link.firstChild?.textContent, link.querySelector(".gbar-accent")?.textContent, link.getAttribute("title")]).toEqual([plain, accent, "Chats"]);
  });

  it("switches views and goes home without following the link", () => {
    const onSelectView = vi.fn();
    const onHome = vi.fn();
    const { rerender } = render(<GlobalBar title="Chats" views={VIEWS} activeView="chats" onSelectView={onSelectView} onHome={onHome} />);
    expect(screen.getByRole("banner", { name: "Chats" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "Chats" }).textContent).toBe("ChatsVideoAudioPeople");
    expect(pressed()).toEqual(["Chats"]);
    fireEvent.click(screen.getByRole("button", { name: "People" }));
    expect(onSelectView).toHaveBeenCalledWith("people");
    // The click only reported "people"; the mark moves once the parent passes the new activeView.
    rerender(<GlobalBar title="Chats" views={VIEWS} activeView="people" onSelectView={onSelectView} onHome={onHome} />);
    expect(pressed()).toEqual(["People"]);
    // fireEvent returns false when a handler prevented the default: the link is not followed.
    expect(fireEvent.click(screen.getByRole("link"))).toBe(false);
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it("follows the link without a home action and shows no switch without views", () => {
    render(<GlobalBar title="Chats" views={[]} activeView="chats" subtitle="Acme org" headerActions={<button type="button">Bell</button>} />);
    // True means nobody prevented the default, as the click handler returns early without onHome.
    // The empty views array must also leave out the whole group, not draw an empty one.
    expect(fireEvent.click(screen.getByRole("link"))).toBe(true);
    expect(screen.queryByRole("group")).toBeNull();
    expect(screen.getByText("Acme org")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Bell" })).toBeTruthy();
  });
});
