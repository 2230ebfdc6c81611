// The sign-in screen of the desktop and phone builds: the chosen chat server, a sheet to type
// another one, and the buttons that hand over to the root's sign-in or device pairing.
import { useId, useState } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { DialogForm } from "./DialogForm";
import { ReadyScreen } from "./ReadyScreen";
import { Badge, ServerAddressField, Spinner, Wordmark } from "./screen-parts";
import { hostOf, normaliseServerAddress } from "./server-address";

/**
 * Shows the chosen server and lets the user replace it before signing in. The parent owns the
 * server address, busy and error, while the screen keeps the sheet's draft, its invalid flag and
 * whether a usable server is known. Opening the sheet copies the parent's address into the draft,
 * and connecting normalises the draft, hands the origin up and only then unlocks the sign-in
 * button. One derived state picks both the hint and the attribute that styling keys on.
 */
export interface SignInScreenProps {
  serverUrl: string;
  onServerUrl: (url: string) => void;
  onSignIn: () => void;
  /**
   * Left out, the pairing button is not drawn at all.
   */
  onPairDevice?: () => void;
  busy: boolean;
  /** The root's error; only its presence shows here, never its text. */
  error?: string | null;
}

export type SignInState = "error" | "connecting" | "ready" | "first-launch";

/**
 * Typed as a full Record, so a state added to SignInState does not compile until it has a hint
 * here.
 */
const HINTS: Record<SignInState, MessageKey> = {
  error: "signin.hint.error",
  connecting: "signin.hint.connecting",
  ready: "signin.hint.ready",
  "first-launch": "signin.hint.offline",
};

export function SignInScreen({ serverUrl, onServerUrl, onSignIn, onPairDevice, busy, error }: SignInScreenProps) {
  const t = useTranslate();
  const hostId = useId();
  // Worked out once, at the first render. A serverUrl that becomes valid later through the prop
  // alone does not set it; connect does.
  const [hasServer, setHasServer] = useState(() => hostOf(serverUrl) !== null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [address, setAddress] = useState(serverUrl);
  // A flag, not the text, so the message follows a change of language.
  const [sheetInvalid, setSheetInvalid] = useState(false);

  // The order decides: an error hides busy, and busy hides whether there is a server. With busy
  // true, no error and no server the state is "connecting", not "first-launch". An empty error
  // string counts as no error.
  const state: SignInState = error ? "error" : busy ? "connecting" : hasServer ? "ready" : "first-launch";
  // Taken from the prop on each render, so the name shown changes only when the parent passes the
  // new address back down.
  const host = hostOf(serverUrl);

  const openSheet = () => {
    // Drops a draft left from an earlier, cancelled visit: the sheet starts again from the address
    // in use, and without an old error message.
    setAddress(serverUrl);
    setSheetInvalid(false);
    setSheetOpen(true);
  };

  const connect = () => {
    const origin = normaliseServerAddress(address);
    // The access token is sent to this server, so plain http is refused.
    if (!origin || origin.startsWith("http:")) {
      // Returning here keeps the sheet open with the typed text intact. The message stays while
      // the user types and goes away at the next accepted connect or when the sheet is opened
      // anew.
      setSheetInvalid(true);
      return;
    }
    setSheetInvalid(false);
    // The parent gets the normalised origin, not the raw text. Reaching this line means the
    // address passed both checks, so hasServer can be set without asking hostOf again.
    onServerUrl(origin);
    setHasServer(true);
    setSheetOpen(false);
  };

  return (
    <ReadyScreen state={state} busy={busy}>
      <div className="ts-card">
        <Badge />
        <Wordmark heading />
        <p className="ts-lead">{t("signin.tagline")}</p>
        <div className="ts-server">
          <span className="ts-dot" aria-hidden="true" />
          <span id={hostId} className="ts-host" data-empty={host ? undefined : ""} title={host ?? undefined}>
            {host ?? t("signin.server.none")}
          </span>
          <button
            type="button"
            className="ts-button ts-small"
            aria-haspopup="dialog"
            aria-describedby={hostId}
            onClick={openSheet}
          >
            {t("signin.server.change")}
          </button>
        </div>
        <button
          type="button"
          className="ts-button ts-primary ts-wide"
          disabled={busy || !hasServer}
          onClick={onSignIn}
          data-busy={busy ? "" : undefined}
        >
          {busy && <Spinner />}
          {t("signin.cta")}
        </button>
        {onPairDevice && (
          <button type="button" className="ts-button ts-wide" disabled={busy} onClick={onPairDevice}>
            {t("signin.pair")}
          </button>
        )}
        <p className="ts-hint" role="status" data-error={error ? "" : undefined}>
          {t(HINTS[state])}
        </p>
      </div>
      {sheetOpen && (
        <ServerSheet
          address={address}
          error={sheetInvalid ? t("signin.sheet.invalid") : null}
          onAddress={setAddress}
          onConnect={connect}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </ReadyScreen>
  );
}

/**
 * The sheet keeps no state: draft and error come from SignInScreen, which is why they can be reset
 * when the sheet opens.
 */
interface ServerSheetProps {
  address: string;
  error: string | null;
  onAddress: (address: string) => void;
  onConnect: () => void;
  onClose: () => void;
}

/**
 * A click on the scrim, Escape and the cancel button share one onClose, which leaves the server
 * unchanged. There is no busy state because connecting here only checks and stores an address,
 * without waiting for the network.
 */
function ServerSheet({ address, error, onAddress, onConnect, onClose }: ServerSheetProps) {
  const t = useTranslate();
  const id = useId();
  return (
    <>
      <div className="ts-scrim" aria-hidden="true" onClick={onClose} />
      <DialogForm
        className="ts-sheet"
        title={t("signin.sheet.title")}
        body={t("signin.sheet.body")}
        onSubmit={onConnect}
        onEscape={onClose}
      >
        <ServerAddressField
          id={id}
          label={t("signin.sheet.label")}
          error={error}
          autoComplete="url"
          value={address}
          onChange={(e) => onAddress(e.target.value)}
        />
        <div className="ts-actions">
          <button type="button" className="ts-button" onClick={onClose}>
            {t("signin.sheet.cancel")}
          </button>
          <button type="submit" className="ts-button ts-primary">
            {t("signin.sheet.connect")}
          </button>
        </div>
      </DialogForm>
    </>
  );
}
