// A structured tail: readable lines first, then a last line of a marker and compact JSON, so
// other clients show the text and this one restores the structure.

/** The JSON after the last marker, or nothing when there is none or it does not parse. */
export function readTail(body: string, marker: string): Record<string, unknown> | undefined {
  const at = body.lastIndexOf(marker);
  if (at < 0) return undefined;
  try {
    const value: unknown = JSON.parse(body.slice(at + marker.length));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// A marker inside a JSON string would become the "last marker"; "[" is only ever inside a
// string where "tarnel-" follows it, so escaping it there is safe and JSON.parse undoes it.
function shieldMarkers(json: string): string {
  return json.replace(/\[tarnel-/g, "\\u005btarnel-");
}

export function writeTail(lines: readonly string[], marker: string, data: Record<string, unknown>): string {
  return [...lines, marker + shieldMarkers(JSON.stringify(data))].join("\n");
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function isDateText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "" && !Number.isNaN(Date.parse(value));
}
