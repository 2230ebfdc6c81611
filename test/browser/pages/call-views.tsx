// Both call views with every action given, under the real theme sheets. ?mode=dark|light picks the
// mode, ?view=calls the audio view; the last action is written to the page for the test to read.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { CallLogEntry } from "../../../app/startup/calls";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { CallsView, MeetingsView } from "../../../app/workspace/CallViews";

/**
 * Read once at load and used for both the mode and the view; changing either one takes a new page
 * load.
 */
const query = new URLSearchParams(location.search);
const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
applyTheme("sovereign", query.get("mode") === "light" ? "light" : "dark");

const today = new Date();
// setHours changes the date in place. The time is 9:30 in the browser's zone and toISOString turns
// it into UTC, so at UTC+2 the first entry reads 07:30Z. That entry falls on the day of the load,
// while the other two keep fixed dates.
today.setHours(9, 30, 0, 0);
/**
 * Page splits this list by kind: the meetings view gets entries 1 and 2, the audio view only entry
 * 3. Between them the entries cover a room with a long name and direct calls that carry a peerJid
 * instead of a room.
 */
const CALLS: CallLogEntry[] = [
  { id: "1", kind: "video", at: today.toISOString(), room: "design-review-with-a-rather-long-room-name", jitsi: "design", context: "room" },
  { id: "2", kind: "video", at: "2026-02-11T15:05:00Z", peerJid: "carla.ortiz@acme.test", jitsi: "dm-0a1b2c3d4e5f", context: "dm" },
  { id: "3", kind: "audio", at: "2026-02-10T08:00:00Z", peerJid: "bert@acme.test", jitsi: "dm-ffeeddccbbaa", context: "dm" },
];

function Page() {
  // Holds only the latest action and is mirrored into data-done, which is empty until the first
  // one. Repeating the same action leaves the attribute unchanged, so it can't be used to count
  // presses.
  const [done, setDone] = useState("");
  // Shared by both views; opening the second entry gives "open:2".
  const open = (e: CallLogEntry) => setDone(`open:${e.id}`);
  return (
    <div data-done={done} style={{ display: "flex", flexDirection: "column", height: "100%", background: "var(--s-bg)" }}>
      {query.get("view") === "calls" ? (
        <CallsView calls={CALLS.filter((c) => c.kind === "audio")} loading={false} onOpen={open} onFindPeople={() => setDone("people")} />
      ) : (
        <MeetingsView calls={CALLS.filter((c) => c.kind === "video")} loading={false} onOpen={open} onStart={() => setDone("start")} onSchedule={() => setDone("schedule")} />
      )}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
