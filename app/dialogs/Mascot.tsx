// Selva, the assistant's mascot: one mood drawn, cross-fading from the mood before.
import { useEffect, useState, type CSSProperties } from "react";
import { MascotFace, MOOD_LABELS, useMood, type MoodId } from "../startup/mood";
import "./mascot.css";

/** How long the leaving mood stays while the new one fades in. */
export const MASCOT_FADE_MS = 160;

export interface MascotProps {
  /** A fixed mood; without it the mascot follows the shared mood. */
  mood?: MoodId;
  size?: number;
  label?: string;
  decorative?: boolean;
  className?: string;
  style?: CSSProperties;
}

function reducedMotion(): boolean {
  try {
    return typeof window !== "undefined" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

interface Layers {
  current: MoodId;
  leaving: MoodId | null;
}

export function Mascot({ mood, size = 32, label, decorative = false, className, style }: MascotProps) {
  const stored = useMood();
  const shown = mood ?? stored;
  const [layers, setLayers] = useState<Layers>({ current: shown, leaving: null });
  let now = layers;
  if (layers.current !== shown) {
    // Set during render, so the first frame of the new mood already has its leaving layer.
    now = { current: shown, leaving: reducedMotion() ? null : layers.current };
    setLayers(now);
  }
  const leaving = now.leaving;
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLayers((l) => (l.leaving === leaving ? { ...l, leaving: null } : l)), MASCOT_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving, now.current]);

  const box: CSSProperties = { width: size, height: size, ...style };
  const classes = className ? `selva ${className}` : "selva";
  const a11y = decorative
    ? { "aria-hidden": true as const }
    : { role: "img", "aria-label": label ?? `Selva, ${MOOD_LABELS[now.current]}` };
  return (
    <span className={classes} style={box} data-mood={now.current} {...a11y}>
      {leaving !== null && (
        <span key={`leaving-${leaving}`} className="selva-layer is-leaving" aria-hidden="true">
          <MascotFace mood={leaving} />
        </span>
      )}
      <span key={`current-${now.current}`} className="selva-layer is-current" aria-hidden="true">
        <MascotFace mood={now.current} />
      </span>
    </span>
  );
}
