// The screen shown while device pairing waits: the user code to enter on the approval page.
// Its texts are fixed English, like the root's other status lines.
import { useEffect, useId, useRef } from "react";
import { ScreenStyles } from "./screen-styles";
import { Spinner } from "./screen-parts";

export interface PairingScreenProps {
  userCode: string;
  onOpenApproval: () => void;
  onCancel: () => void;
}

export function PairingScreen({ userCode, onOpenApproval, onCancel }: PairingScreenProps) {
  const id = useId();
  const headingRef = useRef<HTMLHeadingElement>(null);
  // The button that started pairing is gone; the heading takes the focus so the reading starts here.
  useEffect(() => {
    headingRef.current?.focus();
  }, []);
  return (
    <main className="ts-kit ts-screen" aria-labelledby={`${id}-title`}>
      <ScreenStyles />
      <div className="ts-card ts-centre">
        <h1 ref={headingRef} id={`${id}-title`} className="ts-title" tabIndex={-1} style={{ outline: "none" }}>
          Pair this device
        </h1>
        <p className="ts-lead">
          Sign in to your portal, then approve this device. Enter this code on the approval page:
        </p>
        <p className="ts-code">{userCode}</p>
        <p className="ts-status" role="status">
          <Spinner />
          Waiting for approval…
        </p>
        <button type="button" className="ts-button ts-primary ts-wide" onClick={onOpenApproval}>
          Open approval page
        </button>
        <button type="button" className="ts-button ts-wide" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </main>
  );
}
