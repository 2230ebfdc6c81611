// The two call main views of the four layout, past video meetings and recent audio calls, and the
// call log list they share. They only show what the workspace hands in; an action whose callback
// is not given has no button.
import type { ReactNode } from "react";
import type { CallLogEntry } from "../startup/calls";
import { useLanguage, useTranslate } from "../i18n";
import { callTargetLabel, formatCallTime } from "../startup/labels";
import { Icon } from "./icons";
import "./main-views.css";
import "./call-views.css";

export interface CallListProps {
  calls: readonly CallLogEntry[];
  loading: boolean;
  /**
   * Undefined, null and an empty string all count as no error, because the list only tests whether
   * the value is truthy.
   */
  error?: string | null;
  /** Shown when there are no entries. */
  empty: string;
  /**
   * Gets the whole entry of the row. Without it the rows are drawn with no Rejoin button.
   */
  onOpen?: (entry: CallLogEntry) => void;
}

/** While loading only that; then an error alone; then the empty note; else one row per entry. */
export function CallList({ calls, loading, error, empty, onOpen }: CallListProps) {
  const t = useTranslate();
  const language = useLanguage();
  // Comes before the other checks, so entries or an error still held from an earlier load are
  // hidden while a new one runs.
  if (loading) return <p className="call-list-note" role="status">{t("calls.loading")}</p>;
  if (error) return <p className="call-list-note call-list-error" role="alert">{error}</p>;
  // Reached only when nothing is loading and nothing failed, so the empty note is not shown for a
  // log that could not be read.
  if (calls.length === 0) {
    return (
      <div className="main-view-empty">
        <Icon name="video" size={28} />
        <span>{empty}</span>
      </div>
    );
  }
  return (
    <ul className="call-list">
      {calls.map((entry) => {
        // Worked out once per row for two uses: the visible title and the button's label. The
        // label needs it because the visible button text is the same in each row.
        const title = callTargetLabel(entry);
        // The key joins kind and id because an id may occur under both kinds. A video and an audio
        // entry with id "3" become "video-3" and "audio-3"; the id alone would give React two
        // equal keys.
        return (
          <li key={`${entry.kind}-${entry.id}`} className="call-row" data-kind={entry.kind}>
            <span className="call-badge" data-kind={entry.kind} aria-hidden="true">
              <Icon name={entry.kind === "audio" ? "phone" : "video"} size={18} />
            </span>
            <div className="call-who">
              <strong className="call-title">{title}</strong>
              <span className="call-when">
                {t(entry.kind === "audio" ? "calls.audio" : "calls.video")} · {formatCallTime(entry.at, language)}
              </span>
            </div>
            {onOpen && (
              <button type="button" className="main-view-button" aria-label={`${t("calls.rejoin")}: ${title}`} onClick={() => onOpen(entry)}>
                <Icon name="video" size={16} />
                <span>{t("calls.rejoin")}</span>
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * What both views pass through to the log. The empty text is not part of it, since each view sets
 * its own.
 */
interface CallViewProps {
  calls: readonly CallLogEntry[];
  loading: boolean;
  error?: string | null;
  onOpen?: (entry: CallLogEntry) => void;
}

export interface MeetingsViewProps extends CallViewProps {
  onStart?: () => void;
  onSchedule?: () => void;
}

export interface CallsViewProps extends CallViewProps {
  onFindPeople?: () => void;
}

/** A call view: its heading and hint, the actions given, and the log under them. */
function CallView(props: CallViewProps & { id: string; heading: string; hint: string; empty: string; actions: ReactNode }) {
  // `id` ties the section to its heading through `aria-labelledby`, so it must be unique in the
  // page. The two views use different ones.
  const { id, heading, hint, empty, actions, calls, loading, error, onOpen } = props;
  return (
    <section className="main-view call-view" aria-labelledby={id}>
      <div className="main-view-intro">
        <h2 id={id}>{heading}</h2>
        <p className="main-view-hint">{hint}</p>
        <div className="call-view-actions">{actions}</div>
      </div>
      <CallList calls={calls} loading={loading} error={error} empty={empty} onOpen={onOpen} />
    </section>
  );
}

/**
 * `log` collects the props that are not the view's own actions and hands them on whole. A field
 * added to `CallViewProps` therefore reaches `CallView` without a change here, but `CallView` must
 * still pass it to the list.
 */
export function MeetingsView({ onStart, onSchedule, ...log }: MeetingsViewProps) {
  const t = useTranslate();
  // Each button depends on its own callback, so either can appear without the other.
  const actions = (
    <>
      {onStart && (
        <button type="button" className="main-view-button call-primary" onClick={onStart}>
          <Icon name="video" size={16} />
          <span>{t("meet.startMeeting")}</span>
        </button>
      )}
      {onSchedule && (
        <button type="button" className="main-view-button" onClick={onSchedule}>
          <Icon name="calendar" size={16} />
          <span>{t("meet.schedule")}</span>
        </button>
      )}
    </>
  );
  // The spread comes first, so the id and texts set after it would win over props of the same
  // name.
  return <CallView {...log} id="meetings-view-heading" heading={t("meet.pastCalls")} hint={t("meet.pastCallsHint")} empty={t("meet.noPastCalls")} actions={actions} />;
}

export function CallsView({ onFindPeople, ...log }: CallsViewProps) {
  const t = useTranslate();
  // Undefined without the callback, which React draws as nothing.
  const actions = onFindPeople && (
    <button type="button" className="main-view-button" onClick={onFindPeople}>
      <Icon name="user" size={16} />
      <span>{t("calls.findPeople")}</span>
    </button>
  );
  return <CallView {...log} id="calls-view-heading" heading={t("calls.recent")} hint={t("calls.recentHint")} empty={t("calls.noCalls")} actions={actions} />;
}
