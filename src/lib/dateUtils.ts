import { addMinutes, minuteOfHour, type DateTime } from './dateTime';

/**
 * Moves `dt` on to the next multiple of five minutes (a multiple itself moves a full five),
 * keeping seconds and milliseconds. Changes `dt` in place and returns it.
 */
export function roundUpTo5Minutes(dt: DateTime): DateTime {
  const step = 5 - (minuteOfHour(dt) % 5);
  dt.setTime(addMinutes(dt, step).getTime());
  return dt;
}
