import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import type { CalendarEvent, CalendarOutcome } from './calendar.types';
import { localTimeZone } from '../lib/ics';

/**
 * The system's own new-event dialog: the patient sees the event and saves it in the calendar of
 * their choice. It runs outside the app, so the app needs no access to the calendars.
 */
export async function addToCalendar(event: CalendarEvent): Promise<CalendarOutcome> {
  const result = await createEventInCalendarAsync({
    title: event.title,
    notes: event.notes,
    startDate: event.start,
    endDate: event.end,
    timeZone: localTimeZone(),
  });
  return result.action === 'canceled' ? 'cancelled' : 'added';
}
