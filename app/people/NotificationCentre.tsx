// The suite's notifications for the user under the own menu's row: a filter by app, the unread
// count, mark all read and the items, each opening its address through the host.
import { useMemo, useRef, useState, type KeyboardEvent } from "react";
import { PeopleIcon } from "./PeopleIcon";
import type { NotificationItem } from "./self-menu-records";
import { useSelfMenuContext } from "./selfMenuContext";
import { peopleText } from "./texts";
import { relativeAgo } from "./timeline";

/**
 * The handlers are optional and each shapes its own control: without onMarkAllRead, onEnable or
 * onClose the matching button is left out, and without onOpen the items become plain rows instead
 * of buttons.
 */
export interface NotificationCentreProps {
  items: readonly NotificationItem[];
  onMarkAllRead?: () => void;
  onOpen?: (url: string) => void;
  onEnable?: () => void;
  onClose?: () => void;
}

/** The distinct apps in the order of their first item, each named by that item. */
export function notificationApps(items: readonly NotificationItem[]): Array<{ app: string; name: string }> {
  // A Map keeps insertion order, so the first item of an app fixes its place, and the has check
  // keeps a later item from renaming it. Items mail/Mail, chat/Chat, mail/Post give mail named
  // Mail, then chat named Chat.
  const seen = new Map<string, string>();
  for (const item of items) if (!seen.has(item.app)) seen.set(item.app, item.appName);
  return [...seen].map(([app, name]) => ({ app, name }));
}

/**
 * The filter is the only state kept here. The count, the app list and the rows are derived from
 * items at each render, so a read mark shows once the owner passes new items.
 */
export function NotificationCentre({ items, onMarkAllRead, onOpen, onEnable, onClose }: NotificationCentreProps) {
  const { messages, timeZone, now } = useSelfMenuContext();
  const t = (key: string, params?: Record<string, string | number>) => peopleText(messages, key, params);
  // Null stands for all apps; otherwise this holds the app value of the items to show.
  const [filter, setFilter] = useState<string | null>(null);
  const apps = useMemo(() => notificationApps(items), [items]);
  // Counted over all items and not over the filtered ones, since onMarkAllRead is told nothing of
  // the filter.
  const unread = items.filter((item) => !item.read).length;
  const shown = filter === null ? items : items.filter((item) => item.app === filter);

  // The null entry comes first, so an index into this array is also the index of the matching
  // radio button in the row. onFilterKey relies on that shared order.
  const filters = [{ app: null as string | null, name: t("all") }, ...apps];
  const filterRow = useRef<HTMLDivElement>(null);
  // One stop for the whole row; the arrows move the choice, as in any radio group.
  const onFilterKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Any key but the four arrows gives undefined and is left alone, so Tab still leaves the row
    // and Escape still bubbles to onKeyDown.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const at = filters.findIndex((f) => f.app === filter);
    // Adding the length before the remainder keeps the index from going negative, as % in
    // JavaScript takes the sign of its left side. With three entries, Left from 0 gives (0 - 1 +
    // 3) % 3 = 2, and Right from 2 gives (2 + 1 + 3) % 3 = 0.
    const next = (at + step + filters.length) % filters.length;
    setFilter(filters[next]!.app);
    // A button with tabIndex -1 can still be focused by script, so focus may move here before the
    // next render makes it the row's tab stop.
    filterRow.current?.querySelectorAll<HTMLElement>("[role=radio]")[next]?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Escape") return;
    // Only the centre folds away; the menu stays.
    e.stopPropagation();
    e.preventDefault();
    onClose?.();
  };

  return (
    <div className="nc" onKeyDown={onKeyDown}>
      <div className="nc-head">
        <span className="nc-title">{t("notifications.title")}</span>
        {unread > 0 && <span className="nc-unread">{t("notifications.unreadCount", { n: unread })}</span>}
        <span className="nc-spacer" />
        {onMarkAllRead && unread > 0 && (
          <button type="button" className="nc-link" onClick={onMarkAllRead}>
            {t("notifications.markAllRead")}
          </button>
        )}
        {onClose && (
          <button type="button" className="nc-collapse" aria-label={t("notifications.collapse")} title={t("notifications.collapse")} onClick={onClose}>
            <PeopleIcon name="chev" size={16} />
          </button>
        )}
      </div>
      {apps.length >= 2 && (
        <div ref={filterRow} className="nc-filters" role="radiogroup" aria-label={t("notifications.filter")} onKeyDown={onFilterKey}>
          {filters.map(({ app, name }) => (
            <button
              key={app ?? ""}
              type="button"
              role="radio"
              aria-checked={filter === app}
              tabIndex={filter === app ? 0 : -1}
              className="nc-filter"
              onClick={() => setFilter(app)}
            >
              {name}
            </button>
          ))}
        </div>
      )}
      {shown.length === 0 ? (
        <div className="nc-empty">{t("notifications.empty")}</div>
      ) : (
        <ul className="nc-list">
          {shown.map((item) => {
            // Built once and used by both wrappers below, so the button and the plain row show the
            // same content. React leaves out an attribute whose value is undefined, so data-unread
            // is present on unread items only.
            const inner = (
              <>
                <span className="nc-dot" data-unread={item.read ? undefined : ""} aria-hidden="true" />
                <span className="nc-text">
                  <span className="nc-meta">
                    {item.appName} · {relativeAgo(item.createdAt, messages, { timeZone, now })}
                  </span>
                  <span className="nc-item-title" data-unread={item.read ? undefined : ""}>
                    {item.title}
                  </span>
                  {item.body ? <span className="nc-body">{item.body}</span> : null}
                </span>
              </>
            );
            return (
              <li key={item.id}>
                {onOpen ? (
                  <button type="button" className="nc-item" onClick={() => onOpen(item.url)}>
                    {inner}
                  </button>
                ) : (
                  <div className="nc-item">{inner}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {onEnable && (
        <button type="button" className="nc-enable" onClick={onEnable}>
          <PeopleIcon name="bell" size={16} />
          <span>
            <span className="nc-enable-label">{t("notifications.enable")}</span>
            <span className="nc-enable-hint">{t("notifications.enableHint")}</span>
          </span>
        </button>
      )}
    </div>
  );
}
