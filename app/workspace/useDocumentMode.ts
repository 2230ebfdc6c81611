// The page's light or dark mode as the document element carries it, followed while mounted.
import { useSyncExternalStore } from "react";
import { MODE_ATTRIBUTE } from "../startup/themes";

export type DocumentMode = "dark" | "light";

export function readDocumentMode(): DocumentMode | undefined {
  if (typeof document === "undefined") return undefined;
  const mode = document.documentElement?.getAttribute(MODE_ATTRIBUTE);
  return mode === "dark" || mode === "light" ? mode : undefined;
}

function subscribeDocumentMode(change: () => void): () => void {
  if (typeof document === "undefined" || typeof MutationObserver === "undefined") return () => undefined;
  const observer = new MutationObserver(change);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: [MODE_ATTRIBUTE] });
  return () => observer.disconnect();
}

const serverMode = (): DocumentMode | undefined => undefined;

/** "dark", "light", or undefined when the document names neither (or there is no document). */
export function useDocumentMode(): DocumentMode | undefined {
  return useSyncExternalStore(subscribeDocumentMode, readDocumentMode, serverMode);
}
