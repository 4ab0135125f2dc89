// The app's date and time value: the platform Date in the phone's local time zone.
// It is mutable on purpose (roundUpTo5Minutes moves the value it is given); every other
// helper here leaves its arguments alone and returns a new value.
// One module each: the package's index would bring all of date-fns into the bundle.
import { addDays as dfAddDays } from 'date-fns/addDays';
import { addYears as dfAddYears } from 'date-fns/addYears';
import { endOfDay } from 'date-fns/endOfDay';
import { format as dfFormat } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { enUS } from 'date-fns/locale/en-US';

export type DateTime = Date;

/** The value the platform's date and time pickers take and return. */
export type PlainDate = Date;

/** The display and payload patterns the app uses, by their conventional names. */
export type DateTimePattern =
  'M/D/YYYY' | 'dddd, M/D/YYYY' | 'h:mm a' | 'MM/DD/YYYY Z' | 'hh:mm a Z' | 'LT';

// date-fns tokens: "yyyy" is the calendar year, "d" the day of month, "EEEE" the weekday,
// "aaa" lower-case am/pm, "a" upper-case AM/PM, "xxx" the offset as +hh:mm (never "Z" for UTC).
const PATTERNS: Record<DateTimePattern, string> = {
  'M/D/YYYY': 'M/d/yyyy',
  'dddd, M/D/YYYY': 'EEEE, M/d/yyyy',
  'h:mm a': 'h:mm aaa',
  'MM/DD/YYYY Z': 'MM/dd/yyyy xxx',
  'hh:mm a Z': 'hh:mm aaa xxx',
  LT: 'h:mm a',
};

const MINUTE_MS = 60 * 1000;

export function now(): DateTime {
  return new Date();
}

/**
 * A new value at the same moment. A DateTime and the pickers' plain date are both the platform
 * Date, so this is also the conversion between them.
 */
export function copy(d: DateTime | PlainDate): DateTime {
  return new Date(d.getTime());
}

/** Reads "YYYY-MM-DD" as local midnight of that day; anything else gives an invalid DateTime. */
export function parseYMD(text: string): DateTime {
  // By hand: date-fns' parse brings a parser for every token it knows, for this one pattern.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return invalidDateTime();
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const d = new Date(year, month, day);
  d.setFullYear(year); // the constructor reads years 0-99 as 1900-1999
  // A day the calendar does not have (2023-02-29, 2000-13-01) rolls over: it is no date.
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day
    ? d
    : invalidDateTime();
}

/** What an empty date text turns into: a DateTime that fails every comparison. */
export function invalidDateTime(): DateTime {
  return new Date(NaN);
}

export function isDateTime(v: unknown): v is DateTime {
  return Object.prototype.toString.call(v) === '[object Date]';
}

export function isValidDateTime(v: unknown): v is DateTime {
  return isDateTime(v) && !Number.isNaN(v.getTime());
}

/** A DateTime is copied; anything else (the empty text of a date not yet entered) is invalid. */
export function toDateTime(v: unknown): DateTime {
  return isDateTime(v) ? copy(v) : invalidDateTime();
}

export function minuteOfHour(d: DateTime): number {
  return d.getMinutes();
}

/** Elapsed time: across a daylight-saving change the wall clock moves by more or less. */
export function addMinutes(d: DateTime, minutes: number): DateTime {
  return new Date(d.getTime() + minutes * MINUTE_MS);
}

/**
 * Moves `dt` on to the next multiple of five minutes (a multiple itself moves a full five),
 * keeping seconds and milliseconds. Changes `dt` in place and returns it.
 */
export function roundUpTo5Minutes(dt: DateTime): DateTime {
  const step = 5 - (minuteOfHour(dt) % 5);
  dt.setTime(addMinutes(dt, step).getTime());
  return dt;
}

/** Calendar days: the local time of day stays. */
export function addDays(d: DateTime, days: number): DateTime {
  return dfAddDays(d, days);
}

export function addYears(d: DateTime, years: number): DateTime {
  return dfAddYears(d, years);
}

/**
 * The local moment on `day`'s calendar day at `clock`'s hour and minute. A clock time that the
 * day skips (the hour lost to summer time) comes out as the same instant on the moved clock.
 */
export function atDayAndClock(day: DateTime, clock: DateTime): DateTime {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
  );
}

/** The value's calendar day is after today's (tomorrow or later). */
export function isDayAfterToday(d: DateTime, current: DateTime = now()): boolean {
  if (!isValidDateTime(d)) return false;
  return current.getTime() < startOfDay(d).getTime();
}

/** The value's calendar day is today or later. */
export function isDayTodayOrLater(d: DateTime, current: DateTime = now()): boolean {
  if (!isValidDateTime(d)) return false;
  return current.getTime() <= endOfDay(d).getTime();
}

/** The value's calendar day is before today's (yesterday or earlier). */
export function isDayBeforeToday(d: DateTime, current: DateTime = now()): boolean {
  if (!isValidDateTime(d)) return false;
  return endOfDay(d).getTime() < current.getTime();
}

/** `d` is at or after `other`, to the millisecond. */
export function isAtOrAfter(d: DateTime, other: DateTime): boolean {
  if (!isValidDateTime(d) || !isValidDateTime(other)) return false;
  return d.getTime() >= other.getTime();
}

/** Formats in US English whatever the phone's language. An invalid DateTime gives "". */
export function format(d: DateTime, pattern: DateTimePattern): string {
  if (!isValidDateTime(d)) return '';
  return dfFormat(d, PATTERNS[pattern], { locale: enUS });
}
