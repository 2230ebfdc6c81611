// The one-time banner that offers the notification rail on this device, in every host.
import { useId, useState } from "react";
import { getLocalStorage, writeStorage } from "../../startup/host";
import { RAIL_CARD_STYLE, RAIL_STYLE, pillButtonStyle } from "../../startup/rail-support";
import type { NotificationHost } from "./host";
import { textsOf } from "./NotificationPanel";

export const RAIL_CONSENT_KEY = "tarnel.notify-consent.v1";

/** Shown while the key holds nothing; storage that cannot be read keeps it hidden for good. */
function unanswered(key: string): boolean {
  // Without a storage object no answer could be remembered, so the banner counts as answered
  // rather than coming back on each visit.
  const storage = getLocalStorage();
  if (!storage) return false;
  try {
    // Null alone means unanswered. A stored value of whatever text, not just the "1" that `answer`
    // writes, keeps the banner away.
    return storage.getItem(key) === null;
  } catch {
    return false;
  }
}

export function RailConsentBanner({ host, storageKey = RAIL_CONSENT_KEY }: { host: NotificationHost; storageKey?: string }) {
  // The initializer runs once per mount, so a later change of `storageKey`, or of the stored
  // value, does not bring the banner up or take it down.
  const [shown, setShown] = useState(() => unanswered(storageKey));
  const [running, setRunning] = useState(false);
  const titleId = useId();
  const bodyId = useId();
  const texts = textsOf(host);
  // This return has to stay below the hooks, since React needs the same hooks to run on the render
  // after the banner hides.
  if (!shown) return null;

  // Both ways out end here: "later" calls it directly, `enable` once the rail has settled.
  const answer = () => {
    writeStorage(getLocalStorage(), storageKey, "1");
    setShown(false);
  };
  // `running` is not set back, because `answer` hides the banner right after. The "later" button
  // stays usable meanwhile and hides the banner at once; `enable` then writes the same "1" again
  // when it settles.
  const enable = async () => {
    setRunning(true);
    try {
      await host.rail.enable();
    } catch {
      // answered either way; the bell's panel offers the switch again
    }
    // Placed after the catch so that a rejection counts as an answer too. A result with `ok:
    // false` is not looked at and also ends here.
    answer();
  };

  return (
    <div
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      style={{
        position: "fixed",
        right: 16,
        bottom: 16,
        zIndex: 50,
        width: 340,
        maxWidth: "calc(100vw - 32px)",
        ...RAIL_CARD_STYLE,
        padding: 16,
      }}
    >
      <h2 id={titleId} style={{ margin: "0 0 6px", fontSize: 15, fontWeight: 700 }}>
        {texts.consentTitle}
      </h2>
      <p id={bodyId} style={{ margin: "0 0 12px", color: RAIL_STYLE.body, lineHeight: 1.45 }}>
        {texts.consentBody}
      </p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
        <button type="button" disabled={running} onClick={() => void enable()} style={{ ...pillButtonStyle(RAIL_STYLE.brand, "var(--s-on-brand, #fff)"), opacity: running ? 0.6 : 1 }}>
          {running ? "…" : texts.consentEnable}
        </button>
        {host.installUrl && (
          <a href={host.installUrl} target="_blank" rel="noreferrer" style={{ ...pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink), textDecoration: "none" }}>
            {texts.getApp}
          </a>
        )}
        <button type="button" onClick={answer} style={pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink)}>
          {texts.later}
        </button>
      </div>
    </div>
  );
}
