// The room settings drawer: the room's configuration, its occupants, invitations, leave and destroy.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { useTranslate } from "../i18n";
import { JidAvatar } from "../people/JidAvatar";
import { jidForPerson, type DirectoryPerson } from "../people/directory";
import { useDirectorySearch } from "../people/useDirectorySearch";
import { Icon } from "../workspace/icons";
import { useFocusTrap } from "../workspace/shared/focus";
import { ActionMenuButton } from "../workspace/shared/menus";
import {
  bareJid,
  formFromConfig,
  inviteTargets,
  manageActions,
  mayManage,
  mergeReread,
  savePlan,
  snapshotOf,
  startForm,
  type RoomForm,
} from "./room-settings-model";
import { confirmUnsavedClose, useUnsavedCloseGuard } from "./unsaved-close-guard";
import "./room-settings.css";

export type RoomSettingsTab = "general" | "members" | "invite";

/**
 * Narrowed to the eight store methods the drawer calls, so a caller can pass a small object with
 * these instead of the whole store view.
 */
export type RoomSettingsChat = Pick<
  ChatStoreView,
  "getRoomConfig" | "setSubject" | "setRoomConfig" | "setRole" | "setAffiliation" | "invite" | "forget" | "destroyRoom"
>;

export interface RoomSettingsProps {
  room: Room;
  chat: RoomSettingsChat;
  domain: string;
  /**
   * Compared by bare address with the occupants' addresses, to mark the user's own row and leave
   * the message button off it.
   */
  selfJid?: string;
  members?: readonly string[];
  /**
   * Without it the members tab draws no message buttons at all.
   */
  onOpenDm?: (address: string) => void;
  /**
   * Read once, as the first value of the tab state; a later change of this prop does not switch
   * the tab.
   */
  initialTab?: RoomSettingsTab;
  onClose: () => void;
  /** The confirmation asked before unsaved edits are thrown away; the page's own by default. */
  confirm?: () => boolean;
}

export const COPIED_MS = 1_500;
export const INVITE_SEARCH_DELAY_MS = 250;

/**
 * What the last accepted read left behind. The baseline is what the form is compared with for
 * unsaved edits and what a save is worked out against.
 */
interface Loaded {
  baseline: RoomForm;
  /** Whether a configuration form came; without one only a changed subject is sent. */
  hadForm: boolean;
}

/** The configuration, read on opening and whenever the room's name, subject or description changes. */
function useRoomConfig(room: Room, chat: RoomSettingsChat, setForm: (f: (was: RoomForm) => RoomForm) => void): Loaded | null {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The read's callbacks belong to the render whose effect started it. This ref is refilled on
  // every render, so an answer that comes late still sees the newest room and the newest baseline.
  const latest = useRef({ room, loaded });
  latest.current = { room, loaded };
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the room's details change or
    // the drawer goes away, so an answer to an older read is dropped instead of overwriting a
    // newer one.
    let current = true;
    // A rejected read and an answer without a configuration both arrive as null, so there is one
    // path for having no form.
    void chat.getRoomConfig(room.jid).then(
      (config) => arrive(config ?? null),
      () => arrive(null),
    );
    function arrive(config: Parameters<typeof formFromConfig>[0] | null) {
      if (!current) return;
      const { room: now, loaded: before } = latest.current;
      // A failed re-read must not put guesses over values a form gave.
      if (!config && before?.hadForm) return;
      // With no form the values come from the room itself. That happens on a first failure, and
      // again on later ones while no form has come yet; hadForm then stays false.
      const fetched = config ? formFromConfig(config, now) : startForm(now);
      // The updater form hands the merge whatever the user has typed up to this moment. The merge
      // gets three versions: the current form, the previous baseline (null on the first arrival)
      // and the fetched one, which becomes the next baseline.
      setForm((was) => mergeReread(was, before?.baseline ?? null, fetched));
      setLoaded({ baseline: fetched, hadForm: !!config });
    }
    return () => {
      current = false;
    };
  }, [room.jid, room.name, room.subject, room.description]);
  return loaded;
}

export function RoomSettings({ room, chat, domain, selfJid, members = [], onOpenDm, initialTab = "general", onClose, confirm = confirmUnsavedClose }: RoomSettingsProps) {
  const t = useTranslate();
  const trap = useFocusTrap();
  const [tab, setTab] = useState<RoomSettingsTab>(initialTab);
  // Filled from the room straight away, so the fields have values while the configuration is still
  // being read. Later room changes reach the form through the merge in useRoomConfig, not through
  // this initializer, which runs for the first render alone.
  const [form, setForm] = useState<RoomForm>(() => startForm(room));
  const loaded = useRoomConfig(room, chat, setForm);
  // While set, the confirmation row takes the place of the whole General footer, so leave and save
  // are out of reach until the question is answered. It is held here rather than in the tab, so it
  // outlasts a switch to another tab.
  const [confirmDestroy, setConfirmDestroy] = useState(false);
  // False until a baseline exists. After that it follows both sides: an edit changes the form, and
  // an accepted re-read changes the baseline.
  const dirty = !!loaded && snapshotOf(form) !== snapshotOf(loaded.baseline);
  // The backdrop, the ✕ and Cancel go through requestClose and so through the guard. Saving,
  // leaving and destroying call onClose directly, because there the user has already decided what
  // becomes of the edits.
  const { requestClose } = useUnsavedCloseGuard({ dirty, onClose, active: !!loaded, confirm });
  const owner = room.selfAffiliation === "owner";
  const occupants = Object.entries(room.presence ?? {});
  const title = `#${room.name}`;

  // The type parameter ties the value to the field's own type. The updater builds on the latest
  // form, so two edits made before a render both survive.
  const edit = <K extends keyof RoomForm>(field: K, value: RoomForm[K]) => setForm((was) => ({ ...was, [field]: value }));

  // Sends what the plan names and closes without waiting for an answer. The subject and the
  // configuration fields are separate calls, and either can be left out.
  const save = () => {
    if (!loaded) return;
    const plan = savePlan(form, loaded.baseline, loaded.hadForm);
    // Tested against undefined, not for truth: an emptied subject is "" and still has to be sent
    // to clear the old one.
    if (plan.subject !== undefined) chat.setSubject(room.jid, plan.subject);
    if (plan.fields) chat.setRoomConfig(room.jid, plan.fields);
    onClose();
  };

  // The count is added only when someone is present: with three occupants the members label is
  // followed by 3, with none it stands alone.
  const tabs: Array<[RoomSettingsTab, string]> = [
    ["general", t("rooms.tabGeneral")],
    ["members", occupants.length > 0 ? `${t("rooms.tabMembers")} ${occupants.length}` : t("rooms.tabMembers")],
    ["invite", t("rooms.tabInvite")],
  ];
  // Also true while the read is still running, because loaded is null then. GeneralTab therefore
  // tests it together with its loaded flag before it locks a field.
  const configOnly = !loaded?.hadForm;

  // The target check lets presses inside the drawer bubble up without closing it. Reacting to the
  // press and not the click means that a text selection begun in a field and released over the
  // backdrop does not close it either. Just the chosen tab is mounted: the general form lives here
  // and outlasts a tab change, while the invite tab's picks and texts start afresh.
  return (
    <div className="rs-backdrop" onMouseDown={(e) => e.target === e.currentTarget && requestClose()}>
      <aside ref={trap} role="dialog" aria-modal="true" aria-label={t("rooms.settingsFor", { room: room.name })} className="rs-drawer">
        <div className="rs-head">
          <h2>{t("rooms.settingsTitle", { room: room.name })}</h2>
          <button type="button" className="rs-icon-btn" aria-label={t("common.close")} title={t("common.close")} onClick={requestClose}>
            ✕
          </button>
        </div>
        <div className="rs-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`rs-tab-${id}`}
              aria-selected={tab === id}
              aria-controls="rs-panel"
              className="rs-tab"
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="rs-panel" id="rs-panel" role="tabpanel" aria-labelledby={`rs-tab-${tab}`}>
          {tab === "general" && (
            <GeneralTab title={title} form={form} edit={edit} loaded={!!loaded} configOnly={configOnly} owner={owner} broadcast={room.broadcast === true} />
          )}
          {tab === "members" && (
            <MembersTab
              room={room}
              moderated={form.moderated}
              selfJid={selfJid}
              members={members}
              onOpenDm={onOpenDm}
              ops={{ setRole: (nick, role) => chat.setRole(room.jid, nick, role), setAffiliation: (jid, a) => chat.setAffiliation(room.jid, jid, a) }}
            />
          )}
          {tab === "invite" && <InviteTab domain={domain} onInvite={(jid, reason) => chat.invite(room.jid, jid, reason)} />}
        </div>
        {tab === "general" &&
          (confirmDestroy ? (
            <div className="rs-footer rs-confirm" role="group" aria-label={t("rooms.destroy")}>
              <span className="rs-confirm-text">{t("rooms.destroyConfirm", { room: room.name })}</span>
              <button type="button" className="rs-btn" onClick={() => setConfirmDestroy(false)}>
                {t("common.cancel")}
              </button>
              <button
                type="button"
                className="rs-btn rs-danger"
                onClick={() => {
                  // Reached by the second press, after the confirmation row has replaced the
                  // normal footer.
                  chat.destroyRoom(room.jid);
                  onClose();
                }}
              >
                {t("rooms.destroy")}
              </button>
            </div>
          ) : (
            <div className="rs-footer">
              <button
                type="button"
                className="rs-btn rs-quiet"
                onClick={() => {
                  chat.forget(room.jid);
                  onClose();
                }}
              >
                {t("rooms.leave")}
              </button>
              {owner && (
                <button type="button" className="rs-btn rs-quiet rs-danger-text" onClick={() => setConfirmDestroy(true)}>
                  {t("rooms.destroy")}
                </button>
              )}
              <span className="rs-spacer" />
              <span className="rs-footer-end">
                <button type="button" className="rs-btn" onClick={requestClose}>
                  {t("common.cancel")}
                </button>
                <button type="button" className="rs-btn rs-primary" disabled={!loaded} onClick={save}>
                  {t("common.save")}
                </button>
              </span>
            </div>
          ))}
      </aside>
    </div>
  );
}

interface GeneralTabProps {
  title: string;
  form: RoomForm;
  /**
   * The same field-to-value tie as in the parent, so a checkbox cannot write a boolean into a text
   * field.
   */
  edit: <K extends keyof RoomForm>(field: K, value: RoomForm[K]) => void;
  loaded: boolean;
  configOnly: boolean;
  owner: boolean;
  broadcast: boolean;
}

function GeneralTab({ title, form, edit, loaded, configOnly, owner, broadcast }: GeneralTabProps) {
  const t = useTranslate();
  // Counts presses: each one shows "Copied" for the full time again.
  const [copied, setCopied] = useState(0);
  // Each press changes the count, so the cleanup clears the running timer and a new one starts.
  // Presses at 0 ms and 1,000 ms keep the label until 2,500 ms. The reset to 0 runs the effect
  // once more, which then returns early.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(0), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    try {
      // Where the clipboard object is missing, the optional call skips the whole chain, the catch
      // included. A refused write ends in the catch on the promise, and an immediate throw in the
      // block below.
      void navigator.clipboard?.writeText(title).catch(() => undefined);
    } catch {
      // A page without the clipboard changes nothing either.
    }
    setCopied((n) => n + 1);
  };
  // Draws one of the three boolean fields. The hint's id is built from the field name and must
  // match aria-describedby, or a screen reader would not read the hint with its checkbox.
  const flag = (field: "public" | "persistent" | "moderated", label: string, disabled: boolean, hint?: string) => (
    <div className="rs-check">
      <label>
        <input type="checkbox" checked={form[field]} disabled={disabled} aria-describedby={hint ? `rs-hint-${field}` : undefined} onChange={(e) => edit(field, e.target.checked)} />
        <span>{label}</span>
      </label>
      {hint && (
        <small className="rs-hint" id={`rs-hint-${field}`}>
          {hint}
        </small>
      )}
    </div>
  );
  // Fields are locked by configOnly and loaded together. While loading they stay editable; after a
  // form came they stay editable; after an answer without one the description and the flags lock,
  // and the subject alone can be changed. Moderation is shown to owners only, and a broadcast room
  // locks it in any case.
  return (
    <div className="rs-general">
      {!loaded && (
        <p className="rs-note" role="status">
          {t("rooms.loadingConfig")}
        </p>
      )}
      <button type="button" className="rs-btn rs-copy" onClick={copy}>
        <Icon name={copied ? "check" : "copy"} size={14} />
        <span aria-live="polite">{copied ? t("rooms.copied") : t("rooms.copyAddress")}</span>
      </button>
      <label className="rs-field">
        <span>{t("rooms.subject")}</span>
        <input type="text" value={form.subject} onChange={(e) => edit("subject", e.target.value)} />
      </label>
      <label className="rs-field">
        <span>{t("rooms.description")}</span>
        <textarea rows={3} value={form.description} disabled={configOnly && loaded} onChange={(e) => edit("description", e.target.value)} />
      </label>
      {flag("public", t("rooms.public"), configOnly && loaded)}
      {flag("persistent", t("rooms.persistent"), configOnly && loaded)}
      {owner && flag("moderated", t("rooms.moderated"), broadcast || (configOnly && loaded), t("rooms.moderatedHint"))}
    </div>
  );
}

interface MembersTabProps {
  room: Room;
  moderated: boolean;
  selfJid?: string;
  members: readonly string[];
  onOpenDm?: (address: string) => void;
  /**
   * Taken from the fifth parameter of manageActions, so the two cannot drift apart.
   */
  ops: Parameters<typeof manageActions>[4];
}

function MembersTab({ room, moderated, selfJid, members, onOpenDm, ops }: MembersTabProps) {
  const t = useTranslate();
  const occupants = Object.entries(room.presence ?? {});
  const manage = mayManage(room.selfAffiliation);
  const self = bareJid(selfJid);
  // Matched by nick against the keys of the presence map. With members ann and bob and only ann
  // present, bob is listed as absent; with no presence map all members are.
  const absent = members.filter((nick) => !(room.presence && nick in room.presence));
  // Gives nothing to render when no onOpenDm was passed. Occupants are addressed by their bare
  // address, absent members by the member entry itself.
  const message = (nick: string, address: string) =>
    onOpenDm && (
      <button type="button" className="rs-btn rs-small" title={t("sidebar.messageNick", { nick })} aria-label={t("sidebar.messageNick", { nick })} onClick={() => onOpenDm(address)}>
        {t("sidebar.message")}
      </button>
    );
  return (
    <div className="rs-members">
      {!moderated && <p className="rs-note">{t("rooms.moderationOff")}</p>}
      {occupants.length === 0 && <p className="rs-note">{t("rooms.noOccupants")}</p>}
      <ul className="rs-list">
        {occupants.map(([nick, occupant]) => {
          // An occupant may come without an address. The avatar then falls back to the nick, and
          // the row gets no message button.
          const jid = bareJid(occupant.jid);
          // The first test matters: without it, a missing address on both sides could compare as
          // equal and mark a stranger's row as the user's own.
          const own = !!jid && jid === self;
          return (
            <li key={nick} className="rs-member">
              <JidAvatar jid={jid ?? nick} name={nick} size="sm" />
              <span className="rs-member-text">
                <span className="rs-member-nick">
                  {nick}
                  {own && <span className="rs-you"> ({t("msg.you")})</span>}
                </span>
                <span className="rs-member-line">{`${occupant.affiliation || "member"} · ${occupant.role || "participant"}`}</span>
              </span>
              {jid && !own && message(nick, jid)}
              {manage && <ActionMenuButton className="rs-icon-btn" actions={manageActions(t, nick, occupant, moderated, ops)} title={t("rooms.manage")} icon="more" />}
            </li>
          );
        })}
        {absent.map((nick) => (
          <li key={`absent-${nick}`} className="rs-member rs-absent">
            <JidAvatar jid={nick} name={nick} size="sm" />
            <span className="rs-member-text">
              <span className="rs-member-nick">{nick}</span>
              <span className="rs-member-line">{t("rooms.notInRoom")}</span>
            </span>
            {message(nick, nick)}
          </li>
        ))}
      </ul>
    </div>
  );
}

function InviteTab({ domain, onInvite }: { domain: string; onInvite: (jid: string, reason?: string) => void }) {
  const t = useTranslate();
  const [query, setQuery] = useState("");
  const { results, searching, clear } = useDirectorySearch(query, INVITE_SEARCH_DELAY_MS);
  const [selected, setSelected] = useState<DirectoryPerson[]>([]);
  // Controls whether the address field is drawn. A typed address stays in state when the field is
  // folded away and still counts among the targets.
  const [byAddress, setByAddress] = useState(false);
  const [address, setAddress] = useState("");
  const [reason, setReason] = useState("");
  // The picked people and the typed address in one list. The invite button's enabled state, its
  // wording and the loop in invite all read this list, so they agree.
  const targets = useMemo(() => inviteTargets(selected, address, domain), [selected, address, domain]);
  // Compares ids and not objects, because a new search may bring the same person as a new object.
  // The result rows add and remove with it, and the ✕ on a chip removes.
  const toggle = (person: DirectoryPerson) =>
    setSelected((was) => (was.some((p) => p.id === person.id) ? was.filter((p) => p.id !== person.id) : [...was, person]));
  // Sends one invitation per target with the shared reason; an empty reason goes out as undefined.
  // Afterwards the picks, the texts and the search are reset for the next round, while the address
  // field stays open or folded as it was.
  const invite = () => {
    for (const jid of targets) onInvite(jid, reason || undefined);
    setSelected([]);
    setAddress("");
    setReason("");
    setQuery("");
    clear();
  };
  return (
    <div className="rs-invite">
      <label className="rs-field">
        <span>{t("rooms.inviteSearch")}</span>
        <input type="search" value={query} placeholder={t("rooms.inviteSearchPlaceholder")} autoComplete="off" onChange={(e) => setQuery(e.target.value)} />
      </label>
      {selected.length > 0 && (
        <ul className="rs-chips">
          {selected.map((person) => (
            <li key={person.id} className="rs-chip">
              <JidAvatar jid={jidForPerson(person, domain) || person.id} name={person.name} size="xs" />
              <span>{person.name}</span>
              <button type="button" className="rs-icon-btn rs-small" aria-label={t("common.dismiss")} title={t("common.dismiss")} onClick={() => toggle(person)}>
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <div aria-live="polite">
        {searching && <p className="rs-note">{t("rooms.searching")}</p>}
        {!searching && results.length > 0 && (
          <ul className="rs-list">
            {results.map((person) => {
              // Looked up in the picks on each render, so removing a chip also clears the mark on
              // the matching result row.
              const chosen = selected.some((p) => p.id === person.id);
              return (
                <li key={person.id}>
                  <button type="button" className="rs-result" aria-pressed={chosen} onClick={() => toggle(person)}>
                    <JidAvatar jid={jidForPerson(person, domain) || person.id} name={person.name} size="sm" />
                    <span className="rs-member-text">
                      <span className="rs-member-nick">{person.name}</span>
                      <span className="rs-member-line">{person.emails[0] ?? ""}</span>
                    </span>
                    {chosen && <Icon name="check" size={14} />}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <button type="button" className="rs-btn rs-quiet rs-disclosure" aria-expanded={byAddress} onClick={() => setByAddress((o) => !o)}>
        <Icon name="chevronRight" size={14} />
        {t("rooms.inviteByAddress")}
      </button>
      {byAddress && (
        <label className="rs-field">
          <span>{t("rooms.address")}</span>
          <input type="text" value={address} placeholder={`name@${domain}`} autoComplete="off" onChange={(e) => setAddress(e.target.value)} />
        </label>
      )}
      <label className="rs-field">
        <span>{t("rooms.reason")}</span>
        <input type="text" value={reason} onChange={(e) => setReason(e.target.value)} />
      </label>
      <div className="rs-actions">
        <button type="button" className="rs-btn rs-primary" disabled={targets.length === 0} onClick={invite}>
          {targets.length > 1 ? t("rooms.inviteN", { count: targets.length }) : t("rooms.invite")}
        </button>
      </div>
    </div>
  );
}

export default RoomSettings;
