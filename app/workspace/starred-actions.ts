// Opening a starred message where it was starred, from the starred dialog.
import type { ChatStoreView } from "../engine/store";
import type { StarredMessage } from "./stars";
import { selectAndHighlight, type Dispatch } from "./workspace-state";

export interface StarredActionDeps {
  store: Pick<ChatStoreView, "rooms" | "openDm" | "join">;
  dispatch: Dispatch;
}

/**
 * A listed direct chat is reopened, a conversation no longer listed is joined by its JID; then its
 * message is highlighted and the dialog closes.
 */
export function openStarredMessage({ store, dispatch }: StarredActionDeps, star: StarredMessage): void {
  const listed = store.rooms.find((r) => r.jid === star.room);
  if (listed?.kind === "dm") store.openDm(star.room);
  else if (!listed) store.join(star.room);
  selectAndHighlight(dispatch, star.room, star.id);
  dispatch({ type: "toggle", dialog: "starred", open: false });
}
