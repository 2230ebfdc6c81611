// The workspace's announcement effects: meeting links, the notification switch and web push, the
// unread badges, the desktop pause, new-message notifications and invitations. The rules are the
// pure passes beside this file; these hooks keep their memory and call the services.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Room } from "../engine/model";
import type { Invite } from "../engine/store";
import { setFaviconBadge } from "../notify/favicon-badge";
import { showSystemNotification } from "../notify/notification-display";
import { detectNotificationMode } from "../notify/notification-mode";
import { notificationsEnabled, onNotificationPrefChange, setNotificationsEnabled } from "../notify/notification-prefs";
import { subscribeWebPush } from "../notify/service-worker";
import { playMessagePing, playRing } from "../notify/sounds";
import { JITSI_HOST } from "../people/meeting";
import { getAppName } from "../startup/config";
import type { DesktopBridge } from "../startup/desktop-bridge";
import { getDesktopBridge } from "../startup/host";
import { setAppBadge } from "../startup/notification-consent";
import { announcePass, type AnnounceInput, type SeenEntry } from "./announce-pass";
import { invitationPass } from "./invitations";
import { meetingBannerFor, meetingRingPass, firstSeenTime, type FirstSeenTimes, type MeetingBanner } from "./meeting-links";
import { totalUnread } from "./ConversationSidebar";
import { showUnreadTotal } from "./unread-badges";
import type { WorkspaceAction } from "./workspace-state";

/** What the announcements call outside the workspace; tests give their own. */
export interface AnnouncementServices {
  showSystemNotification(title: string, body: string, tag: string, options: { force: boolean; silent: boolean }): void;
  playMessagePing(): void;
  playRing(): void;
  setFaviconBadge(count: number): void;
  setAppBadge(count: number): void;
  setTitle(title: string): void;
  appName(): string;
  desktopBridge(): DesktopBridge | undefined;
  notificationsEnabled(): boolean;
  setNotificationsEnabled(on: boolean): Promise<{ on: boolean }>;
  onNotificationPrefChange(listener: () => void): () => void;
  /** Whether the page's notification permission is "granted". */
  permissionGranted(): boolean;
  detectNotificationMode(): Promise<unknown>;
  subscribeWebPush(getToken: () => Promise<string | null | undefined>): Promise<boolean>;
  now(): number;
  /** Runs `call` soon, at most once per frame's time; the badges wait for it during a burst. */
  later(call: () => void): void;
  meetingHost: string;
}

const swallow = () => undefined;

/** About one frame: a burst of messages redraws the badges once per this time. */
export const BADGE_WAIT_MS = 16;

export const PAGE_ANNOUNCEMENT_SERVICES: AnnouncementServices = {
  showSystemNotification,
  playMessagePing,
  playRing,
  setFaviconBadge,
  setAppBadge: (count) => void setAppBadge(count).catch(swallow),
  setTitle: (title) => {
    // The same title again would still be a change of the document for its observers.
    if (typeof document !== "undefined" && document.title !== title) document.title = title;
  },
  appName: getAppName,
  desktopBridge: getDesktopBridge,
  notificationsEnabled,
  setNotificationsEnabled,
  onNotificationPrefChange,
  permissionGranted: () => typeof Notification !== "undefined" && Notification.permission === "granted",
  detectNotificationMode: () => detectNotificationMode(),
  subscribeWebPush,
  now: () => Date.now(),
  // A timer, not an animation frame: a background tab draws no frames but keeps its title current.
  later: (call) => void setTimeout(call, BADGE_WAIT_MS),
  meetingHost: JITSI_HOST,
};

type Dispatch = (action: WorkspaceAction) => void;

function times(n: number, call: () => void): void {
  for (let i = 0; i < n; i++) call();
}

// ------------------------------------------------------------------ meeting links

export interface MeetingLinksInput {
  open: Room | undefined;
  rooms: readonly Room[];
  soundOn: boolean;
  paused: boolean;
  muted: readonly string[];
  muteCall: readonly string[];
  services?: AnnouncementServices;
}

/** The open conversation's meeting banner and the ring for fresh meeting links anywhere. */
export function useMeetingLinks({ open, rooms, soundOn, paused, muted, muteCall, services = PAGE_ANNOUNCEMENT_SERVICES }: MeetingLinksInput) {
  const firstSeen = useRef<FirstSeenTimes>(new Map());
  const seenLinks = useRef<ReadonlySet<string>>(new Set());
  const [banner, raiseBanner] = useState<MeetingBanner | null>(null);
  // A banner dismissed or joined stays away, though its message stays the conversation's newest.
  const cleared = useRef(new Set<string>());
  const latestBanner = useRef(banner);
  latestBanner.current = banner;
  const setBanner = useCallback((next: MeetingBanner | null | ((current: MeetingBanner | null) => MeetingBanner | null)) => {
    if (next === null && latestBanner.current) cleared.current.add(latestBanner.current.url);
    raiseBanner(next);
  }, []);
  useEffect(() => {
    if (!open) return;
    const next = meetingBannerFor(open, firstSeenTime(firstSeen.current, open), services.now(), services.meetingHost);
    if (next && !cleared.current.has(next.url)) setBanner((current) => (current?.url === next.url ? current : next));
  }, [open]);
  useEffect(() => {
    const r = meetingRingPass({ seenLinks: seenLinks.current, firstSeen: firstSeen.current, rooms, now: services.now(), soundOn, paused, muted, muteCall, meetingHost: services.meetingHost });
    seenLinks.current = r.seenLinks;
    times(r.rings, services.playRing);
  }, [rooms, soundOn, paused, muted, muteCall]);
  const dismissBanner = useCallback(() => setBanner(null), []);
  // The own announcement sets it too.
  return { banner, dismissBanner, setBanner };
}

// ------------------------------------------------------------------ notification switch

export interface NotificationSwitchInput {
  enabled: boolean;
  dispatch: Dispatch;
  getToken: () => Promise<string | null | undefined>;
  /** The workspace's properties: a change tries web push again until one attempt succeeded. */
  props: unknown;
  services?: AnnouncementServices;
}

/** Follows the notification switch, subscribes to web push once it works; gives the toggle. */
export function useNotificationSwitch({ enabled, dispatch, getToken, props, services = PAGE_ANNOUNCEMENT_SERVICES }: NotificationSwitchInput) {
  const pushed = useRef(false);
  const trying = useRef(false);
  const tokenRef = useRef(getToken);
  tokenRef.current = getToken;
  const push = useCallback(() => {
    if (pushed.current || trying.current) return;
    trying.current = true;
    void services
      .subscribeWebPush(() => tokenRef.current())
      .then((ok) => {
        if (ok) pushed.current = true;
      }, swallow)
      .finally(() => (trying.current = false));
  }, [services]);
  useEffect(
    () => services.onNotificationPrefChange(() => dispatch({ type: "set", patch: { notificationsEnabled: services.notificationsEnabled() } })),
    [],
  );
  useEffect(() => {
    if (services.permissionGranted()) void services.detectNotificationMode().catch(swallow);
  }, []);
  useEffect(() => {
    if (enabled) push();
  }, [enabled, props]);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  return useCallback(async () => {
    const result = await services.setNotificationsEnabled(!enabledRef.current);
    dispatch({ type: "set", patch: { notificationsEnabled: result.on } });
    if (result.on) push();
  }, [dispatch, push, services]);
}

// ------------------------------------------------------------------ badges, pause, messages, invitations

export interface AnnouncementsInput extends Pick<AnnounceInput, "openJid" | "openInView" | "selfNick" | "notificationsOn" | "soundOn" | "paused"> {
  store: Pick<AnnounceInput, "rooms" | "muted" | "mentionsOnly" | "muteSound"> & { muteCall: readonly string[]; invites: readonly Invite[] };
  dispatch: Dispatch;
  services?: AnnouncementServices;
}

export function useAnnouncements(p: AnnouncementsInput): void {
  const { store, services = PAGE_ANNOUNCEMENT_SERVICES } = p;
  const total = totalUnread(store.rooms);
  // The total last shown and whether a redraw is waiting: one redraw per wait, with the newest total.
  const badges = useRef<{ shown: number | null; latest: number; waiting: boolean }>({ shown: null, latest: total, waiting: false });
  useEffect(() => {
    const b = badges.current;
    b.latest = total;
    if (b.waiting) return;
    b.waiting = true;
    services.later(() => {
      b.waiting = false;
      if (b.latest === b.shown) return;
      b.shown = b.latest;
      const bridge = services.desktopBridge();
      showUnreadTotal(b.latest, {
        setFaviconBadge: services.setFaviconBadge,
        setTitle: services.setTitle,
        setAppBadge: services.setAppBadge,
        setUnread: bridge?.setUnread ? (n) => void Promise.resolve(bridge.setUnread?.(n)).catch(swallow) : undefined,
        appName: services.appName,
      });
    });
  }, [total]);
  useEffect(() => {
    const bridge = services.desktopBridge();
    if (!bridge?.onNotificationsPaused) return;
    return bridge.onNotificationsPaused((paused) => p.dispatch({ type: "set", patch: { paused } }));
  }, []);
  const seen = useRef<ReadonlyMap<string, SeenEntry>>(new Map());
  useEffect(() => {
    const r = announcePass({
      seen: seen.current,
      rooms: store.rooms,
      muted: store.muted,
      mentionsOnly: store.mentionsOnly,
      muteSound: store.muteSound,
      openJid: p.openJid,
      openInView: p.openInView,
      selfNick: p.selfNick,
      notificationsOn: p.notificationsOn,
      soundOn: p.soundOn,
      paused: p.paused,
      meetingHost: services.meetingHost,
    });
    seen.current = r.seen;
    for (const n of r.notifications) services.showSystemNotification(n.title, n.body, n.tag, { force: n.force, silent: n.silent });
    times(r.pings.length, services.playMessagePing);
  }, [store.rooms, store.muted, store.mentionsOnly, store.muteSound, p.openJid, p.openInView, p.notificationsOn, p.soundOn, p.paused, p.selfNick]);
  const announced = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const r = invitationPass({ announced: announced.current, invites: store.invites, soundOn: p.soundOn, paused: p.paused, muted: store.muted, muteCall: store.muteCall });
    announced.current = r.announced;
    times(r.rings, services.playRing);
  }, [store.invites]);
}
