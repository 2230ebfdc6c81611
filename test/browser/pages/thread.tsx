// The thread drawer at the right edge of the page. "?replies=0" opens it on a message with no
// replies; "?mode=dark" applies the dark theme. The drawer is the lazy one, so the page is ready
// once its module has arrived and drawn. Calls of the drawer's actions go to window.__log.
import { createRoot } from "react-dom/client";
import type { ChatMessage } from "../../../app/engine/model";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { ThreadPanel } from "../../../app/workspace/lazyComponent";

type Win = Window & { __ready?: boolean; __log: Array<{ call: string; arg?: unknown }> };
const w = window as unknown as Win;
w.__log = [];
const query = new URLSearchParams(location.search);

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, query.get("mode") === "dark" ? "dark" : "light");

const room = "release@muc.example.test";
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m).getTime();
const msg = (id: string, nick: string, body: string, ts: number, replyTo?: string): ChatMessage => ({
  id,
  room,
  from: `${room}/${nick}`,
  nick,
  body,
  ts,
  self: nick === "me",
  ...(replyTo ? { replyTo: { id: replyTo, to: "ann" } } : {}),
});

const root = msg("r", "Ann Keller with a rather long display name", "Shall we ship the *release* on Friday? Notes in #ops.", at(9, 5));
const replies =
  query.get("replies") === "0"
    ? []
    : [
        msg("a", "bob", "Yes, @me has the checklist.", at(9, 7), "r"),
        msg("b", "me", "Checklist is done, _only_ the changelog is left:\n```\nnpm run changelog\n```", at(9, 12), "a"),
        msg("c", "cy", "Friday works for me.", at(13, 40), "r"),
      ];

createRoot(document.getElementById("root")!).render(
  <ThreadPanel
    root={root}
    replies={replies}
    selfNick="me"
    mentions={["bob", "cy"]}
    onSend={(text, mentioned) => w.__log.push({ call: "onSend", arg: { text, mentioned } })}
    onClose={() => w.__log.push({ call: "onClose" })}
    onRoomLink={(name) => w.__log.push({ call: "onRoomLink", arg: name })}
  />,
);

const ready = () => {
  if (document.querySelector(".rc-thread")) w.__ready = true;
  else requestAnimationFrame(ready);
};
ready();
