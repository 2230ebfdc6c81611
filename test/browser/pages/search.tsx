// The message search, loaded through the shell's lazy wrapper, over the real conversation store on
// a scripted client whose archive search asks the product API on the page's own origin.
// Hooks: __seed(rooms, messages), __open(query?), __star(room, id), __lang(l), __mode(m); callbacks log into window.__log.
import { StrictMode, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { queryProductSearch } from "../../../app/engine/client/archive";
import type { ChatMessage, Room } from "../../../app/engine/model";
import { ChatStore } from "../../../app/engine/store";
import type { ScriptedClient } from "../../../app/engine/testing/scripted-store-client";
import { setLanguage, type Language } from "../../../app/i18n";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { SearchDialog } from "../../../app/workspace/lazyComponent";
import { toggleStar } from "../../../app/workspace/stars";
import { scriptedStoreDeps, storeConfig } from "../../../app/workspace/testing/scripted-workspace-store";

/**
 * Runs the search dialog against a store that tests fill by hand. Seeded rooms and messages are
 * emitted by the scripted client, pass through the store and reach Page as a snapshot. Archive
 * searches take another path, from the client's searchWith to the product API. Page's query state
 * decides whether the dialog is mounted, and __open reaches that state through a module variable.
 */
type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

const { clients, deps } = scriptedStoreDeps();
const store = new ChatStore<ScriptedClient>(storeConfig, deps);
store.mount();
/**
 * Read after store.mount(), because the `!` relies on the list having a client by then.
 */
const client = clients[clients.length - 1]!;
client.searchWith = (q) => queryProductSearch(location.origin, "ada-token", q);

/** Messages are given with `ago` in ms before the page's now. */
w.__seed = (rooms: Room[], messages: Array<Omit<ChatMessage, "ts"> & { ago: number }>) => {
  // The roster goes out ahead of the messages; an empty room list emits no roster at all, so
  // messages can be added alone.
  if (rooms.length) client.emit({ type: "roster", rooms });
  // `ago` is taken off and turned into a timestamp: 60000 becomes a `ts` one minute before the
  // call.
  for (const { ago, ...m } of messages) client.emit({ type: "message", message: { ...m, ts: Date.now() - ago } });
};
w.__star = (room: string, id: string) => toggleStar({ room, roomName: room, id, nick: "", body: "", ts: 0 });
w.__lang = (lang: Language) => setLanguage(lang);
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);

let openWith: (query: string | null) => void = () => undefined;
// A missing query becomes "", which opens the dialog with an empty field; null is the closed
// state.
w.__open = (query?: string) => openWith(query ?? "");

function Page() {
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [query, setQuery] = useState<string | null>(null);
  // Hands the setter out during render. React keeps the same setter for the component's life, so
  // repeated renders assign the same function.
  openWith = setQuery;
  return (
    <main>
      <button type="button" onClick={() => setQuery("")}>
        Search
      </button>
      {query !== null && (
        <SearchDialog
          chat={view}
          mucDomain="conference.test"
          initialQuery={query}
          onPick={(room, id) => log("onPick", { room, id })}
          onClose={() => {
            log("onClose");
            setQuery(null);
          }}
        />
      )}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
w.__ready = true;
