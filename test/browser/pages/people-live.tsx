// Avatars under a real people provider over the real adapter, against the product API test server
// on the page's origin. __mount(ids, {lateOverlays}) draws one avatar per id over a new wrapper of the one adapter; __rerender() renders
// the provider again with equal properties; __invalidate(id) forgets a photo; __releaseOverlays()
// lets a held overlays module arrive. window.avatarCalls records what the overlays were asked.
import { createRoot, type Root } from "react-dom/client";
import { Avatar } from "../../../app/people/Avatar";
import { invalidateAvatarPhoto } from "../../../app/people/avatarPhotos";
import { createPeopleClient } from "../../../app/people/people-client";
import type { PeopleClient } from "../../../app/people/people-records";
import { PeopleProvider, type OverlaysModule } from "../../../app/people/PeopleProvider";
import { recordingOverlays, type OverlayCall } from "../../../app/people/testing/recordingOverlays";
import { personRefKey } from "../../../app/workspace/personRef";

export const LIVE_VIEWER = "5e0a1c00-0000-4000-8000-000000009999";

/** What the page offers its test. */
export interface LivePage {
  avatarCalls: OverlayCall[];
  resolves: string[];
  __mount(ids: string[], options?: { lateOverlays?: boolean }): void;
  __rerender(): void;
  __invalidate(id: string): void;
  __releaseOverlays(): void;
  __ready?: boolean;
}
const w = window as unknown as LivePage;
w.avatarCalls = [];
w.resolves = [];

const adapter = createPeopleClient({ viewerId: LIVE_VIEWER, client: () => null, getToken: async () => "page-token" });
// The same adapter, with each resolve written down: the evidence that the identity cache held.
// Each mount wraps it anew, so the photo cache takes it for another client while its own caches stay warm.
const wrap = (): PeopleClient => ({
  ...adapter,
  resolve: (ref) => {
    w.resolves.push(personRefKey(ref));
    return adapter.resolve(ref);
  },
});

const overlays = recordingOverlays(w.avatarCalls);
let release: () => void = () => undefined;
const held = new Promise<void>((go) => (release = go));

let root: Root | null = null;
let draw: () => void = () => undefined;

w.__mount = (ids, { lateOverlays = false } = {}) => {
  const loadOverlays = async (): Promise<OverlaysModule> => {
    if (lateOverlays) await held;
    return overlays;
  };
  root ??= createRoot(document.getElementById("root")!);
  const client = wrap();
  // Each call builds new property objects with equal values, as a re-rendering host does.
  draw = () =>
    root!.render(
      <PeopleProvider client={client} tenant={{ id: "tarnelchat", tier: "private" }} locale="en" viewerId={LIVE_VIEWER} loadOverlays={loadOverlays}>
        {ids.map((id, i) => (
          <span key={`${id}-${i}`} data-person={id}>
            <Avatar person={{ id }} size={48} />
          </span>
        ))}
      </PeopleProvider>,
    );
  draw();
};
w.__rerender = () => draw();
w.__invalidate = (id) => invalidateAvatarPhoto(id);
w.__releaseOverlays = () => release();
w.__ready = true;
