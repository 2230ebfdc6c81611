// One signed-in user's calls against a real XMPP server, wired as the workspace wires them: the
// conversation store, the call controller and its banner, the meeting frame opened on a join (its
// token from the product API on the page's origin) and the invitation dialog behind Invite, both
// through the shell's lazy wrappers. ?host= is the meeting host. window.__mount(values) starts it;
// window.__startCall rings a conversation; joins and invitation events are logged into window.__log.
import "./jitsi-frame-setup";
import { StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { CallSession } from "../../../app/engine/model";
import { CallBanner } from "../../../app/dialogs/CallBanner";
import type { CallInfo } from "../../../app/dialogs/call-controller";
import { useCallController, type CallController } from "../../../app/dialogs/useCallController";
import { useTranslate } from "../../../app/i18n";
import { fetchMeetingToken } from "../../../app/startup/calls";
import { newDmRoomId } from "../../../app/people/meeting";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { CallInviteDialog, JitsiFrame } from "../../../app/workspace/lazyComponent";
import { useChatStore } from "../../../app/workspace/useChatStore";

export interface CallPageValues {
  service: string;
  domain: string;
  mucDomain: string;
  username: string;
  token: string;
  /** Display names of people by bare JID. */
  names: Record<string, string>;
  /** Group rooms to enter once online, by name. */
  rooms?: string[];
}

type Win = Window & {
  __log: Array<{ call: string; arg?: unknown }>;
  __ready?: boolean;
  __state?: string;
  __reachable?: () => Promise<boolean>;
  __occupants?: Record<string, string[]>;
  [k: string]: unknown;
};
const w = window as unknown as Win;
w.__log = [];

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);

function CallPage({ v }: { v: CallPageValues }) {
  const t = useTranslate();
  const chat = useChatStore({ service: v.service, domain: v.domain, mucDomain: v.mucDomain, credentials: async () => ({ username: v.username, token: v.token }) });
  const [muted, setMuted] = useState<string[]>([]);
  // The meeting room of the call this page joined. The end of the call leaves it open: only
  // leaving inside the meeting closes it.
  const [meeting, setMeeting] = useState<string | null>(null);
  const [inviting, setInviting] = useState(false);
  // One operation for the page's life: the dialog lists its invitations again whenever it changes.
  const getToken = useCallback(async () => v.token, [v.token]);
  const rooms = useRef(chat.rooms);
  rooms.current = chat.rooms;
  w.__setMuted = setMuted;
  w.__state = chat.state;
  // The client is online before its first presence has reached the server; an answered query sent
  // after it shows that the server took the presence, and with it the page is reachable.
  w.__reachable = async () => {
    await chat.client()?.getVCard(`${v.username}@${v.domain}`);
    return true;
  };
  w.__occupants = Object.fromEntries(chat.rooms.map((r) => [r.jid, r.occupants]));

  const { join, state } = chat;
  useEffect(() => {
    if (state === "online") for (const room of v.rooms ?? []) join(room);
  }, [join, state, v.rooms]);

  const info = (jid: string): CallInfo => {
    const room = rooms.current.find((r) => r.jid === jid && r.kind === "room");
    if (room) return { context: "room", name: room.name, participants: room.occupants.filter((n) => n !== v.username).map((n) => ({ id: n, name: n })) };
    const name = v.names[jid] ?? jid.split("@")[0];
    return { context: "dm", name, peerName: name, participants: [{ id: jid, name }] };
  };

  const calls: CallController = useCallController({
    client: () => chat.client(),
    connection: chat.state,
    selfName: v.names[`${v.username}@${v.domain}`] ?? v.username,
    soundOn: true,
    paused: false,
    muted,
    muteCall: [],
    info,
    onJoin: (s: CallSession) => {
      w.__log.push({ call: "onJoin", arg: { id: s.id, room: s.room, conversation: s.conversation } });
      setMeeting(s.room);
    },
  });
  const session = calls.session;
  // A direct call gets a fresh meeting room, as the workspace gives it.
  w.__startCall = (conversation: string, jitsiRoom = newDmRoomId()) => {
    const i = info(conversation);
    return calls.start({ conversation, conversationName: i.name, context: i.context, participants: i.participants, peerName: i.peerName, jitsiRoom });
  };
  w.__callId = () => calls.session?.id ?? null;
  w.__callRoom = () => calls.session?.room ?? null;

  return (
    <>
      {meeting && (
        <main className="meeting" aria-label="Meeting">
          <JitsiFrame
            jitsiRoom={meeting}
            className="meeting-pane"
            autoShareScreen={false}
            startWithAudioMuted={false}
            startWithVideoMuted={false}
            displayName={v.names[`${v.username}@${v.domain}`] ?? v.username}
            getJwt={() => fetchMeetingToken({ room: meeting, token: v.token })}
            onCallLeft={() => setMeeting(null)}
          />
        </main>
      )}
      {session && (
        <CallBanner
          session={session}
          t={t}
          onJoin={calls.join}
          onDecline={calls.decline}
          onCancel={calls.cancel}
          onHangup={calls.hangup}
          onDismiss={calls.dismiss}
          onInvite={() => setInviting(true)}
        />
      )}
      {inviting && session && (
        <CallInviteDialog
          room={session.room}
          t={t}
          getToken={getToken}
          onRevoked={(revoked) => w.__log.push({ call: "onRevoked", arg: revoked })}
          onClose={() => setInviting(false)}
        />
      )}
    </>
  );
}

w.__mount = (v: CallPageValues) =>
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <CallPage v={v} />
    </StrictMode>,
  );

w.__ready = true;
