// Voice notes: the recorder's format, the microphone's error texts and a recorder controller
// that the composer drives without React state of its own.
import type { MessageKey } from "../../i18n/catalog";

/** A voice note stops by itself at this length. */
export const MAX_VOICE_SECONDS = 300;

/** Recorder formats in order of preference. */
export const VOICE_MIME_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"] as const;

/** The part of the page's recorder class that chooses a format. */
export interface RecorderTypeCheck {
  isTypeSupported?: (type: string) => boolean;
}

/** The first format the recorder supports; none when the recorder cannot be asked. */
export function pickVoiceMimeType(recorder: RecorderTypeCheck | undefined | null): string | undefined {
  if (!recorder || typeof recorder.isTypeSupported !== "function") return undefined;
  for (const type of VOICE_MIME_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function voiceFileExtension(type: string): string {
  if (type.includes("ogg")) return "ogg";
  if (type.includes("mp4")) return "m4a";
  return "webm";
}

export type MicErrorKey = Extract<
  MessageKey,
  "composer.micBlocked" | "composer.micNotFound" | "composer.micBusy" | "composer.micUnavailable" | "composer.micUnsupported" | "composer.voiceFallback"
>;

/** The text for a failed microphone request or recorder creation, by the error's name. */
export function micErrorKey(error: unknown): MicErrorKey {
  const name = error && typeof error === "object" && "name" in error ? String((error as { name: unknown }).name) : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "composer.micBlocked";
    case "NotFoundError":
    case "OverconstrainedError":
      return "composer.micNotFound";
    case "NotReadableError":
      return "composer.micBusy";
    default:
      return "composer.micUnavailable";
  }
}

/** The elapsed time as minutes, ":" and two-digit seconds. */
export function formatVoiceElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** What a transcript adds at the end of the editor: the text and one space unless it ends in white space. */
export function transcriptInsertion(text: string): string {
  return /\s$/.test(text) ? text : `${text} `;
}

/** The composer's callbacks that a recording delivers to: those current when it started. */
export interface VoiceCallbacks {
  onAttach?: (file: File) => void;
  onTranscribe?: (blob: Blob) => Promise<string | null | undefined | void>;
}

export interface VoiceState {
  recording: boolean;
  /** Whole seconds since the recording started; 0 when not recording. */
  seconds: number;
  transcribing: boolean;
}

/** The page's recorder, as far as the controller uses it. */
export interface VoiceMediaRecorder {
  readonly mimeType: string;
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export interface VoiceMediaRecorderClass extends RecorderTypeCheck {
  new (stream: MediaStream, options?: { mimeType: string }): VoiceMediaRecorder;
}

export interface VoiceRecorderHost {
  /** Called with the new state after every change. */
  onState?: (state: VoiceState) => void;
  /** The microphone banner's text; null clears it. */
  onError?: (key: MicErrorKey | null) => void;
  /** Puts a transcript at the end of the editor (focus, caret to the end, insert, refresh). */
  appendText?: (text: string) => void;
  /** The page's capture and recorder; taken from the page when absent. */
  mediaDevices?: Pick<MediaDevices, "getUserMedia"> | null;
  MediaRecorder?: VoiceMediaRecorderClass | null;
}

interface Session {
  callbacks: VoiceCallbacks;
  stream: MediaStream;
  recorder: VoiceMediaRecorder;
  chunks: Blob[];
  timer: ReturnType<typeof setInterval>;
  done: boolean;
}

function pageMediaDevices(): Pick<MediaDevices, "getUserMedia"> | undefined {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getUserMedia === "function" ? devices : undefined;
}

function pageRecorder(): VoiceMediaRecorderClass | undefined {
  const cls = (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
  return typeof cls === "function" ? (cls as VoiceMediaRecorderClass) : undefined;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already gone needs no stop
    }
  }
}

/**
 * One composer's voice recorder. `toggleVoiceRecording` starts or stops a note; `dispose` is for
 * unmount: it stops a running note, which is still transcribed or attached, and silences the host.
 */
export class VoiceRecorder {
  private session: Session | null = null;
  private starting = false;
  private disposed = false;
  private current: VoiceState = { recording: false, seconds: 0, transcribing: false };

  constructor(private readonly host: VoiceRecorderHost = {}) {}

  get state(): VoiceState {
    return this.current;
  }

  async toggleVoiceRecording(callbacks: VoiceCallbacks): Promise<void> {
    if (this.session) {
      this.stopRecorder(this.session);
      return;
    }
    if (this.starting || this.disposed) return;
    this.showError(null);
    if (!callbacks.onAttach && !callbacks.onTranscribe) return;
    const devices = this.host.mediaDevices === undefined ? pageMediaDevices() : this.host.mediaDevices;
    const Recorder = this.host.MediaRecorder === undefined ? pageRecorder() : this.host.MediaRecorder;
    if (!devices || !Recorder) {
      this.showError("composer.micUnsupported");
      return;
    }
    const delivery: VoiceCallbacks = { onAttach: callbacks.onAttach, onTranscribe: callbacks.onTranscribe };
    this.starting = true;
    let stream: MediaStream | undefined;
    let recorder: VoiceMediaRecorder;
    try {
      stream = await devices.getUserMedia({ audio: true, video: false });
      if (this.disposed) {
        stopTracks(stream);
        return;
      }
      const type = pickVoiceMimeType(Recorder);
      recorder = type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream);
    } catch (error) {
      if (stream) stopTracks(stream);
      this.showError(micErrorKey(error));
      return;
    } finally {
      this.starting = false;
    }
    const chunks: Blob[] = [];
    const started = Date.now();
    const session: Session = { callbacks: delivery, stream, recorder, chunks, timer: undefined as never, done: false };
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = () => {
      if (!this.finish(session)) return;
      this.showError("composer.micUnavailable");
    };
    recorder.onstop = () => {
      if (!this.finish(session)) return;
      const type = recorder.mimeType || "audio/webm";
      const blob = new Blob(chunks, { type });
      if (blob.size === 0) return;
      void this.deliver(session.callbacks, blob, type);
    };
    try {
      recorder.start();
    } catch (error) {
      stopTracks(stream);
      this.showError(micErrorKey(error));
      return;
    }
    session.timer = setInterval(() => {
      const seconds = Math.floor((Date.now() - started) / 1000);
      this.setState({ seconds });
      if (seconds >= MAX_VOICE_SECONDS) this.stopRecorder(session);
    }, 1000);
    this.session = session;
    this.setState({ recording: true, seconds: 0 });
  }

  /** Unmount: stops a running note (still delivered) and the tracks and timer; the host hears nothing more. */
  dispose(): void {
    this.disposed = true;
    const session = this.session;
    if (!session) return;
    this.stopRecorder(session);
    this.release(session);
  }

  private stopRecorder(session: Session): void {
    try {
      if (session.recorder.state !== "inactive") session.recorder.stop();
      else session.recorder.onstop?.();
    } catch {
      session.recorder.onerror?.(new Error("stop failed"));
    }
  }

  /** Handles the end of a session once; false when it had already been handled. */
  private finish(session: Session): boolean {
    if (session.done) return false;
    session.done = true;
    this.release(session);
    return true;
  }

  private release(session: Session): void {
    stopTracks(session.stream);
    clearInterval(session.timer);
    if (this.session !== session) return;
    this.session = null;
    this.setState({ recording: false, seconds: 0 });
  }

  private async deliver(callbacks: VoiceCallbacks, blob: Blob, type: string): Promise<void> {
    if (callbacks.onTranscribe) {
      this.setState({ transcribing: true });
      let text: string | null | undefined | void;
      try {
        text = await callbacks.onTranscribe(blob);
      } catch {
        text = undefined;
      }
      this.setState({ transcribing: false });
      if (typeof text === "string" && text.trim() !== "") {
        if (!this.disposed) this.host.appendText?.(transcriptInsertion(text));
        return;
      }
    }
    if (callbacks.onAttach) {
      callbacks.onAttach(new File([blob], `voice-${Date.now()}.${voiceFileExtension(type)}`, { type }));
      if (callbacks.onTranscribe) this.showError("composer.voiceFallback");
    } else {
      this.showError("composer.micUnavailable");
    }
  }

  private setState(change: Partial<VoiceState>): void {
    this.current = { ...this.current, ...change };
    if (!this.disposed) this.host.onState?.(this.current);
  }

  private showError(key: MicErrorKey | null): void {
    if (!this.disposed) this.host.onError?.(key);
  }
}
