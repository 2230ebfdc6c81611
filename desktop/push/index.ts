// The shell's desktop push: a subscription to the user's push topic whose messages wake the page.
export { NtfyConnection, BACKOFF_MAX_MS, BACKOFF_START_MS, type AuthSource, type Mint } from "./connection";
export { isMessageFrame, parseNtfyMessage, type NtfyMessage } from "./message";
export { credsCache, mintCredentials, MINT_TIMEOUT_MS, type NtfyCredentials } from "./mint";
export type { PushNet } from "./net";
export { normalizeHost, personIdOf, registerNtfyPush, registerPushOff, subscriptionUrl, type NtfyPush, type NtfyPushOptions } from "./register";
