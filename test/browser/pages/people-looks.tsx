/*
 * Draws a sheet of looks, once in light and once in dark: the icons of PEOPLE_ICONS at 16 and 24
 * pixels, then eight faces with different signet indexes. The faces are picked while the module
 * loads, and the page uses no provider or client.
 */
import type { CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import { AvatarSignet } from "../../../app/people/AvatarSignet";
import { avatarHue, initials, signetIndex } from "../../../app/people/avatarMath";
import { PEOPLE_ICONS, PeopleIcon, type PeopleIconName } from "../../../app/people/PeopleIcon";

const NAMES = Object.keys(PEOPLE_ICONS) as PeopleIconName[];

// One person per signet pattern, found by walking ids until each index has one.
const FACES: { id: string; name: string }[] = [];
// Has no upper bound on i: it ends only once eight different indexes are found, so signetIndex
// must yield at least eight values. Names go round by i % 4, so "person-5", if kept, is named
// "Jörg Weiß".
for (let i = 0; FACES.length < 8; i++) {
  const id = `person-${i}`;
  if (!FACES.some((f) => signetIndex(f.id) === signetIndex(id))) FACES.push({ id, name: ["Ana Lind", "Jörg Weiß", "Ωmega", "Dr. Zoë Park"][i % 4] });
}
// Orders the faces by index instead of by when the walk found them.
FACES.sort((a, b) => signetIndex(a.id) - signetIndex(b.id));

function Panel({ tone }: { tone: "light" | "dark" }) {
  return (
    <section data-tone={tone} className={tone}>
      <div className="panel">
        {NAMES.map((name) => (
          <div className="cell" key={name}>
            <PeopleIcon name={name} size={16} />
            <PeopleIcon name={name} size={24} />
            <small>{name}</small>
          </div>
        ))}
      </div>
      <div className="panel">
        {FACES.map((f) => (
          <div className="cell" key={f.id}>
            <div className="face" data-face={signetIndex(f.id)} style={{ "--hue": avatarHue(f.id) } as CSSProperties}>
              <AvatarSignet id={f.id} />
              <span>{initials(f.name)}</span>
            </div>
            <small>{signetIndex(f.id)}</small>
          </div>
        ))}
      </div>
    </section>
  );
}

createRoot(document.getElementById("root")!).render(
  <>
    <Panel tone="light" />
    <Panel tone="dark" />
  </>,
);
// Waits for the next animation frame before reporting ready.
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
