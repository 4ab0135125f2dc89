/*
 * Checks the calendar arithmetic behind the date wheels: month lengths, clamping to limits, the
 * range each wheel offers, and setting or stepping one wheel. The cases build local dates through
 * `d`, call one function and compare what it returns, with no rendering and no shared state.
 * Unless a case gives another hour its dates carry 9:30, so a result that lost its time of day
 * fails.
 */
import { clampToLimits, daysInMonth, setWheel, stepWheel, wheelRanges } from './dateWheels';
import type { WheelPart } from './dateWheels';

/**
 * Takes the month as 1-12 and shifts it to the 0-11 of `Date`, so `d(2025, 6, 7)` is 7 June. Bare
 * month numbers passed to the wheel functions, or expected from them, stay 0-based.
 */
const d = (y: number, m: number, day: number, h = 9, min = 30) => new Date(y, m - 1, day, h, min);

test.each([
  [2024, 2, 29],
  [2023, 2, 28],
  [2025, 4, 30],
  [2025, 12, 31],
])('%i-%i has %i days', (year, month, days) => {
  // December asks `Date` for day 0 of month 12, which rolls back to 31 December of the same year.
  expect(daysInMonth(year, month - 1)).toBe(days);
});

describe('clampToLimits', () => {
  // A moved date takes the limit's calendar day but its own hour: 5 May 1980 at 9:30 against a
  // minimum of 4 March 1990 at 18:30 becomes 4 March 1990 at 9:30.
  test.each([
    ['inside', d(2000, 1, 1), d(1990, 1, 1), d(2010, 1, 1), d(2000, 1, 1)],
    ['before the minimum day', d(1980, 5, 5), d(1990, 3, 4, 18), undefined, d(1990, 3, 4)],
    ['after the maximum day', d(2030, 1, 1), undefined, d(2025, 6, 7, 7), d(2025, 6, 7)],
    // Same calendar day as a limit counts as inside, whatever the time of day.
    [
      'on the minimum day, earlier in the day',
      d(2025, 6, 7, 8),
      d(2025, 6, 7, 20),
      undefined,
      d(2025, 6, 7, 8),
    ],
  ])('%s', (_name, date, min, max, expected) => {
    expect(clampToLimits(date, min, max)).toEqual(expected);
  });
});

describe('wheelRanges', () => {
  test('without limits: all months, the days of the month, years from 1 with no end', () => {
    expect(wheelRanges(d(2024, 2, 10))).toEqual({
      month: { value: 1, min: 0, max: 11 },
      day: { value: 10, min: 1, max: 29 },
      year: { value: 2024, min: 1, max: undefined },
    });
  });

  test('in the limit years and months only what lies inside the limits is offered', () => {
    const min = d(2020, 3, 15);
    const max = d(2025, 6, 7);
    // March 2020 is the minimum's own month, so the days start at 15; they still run to 31, as the
    // maximum lies in another year.
    expect(wheelRanges(d(2020, 3, 20), min, max)).toEqual({
      month: { value: 2, min: 2, max: 11 },
      day: { value: 20, min: 15, max: 31 },
      year: { value: 2020, min: 2020, max: 2025 },
    });
    // June 2025 is the maximum's month: months end at 5 (June) and days at 7, while both start at
    // their usual lowest value.
    expect(wheelRanges(d(2025, 6, 1), min, max)).toMatchObject({
      month: { min: 0, max: 5 },
      day: { min: 1, max: 7 },
    });
  });
});

describe('setWheel', () => {
  test.each([
    ['a shorter month shrinks the day', d(2025, 1, 31), 'month', 1, d(2025, 2, 28)],
    ['a leap year keeps 29 February', d(2024, 2, 29), 'year', 2020, d(2020, 2, 29)],
    ['a plain year leaves 29 February at 28', d(2024, 2, 29), 'year', 2023, d(2023, 2, 28)],
    ['the day wheel', d(2025, 3, 7), 'day', 21, d(2025, 3, 21)],
  ] as const)('%s, keeping the time of day', (_name, date, part, value, expected) => {
    expect(setWheel(date, part, value)).toEqual(expected);
  });

  test('a year turned into the latest year moves month and day back to the latest date', () => {
    const max = d(2025, 6, 7, 12);
    // 20 November 2025 would lie past the limit, so month and day fall back to 7 June; the limit's
    // hour of 12 is not taken over.
    expect(setWheel(d(2000, 11, 20), 'year', 2025, undefined, max)).toEqual(d(2025, 6, 7));
  });

  test('a year turned into the earliest year moves month and day up to the earliest date', () => {
    const min = d(1926, 8, 10);
    expect(setWheel(d(2000, 1, 1), 'year', 1926, min)).toEqual(d(1926, 8, 10));
  });

  test('the date given is left alone', () => {
    const date = d(2025, 1, 31);
    // `Date` setters work in place, so without a copy inside `setWheel` this call would turn the
    // caller's date into 28 February.
    setWheel(date, 'month', 1);
    expect(date).toEqual(d(2025, 1, 31));
  });
});

describe('stepWheel carries days into months and months into years', () => {
  // Each row ends with the expected date, the minimum and the maximum, null meaning no limit.
  // Months are counted through as year * 12 + month: December 2025 plus one is 24312, which
  // divides into year 2026 and month 0, January.
  test.each<[string, Date, WheelPart, number, Date, Date | null, Date | null]>([
    [
      'the last day on to the first of the next year',
      d(2025, 12, 31),
      'day',
      1,
      d(2026, 1, 1),
      null,
      null,
    ],
    [
      'the first day back to the last of the month before',
      d(2026, 3, 1),
      'day',
      -1,
      d(2026, 2, 28),
      null,
      null,
    ],
    ['a week across the turn of the year', d(2025, 12, 28), 'day', 7, d(2026, 1, 4), null, null],
    [
      'December on to January of the next year',
      d(2025, 12, 25),
      'month',
      1,
      d(2026, 1, 25),
      null,
      null,
    ],
    [
      'January back to December of the year before',
      d(2026, 1, 15),
      'month',
      -1,
      d(2025, 12, 15),
      null,
      null,
    ],
    [
      'a 31st into a shorter month keeps to its end',
      d(2026, 1, 31),
      'month',
      1,
      d(2026, 2, 28),
      null,
      null,
    ],
    [
      'a step past the latest date stays on it',
      d(2026, 1, 31),
      'day',
      1,
      d(2026, 1, 31),
      null,
      d(2026, 1, 31),
    ],
    [
      'a step before the earliest date stays on it',
      d(2026, 1, 1),
      'month',
      -1,
      d(2026, 1, 1),
      d(2026, 1, 1),
      null,
    ],
  ])('%s', (_name, from, part, delta, expected, min, max) => {
    const next = stepWheel(from, part, delta, min, max);
    expect(next.toDateString()).toBe(expected.toDateString());
    // Every start is at 9:30, so carried and clamped results alike must still show it.
    expect([next.getHours(), next.getMinutes()]).toEqual([9, 30]);
  });
});
