// The mascot's faces on a light and a dark ground, and the entry services a test calls in the page.
import { createRoot } from "react-dom/client";
import { MascotFace, MOOD_LABELS, type MoodId } from "../../../app/startup/mood";
import { effectiveMode } from "../../../app/startup/people-inputs";
import { setAppBadge } from "../../../app/startup/notification-consent";

/**
 * The keys of MOOD_LABELS decide which faces are drawn and in what order, so a mood added there
 * appears in both sections without a change here.
 */
const MOODS = Object.keys(MOOD_LABELS) as MoodId[];

function Faces({ tone }: { tone: "light" | "dark" }) {
  return (
    <section className={`faces ${tone}`} data-tone={tone}>
      {MOODS.map((mood) => (
        <figure key={mood}>
          <div className="box">
            <MascotFace mood={mood} />
          </div>
          <figcaption>{mood}</figcaption>
        </figure>
      ))}
    </section>
  );
}

Object.assign(window, { __entry: { effectiveMode, setAppBadge } });

createRoot(document.getElementById("root")!).render(
  <>
    <button id="before">before</button>
    <Faces tone="light" />
    <Faces tone="dark" />
    <button id="after">after</button>
  </>,
);
// Raised a frame later rather than at once, because render on a root only schedules the work and
// returns before the elements exist.
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
