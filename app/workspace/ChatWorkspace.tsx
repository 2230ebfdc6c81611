// The signed-in program's one screen: the conversation store, the conversation list, the open
// conversation and its composer.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent } from "react";
import type { ChatClientConfig, ChatMessage, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { keyIn, useTranslate } from "../i18n";
import { hasLinkParams, clearCarries, stripLinkParams, takeLaunchLink } from "../startup/launch-links";
import { jidFromEmail } from "../startup/link-values";
import { PreferencesLoader } from "../startup/preferences";
import { MODE_ATTRIBUTE, THEME_ATTRIBUTE } from "../startup/themes";
import { ErrorBoundary } from "./ErrorBoundary";
import { Icon } from "./icons";
import { MessageText } from "./markup";
import { ROVING_ITEM_ATTR, useRovingFocus } from "./shared";
import { useChatStore } from "./useChatStore";
import type { WorkspaceProps } from "./workspace-props";
import { initialSelection, NARROW_MAX_PX } from "./workspace-state";
import "./workspace.css";

const NARROW_QUERY = `(max-width: ${NARROW_MAX_PX}px)`;

function subscribeNarrow(change: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => undefined;
  const list = window.matchMedia(NARROW_QUERY);
  list.addEventListener("change", change);
  return () => list.removeEventListener("change", change);
}
const readNarrow = () => typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(NARROW_QUERY).matches;

function useNarrow(): boolean {
  return useSyncExternalStore(subscribeNarrow, readNarrow, () => false);
}

export { initialSelection, NARROW_MAX_PX };

const matches = (room: Room, key: string | null) => key !== null && (room.jid === key || room.name === key);

function labelOf(room: Room): string {
  return room.name || room.jid.split("@")[0] || room.jid;
}

const EMPTY: ChatMessage[] = [];

/** The engine's part of the inputs, as the chat client takes it. */
function clientConfig(p: WorkspaceProps): ChatClientConfig {
  return {
    service: p.service,
    domain: p.domain,
    mucDomain: p.mucDomain,
    roomNamespace: p.roomNamespace,
    credentials: p.credentials,
    debug: p.debug,
    selfCard: p.selfCard,
  };
}

export function ChatWorkspace(props: WorkspaceProps) {
  return (
    <ErrorBoundary>
      <Workspace {...props} />
    </ErrorBoundary>
  );
}

function Workspace(props: WorkspaceProps) {
  const { rooms = [], defaultRoom, className, theme = "sovereign", mode = "system", height = "100%", bordered = true } = props;
  const view = useChatStore(clientConfig(props));
  const t = useTranslate();
  const narrow = useNarrow();
  const [selected, setSelected] = useState<string | null>(() =>
    initialSelection(defaultRoom, rooms, typeof window === "undefined" ? undefined : window.innerWidth),
  );
  const [draft, setDraft] = useState("");

  // Effects run after the store's own mount, so the client exists. Each mount has a client of its
  // own (strict mode mounts twice); the launch link is taken from the page only once.
  const linkTaken = useRef<ReturnType<typeof takeLaunchLink> | null | undefined>(undefined);
  useEffect(() => {
    if (linkTaken.current === undefined) {
      linkTaken.current = takeLink();
      if (linkTaken.current?.link.text) setDraft(linkTaken.current.link.text);
    }
    const peer = linkTaken.current?.link.peer;
    const jid = peer ? jidFromEmail(peer, props.domain) : "";
    if (!jid) return;
    view.openDm(jid);
    setSelected(jid);
  }, []);

  useEffect(() => {
    // The client keeps the names and enters them whenever it comes online.
    for (const room of rooms) view.join(room);
  }, []);

  useEffect(() => {
    const client = view.client();
    if (client) props.onReady?.(client);
  }, []);

  const open = view.rooms.find((r) => matches(r, selected));
  const openJid = open?.jid ?? null;
  const messages = (openJid && view.messages[openJid]) || EMPTY;

  useEffect(() => {
    view.setActiveRoom(openJid);
  }, [openJid]);

  // The open conversation stays read while new messages come in.
  const last = messages[messages.length - 1];
  const openUnread = open?.unread ?? 0;
  useEffect(() => {
    if (!openJid) return;
    const theirs = last && !last.self ? last : undefined;
    if (openUnread === 0 && !theirs) return;
    view.markRead(openJid, theirs?.stanzaId);
  }, [openJid, last?.id]);

  const select = useCallback((room: Room) => {
    setSelected(room.jid);
    if (room.kind === "dm") view.openDm(room.jid);
    else if (!room.joined) view.join(room.name || room.jid);
  }, [view]);

  const sendDraft = (e?: FormEvent) => {
    e?.preventDefault();
    const body = draft.trim();
    if (!open || !body) return;
    if (open.kind === "dm") view.sendDm(open.jid, body);
    else view.send(open.jid, body);
    setDraft("");
  };

  const rootClass = ["chat-workspace", bordered ? "chat-workspace-bordered" : "", className ?? ""].filter(Boolean).join(" ");
  const showList = !narrow || !open;
  const showConversation = !narrow || !!open;
  return (
    <div
      className={rootClass}
      style={{ height }}
      {...{ [THEME_ATTRIBUTE]: theme }}
      {...(mode === "system" ? {} : { [MODE_ATTRIBUTE]: mode })}
      data-narrow={narrow ? "" : undefined}
    >
      <PreferencesLoader />
      <header className="ws-header">
        <span className="ws-state" role="status" data-state={view.state}>
          <span className="ws-dot" aria-hidden="true" />
          {t(keyIn("state", view.state))}
        </span>
        <div className="ws-actions">
          {props.appearance}
          {props.headerActions}
        </div>
      </header>
      {view.error && (
        <div className="ws-error" role="alert">
          {view.error}
        </div>
      )}
      <div className="ws-body">
        {showList && <ConversationList view={view} selected={openJid} onSelect={select} />}
        {showConversation && (
          <section className="ws-conversation" aria-label={open ? labelOf(open) : t("chat.selectConversation")}>
            {open ? (
              <>
                <div className="ws-conv-header">
                  {narrow && (
                    <button type="button" className="ws-icon-button" aria-label={t("nav.backToConversations")} title={t("nav.backToConversations")} onClick={() => setSelected(null)}>
                      <Icon name="chevronLeft" size={18} />
                    </button>
                  )}
                  <h2>{open.kind === "dm" ? labelOf(open) : `#${labelOf(open)}`}</h2>
                </div>
                <MessageList messages={messages} label={labelOf(open)} selfNick={props.selfNick} />
                <form className="ws-composer" onSubmit={sendDraft}>
                  <input
                    type="text"
                    value={draft}
                    onChange={(e) => setDraft(e.target.value)}
                    aria-label={t("composer.message")}
                    placeholder={t("composer.message")}
                    autoComplete="off"
                  />
                  <button type="submit" className="ws-send" aria-label={t("composer.send")} title={t("composer.send")}>
                    <Icon name="send" size={18} />
                  </button>
                </form>
              </>
            ) : (
              <div className="ws-empty">{t("chat.selectConversation")}</div>
            )}
          </section>
        )}
      </div>
    </div>
  );
}

/** The page's launch link, taken once: its carried copies are cleared and its keys leave the address. */
function takeLink(): ReturnType<typeof takeLaunchLink> | null {
  if (typeof location === "undefined") return null;
  const taken = takeLaunchLink(location.search);
  clearCarries();
  try {
    const query = stripLinkParams(location.search);
    history.replaceState(history.state, "", `${location.pathname}${query ? `?${query}` : ""}${location.hash}`);
  } catch {
    // an address that cannot be replaced keeps its query
  }
  return hasLinkParams(taken.link) ? taken : null;
}

function ConversationList({ view, selected, onSelect }: { view: ChatStoreView; selected: string | null; onSelect: (room: Room) => void }) {
  const t = useTranslate();
  const roving = useRovingFocus({ initialId: selected });
  const onKey = (e: KeyboardEvent<HTMLUListElement>) => {
    roving.onKeyDown(e);
    if (e.key !== "Enter" && e.key !== " ") return;
    const id = (e.target as HTMLElement).getAttribute(ROVING_ITEM_ATTR);
    const room = view.rooms.find((r) => r.jid === id);
    if (!room) return;
    e.preventDefault();
    onSelect(room);
  };
  return (
    <nav className="ws-list" aria-label={t("sidebar.chats")}>
      {view.rooms.length === 0 ? (
        <div className="ws-empty">{view.state === "online" ? t("sidebar.empty") : t("sidebar.connecting")}</div>
      ) : (
        <ul role="listbox" aria-label={t("sidebar.chats")} ref={roving.ref} onKeyDown={onKey}>
          {view.rooms.map((room) => {
            const label = labelOf(room);
            const unread = room.unread > 0 ? t("sidebar.unreadTotal", { count: room.unread }) : "";
            return (
              <li
                key={room.jid}
                role="option"
                aria-selected={room.jid === selected}
                aria-label={unread ? `${label}, ${unread}` : label}
                tabIndex={roving.itemTabIndex(room.jid)}
                {...{ [ROVING_ITEM_ATTR]: room.jid }}
                onClick={() => onSelect(room)}
              >
                <span className="ws-row-mark" aria-hidden="true">
                  {room.kind === "dm" ? <Icon name="user" size={14} /> : "#"}
                </span>
                <span className="ws-row-name">{label}</span>
                {room.unread > 0 && (
                  <span className="ws-unread" aria-hidden="true">
                    {room.unread}
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </nav>
  );
}

const timeOf = (ts: number) => new Date(ts).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });

function MessageList({ messages, label, selfNick }: { messages: ChatMessage[]; label: string; selfNick: string }) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    end.current?.scrollIntoView({ block: "end" });
  }, [messages.length]);
  return (
    <div className="ws-messages" role="log" aria-label={label} tabIndex={0}>
      <ol>
        {messages.map((m) => (
          <li key={m.id} className="ws-message" data-self={m.self ? "" : undefined} data-pending={m.pending ? "" : undefined}>
            <div className="ws-message-meta">
              <span className="ws-nick">{m.nick || m.from}</span>
              <time dateTime={new Date(m.ts).toISOString()}>{timeOf(m.ts)}</time>
            </div>
            <MessageText body={m.body} selfNick={selfNick} />
          </li>
        ))}
      </ol>
      <div ref={end} />
    </div>
  );
}
