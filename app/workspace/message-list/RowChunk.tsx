// A run of drawn rows rendered as one memoised block, so drawing older rows or a new message
// reconciles a few chunks instead of every drawn row; a finished chunk is contained, so shifting it
// does not walk its rows.
import { Fragment, memo } from "react";
import { MessageRow, type MessageRowProps } from "./MessageRow";

/** The row props that are the same for the whole list. */
export type RowShared = Pick<MessageRowProps, "selfNick" | "selfJid" | "isDm" | "peerName" | "timeFormat" | "handlers" | "offers" | "pressHandlers" | "selecting">;

/** One row's own props, with the day heading and the unread divider above it; flat, so a shallow compare sees every change. */
export type RowSpec = Omit<MessageRowProps, keyof RowShared> & {
  separator?: string;
  dividerLabel?: string;
  dividerText?: string;
};

interface RowChunkProps {
  rows: readonly RowSpec[];
  shared: RowShared;
  /** No rows join this chunk any more. */
  finished: boolean;
}

function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

function sameChunk(a: RowChunkProps, b: RowChunkProps): boolean {
  if (a.finished !== b.finished || a.rows.length !== b.rows.length || !shallowEqual(a.shared, b.shared)) return false;
  return a.rows.every((row, i) => shallowEqual(row, b.rows[i]));
}

function RowChunkView({ rows, shared, finished }: RowChunkProps) {
  return (
    <div className="rc-message-chunk" data-finished={finished ? "" : undefined}>
      {rows.map(({ separator, dividerLabel, dividerText, ...row }) => (
        <Fragment key={row.message.id}>
          {separator !== undefined && (
            <li className="rc-day-separator" role="separator">
              <span>{separator}</span>
            </li>
          )}
          {dividerText !== undefined && (
            <li className="rc-unread-divider" role="separator" aria-label={dividerLabel}>
              <span>{dividerText}</span>
            </li>
          )}
          <MessageRow {...shared} {...row} />
        </Fragment>
      ))}
    </div>
  );
}

export const RowChunk = memo(RowChunkView, sameChunk);
