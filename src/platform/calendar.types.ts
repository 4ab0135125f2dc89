import type { Exports } from '../lib/facility';
import type { CalendarEvent } from '../lib/ics';
import type * as calendar from './calendar';

export type { CalendarEvent } from '../lib/ics';

/** "added": saved, or handed to the browser as a file; "cancelled": the patient closed it. */
export type CalendarOutcome = 'added' | 'cancelled';

export interface CalendarFacility {
  /**
   * Puts the event before the patient to keep: the phone's own new-event dialog, filled in (no
   * calendar access needed), or an .ics file in the browser. Fails when neither can be opened.
   */
  addToCalendar(event: CalendarEvent): Promise<CalendarOutcome>;
}

export type CalendarChecked = Exports<typeof calendar, CalendarFacility>;
