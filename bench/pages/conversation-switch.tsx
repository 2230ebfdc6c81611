// The workspace screen on the real conversation store over a scripted client that holds
// `?n=` conversations; the bench waits for `window.__ready`, when every archive is in the store.
import { createRoot } from "react-dom/client";
import { HISTORY_PAGE, RESYNC_MAX_PAGES } from "../../app/engine/store";
import { NOTIF_CONSENT_KEY } from "../../app/startup/notification-consent";
import { themeStyleSheet } from "../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../app/startup/themes";
import { ChatWorkspace } from "../../app/workspace/ChatWorkspace";
import { scriptedStoreDeps } from "../../app/workspace/testing/scripted-workspace-store";
import { conversationCount, conversationMessages, conversationRoom, installSwitchProbe, MESSAGES_PER_CONVERSATION, MUC_DOMAIN } from "./switch-fixture";

// Answered, so the notification consent card and its probe stay out of the measured page.
localStorage.setItem(NOTIF_CONSENT_KEY, "seen");

const n = conversationCount();
const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

const { deps } = scriptedStoreDeps();
// The store's catch-up reads each archive a page at a time.
const pagesPerArchive = Math.min(RESYNC_MAX_PAGES, Math.ceil(MESSAGES_PER_CONVERSATION / HISTORY_PAGE));
const createClient = () => {
  const client = deps.createClient();
  const rooms = Array.from({ length: n }, (_, i) => {
    const messages = conversationMessages(i);
    client.archives.set(messages[0]!.room, messages);
    return conversationRoom(i, messages);
  });
  // The client knows them, or the store drops them as stale.
  client.known = rooms.map((r) => r.jid);
  // Online after the store has subscribed: its catch-up then reads every archive.
  setTimeout(() => {
    client.emit({ type: "roster", rooms });
    client.setState("online");
    const whenLoaded = () => {
      const pages = client.called("fetchHistoryPageFor").length;
      if (client.inFlight === 0 && pages >= n * pagesPerArchive) (window as { __ready?: boolean }).__ready = true;
      else setTimeout(whenLoaded, 10);
    };
    whenLoaded();
  });
  return client;
};

installSwitchProbe(
  () => document.querySelector(".ws-conv-title")?.textContent ?? undefined,
  () => document.querySelector(".rc-message:last-child")?.textContent ?? undefined,
);
createRoot(document.getElementById("root")!).render(
  <ChatWorkspace
    service="ws://127.0.0.1:1"
    domain="test"
    mucDomain={MUC_DOMAIN}
    credentials={async () => ({ username: "me", token: "t" })}
    selfNick="me"
    storeDeps={{ ...deps, createClient }}
  />,
);
