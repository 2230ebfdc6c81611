// @vitest-environment jsdom
// The share sheet: nothing outside Android; on Android the shared item is asked for at mount and
// when the page shows again, and Dismiss or Escape drops it.
import { describe, expect, it, vi } from "vitest";
import { act } from "react";
import { ShareInboxSheet } from "./ShareInboxSheet";
import { installPhoneShell, renderInRoot } from "./testing";

/** The phone shell on `platform`, whose share inbox hands out each queued item once. */
function installPhone(platform: string, queue: unknown[]) {
  const consume = vi.fn(async () => (queue.length ? { payload: queue.shift() } : {}));
  installPhoneShell(platform, { ShareInbox: { consume } });
  return consume;
}

const render = () => renderInRoot(<ShareInboxSheet />);
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");

describe("ShareInboxSheet", () => {
  it("asks nothing and shows nothing outside Android", async () => {
    const consume = installPhone("ios", [{ text: "hello" }]);
    await render();
    expect(consume).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe("");
  });

  it("shows a shared text with its files, ignores an empty item, and drops it on Dismiss and on Escape", async () => {
    const consume = installPhone("android", [
      { text: "  see the plan  ", files: [{ path: "/cache/share/plan.pdf", name: "plan.pdf", mime: "application/pdf" }, { name: "no path" }] },
      { text: "   " },
      { text: "", files: [{ path: "/cache/share/photo.jpg" }] },
    ]);
    await render();
    expect(dialog()?.getAttribute("aria-modal")).toBe("true");
    expect(dialog()?.textContent).toBe("Shared into Tarnelchatsee the planplan.pdfDismissSend files to chat");
    // the focus is kept in the sheet
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    await act(async () => dialog()!.querySelector("button")!.click());
    expect(dialog()).toBeNull();

    const showAgain = async () => act(async () => void document.dispatchEvent(new Event("visibilitychange")));
    await showAgain(); // the blank item
    expect(dialog()).toBeNull();
    await showAgain();
    expect(dialog()?.textContent).toBe("Shared into Tarnelchat(no text)photo.jpgDismissSend files to chat");
    await act(async () => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(dialog()).toBeNull();
    expect(consume).toHaveBeenCalledTimes(3);
  });
});
