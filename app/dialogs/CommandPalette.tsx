// Finds and runs any command the workspace gives, by typing. It knows no command itself, and it
// keeps no focus trap: the workspace's own shortcuts stay reachable while it is open.
import { useState, type KeyboardEvent } from "react";
import { useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import type { PaletteCommand } from "../workspace/palette-command";
import { ModalDialog } from "./modal-dialog";
import "./command-palette.css";

/**
 * The caller supplies the full command list and decides whether the palette exists at all. The
 * palette filters the list by the typed text, groups the result by section and flattens the groups
 * again for the arrow keys. It asks for its own removal through `onClose`, after a command has run
 * or when the user dismisses it.
 */
export interface CommandPaletteProps {
  commands: readonly PaletteCommand[];
  onClose: () => void;
}

/**
 * The query must occur as one unbroken piece, in any case, in the section, label and hint joined
 * by blanks. With section "View" and label "Zoom in", "view zoom" matches across the join, while
 * "zoom view" does not. A blank query gives every command, in a new array.
 */
export function matchingCommands(commands: readonly PaletteCommand[], query: string): PaletteCommand[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...commands];
  return commands.filter((c) => `${c.section} ${c.label} ${c.hint ?? ""}`.toLowerCase().includes(needle));
}

/** Grouped by section text, each group where its section first occurs. */
export function groupCommands(commands: readonly PaletteCommand[]): Array<{ section: string; commands: PaletteCommand[] }> {
  // A Map yields its keys in the order they were first set, which fixes the group order. Commands
  // A1, B1, A2 become A with A1 and A2, then B with B1, so the result can differ from the input
  // order.
  const groups = new Map<string, PaletteCommand[]>();
  for (const c of commands) {
    const group = groups.get(c.section);
    if (group) group.push(c);
    else groups.set(c.section, [c]);
  }
  return [...groups].map(([section, list]) => ({ section, commands: list }));
}

/**
 * Focus stays in the query input while the palette is used: the active option is only pointed to
 * by `aria-activedescendant`, and pressing the mouse on an option has its default prevented. That
 * is why one key handler on the input serves the whole list.
 */
export function CommandPalette({ commands, onClose }: CommandPaletteProps) {
  const t = useTranslate();
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(0);
  const matches = matchingCommands(commands, query);
  const groups = groupCommands(matches);
  // The shown order, in which the arrows move.
  const shown = groups.flatMap((g) => g.commands);
  // Undefined when nothing matches, so both Enter and `aria-activedescendant` test it first.
  const activeCommand = shown[active];

  const run = (command: PaletteCommand) => {
    // The command runs before the palette closes; if it throws, `onClose` is not reached.
    command.run();
    onClose();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const n = shown.length;
    if (e.key === "ArrowDown") {
      // Keeps the text caret from moving in the input when an arrow changes the active option.
      e.preventDefault();
      // With three commands, index 2 goes to (2 + 1) % 3 = 0. The empty list is handled apart
      // because a remainder by 0 is NaN.
      setActive((i) => (n === 0 ? 0 : (i + 1) % n));
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      // Adding `n` first keeps the remainder from going negative: from index 0 of three, (0 - 1 +
      // 3) % 3 = 2, whereas -1 % 3 would stay -1.
      setActive((i) => (n === 0 ? 0 : (i - 1 + n) % n));
    } else if (e.key === "Enter") {
      e.preventDefault();
      if (activeCommand) run(activeCommand);
    } else if (e.key === "Escape") {
      e.preventDefault();
      // The dialog's own Escape handling is switched off by `closeOnEscape={false}`, so this
      // branch does the closing.
      onClose();
    }
  };

  return (
    <ModalDialog
      title={t("cmd.palette")}
      head={
        <>
          <span className="command-palette-sign" aria-hidden="true">
            ⌘
          </span>
          <input
            className="command-palette-query"
            autoFocus
            role="combobox"
            aria-expanded="true"
            aria-controls="command-palette-list"
            aria-activedescendant={activeCommand ? `palette-${activeCommand.id}` : undefined}
            aria-label={t("cmd.palette")}
            placeholder={t("cmd.typeCommand")}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query gives a new list, in which the old index could name another command or
              // lie past the end.
              setActive(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd className="command-palette-key">Esc</kbd>
        </>
      }
      closeLabel={t("common.close")}
      className="command-palette"
      trapFocus={false}
      closeOnEscape={false}
      onClose={onClose}
    >
      <div id="command-palette-list" role="listbox" aria-label={t("cmd.palette")} className="command-palette-list">
        {shown.length === 0 ? (
          <p className="command-palette-empty">{t("cmd.noMatch")}</p>
        ) : (
          groups.map((group) => (
            <div key={group.section} role="group" aria-label={group.section}>
              <div className="command-palette-section" aria-hidden="true">
                {group.section}
              </div>
              {group.commands.map((command) => {
                // Turns the place within a group into the place in the flat list that `active`
                // counts in: after a first group of two, the second command of the next group has
                // index 3. The lookup is by object identity.
                const index = shown.indexOf(command);
                return (
                  <div
                    key={command.id}
                    id={`palette-${command.id}`}
                    role="option"
                    aria-selected={index === active}
                    className="command-palette-item"
                    onMouseEnter={() => setActive(index)}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => run(command)}
                  >
                    <Icon name={command.icon} size={16} />
                    <span className="command-palette-label">{command.label}</span>
                    {command.hint && <span className="command-palette-hint">{command.hint}</span>}
                  </div>
                );
              })}
            </div>
          ))
        )}
      </div>
    </ModalDialog>
  );
}

export default CommandPalette;
