// ?case=file: a button that saves a fixed event as a calendar file; ?case=sheet: a message's
// "Add to calendar" sheet. The page notes each object address's blob type.
import { createRoot } from "react-dom/client";
import type { ChatMessage } from "../../../app/engine/model";
import { downloadIcs } from "../../../app/workspace/calendar-export";
import { useCalendarSheet } from "../../../app/workspace/CalendarSheet";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import "../../../app/workspace/workspace.css";

// The workspace's theme, so the sheet wears its colours as in the app.
const themes = document.createElement("style");
themes.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(themes);
applyTheme("sovereign", "light");

type Win = Window & { __types: string[]; __ready?: boolean };
const w = window as unknown as Win;
w.__types = [];
const create = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  if (blob instanceof Blob) w.__types.push(blob.type);
  return create(blob);
};

const start = new Date(Date.UTC(2027, 0, 4, 13, 30));
const message: ChatMessage = { id: "m1", room: "team@rooms.test", from: "team@rooms.test/ana", nick: "ana", body: "Über uns: Entwurf, bitte lesen", ts: 0, self: false };

function SheetCase() {
  const { onCalendar, sheet } = useCalendarSheet({ open: () => ({ kind: "room", name: "team" }) });
  return (
    <>
      <button type="button" onClick={() => onCalendar(message)}>
        Add to calendar
      </button>
      {sheet}
    </>
  );
}

const which = new URLSearchParams(location.search).get("case");
createRoot(document.getElementById("root")!).render(
  which === "sheet" ? (
    <div className="tarnel-chat-root" data-theme="sovereign" data-mode="light" style={{ display: "contents" }}>
      <SheetCase />
    </div>
  ) : (
    <button type="button" onClick={() => downloadIcs({ title: "Über uns", description: "ana: Über uns,\r\nbitte", location: "#team", start, durationMin: 30 })}>
      Save the event
    </button>
  ),
);
w.__ready = true;
