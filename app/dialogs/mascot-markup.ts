// The assistant mascot's drawing, in a 240-unit square: a body that only changes its antenna
// glow with the mood, and a face (eyes and mouth) per mood. All of it is constant text.
import type { MoodId } from "../startup/mood";
import { MASCOT_MOOD_COLORS } from "../workspace/shared/mascot";

const BRAND = "var(--s-brand,#00D4FF)";
const PALE = "#EAF2FF";
// Fallbacks so a page without the mascot's theme still shows a readable robot.
const FACE = "var(--selva-face,#0B1220)";
const BODY = "var(--selva-body,#E8EEF7)";
const RIM = "var(--selva-rim,#AEBBCF)";
const ANTENNA = "var(--selva-antenna,#8A97AB)";

export function moodBodyMarkup(mood: MoodId): string {
  const glow = MASCOT_MOOD_COLORS[mood] ?? BRAND;
  const sleeping = mood === "sleeping";
  return [
    `<defs><filter id="selva-blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter></defs>`,
    `<circle class="${sleeping ? "glow dim" : "glow"}" cx="120" cy="18" r="16" fill="${glow}" filter="url(#selva-blur)"${sleeping ? ` opacity="0.35"` : ""}/>`,
    `<rect x="86" y="156" width="68" height="26" rx="10" fill="${FACE}"/>`,
    `<circle cx="120" cy="178" r="6" fill="${BRAND}"/>`,
    `<rect x="40" y="92" width="14" height="36" rx="7" fill="${FACE}"/>`,
    `<rect x="186" y="92" width="14" height="36" rx="7" fill="${FACE}"/>`,
    `<line x1="120" y1="44" x2="120" y2="24" stroke="${ANTENNA}" stroke-width="4" stroke-linecap="round"/>`,
    `<circle cx="120" cy="18" r="9" fill="${glow}"/>`,
    `<circle cx="120" cy="15" r="4" fill="#DCF5FF"/>`,
    `<rect x="52" y="44" width="136" height="120" rx="42" fill="${BODY}" stroke="${RIM}" stroke-width="2"/>`,
    `<rect x="66" y="60" width="108" height="86" rx="32" fill="${FACE}"/>`,
  ].join("");
}

const EYE_X = [100, 140] as const;

/** Open oval eyes with round pupils, offset by (dx, dy) from the eye's centre. */
function ovalEyes(rx: number, ry: number, pupil: number, dx: number, dy: number, highlight = true): string {
  const eyes = EYE_X.map((x) => {
    const px = x + dx;
    const py = 98 + dy;
    return (
      `<ellipse cx="${x}" cy="98" rx="${rx}" ry="${ry}" fill="${PALE}"/>` +
      `<circle cx="${px}" cy="${py}" r="${pupil}" fill="${BRAND}"/>` +
      (highlight ? `<circle cx="${px + 2.5}" cy="${py - 3}" r="2.5" fill="${PALE}"/>` : "")
    );
  }).join("");
  return `<g class="eyes">${eyes}</g>`;
}

/** Lidded eyes: bands in the face colour leave a slit in which the pupils look down. */
function liddedEyes(): string {
  return EYE_X.map(
    (x) =>
      `<ellipse cx="${x}" cy="98" rx="17" ry="19" fill="${PALE}"/>` +
      `<circle cx="${x}" cy="104" r="8" fill="${BRAND}"/>` +
      `<rect x="${x - 19}" y="77" width="38" height="17" fill="${FACE}"/>` +
      `<rect x="${x - 19}" y="108" width="38" height="12" fill="${FACE}"/>`,
  ).join("");
}

/** Two strokes drawn over each eye's centre: up = happy arches, down = closed, sleeping lids. */
function strokeEyes(path: (x: number) => string, width: number): string {
  return EYE_X.map(
    (x) => `<path d="${path(x)}" fill="none" stroke="${PALE}" stroke-width="${width}" stroke-linecap="round"/>`,
  ).join("");
}

/** A four-pointed sparkle with curved sides, `size` across. */
function sparkle(cx: number, cy: number, size: number): string {
  const h = size / 2;
  return (
    `<path d="M${cx} ${cy - h}Q${cx} ${cy} ${cx + h} ${cy}Q${cx} ${cy} ${cx} ${cy + h}` +
    `Q${cx} ${cy} ${cx - h} ${cy}Q${cx} ${cy} ${cx} ${cy - h}Z" fill="${BRAND}"/>`
  );
}

const SMILE = `<path d="M104 124Q120 138 136 124" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>`;
const GRIN = `<path d="M106 124A14 12 0 0 0 134 124Z" fill="${BRAND}"/>`;
const BAR = `<rect x="111" y="126" width="18" height="4.5" rx="2.25" fill="${BRAND}"/>`;
const NEUTRAL_EYES = ovalEyes(17, 19, 8.5, 2, 3);
const SMALL_EYES = ovalEyes(15, 17, 4.5, 0, 0);

const GOOD = "var(--s-good,#00E5A0)";
const DANGER = "var(--s-danger,#FF5C6C)";

/** Thought bubbles rising to the upper right, smallest first. */
const BUBBLES = [
  [172, 46, 4],
  [186, 32, 5],
  [202, 18, 6],
]
  .map(([x, y, r], i) => `<circle class="d${i + 1}" cx="${x}" cy="${y}" r="${r}" fill="${BRAND}"/>`)
  .join("");

/** A three-quarter ring at the head's upper right, open at its upper left. */
const SPIN = `<path class="spin" d="M184 35A13 13 0 1 1 171 48" fill="none" stroke="${BRAND}" stroke-width="4" stroke-linecap="round"/>`;

/** Two arcs over each ear, bulging outwards; `side` -1 is the left ear, 1 the right. */
function waves(side: -1 | 1): string {
  const cx = side < 0 ? 40 : 200;
  return [14, 22]
    .map((r) => {
      const x = cx + side * r * 0.5;
      const dy = r * 0.866;
      return `<path class="wave" d="M${x} ${(110 - dy).toFixed(1)}A${r} ${r} 0 0 ${side < 0 ? 0 : 1} ${x} ${(110 + dy).toFixed(1)}" fill="none" stroke="${BRAND}" stroke-width="3" stroke-linecap="round"/>`;
    })
    .join("");
}

const CHECK_BADGE =
  `<circle cx="194" cy="70" r="15" fill="${GOOD}"/>` +
  `<path d="M187 70L192 75L201 64" fill="none" stroke="#0A0E1A" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

const SPARKLES = sparkle(42, 42, 16) + sparkle(198, 38, 14) + sparkle(214, 112, 12);

const DROP = `<path d="M182 50C187 58 190 63 190 67A8 8 0 0 1 174 67C174 63 177 58 182 50Z" fill="#5AB4FF"/>`;

/** Letters "z" rising to the upper right, growing as they go. */
const ZZ = [
  [172, 58, 13],
  [186, 44, 17],
  [202, 28, 21],
]
  .map(([x, y, size]) => `<text class="zz" x="${x}" y="${y}" font-family="Syne, sans-serif" font-weight="800" font-size="${size}" fill="${BRAND}">z</text>`)
  .join("");

const WARNING =
  `<path d="M194 46L211 76H177Z" fill="${DANGER}" stroke="${DANGER}" stroke-width="3" stroke-linejoin="round"/>` +
  `<line x1="194" y1="56" x2="194" y2="66" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>` +
  `<circle cx="194" cy="71.5" r="1.8" fill="#FFFFFF"/>`;

export const MOOD_FACE_MARKUP: Readonly<Record<MoodId, string>> = Object.freeze({
  neutral: NEUTRAL_EYES + SMILE,
  grin: NEUTRAL_EYES + GRIN,
  thinking: ovalEyes(17, 19, 8.5, 4, -5) + BAR + BUBBLES,
  "deep-thought": liddedEyes() + `<circle cx="120" cy="128" r="5.5" fill="none" stroke="${BRAND}" stroke-width="4"/>` + SPIN,
  listening:
    ovalEyes(18, 21, 7, 0, 0) + `<circle cx="120" cy="128" r="6" fill="${FACE}" stroke="${BRAND}" stroke-width="3"/>` + waves(-1) + waves(1),
  done:
    strokeEyes((x) => `M${x - 12} 102Q${x} 86 ${x + 12} 102`, 6) +
    `<path d="M100 123Q120 141 140 123" fill="none" stroke="${BRAND}" stroke-width="9" stroke-linecap="round"/>` +
    CHECK_BADGE,
  wow: sparkle(100, 98, 26) + sparkle(140, 98, 26) + GRIN + SPARKLES,
  oops: SMALL_EYES + BAR + DROP,
  sleeping: strokeEyes((x) => `M${x - 12} 96Q${x} 108 ${x + 12} 96`, 5) + BAR + ZZ,
  error: SMALL_EYES + BAR + WARNING,
});
