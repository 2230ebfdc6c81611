// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";

// Resetting the modules does not touch `localStorage`, so both are cleared to keep one test's
// state out of the next.
beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});
afterEach(cleanup);

// Fresh modules per test, so the runtime's language starts at English each time.
async function load() {
  // Imported here and not at the top because only an import made after the reset gets a fresh
  // instance. `MessageText` then shares this `i18n`, so a switch made through it reaches the
  // component.
  const i18n = await import("../../i18n");
  const { MessageText } = await import("./MessageText");
  const { JITSI_HOST } = await import("../../people/meeting");
  // Resolves at the next language notice and unsubscribes itself. `off` is assigned only once
  // subscribing returns, so this relies on the notice coming later.
  const arrived = () =>
    new Promise<void>((resolve) => {
      const off = i18n.subscribeLanguage(() => {
        off();
        resolve();
      });
    });
  return { i18n, MessageText, JITSI_HOST, arrived };
}

describe("MessageText", () => {
  it("links into a new window without opener or referrer, and calls back from the meeting and room buttons", async () => {
    const { MessageText, JITSI_HOST } = await load();
    const onRoom = vi.fn();
    const onMeet = vi.fn();
    const { container } = render(
      <MessageText
        body={`see https://example.com/a, join https://${JITSI_HOST}/Team%20Room or #dev\n\`\`\`\ncode\n\`\`\``}
        selfNick="anna"
        onRoomLink={onRoom}
        onMeetingLink={onMeet}
      />,
    );
    const link = container.querySelector("a")!;
    expect([link.getAttribute("href"), link.target, link.rel]).toEqual(["https://example.com/a", "_blank", "noopener noreferrer"]);
    // Buttons come in body order, the meeting before the room. The plain address is an anchor and
    // is not among them.
    const [meet, room] = Array.from(container.querySelectorAll("button"));
    // The label and the callback get the decoded name, "Team Room", while the title keeps the
    // address as written, with %20.
    expect(meet.textContent).toBe("🎥 Team Room");
    expect(meet.title).toBe(`https://${JITSI_HOST}/Team%20Room`);
    act(() => meet.click());
    expect(onMeet).toHaveBeenCalledWith("Team Room");
    act(() => room.click());
    expect(onRoom).toHaveBeenCalledWith("dev");
    expect(container.querySelector("pre")!.textContent).toBe("code");
  });

  it("titles room buttons in German once the catalog arrives", async () => {
    const { i18n, MessageText, arrived } = await load();
    const onRoom = () => {};
    const view = render(<MessageText body="#dev" onRoomLink={onRoom} />);
    const title = () => view.container.querySelector("button")!.title;
    expect(title()).toBe("Open #dev");
    act(() => i18n.setLanguage("de"));
    // Subscribed after the switch, the next notice is the catalog's arrival.
    const done = arrived();
    // The catalog loads after the switch, so the English title stays until it is there.
    expect(title()).toBe("Open #dev");
    // Waiting inside `act` lets the redraw set off by the notice finish before the title is read.
    await act(() => done);
    expect(title()).toBe("#dev öffnen");
    // Drawing again with the same body and the same callback must not bring back the English
    // title.
    view.rerender(<MessageText body="#dev" onRoomLink={onRoom} />);
    expect(title()).toBe("#dev öffnen");
  });
});
