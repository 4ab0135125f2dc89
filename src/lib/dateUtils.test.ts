/*
 * Checks the rounding to five minutes by comparing whole Dates, so a lost second or millisecond
 * fails a row. The table covers the result, the last test the change in place.
 */
import { roundUpTo5Minutes } from './dateUtils';

describe('roundUpTo5Minutes', () => {
  // Months count from 0: 5 is June, 11 December. At 10:12 the remainder is 2, so the step is 5 - 2
  // = 3 minutes.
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

  test('changes and returns the very value it is given', () => {
    const dt = new Date(2021, 5, 16, 10, 3);
    const result = roundUpTo5Minutes(dt);
    // Identity, not equality: a fresh Date at the same moment would fail here.
    expect(result).toBe(dt);
    expect(dt).toEqual(new Date(2021, 5, 16, 10, 5));
  });
});
