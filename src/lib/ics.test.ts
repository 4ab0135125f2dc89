/*
 * Builds calendar files and reads them back with ical.js, so most checks compare moments and texts
 * rather than the file's exact wording. The helper registers the file's own time zone block before
 * it reads the event, and the registry is emptied after each test.
 */
import ICAL from 'ical.js';
import { buildIcs, foldLine, type CalendarEvent } from './ics';

// Tests run in America/New_York: 9 March 2025 springs forward at 2:00, 2 November falls back.
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return {
    uid: event.uid,
    title: event.summary,
    notes: event.description,
    start: event.startDate.toJSDate(),
    end: event.endDate.toJSDate(),
    zone: event.startDate.zone.tzid,
  };
}

/**
 * Lasts 15 minutes unless a test says otherwise. Its members match what parse returns, apart from
 * the zone, so the two can be compared whole.
 */
const event = (start: Date, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  uid: 'consult-1@www.halvik.example',
  title: 'Phone consultation with Halvik',
  notes: 'Questions? Call 555-555-0100.',
  start,
  end: new Date(start.getTime() + 15 * 60_000),
  ...extra,
});

// Zones are registered by name for the whole module, and each block holds only its own event's
// offset; a leftover could answer for a later file.
afterEach(() => ICAL.TimezoneService.reset());

describe('the .ics file', () => {
  // In spring 1:50 plus 15 minutes is 3:05, with another offset. In autumn 5:50 UTC is the first
  // 1:50, and the end at 6:05 UTC is the second 1:05. From 6:10 UTC both ends share an offset, but
  // 1:10 was already shown an hour earlier.
  test.each([
    ['an ordinary morning', new Date(2025, 2, 7, 10, 20), 'America/New_York'],
    [
      'just before midnight: the end lies tomorrow',
      new Date(2025, 2, 7, 23, 50),
      'America/New_York',
    ],
    // A clock change inside the window: UTC names both moments without doubt.
    ['across the spring change', new Date(2025, 2, 9, 1, 50), 'UTC'],
    ['across the autumn change', new Date(Date.UTC(2025, 10, 2, 5, 50)), 'UTC'],
    ['in the hour the autumn change repeats', new Date(Date.UTC(2025, 10, 2, 6, 10)), 'UTC'],
  ])('%s: parsed back, the same moments in the zone it names', (_case, start, zone) => {
    const sent = event(start);
    const got = parse(buildIcs(sent, 'America/New_York', new Date(0)));
    expect(got).toEqual({ ...sent, zone });
  });

  test('without a zone name the times are UTC, at the same moments', () => {
    const sent = event(new Date(2025, 2, 7, 10, 20));
    const text = buildIcs(sent, null, new Date(0));
    // 10:20 in New York in early March is five hours behind UTC, hence 15:20.
    expect(text).toContain('DTSTART:20250307T152000Z');
    expect(parse(text)).toMatchObject({ start: sent.start, end: sent.end });
  });

  test('texts keep commas, semicolons, backslashes and line breaks; long lines fold', () => {
    // Each "á" takes two octets, so the run alone is 160 octets and must fold by octets, not
    // characters.
    const notes = `Line one, with; marks \\ and\nline two. ${'á'.repeat(80)}`;
    const text = buildIcs(event(new Date(2025, 2, 7, 10, 20), { notes }), 'America/New_York');
    expect(parse(text).notes).toBe(notes);
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(text.endsWith('\r\n')).toBe(true);
  });

  test('a fold never splits a character', () => {
    const folded = foldLine(`X:${'😀'.repeat(40)}`);
    expect(folded.split('\r\n ').join('')).toBe(`X:${'😀'.repeat(40)}`);
  });

  test('the same event gives the same UID', () => {
    const at = new Date(2025, 2, 7, 10, 20);
    // Only the UID is compared, since the stamp defaults to the current time and may differ
    // between two builds.
    const uid = (text: string) => /^UID:(.*)$/m.exec(text)?.[1];
    expect(uid(buildIcs(event(at)))).toBe(uid(buildIcs(event(at))));
  });
});
