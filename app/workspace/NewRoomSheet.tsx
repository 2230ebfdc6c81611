// The new-room sheet: a name that becomes the room's address, and whether only some may post.
import type { ChatStoreView } from "../engine/store";
import { confirmUnsavedClose, useUnsavedCloseGuard } from "../dialogs/unsaved-close-guard";
import { useTranslate } from "../i18n";
import type { Dispatch } from "./workspace-state";
import { nameSlug } from "./name-slug";
import { InlineSheet } from "./shared/inlineSheet";

/** Create: a private room of the name's address, selected; nothing for a name without letters or digits. */
export function createRoomFromSheet({ store, dispatch }: { store: Pick<ChatStoreView, "createRoom">; dispatch: Dispatch }, name: string, broadcast: boolean): boolean {
  const slug = nameSlug(name);
  if (!slug) return false;
  store.createRoom(slug, { public: false, broadcast });
  dispatch({ type: "selectConversation", jid: slug, unread: 0 });
  dispatch({ type: "closeNewRoom" });
  return true;
}

export interface NewRoomSheetProps {
  name: string;
  broadcast: boolean;
  onChange: (name: string, broadcast: boolean) => void;
  onCreate: (name: string, broadcast: boolean) => void;
  onClose: () => void;
}

export function NewRoomSheet({ name, broadcast, onChange, onCreate, onClose }: NewRoomSheetProps) {
  const t = useTranslate();
  // The scrim, ✕ and Escape ask before a typed name is lost; Cancel does not.
  const { requestClose } = useUnsavedCloseGuard({ dirty: () => name.trim() !== "", onClose, confirm: confirmUnsavedClose });
  return (
    <InlineSheet
      icon="plus"
      title={t("chat.newRoom")}
      closeLabel={t("common.close")}
      className="ws-new-room"
      onClose={requestClose}
      onCancel={onClose}
      confirm={t("common.create")}
      ready={name.trim() !== ""}
      onConfirm={() => onCreate(name, broadcast)}
    >
      <input
        className="modal-field"
        type="text"
        aria-label={t("chat.newRoom")}
        placeholder={t("chat.roomNamePlaceholder")}
        value={name}
        onChange={(e) => onChange(e.target.value, broadcast)}
      />
      <label className="inline-sheet-check">
        <input type="checkbox" checked={broadcast} onChange={(e) => onChange(name, e.target.checked)} />
        {t("chat.broadcastOption")}
      </label>
    </InlineSheet>
  );
}
