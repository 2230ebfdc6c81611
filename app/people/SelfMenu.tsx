// The own menu: who is signed in, a manual presence with its expiry and custom status, the
// picture, language and mode, the settings drawer's panes, the products' quick rows, the
// notification centre and the way out, in a layer below the element it was opened from.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslate } from "../i18n";
import { Avatar } from "./Avatar";
import { invalidateAvatarPhoto } from "./avatarPhotos";
import { readAvatarFile } from "./avatarUpload";
import { NotificationCentre } from "./NotificationCentre";
import type { PersonPresence, PresenceStatus } from "./people-records";
import { presenceBucket } from "./presence";
import { ProductQuickRows } from "./ProductQuickRows";
import type { NotificationFeed, PeopleDelegate, PhotoVisibilityOption } from "./self-menu-records";
import { useSelfMenuContext } from "./selfMenuContext";
import { SelfMenuRow } from "./SelfMenuRow";
import { peopleText } from "./texts";
import { usePerson } from "./usePerson";
import "./people.css";
import "./selfMenu.css";

/**
 * The statuses a user can set by hand. A live presence is typed more widely, so it is checked
 * against TILE_STATUSES before it is cast to this type.
 */
export type SelfMenuStatus = "available" | "busy" | "dnd" | "ooo" | "away" | "offline";

/**
 * The order is also the layout and the keyboard order: PresenceTiles fills two columns row by row
 * and steps through the indexes. The labels are text keys, translated on display.
 */
export const PRESENCE_OPTIONS: ReadonlyArray<{ status: SelfMenuStatus; label: string }> = [
  { status: "available", label: "presence.available" },
  { status: "busy", label: "presence.busy" },
  { status: "dnd", label: "presence.dnd" },
  { status: "ooo", label: "presence.ooo" },
  { status: "away", label: "presence.away" },
  { status: "offline", label: "presence.offline" },
];

/**
 * The minutes serve as option key, select value and the ttlMinutes sent to the client, so they
 * must be unique. Keep 60 in the list, since it is the menu's starting value; "clearNone" is sent
 * as 0.
 */
export const CLEAR_AFTER_OPTIONS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 0, label: "clearNone" },
  { minutes: 30, label: "clear30m" },
  { minutes: 60, label: "clear1h" },
  { minutes: 240, label: "clear4h" },
];

/**
 * Used when the host gives no options of its own; a host list replaces this one, it is not merged
 * in. Unlike the two lists above, the labels are shown as they stand and not looked up as keys.
 */
export const PHOTO_VISIBILITY_OPTIONS: readonly PhotoVisibilityOption[] = [
  { value: "everyone", label: "Everyone" },
  { value: "org", label: "My organisation" },
  { value: "nobody", label: "Nobody" },
];

/**
 * Used both for the placement sum and as the rendered width, so the right edge that placeSelfMenu
 * works out is the real one.
 */
export const SELF_MENU_WIDTH = 320;
/**
 * The space kept to the viewport's edges when the menu is pushed back inside; the menu's maxHeight
 * uses the same value at the bottom.
 */
const EDGE = 8;
const GAP = 8;
/** The height the placement keeps free below the menu's top. */
const PLACEMENT_HEIGHT = 440;

/** A rectangle of the page, for hosts that open the menu at a place rather than an element. */
export interface SelfMenuRect {
  x: number;
  y: number;
  /**
   * The width is not read for the placement; a missing height counts as 0, so the menu then opens
   * below y itself.
   */
  width?: number;
  height?: number;
}

export type SelfMenuAnchor = Element | SelfMenuRect;

/** The menu's top-left corner under the anchor's box, kept inside the viewport. */
export function placeSelfMenu(
  box: { left: number; bottom: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  let left = box.left;
  let top = box.bottom + GAP;
  // In a viewport 1024 wide, an anchor at left 900 would end at 1220, so left becomes 1024 - 320 -
  // 8 = 696. In one 300 wide the sum is negative and the lower bound of 8 holds, leaving the right
  // side to overflow.
  if (left + SELF_MENU_WIDTH > viewport.width) left = Math.max(EDGE, viewport.width - SELF_MENU_WIDTH - EDGE);
  // In a viewport 768 high, an anchor ending at 700 gives top 708, and 708 + 440 is too much, so
  // top becomes 768 - 440 - 8 = 320. The menu may then cover its anchor, as it is moved up and not
  // flipped above it.
  if (top + PLACEMENT_HEIGHT > viewport.height) top = Math.max(EDGE, viewport.height - PLACEMENT_HEIGHT - EDGE);
  return { left, top };
}

/**
 * Reduces both kinds of anchor to the two numbers the placement needs. An element's box is
 * measured relative to the viewport, so a host's rectangle has to use the same coordinates.
 */
function anchorBox(anchor: SelfMenuAnchor): { left: number; bottom: number } {
  if (anchor instanceof Element) {
    const r = anchor.getBoundingClientRect();
    return { left: r.left, bottom: r.bottom };
  }
  return { left: anchor.x, bottom: anchor.y + (anchor.height ?? 0) };
}

export interface SelfMenuProps {
  /**
   * Keep the same object while the menu is open: the placement effect depends on its identity, and
   * a new rectangle with equal numbers would place the menu and move the focus again.
   */
  anchor: SelfMenuAnchor;
  onClose: () => void;
  notifications?: NotificationFeed;
  /** Which row takes the focus when the menu opens; without it the menu itself does. */
  initialFocus?: "first" | "last";
  /** A host's own sign-out in place of the people component's, for the plain "Sign out" row. */
  onSignOut?: () => void;
  /** Offered only where the install can be pointed at another server. */
  onChangeServer?: () => void;
}

/**
 * What the arrow keys walk through and initialFocus picks from. The presence tiles have the role
 * radio and stay out, as they handle their own arrows; the choices of an opened row are included.
 */
const ITEM = "[role=menuitem], [role=menuitemradio]";
const TILE_STATUSES = new Set<string>(PRESENCE_OPTIONS.map((o) => o.status));

export function SelfMenu({ anchor, onClose, notifications, initialFocus, onSignOut, onChangeServer }: SelfMenuProps) {
  const ctx = useSelfMenuContext();
  const appText = useTranslate();
  const { client, viewerId, messages } = ctx;
  const t = (key: string, params?: Record<string, string | number>) => peopleText(messages, key, params);
  const menu = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Read after the upload's await, when the menu may be gone. A ref and not state, because the
  // running handler needs the current value and not the one from its render.
  const mounted = useRef(true);
  const [place, setPlace] = useState({ left: 0, top: 0 });

  const [selected, setSelected] = useState<SelfMenuStatus>("available");
  // An override ends after an hour unless the user picks something else.
  const [clearAfter, setClearAfter] = useState(60);
  const [custom, setCustom] = useState("");
  const [manual, setManual] = useState(false);
  const [liveStatus, setLiveStatus] = useState<PresenceStatus | null>(null);
  const [languagesOpen, setLanguagesOpen] = useState(false);
  const [visibilityOpen, setVisibilityOpen] = useState(false);
  const [centreOpen, setCentreOpen] = useState(false);
  const [pictureError, setPictureError] = useState<string | null>(null);
  // What the user chose stays chosen: the own presence comes back on every changed poll.
  const typed = useRef(false);
  // Set once a tile or a custom text has been touched, these two block incoming presence from
  // writing over that field. They are separate, so typing a text still lets the tile follow a
  // manual presence, and the other way round.
  const picked = useRef(false);

  const latestClose = useRef(onClose);
  // Renewed on each render, so the document listener below calls the newest onClose without being
  // taken off and added again whenever the host passes a new function.
  latestClose.current = onClose;

  useEffect(() => {
    // Set on setup as well as cleared on cleanup: in development, React's Strict Mode runs setup,
    // cleanup and setup again, and the initial true alone would then stay false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Live presence: one read, then the stream.
  useEffect(() => {
    // Without a client or a viewer nothing is read, and the form keeps its starting values.
    if (!client || !viewerId) return;
    let live = true;
    const apply = (p: PersonPresence | null | undefined) => {
      // Drops what arrives after cleanup, an empty first read and events about other people, so
      // the handler can be shared by the read and the stream.
      if (!live || !p || p.personId !== viewerId) return;
      const isManual = p.source === "manual_override";
      setManual(isManual);
      setLiveStatus(p.status);
      // Just a manual presence moves the tile; an automatic one, say "away" from inactivity,
      // leaves the choice alone. A status without a tile is skipped too, since PresenceTiles must
      // find the selected one in its list.
      if (isManual && !picked.current && TILE_STATUSES.has(p.status)) setSelected(p.status as SelfMenuStatus);
      // The text follows each update until the user types, and an update without a custom status
      // empties it. Clearing the field by hand counts as typing, so the old text does not come
      // back.
      if (!typed.current) setCustom(p.detail?.customStatus ?? "");
    };
    // If the client has no presence method, the optional call skips the then as well. A failed
    // read is ignored and the stream can still deliver.
    client.presence?.(viewerId).then(apply, () => undefined);
    let stream: ReturnType<NonNullable<typeof client.stream>> | undefined;
    let off: (() => void) | undefined;
    try {
      stream = client.stream?.([viewerId]);
      // The stream is assigned before on is called, so if subscribing throws, the cleanup still
      // closes it.
      off = stream?.on((event) => {
        if (event.type === "presence.changed") apply(event.presence);
      });
    } catch {
      // no stream: the first read stays shown
    }
    return () => {
      // Cleared first, so a read still under way for the old client or viewer cannot write into
      // the state of the next one.
      live = false;
      off?.();
      stream?.close();
    };
  }, [client, viewerId]);

  useLayoutEffect(() => {
    // A layout effect, because the state starts at 0, 0: the place is set before the browser
    // paints, so the menu is not seen jumping from the corner.
    setPlace(placeSelfMenu(anchorBox(anchor), { width: window.innerWidth, height: window.innerHeight }));
    // Read from the DOM in document order, as which rows exist depends on the host's callbacks and
    // on child components. With "last" the focus lands on the sign-out row.
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? []);
    if (initialFocus === "first") items[0]?.focus();
    else if (initialFocus === "last") items[items.length - 1]?.focus();
    else menu.current?.focus();
    // Placed once per opening; the anchor does not move while the menu is up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anchor]);

  useEffect(() => {
    // Presses on the anchor are its own toggle, not an outside press.
    const onDown = (e: MouseEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      // Without the anchor check, the press would close the menu and the click that follows would
      // make the anchor open it again. A rectangle has no such element, so a press there counts as
      // outside. The menu is checked by its ref because it is rendered into the body.
      if (target && (menu.current?.contains(target) || (anchor instanceof Element && anchor.contains(target)))) return;
      latestClose.current();
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [anchor]);

  const focusAnchor = () => {
    // Just HTML and SVG elements have a focus method to call; for a rectangle the focus is not
    // given back.
    if (anchor instanceof HTMLElement || anchor instanceof SVGElement) anchor.focus();
  };
  /** Closes the menu, gives the focus back, then runs what the row does. */
  const closeThen = (run?: () => unknown) => {
    // The order matters: the focus returns to the anchor before the row's action runs, so a drawer
    // or dialog opened by the action can take the focus and keep it.
    onClose();
    focusAnchor();
    run?.();
  };

  const onMenuKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Handled before the check for fields below, so Escape closes the menu from the text input,
    // the select and the tiles too.
    if (e.key === "Escape") {
      e.preventDefault();
      closeThen();
      return;
    }
    const target = e.target as HTMLElement;
    // These use the arrows, Home and End themselves. Key events from the tiles bubble up to here,
    // and without this line one press would move both the tile and the row focus.
    if (target.closest("input, select, textarea, [role=radiogroup]")) return;
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? []);
    if (!items.length) return;
    // This is -1 while the menu itself or a plain button has the focus. ArrowDown then gives (-1 +
    // 1) % n = 0, the first row; ArrowUp needs its own case to reach the last one.
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (e.key === "ArrowDown") next = (at + 1) % items.length;
    else if (e.key === "ArrowUp") next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = items.length - 1;
    // Other keys leave next at -1 and keep their default behaviour, so Tab still moves on and
    // Enter still presses the row.
    if (next < 0) return;
    e.preventDefault();
    items[next]?.focus();
  };

  // Sends the chosen tile, duration and text, then closes without waiting for the answer; a
  // failure is not shown. An empty text leaves the reason out of the request. Without
  // setPresenceOverride the button just closes the menu.
  const apply = () => {
    if (client?.setPresenceOverride) {
      void client
        .setPresenceOverride({ personId: viewerId, status: selected as PresenceStatus, ttlMinutes: clearAfter, ...(custom ? { reason: custom } : {}) })
        .catch(() => undefined);
    }
    closeThen();
  };
  // Offered just while the live presence is a manual override. It also closes at once, and if the
  // client lacks the method the optional chain skips the catch along with the call.
  const backToAutomatic = () => {
    void client?.clearPresenceOverride?.().catch(() => undefined);
    closeThen();
  };

  // The host's own picture change comes first, even where the client could upload. Otherwise a
  // client without uploadAvatar just closes the menu, and one with it opens the hidden input's
  // picker, keeping the menu open so onFile can report a failure.
  const changePicture = () => {
    if (ctx.onChangePictureByHost) return closeThen(ctx.onChangePictureByHost);
    if (typeof client?.uploadAvatar !== "function") return closeThen();
    setPictureError(null);
    fileInput.current?.click();
  };
  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React clears currentTarget once the handler has
    // returned.
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Reset, so the same file can be picked again.
    input.value = "";
    setPictureError(null);
    // Cancelling the picker can leave no file; the old error is cleared by then.
    if (!file || !client?.uploadAvatar) return;
    try {
      const dataUrl = await readAvatarFile(file);
      await client.uploadAvatar(dataUrl);
      // Runs after a successful upload, so a failed one leaves the cached photo alone. Reading the
      // file, uploading and this call share one catch and so one message.
      invalidateAvatarPhoto(viewerId);
    } catch {
      // After closing, the failure has nowhere to show.
      if (mounted.current) setPictureError(t("avatar.changePictureFailed"));
    }
  };

  const languages = ctx.languages ?? [];
  const currentCode = ctx.language || "en";
  // A current code missing from the list shows the first language's label: with "fr" set and "en"
  // and "de" offered, the row shows the label of "en", though no choice is marked as current.
  const languageLabel = (languages.find((l) => l.code === currentCode) ?? languages[0])?.label ?? "";
  const visibilityOptions = ((ctx.photoVisibilityOptions as readonly PhotoVisibilityOption[] | undefined) ?? PHOTO_VISIBILITY_OPTIONS) as readonly PhotoVisibilityOption[];
  const photoVisibility = ctx.photoVisibility as string | undefined;
  // A value without a matching option is shown as it is, so "team" reads "team" until the host
  // supplies an option for it.
  const visibilityLabel = visibilityOptions.find((o) => o.value === photoVisibility)?.label ?? String(photoVisibility ?? "");
  const settings = ctx.settings as Record<string, unknown> | null | undefined;
  // Null counts as no settings, like undefined; an empty object counts as settings and brings the
  // drawer rows.
  const hasSettings = settings !== undefined && settings !== null;
  // Either source brings the row. When it is clicked, settings take precedence and open the
  // drawer's "ai" pane; onOpenAi runs just where there are none.
  const hasAi = (!!settings && typeof settings === "object" && settings.ai !== undefined && settings.ai !== null) || !!ctx.onOpenAi;
  const delegate = ctx.delegate as PeopleDelegate | null | undefined;
  const unread = notifications ? notifications.items.filter((i) => !i.read).length : 0;
  // Returns a function instead of opening the pane, so that closeThen can run it after the menu
  // has closed.
  const drawer = (pane: string) => () => ctx.openSettingsDrawer?.(pane);
  // A sign-out passed as a prop wins over the context's, and the last section then also leaves out
  // the row for signing out everywhere.
  const signOut = onSignOut ?? ctx.onSignOut;

  // Keeps one object for as long as the id stays the same, so usePerson and Avatar are not handed
  // a new reference on each render.
  const viewerRef = useMemo(() => ({ id: viewerId }), [viewerId]);
  const { person } = usePerson(viewerRef, ctx.identity);

  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label={t("avatar.menu")}
      tabIndex={-1}
      className="self-menu sm"
      // Opened low on the page, the menu stops at the viewport's bottom edge and its list scrolls, so every row stays reachable.
      style={{ left: place.left, top: place.top, width: SELF_MENU_WIDTH, maxHeight: `calc(100vh - ${place.top + EDGE}px)` }}
      onKeyDown={onMenuKey}
    >
      <div className="sm-scroll">
        <div className="sm-who">
          {/* The menu is already open: its own picture is only a picture. */}
          {viewerId ? (
            <span className="sm-avatar" inert>
              <Avatar person={viewerRef} size={48} />
            </span>
          ) : null}
          <div className="sm-who-text">
            <div className="self-menu-name sm-name">{person?.displayName ?? ""}</div>
            {person?.email ? <div className="self-menu-email sm-sub">{person.email}</div> : null}
            {person?.organization ? <div className="sm-sub">{person.organization}</div> : null}
          </div>
        </div>

        <div className="sm-heading">{t("avatar.presence")}</div>
        <PresenceTiles
          label={t("statusMenu")}
          selected={selected}
          text={(key) => t(key)}
          onPick={(status) => {
            // Set on a click and on an arrow move alike, as both come through onPick; from then on
            // live presence no longer changes the tile.
            picked.current = true;
            setSelected(status);
          }}
        />
        <label className="sm-field">
          <span>{t("clearAfterLabel")}</span>
          <select value={clearAfter} onChange={(e) => setClearAfter(Number(e.target.value))}>
            {CLEAR_AFTER_OPTIONS.map((o) => (
              <option key={o.minutes} value={o.minutes}>
                {t(o.label)}
              </option>
            ))}
          </select>
        </label>
        <input
          className="sm-custom"
          type="text"
          value={custom}
          placeholder={t("customStatusLabel")}
          aria-label={t("customStatusLabel")}
          onChange={(e) => {
            // Set before the state, and it stays set until the menu unmounts, even if the text is
            // deleted again.
            typed.current = true;
            setCustom(e.target.value);
          }}
        />
        <div className="sm-actions">
          {manual && (
            <button type="button" className="sm-button" onClick={backToAutomatic}>
              {t("presenceBack")}
            </button>
          )}
          <button type="button" className="sm-button sm-primary" onClick={apply}>
            {t("apply")}
          </button>
        </div>

        {(ctx.onDelegateChange || ctx.onPickDelegate) && (
          <div className="sm-section">
            <SelfMenuRow
              icon="people"
              label={t("avatar.delegate")}
              value={delegate?.label ?? t("avatar.delegateNone")}
              onClick={() => ctx.onPickDelegate?.()}
            />
            {delegate && ctx.onDelegateChange && (
              <SelfMenuRow icon="close" label={t("avatar.delegateClear")} onClick={() => (ctx.onDelegateChange as (d: PeopleDelegate | null) => void)(null)} />
            )}
          </div>
        )}

        {notifications && (
          <div className="sm-section">
            <div className="sm-heading">{t("notifications.title")}</div>
            <SelfMenuRow icon="bell" label={t("notifications.menu")} badge={unread} expanded={centreOpen} onClick={() => setCentreOpen((v) => !v)} />
            {centreOpen && (
              <NotificationCentre
                items={notifications.items}
                onMarkAllRead={notifications.onMarkAllRead}
                onOpen={notifications.onOpen}
                onEnable={notifications.onEnable}
                onClose={() => setCentreOpen(false)}
              />
            )}
          </div>
        )}

        <div className="sm-section">
          <div className="sm-heading">{t("avatar.account")}</div>
          <SelfMenuRow icon="user" label={t("changePicture")} onClick={changePicture} />
          {(ctx.onChangePassword || hasSettings) && <SelfMenuRow icon="key" label={t("avatar.changePassword")} onClick={() => closeThen(drawer("security"))} />}
          {languages.length > 0 && (
            <>
              <SelfMenuRow icon="globe" label={t("avatar.language")} value={languageLabel} expanded={languagesOpen} onClick={() => setLanguagesOpen((v) => !v)} />
              {languagesOpen && (
                <ChoiceGroup
                  label={t("avatar.language")}
                  options={languages.map((l) => ({ value: l.code, label: l.label }))}
                  current={currentCode}
                  onChoose={(code) => {
                    // The choices are hidden here and not by ChoiceGroup, which has no state; the
                    // menu itself stays open after a choice.
                    setLanguagesOpen(false);
                    ctx.onLanguageChange?.(code);
                  }}
                />
              )}
            </>
          )}
          {ctx.onToggleTheme && <SelfMenuRow icon="moon" label={t(ctx.theme === "light" ? "avatar.light" : "avatar.dark")} onClick={() => ctx.onToggleTheme?.()} />}
          {photoVisibility !== undefined && ctx.onPhotoVisibilityChange && (
            <>
              <SelfMenuRow icon="eye" label={t("avatar.photoVisibility")} value={visibilityLabel} expanded={visibilityOpen} onClick={() => setVisibilityOpen((v) => !v)} />
              {visibilityOpen && (
                <ChoiceGroup
                  label={t("avatar.photoVisibility")}
                  options={visibilityOptions}
                  current={photoVisibility}
                  onChoose={(value) => {
                    // Closes the group without waiting for the host. The row's label changes once
                    // the host passes the new value back through the context.
                    setVisibilityOpen(false);
                    (ctx.onPhotoVisibilityChange as (value: string) => void)(value);
                  }}
                />
              )}
            </>
          )}
          {(ctx.onSaveSettings || hasSettings) && (
            <>
              <SelfMenuRow icon="gear" label={t("avatar.settings")} onClick={() => closeThen(drawer("profile"))} />
              <SelfMenuRow icon="bell" label={t("avatar.notifications")} onClick={() => closeThen(drawer("notifications"))} />
            </>
          )}
          {hasAi && (
            <SelfMenuRow icon="spark" label={t("avatar.ai")} onClick={() => closeThen(hasSettings ? drawer("ai") : () => ctx.onOpenAi?.())} />
          )}
        </div>

        <ProductQuickRows onClose={() => closeThen()} />

        <div className="sm-section">
          {(ctx.onOpenHelp || (ctx.onSignOutEverywhere && !onSignOut)) && <div className="sm-heading">{t("avatar.more")}</div>}
          {ctx.onOpenHelp && <SelfMenuRow icon="help" label={t("avatar.help")} onClick={() => closeThen(() => ctx.onOpenHelp?.())} />}
          {onChangeServer && <SelfMenuRow icon="open" label={appText("account.changeServer")} onClick={() => closeThen(onChangeServer)} />}
          {/* A caller that hands its own sign-out (the root's, through the account button) keeps it. */}
          {ctx.onSignOutEverywhere && !onSignOut ? (
            <SelfMenuRow icon="logout" danger label={t("avatar.signOutEverywhere")} onClick={() => closeThen(() => ctx.onSignOutEverywhere?.())} />
          ) : (
            <SelfMenuRow icon="logout" danger label={t("signOut")} onClick={() => closeThen(() => void signOut())} />
          )}
        </div>
      </div>

      <input ref={fileInput} type="file" accept="image/*" hidden aria-label={t("changePicture")} onChange={(e) => void onFile(e)} />
      {pictureError && (
        <div className="sm-error" role="alert">
          {pictureError}
        </div>
      )}
      {(ctx.versionLabel || ctx.sessionLabel) && (
        <div className="sm-footer">
          {ctx.versionLabel ? <span>{ctx.versionLabel}</span> : null}
          {ctx.sessionLabel ? <span>{ctx.sessionLabel}</span> : null}
        </div>
      )}
    </div>,
    document.body,
  );
}

interface ChoiceGroupProps {
  label: string;
  /**
   * The value is also the React key, so it must be unique within a group. Languages are mapped to
   * this shape, with the code as the value.
   */
  options: readonly PhotoVisibilityOption[];
  /**
   * If this is undefined or matches no option, no choice is marked as current.
   */
  current: string | undefined;
  onChoose: (value: string) => void;
}

/** The choices a row shows below itself, the current one marked. */
function ChoiceGroup({ label, options, current, onChoose }: ChoiceGroupProps) {
  // The role menuitemradio matches ITEM, so an open group joins the menu's arrow walk right after
  // its row, while the negative tabIndex keeps the choices out of the Tab order.
  return (
    <div className="sm-choices" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.value} type="button" role="menuitemradio" tabIndex={-1} aria-checked={o.value === current} className="sm-choice" onClick={() => onChoose(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

interface PresenceTilesProps {
  label: string;
  selected: SelfMenuStatus;
  text: (key: string) => string;
  onPick: (status: SelfMenuStatus) => void;
}

/** Six tiles in two columns; arrow keys move the choice as in any radio group. */
function PresenceTiles({ label, selected, text, onPick }: PresenceTilesProps) {
  // Used to find the next tile by its data-status and give it the focus.
  const group = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Up and down move by 2, which is one row in the two-column grid. Other keys give undefined
    // and go on to the menu, where Escape is handled.
    const step = { ArrowRight: 1, ArrowDown: 2, ArrowLeft: -1, ArrowUp: -2 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const at = PRESENCE_OPTIONS.findIndex((o) => o.status === selected);
    // Adding the length keeps the index from going negative. With six tiles, ArrowDown on the last
    // gives (5 + 2 + 6) % 6 = 1, the top of the same column, and ArrowUp on the first gives (0 - 2
    // + 6) % 6 = 4, its bottom.
    const next = PRESENCE_OPTIONS[(at + step + PRESENCE_OPTIONS.length) % PRESENCE_OPTIONS.length]!;
    onPick(next.status);
    // The focus is moved by hand, as the new choice is not rendered yet; a tile whose tabIndex is
    // still -1 can take it from script.
    group.current?.querySelector<HTMLElement>(`[data-status="${next.status}"]`)?.focus();
  };
  // Just the selected tile has tabIndex 0, so Tab stops once in the group and lands on the current
  // choice. This relies on selected being one of PRESENCE_OPTIONS.
  return (
    <div ref={group} className="sm-tiles" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {PRESENCE_OPTIONS.map((o) => (
        <button
          key={o.status}
          type="button"
          role="radio"
          aria-checked={o.status === selected}
          tabIndex={o.status === selected ? 0 : -1}
          data-status={o.status}
          className="sm-tile"
          onClick={() => onPick(o.status)}
        >
          <span className="sm-dot" data-state={o.status} aria-hidden="true" />
          {text(o.label)}
        </button>
      ))}
    </div>
  );
}
