/*
 * Draws the action wheel or its list form from one state object that a test sets from outside, so
 * either can be put straight into a given condition. window.wheel.set merges a change into Page's
 * state, Wheel or List turns that state into props, and their callbacks append to
 * window.wheelCalls. Clicks and selections are only recorded and leave the state as it was;
 * closing the list is the one callback that also changes it. A test waits for __ready before its
 * first set.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ActionWheel } from "../../../app/people/ActionWheel";
import { ListMenu, type ListMenuItem } from "../../../app/people/ListMenu";
import type { PeopleClient } from "../../../app/people/people-records";
import { PeopleProvider, usePeopleContext } from "../../../app/people/PeopleProvider";
import type { PresenceLine } from "../../../app/people/presence";
import { peopleText, type PeopleLocale, type UnavailableReason } from "../../../app/people/texts";
import { AI_SUB_ACTIONS, clampWheelCentre, SUB_ACTIONS, WHEEL_RADII, WHEEL_SLOTS } from "../../../app/people/wheelGeometry";

export interface WheelSetup {
  form: "wheel" | "list" | "none";
  locale: PeopleLocale;
  touch: boolean;
  name: string;
  open: boolean;
  /**
   * Minus one matches no slot, and 8 selects the dock rather than a sector.
   */
  selected: number;
  /**
   * Null gives the wheel no sub actions, 8 gives it the dock's, and another value is an index into
   * WHEEL_SLOTS.
   */
  subSlot: number | null;
  subSelected: number;
  presence: PresenceLine | null;
  external: boolean;
  organization: string;
  /** Slot indexes shown as unavailable. */
  unavailable: number[];
  dockReason: string | null;
  /**
   * Reaches the wheel only; in the list form the dock's sub items show dockReason instead.
   */
  subReason: string | null;
  /** Where the wheel was asked to stand, before clamping. */
  at: { x: number; y: number };
  /** The list form's anchor, top left of a 32 px avatar. */
  anchor: { x: number; y: number };
}

declare global {
  interface Window {
    /**
     * The merge is shallow: a new unavailable array replaces the old one, and fields left out keep
     * their value.
     */
    wheel: { set(change: Partial<WheelSetup>): void };
    wheelCalls: unknown[][];
    __ready?: boolean;
  }
}
window.wheelCalls = [];
/**
 * Each entry is an array with the call's name first, so a click on sector 3 adds ["sector", 3].
 */
const record = (...call: unknown[]) => window.wheelCalls.push(call);

const INITIAL: WheelSetup = {
  form: "none",
  locale: "en",
  touch: false,
  name: "Ann Lee",
  open: true,
  selected: -1,
  subSlot: null,
  subSelected: 0,
  presence: null,
  external: false,
  organization: "Acme",
  unavailable: [],
  dockReason: null,
  subReason: null,
  at: { x: 500, y: 400 },
  anchor: { x: 200, y: 200 },
};

/**
 * The cast hides that just two methods exist, so a component that calls another one throws.
 * resolve never settles, which keeps a lookup pending for good.
 */
const client = { capabilities: async () => null, resolve: () => new Promise(() => undefined) } as unknown as PeopleClient;
const tenant = { id: "acme", tier: "pro" };
const REASON: UnavailableReason = { key: "reasons.ext_chat" };

function Wheel({ s }: { s: WheelSetup }) {
  const { messages } = usePeopleContext();
  const radii = s.touch ? WHEEL_RADII.touch : WHEEL_RADII.desktop;
  const centre = clampWheelCentre(s.at, radii);
  // The 8 is tested before the lookup because it names the dock, not a slot. With subSlot 2 the
  // list is SUB_ACTIONS[WHEEL_SLOTS[2]].
  const subActions = s.subSlot === null ? [] : s.subSlot === 8 ? AI_SUB_ACTIONS : SUB_ACTIONS[WHEEL_SLOTS[s.subSlot]];
  // The host stands at the clamped centre, worked out from the same radii the wheel is drawn with.
  // A click that bubbles up from the wheel is recorded here too, after its own entry.
  return (
    <div className="host" role="menu" tabIndex={-1} aria-label={peopleText(messages, "menuFor", { n: s.name })} style={{ left: centre.x, top: centre.y }} onClick={() => record("backdrop")}>
      <ActionWheel
        personName={s.name}
        presence={s.presence}
        external={s.external}
        organization={s.organization}
        radii={radii}
        open={s.open}
        selected={s.selected}
        dockSelected={s.selected === 8}
        dockDisabledReason={s.dockReason}
        availability={WHEEL_SLOTS.map((_, i) => (s.unavailable.includes(i) ? REASON : null))}
        subSlot={s.subSlot}
        subSelected={s.subSelected}
        subActions={subActions}
        subDisabledReason={s.subReason}
        onSectorClick={(i) => record("sector", i)}
        onHubClick={() => record("hub")}
        onDockClick={() => record("dock")}
        onSubClick={(i) => record("sub", i)}
        onDockDwellStart={() => record("dwell", "start")}
        onDockDwellEnd={() => record("dwell", "end")}
      />
    </div>
  );
}

function List({ s, onClose }: { s: WheelSetup; onClose: () => void }) {
  const { messages } = usePeopleContext();
  const t = (key: string, params?: Record<string, string>) => peopleText(messages, key, params);
  // State rather than a ref, because the menu needs the element: the first render has null and
  // draws only the anchor, then setting it renders again with the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items: ListMenuItem[] = WHEEL_SLOTS.map((slot, i) => ({
    key: `slot:${slot}`,
    label: `${t(`slots.${slot}`)} — ${s.name}`,
    disabledReason: s.unavailable.includes(i) ? t(REASON.key) : null,
    children: SUB_ACTIONS[slot].length
      ? SUB_ACTIONS[slot].map((sub) => ({ key: `sub:${slot}:${sub.id}`, label: t(sub.labelKey), onSelect: () => record("select", `sub:${slot}:${sub.id}`) }))
      : null,
    onSelect: () => record("select", `slot:${slot}`),
  }));
  // The dock has no slot in WHEEL_SLOTS, so it is added last by hand, and its reason disables the
  // item and its children alike.
  items.push({
    key: "ai",
    label: t("ask", { n: s.name }),
    separatorBefore: true,
    disabledReason: s.dockReason,
    children: AI_SUB_ACTIONS.map((sub) => ({ key: `sub:dock:${sub.id}`, label: t(sub.labelKey), disabledReason: s.dockReason, onSelect: () => record("select", `sub:dock:${sub.id}`) })),
    onSelect: () => record("select", "ai"),
  });
  return (
    <>
      <div className="anchor" ref={setAnchor} style={{ left: s.anchor.x, top: s.anchor.y }}>
        AL
      </div>
      {anchor ? <ListMenu label={t("menuFor", { n: s.name })} items={items} anchor={anchor} onClose={onClose} /> : null}
    </>
  );
}

function Page() {
  const [s, setS] = useState(INITIAL);
  // The functional update lets two set calls in a row both take effect, even before a render lies
  // between them.
  window.wheel = { set: (change) => setS((prev) => ({ ...prev, ...change })) };
  // An effect runs after the first commit, so window.wheel is already assigned when the flag
  // appears.
  useEffect(() => {
    window.__ready = true;
  }, []);
  // The list's key holds anchor and locale, so changing either mounts a new List, while a change
  // to unavailable updates the open one.
  return (
    <PeopleProvider client={client} tenant={tenant} locale={s.locale} loadOverlays={() => new Promise(() => undefined)}>
      {s.form === "wheel" ? <Wheel s={s} /> : null}
      {s.form === "list" ? (
        <List
          key={`${s.anchor.x},${s.anchor.y},${s.locale}`}
          s={s}
          onClose={() => {
            record("close");
            // Only form is reset, so setting form to "list" again reopens the menu with the same
            // setup.
            setS((prev) => ({ ...prev, form: "none" }));
          }}
        />
      ) : null}
    </PeopleProvider>
  );
}

// What a page-wide Escape handler, listening after the menus, gets to see.
window.addEventListener("keydown", (e) => {
  // An Escape whose propagation was stopped below the window leaves no entry; one that was merely
  // default-prevented still does.
  if (e.key === "Escape") record("page-escape");
});

createRoot(document.getElementById("root")!).render(<Page />);
