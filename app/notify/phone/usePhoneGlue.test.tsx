// @vitest-environment jsdom
// The workspace's phone glue: every change of its rooms list reaches the widget (on Android
// only), and opening the conversation a share was stashed for sends its files once.
import { describe, expect, it, vi } from "vitest";
import { act } from "react";
import type { ChatFile } from "../../engine/files/file";
import type { Room } from "../../engine/model";
import { room, settle } from "../../workspace/testing/scripted-workspace-store";
import { stashPendingShare } from "./share";
import { installPhoneShell, renderInRoot, unmountRoot } from "./testing";
import { usePhoneGlue } from "./usePhoneGlue";

/**
 * Mounts the hook in an empty component and watches both of its ends: the fake phone plugins it
 * calls and the files it passes to sendFile. The shell is installed first, then each render goes
 * into the same root, so React compares the new rooms list and open conversation with the former
 * ones and reruns only the effects whose values changed. Sent files gather in one list for the
 * whole module, which the share test empties before use.
 */
function phone(platform: string) {
  const setSnapshot = vi.fn(async () => undefined);
  const readFile = vi.fn(async ({ path }: { path: string }) => {
    if (path === "share/gone") throw new Error("File does not exist");
    // Base64, because readSharedFile decodes string data with atob; the text read back from the
    // sent file then proves the decoding.
    return { data: btoa(`bytes of ${path}`) };
  });
  installPhoneShell(platform, { ChatWidget: { setSnapshot }, Filesystem: { readFile } });
  return { setSnapshot, readFile };
}

type Sent = { room: string; name: string; type: string; text: string; caption?: string };
/**
 * Holds promises because a blob's text is read asynchronously while sendFile returns nothing. Each
 * is pushed during the call itself, so the list keeps the order of sending whichever read ends
 * first.
 */
const sent: Promise<Sent>[] = [];
const sendFile = (r: string, file: ChatFile, caption?: string) =>
  void sent.push(new Blob([file.data as BlobPart]).text().then((text) => ({ room: r, name: file.name, type: file.type, text, ...(caption === undefined ? {} : { caption }) })));

function Host({ rooms, open }: { rooms: Room[]; open: string | null }) {
  usePhoneGlue(rooms, open, sendFile);
  return null;
}
async function render(rooms: Room[], open: string | null = null) {
  await renderInRoot(<Host rooms={rooms} open={open} />);
  // The effect starts sendPendingShare without waiting for it, so the file reads may still be
  // under way when the render is done.
  await act(settle);
}

describe("usePhoneGlue", () => {
  it("hands the widget a snapshot on Android at mount and on each rooms change, and never elsewhere", async () => {
    const { setSnapshot } = phone("android");
    // Kept in a variable because the effect compares the list by identity: an equal but newly
    // built array would cause another snapshot.
    const rooms = [room("team@conference.test")];
    await render(rooms);
    expect(setSnapshot).toHaveBeenCalledTimes(1);
    expect(setSnapshot).toHaveBeenLastCalledWith(expect.objectContaining({ count: 0, subtitle: "All caught up", rows: [] }));
    await render(rooms, "team@conference.test"); // the same list: no new snapshot
    expect(setSnapshot).toHaveBeenCalledTimes(1);
    await render([room("team@conference.test", { unread: 2, unreadMentions: 1 })]);
    expect(setSnapshot).toHaveBeenCalledTimes(2);
    expect(setSnapshot).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2, subtitle: "2 unread in 1 chat · 1 mention", rows: ["team · 2 (1@)"] }));

    // Makes the next render a fresh mount, so the widget effect is sure to run under the iOS shell
    // and the missing call means something.
    unmountRoot();
    const ios = phone("ios");
    await render([room("team@conference.test", { unread: 2 })]);
    expect(ios.setSnapshot).not.toHaveBeenCalled();
  });

  it("sends the stashed files when their conversation opens, the caption on the first sent, skipping unreadable ones", async () => {
    phone("android");
    sent.length = 0;
    stashPendingShare("ann@test", [
      { path: "share/gone", name: "gone.png", mime: "image/png" },
      { path: "share/a.pdf", name: "a.pdf", mime: "application/pdf" },
      { path: "share/b", name: "", mime: "" },
    ], "the caption");
    // A conversation that does not match gets nothing and must leave the stash for Ann.
    await render([], "bob@test");
    expect(sent).toEqual([]);
    await render([], "Ann@Test");
    // Leaving and coming back changes the open JID, so the effect runs again; the first take
    // removed the entry, and nothing is sent twice.
    await render([], "bob@test");
    await render([], "ann@test"); // taken once
    // The unreadable file came first, so the caption moves on to a.pdf. The room is the JID as it
    // was opened, not as it was stashed, and the empty name and mime get their defaults.
    expect(await Promise.all(sent)).toEqual([
      { room: "Ann@Test", name: "a.pdf", type: "application/pdf", text: "bytes of share/a.pdf", caption: "the caption" },
      { room: "Ann@Test", name: "attachment", type: "application/octet-stream", text: "bytes of share/b" },
    ]);
  });
});
