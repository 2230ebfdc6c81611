// The room or meeting name that a typed name gives, for the new-room, new-meeting and schedule sheets.

/** Trimmed and lower-cased, each run of characters other than letters, digits (any script) and "-" one "-", no "-" at either end. */
export function nameSlug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}-]+/gu, "-")
    .replace(/^-+|-+$/g, "");
}
