// @vitest-environment jsdom
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { PollPayload } from "../../engine/model";
import { POLL_KEYCAPS } from "../../engine/tails";
import { useTimeZone } from "../../../test/support/time-zone";
import { formatDateTime, LocationCard, MAP_BASE_URL, PollCard, TaskCard, type Reactions } from ".";

// formatDateTime passes no timeZone to Intl, so its output follows the local zone; the times
// expected below hold only with this one set.
useTimeZone("Europe/Berlin");

/**
 * The labels of the first three options, which are also the reaction keys their votes are stored
 * under.
 */
const [K1, K2, K3] = POLL_KEYCAPS;
const ME = "me";

let clipboard: string[];
// Each test gets a fresh list and its own clipboard stub. The property must be configurable:
// otherwise the deletion in afterEach would fail and defining it again with a new function would
// throw.
beforeEach(() => {
  clipboard = [];
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: (text: string) => (clipboard.push(text), Promise.resolve()) },
  });
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, "clipboard");
});

/**
 * Without `multiple` in `extra` the poll is single choice, and without `endsAt` it stays open.
 */
const poll = (extra: Partial<PollPayload> = {}): PollPayload => ({ question: "Lunch?", options: ["Pizza", "Sushi", "Salad"], ...extra });
// A selector, not a role query: role queries take minutes over 10,000 buttons in jsdom.
const options = () => Array.from(document.querySelectorAll<HTMLButtonElement>("button.rc-card-poll-option"));
const optionTexts = () => options().map((b) => b.textContent);

/** A poll whose votes toggle the user's own reaction, as the list's onReact does. */
function LivePoll({ payload, initial, onVote }: { payload: PollPayload; initial: Reactions; onVote: (i: number, k: string) => void }) {
  // Held as state so that a later press sees the votes of the earlier ones; a fixed prop would
  // leave `mine` as it was at the first draw.
  const [reactions, setReactions] = useState<Record<string, string[]>>(() => ({ ...initial }) as Record<string, string[]>);
  return (
    <PollCard
      poll={payload}
      reactions={reactions}
      selfNick={ME}
      onVote={(i, k) => {
        // One press may call this several times before the next draw, for example to withdraw
        // option 1 and then vote for option 2. The updater therefore works from `r`, the latest
        // state; building on the `reactions` of this render would lose the first of the two
        // changes.
        onVote(i, k);
        setReactions((r) => {
          const list = r[k] ?? [];
          return { ...r, [k]: list.includes(ME) ? list.filter((n) => n !== ME) : [...list, ME] };
        });
      }}
    />
  );
}

describe("PollCard votes", () => {
  // The columns are name, multiple, starting reactions, option indexes pressed, expected onVote
  // calls and the keycaps still pressed at the end. In the third case a press on index 1 finds own
  // votes on 0 and 2, sends both withdrawals in option order and votes last; bob's vote on the
  // third option is not the user's and stays.
  it.each<[string, boolean, Reactions, number[], Array<[number, string]>, string[]]>([
    ["single choice: 1, then 2 withdraws 1, then 2 again leaves no vote", false, {}, [0, 1, 1], [[0, K1], [0, K1], [1, K2], [1, K2]], []],
    ["single choice: pressing the chosen option withdraws it", false, { [K2]: [ME] }, [1], [[1, K2]], []],
    ["single choice: own votes on 1 and 3 from elsewhere are both withdrawn first", false, { [K1]: [ME], [K3]: [ME, "bob"] }, [1], [[0, K1], [2, K3], [1, K2]], [K2]],
    ["single choice: another's votes are never touched", false, { [K1]: ["bob"], [K2]: ["bob"] }, [2, 0], [[2, K3], [2, K3], [0, K1]], [K1]],
    ["multiple choice: each press toggles that option alone", true, { [K1]: [ME] }, [1, 2, 0], [[1, K2], [2, K3], [0, K1]], [K2, K3]],
  ])("%s", (_, multiple, initial, presses, calls, mineAfter) => {
    const onVote = vi.fn();
    render(<LivePoll payload={poll({ multiple })} initial={initial} onVote={onVote} />);
    // The options are queried again for each press, and fireEvent flushes React's updates before
    // it returns, so every press acts on the redrawn card.
    for (const i of presses) fireEvent.click(options()[i]);
    expect(onVote.mock.calls).toEqual(calls);
    const mine = options().filter((b) => b.getAttribute("aria-pressed") === "true");
    expect(mine.map((b) => b.querySelector(".rc-card-poll-keycap")!.textContent)).toEqual(mineAfter);
    for (const b of mine) expect(b.textContent).toContain("✓");
  });

  // With no `selfNick` no vote counts as the user's own, even the one stored under "me".
  // votesForPress then has nothing it could withdraw, and sends the pressed option alone.
  it("without a nick a single-choice press only toggles the pressed option", () => {
    const onVote = vi.fn();
    render(<PollCard poll={poll()} reactions={{ [K1]: [ME] }} onVote={onVote} />);
    expect(options()[0].getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(options()[1]);
    expect(onVote.mock.calls).toEqual([[1, K2]]);
  });
});

describe("PollCard counts", () => {
  // A voted for both options and B for the first, so the total is 2 + 1 = 3 votes from two people.
  // The percentages are shares of votes, not of voters: 2/3 gives 67 and 1/3 gives 33.
  it("counts a voter once per option: 3 votes, 67 % and 33 %, bars and tooltips", () => {
    render(<PollCard poll={poll({ multiple: true, options: ["Pizza", "Sushi"] })} reactions={{ [K1]: ["A", "B"], [K2]: ["A"] }} onVote={vi.fn()} />);
    expect(screen.getByText("3 votes")).toBeTruthy();
    expect(screen.getByText("Multiple answers allowed")).toBeTruthy();
    expect(optionTexts()).toEqual([`${K1}Pizza67% · 2`, `${K2}Sushi33% · 1`]);
    expect(options().map((b) => (b.querySelector(".rc-card-poll-bar") as HTMLElement).style.width)).toEqual(["67%", "33%"]);
    expect(options().map((b) => b.title)).toEqual(["A, B", "A"]);
  });

  // The total is summed over the options' own keycaps, so a 👍 adds nothing. In an object literal
  // `__proto__:` sets the prototype instead of adding a key, which puts inherited entries behind
  // the reactions; the lookup reads own keys only. With a total of 0 each percentage is set to 0
  // rather than divided.
  it.each<[string, Reactions, string, string[]]>([
    ["no votes", {}, "0 votes", ["0% · 0", "0% · 0", "0% · 0"]],
    ["one vote", { [K3]: ["bob"] }, "1 vote", ["0% · 0", "0% · 0", "100% · 1"]],
    ["reactions that are not votes", { "👍": ["bob"], __proto__: ["x"] } as Reactions, "0 votes", ["0% · 0", "0% · 0", "0% · 0"]],
  ])("%s", (_, reactions, count, results) => {
    render(<PollCard poll={poll()} reactions={reactions} onVote={vi.fn()} />);
    expect(screen.getByText(count)).toBeTruthy();
    expect(options().map((b) => b.querySelector(".rc-card-poll-result")!.textContent)).toEqual(results);
    expect(options().every((b) => !b.disabled)).toBe(true);
    expect(screen.getByText("Tap an option to vote · results update live")).toBeTruthy();
  });

  // The keycaps cover indexes 0 to 5; from index 6 on the label is the position in parentheses.
  // The same string is the reaction key, so "(8)" is the vote for index 7, and as the only vote it
  // makes 100%.
  it("labels a seventh option and later by number and counts its reaction", () => {
    const many = poll({ options: ["a", "b", "c", "d", "e", "f", "g", "h"] });
    render(<PollCard poll={many} reactions={{ "(8)": ["bob"] }} onVote={vi.fn()} />);
    expect(options().map((b) => b.querySelector(".rc-card-poll-keycap")!.textContent)).toEqual([...POLL_KEYCAPS, "(7)", "(8)"]);
    expect(options()[7].textContent).toContain("100% · 1");
  });
});

describe("PollCard closing", () => {
  // Noon UTC on the day Berlin changes to summer time, which is 14:00 there.
  const END = "2026-03-29T12:00:00.000Z";
  // Built inside the tests, once the time zone is set.
  const endText = () => formatDateTime(END, "en", "24"); // the default setting's clock

  it("closes when the time passes, evaluated at each draw", () => {
    // Only Date is replaced, so the clock can be set by hand while timers and promises that React
    // or the testing library may use keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse(END) - 60_000);
    const onVote = vi.fn();
    const { rerender } = render(<PollCard poll={poll({ endsAt: END })} reactions={{}} onVote={onVote} />);
    expect(screen.getByText(`Tap an option to vote · results update live · Voting closes ${endText()}`)).toBeTruthy();
    expect(options().some((b) => b.disabled)).toBe(false);
    // Exactly the end time, not a moment after: a poll is closed as soon as `endsAt` equals the
    // current time. Moving the clock draws nothing by itself, hence the rerender.
    vi.setSystemTime(Date.parse(END));
    rerender(<PollCard poll={poll({ endsAt: END })} reactions={{ [K1]: ["bob"] }} onVote={onVote} />);
    expect(screen.getByText(`Voting closed ${endText()}`)).toBeTruthy();
    expect(options().every((b) => b.disabled)).toBe(true);
    fireEvent.click(options()[0]);
    expect(onVote).not.toHaveBeenCalled();
  });

  // Date.parse gives NaN for this text. isPollClosed takes that as open, and formatDateTime hands
  // the text back as it came.
  it("treats an endsAt that does not parse as open and shows it unchanged", () => {
    render(<PollCard poll={poll({ endsAt: "next friday" })} reactions={{}} onVote={vi.fn()} />);
    expect(screen.getByText("Tap an option to vote · results update live · Voting closes next friday")).toBeTruthy();
    expect(options().some((b) => b.disabled)).toBe(false);
  });
});

describe("PollCard Copy results", () => {
  // An option with voters lists them in parentheses after the count; one without ends at the 0,
  // with no empty parentheses.
  it.each<[string, Reactions, string]>([
    ["with votes", { [K1]: ["ann", "bob"], [K3]: ["cy"] }, `📊 Lunch?\n${K1} Pizza - 2 (ann, bob)\n${K2} Sushi - 0\n${K3} Salad - 1 (cy)`],
    ["without votes", {}, `📊 Lunch?\n${K1} Pizza - 0\n${K2} Sushi - 0\n${K3} Salad - 0`],
  ])("%s", async (_, reactions, text) => {
    render(<PollCard poll={poll()} reactions={reactions} onVote={vi.fn()} />);
    // The async act waits for the clipboard promise to settle, so whatever the card does after the
    // copy is finished before the assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy results" })));
    expect(clipboard).toEqual([text]);
  });

  it("does nothing visible without a clipboard", async () => {
    // Takes away the stub that beforeEach installed, which makes writeClipboard return false
    // before it tries to write. The second deletion in afterEach does no harm, since deleting an
    // absent property succeeds.
    Reflect.deleteProperty(navigator, "clipboard");
    render(<PollCard poll={poll()} reactions={{}} onVote={vi.fn()} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy results" })));
    expect(screen.getByRole("button", { name: "Copy results" })).toBeTruthy();
  });
});

describe("TaskCard", () => {
  const task = { title: "Book the room", from: "bob", src: "m-7" };

  it("stays done while anybody's check is on it", () => {
    const onToggleDone = vi.fn();
    const { container, rerender } = render(<TaskCard task={task} reactions={{ "✅": ["bob"] }} onToggleDone={onToggleDone} />);
    // The pattern matches both "Mark done" and "Mark not done", so the same query finds the toggle
    // in either state.
    const toggle = () => screen.getByRole("button", { name: /Mark/ });
    expect(toggle().getAttribute("aria-label")).toBe("Mark not done");
    expect(toggle().title).toBe("Mark not done");
    expect(toggle().textContent).toBe("✓");
    expect(container.querySelector("[data-done]")).not.toBeNull();
    // The click only reports to the handler. The card keeps no done state of its own; it changes
    // when new reactions are passed in, as the rerenders below do.
    fireEvent.click(toggle());
    expect(onToggleDone).toHaveBeenCalledTimes(1);
    rerender(<TaskCard task={task} reactions={{ "✅": ["bob", ME] }} onToggleDone={onToggleDone} />);
    expect(toggle().getAttribute("aria-label")).toBe("Mark not done");
    // An emoji whose list is empty counts as no reaction: done depends on the number of voters,
    // not on the key being there.
    rerender(<TaskCard task={task} reactions={{ "✅": [] }} onToggleDone={onToggleDone} />);
    expect(toggle().getAttribute("aria-label")).toBe("Mark done");
    expect(toggle().textContent).toBe("");
    expect(container.querySelector("[data-done]")).toBeNull();
  });

  // An empty `from` selects the line without an author. The source button needs both a `src` and a
  // handler, so the second case, which has only the `src`, draws none.
  it.each<[string, { from: string; src?: string }, boolean, string, boolean]>([
    ["from and source", { from: "bob", src: "m-7" }, true, "✅ Task · from bob", true],
    ["a source without a handler", { from: "bob", src: "m-7" }, false, "✅ Task · from bob", false],
    ["no author, no source", { from: "" }, true, "✅ Task", false],
  ])("second line: %s", (_, extra, handler, line, source) => {
    const onOpenSource = vi.fn();
    const { container } = render(<TaskCard task={{ title: "T", ...extra }} onToggleDone={vi.fn()} onOpenSource={handler ? onOpenSource : undefined} />);
    expect(container.querySelector(".rc-card-task-line span")!.textContent).toBe(line);
    // queryByRole gives null when nothing matches, where getByRole would throw, so the cases
    // without a button can be checked too.
    const button = screen.queryByRole("button", { name: "source" });
    expect(!!button).toBe(source);
    if (button) {
      fireEvent.click(button);
      expect(onOpenSource).toHaveBeenCalledWith("m-7");
    }
  });
});

describe("LocationCard", () => {
  // The text is rounded to five decimals, so -151.215297 reads -151.21530 and 48.1 is padded to
  // 48.10000. The link keeps the numbers unrounded, so the map opens at the exact place.
  it.each<[string, { lat: number; lon: number; label?: string }, string, string, string]>([
    ["48.1, 11.58 with five decimals, the link as stored", { lat: 48.1, lon: 11.58 }, "Shared location", "48.10000, 11.58000", "?mlat=48.1&mlon=11.58#map=16/48.1/11.58"],
    ["a label and negative coordinates", { lat: -33.856784, lon: -151.215297, label: "Opera" }, "Opera", "-33.85678, -151.21530", "?mlat=-33.856784&mlon=-151.215297#map=16/-33.856784/-151.215297"],
  ])("%s", (_, location, label, coords, tail) => {
    const { container } = render(<LocationCard location={location} />);
    expect(container.querySelector(".rc-card-location-label")!.textContent).toBe(label);
    expect(container.querySelector(".rc-card-location-coords")!.textContent).toBe(coords);
    const link = screen.getByRole("link", { name: "Open map" });
    expect(link.getAttribute("href")).toBe(MAP_BASE_URL + tail);
    expect(new URL(MAP_BASE_URL).pathname).toBe("/");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")!.split(" ")).toEqual(expect.arrayContaining(["noopener", "noreferrer"]));
    expect(container.querySelector('svg[data-icon="pin"]')).not.toBeNull();
  });
});

describe("formatDateTime", () => {
  // Date.UTC counts months from 0, so 2 is March.
  const AT = Date.UTC(2026, 2, 29, 12, 5); // 14:05 in Berlin, after the spring change
  // Without a clock the language decides: 2:05 PM in English, 14:05 in German. Unusable text comes
  // back unchanged, while anything else gives an empty string. 1e20 is finite but beyond the
  // 8.64e15 milliseconds a Date can hold, and without the range check Intl's format would throw a
  // RangeError.
  it.each<[string, unknown, Parameters<typeof formatDateTime>[1], "12" | "24" | undefined, string]>([
    ["milliseconds in English", AT, "en", undefined, "Mar 29, 2026, 2:05 PM"],
    ["ISO text in German", "2026-03-29T12:05:00Z", "de", undefined, "29.03.2026, 14:05"],
    ["English on the 24-hour clock", AT, "en", "24", "Mar 29, 2026, 14:05"],
    ["German on the 12-hour clock", AT, "de", "12", "29.03.2026, 02:05 PM"],
    ["text that is no date", "soon", "fr", undefined, "soon"],
    ["an empty text", "", "en", undefined, ""],
    ["NaN", NaN, "en", undefined, ""],
    ["a number out of the date range", 1e20, "en", undefined, ""],
    ["not text", { at: AT }, "en", undefined, ""],
    ["undefined", undefined, "en", undefined, ""],
  ])("%s", (_, value, language, clock, text) => {
    // Intl puts narrow no-break spaces in some locales' times.
    expect(formatDateTime(value, language, clock).replace(/[\u202f\u00a0]/g, " ")).toBe(text);
  });
});

describe("hostile cards", () => {
  const MARKUP = ['<img src=x onerror="alert(1)">', "<script>alert(2)</script>"];

  it("draws markup in options, question, title and label as text, creating none of its elements", () => {
    // The same strings also go in as a voter's nick and as the task's author, so names are covered
    // along with titles, options and labels.
    const hostile = poll({ question: `${MARKUP[0]} and ${MARKUP[1]}`, options: MARKUP });
    const { container } = render(
      <>
        <PollCard poll={hostile} reactions={{ [K1]: [MARKUP[1]] }} onVote={vi.fn()} />
        <TaskCard task={{ title: MARKUP[0], from: MARKUP[1] }} onToggleDone={vi.fn()} />
        <LocationCard location={{ lat: 1, lon: 2, label: MARKUP[1] }} />
      </>,
    );
    // The `[onerror]` selector also catches the attribute on an element of some other kind.
    expect(container.querySelectorAll("img, script, [onerror]")).toHaveLength(0);
    expect(optionTexts()[0]).toContain(MARKUP[0]);
    expect(optionTexts()[1]).toContain(MARKUP[1]);
    expect(container.textContent).toContain(`${MARKUP[0]} and ${MARKUP[1]}`);
    expect(container.textContent).toContain(`✅ Task · from ${MARKUP[1]}`);
  });

  it("draws a poll of 10,000 options with a 256 KB question, and its last option votes", async () => {
    const question = "Q".repeat(256 * 1024);
    const big = poll({ question, options: Array.from({ length: 10_000 }, (_, i) => `option ${i}`) });
    const onVote = vi.fn();
    // The two votes are on the first and the last option, 50% each. "me" has none, so the press
    // below sends a single vote with no withdrawal before it.
    const { container } = render(<PollCard poll={big} reactions={{ "(10000)": ["bob"], [K1]: ["ann"] }} selfNick={ME} onVote={onVote} />);
    expect(options()).toHaveLength(10_000);
    expect(container.querySelector(".rc-card-poll-question")!.textContent).toBe(`📊 ${question}`);
    expect(screen.getByText("2 votes")).toBeTruthy();
    fireEvent.click(options()[9_999]);
    expect(onVote.mock.calls).toEqual([[9_999, "(10000)"]]);
    await act(async () => fireEvent.click(screen.getByText("Copy results")));
    // One line for the question, which contains no line break, plus one for each of the 10,000
    // options.
    expect(clipboard[0].split("\n")).toHaveLength(10_001);
    expect(within(options()[9_999]).getByText("50% · 1")).toBeTruthy();
  }, 60_000);
});
