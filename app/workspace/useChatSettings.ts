import { useSyncExternalStore } from "react";
import { getChatSettings, subscribeChatSettings, type ChatSettings } from "../engine/settings";

/** The current chat settings; renders again after every update. */
export function useChatSettings(): ChatSettings {
  return useSyncExternalStore(subscribeChatSettings, getChatSettings, getChatSettings);
}
