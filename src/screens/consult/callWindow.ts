// The call window as a calendar event: when the provider calls, and whom to call meanwhile.
import { assistancePhoneNumber, publicWebSiteName } from '../../config/settings';
import { addMinutes, type DateTime } from '../../lib/dateTime';
import type { CalendarEvent } from '../../lib/ics';
import type { t } from '../../i18n';

/** Length of the window in which the provider calls. */
export const CALL_WINDOW_MINUTES = 15;

const PROVIDER_NAME = 'Halvik';

/** A ten-digit US number as people write it: (555) 555-0100; any other number as it is. */
function phoneNumberText(number: string): string {
  const digits = /^\+?1?(\d{3})(\d{3})(\d{4})$/.exec(number.replace(/[\s().-]/g, ''));
  return digits ? `(${digits[1]}) ${digits[2]}-${digits[3]}` : number;
}

/** The window's start: the day of the date entry at the clock time of the time entry. */
function callWindowStart(appointmentTime: DateTime, appointmentDate: DateTime): Date {
  return new Date(
    appointmentDate.getFullYear(),
    appointmentDate.getMonth(),
    appointmentDate.getDate(),
    appointmentTime.getHours(),
    appointmentTime.getMinutes(),
  );
}

export interface CallWindowTexts {
  title: string;
  notes: string;
}

/**
 * The event for the patient's calendar. Its UID follows the request (the service's reference
 * when it gave one, else the window and the type), so keeping it twice updates one event.
 */
export function callWindowEvent(
  appointmentTime: DateTime,
  appointmentDate: DateTime,
  appointmentType: string,
  reference: string | null,
  texts: CallWindowTexts,
): CalendarEvent {
  const start = callWindowStart(appointmentTime, appointmentDate);
  const key =
    reference ?? `${start.toISOString()}-${appointmentType === 'phone' ? 'phone' : 'video'}`;
  return {
    uid: `consult-${key.replace(/[^A-Za-z0-9.-]/g, '_')}@${publicWebSiteName}`,
    title: texts.title,
    notes: texts.notes,
    start,
    end: addMinutes(start, CALL_WINDOW_MINUTES),
  };
}

/** The event's texts in the patient's language. */
export function callWindowTexts(appointmentType: string, translate: typeof t): CallWindowTexts {
  const provider = PROVIDER_NAME;
  return {
    title: translate(
      appointmentType === 'phone' ? 'received.eventTitle_phone' : 'received.eventTitle_video',
      { provider },
    ),
    notes: translate('received.eventNotes', {
      provider,
      number: phoneNumberText(assistancePhoneNumber),
    }),
  };
}
