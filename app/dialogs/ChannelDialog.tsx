// A message filed as a topic in a channel of the channels product.
import { useId, useState } from "react";
import { useTranslate } from "../i18n";
import { fetchChannels, type SuiteChannel } from "./product-calls";
import { SuiteDialogFrame, SuiteListField, titleFieldKeys, useFirstFocus, useSuiteList } from "./suite-dialog";
import { confirmUnsavedClose, useUnsavedCloseGuard } from "./unsaved-close-guard";

export interface ChannelDialogProps {
  token: string;
  initialTitle: string;
  busy: boolean;
  /**
   * Receives a non-empty channel id and a title already trimmed, which is not empty either.
   */
  onCreate: (channelId: string, title: string) => void;
  onClose: () => void;
}

/**
 * Defined outside the component so that the list field gets the same function on each render.
 */
const channelLabel = (c: SuiteChannel) => c.name;

export default function ChannelDialog({ token, initialTitle, busy, onCreate, onClose }: ChannelDialogProps) {
  const t = useTranslate();
  const titleId = useId();
  // State without a setter keeps the title from the first render. If the prop changes while the
  // dialog is open, the comparison for unsaved edits still uses the title it opened with.
  const [openedTitle] = useState(initialTitle);
  const [title, setTitle] = useState(initialTitle);
  const channels = useSuiteList(token, fetchChannels);
  const titleField = useFirstFocus<HTMLInputElement>();
  // The raw text is compared, so even an added trailing space counts as an edit, and typing the
  // opening title back makes it unedited again.
  const { requestClose } = useUnsavedCloseGuard({ dirty: () => title !== openedTitle, onClose, confirm: confirmUnsavedClose });

  // A title of spaces fails, as does an empty channel choice, a list still loading or a create
  // under way. The function below checks this again because the title field's key handler gets it
  // too, not just the confirm button.
  const canCreate = title.trim() !== "" && channels.chosen !== "" && !channels.loading && !busy;
  const create = () => {
    if (canCreate) onCreate(channels.chosen, title.trim());
  };
  const onTitleKey = titleFieldKeys(create, requestClose);

  return (
    <SuiteDialogFrame title={t("channels.file")} onBackdrop={requestClose} onClose={onClose} confirmLabel={t("common.create")} canConfirm={canCreate} busy={busy} onConfirm={create}>
      <SuiteListField label={t("channels.channel")} list={channels} emptyText={t("channels.noChannels")} optionLabel={channelLabel} />
      <div className="suite-row">
        <label className="suite-label" htmlFor={titleId}>
          {t("ticket.title")}
        </label>
        <input ref={titleField} id={titleId} className="modal-field" placeholder={t("task.titlePlaceholder")} value={title} onChange={(e) => setTitle(e.target.value)} onKeyDown={onTitleKey} />
      </div>
    </SuiteDialogFrame>
  );
}
