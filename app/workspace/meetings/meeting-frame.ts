// Following the embedded meeting: its interface object, who is in it, whether the user moderates
// and shares the screen, and the commands the pane sends it.
import { useCallback, useMemo, useRef, useState } from "react";
import type { JitsiCommand, JitsiEvent, JitsiMeetApi } from "../../dialogs/jitsi-api";

export interface MeetingParticipant {
  id: string;
  name: string;
}

export interface MeetingFrameState {
  participants: MeetingParticipant[];
  moderator: boolean;
  sharing: boolean;
  /** The user's own participant id, once the meeting told it. */
  ownId: string | null;
}

export const IDLE_FRAME: MeetingFrameState = Object.freeze({ participants: [], moderator: false, sharing: false, ownId: null }) as MeetingFrameState;

const REFRESHING: readonly JitsiEvent[] = ["videoConferenceJoined", "participantJoined", "participantLeft", "participantRoleChanged"];

/**
 * The participant a revoked invitation removes: only the one participant other than the user whose
 * display name is the invitation's name. Names are chosen by the participants themselves, so an
 * empty name, or one that two people share, removes nobody.
 */
export function revokedGuestToRemove(participants: readonly MeetingParticipant[], guestName: string | undefined, ownId: string | null): string | undefined {
  if (!guestName) return undefined;
  const matches = participants.filter((p) => p.id !== ownId && p.name === guestName);
  return matches.length === 1 ? matches[0]!.id : undefined;
}

/** The frame's participants as the pane lists them: the display name, else the id. */
export function participantsOf(infos: unknown): MeetingParticipant[] | undefined {
  if (!Array.isArray(infos)) return undefined;
  return infos.flatMap((info: { participantId?: unknown; displayName?: unknown } | null) => {
    const id = info?.participantId;
    if (typeof id !== "string" || !id) return [];
    const name = typeof info?.displayName === "string" && info.displayName ? info.displayName : id;
    return [{ id, name }];
  });
}

export interface MeetingFrameControl extends MeetingFrameState {
  /** The frame's interface callback. */
  handleMeetingApi: (api: JitsiMeetApi | undefined) => void;
  refreshMeetingInfo: () => Promise<void>;
  /** Sent only while the frame's object exists. */
  sendCommand: (command: JitsiCommand, ...args: string[]) => void;
  /** Removes the participant a revoked invitation names, when exactly one matches. */
  removeRevokedGuest: (revoked: { name?: string }) => void;
  /** Leaving the meeting: the object dropped, every flag and list cleared. */
  reset: () => void;
}

export function useMeetingFrame(): MeetingFrameControl {
  const api = useRef<JitsiMeetApi | undefined>(undefined);
  const [state, setState] = useState<MeetingFrameState>(IDLE_FRAME);
  const latest = useRef(state);
  latest.current = state;

  const refreshMeetingInfo = useCallback(async () => {
    const frame = api.current;
    if (!frame) return;
    const patch: Partial<MeetingFrameState> = {};
    try {
      if (typeof frame.isModerator === "function") {
        const moderator = await frame.isModerator();
        if (typeof moderator === "boolean") patch.moderator = moderator;
      }
    } catch {
      // a failed query leaves the flag as it was
    }
    try {
      if (typeof frame.getParticipantsInfo === "function") {
        const participants = participantsOf(await frame.getParticipantsInfo());
        if (participants) patch.participants = participants;
      }
    } catch {
      // a failed query leaves the list as it was
    }
    // An answer for a meeting that has gone meanwhile is dropped.
    if (api.current === frame) setState((s) => ({ ...s, ...patch }));
  }, []);

  const handleMeetingApi = useCallback(
    (next: JitsiMeetApi | undefined) => {
      api.current = next;
      if (!next) {
        setState((s) => ({ ...s, participants: [], moderator: false, ownId: null }));
        return;
      }
      void refreshMeetingInfo();
      for (const event of REFRESHING) {
        next.addListener(event, (payload) => {
          if (api.current !== next) return;
          if (event === "videoConferenceJoined" && typeof payload?.id === "string") {
            const ownId = payload.id;
            setState((s) => ({ ...s, ownId }));
          }
          void refreshMeetingInfo();
        });
      }
      next.addListener("screenSharingStatusChanged", (payload) => {
        const on = payload?.on;
        if (api.current === next && typeof on === "boolean") setState((s) => ({ ...s, sharing: on }));
      });
    },
    [refreshMeetingInfo],
  );

  const sendCommand = useCallback((command: JitsiCommand, ...args: string[]) => {
    const frame = api.current;
    if (!frame) return;
    try {
      frame.executeCommand(command, ...args);
    } catch {
      // a meeting that refuses a command changes nothing here
    }
  }, []);

  const removeRevokedGuest = useCallback(
    (revoked: { name?: string }) => {
      const { participants, ownId } = latest.current;
      const id = revokedGuestToRemove(participants, revoked.name, ownId);
      if (id) sendCommand("kickParticipant", id);
    },
    [sendCommand],
  );

  const reset = useCallback(() => {
    api.current = undefined;
    setState(IDLE_FRAME);
  }, []);

  return useMemo(
    () => ({ ...state, handleMeetingApi, refreshMeetingInfo, sendCommand, removeRevokedGuest, reset }),
    [state, handleMeetingApi, refreshMeetingInfo, sendCommand, removeRevokedGuest, reset],
  );
}
