// The frame the phone's own prompts share: a dim backdrop and a modal card, its focus kept inside.
import { useId, type ReactNode } from "react";
import { RAIL_STYLE } from "../../startup/rail-support";
import { useFocusTrap } from "../../workspace/shared/focus";

/** `label` names the dialog when its heading is not its name. */
export function PhoneSheet({ title, label, caption, children }: { title: string; label?: string; caption?: ReactNode; children: ReactNode }) {
  const trap = useFocusTrap();
  const titleId = useId();
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0,0,0,0.4)", display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
      <div
        ref={trap}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label ? undefined : titleId}
        className="phone-sheet"
        style={{ width: "100%", maxWidth: 480, boxSizing: "border-box", padding: 16, background: RAIL_STYLE.card, color: RAIL_STYLE.ink, borderRadius: `${RAIL_STYLE.radius} ${RAIL_STYLE.radius} 0 0` }}
      >
        {caption}
        <h2 id={titleId} style={{ margin: "0 0 8px", fontSize: 16 }}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

export const sheetButtons = { display: "flex", gap: 8, justifyContent: "flex-end", flexWrap: "wrap" } as const;
