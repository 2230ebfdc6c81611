// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AiResultCard } from "./AiResultCard";
import { parseAiResult } from "../ai/ai-result";
import { aiResultText } from "../../engine/ai/requests";

// Cleanup comes first: unmounting clears the card's pending timers, and that must happen on the
// same clock that created them, before real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Leaving out writeText stands for a browser without a clipboard: the property is there but
 * undefined.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  vi.stubGlobal("navigator", { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

/**
 * The async act waits for the promise work the click started, so label changes are drawn before
 * the next line. getByRole throws when no button has the name, so each press also checks the
 * current label.
 */
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));

describe("AiResultCard", () => {
  it("labels the kind and source, draws the markdown without headings in the outline", () => {
    const { container } = render(<AiResultCard kind="summary" content={"## Points\n- one\n- **two**\n\n3. a\n4. b"} />);
    const card = screen.getByRole("group", { name: "AI Summary" });
    // Three spans with nothing between them: the badge "AI", the kind "Summary" and the source
    // "Qwen". The icon adds no text.
    expect(card.querySelector(".rc-ai-head")!.textContent).toBe("AISummaryQwen");
    expect(screen.queryAllByRole("heading")).toEqual([]);
    expect(container.querySelector(".rc-ai-h2")!.textContent).toBe("Points");
    expect([...container.querySelectorAll("ul li")].map((li) => li.innerHTML)).toEqual(["one", "<strong>two</strong>"]);
    const ol = container.querySelector("ol")!;
    // The source list starts at 3, but its number is not carried over: the drawn list has no start
    // attribute and counts from 1.
    expect(ol.hasAttribute("start")).toBe(false);
    expect(ol.children).toHaveLength(2);
    expect(screen.getByText("AI-generated - may be inaccurate")).toBeTruthy();
  });

  it("shows an empty body for a header-only result", () => {
    const parsed = parseAiResult("🤖 **@zedi-dez minutes**")!;
    const { container } = render(<AiResultCard kind={parsed.kind} content={parsed.content} />);
    // Not even an empty paragraph is drawn when nothing follows the header.
    expect(container.querySelector(".rc-ai-body")!.childNodes).toHaveLength(0);
    expect(screen.getByRole("group", { name: "AI Minutes" })).toBeTruthy();
  });

  it.each([
    ["an image with onerror", '<img src=x onerror="window.__pwned=1">', "img"],
    ["a script", "<script>window.__pwned=1</script>", "script"],
    ["markup inside marks", '**<img src=x onerror="window.__pwned=1">** `<script>x</script>`', "img, script"],
  ])("draws %s as text and creates no such element", (_, hostile, selector) => {
    // Puts the markup in a heading, a list item and a plain line, so each kind of block has to
    // escape it. Building the body and parsing it back takes the same route as a real message.
    const body = aiResultText("summary", `# ${hostile}\n- ${hostile}\n${hostile}`);
    const parsed = parseAiResult(body)!;
    const { container } = render(<AiResultCard kind={parsed.kind} content={parsed.content} />);
    expect(container.querySelectorAll(selector)).toHaveLength(0);
    expect(container.querySelectorAll("[onerror]")).toHaveLength(0);
    // The markup must survive as text. Without this check, a renderer that dropped it altogether
    // would pass too.
    expect(container.querySelector(".rc-ai-body")!.textContent).toContain("<");
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it("offers Regenerate only for summaries and minutes given a callback", () => {
    const onRegenerate = vi.fn(async () => undefined);
    // One card goes through three cases: a transcript with a callback, a summary without one, and
    // minutes with one. Only the last meets both conditions.
    const { rerender } = render(<AiResultCard kind="transcript" content="x" onRegenerate={onRegenerate} />);
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    rerender(<AiResultCard kind="summary" content="x" />);
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    rerender(<AiResultCard kind="minutes" content="x" onRegenerate={onRegenerate} />);
    expect(screen.getByRole("button", { name: "Regenerate" })).toBeTruthy();
  });

  it.each([
    ["succeeds", (go: { resolve: () => void; reject: (e: Error) => void }) => go.resolve()],
    ["fails", (go: { resolve: () => void; reject: (e: Error) => void }) => go.reject(new Error("down"))],
  ])("disables Regenerate while it runs and gives it back when it %s", async (_, settle) => {
    // Filled in when the press calls onRegenerate, which is why it is declared with "!". The test
    // then settles the promise whenever it likes.
    let go!: { resolve: () => void; reject: (e: Error) => void };
    const onRegenerate = vi.fn(() => new Promise<void>((resolve, reject) => (go = { resolve, reject })));
    render(<AiResultCard kind="minutes" content="x" onRegenerate={onRegenerate} />);
    await press("Regenerate");
    const busy = screen.getByRole("button", { name: "Regenerating…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(onRegenerate).toHaveBeenCalledWith("minutes");
    // A click on the disabled button must not reach the callback, so the count below stays at 1.
    fireEvent.click(busy);
    expect(onRegenerate).toHaveBeenCalledTimes(1);
    // In the failing case the card catches the rejection itself, so the error doesn't surface here
    // and the button comes back just as after a success.
    await act(async () => settle(go));
    expect((screen.getByRole("button", { name: "Regenerate" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("copies the markdown source and shows Copied for 1.5 s from each press", async () => {
    // Only the two timer functions are faked; promises run as usual, so the awaited presses still
    // finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    const content = "## Head\n- **bold** item";
    render(<AiResultCard kind="summary" content={content} />);
    await press("Copy");
    expect(writeText).toHaveBeenCalledWith(content);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // Moves the clock to 1000 ms. The first press's timer is due at 1500 ms, and the second press,
    // made now, adds another due at 2500 ms.
    act(() => void vi.advanceTimersByTime(1000));
    await press("Copied");
    // The first press's return still comes at 1.5 s; a later press does not push it back.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });

  it.each([
    ["no clipboard", undefined],
    ["a clipboard that refuses", async () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
  ])("stays Copy with %s", async (_, writeText) => {
    // Both cases must end the same way: a missing clipboard and a rejected write each count as
    // nothing copied, and neither may throw out of the press.
    stubClipboard(writeText);
    render(<AiResultCard kind="summary" content="x" />);
    await press("Copy");
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copied" })).toBeNull();
  });
});
