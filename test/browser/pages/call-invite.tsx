// The call invitation dialog, loaded through the shell's lazy wrapper, and the invitee field in a
// form, on a page whose origin also serves the product API. Callbacks log into window.__log.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { InviteeField } from "../../../app/dialogs/InviteeField";
import { useTranslate } from "../../../app/i18n";
import { saveSession } from "../../../app/startup/session";
import { tokenFor } from "../../../app/startup/testing/jwt";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { CallInviteDialog } from "../../../app/workspace/lazyComponent";

type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

// The directory search of the invitee field asks with the stored session.
saveSession({ accessToken: tokenFor("https://sso.acme.test/realms/acme", 3600), expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

let root: Root | null = null;
const render = (node: ReactNode) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

// One operation for the dialog's life, as the workspace hands it.
const getToken = async () => "ada-token";

function Invite(props: { room: string }) {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  // The call's meeting room can change while the dialog is open.
  const [room, setRoom] = useState(props.room);
  w.__setRoom = setRoom;
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        Invite
      </button>
      {open && (
        <CallInviteDialog
          room={room}
          t={t}
          getToken={getToken}
          onRevoked={(revoked) => log("onRevoked", revoked)}
          onClose={() => {
            log("onClose");
            setOpen(false);
          }}
        />
      )}
    </main>
  );
}

function Invitees() {
  const [value, setValue] = useState<string[]>([]);
  return (
    <main>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          log("submit", value);
        }}
      >
        <InviteeField domain="chat.test" value={value} onChange={setValue} selfId="ada" selfEmail="ada@acme.test" />
        <button type="submit">Schedule</button>
      </form>
    </main>
  );
}

w.__mountInvite = (room: string) => render(<Invite room={room} />);
w.__mountInvitees = () => render(<Invitees />);
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);
w.__ready = true;
