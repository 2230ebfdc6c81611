// The ticket, channel and e-mail report dialogs through the shell's lazy wrappers, on a page
// whose origin serves the product API. Callbacks log into window.__log; onClose unmounts.
// The query may set lang=de.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { ChannelDialog, EmailReportDialog, TicketDialog } from "../../../app/workspace/lazyComponent";
import type { TicketDialogProps } from "../../../app/dialogs/TicketDialog";
import type { ChannelDialogProps } from "../../../app/dialogs/ChannelDialog";
import type { EmailReportDialogProps } from "../../../app/dialogs/EmailReportDialog";
import { startPageLook } from "./page-look";

/**
 * Shows one of three dialogs with props a test can change while it is open. __mount starts a fresh
 * log and a fresh root, and Host keeps the props in state, where __setProps merges later ones.
 * Closing swaps the dialog for a plain "closed" text.
 */
type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
/**
 * The JSON round trip stores a copy, so later changes to an argument do not alter the entry; an
 * undefined argument is stored as null.
 */
const log = (call: string, ...args: unknown[]) => w.__log.push({ call, args: JSON.parse(JSON.stringify(args)) as unknown });

startPageLook();

let root: Root | null = null;
const render = (node: ReactNode) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

type Kind = "ticket" | "channel" | "email";
type Given = Partial<TicketDialogProps & ChannelDialogProps & EmailReportDialogProps>;

function Host({ kind, first }: { kind: Kind; first: Given }) {
  // `first` is just the starting value; a second __mount takes effect because render builds a new
  // root.
  const [props, setProps] = useState<Given>(first);
  const [open, setOpen] = useState(true);
  // Later props (a new token, busy) as the workspace would pass them.
  w.__setProps = (next: Given) => setProps((p) => ({ ...p, ...next }));
  const onClose = () => {
    log("onClose");
    setOpen(false);
  };
  // __setProps does not reopen a closed dialog; that takes another __mount.
  if (!open) return <main>closed</main>;
  // Given props are spread after the defaults and before the callbacks, so a test can replace the
  // token or title but not the logging handlers.
  return (
    <main>
      <p>Workspace behind the dialog</p>
      {kind === "ticket" && (
        <TicketDialog token="ada-token" initialTitle="" busy={false} {...props} onCreate={(...a) => log("onCreate", ...a)} onClose={onClose} />
      )}
      {kind === "channel" && <ChannelDialog token="ada-token" initialTitle="" busy={false} {...props} onCreate={(...a) => log("onCreate", ...a)} onClose={onClose} />}
      {kind === "email" && <EmailReportDialog initialSubject="" initialBody="" busy={false} {...props} onSend={(...a) => log("onSend", ...a)} onClose={onClose} />}
    </main>
  );
}

w.__mount = (kind: Kind, props: Given) => {
  // Safe to swap the array, as `log` looks up w.__log on each call.
  w.__log = [];
  render(<Host kind={kind} first={props} />);
};
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);
w.__ready = true;
