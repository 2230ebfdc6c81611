// The signed-in screen against a real XMPP server, mounted on demand: window.__mount(values),
// plus the error boundary and the account control alone. Callbacks log into window.__log.
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { ChatClient } from "../../../app/engine/client/ChatClient";
import { AccountButton } from "../../../app/workspace/AccountButton";
import { ChatWorkspace } from "../../../app/workspace/ChatWorkspace";
import { ErrorBoundary } from "../../../app/workspace/ErrorBoundary";
import { PeopleHost } from "../../../app/people/PeopleHost";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { NOTIF_CONSENT_KEY } from "../../../app/startup/notification-consent";

/** What a test hands the page: a server and a user on it. */
export interface WorkspaceValues {
  service: string;
  domain: string;
  mucDomain: string;
  username: string;
  token: string;
  rooms: string[];
  defaultRoom?: string;
}

type Win = Window & { __log: unknown[]; __ready?: boolean; __client?: ChatClient; __fail?: string; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

// The notification consent card has tests of its own; here it would cover the lower right corner
// and probe for a desktop app at every first visit.
localStorage.setItem(NOTIF_CONSENT_KEY, "seen");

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

function Account({ jid, name, changeServer = true }: { jid: string; name: string; changeServer?: boolean }) {
  return (
    <AccountButton
      jid={jid}
      name={name}
      onChangeServer={changeServer ? () => log("onChangeServer") : undefined}
      onSignOut={() => log("onSignOut")}
    />
  );
}

w.__mount = (v: WorkspaceValues) => {
  const jid = `${v.username}@${v.domain}`;
  render(
    <ChatWorkspace
      service={v.service}
      domain={v.domain}
      mucDomain={v.mucDomain}
      credentials={async () => ({ username: v.username, token: v.token })}
      selfNick={v.username}
      rooms={v.rooms}
      defaultRoom={v.defaultRoom}
      headerActions={<Account jid={jid} name={v.username} />}
      onReady={(client) => {
        w.__client = client;
        log("onReady");
      }}
    />,
  );
};

/** Throws while window.__fail holds a message. */
function Fragile() {
  if (w.__fail) throw new Error(w.__fail);
  return <p>steady</p>;
}

w.__mountBoundary = () =>
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );

w.__mountAccount = (changeServer: boolean) =>
  render(
    <PeopleHost viewerId="" client={() => null} mucDomain="" getToken={async () => null} locale="en">
      <div className="tarnel-chat-root" style={{ height: "100%" }}>
        <div className="ws-top-bar">
          <Account jid="ada@chat.test" name="Ada Lovelace" changeServer={changeServer} />
        </div>
        <p>
          <button type="button">elsewhere</button>
        </p>
      </div>
    </PeopleHost>,
  );

w.__ready = true;
