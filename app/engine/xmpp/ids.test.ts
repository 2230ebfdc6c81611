/*
 * Checks the shape of generated ids by pattern, since their random tails differ from run to run.
 * Passing a fixed time pins the middle part, so 1700 must reappear as it stands. The table's ids
 * are built once, while the suite is being collected.
 */
import { describe, expect, it } from "vitest";
import * as ids from "./ids";

describe("stanza ids and the resource", () => {
  it.each([
    ["resource", ids.newResource(), /^tarnelchat-[0-9a-z]{6}$/],
    ["room message", ids.roomMessageId(1700), /^local-1700-[0-9a-z]{6}$/],
    ["direct message", ids.dmMessageId(1700), /^dm-1700-[0-9a-z]{6}$/],
    ["call signal", ids.callId("c9", 1700), /^call-c9-1700-[0-9a-z]{4}$/],
    ["received room message", ids.receivedRoomId(5), /^srv-5-[0-9a-z]{6}$/],
    ["received direct message", ids.receivedDmId(5), /^dm-5$/],
    ["edit", ids.editId("local-1-x"), /^edit-local-1-x$/],
    ["big file", ids.bigFileId("file-1-abcdef", 2), /^file-1-abcdef-big2$/],
    ["marker publish", ids.markerRequestId("pub", 3), /^mds-pub-3$/],
    ["block", ids.blockId("unblock", 3), /^unblock-3$/],
  ])("%s", (_n, id, re) => expect(id).toMatch(re));

  it("draws every base-36 character", () => {
    // With 4000 draws over 36 characters, the chance that one stays unseen is negligible, so the
    // test does not flicker.
    const seen = new Set(ids.randomBase36(4000));
    expect(seen.size).toBe(36);
  });
});
