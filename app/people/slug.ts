// Slugs that become room and meeting names on the servers: every client must derive the same
// name from the same text, so the rules are fixed down to the Unicode normalisation.

const MAX_SLUG = 48;
const DEFAULT_TENANT = "tarnel";

/**
 * Lower-cased, decomposed (NFKD), every run of non-letters and non-digits one "-" (the split-off
 * accents included, so "é" leaves "e-"), trimmed of "-", then cut to 48 characters.
 */
export function slugify(text: string): string {
  const slug = text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  // Cut by code points, so a letter outside the basic plane is never halved.
  return Array.from(slug).slice(0, MAX_SLUG).join("");
}

/** The organisation slug of a claim: its first dot-separated label, "tarnel" when that is empty. */
export function tenantSlug(value: string | null | undefined): string {
  const label = (value ?? "").split(".")[0];
  return slugify(label || DEFAULT_TENANT) || DEFAULT_TENANT;
}
