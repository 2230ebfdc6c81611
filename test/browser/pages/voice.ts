// The composer's voice recorder on the page's own microphone and recorder, driven from Node.
import { VoiceRecorder, pickVoiceMimeType } from "../../../app/workspace/composer/voice";

interface Recorded {
  picked: string | null;
  name: string;
  type: string;
  size: number;
  /** The first four bytes, hex. */
  head: string;
  errors: (string | null)[];
}

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, "0")).join("");

const w = window as unknown as { __ready?: boolean; recordFor?: (ms: number) => Promise<Recorded> };
// Toggles the recorder on, waits `ms`, and toggles it off again; the file comes back through
// onAttach, so the promise is set up before recording starts.
w.recordFor = async (ms) => {
  const errors: (string | null)[] = [];
  const voice = new VoiceRecorder({ onError: (e) => errors.push(e) });
  const file = new Promise<File>((resolve) => {
    const callbacks = { onAttach: resolve };
    void voice.toggleVoiceRecording(callbacks).then(async () => {
      await new Promise((r) => setTimeout(r, ms));
      await voice.toggleVoiceRecording(callbacks);
    });
  });
  // The timer starts right after the first toggle call, so a slow start uses up the same
  // allowance: recordFor(1000) gives up after 6000 ms. Then `got` is null, the fields fall back to
  // empty values, and `errors` may say why.
  const got = await Promise.race([file, new Promise<null>((r) => setTimeout(() => r(null), ms + 5000))]);
  return { picked: pickVoiceMimeType(MediaRecorder) ?? null, name: got?.name ?? "", type: got?.type ?? "", size: got?.size ?? 0, head: got ? hex(await got.slice(0, 4).arrayBuffer()) : "", errors };
};
w.__ready = true;
