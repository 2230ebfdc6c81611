// One video meeting of the meeting host embedded in the page. The owner gives the room and the
// user's choices; the frame builds the meeting in its container, measures the time in it, and hands
// the meeting's API object to the owner.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { JITSI_HOST } from "../people/meeting";
import { isPhoneApp } from "../startup/host";
import { buildJitsiOptions, jitsiConstructor, loadJitsiApi, type JitsiMeetApi } from "./jitsi-api";

export { JITSI_HOST } from "../people/meeting";
export { buildJitsiOptions, loadJitsiApi } from "./jitsi-api";
export type { JitsiEvent, JitsiMeetApi, JitsiMeetApiConstructor, JitsiOptions, JitsiOptionsInput } from "./jitsi-api";

export interface JitsiFrameProps {
  /** A new name replaces the meeting. */
  jitsiRoom: string;
  className: string;
  /** Read at the first showing only, as are the two mute flags. */
  autoShareScreen: boolean;
  startWithAudioMuted: boolean;
  startWithVideoMuted: boolean;
  /** Asked at each meeting's creation; a failure means no token. */
  getJwt?: () => Promise<string | null | undefined>;
  displayName?: string;
  /** The meeting's API object once it exists, and nothing when it goes away. */
  onApi?: (api: JitsiMeetApi | undefined) => void;
  /** The minutes the user spent in the meeting, as a fraction; at most once per meeting. */
  onCallEnd?: (minutes: number) => void;
  /** The user left the meeting inside the frame. */
  onCallLeft?: () => void;
}

interface Meeting {
  cancelled: boolean;
  joinedAt?: number;
  reported: boolean;
  api?: JitsiMeetApi;
}

export function JitsiFrame(props: JitsiFrameProps) {
  // Decided once: in the phone app meetings open in the phone's own browser instead.
  const [phone] = useState(isPhoneApp);
  const [firstFlags] = useState(() => ({
    autoShareScreen: props.autoShareScreen,
    startWithAudioMuted: props.startWithAudioMuted,
    startWithVideoMuted: props.startWithVideoMuted,
  }));
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const container = useRef<HTMLDivElement>(null);
  const room = props.jitsiRoom;

  useEffect(() => {
    if (phone) return;
    const meeting: Meeting = { cancelled: false, reported: false };
    const gone = () => meeting.cancelled || !container.current?.isConnected;

    const reportDuration = () => {
      if (meeting.reported || meeting.joinedAt === undefined) return;
      meeting.reported = true;
      latest.current.onCallEnd?.((Date.now() - meeting.joinedAt) / 60_000);
    };

    const show = async () => {
      try {
        await loadJitsiApi();
      } catch (err) {
        // Told for the meeting still wanted; one abandoned meanwhile failed nobody.
        if (!meeting.cancelled) console.error("[jitsi] embed failed", err);
      }
      const Api = jitsiConstructor();
      if (gone() || !Api) return;
      let jwt: string | undefined;
      const getJwt = latest.current.getJwt;
      if (getJwt) {
        try {
          jwt = (await getJwt()) ?? undefined;
        } catch {
          jwt = undefined;
        }
      }
      const parentNode = container.current;
      if (gone() || !parentNode) return;
      const { displayName } = latest.current;
      const options = buildJitsiOptions({
        jitsiRoom: room,
        parentNode,
        jwt,
        userInfo: displayName ? { displayName } : undefined,
        startWithAudioMuted: firstFlags.startWithAudioMuted,
        startWithVideoMuted: firstFlags.startWithVideoMuted,
      });
      let api: JitsiMeetApi;
      try {
        api = new Api(JITSI_HOST, options);
      } catch (err) {
        console.error("[jitsi] embed failed", err);
        return;
      }
      meeting.api = api;
      api.addListener("videoConferenceJoined", () => {
        if (!meeting.cancelled) meeting.joinedAt = Date.now();
      });
      api.addListener("videoConferenceLeft", () => {
        if (meeting.cancelled) return;
        reportDuration();
        latest.current.onCallLeft?.();
      });
      if (firstFlags.autoShareScreen) {
        api.addListener("videoConferenceJoined", () => {
          if (!meeting.cancelled) api.executeCommand("toggleShareScreen");
        });
      }
      latest.current.onApi?.(api);
    };
    void show();

    return () => {
      meeting.cancelled = true;
      reportDuration();
      const api = meeting.api;
      meeting.api = undefined;
      // Only an owner that was handed a meeting is told it went away.
      if (!api) return;
      latest.current.onApi?.(undefined);
      try {
        api.dispose();
      } catch (err) {
        console.error("[jitsi] dispose failed", err);
      }
    };
  }, [room, phone, firstFlags]);

  if (phone) return null;
  return <div ref={container} className={props.className} />;
}

export default JitsiFrame;
