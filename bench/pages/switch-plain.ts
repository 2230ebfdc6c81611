// The baseline of switching: plain DOM that swaps the same title and lines on a click.
import { conversationCount, conversationMessages, conversationName, installSwitchProbe } from "./switch-fixture";

const nav = document.querySelector("nav")!;
const title = document.querySelector("h2")!;
const list = document.querySelector("ol")!;
const time = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });

for (let i = 0; i < conversationCount(); i++) {
  const messages = conversationMessages(i);
  const button = document.createElement("button");
  button.dataset.conversation = String(i);
  button.textContent = conversationName(i);
  // Each click formats and builds its rows anew from the messages captured for this `i`, so no
  // nodes are kept between switches.
  button.onclick = () => {
    title.textContent = conversationName(i);
    // One call drops the old rows and inserts the new ones.
    list.replaceChildren(
      ...messages.map((m) => {
        const li = document.createElement("li");
        li.textContent = `${m.nick} ${time.format(m.ts)} ${m.body}`;
        return li;
      }),
    );
    // The browser clamps this to the largest scroll offset, so the view ends at the last row.
    list.scrollTop = list.scrollHeight;
  };
  nav.append(button);
}
installSwitchProbe(() => title.textContent ?? undefined, () => list.lastElementChild?.textContent ?? undefined);
// Set last, once the buttons and the probe are in place.
(window as { __ready?: boolean }).__ready = true;
