// The meeting host's embedding API as the meeting frame uses it: the options it builds, the one
// script of the page that defines the constructor, and the few operations of a meeting.
import { currentLanguage, type Language } from "../i18n";
import { JITSI_HOST } from "../people/meeting";

export type JitsiEvent =
  | "videoConferenceJoined"
  | "videoConferenceLeft"
  | "participantJoined"
  | "participantLeft"
  | "participantRoleChanged"
  | "screenSharingStatusChanged";

/** What an event carries, as far as the app reads it; the joined event names the user's own participant. */
export interface JitsiEventPayload {
  id?: unknown;
  on?: unknown;
}

export type JitsiCommand = "toggleShareScreen" | "muteEveryone" | "toggleLobby" | "grantModerator" | "kickParticipant";

/** One participant as the meeting lists them. */
export interface JitsiParticipantInfo {
  participantId: string;
  displayName?: string;
}

/** A meeting built into the page. */
export interface JitsiMeetApi {
  addListener(event: JitsiEvent, handler: (payload?: JitsiEventPayload) => void): void;
  /** The two commands that name a participant take its id. */
  executeCommand(command: JitsiCommand, ...args: string[]): void;
  /** Whether the user moderates the meeting; a host without it leaves the flag alone. */
  isModerator?(): boolean | Promise<boolean>;
  getParticipantsInfo?(): JitsiParticipantInfo[] | Promise<JitsiParticipantInfo[]>;
  /** Removes the meeting from the page. */
  dispose(): void;
}

export interface JitsiOptions {
  roomName: string;
  parentNode: HTMLElement;
  jwt?: string;
  userInfo?: { displayName: string };
  configOverwrite: {
    lang: Language;
    startWithAudioMuted: boolean;
    startWithVideoMuted: boolean;
    background: string;
    toolbarButtons: string[];
    disableDeepLinking: boolean;
    prejoinPageEnabled: boolean;
    prejoinConfig: { enabled: boolean; hideDisplayName: boolean };
    requireDisplayName: boolean;
  };
  interfaceConfigOverwrite: {
    TOOLBAR_BUTTONS: string[];
    DISABLE_JOIN_LEAVE_NOTIFICATIONS: boolean;
  };
}

export type JitsiMeetApiConstructor = new (host: string, options: JitsiOptions) => JitsiMeetApi;

export interface JitsiOptionsInput {
  jitsiRoom: string;
  parentNode: HTMLElement;
  jwt?: string;
  userInfo?: { displayName?: string };
  startWithAudioMuted?: boolean;
  startWithVideoMuted?: boolean;
}

const TOOLBAR = ["microphone", "camera", "desktop", "raisehand", "participants-pane", "tileview", "settings", "hangup"];

export function buildJitsiOptions(input: JitsiOptionsInput): JitsiOptions {
  const displayName = input.userInfo?.displayName;
  return {
    roomName: input.jitsiRoom,
    parentNode: input.parentNode,
    ...(input.jwt ? { jwt: input.jwt } : {}),
    ...(displayName ? { userInfo: { displayName } } : {}),
    configOverwrite: {
      lang: currentLanguage(),
      startWithAudioMuted: input.startWithAudioMuted === true,
      startWithVideoMuted: input.startWithVideoMuted === true,
      background: "#12161c",
      toolbarButtons: [...TOOLBAR],
      disableDeepLinking: true,
      prejoinPageEnabled: true,
      prejoinConfig: { enabled: true, hideDisplayName: true },
      requireDisplayName: false,
    },
    interfaceConfigOverwrite: {
      TOOLBAR_BUTTONS: TOOLBAR.filter((b) => b !== "participants-pane"),
      DISABLE_JOIN_LEAVE_NOTIFICATIONS: true,
    },
  };
}

interface JitsiWindow {
  JitsiMeetExternalAPI?: unknown;
}

/** The constructor the host's script defines on the page, or nothing before it ran. */
export function jitsiConstructor(): JitsiMeetApiConstructor | undefined {
  if (typeof window === "undefined") return undefined;
  const ctor = (window as unknown as JitsiWindow).JitsiMeetExternalAPI;
  return typeof ctor === "function" ? (ctor as JitsiMeetApiConstructor) : undefined;
}

export const JITSI_SCRIPT_PATH = "/external_api.js";

let loading: Promise<void> | undefined;

/**
 * Makes sure the host's script has run. One load at a time is shared by every caller and a loaded
 * script is kept; a failed load is forgotten with its script element, so a later meeting tries again
 * instead of staying empty until the page reloads.
 */
export function loadJitsiApi(): Promise<void> {
  if (jitsiConstructor()) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = `https://${JITSI_HOST}${JITSI_SCRIPT_PATH}`;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = undefined;
      reject(new Error("Jitsi External API failed to load"));
    };
    document.head.appendChild(script);
  });
  return loading;
}
