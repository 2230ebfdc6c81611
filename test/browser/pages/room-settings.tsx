// The room settings drawer through the shell's lazy wrapper, on the real store over a scripted
// client whose configuration answer the test releases; the directory search asks the product API
// on the page's origin. Client calls are read from window.__calls.
// The query may set mode=dark and lang=de.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import type { Room, RoomConfig } from "../../../app/engine/model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../../../app/engine/offline";
import { ScriptedClient, type Call } from "../../../app/engine/testing/scripted-store-client";
import { saveSession } from "../../../app/startup/session";
import { tokenFor } from "../../../app/startup/testing/jwt";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import { RoomSettings } from "../../../app/workspace/lazyComponent";
import { useChatStore } from "../../../app/workspace/useChatStore";
import { startPageLook } from "./page-look";

type Win = Window & { __ready?: boolean; __calls: Call[]; [k: string]: unknown };
const w = window as unknown as Win;

// Saved before anything mounts, so the session is there for the first render.
saveSession({ accessToken: tokenFor("https://sso.acme.test/realms/acme", 3600), expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });
startPageLook();

/**
 * The drawer gets this constant and not a room from the store, so its room prop stays the same
 * whatever the store does. Ada is the owner here, matching the selfJid passed below.
 */
const ROOM: Room = {
  jid: "lunch@conference.chat.test",
  name: "lunch",
  kind: "room",
  joined: true,
  subject: "Noon",
  occupants: ["ada"],
  unread: 0,
  unreadMentions: 0,
  selfAffiliation: "owner",
  presence: { ada: { affiliation: "owner", role: "moderator", jid: "ada@chat.test/web" } },
};
/**
 * Flags are the strings "0" and "1" as in the room's data form: this room is not public, but
 * persistent and moderated.
 */
const FORM: RoomConfig = { formType: "form", fields: { "muc#roomconfig_roomname": "Lunch", "muc#roomconfig_roomdesc": "", "muc#roomconfig_publicroom": "0", "muc#roomconfig_persistentroom": "1", "muc#roomconfig_moderatedroom": "1" } };

const client = new ScriptedClient();
// The client's own array, not a copy, so later calls show up in it.
w.__calls = client.calls;
// Each request waits until the test releases it.
const waiting: Array<() => void> = [];
// The promise stays pending and its resolver is queued, which lets a test look at the drawer while
// the configuration loads.
client.roomConfigAnswer = () => new Promise((done) => waiting.push(() => done(FORM)));
// splice(0) empties the queue as it takes it: two waiting requests are both answered by one
// release, while a request made afterwards waits for the next. With none waiting it does nothing.
w.__releaseConfig = () => waiting.splice(0).forEach((release) => release());
/**
 * Kept outside Page so each render passes the same object to the store hook.
 */
const cfg = { service: "ws://unused", domain: "chat.test", mucDomain: "conference.chat.test", credentials: async () => ({ username: "ada", token: "t" }) };
/**
 * The caches live in memory, so each page load starts with empty ones.
 */
const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));

function Page({ tab }: { tab: "general" | "invite" }) {
  // The store belongs to Page and not to the drawer, so it lives on when the drawer closes and
  // reopens.
  const store = useChatStore(cfg, { createClient: () => client, caches });
  // Starts closed, so after __mount a test still has to press the button to get the drawer.
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        Room settings
      </button>
      {open && <RoomSettings room={ROOM} chat={store} domain="chat.test" selfJid="ada@chat.test" initialTab={tab} onClose={() => setOpen(false)} />}
    </main>
  );
}

// Makes a new root on each call, so it is meant for one mount per page load.
w.__mount = (tab: "general" | "invite") =>
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <PeopleTestHost>
        <Page tab={tab} />
      </PeopleTestHost>
    </StrictMode>,
  );
w.__ready = true;
