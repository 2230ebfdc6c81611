// The composer at the foot of an empty conversation, under the real theme sheets. The query picks
// its props: mentions=a,b; context=reply|edit; disabled=1; attach=1 (onAttach), many=1
// (onAttachMany), transcribe=1, location=1, redesign=1, draft={key}, enter=0 (Enter
// starts a new line), source=1 (rich text with an image to drag from), phone=1 (inside the phone
// app, whose camera hands back a tiny photo), mode=light|dark, lang=de.
// Every callback is logged to window.__log, files as {name, type, size}.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { updateChatSettings } from "../../../app/engine/settings";
import { setLanguage, type Language } from "../../../app/i18n";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { MessageComposer, type ComposerContext } from "../../../app/workspace/MessageComposer";

type Entry = { call: string; arg?: unknown };
type Win = Window & { __ready?: boolean; __log: Entry[] };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push({ call, arg });
/**
 * A File's name, type and size are getters on its prototype and would be lost when the log is
 * serialized, so they are copied into a plain object.
 */
const fileInfo = (f: File) => ({ name: f.name, type: f.type, size: f.size });

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
const q = new URLSearchParams(location.search);
applyTheme("sovereign", q.get("mode") === "dark" ? "dark" : "light");
const lang = q.get("lang");
// The cast checks nothing: whatever lang holds is handed to setLanguage. It runs before the first
// render, as do the theme and settings calls around it.
if (lang) setLanguage(lang as Language);
/**
 * A switch is on only for the exact value "1"; "true" or an empty value counts as off.
 */
const on = (name: string) => q.get(name) === "1";
// Enter's behaviour is set through the shared chat settings, not through a prop of the composer.
// Without enter=0 the setting is left untouched.
if (q.get("enter") === "0") updateChatSettings({ enterToSend: false });
if (on("phone")) {
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    Plugins: {
      Camera: {
        getPhoto: async (options: { source: string }) => {
          log("getPhoto", options.source);
          // The photo is the eight bytes of "JPEGDATA" in base64. Only the format field calls it a
          // JPEG; it can't be decoded as a picture.
          return { base64String: btoa("JPEGDATA"), format: "jpeg" };
        },
      },
    },
  };
}

/**
 * The bodies carry inline formatting marks, and the reply also a line break, so the context shown
 * above the field has more than plain text to deal with.
 */
const CONTEXTS: Record<string, ComposerContext> = {
  reply: { kind: "reply", id: "m1", nick: "alice", body: "Shall we ship the *release* on Friday?\nNotes follow." },
  edit: { kind: "edit", id: "m2", body: "Checklist is *done*, _only_ the changelog is left" },
};

/**
 * A data URL, so the image to drag from loads without a request to the test's server.
 */
const DOT = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

function Page() {
  // A missing or unknown context name ends as null, meaning no reply or edit. The query sets only
  // the starting value; cancelling clears it, while sending just logs and leaves it in place.
  const [context, setContext] = useState<ComposerContext | null>(CONTEXTS[q.get("context") ?? ""] ?? null);
  // "a,b" becomes ["a", "b"] with no trimming. Without the parameter the list is empty, but
  // "mentions=" with nothing after it gives a list holding one empty name.
  const mentions = q.get("mentions")?.split(",") ?? [];
  return (
    <>
      <div className="above">
        Conversation
        {on("source") ? (
          <p id="source">
            <b>Big</b> news <img alt="dot" width="8" height="8" src={DOT} /> inside
          </p>
        ) : null}
      </div>
      <MessageComposer
        disabled={on("disabled")}
        mentions={mentions}
        context={context}
        draftKey={q.get("draft") ?? undefined}
        redesign={on("redesign")}
        onSend={(text, mentioned) => log("onSend", { text, mentioned })}
        onCancelContext={() => {
          log("onCancelContext");
          setContext(null);
        }}
        onTyping={() => log("onTyping")}
        onAttach={on("attach") ? (f) => log("onAttach", fileInfo(f)) : undefined}
        onAttachMany={on("many") ? (fs) => log("onAttachMany", fs.map(fileInfo)) : undefined}
        onTranscribe={
          on("transcribe")
            ? async (blob) => {
                // The recording itself isn't kept: its type and size are logged, and the same
                // fixed text comes back for any input.
                log("onTranscribe", { type: blob.type, size: blob.size });
                return "transcribed words";
              }
            : undefined
        }
        onShareLocation={on("location") ? (latitude, longitude) => log("onShareLocation", { latitude, longitude }) : undefined}
      />
    </>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
/**
 * Checks once right after render() and then on each frame until the composer's field is in the
 * document. If the field never appears, __ready stays unset and a test waiting for it runs into
 * its own timeout.
 */
const ready = () => {
  if (document.querySelector(".rc-composer-field")) w.__ready = true;
  else requestAnimationFrame(ready);
};
ready();
