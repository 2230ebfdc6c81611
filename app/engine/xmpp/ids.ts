// Stanza ids and the client resource. Ids start with the operation, then the time in ms and
// usually random base-36 characters; they are never checked for uniqueness.

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/** n characters drawn from the digits and a to z. */
export function randomBase36(n: number): string {
  const bytes = new Uint8Array(n);
  // One call fills at most 65536 bytes and throws beyond that, which bounds n. For n = 0 the loop
  // does not run and the result is "".
  globalThis.crypto.getRandomValues(bytes);
  let out = "";
  // 252 = 7 × 36: rejecting the tail keeps the draw uniform.
  for (let i = 0; out.length < n; i++) {
    if (i >= bytes.length) {
      // Reached when rejected bytes left the text short. The buffer is refilled and read from its
      // start in this same pass, so no old byte is used twice.
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    // 251 % 36 is 35 and gives "z"; 252 would start again at "0" and favour the first four
    // characters, so it is skipped.
    if (bytes[i] < 252) out += ALPHABET[bytes[i] % 36];
  }
  return out;
}

const now = () => Date.now();

export const newResource = () => `tarnelchat-${randomBase36(6)}`;

/**
 * The default time is evaluated on each call, not when the module loads.
 */
export const roomMessageId = (ts = now()) => `local-${ts}-${randomBase36(6)}`;
export const dmMessageId = (ts = now()) => `dm-${ts}-${randomBase36(6)}`;
/**
 * Derived from the target alone, so repeating the operation on the same message gives the same id.
 */
export const editId = (targetId: string) => `edit-${targetId}`;
export const retractId = (targetId: string) => `retract-${targetId}`;
export const reactId = (targetId: string) => `react-${targetId}`;
export const callId = (call: string, ts = now()) => `call-${call}-${ts}-${randomBase36(4)}`;
export const receivedRoomId = (ts = now()) => `srv-${ts}-${randomBase36(6)}`;
/**
 * Without a random tail, two calls in the same millisecond return the same id.
 */
export const receivedDmId = (ts = now()) => `dm-${ts}`;
export const carbonsId = (ts = now()) => `carbons-${ts}`;
export const pingId = (ts = now()) => `ping-${ts}`;
export const fileId = (ts = now()) => `file-${ts}-${randomBase36(6)}`;
/**
 * The index keeps the files of one batch apart: batch "file-1-abcdef" with index 2 gives
 * "file-1-abcdef-big2".
 */
export const bigFileId = (batchId: string, index: number) => `${batchId}-big${index}`;
export const uploadId = (ts = now()) => `upload-${ts}-${randomBase36(6)}`;
export const mamQueryId = (ts = now()) => `mam-${ts}-${randomBase36(4)}`;
export const mamResultId = (ts = now()) => `mam-${ts}`;
export const rosterId = (ts = now()) => `roster-${ts}`;
export const rosterSetId = (ts = now()) => `roster-set-${ts}`;
export const blockId = (op: "block" | "unblock", ts = now()) => `${op}-${ts}`;
export const blocklistId = (ts = now()) => `blocklist-${ts}`;
export const vcardGetId = (ts = now()) => `vcard-get-${ts}-${randomBase36(4)}`;
export const vcardSetId = (ts = now()) => `vcard-set-${ts}`;
export const lastActivityId = (ts = now()) => `last-${ts}-${randomBase36(4)}`;
/**
 * The operation is part of the id, so a query and a publish in the same millisecond still differ.
 */
export const markerRequestId = (op: "sub" | "q" | "pub" | "retract" | "cfg", ts = now()) => `mds-${op}-${ts}`;
export const instantRoomId = (ts = now()) => `instant-${ts}`;
export const roomConfigGetId = (ts = now()) => `roomcfg-${ts}-${randomBase36(4)}`;
export const roomConfigSetId = (ts = now()) => `roomcfgset-${ts}`;
export const affiliationId = (ts = now()) => `aff-${ts}`;
export const roleId = (ts = now()) => `role-${ts}`;
export const destroyRoomId = (ts = now()) => `destroy-${ts}`;
