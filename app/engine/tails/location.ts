/*
 * Writes a location as a readable line plus a marker line, and reads it back from a message body.
 * The text is rounded; the JSON keeps the numbers as given.
 */
import type { LocationPayload } from "../model";
import { readTail, writeTail } from "./tail";

export const LOCATION_MARKER = "[tarnel-loc]";

const isCoordinate = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Latitude and longitude with exactly 5 decimals. */
export function coordinatesText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

export function formatLocation(loc: LocationPayload): string {
  const label = loc.label?.trim() ?? "";
  const data: Record<string, unknown> = { lat: loc.lat, lon: loc.lon };
  if (label) data.label = label;
  // A blank label counts as none: the line then shows coordinates and the JSON has no label key.
  return writeTail([`📍 ${label || coordinatesText(loc.lat, loc.lon)}`], LOCATION_MARKER, data);
}

export function parseLocation(body: string): LocationPayload | undefined {
  const d = readTail(body, LOCATION_MARKER);
  // Numeric strings are refused, not converted.
  if (!d || !isCoordinate(d.lat) || !isCoordinate(d.lon)) return undefined;
  const loc: LocationPayload = { lat: d.lat, lon: d.lon };
  const label = typeof d.label === "string" ? d.label.trim() : "";
  if (label) loc.label = label;
  return loc;
}
