// Recording the screen into a conversation: the capture, its recorder and the seconds counter.
// The file goes to the conversation where the recording began, whatever is open when it stops.
import { useEffect, useMemo, useRef } from "react";
import { chatFile, type ChatFile } from "../engine/files/file";
import type { Dispatch } from "./workspace-state";

const PREFERRED_TYPE = "video/webm;codecs=vp9,opus";
const FALLBACK_TYPE = "video/webm";

/** The recorder the page offers, as this module uses it. */
export interface RecorderClass {
  new (stream: MediaStream, options?: { mimeType?: string }): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

export interface ScreenRecordingDeps {
  dispatch: Dispatch;
  sendFile: (room: string, file: ChatFile) => void;
  /** The JID of the conversation open now; none when nothing is open. */
  openJid: () => string | null;
  capture?: () => Promise<MediaStream>;
  Recorder?: RecorderClass;
  now?: () => number;
}

export interface ScreenRecording {
  start(): Promise<void>;
  stop(): void;
  /** Ends a running recording without sending anything, as the workspace goes away. */
  dispose(): void;
}

const pageCapture = () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });

interface Running {
  stream: MediaStream;
  recorder: MediaRecorder;
  timer: ReturnType<typeof setInterval>;
  room: string;
  send: boolean;
}

export function screenRecording(deps: () => ScreenRecordingDeps): ScreenRecording {
  let running: Running | null = null;
  let starting = false;

  const finish = (r: Running, chunks: Blob[]) => {
    const { dispatch, sendFile, now = Date.now } = deps();
    for (const track of r.stream.getTracks()) track.stop();
    clearInterval(r.timer);
    if (running === r) running = null;
    dispatch({ type: "set", patch: { recording: false, recordingSeconds: 0 } });
    if (!r.send) return;
    const blob = new Blob(chunks, { type: r.recorder.mimeType || FALLBACK_TYPE });
    if (blob.size > 0) sendFile(r.room, chatFile(`recording-${now()}.webm`, FALLBACK_TYPE, blob));
  };

  const stop = () => {
    const r = running;
    if (r && r.recorder.state !== "inactive") r.recorder.stop();
  };

  return {
    async start() {
      const d = deps();
      const room = d.openJid();
      if (!room || running || starting) return;
      starting = true;
      let stream: MediaStream;
      try {
        stream = await (d.capture ?? pageCapture)();
      } catch {
        // Refused at the prompt, or no capture on this page: nothing was started.
        return;
      } finally {
        starting = false;
      }
      let recorder: MediaRecorder;
      try {
        const Recorder = d.Recorder ?? (MediaRecorder as RecorderClass);
        recorder = new Recorder(stream, { mimeType: Recorder.isTypeSupported(PREFERRED_TYPE) ? PREFERRED_TYPE : FALLBACK_TYPE });
      } catch {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const chunks: Blob[] = [];
      let seconds = 0;
      const r: Running = {
        stream,
        recorder,
        room,
        send: true,
        timer: setInterval(() => d.dispatch({ type: "set", patch: { recordingSeconds: ++seconds } }), 1000),
      };
      running = r;
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => finish(r, chunks);
      // The user stopped sharing through the browser's own control.
      stream.getVideoTracks()[0]?.addEventListener("ended", () => {
        if (running === r) stop();
      });
      recorder.start(1000);
      d.dispatch({ type: "set", patch: { recording: true, recordingSeconds: 0 } });
    },
    stop,
    dispose() {
      if (!running) return;
      running.send = false;
      stop();
    },
  };
}

export interface ScreenRecordingControls {
  startScreenRecording: () => void;
  stopScreenRecording: () => void;
  running: boolean;
  seconds: number;
}

/** The workspace's recording: start and stop that never change, and the state's flag and seconds. */
export function useScreenRecording(deps: Omit<ScreenRecordingDeps, "openJid"> & { openJid: string | null; running: boolean; seconds: number }): ScreenRecordingControls {
  const latest = useRef(deps);
  latest.current = deps;
  const recording = useMemo(() => screenRecording(() => ({ ...latest.current, openJid: () => latest.current.openJid })), []);
  useEffect(() => () => recording.dispose(), [recording]);
  return useMemo(
    () => ({
      startScreenRecording: () => void recording.start(),
      stopScreenRecording: recording.stop,
      running: deps.running,
      seconds: deps.seconds,
    }),
    [recording, deps.running, deps.seconds],
  );
}
