// What the month, day and year wheels of the browser's date picker offer, and how a turn of
// one wheel moves the date. Limits count whole calendar days; the time of day stays.

export type WheelPart = 'month' | 'day' | 'year';

interface WheelRange {
  value: number;
  min: number;
  /** undefined: no upper limit (the year wheel without a latest date). */
  max: number | undefined;
}

export interface DateWheelsState {
  month: WheelRange;
  day: WheelRange;
  year: WheelRange;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

function withDay(source: Date, year: number, month: number, day: number): Date {
  const d = new Date(source.getTime());
  d.setFullYear(year, month, Math.min(day, daysInMonth(year, month)));
  return d;
}

/** The date moved inside the limits by calendar day, keeping its time of day. */
export function clampToLimits(date: Date, min?: Date | null, max?: Date | null): Date {
  if (min && dayKey(date) < dayKey(min))
    return withDay(date, min.getFullYear(), min.getMonth(), min.getDate());
  if (max && dayKey(date) > dayKey(max))
    return withDay(date, max.getFullYear(), max.getMonth(), max.getDate());
  return new Date(date.getTime());
}

/** The value and the range of each wheel for a date within the limits. */
export function wheelRanges(date: Date, min?: Date | null, max?: Date | null): DateWheelsState {
  const year = date.getFullYear();
  const month = date.getMonth();
  const atMinYear = !!min && year === min.getFullYear();
  const atMaxYear = !!max && year === max.getFullYear();
  const atMinMonth = atMinYear && month === min!.getMonth();
  const atMaxMonth = atMaxYear && month === max!.getMonth();
  return {
    month: {
      value: month,
      min: atMinYear ? min!.getMonth() : 0,
      max: atMaxYear ? max!.getMonth() : 11,
    },
    day: {
      value: date.getDate(),
      min: atMinMonth ? min!.getDate() : 1,
      max: atMaxMonth ? max!.getDate() : daysInMonth(year, month),
    },
    year: {
      value: year,
      min: min ? min.getFullYear() : 1,
      max: max ? max.getFullYear() : undefined,
    },
  };
}

/**
 * The date after one wheel is set to `value`: the day shrinks to fit a shorter month, and the
 * result is moved back inside the limits (a year wheel turned into a range that starts later in
 * the year moves the month and day up to the limit).
 */
export function setWheel(
  date: Date,
  part: WheelPart,
  value: number,
  min?: Date | null,
  max?: Date | null,
): Date {
  const year = part === 'year' ? value : date.getFullYear();
  const month = part === 'month' ? value : date.getMonth();
  const day = part === 'day' ? value : date.getDate();
  return clampToLimits(withDay(date, year, month, day), min, max);
}

/**
 * The date `delta` steps of one wheel on, carried as a calendar does: past the last day of a
 * month comes the first of the next, past December the January of the next year (and back the
 * same way), so the turn of a year is a few steps. The result stays inside the limits.
 */
export function stepWheel(
  date: Date,
  part: WheelPart,
  delta: number,
  min?: Date | null,
  max?: Date | null,
): Date {
  const year = date.getFullYear();
  const month = date.getMonth();
  let next: Date;
  if (part === 'day') {
    next = new Date(date.getTime());
    next.setFullYear(year, month, date.getDate() + delta);
  } else if (part === 'month') {
    const total = year * 12 + month + delta;
    next = withDay(date, Math.floor(total / 12), ((total % 12) + 12) % 12, date.getDate());
  } else {
    next = withDay(date, year + delta, month, date.getDate());
  }
  return clampToLimits(next, min, max);
}
