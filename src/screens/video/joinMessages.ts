import { asRecord } from '../../lib/json';
import type { MeetingErrorCodes } from '../../services/videoSdk';
import { t } from '../../i18n';

/** The video service could not be set up: the notice the screen shows. */
export function initFailedMessage(): string {
  return t('video.serviceNotFound');
}

/** The whole number at the start of a code's text form (blanks, sign, digits); NaN when none. */
function leadingInteger(code: unknown): number {
  return parseInt(String(code), 10);
}

/** The notice for a failed join, or null when the code is 0 (nothing to tell). */
export function joinFailureMessage(failure: unknown, errors: MeetingErrorCodes): string | null {
  const code = asRecord(failure).code;
  const number = leadingInteger(code);
  if (number === errors.MEETING_NOT_EXIST) return t('video.noMeeting');
  if (number === errors.MEETING_OVER) return t('video.meetingOver');
  if (number === errors.NETWORK_ERROR) return t('video.networkError');
  if (number === 0) return null;
  // Support needs the code as the module sent it, not the number read from it.
  const shown = code === undefined || code === null ? t('video.unknownCode') : String(code);
  return t('video.generic', { code: shown });
}
