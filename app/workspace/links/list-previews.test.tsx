// @vitest-environment jsdom
// Which message rows carry a preview card. The previews are already in the page's cache, as after
// an earlier card asked for them, so no request goes out.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, waitFor } from "@testing-library/react";
import { render } from "../../people/testing/renderWithPeople";
import type { ChatMessage } from "../../engine/model";
import { aiResultText } from "../../engine/ai/requests";
import { MessageList } from "../MessageList";
import { linkPreviewCache } from "./link-preview";

// The preview cache is a module-level map that outlives a render, so an entry left here would
// answer for the same address in a later test.
afterEach(() => {
  cleanup();
  linkPreviewCache.clear();
});

const NOW = Date.now();
function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  const body = `look at https://site.test/${id} please`;
  linkPreviewCache.set(`https://site.test/${id}`, { url: `https://site.test/${id}`, title: `Page ${id}` });
  return { id, room: "r@muc.example.test", from: "r@muc.example.test/ann", nick: "ann", body, ts: NOW, self: false, ...extra };
}

describe("link previews in the message list", () => {
  it("puts the card under text, location and task messages, not under polls, AI results or retracted messages", async () => {
    const messages = [
      message("text"),
      message("location", { location: { lat: 48.1, lon: 11.58 } }),
      message("task", { task: { title: "Read the page", from: "ann" } }),
      message("poll", { poll: { question: "Read it?", options: ["Yes", "No"] } }),
      message("ai", { body: aiResultText("summary", "See https://site.test/ai") }),
      message("retracted", { retracted: true }),
    ];
    linkPreviewCache.set("https://site.test/ai", { url: "https://site.test/ai", title: "Page ai" });
    render(<MessageList messages={messages} />);
    // Waits until exactly three of the six rows show a card, so the lookups below run on the
    // settled list.
    await waitFor(() => expect(document.querySelectorAll(".rc-link-preview")).toHaveLength(3));
    // Maps each card back to its row. The query returns document order, so the comparison checks
    // the order of the rows as well as their ids.
    const withCard = [...document.querySelectorAll(".rc-link-preview")].map((card) => card.closest("li")!.getAttribute("data-msg-id"));
    expect(withCard).toEqual(["text", "location", "task"]);
    const card = document.querySelector("#tarnel-msg-text .rc-link-preview")!;
    // Under the content, inside the row's main column.
    expect(card.previousElementSibling!.classList.contains("rc-message-content")).toBe(true);
    // The seeded preview has a title and no description or site, so the title is the card's entire
    // text.
    expect(card.textContent).toBe("Page text");
  });
});
