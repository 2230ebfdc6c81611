// The new-chat dialog and the header's shortcuts and account controls on a page of their own,
// signed in with a test token of the configured realm. Callbacks log into window.__log.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { loadPresence, savePresence } from "../../../app/engine/offline";
import { PeopleHost } from "../../../app/people/PeopleHost";
import { saveSession } from "../../../app/startup/session";
import { tokenFor } from "../../../app/startup/testing/jwt";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { AccountButton } from "../../../app/workspace/AccountButton";
import { NewChatDialog } from "../../../app/workspace/lazyComponent";
import { ShortcutsMenu } from "../../../app/workspace/ShortcutsMenu";

type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
/**
 * An undefined argument is left out, so a close is logged as exactly { call: "onClose" }.
 */
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const ISSUER = "https://sso.acme.test/realms/acme";
// Signed in at the first load only, so a sign-out that reloads the page stays signed out.
if (!sessionStorage.getItem("people.loaded")) {
  // sessionStorage outlasts a reload in the same tab, which is what lets the second load skip the
  // sign-in.
  sessionStorage.setItem("people.loaded", "1");
  // Both lifetimes are one hour: the token's in seconds, the session's in milliseconds.
  saveSession({ accessToken: tokenFor(ISSUER, 3600), expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });
}

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

let root: Root | null = null;
const render = (node: ReactNode) => {
  // Unmounting first gives each mount fresh component state and frees the container, on which
  // React expects a single root at a time.
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

function Host({ viewerId, children }: { viewerId: string; children: ReactNode }) {
  // There is no chat client and no token here, so what PeopleHost draws has to do without both.
  return (
    <PeopleHost viewerId={viewerId} client={() => null} mucDomain="conference.chat.test" getToken={async () => null} locale="en">
      {children}
    </PeopleHost>
  );
}

function NewChat({ domain }: { domain: string }) {
  // Starts open, so mounting shows the dialog at once; the button behind it opens it again after a
  // close.
  const [open, setOpen] = useState(true);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        behind
      </button>
      {open && (
        <NewChatDialog
          domain={domain}
          onPick={(jid) => log("onPick", jid)}
          onClose={() => {
            log("onClose");
            // Closing removes the dialog from the tree, so the next opening starts with new state.
            setOpen(false);
          }}
        />
      )}
    </main>
  );
}

w.__mountNewChat = (domain: string) => render(<NewChat domain={domain} />);

// With withRoot false both account handlers are undefined, which shows AccountButton without a
// parent that handles sign-out or a server change.
w.__mountHeader = (viewerId: string, withRoot: boolean) =>
  render(
    <Host viewerId={viewerId}>
      <div className="bar">
        <ShortcutsMenu />
        <AccountButton
          jid="ada@chat.test"
          name="Ada Lovelace"
          onSignOut={withRoot ? () => log("onSignOut") : undefined}
          onChangeServer={withRoot ? () => log("onChangeServer") : undefined}
        />
      </div>
      <main>
        <button type="button">elsewhere</button>
      </main>
    </Host>,
  );

// One record in the offline stores, to see a sign-out wipe them.
w.__cachePresence = () => savePresence("p-cached", { show: "away" });
// Reads the same key that __cachePresence writes, so calling it before and after a sign-out shows
// whether the record went.
w.__cachedPresence = () => loadPresence("p-cached");

// Changes the theme under whatever is mounted, without a remount, so open menus and dialogs keep
// their state.
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);

// Set last, once the hooks above are assigned, so a test that waits for it can call them.
w.__ready = true;
