// The change-server dialog the header's account control opens: a new server address for this
// install, handed to the root, which signs in to it.
import { useId, useState } from "react";
import { useTranslate } from "../i18n";
import { DialogForm } from "./DialogForm";
import { ScreenStyles } from "./screen-styles";
import { ServerAddressField, Spinner } from "./screen-parts";

/** The field's label, the same in every language. */
export const SERVER_URL_LABEL = "Server URL";

/**
 * The parent owns busy and error and decides when the dialog goes away; only the text being typed
 * lives in here.
 */
export interface ServerSwitchDialogProps {
  currentUrl: string;
  onClose: () => void;
  onSubmit: (url: string) => void;
  busy: boolean;
  error?: string | null;
}

export function ServerSwitchDialog({ currentUrl, onClose, onSubmit, busy, error }: ServerSwitchDialogProps) {
  const t = useTranslate();
  const id = useId();
  // currentUrl only seeds the field: a later change of the prop does not overwrite what the user
  // has typed. A fresh value needs a fresh mount.
  const [url, setUrl] = useState(currentUrl);
  return (
    <div className="ts-kit ts-backdrop">
      <ScreenStyles />
      <DialogForm
        className="ts-dialog"
        title={t("server.changeTitle")}
        body={t("server.changeBody")}
        busy={busy}
        onSubmit={() => {
          // Holds off a second submit while the first is still running. The address goes out as
          // typed; nothing in this component checks or normalises it.
          if (!busy) onSubmit(url);
        }}
        onEscape={() => {
          // Escape follows the same rule as the disabled cancel button, so the dialog cannot be
          // dismissed while a switch is under way and its error could still arrive.
          if (!busy) onClose();
        }}
      >
        <ServerAddressField
          id={id}
          label={SERVER_URL_LABEL}
          error={error}
          autoComplete="off"
          value={url}
          onChange={(e) => setUrl(e.target.value)}
        />
        <div className="ts-actions">
          <button type="button" className="ts-button" disabled={busy} onClick={onClose}>
            {t("common.cancel")}
          </button>
          <button type="submit" className="ts-button ts-primary" disabled={busy} data-busy={busy ? "" : undefined}>
            {busy && <Spinner />}
            {busy ? t("state.connecting") : t("server.switch")}
          </button>
        </div>
      </DialogForm>
    </div>
  );
}
