// The bell's panel: the rail's state, its switch and self-test, the sound checkbox and the
// recent notifications. Only the bell opens it; closing it drops everything it holds.
import { useEffect, useId, useState, type CSSProperties } from "react";
import {
  NOTIFICATION_TEXTS,
  RAIL_CARD_STYLE,
  RAIL_STYLE,
  notificationStateColour,
  notificationStateLabel,
  pillButtonStyle,
  type NotificationTexts,
} from "../../startup/rail-support";
import type { RailClient, RailSelfTestResult, RailStatus } from "./client";
import type { NotificationHost, RecentNotification } from "./host";

/**
 * Draws the panel for the notification rail, with the host's labels laid over the default texts.
 * The status comes from the caller and is not kept here: after a switch the rail is asked again
 * and the answer goes up through onStatus. One running value covers both the switch and the
 * self-test, so neither can start while the other is busy. The recent list loads separately, when
 * the panel mounts or the host brings another loader.
 */
export const textsOf = (host: NotificationHost): NotificationTexts => ({ ...NOTIFICATION_TEXTS, ...host.labels });

/**
 * Hidden from screen readers because the bell and the panel both give the state in words as well.
 * The caller's style is spread last, so it can position the dot or override its defaults.
 */
export function StatusDot({ status, style }: { status: RailStatus | null; style?: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      data-dot=""
      style={{ display: "inline-block", width: 8, height: 8, borderRadius: "50%", background: notificationStateColour(status), ...style }}
    />
  );
}

/**
 * Turns a rejected test into an ordinary failed result, so its caller needs no error handling. The
 * await inside the try matters: returning the bare promise would let a rejection slip past the
 * catch.
 */
async function runSelfTest(rail: RailClient): Promise<RailSelfTestResult> {
  try {
    return await rail.selfTest();
  } catch {
    return { ok: false };
  }
}

/**
 * The type check on ms lets a time of 0 still be shown, which a truth test would drop. A success
 * with ms 120 reads as the success text followed by "· 120 ms"; a failure with an empty or missing
 * reason ends in "?".
 */
function testLine(result: RailSelfTestResult, texts: NotificationTexts): { text: string; colour: string } {
  if (result.ok) return { text: typeof result.ms === "number" ? `${texts.testOk} · ${result.ms} ms` : texts.testOk, colour: RAIL_STYLE.good };
  return { text: `${texts.testFail} · ${result.reason || "?"}`, colour: RAIL_STYLE.danger };
}

/**
 * In these states the enable/disable button is disabled, while the self-test stays available.
 */
const UNSWITCHABLE = new Set<string>(["blocked", "unsupported", "desktop"]);
const ON_BRAND = "var(--s-on-brand, #fff)";
const line: CSSProperties = { margin: "8px 0 0", lineHeight: 1.4 };

/**
 * The caller must feed what onStatus receives back into status, or the panel goes on showing the
 * old state. A null status means not known and disables the switch. The id has to match the one
 * the opening button names in aria-controls.
 */
export interface NotificationPanelProps {
  id?: string;
  host: NotificationHost;
  status: RailStatus | null;
  onStatus: (status: RailStatus) => void;
}

/**
 * The action under way, or null when idle. It also decides which of the two buttons shows progress
 * in place of its label.
 */
type Action = "enable" | "disable" | "test" | null;

export function NotificationPanel({ id, host, status, onStatus }: NotificationPanelProps) {
  const texts = textsOf(host);
  const titleId = useId();
  // Null means still loading and shows "…"; an empty array means there is nothing to list and
  // shows the empty text.
  const [recent, setRecent] = useState<RecentNotification[] | null>(null);
  // Read from the host only at mount, with a missing value taken as on. After that the checkbox
  // follows its own state until the panel is opened anew.
  const [sound, setSound] = useState(host.soundOn ?? true);
  const [running, setRunning] = useState<Action>(null);
  const [error, setError] = useState<string | null>(null);
  const [tested, setTested] = useState<RailSelfTestResult | null>(null);

  // Asked again only for a host with another list, as the bell asks again only for another rail.
  const load = host.recent;
  useEffect(() => {
    if (!load) return;
    // Set to false by the cleanup when the loader changes or the panel closes, so a late answer
    // from an earlier load cannot replace the newer list.
    let live = true;
    // Puts the section back to loading, so the former loader's items are not shown as the new
    // one's.
    setRecent(null);
    // A rejected load ends as an empty list; left at null, the section would show "…" for as long
    // as the panel stays open.
    load(5).then(
      (items) => live && setRecent(items),
      () => live && setRecent([]),
    );
    return () => {
      live = false;
    };
  }, [load]);

  // Needs a known status, a state that can be switched and no action under way.
  const switchable = status !== null && !UNSWITCHABLE.has(status.state) && running === null;
  const toggle = async () => {
    // Only "on" leads to disabling; any other state that gets here, such as "off", leads to
    // enabling.
    const turningOff = status?.state === "on";
    setRunning(turningOff ? "disable" : "enable");
    setError(null);
    try {
      if (turningOff) await host.rail.disable();
      else {
        const result = await host.rail.enable();
        // A refusal arrives as a result, not as an exception, so it has to be put on show here.
        // The status is still asked for afterwards, since a refusal may have changed it.
        if (!result.ok) setError(`${texts.enable}: ${result.reason || "failed"}`);
      }
      // The rail is asked instead of assuming that the switch worked, so the panel and the bell
      // show the state it reports.
      onStatus(await host.rail.status());
    } catch {
      // the state shown stays as it was
    } finally {
      // An earlier test result belongs to the state before the switch, so it is dropped. Both
      // resets sit in finally because a throwing rail call would otherwise leave the two buttons
      // disabled.
      setTested(null);
      setRunning(null);
    }
  };
  const test = async () => {
    setRunning("test");
    // runSelfTest does not reject, so the reset after it is reached without a try. The former
    // result stays on screen until this one replaces it.
    setTested(await runSelfTest(host.rail));
    setRunning(null);
  };
  // Null until a test has finished, which keeps the status line out of the panel.
  const result = tested && testLine(tested, texts);

  return (
    <div
      id={id}
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      style={{
        position: "absolute",
        top: "calc(100% + 6px)",
        right: 0,
        zIndex: 40,
        width: 300,
        maxWidth: "calc(100vw - 24px)",
        ...RAIL_CARD_STYLE,
        padding: 14,
        textAlign: "left",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <h2 id={titleId} style={{ margin: 0, fontSize: 14, fontWeight: 700, flex: 1 }}>
          {texts.title}
        </h2>
        <StatusDot status={status} />
        <span style={{ color: RAIL_STYLE.body }}>{notificationStateLabel(status, texts)}</span>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <button
          type="button"
          disabled={!switchable}
          onClick={() => void toggle()}
          style={{ ...pillButtonStyle(RAIL_STYLE.brand, ON_BRAND), opacity: switchable ? 1 : 0.5, cursor: switchable ? "pointer" : "default" }}
        >
          {running === "enable" || running === "disable" ? "…" : status?.state === "on" ? texts.disable : texts.enable}
        </button>
        <button
          type="button"
          disabled={running !== null}
          onClick={() => void test()}
          style={{ ...pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink), opacity: running === null ? 1 : 0.5, cursor: running === null ? "pointer" : "default" }}
        >
          {running === "test" ? texts.testing : texts.test}
        </button>
      </div>
      {error && (
        <p role="alert" style={{ ...line, color: RAIL_STYLE.danger }}>
          {error}
        </p>
      )}
      {result && (
        <p role="status" style={{ ...line, color: result.colour }}>
          {result.text}
        </p>
      )}
      {status?.state === "blocked" && (
        <p style={{ ...line, color: RAIL_STYLE.body }}>{texts.blocked} — allow notifications in the browser’s site settings, then reload.</p>
      )}
      {host.installUrl && (
        <p style={line}>
          <a href={host.installUrl} target="_blank" rel="noreferrer" style={{ color: RAIL_STYLE.brand }}>
            {texts.getApp}
          </a>
        </p>
      )}
      {host.onToggleSound && (
        <label style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 12, cursor: "pointer" }}>
          <input
            type="checkbox"
            checked={sound}
            onChange={(e) => {
              // The checkbox is controlled by this state, so without the update it would jump back
              // to its former value after the click.
              setSound(e.target.checked);
              host.onToggleSound?.(e.target.checked);
            }}
          />
          {texts.sound}
        </label>
      )}
      {host.recent && (
        <section aria-label={texts.recent} style={{ marginTop: 12 }}>
          <h3 style={{ margin: "0 0 6px", fontSize: 12, fontWeight: 600, color: RAIL_STYLE.muted }}>{texts.recent}</h3>
          {recent === null ? (
            <p style={{ margin: 0, color: RAIL_STYLE.muted }}>…</p>
          ) : recent.length === 0 ? (
            <p style={{ margin: 0, color: RAIL_STYLE.muted }}>{texts.empty}</p>
          ) : (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {recent.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    onClick={() => host.open(item)}
                    style={{ display: "block", width: "100%", textAlign: "left", background: "transparent", border: "none", padding: "6px 4px", color: RAIL_STYLE.ink, cursor: "pointer", borderRadius: 6, font: "inherit" }}
                  >
                    <span style={{ display: "block", fontWeight: 600 }}>{item.title}</span>
                    {item.body && (
                      <span style={{ display: "block", color: RAIL_STYLE.body, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                        {item.body}
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
      {host.settingsUrl && (
        <p style={{ margin: "12px 0 0" }}>
          <a href={host.settingsUrl} target="_blank" rel="noreferrer" style={{ color: RAIL_STYLE.brand }}>
            {texts.settings} →
          </a>
        </p>
      )}
    </div>
  );
}
