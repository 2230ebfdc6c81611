// The details drawer beside an open group room: its facts, its people and its files. Not modal:
// no backdrop, no focus trap, the conversation stays usable beside it.
import { useEffect, useState } from "react";
import type { Attachment, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store/ChatStore";
import { useTranslate } from "../i18n";
import { JidAvatar } from "../people/JidAvatar";
import { AttachmentViewer, downloadAttachment, isImageAttachment } from "../workspace/attachments";
import { directFileAddress } from "../workspace/attachments/stored-files";
import { useFileObjectUrl } from "../workspace/attachments/useFileUrl";
import { Icon } from "../workspace/icons";
import { ForwardDialog } from "../workspace/lazyComponent";
import { useFileFavorites, toggleFileFavorite } from "./file-favorites";
import { bareJid, fileLabel, fileMessage, fileShareText, isPrivateRoom, knownPeople, roomFiles, selectedFiles } from "./room-details";
import "./right-sidebar.css";

/**
 * The drawer needs four members of the chat store and takes just those, so a test can pass a plain
 * object. It reads messages and rooms at each render and keeps no copy of them.
 */
export interface RightSidebarProps {
  room: Room;
  chat: Pick<ChatStoreView, "messages" | "rooms" | "send" | "sendDm">;
  /** The user's own bare JID. */
  selfJid?: string;
  /** Nicks known in the conversation: occupants and senders of loaded messages. */
  members?: readonly string[];
  /**
   * Called with the bare address, without a resource.
   */
  onOpenDm: (jid: string) => void;
  /**
   * Without this callback the avatar is a plain picture instead of a button.
   */
  onOpenContact?: (jid: string) => void;
  onClose: () => void;
  className?: string;
}

type Tab = "info" | "members" | "files";
type FilesView = "list" | "grid";

/**
 * One shared list for a room the store has no messages for, so the reference stays the same
 * between renders.
 */
const NO_MESSAGES: never[] = [];

/**
 * The count comes from the drawer and is the same number the members tab shows. A subject or
 * description made of blanks is trimmed to nothing and gets the dash.
 */
function InfoTab({ room, count }: { room: Room; count: number }) {
  const t = useTranslate();
  return (
    <dl className="rs-info">
      <dt>{t("sidebar.subject")}</dt>
      <dd>{room.subject?.trim() || "–"}</dd>
      <dt>{t("sidebar.description")}</dt>
      <dd>{room.description?.trim() || "–"}</dd>
      <dt>{t("sidebar.members")}</dt>
      <dd>{count}</dd>
      <dt>{t("sidebar.visibility")}</dt>
      <dd>{isPrivateRoom(room) ? t("sidebar.private") : t("sidebar.public")}</dd>
    </dl>
  );
}

/**
 * Lists those present first, with what their presence tells, then the people known by nick alone.
 * The latter have no address here, so their rows offer no buttons.
 */
function MembersTab(p: { room: Room; occupants: string[]; others: string[]; selfJid?: string; onOpenDm: (jid: string) => void; onOpenContact?: (jid: string) => void }) {
  const t = useTranslate();
  if (p.occupants.length === 0 && p.others.length === 0) return <p className="rs-empty">{t("sidebar.noOccupants")}</p>;
  // Addresses are compared in lower case. With no own address given, self is undefined and each
  // person with an address counts as someone else.
  const self = p.selfJid?.toLowerCase();
  return (
    <ul className="rs-members">
      {p.occupants.map((nick) => {
        const info = p.room.presence?.[nick];
        const address = bareJid(info?.jid);
        // Decides whether the row gets buttons: false for a person whose address is hidden and for
        // the user's own row.
        const other = !!address && address.toLowerCase() !== self;
        // Falls back to the nick where the room does not reveal an address.
        const avatar = <JidAvatar jid={address ?? nick} name={nick} size="sm" />;
        return (
          <li key={nick} className="rs-member">
            {other && p.onOpenContact ? (
              <button type="button" className="rs-avatar-button" title={t("contact.actions")} aria-label={`${t("contact.actions")}: ${nick}`} onClick={() => p.onOpenContact?.(address)}>
                {avatar}
              </button>
            ) : (
              avatar
            )}
            <span className="rs-member-text">
              <span className="rs-member-nick">{nick}</span>
              <span className="rs-member-line">{[info?.affiliation || "member", info?.role || "participant"].join(" · ")}</span>
            </span>
            {other && (
              <button type="button" className="rs-small-button" title={t("sidebar.messageNick", { nick })} onClick={() => p.onOpenDm(address)}>
                {t("sidebar.message")}
              </button>
            )}
          </li>
        );
      })}
      {p.others.map((nick) => (
        <li key={`other:${nick}`} className="rs-member" data-absent="">
          <JidAvatar jid={nick} name={nick} size="sm" />
          <span className="rs-member-text">
            <span className="rs-member-nick">{nick}</span>
            <span className="rs-member-line">{t("rooms.notInRoom")}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/** A gallery picture: loaded by script with the token in a header, shown from an object URL. */
function Thumbnail({ file, onFail }: { file: Attachment; onFail: (url: string) => void }) {
  // An outside address, or a stored file the sign-in cookie serves, carries no token: shown as it is.
  const direct = directFileAddress(file.url);
  // The hook has to run on each render, so a direct address is handled by passing false and not by
  // skipping the call.
  const loaded = useFileObjectUrl(file, direct === undefined);
  // From here on src has three meanings: a string is an address to show, undefined means still
  // loading, and null means the fetch failed.
  const src = direct ?? loaded;
  // A failed fetch is a failed thumbnail: the drawer swaps in the document icon in both views.
  useEffect(() => {
    // Reported from an effect because onFail sets state in the drawer, which must not happen while
    // this component renders. onFail is a new function at each render of the drawer, so listing it
    // as a dependency would run the effect far more often.
    if (src === null) onFail(file.url);
  }, [src, file.url]);
  // Covers the moment between the failure and the drawer's next render, which replaces this
  // component with the same icon.
  if (src === null) return <Icon name="document" size={32} />;
  if (src === undefined) return <span className="rs-tile-wait" aria-hidden="true" />;
  // onError catches what the fetch can't: content that arrived but is no picture, and a direct
  // address that fails to load. The alt text is empty because the surrounding button already
  // carries the file's name.
  return <img className="rs-tile-image" src={src} alt="" onError={() => onFail(file.url)} />;
}

interface FileRowProps {
  file: Attachment;
  isImage: boolean;
  selected: boolean;
  favorite: boolean;
  onSelect: () => void;
  onFavorite: () => void;
  onOpen: () => void;
}

/**
 * Shared by the list and the gallery, so selecting, marking and downloading work alike in both. It
 * holds no state: the checkbox and the star show what the drawer passes in.
 */
function FileControls({ file, selected, favorite, onSelect, onFavorite }: Omit<FileRowProps, "isImage" | "onOpen">) {
  const t = useTranslate();
  return (
    <>
      <input type="checkbox" className="rs-select" aria-label={t("files.select")} title={t("files.select")} checked={selected} onChange={onSelect} />
      <button
        type="button"
        className="rs-icon-button rs-star"
        data-on={favorite ? "" : undefined}
        aria-pressed={favorite}
        title={favorite ? t("files.unfavorite") : t("files.favorite")}
        aria-label={favorite ? t("files.unfavorite") : t("files.favorite")}
        onClick={onFavorite}
      >
        <Icon name="star" size={14} />
      </button>
      <button type="button" className="rs-icon-button" title={t("attach.download")} aria-label={t("attach.download")} onClick={() => void downloadAttachment(file)}>
        <Icon name="download" size={14} />
      </button>
    </>
  );
}

/**
 * Holds the state for all three tabs, because a tab's content is unmounted when another is chosen.
 * The view, the filter and the selection therefore survive a change of tab and end when the drawer
 * itself is unmounted.
 */
export function RightSidebar({ room, chat, selfJid, members, onOpenDm, onOpenContact, onClose, className }: RightSidebarProps) {
  const t = useTranslate();
  const favorites = useFileFavorites();
  const [tab, setTab] = useState<Tab>("info");
  const [view, setView] = useState<FilesView>("list");
  const [onlyFavorites, setOnlyFavorites] = useState(false);
  // Keyed by address, so a file that hangs on two messages is selected in both rows at once. The
  // set is replaced and not changed, as React compares state by reference.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Addresses whose picture could not be loaded. Both views read it through picture(), so a
  // failure in the gallery changes the mark in the list as well.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // Doubles as the switch of the forward dialog: a file opens it, null closes it. viewing does the
  // same for the viewer.
  const [sending, setSending] = useState<Attachment | null>(null);
  const [viewing, setViewing] = useState<Attachment | null>(null);

  const { occupants, others } = knownPeople(room, members);
  const count = occupants.length + others.length;
  // The room's files without the filter. The tab's count and the download of the selection work on
  // this list; shown is for display alone.
  const files = roomFiles(chat.messages[room.jid] ?? NO_MESSAGES);
  const shown = onlyFavorites ? files.filter((f) => favorites.includes(f.url)) : files;
  // A picture by type or name stops counting as one after its thumbnail has failed, and is then
  // not requested again.
  const picture = (f: Attachment) => isImageAttachment(f) && !failed.has(f.url);

  const toggleSelected = (url: string) =>
    setSelected((s) => {
      // A copy, since changing the old set in place would hand React the same reference and the
      // row would not be redrawn.
      const next = new Set(s);
      // delete returns true if the address was there, so it is added only if it was not: from {a},
      // toggling a gives {} and toggling c gives {a, c}.
      if (!next.delete(url)) next.add(url);
      return next;
    });
  // A known address returns the same set, which spares a render when one file fails in two tiles
  // or is reported twice.
  const markFailed = (url: string) => setFailed((s) => (s.has(url) ? s : new Set(s).add(url)));
  // Works on the unfiltered list, so files hidden by the favourites filter are included. The
  // downloads are started one after another without waiting for any of them, and the selection is
  // cleared at once.
  const downloadSelection = () => {
    // An address found in two messages is downloaded twice: with a and c selected in the list a,
    // c, b, a, three downloads start though the button said 2.
    for (const f of selectedFiles(files, selected)) void downloadAttachment(f);
    setSelected(new Set());
  };
  const sendTo = (target: Room) => {
    // Without a chosen file there is nothing to send; the check also narrows the type for the
    // lines below.
    if (!sending) return;
    // The link is built on the page's own origin, so that it can be opened from outside this page;
    // a bare path would mean nothing in a chat message.
    const text = fileShareText(sending, window.location.origin);
    // The two calls name their target differently: a direct chat by its JID, a room by its name.
    if (target.kind === "dm") chat.sendDm(target.jid, text);
    else chat.send(target.name, text);
    // Closes the dialog, as it is rendered only while a file is set.
    setSending(null);
  };

  // The order here is the order on screen. The files count ignores the filter, so it stays put
  // when only favourites are shown.
  const tabs: Array<[Tab, string]> = [
    ["info", t("sidebar.tabInfo")],
    ["members", `${t("sidebar.tabMembers")} ${count}`],
    ["files", `${t("sidebar.tabFiles")} ${files.length}`],
  ];
  // Gathers what FileControls needs for one file, so the list and the gallery can't drift apart.
  const controls = (f: Attachment) => ({
    file: f,
    selected: selected.has(f.url),
    favorite: favorites.includes(f.url),
    onSelect: () => toggleSelected(f.url),
    // The drawer keeps no state for favourites: the change comes back through useFileFavorites and
    // redraws the star and the filtered list.
    onFavorite: () => void toggleFileFavorite(f.url),
  });

  return (
    <aside className={["rs-drawer", className ?? ""].filter(Boolean).join(" ")} aria-labelledby="rs-title">
      <div className="rs-head">
        <h2 id="rs-title" className="rs-title">
          #{room.name}
        </h2>
        <button type="button" className="rs-icon-button" aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="rs-tabs" role="tablist">
        {tabs.map(([id, label]) => (
          <button key={id} type="button" role="tab" id={`rs-tab-${id}`} aria-selected={tab === id} aria-controls="rs-panel" className="rs-tab" onClick={() => setTab(id)}>
            {label}
          </button>
        ))}
      </div>
      <div className="rs-panel" id="rs-panel" role="tabpanel" aria-labelledby={`rs-tab-${tab}`}>
        {tab === "info" && <InfoTab room={room} count={count} />}
        {tab === "members" && <MembersTab room={room} occupants={occupants} others={others} selfJid={selfJid} onOpenDm={onOpenDm} onOpenContact={onOpenContact} />}
        {tab === "files" && (
          <>
            <div className="rs-toolbar">
              <span className="rs-switch">
                {(["list", "grid"] as const).map((v) => (
                  <button key={v} type="button" className="rs-switch-button" aria-pressed={view === v} onClick={() => setView(v)}>
                    {v === "list" ? t("files.list") : t("files.grid")}
                  </button>
                ))}
              </span>
              <label className="rs-check">
                <input type="checkbox" checked={onlyFavorites} onChange={(e) => setOnlyFavorites(e.target.checked)} />
                {t("files.onlyFavorites")}
              </label>
              {selected.size > 0 && (
                <button type="button" className="rs-small-button" onClick={downloadSelection}>
                  {t("files.downloadSelected", { count: selected.size })}
                </button>
              )}
            </div>
            {shown.length === 0 ? (
              <p className="rs-empty">{t("sidebar.noFiles")}</p>
            ) : view === "list" ? (
              <ul className="rs-files">
                {shown.map((f, i) => {
                  // The same label serves as text and as title. The row's key joins index and
                  // address, since one address can occur in several messages and would not be
                  // unique by itself.
                  const label = fileLabel(f);
                  return (
                    <li key={`${i}:${f.url}`} className="rs-file">
                      <button type="button" className="rs-file-name" title={label} onClick={() => setViewing(f)}>
                        {picture(f) ? "🖼 " : "📎 "}
                        {label}
                      </button>
                      <FileControls {...controls(f)} />
                      <button type="button" className="rs-icon-button" title={t("files.sendTo")} aria-label={t("files.sendTo")} onClick={() => setSending(f)}>
                        <Icon name="forward" size={14} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : (
              <ul className="rs-gallery">
                {shown.map((f, i) => (
                  <li key={`${i}:${f.url}`} className="rs-tile">
                    <button type="button" className="rs-tile-open" title={fileLabel(f)} aria-label={fileLabel(f)} onClick={() => setViewing(f)}>
                      {picture(f) ? <Thumbnail file={f} onFail={markFailed} /> : <Icon name="document" size={32} />}
                    </button>
                    <span className="rs-tile-controls">
                      <FileControls {...controls(f)} />
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
      {viewing && <AttachmentViewer attachment={viewing} onClose={() => setViewing(null)} />}
      {sending && <ForwardDialog messages={[fileMessage(room, sending)]} rooms={chat.rooms} onPick={sendTo} onClose={() => setSending(null)} />}
    </aside>
  );
}

export default RightSidebar;
