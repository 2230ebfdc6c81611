// The new-room and poll sheets as the workspace mounts them, on its reducer, over a store that only
// logs. window.__sheets.open("newRoom" | "poll") opens one; the query may set mode=dark and lang=de.
import { StrictMode, useReducer } from "react";
import { createRoot } from "react-dom/client";
import { setLanguage, type Language } from "../../../app/i18n";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { PollMount, SearchAndNewRoom } from "../../../app/workspace/action-dialogs";
import type { MessageActions } from "../../../app/workspace/message-actions";
import { initialWorkspaceState, workspaceReducer, type Dispatch } from "../../../app/workspace/workspace-state";
import type { ChatStoreView } from "../../../app/engine/store";
import "../../../app/workspace/workspace.css";

const themes = document.createElement("style");
themes.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(themes);
const query = new URLSearchParams(location.search);
applyTheme("sovereign", query.get("mode") === "dark" ? "dark" : "light");
if (query.get("lang")) setLanguage(query.get("lang") as Language);

const log: unknown[] = [];
const store = {
  createRoom: (...args: unknown[]) => void log.push(["createRoom", ...args]),
  createPoll: (...args: unknown[]) => void log.push(["createPoll", ...args]),
} as unknown as Pick<ChatStoreView, "messages" | "rooms" | "searchArchive" | "createRoom" | "createPoll">;
let dispatch: Dispatch | undefined;

function Sheets() {
  const [state, send] = useReducer(workspaceReducer, undefined, initialWorkspaceState);
  dispatch = send;
  return (
    <>
      <SearchAndNewRoom state={state} dispatch={send} actions={{} as MessageActions} store={store} mucDomain="conference.acme.test" />
      <PollMount state={state} dispatch={send} store={store} openJid="general@conference.acme.test" />
    </>
  );
}

Object.assign(window, {
  __sheets: {
    log,
    open: (which: "newRoom" | "poll") => dispatch?.(which === "poll" ? { type: "poll", patch: { open: true } } : { type: "openNewRoom" }),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <div className="tarnel-chat-root">
      <Sheets />
    </div>
  </StrictMode>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
