import { buildIcs } from '../lib/ics';
import type { CalendarEvent, CalendarOutcome } from './calendar.types';

/** The event as an .ics download, which the browser hands to the calendar or keeps as a file. */
export async function addToCalendar(event: CalendarEvent): Promise<CalendarOutcome> {
  const file = new Blob([buildIcs(event)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = 'consultation.ics';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // After the click the browser holds the file; the address can go once it has read it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'added';
}
