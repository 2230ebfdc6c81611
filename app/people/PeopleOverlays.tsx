// The overlays module, loaded apart from the first screens. Its hosts fill the handles as they
// arrive; until one is mounted its handle stays empty and calls for it do nothing.
import { useEffect, useRef } from "react";
import { ComposerHost } from "./ComposerHost";
import type { PeopleOverlaysProps } from "./PeopleProvider";
import { SettingsDrawerHost } from "./SettingsDrawer";
import { SelfMenuHost } from "./SelfMenuHost";
import { WheelOverlay } from "./WheelOverlay";

export default function PeopleOverlays({ handles, notifications, onReady }: PeopleOverlaysProps) {
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onReady();
  }, [onReady]);
  return (
    <>
      <WheelOverlay handle={handles.overlay} />
      <ComposerHost handle={handles.composer} />
      <SettingsDrawerHost handle={handles.settings} />
      <SelfMenuHost handle={handles.selfMenu} notifications={notifications} />
    </>
  );
}
