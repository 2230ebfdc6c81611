// One command the workspace offers in the command palette, built for the open conversation.
import type { IconName } from "./icons";

export interface PaletteCommand {
  /** Unique in the list, such as "room.call". */
  id: string;
  /** The translated section title; the workspace lists each section's commands together. */
  section: string;
  label: string;
  icon: IconName;
  /** A shortcut or product text shown at the end of the row. */
  hint?: string;
  run: () => void;
}
