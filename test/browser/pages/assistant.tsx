// The assistant panel (through the shell's lazy wrapper), the AI range dialog and the mascot on a
// page whose origin serves the product API. The test configures the sign-in settings, stores the
// session it got from the provider, and mounts what it needs; callbacks log into window.__log.
// The query may set lang=de.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { AssistantPanelProps } from "../../../app/dialogs/AssistantPanel";
import { Mascot } from "../../../app/dialogs/Mascot";
import { mascotEvent, type MascotEvent } from "../../../app/dialogs/mascot-events";
import { getMood, MOOD_LABELS, subscribeMood, type MoodId } from "../../../app/startup/mood";
import { storeTokenResponse } from "../../../app/startup/session";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { AiRangeDialog, AssistantPanel } from "../../../app/workspace/lazyComponent";
import { startPageLook } from "./page-look";

type Win = Window & { __log: unknown[]; __moods: string[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
w.__moods = [];
// Subscribed before the first mount and kept for the page's life, so the list runs on across
// remounts; a test that wants one step's moods must note the length beforehand.
subscribeMood(() => w.__moods.push(getMood()));

startPageLook();

let root: Root | null = null;
/**
 * Each mount starts from nothing: the old root is unmounted, which runs its effects' cleanups, and
 * a new root takes over the same element. Updating the old root instead could carry component
 * state from one case into the next.
 */
const render = (node: ReactNode) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

/**
 * Holds the open state as a parent would, starting open. The panel's own requests are logged
 * before they are applied, while the owner button changes the state silently, so an `openChange`
 * entry always came through the panel's callback.
 */
function Owned(props: Omit<AssistantPanelProps, "open" | "onOpenChange">) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" id="owner-toggle" onClick={() => setOpen((o) => !o)}>
        owner
      </button>
      <AssistantPanel
        {...props}
        open={open}
        onOpenChange={(next) => {
          w.__log.push({ call: "openChange", arg: next });
          setOpen(next);
        }}
      />
    </>
  );
}

const MOODS = Object.keys(MOOD_LABELS) as MoodId[];

Object.assign(w, {
  __configure(config: Record<string, unknown>) {
    (w as unknown as { __TARNELCHAT_CONFIG__: unknown }).__TARNELCHAT_CONFIG__ = config;
  },
  // Gives the test a plain boolean: true when the answer was accepted as a session, false when
  // `storeTokenResponse` returned null.
  __storeSession(answer: unknown) {
    return storeTokenResponse(answer) !== null;
  },
  __mode(mode: "light" | "dark") {
    applyTheme(DEFAULT_THEME, mode);
  },
  /** `owned`: the page holds the open state and hides the panel's own button. */
  __mountAssistant(props: AssistantPanelProps & { owned?: boolean }) {
    // `owned` is taken out so it doesn't reach the panel as a prop. `hideFab` comes after the
    // spread and so wins over a value the test passed.
    const { owned, ...rest } = props;
    render(owned ? <Owned {...rest} hideFab /> : <AssistantPanel {...rest} />);
  },
  __mountRange() {
    // Closing is only logged; the dialog stays mounted until another mount call replaces it. A run
    // without a start is logged as null, so `arg` is never undefined.
    render(
      <>
        <button type="button" id="before">
          before
        </button>
        <AiRangeDialog onRun={(since) => w.__log.push({ call: "run", arg: since ?? null })} onClose={() => w.__log.push({ call: "close" })} />
      </>,
    );
  },
  __mountMascots() {
    render(
      <>
        <div id="store-a">
          <Mascot size={64} />
        </div>
        <div id="store-b">
          <Mascot size={48} />
        </div>
        <div id="fixed">
          <Mascot size={48} mood="grin" />
        </div>
        <div id="hidden">
          <Mascot size={48} decorative />
        </div>
        <div id="named">
          <Mascot size={48} label="Our helper" />
        </div>
      </>,
    );
  },
  __mountMoods() {
    render(
      <div className="moods">
        {MOODS.map((mood) => (
          <figure key={mood}>
            <Mascot mood={mood} size={96} />
            <figcaption>{mood}</figcaption>
          </figure>
        ))}
      </div>,
    );
  },
  __event(event: MascotEvent) {
    mascotEvent(event);
  },
});
// Set synchronously, as nothing is rendered yet: ready means the functions above can be called,
// and `#root` gets its content only from a mount call.
w.__ready = true;
