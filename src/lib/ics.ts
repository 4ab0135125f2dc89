// An iCalendar (RFC 5545) file of one event, in the local time zone of the device that made it.

export interface CalendarEvent {
  /** Stable for the same consultation: a calendar that imports it again updates, not duplicates. */
  uid: string;
  title: string;
  notes: string;
  start: Date;
  end: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local wall-clock time as iCalendar writes it: 20250307T102000. */
function localStamp(d: Date): string {
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `T${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

function utcStamp(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Minutes east of UTC as iCalendar writes an offset: -0500, +0530. */
function offsetText(d: Date): string {
  const east = -d.getTimezoneOffset();
  const sign = east < 0 ? '-' : '+';
  const abs = Math.abs(east);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

/** Text values escape backslash, semicolon, comma and line breaks (RFC 5545 3.3.11). */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on the next line after a blank, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The zone's offset as it holds through the event: one observance, from before it to after it. */
function timeZoneBlock(zone: string, start: Date): string[] {
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offsetText(start)}`,
    `TZOFFSETTO:${offsetText(start)}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
}

/** A wall-clock time the autumn change shows twice: a calendar may read it as either. */
function ambiguous(d: Date): boolean {
  return [30, 60].some((minutes) =>
    [-1, 1].some(
      (sign) => localStamp(new Date(d.getTime() + sign * minutes * 60_000)) === localStamp(d),
    ),
  );
}

/** Whether local times name the event's moments without doubt: no clock change touches it. */
function localTimesHold(start: Date, end: Date): boolean {
  return (
    start.getTimezoneOffset() === end.getTimezoneOffset() && !ambiguous(start) && !ambiguous(end)
  );
}

/** The device's time zone by name, when the engine knows it. */
export function localTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The event as an .ics file. Times stand in the device's zone, by name, with its offset for the
 * event; in UTC, which every calendar shows at the right moment, when the zone has no name or a
 * clock change falls inside the event.
 */
export function buildIcs(
  event: CalendarEvent,
  timeZone: string | null = localTimeZone() ?? null,
  stamp: Date = new Date(),
): string {
  const zone = timeZone !== null && localTimesHold(event.start, event.end) ? timeZone : null;
  const when = (name: string, d: Date) =>
    zone !== null ? `${name};TZID=${zone}:${localStamp(d)}` : `${name}:${utcStamp(d)}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Halvik//Tovana//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(zone !== null ? timeZoneBlock(zone, event.start) : []),
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(stamp)}`,
    when('DTSTART', event.start),
    when('DTEND', event.end),
    `SUMMARY:${escapeText(event.title)}`,
    `DESCRIPTION:${escapeText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
