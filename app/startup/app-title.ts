// The header's title, drawn as a bold part and an accent. Unlike the wordmark, a configured
// title of any other name is still split, at its last word.
import { splitAfterPrefix, type BrandTitle } from "./brand";

export function splitAppTitle(title: string): BrandTitle {
  if (title.trim() === "") return { plain: "Tarnel", accent: "chat" };
  const family = splitAfterPrefix(title, "Tarnel");
  if (family) return family;
  const space = title.lastIndexOf(" ");
  return space < 0 ? { plain: title, accent: "" } : { plain: title.slice(0, space), accent: title.slice(space + 1) };
}
