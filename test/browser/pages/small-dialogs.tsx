// The starred-messages, retention and forward dialogs, each loaded through the shell's lazy wrapper, on a
// page whose origin also serves the product API. Callbacks log into window.__log. The query may
// set lang=de.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { saveSession, SESSION_KEY } from "../../../app/startup/session";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import type { ChatMessage, Room } from "../../../app/engine/model";
import { ForwardDialog, RetentionDialog, StarredDialog } from "../../../app/workspace/lazyComponent";
import { toggleStar, unstar, useStars, type StarredMessage } from "../../../app/workspace/stars";
import { startPageLook } from "./page-look";

type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

startPageLook();

let root: Root | null = null;
const render = (node: ReactNode) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

/** A button that opens the dialog, so the focus has somewhere to return to. */
function Opener({ label, children }: { label: string; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    log("onClose");
    setOpen(false);
  };
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        {label}
      </button>
      {open && children(close)}
    </main>
  );
}

function Starred() {
  const stars = useStars();
  return (
    <Opener label="Starred">
      {(close) => (
        <StarredDialog
          stars={stars}
          onOpen={(star) => log("onOpen", star)}
          onRemove={(star) => {
            log("onRemove", star);
            unstar(star.room, star.id);
          }}
          onClose={close}
        />
      )}
    </Opener>
  );
}

function Retention(props: { jid: string; name: string }) {
  // The conversation can change while the dialog is open.
  const [target, setTarget] = useState(props);
  w.__setTarget = setTarget;
  return <Opener label="Retention">{(close) => <RetentionDialog jid={target.jid} name={target.name} onClose={close} />}</Opener>;
}

/** Stars are put first one by one, so the last given ends up on top. */
w.__mountStarred = (stars: StarredMessage[]) => {
  for (const star of stars) toggleStar(star);
  render(<Starred />);
};
w.__mountRetention = (jid: string, name: string, token: string | null) => {
  if (token) saveSession({ accessToken: token, expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });
  else localStorage.removeItem(SESSION_KEY);
  render(<Retention jid={jid} name={name} />);
};
w.__mountForward = (messages: ChatMessage[], rooms: Room[]) =>
  render(<Opener label="Forward">{(close) => <ForwardDialog messages={messages} rooms={rooms} onPick={(room) => log("onPick", room.jid)} onClose={close} />}</Opener>);
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);
w.__ready = true;
