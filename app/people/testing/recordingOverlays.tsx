// An overlays module whose hosts only write down what they are asked, for tests and harness pages
// that check what the avatar hands the provider.
import { useEffect } from "react";
import type { OverlaysModule, PeopleOverlaysProps, Point } from "../PeopleProvider";

export type OverlayCall =
  | ["surface", { surface: string; trigger?: string; person: string }]
  | ["panel", string]
  | ["composer", string, string]
  | ["begin", { trigger: string; point: Point; touch: boolean; person: string }]
  | ["move", Point]
  | ["end", Point]
  | ["self"];

const idOf = (person: unknown): string => ((person as { id?: string } | null)?.id ?? "");

/** The module; `calls` receives every handle call in the order the hosts get them. */
export function recordingOverlays(calls: OverlayCall[]): OverlaysModule {
  function RecordingOverlays({ handles, onReady }: PeopleOverlaysProps) {
    useEffect(() => {
      handles.overlay.current = {
        open: (r) => calls.push(["surface", { surface: r.surface, trigger: r.trigger, person: idOf(r.person) }]),
        begin: (a) => calls.push(["begin", { trigger: a.trigger, point: a.point, touch: a.touch, person: idOf(a.person) }]),
        move: (p) => calls.push(["move", p]),
        end: (p) => calls.push(["end", p]),
      };
      handles.panel.current = { open: (person) => calls.push(["panel", idOf(person)]) };
      handles.composer.current = { open: (kind, person) => calls.push(["composer", kind, idOf(person)]) };
      handles.selfMenu.current = { open: () => calls.push(["self"]) };
      onReady();
    }, [handles, onReady]);
    return null;
  }
  return { default: RecordingOverlays };
}
