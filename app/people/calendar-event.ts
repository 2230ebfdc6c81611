// The body that puts an event into the suite's calendar product.

export interface CalendarEventRequest {
  title: string;
  /** Left out when empty. */
  description?: string;
  /** A meeting address, or a room's label ("#" and its name); left out in a direct chat. */
  location?: string;
  /** Local date and time as YYYY-MM-DDTHH:MM; left out when the date is not valid. */
  start?: string;
  /** The device's IANA time zone. */
  timeZone: string;
  durationMin: number;
  /** E-mail addresses; left out when there are none. */
  attendees?: string[];
  /** The JID of the conversation a meeting was scheduled from. */
  room?: string;
}
