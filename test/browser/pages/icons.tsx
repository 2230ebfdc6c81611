/*
 * Draws a sheet of the icon set: every name in ICON_NAMES at sizes 16 and 24 with its label, once
 * per tone, then one icon without a size inside coloured text. A ready flag goes up on the next
 * animation frame.
 */
import { createRoot } from "react-dom/client";
import { Icon, ICON_NAMES } from "../../../app/workspace/icons";

function Panel({ tone }: { tone: "light" | "dark" }) {
  return (
    <section className={`panel ${tone}`} data-tone={tone}>
      {ICON_NAMES.map((name) => (
        <div className="cell" key={name}>
          <Icon name={name} size={16} />
          <Icon name={name} size={24} />
          <small>{name}</small>
        </div>
      ))}
    </section>
  );
}

createRoot(document.getElementById("root")!).render(
  <>
    <Panel tone="light" />
    <Panel tone="dark" />
    <p className="panel light">
      <span id="danger" style={{ color: "var(--s-danger, #FF5C6C)" }}>
        <Icon name="ban" /> Blocked
      </span>
    </p>
  </>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
