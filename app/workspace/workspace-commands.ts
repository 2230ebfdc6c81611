// Every action the workspace knows, as the command palette's one flat list. Built anew from a
// snapshot of the workspace at every render, so labels (Pin or Unpin, Mute or Unmute …) and the
// entries shown always match what is open.
import type { ChatMessage } from "../engine/model";
import type { PinnedMessage } from "../engine/store/prefs";
import type { TranslateFn } from "../i18n";
import type { PaletteCommand } from "./palette-command";

/** The open conversation as the commands need it. */
export interface CommandConversation {
  /**
   * Decides the first section: a room gets its full set of entries, a direct chat the call alone.
   */
  kind: "dm" | "room";
  /**
   * The key that operations on a conversation or its messages receive.
   */
  jid: string;
  name: string;
}

/** The open conversation's last message and what the workspace knows of it. */
export interface CommandLastMessage {
  /**
   * Passed on whole to most message operations, while a few take only its id or body.
   */
  message: ChatMessage;
  /** The user wrote it. */
  own: boolean;
  /** It is the conversation's pinned message. */
  pinned: boolean;
  /**
   * Picks between the Star and Unstar labels; the command calls toggleStar either way.
   */
  starred: boolean;
}

/** Plain operations of the workspace; each command calls one of them. */
export interface WorkspaceCommandOps {
  ringCall(conversation: CommandConversation): void;
  /**
   * Operations without parameters are handed over as a command's run directly, detached from this
   * object. An implementation must therefore not rely on "this".
   */
  startBeamMeeting(): void;
  openSchedule(): void;
  openPoll(): void;
  openRoomInvite(): void;
  toggleRoomInfo(): void;
  openRoomSettings(): void;
  openAiRange(kind: "summary" | "minutes"): void;
  react(jid: string, messageId: string, emoji: string): void;
  startReply(message: ChatMessage): void;
  startEdit(message: ChatMessage): void;
  openThread(message: ChatMessage): void;
  togglePin(jid: string, pin: PinnedMessage): void;
  openCalendar(message: ChatMessage): void;
  copyText(text: string): void;
  /**
   * Takes a list, though the palette passes just the last message, as a list of one.
   */
  forward(messages: ChatMessage[]): void;
  toggleStar(message: ChatMessage): void;
  /**
   * The palette passes true for useAi.
   */
  createTask(jid: string, source: { id: string; nick: string; body: string }, useAi: boolean): void;
  openTicket(message: ChatMessage): void;
  openChannel(message: ChatMessage): void;
  openEmail(message: ChatMessage): void;
  retract(jid: string, messageId: string): void;
  exportTranscript(jid: string): void;
  startRecording(): void;
  stopRecording(): void;
  toggleMuted(jid: string): void;
  toggleArchived(jid: string): void;
  openSearch(): void;
  openNewMeeting(): void;
  openSettings(): void;
  openStarred(): void;
  enterSelectMode(): void;
  openNewRoom(): void;
  toggleNotifications(): void;
  toggleSound(): void;
}

/** What the list is built from: the workspace's state at this render. */
export interface WorkspaceCommandState {
  /**
   * Labels and section titles are translated while the list is built, so a change of language
   * shows only in a newly built list.
   */
  t: TranslateFn;
  /** None when nothing is open. */
  conversation: CommandConversation | null;
  /** None when the open conversation has no message. */
  last: CommandLastMessage | null;
  /**
   * Leaves out the video call, scheduling and the new meeting. The moderated meeting in a room
   * stays.
   */
  phone: boolean;
  /** The page offers the Notification interface. */
  notificationApi: boolean;
  /**
   * Sets the id, label and icon of the notifications entry, and is not looked at when
   * notificationApi is false.
   */
  notificationsOn: boolean;
  soundOn: boolean;
  /** The open conversation is muted. */
  muted: boolean;
  /** The open conversation is archived. */
  archived: boolean;
  /** A screen recording runs. */
  recording: boolean;
  /**
   * Taken into the commands as they are built, so a list kept from an earlier render goes on
   * calling that render's operations.
   */
  ops: WorkspaceCommandOps;
}

/**
 * The palette's search covers hints, so typing "jitsi" finds the room's and the direct chat's call
 * although neither label has the word.
 */
const MEETING_HINT = "Tarnelvideo/Jitsi";

/**
 * The section title comes from the caller already translated. A direct chat returns early with one
 * entry, or with none on the phone, so the room entries below never meet a "dm" conversation.
 */
function roomCommands(s: WorkspaceCommandState, c: CommandConversation, section: string): PaletteCommand[] {
  const { t, ops } = s;
  if (c.kind === "dm") {
    return s.phone ? [] : [{ id: "dm.call", section, label: t("chat.call"), icon: "video", hint: MEETING_HINT, run: () => ops.ringCall(c) }];
  }
  // Entries that depend on the phone are spread from an empty or one-element array, which keeps
  // the others in place: seven entries on a desktop, five on the phone. Inside such a spread the
  // icon would widen to string, hence "as const".
  return [
    ...(s.phone ? [] : [{ id: "room.call", section, label: t("cmd.startCall"), icon: "video" as const, hint: MEETING_HINT, run: () => ops.ringCall(c) }]),
    { id: "room.beam", section, label: t("cmd.startBeam"), icon: "video", hint: "Tarnelbeam", run: ops.startBeamMeeting },
    ...(s.phone ? [] : [{ id: "room.schedule", section, label: t("meet.schedule"), icon: "calendar" as const, run: ops.openSchedule }]),
    { id: "room.poll", section, label: t("cmd.createPoll"), icon: "poll", run: ops.openPoll },
    { id: "room.invite", section, label: t("cmd.invitePeople"), icon: "invite", run: ops.openRoomInvite },
    { id: "room.info", section, label: t("cmd.roomInfo"), icon: "info", run: ops.toggleRoomInfo },
    { id: "room.settings", section, label: t("cmd.roomSettings"), icon: "settings", run: ops.openRoomSettings },
  ];
}

/**
 * Needs a last message, which the caller checks. Every run closes over that message, so a command
 * acts on the one that was last when the list was built, even if another has arrived since.
 */
function messageCommands(s: WorkspaceCommandState, c: CommandConversation, last: CommandLastMessage): PaletteCommand[] {
  const { t, ops } = s;
  const m = last.message;
  const section = t("cmd.section.message");
  // Only the author may edit or retract, so for another's message this is empty. Otherwise the two
  // follow the twelve common entries, making fourteen.
  const own: PaletteCommand[] = last.own
    ? [
        { id: "msg.edit", section, label: t("cmd.msgEdit"), icon: "edit", run: () => ops.startEdit(m) },
        { id: "msg.retract", section, label: t("cmd.msgRetract"), icon: "trash", run: () => ops.retract(c.jid, m.id) },
      ]
    : [];
  return [
    { id: "msg.react", section, label: t("cmd.msgReact"), icon: "thumbsUp", run: () => ops.react(c.jid, m.id, "👍") },
    { id: "msg.reply", section, label: t("cmd.msgReply"), icon: "reply", run: () => ops.startReply(m) },
    { id: "msg.thread", section, label: t("cmd.msgThread"), icon: "thread", run: () => ops.openThread(m) },
    {
      id: "msg.pin",
      section,
      label: last.pinned ? t("cmd.msgUnpin") : t("cmd.msgPin"),
      icon: "pin",
      // The pin is copied field by field from the message. It is the same for pinning and
      // unpinning, as togglePin finds the direction itself and last.pinned affects the label
      // alone.
      run: () => ops.togglePin(c.jid, { id: m.id, nick: m.nick, body: m.body, ts: m.ts }),
    },
    { id: "msg.cal", section, label: t("cmd.msgCal"), icon: "calendar", run: () => ops.openCalendar(m) },
    { id: "msg.copy", section, label: t("cmd.msgCopy"), icon: "copy", run: () => ops.copyText(m.body) },
    { id: "msg.forward", section, label: t("cmd.msgForward"), icon: "forward", run: () => ops.forward([m]) },
    { id: "msg.star", section, label: last.starred ? t("cmd.msgUnstar") : t("cmd.msgStar"), icon: "star", run: () => ops.toggleStar(m) },
    { id: "msg.task", section, label: t("cmd.msgTask"), icon: "task", run: () => ops.createTask(c.jid, { id: m.id, nick: m.nick, body: m.body }, true) },
    { id: "msg.ticket", section, label: t("cmd.msgTicket"), icon: "ticket", run: () => ops.openTicket(m) },
    { id: "msg.file", section, label: t("cmd.msgFile"), icon: "text", run: () => ops.openChannel(m) },
    { id: "msg.email", section, label: t("cmd.msgEmail"), icon: "send", run: () => ops.openEmail(m) },
    ...own,
  ];
}

/**
 * Mute and archive call one toggle whatever their label says. Recording has two separate
 * operations, so the choice between them is made here, from the same flag as the label; the two
 * must stay in step.
 */
function conversationCommands(s: WorkspaceCommandState, c: CommandConversation): PaletteCommand[] {
  const { t, ops } = s;
  const section = t("cmd.section.conversation");
  return [
    { id: "conv.export", section, label: t("cmd.convExport"), icon: "download", run: () => ops.exportTranscript(c.jid) },
    {
      id: "conv.record",
      section,
      label: s.recording ? t("cmd.convStopRecord") : t("cmd.convRecord"),
      icon: "record",
      run: s.recording ? ops.stopRecording : ops.startRecording,
    },
    { id: "conv.mute", section, label: s.muted ? t("cmd.convUnmute") : t("cmd.convMute"), icon: "volumeOff", run: () => ops.toggleMuted(c.jid) },
    { id: "conv.archive", section, label: s.archived ? t("cmd.convUnarchive") : t("cmd.convArchive"), icon: "archive", run: () => ops.toggleArchived(c.jid) },
  ];
}

/**
 * Nothing here reads the conversation, so these entries can be offered with nothing open.
 */
function navigateCommands(s: WorkspaceCommandState): PaletteCommand[] {
  const { t, ops } = s;
  const section = t("cmd.section.navigate");
  return [
    { id: "nav.search", section, label: t("cmd.navSearch"), icon: "search", hint: "/ or ⌘K", run: ops.openSearch },
    ...(s.phone ? [] : [{ id: "nav.meeting", section, label: t("meet.newTitle"), icon: "video" as const, run: ops.openNewMeeting }]),
    { id: "nav.settings", section, label: t("settings.title"), icon: "settings", run: ops.openSettings },
    { id: "nav.starred", section, label: t("cmd.navStarred"), icon: "star", run: ops.openStarred },
    { id: "nav.select", section, label: t("cmd.navSelect"), icon: "checkbox", run: ops.enterSelectMode },
    { id: "nav.newroom", section, label: t("cmd.navNewRoom"), icon: "plus", run: ops.openNewRoom },
  ];
}

/**
 * Without the Notification interface only the sound entry is left, since sound does not depend on
 * it.
 */
function notificationCommands(s: WorkspaceCommandState): PaletteCommand[] {
  const { t, ops } = s;
  const section = t("cmd.section.notifications");
  // Read once so that id, label and icon agree. With notifications on they are "notif.disable",
  // the label for turning them off, and "bell". The operation is the same toggle in both states.
  const on = s.notificationsOn;
  return [
    ...(s.notificationApi
      ? [
          {
            id: on ? "notif.disable" : "notif.enable",
            section,
            label: on ? t("cmd.notifDisable") : t("cmd.notifEnable"),
            icon: on ? ("bell" as const) : ("bellOff" as const),
            run: ops.toggleNotifications,
          },
        ]
      : []),
    { id: "notif.sound", section, label: s.soundOn ? t("cmd.notifSoundOff") : t("cmd.notifSoundOn"), icon: "volume", run: ops.toggleSound },
  ];
}

/** The palette's list, in its fixed order: room, AI, last message, conversation, navigation, notifications. */
export function buildWorkspaceCommands(s: WorkspaceCommandState): PaletteCommand[] {
  // With no conversation, s.last is never looked at, so a leftover last message does no harm.
  const { t, ops, conversation: c } = s;
  const open: PaletteCommand[] = [];
  if (c) {
    const ai = t("cmd.section.ai");
    // The order of these spreads is the order of the palette. For a room on a desktop with
    // another's last message they give 7 + 2 + 12 + 4 = 25 entries; without a message the twelve
    // drop out and the rest close up.
    open.push(
      ...roomCommands(s, c, t("cmd.section.room")),
      { id: "ai.summary", section: ai, label: t("cmd.aiSummary"), icon: "ai", run: () => ops.openAiRange("summary") },
      { id: "ai.minutes", section: ai, label: t("cmd.aiMinutes"), icon: "clock", run: () => ops.openAiRange("minutes") },
      ...(s.last ? messageCommands(s, c, s.last) : []),
      ...conversationCommands(s, c),
    );
  }
  // Navigation and notifications come last whatever is open. With nothing open on a desktop that
  // has the Notification interface, they are the whole list: 6 + 2 = 8 entries.
  return [...open, ...navigateCommands(s), ...notificationCommands(s)];
}
