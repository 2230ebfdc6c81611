// One case per query (?case=…), each logging what the test needs into window.__log.
import { useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  ActionMenuButton,
  contextMenuHandlers,
  longPressHandlers,
  useMessageLongPress,
  useFocusTrap,
  useRovingFocus,
  useStickToBottom,
  type MenuAction,
} from "../../../app/workspace/shared";

type Win = Window & { __log: unknown[]; __ready?: boolean; __rafCalls: number; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
/**
 * Looks up w.__log on each call instead of holding the array, so entries still arrive if a test
 * swaps in a new array between steps.
 */
const log = (entry: unknown) => w.__log.push(entry);

/**
 * Mounted only while open, so the trap's ref attaches on opening and detaches on closing. Escape
 * is heard as the key event bubbles to this element, which needs the focus to be inside the
 * dialog.
 */
function Dialog({ children, onClose }: { children?: ReactNode; onClose: () => void }) {
  const trap = useFocusTrap();
  return (
    <div
      ref={trap}
      role="dialog"
      id="dialog"
      onKeyDown={(e) => {
        if (e.key === "Escape") onClose();
      }}
    >
      {children}
    </div>
  );
}

function FocusTrapCase() {
  // One value covers both dialogs, with "" for closed, so they can't be open together.
  const [open, setOpen] = useState<"" | "empty" | "fields">("");
  return (
    <>
      <button id="before">before</button>
      <button id="openEmpty" onClick={() => setOpen("empty")}>open empty</button>
      <button id="openFields" onClick={() => setOpen("fields")}>open fields</button>
      {open === "empty" && <Dialog onClose={() => setOpen("")}>Nothing to focus here.</Dialog>}
      {open === "fields" && (
        <Dialog onClose={() => setOpen("")}>
          <button className="hidden" id="hiddenBtn">hidden</button>
          <input id="first" />
          <button disabled>disabled</button>
          <select id="middle"><option>a</option></select>
          <button id="last">last</button>
        </Dialog>
      )}
      <button id="after">after</button>
    </>
  );
}

/**
 * The hook's ref and key handler sit on the list, while each item carries its own name in
 * data-roving-item and asks itemTabIndex for its tab index under that same name. The two must
 * agree. The list's own tabIndex of -1 lets script focus it without making it a Tab stop.
 */
function RovingList({ id, items, initialId }: { id: string; items: string[]; initialId?: string }) {
  const { ref, itemTabIndex, onKeyDown } = useRovingFocus({ initialId });
  return (
    <ul id={id} ref={ref} tabIndex={-1} onKeyDown={onKeyDown}>
      {items.map((it) => (
        <li key={it} id={`${id}-${it}`} data-roving-item={it} tabIndex={itemTabIndex(it)}>
          {it}
        </li>
      ))}
    </ul>
  );
}

function RovingCase() {
  // Starts at "c" and can be moved to "b" while the list is mounted, which exercises a change of
  // initialId as well as its first value.
  const [initial, setInitial] = useState("c");
  return (
    <>
      <RovingList id="plain" items={["a", "b", "c", "d"]} />
      <RovingList id="initial" items={["a", "b", "c", "d"]} initialId={initial} />
      <button id="toB" onClick={() => setInitial("b")}>b</button>
    </>
  );
}

/**
 * Built by position: index 1 ("two") is disabled and index 5 ("six") is marked as dangerous, so
 * reordering the labels moves those roles to other entries.
 */
const sixActions = (): MenuAction[] =>
  ["one", "two", "three", "four", "five", "six"].map((label, i) => ({
    icon: "check",
    label,
    disabled: i === 1,
    danger: i === 5,
    // The menu is looked up while the action runs, so the entry records whether it was still in
    // the document at that moment, not afterwards.
    onClick: () => log({ ran: label, menuOpen: document.querySelector("[role=menu]") !== null }),
  }));

function MenuCase() {
  return (
    <>
      <button id="outside">outside</button>
      <div id="bottomBar" style={{ position: "fixed", right: 20, bottom: 100 }}>
        <ActionMenuButton actions={sixActions()} title="More actions" />
      </div>
    </>
  );
}

const rowActions: MenuAction[] = [
  { icon: "pin", label: "Pin", onClick: () => {}, section: "Conversation" },
  { icon: "trash", label: "Delete", onClick: () => {}, danger: true, section: "Danger" },
  { icon: "x", label: "Close", onClick: () => {}, section: "Danger" },
];

function ContextCase() {
  // The row holds plain text, a link and a button marked data-row-menu-through, so the same
  // handlers can be tried on each kind of target. The logged anchor shows where the menu was asked
  // to open.
  const h = contextMenuHandlers(rowActions, (anchor) => log({ open: anchor }));
  return (
    <div
      id="row"
      tabIndex={0}
      {...h}
      style={{ position: "absolute", left: 40, top: 100, width: 400, height: 48, background: "#eef" }}
    >
      <span id="text">Anna</span> <a id="link" href="#x">a link</a>{" "}
      <button id="through" data-row-menu-through>main</button>
    </div>
  );
}

function LongPressCase() {
  // Long presses and clicks go into the same log, so a test can see whether a hold was also
  // followed by a click.
  const h = longPressHandlers((point, el) => log({ long: point, id: el.id }));
  return (
    <div
      id="press"
      {...h}
      onClick={() => log({ click: true })}
      style={{ position: "absolute", left: 40, top: 100, width: 300, height: 60, background: "#efe", touchAction: "none" }}
    >
      hold me
    </div>
  );
}

function MessageRowCase() {
  // Uses closest rather than comparing the target itself, so a press on anything nested in the
  // avatar counts as the avatar too.
  const h = useMessageLongPress(
    (e) => (e.target as Element).closest(".avatar") !== null,
    (point, el) => log({ long: point, msgId: el?.getAttribute("data-msg-id") }),
  );
  return (
    <div id="msg" data-msg-id="m-42" {...h} style={{ position: "absolute", left: 40, top: 100, width: 300, height: 60, background: "#fee" }}>
      <span className="avatar" id="avatar" style={{ display: "inline-block", width: 40, height: 40, background: "#ccc" }} />
      <span id="body">message body</span>
    </div>
  );
}

/**
 * By the inline heights, 30 messages of 30px make 900px of content, while the 400px thread less
 * the 40.4px composer leaves 359.6px for the scroller. It therefore overflows from the start, and
 * the fractional height brings in subpixel positions.
 */
function StickCase() {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const threadRef = useRef<HTMLDivElement>(null);
  const followRef = useRef(true);
  const suppressUntilRef = useRef(0);
  useStickToBottom({ scrollRef, contentRef, threadRef, followRef, suppressUntilRef });
  // The ref objects themselves are published, not their values, so a test reads and writes the
  // live current without causing a render.
  w.__follow = followRef;
  w.__suppress = suppressUntilRef;
  return (
    <div id="thread" ref={threadRef} style={{ display: "flex", flexDirection: "column", height: 400 }}>
      <div id="scroller" ref={scrollRef} style={{ flex: 1, overflowY: "auto" }}>
        <div id="content" ref={contentRef}>
          {Array.from({ length: 30 }, (_, i) => (
            <p key={i} style={{ margin: 0, height: 30 }}>message {i}</p>
          ))}
        </div>
      </div>
      <div className="rc-composer" id="composer" style={{ height: 40.4 }}>composer</div>
    </div>
  );
}

// Count animation frames asked for by the page, and which callbacks run.
const raf = window.requestAnimationFrame.bind(window);
w.__rafCalls = 0;
// Replaced before the root renders, so frames requested through window from then on are counted.
// The native function was bound beforehand; calling window.requestAnimationFrame in here would
// recurse without end.
window.requestAnimationFrame = (cb) => {
  w.__rafCalls += 1;
  return raf(cb);
};

/**
 * Each entry is a function, so only the chosen case creates its elements.
 */
const CASES: Record<string, () => ReactNode> = {
  focusTrap: () => <FocusTrapCase />,
  roving: () => <RovingCase />,
  menu: () => <MenuCase />,
  context: () => <ContextCase />,
  longPress: () => <LongPressCase />,
  messageRow: () => <MessageRowCase />,
  stick: () => <StickCase />,
};

const which = new URLSearchParams(location.search).get("case") ?? "";
const make = CASES[which];
createRoot(document.getElementById("root")!).render(make ? make() : <p>unknown case {which}</p>);
// Goes through the saved raf so that waiting for readiness adds nothing to __rafCalls. The second
// frame gives the browser a chance to paint between the two callbacks.
raf(() => raf(() => (w.__ready = true)));
