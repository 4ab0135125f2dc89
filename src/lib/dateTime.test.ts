/*
 * Pins down how DateTime values are formatted, parsed, copied, shifted, compared and rounded.
 * Inputs and expected values are mostly built with the local-time Date constructor, whose months
 * count from 0, so they follow the zone of the test process. Expected offsets come from
 * localOffset, or are literals when that zone is New York. The day comparisons get a fixed current
 * time, except in one test that fakes the clock.
 */
import {
  addDays,
  addMinutes,
  addYears,
  copy,
  format,
  invalidDateTime,
  isAtOrAfter,
  isDateTime,
  isDayAfterToday,
  isDayBeforeToday,
  isDayTodayOrLater,
  isValidDateTime,
  minuteOfHour,
  parseYMD,
  roundUpTo5Minutes,
  toDateTime,
  type DateTimePattern,
} from './dateTime';

// The zone of the test process decides the offsets. Jest hands test files a copy of
// process.env, so the zone can only be chosen when jest starts (TZ=America/New_York npx jest).
// The literal offsets are checked in that zone; everywhere else against the Date's own offset.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Compared by zone name, so a zone that merely shares New York's offsets skips the literal checks.
 */
const inNewYork = zone === 'America/New_York';

/**
 * getTimezoneOffset counts minutes from local time to UTC, the opposite sign of a written offset.
 * In a New York winter it returns 300, which becomes -300 and then "-05:00"; a zone at -330 gives
 * "+05:30", and UTC gives "+00:00".
 */
function localOffset(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  // Hours and minutes are split from the absolute value because Math.floor rounds down: -210
  // minutes would give -4 hours instead of 3 hours 30 behind.
  const abs = Math.abs(minutes);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

describe('format', () => {
  const friday = new Date(2025, 2, 7, 15, 5, 42);
  const midnight = new Date(2020, 11, 30, 0, 0);
  // Hour 0 has to print as 12 am while the date stays on the 30th.
  const halfPastMidnight = new Date(2020, 11, 30, 0, 30);
  const noon = new Date(2020, 6, 4, 12, 0);
  const morning = new Date(2021, 0, 5, 9, 5);
  const lateEvening = new Date(2021, 10, 23, 23, 59);

  test.each<[string, Date, DateTimePattern, string]>([
    ['date', friday, 'M/D/YYYY', '3/7/2025'],
    ['date, two-digit month and day', lateEvening, 'M/D/YYYY', '11/23/2021'],
    ['date with weekday', friday, 'dddd, M/D/YYYY', 'Friday, 3/7/2025'],
    ['date with weekday', midnight, 'dddd, M/D/YYYY', 'Wednesday, 12/30/2020'],
    ['time', morning, 'h:mm a', '9:05 am'],
    ['time', friday, 'h:mm a', '3:05 pm'],
    ['time at midnight', midnight, 'h:mm a', '12:00 am'],
    ['time at noon', noon, 'h:mm a', '12:00 pm'],
    ['time late evening', lateEvening, 'h:mm a', '11:59 pm'],
    ['short time', friday, 'LT', '3:05 PM'],
    ['short time', morning, 'LT', '9:05 AM'],
    ['short time at midnight', midnight, 'LT', '12:00 AM'],
    ['short time at noon', noon, 'LT', '12:00 PM'],
    [
      'payload date',
      halfPastMidnight,
      'MM/DD/YYYY Z',
      `12/30/2020 ${localOffset(halfPastMidnight)}`,
    ],
    ['payload date, leading zeros', morning, 'MM/DD/YYYY Z', `01/05/2021 ${localOffset(morning)}`],
    [
      'payload time after midnight',
      halfPastMidnight,
      'hh:mm a Z',
      `12:30 am ${localOffset(halfPastMidnight)}`,
    ],
    ['payload time afternoon', friday, 'hh:mm a Z', `03:05 pm ${localOffset(friday)}`],
    ['payload time at noon', noon, 'hh:mm a Z', `12:00 pm ${localOffset(noon)}`],
    ['payload time late evening', lateEvening, 'hh:mm a Z', `11:59 pm ${localOffset(lateEvening)}`],
  ])('%s: %p with %p gives %p', (_what, d, pattern, expected) => {
    expect(format(d, pattern)).toBe(expected);
  });

  // The literals check format independently of localOffset, where a sign mistake could otherwise
  // be shared by both sides. December and July give -05:00 and -04:00, so the offset must be the
  // one in force on the formatted date, not today's.
  (inNewYork ? describe : describe.skip)('in America/New_York', () => {
    test.each<[Date, DateTimePattern, string]>([
      [new Date(2020, 11, 30, 0, 30), 'MM/DD/YYYY Z', '12/30/2020 -05:00'],
      [new Date(2020, 11, 30, 0, 30), 'hh:mm a Z', '12:30 am -05:00'],
      [new Date(2025, 2, 7, 15, 5), 'hh:mm a Z', '03:05 pm -05:00'],
      [new Date(2020, 6, 4, 12, 0), 'MM/DD/YYYY Z', '07/04/2020 -04:00'],
      [new Date(2020, 6, 4, 12, 0), 'hh:mm a Z', '12:00 pm -04:00'],
    ])('%p with %p gives %p', (d, pattern, expected) => {
      expect(format(d, pattern)).toBe(expected);
    });
  });

  test('an invalid DateTime formats as the empty text instead of throwing', () => {
    expect(format(invalidDateTime(), 'M/D/YYYY')).toBe('');
    expect(format(invalidDateTime(), 'hh:mm a Z')).toBe('');
  });
});

describe('values and conversions', () => {
  // The Date constructor reads a bare "2000-01-01" as UTC midnight, which in New York is still the
  // evening of December 31, 1999. Reading the local parts one by one catches such a shift.
  test('parseYMD reads local midnight of the day', () => {
    const d = parseYMD('2000-01-01');
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual([2000, 0, 1, 0, 0, 0, 0]);
  });

  // Both the shape and the calendar day must be right. A plain Date would roll February 29, 2023
  // over to March 1, so a day that doesn't exist must come out invalid, while the same day in the
  // leap year 2024 is accepted.
  test.each([
    ['01/01/2000', false],
    ['2000-1-1', false],
    ['2000-01-01T10:00', false],
    ['', false],
    ['2023-02-29', false],
    ['2000-13-01', false],
    ['2000-04-31', false],
    ['2000-00-10', false],
    ['2024-02-29', true],
    ['0050-06-15', true],
  ])('parseYMD(%j) is a valid DateTime: %s', (text, valid) => {
    expect(isValidDateTime(parseYMD(text))).toBe(valid);
  });

  // The Date constructor takes years 0 to 99 as 1900 to 1999, so passing 50 straight to it would
  // give 1950.
  test('parseYMD keeps a year below 100 as it is written', () => {
    expect(parseYMD('0050-06-15').getFullYear()).toBe(50);
  });

  test('copies are new values with the same instant', () => {
    const d = new Date(2021, 4, 6, 7, 8, 9, 10);
    for (const c of [copy(d), toDateTime(d)]) {
      expect(c).not.toBe(d);
      expect(c.getTime()).toBe(d.getTime());
    }
    // Dates are mutable, so a setter called on the copy must not reach the original, whose minute
    // stays 8.
    const c = copy(d);
    c.setMinutes(0);
    expect(d.getMinutes()).toBe(8);
  });

  // This asks only about the type: an invalid Date still counts, and isValidDateTime is the
  // separate check for that.
  test.each<[string, unknown, boolean]>([
    ['a Date', new Date(), true],
    ['an invalid Date', invalidDateTime(), true],
    ['the empty text', '', false],
    ['a date text', '2000-01-01', false],
    ['a timestamp', Date.now(), false],
    ['none', undefined, false],
  ])('isDateTime of %s is %p', (_what, v, expected) => {
    expect(isDateTime(v)).toBe(expected);
  });

  test('toDateTime of the empty text is invalid', () => {
    expect(isValidDateTime(toDateTime(''))).toBe(false);
  });

  test('minuteOfHour is the local minute', () => {
    expect(minuteOfHour(new Date(2021, 0, 1, 13, 47, 59))).toBe(47);
  });

  // Starting on a leap day shows the edges. Fifteen minutes after 23:50:30 on February 29 is
  // 00:05:30 on March 1. Going back 99 years lands in 1921, which has no February 29, so the day
  // is held at the 28th, where setFullYear alone would move on to March 1.
  test('addMinutes, addDays and addYears return new values, negative amounts too', () => {
    const d = new Date(2020, 1, 29, 23, 50, 30, 250);
    expect(addMinutes(d, 15)).toEqual(new Date(2020, 2, 1, 0, 5, 30, 250));
    expect(addMinutes(d, -60)).toEqual(new Date(2020, 1, 29, 22, 50, 30, 250));
    expect(addDays(d, -1)).toEqual(new Date(2020, 1, 28, 23, 50, 30, 250));
    expect(addDays(d, 1)).toEqual(new Date(2020, 2, 1, 23, 50, 30, 250));
    expect(addYears(d, -99)).toEqual(new Date(1921, 1, 28, 23, 50, 30, 250));
    // The input is checked last, after all the calls, so a change made by one of them would show
    // here.
    expect(d).toEqual(new Date(2020, 1, 29, 23, 50, 30, 250));
  });
});

describe('comparisons', () => {
  // Noon separates comparing days from comparing instants: 00:00 on the same day is earlier than
  // this, yet must count as today and not as before today.
  const current = new Date(2021, 5, 15, 12, 0, 0, 0);

  test.each<[string, Date, boolean, boolean, boolean]>([
    // value, after today, today or later, before today
    ['yesterday 23:59:59.999', new Date(2021, 5, 14, 23, 59, 59, 999), false, false, true],
    ['today 00:00', new Date(2021, 5, 15, 0, 0), false, true, false],
    ['today 23:59:59.999', new Date(2021, 5, 15, 23, 59, 59, 999), false, true, false],
    ['tomorrow 00:00', new Date(2021, 5, 16, 0, 0), true, true, false],
    ['last year', new Date(2020, 5, 15, 12, 0), false, false, true],
  ])('%s', (_what, d, after, todayOrLater, before) => {
    expect(isDayAfterToday(d, current)).toBe(after);
    expect(isDayTodayOrLater(d, current)).toBe(todayOrLater);
    expect(isDayBeforeToday(d, current)).toBe(before);
  });

  // The clock is faked at noon on June 15, and the finally block restores the real one even when
  // an expectation fails, so later tests don't run on frozen time.
  test('the day comparisons read the clock when no time is given', () => {
    jest.useFakeTimers().setSystemTime(current);
    try {
      expect(isDayTodayOrLater(new Date(2021, 5, 15, 0, 0))).toBe(true);
      expect(isDayBeforeToday(new Date(2021, 5, 15, 0, 0))).toBe(false);
      expect(isDayAfterToday(new Date(2021, 5, 16, 0, 0))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // The bound itself is included: the same millisecond passes and one millisecond earlier fails.
  test('isAtOrAfter compares to the millisecond', () => {
    const t = new Date(2021, 5, 15, 12, 15, 0, 0);
    expect(isAtOrAfter(new Date(t.getTime()), t)).toBe(true);
    expect(isAtOrAfter(new Date(t.getTime() + 1), t)).toBe(true);
    expect(isAtOrAfter(new Date(t.getTime() - 1), t)).toBe(false);
  });

  // An invalid time is NaN, for which ordered comparisons are false. So "today or later" can't be
  // replaced by negating "before today": both must be false here.
  test('an invalid DateTime fails every comparison', () => {
    const bad = invalidDateTime();
    expect(isDayAfterToday(bad, current)).toBe(false);
    expect(isDayTodayOrLater(bad, current)).toBe(false);
    expect(isDayBeforeToday(bad, current)).toBe(false);
    expect(isAtOrAfter(bad, current)).toBe(false);
    expect(isAtOrAfter(current, bad)).toBe(false);
  });
});

describe('roundUpTo5Minutes', () => {
  // The minute moves to the next multiple of five strictly above it, so the step is one to five
  // minutes: 10:12 gives 10:15, but 10:15 gives 10:20. Seconds play no part in the choice and are
  // carried over, so 10:04:59 becomes 10:05:59.
  test.each<[string, Date, Date]>([
    [
      'a multiple of five moves a full step',
      new Date(2021, 5, 16, 10, 0, 0),
      new Date(2021, 5, 16, 10, 5, 0),
    ],
    ['10:15 becomes 10:20', new Date(2021, 5, 16, 10, 15), new Date(2021, 5, 16, 10, 20)],
    ['10:12 becomes 10:15', new Date(2021, 5, 16, 10, 12), new Date(2021, 5, 16, 10, 15)],
    ['seconds stay', new Date(2021, 5, 16, 10, 4, 59), new Date(2021, 5, 16, 10, 5, 59)],
    [
      'milliseconds stay',
      new Date(2021, 5, 16, 10, 12, 30, 250),
      new Date(2021, 5, 16, 10, 15, 30, 250),
    ],
    ['into the hour', new Date(2021, 5, 16, 10, 59), new Date(2021, 5, 16, 11, 0)],
    ['into the next day', new Date(2021, 5, 16, 23, 58), new Date(2021, 5, 17, 0, 0)],
    ['into the next year', new Date(2021, 11, 31, 23, 55, 10), new Date(2022, 0, 1, 0, 0, 10)],
  ])('%s', (_what, input, expected) => {
    expect(roundUpTo5Minutes(input)).toEqual(expected);
  });

  // Unlike the add functions, this one works in place, so a caller that still needs the earlier
  // time must copy it first.
  test('changes and returns the very value it is given', () => {
    const dt = new Date(2021, 5, 16, 10, 3);
    const result = roundUpTo5Minutes(dt);
    expect(result).toBe(dt);
    expect(dt).toEqual(new Date(2021, 5, 16, 10, 5));
  });
});
