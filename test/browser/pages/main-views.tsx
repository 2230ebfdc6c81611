// The global bar over the people view, under the real theme sheets. ?mode=dark|light picks the mode;
// the chosen view and the last messaged address are written to the page for the test to read.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { GlobalBar, type GlobalBarViewOption } from "../../../app/workspace/GlobalBar";
import { PeopleView, type PeopleViewContact } from "../../../app/workspace/PeopleView";

const style = document.createElement("style");
// The sheets of all themes are joined into one style element, while applyTheme below picks the one
// in use.
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
// Dark is the fallback: a missing mode, or one other than "light", ends up there.
applyTheme("sovereign", new URLSearchParams(location.search).get("mode") === "light" ? "light" : "dark");

/**
 * Only the id "people" brings up PeopleView; the other ids are shown as plain text in a main
 * element.
 */
const VIEWS: GlobalBarViewOption<string>[] = [
  { id: "chats", label: "Chats" },
  { id: "meet", label: "Video" },
  { id: "calls", label: "Audio" },
  { id: "people", label: "People" },
];
/**
 * The entries differ on purpose-relevant points: two mail domains, accented first letters, and one
 * contact without a name, who has just an address. That contact alone has a lastSeen, 3 * 3600_000
 * = 10,800,000 ms, or three hours, before the page loaded.
 */
const CONTACTS: PeopleViewContact[] = [
  { jid: "zoe.adams@acme.test", name: "Zoë Adams", presence: "online" },
  { jid: "bert@acme.test", presence: "offline", lastSeen: Date.now() - 3 * 3600_000 },
  { jid: "carla@other.test", name: "Carla Ortiz", presence: "away" },
  { jid: "emile@other.test", name: "Émile Dubois", presence: "offline" },
];

function Page() {
  const [view, setView] = useState<string>("people");
  // Empty until PeopleView reports a message. It keeps the latest value only, so a second contact
  // replaces the first in data-messaged.
  const [messaged, setMessaged] = useState("");
  return (
    <div data-view={view} data-messaged={messaged} style={{ display: "flex", flexDirection: "column", height: "100%", background: "var(--s-bg)" }}>
      <GlobalBar title="Chats" views={VIEWS} activeView={view} onSelectView={setView} onHome={() => setView("chats")} headerActions={<button type="button">Bell</button>} />
      {view === "people" ? <PeopleView contacts={CONTACTS} onMessage={setMessaged} /> : <main style={{ padding: 24, color: "var(--s-ink)" }}>{view}</main>}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <PeopleTestHost>
    <Page />
  </PeopleTestHost>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
