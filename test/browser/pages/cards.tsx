// The poll, task and location cards under the real theme sheets, with votes that toggle the
// user's own reactions. ?mode=dark|light picks the mode; votes and toggles are logged for the test.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { POLL_KEYCAPS } from "../../../app/engine/tails";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { LocationCard, PollCard, TaskCard } from "../../../app/workspace/cards";

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
const mode = new URLSearchParams(location.search).get("mode") === "light" ? "light" : "dark";
applyTheme("sovereign", mode);

const log: string[] = [];
// Shared by reference: entries pushed later show up in the window's array without another
// assignment.
(window as unknown as { __log: string[] }).__log = log;

/**
 * Passed to the first poll as selfNick and written by toggle. The two must stay equal for the card
 * to find the user's own vote among the reactions.
 */
const ME = "me";
type Reactions = Record<string, string[]>;
/**
 * Adds or removes ME under one emoji and returns a new object with a new list, so React sees a
 * change and the old state stays intact. With ["bob"] under the key the first call gives ["bob",
 * "me"] and the second gives ["bob"] again. A key whose last name goes stays in the map with an
 * empty list.
 */
const toggle = (r: Reactions, emoji: string): Reactions => {
  const list = r[emoji] ?? [];
  return { ...r, [emoji]: list.includes(ME) ? list.filter((n) => n !== ME) : [...list, ME] };
};

/**
 * The asterisks in the question and the markup in the third option are plain string data, there to
 * show how the card displays such text.
 */
const POLL = { question: "Where do we meet for the *offsite*?", options: ["Munich office", "Berlin office", '<img src=x onerror="alert(1)"> <script>alert(2)</script>'] };
/**
 * Three days after the load, 3 × 86,400,000 = 259,200,000 ms, so the first poll is still open
 * whenever the page runs. The second poll in Page has a fixed end date instead.
 */
const ENDS = new Date(Date.now() + 3 * 86_400_000).toISOString();

function Page() {
  // ME is in none of the starting lists, so the first vote on an option adds it: the first option
  // goes from two names to three.
  const [votes, setVotes] = useState<Reactions>({ [POLL_KEYCAPS[0]]: ["ann", "bob"], [POLL_KEYCAPS[1]]: ["cy"] });
  const [done, setDone] = useState<Reactions>({ "✅": ["bob"] });
  return (
    <div className="tarnel-chat-root" data-mode={mode} style={{ background: "var(--s-bg)", color: "var(--s-ink)", width: 520, padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
      <PollCard
        poll={{ ...POLL, endsAt: ENDS }}
        reactions={votes}
        selfNick={ME}
        onVote={(i, k) => {
          log.push(`vote ${i} ${k}`);
          // Toggles only the key voted for, so votes on different options add up. The updater form
          // works on the latest state, which keeps two quick votes from overwriting each other.
          setVotes((r) => toggle(r, k));
        }}
      />
      <PollCard poll={{ question: "Closed poll", options: ["Yes", "No"], multiple: true, endsAt: "2026-01-02T09:30:00Z" }} reactions={{ [POLL_KEYCAPS[1]]: ["ann"] }} onVote={() => log.push("vote on closed")} />
      <TaskCard
        task={{ title: "Book the room for Thursday", from: "bob", src: "m-7" }}
        reactions={done}
        onToggleDone={() => {
          log.push("toggle done");
          setDone((r) => toggle(r, "✅"));
        }}
        onOpenSource={(src) => log.push(`source ${src}`)}
      />
      <TaskCard task={{ title: "Write the agenda", from: "" }} reactions={{}} onToggleDone={() => log.push("toggle open task")} />
      <LocationCard location={{ lat: 48.1, lon: 11.58 }} />
      <LocationCard location={{ lat: 52.520008, lon: 13.404954, label: "Alexanderplatz" }} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
