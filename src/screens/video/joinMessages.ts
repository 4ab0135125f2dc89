import { asRecord } from '../../lib/json';
import type { MeetingErrorCodes } from '../../services/videoSdk';

export const INIT_FAILED_MESSAGE =
  'Could not find video service. Make sure you are connected to the internet.';
export const MEETING_NOT_EXIST_MESSAGE =
  'Meeting does not exist. Are you sure you entered the right number?';
export const MEETING_OVER_MESSAGE = 'Meeting has been ended.';
export const NETWORK_ERROR_MESSAGE = 'Network Error: Make sure you are connected to the internet.';
export const GENERIC_MESSAGE_PREFIX = 'Something went wrong. Please contact Halvik. Error Code: ';

/** The whole number at the start of a code's text form (blanks, sign, digits); NaN when none. */
export function leadingInteger(code: unknown): number {
  return parseInt(String(code), 10);
}

/** The notice for a failed join, or null when the code is 0 (nothing to tell). */
export function joinFailureMessage(failure: unknown, errors: MeetingErrorCodes): string | null {
  const code = asRecord(failure).code;
  const number = leadingInteger(code);
  if (number === errors.MEETING_NOT_EXIST) return MEETING_NOT_EXIST_MESSAGE;
  if (number === errors.MEETING_OVER) return MEETING_OVER_MESSAGE;
  if (number === errors.NETWORK_ERROR) return NETWORK_ERROR_MESSAGE;
  if (number === 0) return null;
  // Support needs the code as the module sent it, not the number read from it.
  return GENERIC_MESSAGE_PREFIX + (code === undefined || code === null ? 'unknown' : String(code));
}
