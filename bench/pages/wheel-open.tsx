// An avatar under the people provider with its real overlays, and beside it a plain button whose
// press shows a fixed layer through React state. For each press the page times the pointer-down
// to the end of the first frame that shows the wheel with its eight labels (or the layer);
// Escape closes either. window.__samples() hands over the times and starts anew.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Avatar } from "../../app/people/Avatar";
import type { PeopleClient, Person } from "../../app/people/people-records";
import { PeopleProvider } from "../../app/people/PeopleProvider";
import { testPerson } from "../../app/people/testing/person";

type BenchWindow = Window & { __ready?: boolean; __samples(): number[] };
const win = window as unknown as BenchWindow;

const BOB: Person = testPerson("bob", "Bob Stone");
const client = {
  capabilities: async () => ({ tenantId: "acme", providers: [], flags: { guestVideo: true, externalSharing: true } }),
  resolve: async () => BOB,
  presence: async () => null,
  stream: () => ({ on: () => () => undefined, close: () => undefined }),
  avatarPhotos: async () => [],
} as unknown as PeopleClient;

let samples: number[] = [];
win.__samples = () => samples.splice(0);

const wheelDrawn = () => {
  const labels = document.querySelectorAll(".pq-wheel-host .pq-wheel-stack text");
  return labels.length === 8 && Array.from(labels).every((t) => (t.textContent ?? "") !== "");
};
const layerDrawn = () => !!document.querySelector(".plain-layer");

// From the press, the first frame whose callback finds the target in place; the message after
// that callback runs once the frame's layout and paint are done.
window.addEventListener(
  "pointerdown",
  (e) => {
    const t0 = e.timeStamp;
    const drawn = (e.target as Element).closest(".pq-avatar") ? wheelDrawn : layerDrawn;
    const check = () => {
      if (!drawn()) return requestAnimationFrame(check);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => samples.push(performance.now() - t0);
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  },
  true,
);

function Plain() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && setOpen(false);
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <>
      <button id="plain-button" type="button" aria-label="Plain" onPointerDown={() => setOpen(true)} />
      {open ? <div className="plain-layer" /> : null}
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <PeopleProvider
    client={client}
    tenant={{ id: "acme", tier: "pro" }}
    locale="en"
    viewerId="me"
    loadOverlays={async () => {
      const mod = await import("../../app/people/PeopleOverlays");
      win.__ready = true;
      return mod;
    }}
  >
    <span id="avatar-spot">
      <Avatar person={{ id: "bob" }} size={48} />
    </span>
    <Plain />
  </PeopleProvider>,
);
