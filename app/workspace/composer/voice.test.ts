// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MAX_VOICE_SECONDS,
  VoiceRecorder,
  formatVoiceElapsed,
  pickVoiceMimeType,
  voiceFileExtension,
  type MicErrorKey,
  type VoiceMediaRecorder,
  type VoiceMediaRecorderClass,
  type VoiceState,
} from "./voice";

/** A recorder that plays back `nextChunks` as data when stopped, as the page's recorder does. */
class FakeRecorder implements VoiceMediaRecorder {
  static supported = new Set<string>(["audio/webm"]);
  static instances: FakeRecorder[] = [];
  static nextChunks: Blob[] = [new Blob(["voice"])];
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.has(type);
  }
  /**
   * The controller reads this before stopping: when it is "inactive" it calls onstop directly
   * instead of stop().
   */
  state = "inactive";
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options?: { mimeType: string },
  ) {
    // Without options the type stays empty, which sends the controller to its audio/webm default.
    this.mimeType = options?.mimeType ?? "";
    FakeRecorder.instances.push(this);
  }
  start(): void {
    this.state = "recording";
  }
  stop(): void {
    this.state = "inactive";
    // Data must come before onstop, because the controller builds the note from the collected
    // chunks inside onstop. Both run synchronously, so a stopping toggle has ended the session by
    // the time it returns.
    for (const data of FakeRecorder.nextChunks) this.ondataavailable?.({ data });
    this.onstop?.();
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function setup(opts: { getUserMedia?: () => Promise<MediaStream> } = {}) {
  const { track, stream } = fakeStream();
  // The returned track belongs to the default stream only; a test that passes its own getUserMedia
  // has to watch its own track.
  const getUserMedia = vi.fn(opts.getUserMedia ?? (async () => stream));
  const states: VoiceState[] = [];
  const errors: (MicErrorKey | null)[] = [];
  const appended: string[] = [];
  const voice = new VoiceRecorder({
    mediaDevices: { getUserMedia },
    MediaRecorder: FakeRecorder as unknown as VoiceMediaRecorderClass,
    // The controller replaces its state object on each change, so the collected entries are
    // separate snapshots.
    onState: (s) => states.push(s),
    onError: (e) => errors.push(e),
    appendText: (t) => appended.push(t),
  });
  // The recorder is looked up lazily, since it is constructed only after the microphone request
  // has resolved.
  return { voice, track, getUserMedia, states, errors, appended, recorder: () => FakeRecorder.instances.at(-1)! };
}

beforeEach(() => {
  // The controller ticks with setInterval but computes seconds from Date.now(), so the fake clock
  // has to drive both together.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // These statics are shared by the whole file and several tests replace them, so they are reset
  // before each test.
  FakeRecorder.instances = [];
  FakeRecorder.supported = new Set(["audio/webm"]);
  FakeRecorder.nextChunks = [new Blob(["voice"], { type: "audio/webm" })];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("voice format", () => {
  // The controller's preference order decides, not the order of the supported list: in the second
  // row audio/mp4 comes first, yet ogg is picked.
  it.each([
    [["audio/webm;codecs=opus", "audio/webm", "audio/mp4"], "audio/webm;codecs=opus"],
    [["audio/mp4", "audio/ogg;codecs=opus"], "audio/ogg;codecs=opus"],
    [["audio/mp4"], "audio/mp4"],
    [["audio/wav"], undefined],
  ])("with %j supported picks %s", (supported, picked) => {
    expect(pickVoiceMimeType({ isTypeSupported: (t) => supported.includes(t) })).toBe(picked);
  });

  it("gives none when the recorder cannot be asked", () => {
    expect(pickVoiceMimeType(undefined)).toBeUndefined();
    // An object without isTypeSupported is treated like a missing recorder, so the caller
    // constructs it without a format.
    expect(pickVoiceMimeType({})).toBeUndefined();
  });

  // The extension depends on a substring of the type, and whatever contains neither "ogg" nor
  // "mp4", the empty type included, becomes webm.
  it.each([
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/mp4", "m4a"],
    ["audio/webm;codecs=opus", "webm"],
    ["", "webm"],
  ])("%s is saved as .%s", (type, ext) => {
    expect(voiceFileExtension(type)).toBe(ext);
  });

  // For 299 the minutes are floor(299 / 60) = 4 and the rest is 59; 300 is the length at which a
  // note stops by itself.
  it.each([
    [0, "0:00"],
    [7, "0:07"],
    [299, "4:59"],
    [300, "5:00"],
  ])("%i s reads %s", (s, text) => {
    expect(formatVoiceElapsed(s)).toBe(text);
  });
});

describe("VoiceRecorder", () => {
  it("asks for audio only with the picked format, counts seconds and stops by itself at the limit", async () => {
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach });
    expect(t.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(t.recorder().options).toEqual({ mimeType: "audio/webm" });
    expect(t.voice.state).toEqual({ recording: true, seconds: 0, transcribing: false });
    vi.advanceTimersByTime(7_000);
    expect(t.voice.state.seconds).toBe(7);
    expect(onAttach).not.toHaveBeenCalled();
    // With a limit of 300 this advances 293,000 - 1,000 = 292,000 ms, which brings the note to 299
    // s, one tick before the limit.
    vi.advanceTimersByTime((MAX_VOICE_SECONDS - 7) * 1000 - 1000);
    expect(t.voice.state).toMatchObject({ recording: true, seconds: MAX_VOICE_SECONDS - 1 });
    // The 300th tick sets seconds to 300 and then stops the recorder. The fake ends synchronously,
    // so the state is already back to 0 when this call returns.
    vi.advanceTimersByTime(1000);
    expect(t.voice.state).toMatchObject({ recording: false, seconds: 0 });
    expect(t.track.stop).toHaveBeenCalled();
    // This runs until no timer is left, so it also depends on the interval having been cleared
    // when the note ended.
    await vi.runAllTimersAsync();
    expect(onAttach).toHaveBeenCalledTimes(1);
    const file = onAttach.mock.calls[0][0] as File;
    expect(file.name).toMatch(/^voice-\d+\.webm$/);
    expect(file.type).toBe("audio/webm");
    expect(await file.text()).toBe("voice");
    // the timer is gone: nothing changes afterwards
    const seen = t.states.length;
    vi.advanceTimersByTime(5_000);
    expect(t.states.length).toBe(seen);
  });

  it("uses the recorder's default format when none is supported and types the note audio/webm", async () => {
    FakeRecorder.supported = new Set();
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach });
    // No format was picked, so the constructor gets the stream alone and not an options object
    // with an undefined type.
    expect(t.recorder().options).toBeUndefined();
    await t.voice.toggleVoiceRecording({ onAttach });
    await vi.runAllTimersAsync();
    expect((onAttach.mock.calls[0][0] as File).type).toBe("audio/webm");
  });

  it("does nothing with a recording that produced no data", async () => {
    // Chunks of size 0 are not collected, so the final blob is empty and onstop returns after
    // ending the session, before any delivery.
    FakeRecorder.nextChunks = [new Blob([])];
    const t = setup();
    const onAttach = vi.fn();
    const onTranscribe = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe });
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe });
    await vi.runAllTimersAsync();
    expect(onTranscribe).not.toHaveBeenCalled();
    expect(onAttach).not.toHaveBeenCalled();
    // The single null is the banner being cleared at the start; an empty note reports no error of
    // its own.
    expect(t.errors).toEqual([null]);
    expect(t.voice.state.recording).toBe(false);
  });

  it.each([
    ["NotAllowedError", "composer.micBlocked"],
    ["SecurityError", "composer.micBlocked"],
    ["NotFoundError", "composer.micNotFound"],
    ["OverconstrainedError", "composer.micNotFound"],
    ["NotReadableError", "composer.micBusy"],
    ["AbortError", "composer.micUnavailable"],
    ["", "composer.micUnavailable"],
  ])("a microphone refusal named %j shows %s", async (name, key) => {
    // The row without a name rejects with "Error", a name that has no case of its own and so
    // reaches the default text.
    const t = setup({ getUserMedia: () => Promise.reject(new DOMException("no", name || "Error")) });
    await t.voice.toggleVoiceRecording({ onAttach: vi.fn() });
    // The last entry is read because the toggle first reports null to clear the banner.
    expect(t.errors.at(-1)).toBe(key);
    expect(t.voice.state.recording).toBe(false);
    expect(FakeRecorder.instances).toHaveLength(0);
  });

  it("a recorder that cannot be created stops the stream and shows the text of its error", async () => {
    // Only the errors list of this setup is used; the controller under test is built below with
    // the broken class.
    const t = setup();
    const Broken = class {
      /**
       * Claiming support for each type lets the format choice succeed, so the failure comes from
       * the constructor.
       */
      static isTypeSupported = () => true;
      constructor() {
        throw new DOMException("busy", "NotReadableError");
      }
    };
    const { track, stream } = fakeStream();
    const voice = new VoiceRecorder({
      mediaDevices: { getUserMedia: async () => stream },
      MediaRecorder: Broken as unknown as VoiceMediaRecorderClass,
      onError: (e) => t.errors.push(e),
    });
    await voice.toggleVoiceRecording({ onAttach: vi.fn() });
    expect(t.errors.at(-1)).toBe("composer.micBusy");
    // The stream was already granted when the constructor threw; unless its tracks were stopped,
    // the microphone would stay in use with no session to release it.
    expect(track.stop).toHaveBeenCalled();
  });

  it("shows the unsupported text without capture or recorder on the page, and does nothing without callbacks", async () => {
    const errors: (MicErrorKey | null)[] = [];
    // null means that the page has no such feature. Leaving the option undefined would make the
    // controller look at the page's own globals instead.
    await new VoiceRecorder({ mediaDevices: null, MediaRecorder: FakeRecorder as never, onError: (e) => errors.push(e) }).toggleVoiceRecording({ onAttach: vi.fn() });
    await new VoiceRecorder({ mediaDevices: { getUserMedia: vi.fn() }, MediaRecorder: null, onError: (e) => errors.push(e) }).toggleVoiceRecording({ onAttach: vi.fn() });
    expect(errors).toEqual([null, "composer.micUnsupported", null, "composer.micUnsupported"]);
    const t = setup();
    // With neither callback there is nowhere to deliver a note, so the toggle returns before it
    // asks for the microphone.
    await t.voice.toggleVoiceRecording({});
    expect(t.getUserMedia).not.toHaveBeenCalled();
  });

  it("a recorder error ends the recording with the unavailable text and attaches nothing", async () => {
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach });
    vi.advanceTimersByTime(3_000);
    t.recorder().onerror?.(new Event("error"));
    expect(t.voice.state).toMatchObject({ recording: false, seconds: 0 });
    expect(t.errors.at(-1)).toBe("composer.micUnavailable");
    expect(t.track.stop).toHaveBeenCalled();
    // A browser's recorder fires stop after an error as well. The session is already marked done
    // by then, so this second ending is ignored.
    t.recorder().onstop?.();
    await vi.runAllTimersAsync();
    expect(onAttach).not.toHaveBeenCalled();
  });

  it("appends the transcript with one space and attaches nothing", async () => {
    const t = setup();
    const onAttach = vi.fn();
    // Keeping the resolver holds the transcription open, so the state in between can be checked.
    let answer: (text: string) => void = () => undefined;
    const onTranscribe = vi.fn(() => new Promise<string>((r) => (answer = r)));
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe });
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe });
    // Stopping runs onstop and the delivery synchronously as far as the wait for the transcript,
    // so the flag is already set here.
    expect(t.voice.state.transcribing).toBe(true);
    expect(await (onTranscribe.mock.calls[0] as unknown as [Blob])[0].text()).toBe("voice");
    answer("hello there");
    await vi.runAllTimersAsync();
    expect(t.voice.state.transcribing).toBe(false);
    expect(t.appended).toEqual(["hello there "]);
    expect(onAttach).not.toHaveBeenCalled();
    expect(t.errors).toEqual([null]);
  });

  it("a transcript already ending in white space gets no extra space", async () => {
    const t = setup();
    // A line break counts as white space for the insertion, so the text passes through unchanged.
    const cb = { onTranscribe: async () => "line\n" };
    await t.voice.toggleVoiceRecording(cb);
    await t.voice.toggleVoiceRecording(cb);
    await vi.runAllTimersAsync();
    expect(t.appended).toEqual(["line\n"]);
  });

  // The three outcomes end alike: a rejection is turned into undefined, null is not a string, and
  // blanks are empty once trimmed.
  it.each([
    ["rejects", () => Promise.reject(new Error("503"))],
    ["gives no text", () => Promise.resolve(null)],
    ["gives blanks", () => Promise.resolve("  ")],
  ])("when transcription %s the note is attached as a voice file with the fallback text", async (_, transcribe) => {
    FakeRecorder.supported = new Set(["audio/ogg;codecs=opus"]);
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe: transcribe });
    // The file name takes its time at delivery, not at the start of the note; moving the clock by
    // 5 s tells the two apart.
    vi.setSystemTime(1_700_000_005_000);
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe: transcribe });
    await vi.runAllTimersAsync();
    const file = onAttach.mock.calls[0][0] as File;
    expect(file.name).toBe("voice-1700000005000.ogg");
    expect(file.type).toBe("audio/ogg;codecs=opus");
    expect(t.errors.at(-1)).toBe("composer.voiceFallback");
    expect(t.appended).toEqual([]);
    expect(t.voice.state.transcribing).toBe(false);
  });

  it("without onAttach a failed transcription shows the unavailable text", async () => {
    const t = setup();
    // No transcript and no onAttach leave the recorded note without a destination, so an error is
    // reported instead of the fallback text.
    const cb = { onTranscribe: async () => null };
    await t.voice.toggleVoiceRecording(cb);
    await t.voice.toggleVoiceRecording(cb);
    await vi.runAllTimersAsync();
    expect(t.errors.at(-1)).toBe("composer.micUnavailable");
  });

  it("delivers to the callbacks current when the note started, not those of the stopping toggle", async () => {
    const t = setup();
    const first = { onAttach: vi.fn() };
    const second = { onAttach: vi.fn() };
    await t.voice.toggleVoiceRecording(first);
    // While a session runs, a toggle only stops it and ignores its argument; the callbacks were
    // copied when the note started.
    await t.voice.toggleVoiceRecording(second);
    await vi.runAllTimersAsync();
    expect(first.onAttach).toHaveBeenCalledTimes(1);
    expect(second.onAttach).not.toHaveBeenCalled();
  });

  it("dispose stops a running note, which is still delivered, and silences the host", async () => {
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach, onTranscribe: async () => null });
    vi.advanceTimersByTime(2_000);
    // dispose marks the controller disposed before it stops the recorder, so the state changes of
    // that stop no longer reach the host and the counts must stay equal.
    const seen = t.states.length;
    const errorsSeen = t.errors.length;
    t.voice.dispose();
    await vi.runAllTimersAsync();
    expect(t.track.stop).toHaveBeenCalled();
    // The null transcript falls through to onAttach, which is called even after dispose; only the
    // host's callbacks are silenced.
    expect(onAttach).toHaveBeenCalledTimes(1);
    expect(t.states.length).toBe(seen);
    expect(t.errors.length).toBe(errorsSeen);
    // A disposed controller cannot be started again: the toggle returns before it requests the
    // microphone.
    await t.voice.toggleVoiceRecording({ onAttach });
    expect(t.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("dispose with a recorder whose stop event comes later still delivers the note", async () => {
    const t = setup();
    const onAttach = vi.fn();
    await t.voice.toggleVoiceRecording({ onAttach });
    const rec = t.recorder();
    // A plain function keeps `this` bound to the recorder. The state turns inactive at once, while
    // the data and the stop event follow 10 ms later.
    rec.stop = function () {
      this.state = "inactive";
      setTimeout(() => {
        this.ondataavailable?.({ data: new Blob(["late"]) });
        this.onstop?.();
      }, 10);
    };
    // dispose releases the session without marking it done, so the late stop event can still
    // finish it and deliver the note.
    t.voice.dispose();
    expect(t.track.stop).toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(onAttach).toHaveBeenCalledTimes(1);
  });

  it("a microphone answer that arrives after dispose is released and nothing records", async () => {
    let grant: (s: MediaStream) => void = () => undefined;
    const t = setup({ getUserMedia: () => new Promise((r) => (grant = r)) });
    // This is not awaited, because the request stays open until grant is called; until then the
    // controller counts as starting.
    const pending = t.voice.toggleVoiceRecording({ onAttach: vi.fn() });
    // No session exists yet, so the starting flag is what makes this second toggle return without
    // another microphone request.
    await t.voice.toggleVoiceRecording({ onAttach: vi.fn() });
    expect(t.getUserMedia).toHaveBeenCalledTimes(1);
    t.voice.dispose();
    const { track, stream } = fakeStream();
    grant(stream);
    // After the grant the controller sees that it was disposed, stops the new stream and returns
    // before constructing a recorder.
    await pending;
    expect(track.stop).toHaveBeenCalled();
    expect(FakeRecorder.instances).toHaveLength(0);
  });
});
