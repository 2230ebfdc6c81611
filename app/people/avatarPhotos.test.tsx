// @vitest-environment jsdom
import { act, cleanup, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AVATAR_PHOTO_TTL_MS,
  cachedAvatarPhoto,
  invalidateAvatarPhoto,
  onAvatarPhotosChanged,
  requestAvatarPhotos,
  resetAvatarPhotosForTests,
  useAvatarPhoto,
} from "./avatarPhotos";
import type { AvatarPhoto } from "./people-records";

// `cachedAvatarPhoto` takes no client, so cached photos outlive a single test's source; without
// the reset one test's "a" would answer for the next.
beforeEach(resetAvatarPhotosForTests);
afterEach(() => {
  cleanup();
  // Undoes the faked `Date` of the expiry test even when that test fails halfway.
  vi.useRealTimers();
});

/** A photo source that records each call and answers from `photos`; `hold` keeps answers back until released. */
function photoSource(photos: Record<string, string>, hold = false) {
  const calls: string[][] = [];
  const waiting: Array<() => void> = [];
  let fail: unknown = null;
  const source = {
    calls,
    failNext(err: unknown) {
      fail = err;
    },
    release() {
      // `splice(0)` empties the list as it hands it over, so each held answer is let go once and
      // later calls wait for their own release.
      for (const go of waiting.splice(0)) go();
    },
    async avatarPhotos(ids: string[]): Promise<AvatarPhoto[]> {
      // Recorded before the hold, so a test can see a call whose answer is still out; copied, so
      // later changes to the caller's array do not alter the record.
      calls.push([...ids]);
      if (hold) await new Promise<void>((go) => waiting.push(go));
      if (fail) {
        const err = fail;
        // Cleared before throwing, so one `failNext` fails a single call and the retry succeeds.
        fail = null;
        throw err;
      }
      // An id without a photo is left out of the answer instead of coming back empty. `photos` is
      // read only now, so a test can change it between calls.
      return ids.filter((id) => photos[id]).map((id) => ({ id, url: photos[id], hash: `h-${id}` }));
    },
  };
  return source;
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe("requestAvatarPhotos", () => {
  it("joins the ids of 50 separate requests into one call and remembers who has no photo", async () => {
    const src = photoSource(Object.fromEntries(ids(50).filter((_, i) => i % 2 === 0).map((id) => [id, `/img/${id}.png`])));
    // Every request repeats its id and adds an empty one; the single call must hold neither the
    // repeats nor the blank.
    await Promise.all(ids(50).map((id) => requestAvatarPhotos(src, [id, id, ""])));
    expect(src.calls).toEqual([ids(50)]);
    // Even ids have photos, odd ones do not, so p1 is known to have none and still reads
    // undefined.
    expect([cachedAvatarPhoto("p0"), cachedAvatarPhoto("p1"), cachedAvatarPhoto("p48")]).toEqual(["/img/p0.png", undefined, "/img/p48.png"]);

    // Fresh answers, with or without a photo, are not asked again.
    await requestAvatarPhotos(src, ["p0", "p1"]);
    expect(src.calls).toHaveLength(1);
  });

  it("shares an in-flight request instead of asking twice", async () => {
    const src = photoSource({ a: "/a.png" }, true);
    const first = requestAvatarPhotos(src, ["a"]);
    // Lets the first batch leave before the second request. Without this turn the two would merely
    // be joined in one batch, and `release` could find nothing waiting.
    await new Promise((go) => setTimeout(go, 0));
    const second = requestAvatarPhotos(src, ["a"]);
    src.release();
    await Promise.all([first, second]);
    expect(src.calls).toEqual([["a"]]);
  });

  it("asks again once an answer is older than a minute", async () => {
    // Only `Date` is faked; timers stay real, so batches still go out without being advanced by
    // hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const src = photoSource({ a: "/a.png" });
    await requestAvatarPhotos(src, ["a"]);
    // The faked clock stands still between calls, so the entry's age is exactly the TTL, which
    // must already count as expired.
    vi.setSystemTime(Date.now() + AVATAR_PHOTO_TTL_MS);
    expect(cachedAvatarPhoto("a")).toBeUndefined();
    await requestAvatarPhotos(src, ["a"]);
    expect(src.calls).toEqual([["a"], ["a"]]);
  });

  it("keeps batches per client: another client's entry shows but does not count as fresh for fetching", async () => {
    const one = photoSource({ a: "/one.png" });
    const two = photoSource({ a: "/two.png" });
    await requestAvatarPhotos(one, ["a"]);
    expect(cachedAvatarPhoto("a")).toBe("/one.png");
    await requestAvatarPhotos(two, ["a"]);
    // The cached photo is read without naming a client, so the latest answer, here the second
    // client's, is the one shown.
    expect([one.calls, two.calls, cachedAvatarPhoto("a")]).toEqual([[["a"]], [["a"]], "/two.png"]);
  });

  it("settles at once for a client without photos", async () => {
    await expect(requestAvatarPhotos({}, ["a"])).resolves.toBeUndefined();
  });

  it("does not store an answer for an id invalidated while its batch was out", async () => {
    const src = photoSource({ a: "/old-a.png", b: "/b.png" }, true);
    const pending = requestAvatarPhotos(src, ["a", "b"]);
    await new Promise((go) => setTimeout(go, 0));
    // Must come after the call has gone out and before its answer: the old photo of "a" is then
    // discarded while "b" from the same batch is kept.
    invalidateAvatarPhoto("a");
    src.release();
    await pending;
    expect([cachedAvatarPhoto("a"), cachedAvatarPhoto("b")]).toEqual([undefined, "/b.png"]);
  });

  it("drops the entries of a failed batch, calls no listener, and asks again next time", async () => {
    const src = photoSource({ a: "/a.png" });
    const heard = vi.fn();
    onAvatarPhotosChanged(heard);
    src.failNext(new Error("down"));
    // The failure reaches the requester as a rejection, while listeners hear nothing until an
    // answer is stored.
    await expect(requestAvatarPhotos(src, ["a"])).rejects.toThrow("down");
    expect([cachedAvatarPhoto("a"), heard.mock.calls.length]).toEqual([undefined, 0]);
    await requestAvatarPhotos(src, ["a"]);
    expect([src.calls.length, cachedAvatarPhoto("a"), heard.mock.calls.length]).toEqual([2, "/a.png", 1]);
  });
});

function Photo({ client, id, avatarUrl }: { client: ReturnType<typeof photoSource>; id: string; avatarUrl?: string }) {
  const url = useAvatarPhoto(client, { id }, avatarUrl);
  // "none" stands for an undefined photo, so the attribute can always be compared.
  return <img data-testid={id} alt="" src={url ?? "none"} />;
}

describe("useAvatarPhoto", () => {
  it("fetches the photos of a rendered list in one call and refetches invalidated ones in one batch", async () => {
    const photos: Record<string, string> = Object.fromEntries(ids(50).map((id) => [id, `/v1/${id}.png`]));
    const src = photoSource(photos);
    // 51 components are mounted for 50 ids: p3 is drawn twice, yet must be asked for once and
    // update in both places.
    const view = render(
      <>
        {ids(50).map((id) => (
          <Photo key={id} client={src} id={id} />
        ))}
        <Photo client={src} id="p3" />
      </>,
    );
    await waitFor(() => expect(view.getAllByTestId("p49")[0].getAttribute("src")).toBe("/v1/p49.png"));
    expect(src.calls).toEqual([ids(50)]);

    // Changing the source alone alters nothing on screen; the new addresses arrive only with the
    // refetch that invalidation starts.
    photos.p3 = "/v2/p3.png";
    photos.p7 = "/v2/p7.png";
    // Both invalidations fall in one turn, which is what lets their refetches join into the single
    // call checked below.
    act(() => {
      invalidateAvatarPhoto("p3");
      invalidateAvatarPhoto("p7");
    });
    await waitFor(() => expect(view.getAllByTestId("p3").map((img) => img.getAttribute("src"))).toEqual(["/v2/p3.png", "/v2/p3.png"]));
    expect(view.getByTestId("p7").getAttribute("src")).toBe("/v2/p7.png");
    expect(src.calls.slice(1)).toEqual([["p3", "p7"]]);
  });

  it.each([
    ["the person carries a photo of their own", { id: "a" }, "/own.png", { avatarPhotos: vi.fn(async () => []) }],
    ["the person has no id", {}, undefined, { avatarPhotos: vi.fn(async () => []) }],
    ["the client cannot fetch photos", { id: "a" }, undefined, {}],
  ])("answers none and asks nothing when %s", async (_case, person, avatarUrl, client) => {
    const { result } = renderHook(() => useAvatarPhoto(client, person, avatarUrl));
    // Waits a turn, so a batch scheduled by mistake would have gone out before the mock is
    // checked.
    await act(() => new Promise((go) => setTimeout(go, 0)));
    expect(result.current).toBeUndefined();
    // The client without `avatarPhotos` has no mock to check; for it the undefined result is the
    // whole test.
    if ("avatarPhotos" in client) expect(client.avatarPhotos).not.toHaveBeenCalled();
  });

  it("keeps a shown photo when a later answer has none", async () => {
    const photos: Record<string, string> = { a: "/a.png" };
    const src = photoSource(photos);
    const { result } = renderHook(() => useAvatarPhoto(src, { id: "a" }));
    await waitFor(() => expect(result.current).toBe("/a.png"));
    delete photos.a;
    await act(async () => {
      invalidateAvatarPhoto("a");
      await new Promise((go) => setTimeout(go, 0));
    });
    // The second call proves that the refetch really took place, so the photo still shown is not
    // just one never asked about again.
    await waitFor(() => expect(src.calls).toHaveLength(2));
    expect(result.current).toBe("/a.png");
  });

  it("shows the new person's photo, not the previous one, when the id changes", async () => {
    const src = photoSource({ a: "/a.png", b: "/b.png" });
    const { result, rerender } = renderHook(({ id }) => useAvatarPhoto(src, { id }), { initialProps: { id: "a" } });
    await waitFor(() => expect(result.current).toBe("/a.png"));
    rerender({ id: "c" });
    // Checked right after the rerender, without waiting: "a"'s photo must be gone at once, not
    // when an answer for "c" comes. Keeping a shown photo holds for the same id only.
    expect(result.current).toBeUndefined();
    rerender({ id: "b" });
    await waitFor(() => expect(result.current).toBe("/b.png"));
  });
});
