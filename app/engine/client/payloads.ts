// What the message paths read of structured bodies, attachments and call signals, in one place.
export { decodeTail, parseLocation, parsePoll, parseTask, previewText, type DecodedTail } from "../tails";
export { parseAttachments } from "../files/message";
export { buildCallMessage, callSignalText, parseCallElement } from "../calls/signal";
export { isSeenRinging, rememberCallId, SEEN_CALLS_MAX } from "../calls/session";
