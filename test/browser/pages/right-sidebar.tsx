// The room details drawer, loaded through the workspace's lazy wrapper, beside a stand-in
// conversation, over a fixed store whose sends are logged into window.__log. The session comes
// from the test's server, so no token sits in this page's own address. The drawer sits in the
// workspace's root with its class there, so a phone-wide page shows it full width as the workspace does.
// The query may set mode=dark and lang=de.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { ChatMessage, Room } from "../../../app/engine/model";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import { RightSidebar } from "../../../app/workspace/lazyComponent";
import "../../../app/workspace/layout/layout.css";
import { startPageLook } from "./page-look";

type Win = Window & { __ready?: boolean; __log: unknown[]; __mount: (v: { room: Room; rooms: Room[]; messages: ChatMessage[] }) => void };
const w = window as unknown as Win;
w.__log = [];

const token = ((await (await fetch("/test-session")).json()) as { token?: string }).token;
if (token) {
  localStorage.setItem("tarnelchat.session", JSON.stringify({ accessToken: token, expiresAt: Date.now() + 3_600_000, username: "bob", claims: {} }));
}

startPageLook();

const root = createRoot(document.getElementById("root")!);
w.__mount = ({ room, rooms, messages }) => {
  const chat = {
    messages: { [room.jid]: messages },
    rooms,
    send: (to: string, body: string) => w.__log.push({ call: "send", to, body }),
    sendDm: (to: string, body: string) => w.__log.push({ call: "sendDm", to, body }),
  };
  root.render(
    <StrictMode>
      <PeopleTestHost>
        <div className="tarnel-chat-root">
          <div className="stage">
            <main>
              <label>
                Message <input aria-label="Conversation field" />
              </label>
            </main>
            <RightSidebar className="rc-details" room={room} chat={chat} selfJid="bob@chat.test" onOpenDm={(jid) => w.__log.push({ call: "onOpenDm", jid })} onClose={() => w.__log.push({ call: "onClose" })} />
          </div>
        </div>
      </PeopleTestHost>
    </StrictMode>,
  );
};
w.__ready = true;
