// The new-room and poll sheets as the workspace mounts them, on its reducer, over a store that only
// logs. window.__sheets.open("newRoom" | "poll") opens one; the query may set mode=dark and lang=de.
import { useReducer } from "react";
import { THEME_IDS } from "../../../app/startup/themes";
import { PollMount, SearchAndNewRoom } from "../../../app/workspace/action-dialogs";
import type { MessageActions } from "../../../app/workspace/message-actions";
import { initialWorkspaceState, workspaceReducer, type Dispatch } from "../../../app/workspace/workspace-state";
import type { ChatStoreView } from "../../../app/engine/store";
import "../../../app/workspace/workspace.css";
import { renderInWorkspaceRoot, startPageLook } from "./page-look";

const mode = startPageLook("sovereign", THEME_IDS);

const log: unknown[] = [];
/**
 * Only the two creating calls exist here, and both return undefined after logging. The cast hides
 * that `messages`, `rooms` and `searchArchive` are undefined, so a sheet that starts reading them
 * needs them added.
 */
const store = {
  createRoom: (...args: unknown[]) => void log.push(["createRoom", ...args]),
  createPoll: (...args: unknown[]) => void log.push(["createPoll", ...args]),
} as unknown as Pick<ChatStoreView, "messages" | "rooms" | "searchArchive" | "createRoom" | "createPoll">;
/**
 * Stays undefined until Sheets has rendered once, so an `open` call before that does nothing.
 */
let dispatch: Dispatch | undefined;

function Sheets() {
  // Both sheets share this one state, as each is opened by an action on the same reducer.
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
    // The poll opens through a patch of its part of the state, while the new-room sheet has an
    // action of its own.
    open: (which: "newRoom" | "poll") => dispatch?.(which === "poll" ? { type: "poll", patch: { open: true } } : { type: "openNewRoom" }),
  },
});

renderInWorkspaceRoot(<Sheets />, mode);
