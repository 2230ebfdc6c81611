export {
  MAX_VOICE_SECONDS,
  VOICE_MIME_TYPES,
  VoiceRecorder,
  formatVoiceElapsed,
  micErrorKey,
  pickVoiceMimeType,
  transcriptInsertion,
  voiceFileExtension,
} from "./voice";
export type { MicErrorKey, RecorderTypeCheck, VoiceCallbacks, VoiceRecorderHost, VoiceState } from "./voice";
export { LOCATION_TIMEOUT_MS, getNativePosition, shareCurrentLocation } from "./location";
export type { LocationErrorKey, LocationResult, ShareLocationOptions } from "./location";
