// The page frame of the sign-in and connect screens: their style sheet, the fade-in once the
// ready mark is set, and the state and busy attributes that styling keys on.
import type { ReactNode } from "react";
import { useReadyMark } from "./ready-mark";
import { ScreenStyles } from "./screen-styles";

export interface ReadyScreenProps {
  state?: string;
  busy: boolean;
  children: ReactNode;
}

export function ReadyScreen({ state, busy, children }: ReadyScreenProps) {
  const ready = useReadyMark();
  return (
    <main
      className="ts-kit ts-screen ts-fade"
      data-state={state}
      data-busy={busy ? "" : undefined}
      data-ready={ready ? "" : undefined}
      aria-busy={busy}
    >
      <ScreenStyles />
      {children}
    </main>
  );
}
