// The program's two synthesised sounds: the short message ping and the ring of calls and invitations.
// Each sound makes its own tone generator and closes it afterwards, so sounds may overlap.

type ToneGeneratorClass = typeof AudioContext;

function toneGenerator(): AudioContext | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as { AudioContext?: ToneGeneratorClass; webkitAudioContext?: ToneGeneratorClass };
  const Generator = w.AudioContext ?? w.webkitAudioContext;
  if (!Generator) return null;
  const ctx = new Generator();
  // A browser may keep a new generator suspended until the user has used the page; ask once.
  if (ctx.state === "suspended") void ctx.resume?.()?.catch(() => undefined);
  return ctx;
}

function closeLater(ctx: AudioContext, ms: number): void {
  setTimeout(() => {
    try {
      void ctx.close()?.catch(() => undefined);
    } catch {
      // already closed
    }
  }, ms);
}

/** One sine tone into a gain stage into the output. */
function tone(ctx: AudioContext, hz: number): { osc: OscillatorNode; gain: GainNode } {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = "sine";
  osc.frequency.value = hz;
  osc.connect(gain);
  gain.connect(ctx.destination);
  return { osc, gain };
}

export function playMessagePing(): void {
  try {
    const ctx = toneGenerator();
    if (!ctx) return;
    const t = ctx.currentTime;
    const { osc, gain } = tone(ctx, 660);
    gain.gain.setValueAtTime(0.06, t);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
    osc.start();
    osc.stop(t + 0.16);
    closeLater(ctx, 400);
  } catch {
    // no sound is no fault
  }
}

const RING_PULSES = [0, 0.5, 1.0];

export function playRing(): void {
  try {
    const ctx = toneGenerator();
    if (!ctx) return;
    const t = ctx.currentTime;
    for (const offset of RING_PULSES) {
      const { osc, gain } = tone(ctx, 880);
      const at = t + offset;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.09, at + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.4);
      osc.start(at);
      osc.stop(at + 0.42);
    }
    closeLater(ctx, 2_000);
  } catch {
    // no sound is no fault
  }
}
