// The answer to a page's request for a display-capture stream, given without a picker.

/** A capturable source as the platform lists it; ids of whole screens begin with "screen:". */
export interface CaptureSource {
  id: string;
  name?: string;
}

export type CaptureSourceKind = "screen" | "window";

/** The source to share as video; no audio is ever offered. An empty record refuses the request. */
export interface ScreenShareChoice<S extends CaptureSource> {
  video?: S;
}

/** No thumbnails are made. */
export const SCREEN_SHARE_THUMBNAIL_SIZE = { width: 0, height: 0 } as const;

/** The kinds to list: both when video is asked for, none otherwise. */
export function screenShareSourceKinds(wantsVideo: boolean): CaptureSourceKind[] {
  return wantsVideo ? ["screen", "window"] : [];
}

/** The first whole screen, else the first source of any kind, else nothing. */
export function chooseScreenShareSource<S extends CaptureSource>(sources: readonly S[]): ScreenShareChoice<S> {
  const source = sources.find((s) => s.id.startsWith("screen:")) ?? sources[0];
  return source ? { video: source } : {};
}

/** The whole answer, with the platform's listing passed in; a listing that fails refuses. */
export async function answerScreenShare<S extends CaptureSource>(
  wantsVideo: boolean,
  listSources: (kinds: CaptureSourceKind[]) => Promise<readonly S[]>,
): Promise<ScreenShareChoice<S>> {
  const kinds = screenShareSourceKinds(wantsVideo);
  if (kinds.length === 0) return {};
  try {
    return chooseScreenShareSource(await listSources(kinds));
  } catch {
    return {};
  }
}
