/*
 * Draws a poll as a card of option buttons and turns presses into vote toggles. Votes aren't
 * stored here: pollView works out the counts, percentages and the user's own marks from the poll
 * and the message's reactions. A press goes through votesForPress to onVote, and the card changes
 * only when the parent passes new reactions. The same view feeds the copied results, so they match
 * what is on screen.
 */
import { useMemo } from "react";
import type { PollPayload } from "../../engine/model";
import { useLanguage, useTranslate } from "../../i18n";
import { MessageText } from "../markup";
import { useChatSettings } from "../useChatSettings";
import { writeClipboard } from "./clipboard";
import { formatDateTime } from "./formatDateTime";
import { isPollClosed, pollResultsText, pollView, votesForPress, type Reactions } from "./poll";
import "./cards.css";

export interface PollCardProps {
  poll: PollPayload;
  /** The message's reactions; votes are keycap reactions. */
  reactions?: Reactions;
  /**
   * Tells the user's own votes from the others, both for the marks on the options and for working
   * out what a press has to toggle.
   */
  selfNick?: string;
  /** Toggles the user's own reaction `keycap` (the vote for option `index`). */
  onVote: (index: number, keycap: string) => void;
}

/** A poll with its live counts; a press votes, or withdraws the vote that was there. */
export function PollCard({ poll, reactions, selfNick, onVote }: PollCardProps) {
  const t = useTranslate();
  const language = useLanguage();
  const { timeFormat } = useChatSettings();
  // Recomputed only when one of the three inputs changes identity, so a parent that mutates
  // reactions in place would leave old counts on the card. Closing depends on the clock and is
  // kept out of the memo.
  const view = useMemo(() => pollView(poll, reactions, selfNick), [poll, reactions, selfNick]);
  // Evaluated on every draw, so a poll closes without a new message.
  const closed = isPollClosed(poll.endsAt, Date.now());
  const endsText = poll.endsAt
    ? closed
      ? `${t("poll.closed")} ${formatDateTime(poll.endsAt, language, timeFormat)}`
      : `${t("poll.endsAt")} ${formatDateTime(poll.endsAt, language, timeFormat)}`
    : "";
  // A closed poll shows only when it ended, as its options can't be pressed. An open one shows the
  // hint, followed by the end time if it has one.
  const footer = closed ? endsText : poll.endsAt ? `${t("poll.tapHint")} · ${endsText}` : t("poll.tapHint");
  // One press can take several toggles, so onVote is called once for each pair, in the order
  // votesForPress gives. The view passed in is the one on screen, so the toggles match what the
  // user saw.
  const press = (index: number) => {
    for (const [i, keycap] of votesForPress(view, index, !!poll.multiple, selfNick)) onVote(i, keycap);
  };
  return (
    <div className="rc-card rc-card-poll" data-closed={closed || undefined}>
      <div className="rc-card-head">
        <span className="rc-card-poll-question">
          <span aria-hidden="true">📊 </span>
          <MessageText body={poll.question} selfNick={selfNick} />
        </span>
        <span className="rc-card-muted rc-card-poll-count">{t(view.total === 1 ? "poll.vote" : "poll.votes", { count: view.total })}</span>
      </div>
      {poll.multiple && <div className="rc-card-muted rc-card-hint">{t("poll.multiHint")}</div>}
      <div className="rc-card-poll-options">
        {view.options.map((o) => (
          <button
            key={o.index}
            type="button"
            className="rc-card-poll-option"
            disabled={closed}
            aria-pressed={o.mine}
            title={o.voters.length > 0 ? o.voters.join(", ") : undefined}
            onClick={() => press(o.index)}
          >
            <span className="rc-card-poll-bar" style={{ width: `${o.percent}%` }} aria-hidden="true" />
            <span className="rc-card-poll-keycap">{o.keycap}</span>
            {/* Plain text: a button holds no links, and the line is cut to one row. */}
            <span className="rc-card-poll-text">{o.text}</span>
            <span className="rc-card-poll-result">{`${o.percent}% · ${o.voters.length}`}</span>
            {o.mine && <span className="rc-card-poll-mine">✓</span>}
          </button>
        ))}
      </div>
      <div className="rc-card-foot">
        <span className="rc-card-muted">{footer}</span>
        <button type="button" className="rc-card-action" onClick={() => void writeClipboard(pollResultsText(poll.question, view))}>
          {t("poll.copyResults")}
        </button>
      </div>
    </div>
  );
}
