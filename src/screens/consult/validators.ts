// Checks of the request form's phone, e-mail and date values. Each answers yes or no and
// never throws: an unusable input is simply not valid.
import {
  addMinutes,
  isAtOrAfter,
  isDayAfterToday,
  isDayBeforeToday,
  isDayTodayOrLater,
  now,
  toDateTime,
} from '../../lib/dateTime';
import type { DateRestriction } from '../../domain/fieldEntry';

// Written out rather than \s so the set does not depend on the engine's Unicode tables.
const WHITE_SPACE =
  '\\t\\u000B\\f \\u00A0\\uFEFF\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000\\n\\r\\u2028\\u2029';
const TRIM = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED: readonly [RegExp, number][] = [
  [/^0[xX]([0-9a-fA-F]+)$/, 16],
  [/^0[bB]([01]+)$/, 2],
  [/^0[oO]([0-7]+)$/, 8],
];

const PHONE_LENGTH = 10;

/** A finite number written in decimal (sign, point, exponent) or as an unsigned 0x/0b/0o integer. */
function isFiniteNumberText(text: string): boolean {
  if (DECIMAL.test(text)) return Number.isFinite(Number(text));
  for (const [pattern, radix] of PREFIXED) {
    const digits = pattern.exec(text)?.[1];
    if (digits !== undefined) return Number.isFinite(parseInt(digits, radix));
  }
  return false;
}

/**
 * Exactly ten characters (white space and signs included) that, trimmed of white space at
 * both ends, form one finite number.
 */
export function validatePhoneNumber(text: unknown): boolean {
  if (typeof text !== 'string' || text.length !== PHONE_LENGTH) return false;
  const trimmed = text.replace(TRIM, '');
  return trimmed.length > 0 && isFiniteNumberText(trimmed);
}

// Something, "@", something, ".", something, all on the first line and from its first character;
// read with index look-ups rather than a pattern, so a long pasted value costs one pass.
const LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Longest address a mail system carries; a longer first line is not one. */
const MAX_EMAIL_LENGTH = 254;

export function validateEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const lineEnd = text.search(LINE_BREAK);
  const line = lineEnd === -1 ? text : text.slice(0, lineEnd);
  if (line.length > MAX_EMAIL_LENGTH) return false;
  // The first "@" after the first character, the last "." before the last one.
  const at = line.indexOf('@', 1);
  const dot = line.lastIndexOf('.', line.length - 2);
  return at !== -1 && dot >= at + 2;
}

// However many minutes a numeric restriction names, a time must lie this far ahead.
const MIN_LEAD_MINUTES = 15;

/**
 * Checks a DateTime (or the empty text of a date not yet entered) against a restriction.
 * Without a restriction every value passes unread; every date test reads the clock afresh.
 */
export function validateDate(value: unknown, restriction?: DateRestriction | null): boolean {
  if (restriction === undefined || restriction === null) return true;
  const d = toDateTime(value);
  if (typeof restriction === 'number') return isAtOrAfter(d, addMinutes(now(), MIN_LEAD_MINUTES));
  switch (restriction) {
    case 'future':
      return isDayAfterToday(d);
    case 'not-past':
      return isDayTodayOrLater(d);
    case 'past':
      return isDayBeforeToday(d);
    default:
      return false;
  }
}
