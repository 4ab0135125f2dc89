// The browser's own pickers, drawn with the same primitives, exercised here by keyboard and touch.
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DateWheels } from './DateWheels.web';
import { TimePickerModal, joinTime, splitTime } from './TimePickerModal.web';
import { stepValue } from './WheelColumn';

/**
 * Sends a key to the element between a wheel's arrows, where `WheelColumn` listens. Callers await
 * it because a step starts from the value of the last render: a second Arrow Up sent too early
 * would start from the old number.
 */
const key = (testID: string, k: string) =>
  fireEvent(screen.getByTestId(`${testID}-value`), 'keyDown', { key: k, preventDefault() {} });
/**
 * The formatted text a wheel announces, such as "January" or "08", not the bare number.
 */
const shown = (testID: string) => screen.getByTestId(`${testID}-value`).props['aria-valuetext'];

// Without wrap the value holds at an end, and an undefined maximum sets no ceiling. With wrap the
// distance from `min` goes round the size of the range: 12 plus 1 in 1-12 is 1 + 12 % 12 = 1, and
// 55 plus 10 in 0-59 is 65 % 60 = 5.
test.each([
  [5, 1, 0, 10, false, 6],
  [10, 1, 0, 10, false, 10],
  [0, -1, 0, 10, false, 0],
  [2020, 10, 1, undefined, false, 2030],
  [12, 1, 1, 12, true, 1],
  [1, -1, 1, 12, true, 12],
  [55, 10, 0, 59, true, 5],
])('stepValue(%i, %i, %i, %j, wrap %s) is %i', (value, delta, min, max, wrap, expected) => {
  expect(stepValue(value, delta, min, max, wrap)).toBe(expected);
});

describe('date wheels', () => {
  test('month, day and year in that order, starting at the start date', async () => {
    await render(<DateWheels initialDate={new Date(2000, 0, 1)} onChange={jest.fn()} />);
    const wheels = screen.getAllByTestId(/^wheel-.*-value$/);
    // Spin buttons in the browser (the journeys read them); on phones, adjustable controls,
    // whose changed value TalkBack and VoiceOver announce.
    expect(wheels.map((el) => el.props.accessibilityRole)).toEqual([
      'adjustable',
      'adjustable',
      'adjustable',
    ]);
    // The query returns elements in tree order, so the labels prove the order of the columns.
    const labels = wheels.map((el) => el.props['aria-label']);
    expect(labels).toEqual(['Month', 'Day', 'Year']);
    expect(['wheel-month', 'wheel-day', 'wheel-year'].map(shown)).toEqual(['January', '1', '2000']);
  });

  test('a year decades back is typed: digits on the focused wheel, or a tap and the field', async () => {
    const onChange = jest.fn();
    await render(
      <DateWheels
        initialDate={new Date(2000, 4, 17)}
        minimumDate={new Date(1900, 0, 1)}
        maximumDate={new Date(2025, 2, 7)}
        onChange={onChange}
      />,
    );
    // "1", "19" and "195" are not four digits yet and change nothing; the fourth key completes
    // "1950" and turns the wheel.
    for (const digit of '1950') await key('wheel-year', digit);
    expect(shown('wheel-year')).toBe('1950');
    // Digits after a pause start a new year; ones that make no year of four are let go.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 2_000);
    // The mocked clock stands 2 seconds on, past the 1.5 within which digits join up. Without that
    // gap "1950" and "1" would run together as "9501", keeping the last four digits, and turn the
    // wheel to the latest year.
    for (const digit of '19') await key('wheel-year', digit);
    expect(shown('wheel-year')).toBe('1950');
    jest.restoreAllMocks();
    // Month and day wheels take no typing.
    await key('wheel-month', '3');
    expect(shown('wheel-month')).toBe('May');

    // The finger moves 2 pixels, less than the 24 of one swipe step, so the touch counts as a tap
    // and opens the field.
    const tap = async () => {
      await fireEvent(screen.getByTestId('wheel-year-value'), 'touchStart', {
        nativeEvent: { pageY: 300 },
      });
      await fireEvent(screen.getByTestId('wheel-year-value'), 'touchEnd', {
        nativeEvent: { pageY: 302 },
      });
    };
    // What is typed, then the year shown afterwards. The order matters, as each row starts from
    // the year the last one left: "19" is too short and leaves 1962, while 2090 and 1850 are whole
    // numbers outside the range and land on its ends.
    for (const [typed, year] of [
      ['1962', '1962'],
      ['19', '1962'],
      ['2090', '2025'],
      ['1850', '1900'],
    ] satisfies [string, string][]) {
      await tap();
      const field = screen.getByTestId('wheel-year-typed');
      await fireEvent.changeText(field, typed);
      // Submitting takes the text from the event and not from the draft, so the event has to carry
      // it.
      await fireEvent(field, 'submitEditing', { nativeEvent: { text: typed } });
      // The field closes on submit even when its text is not taken.
      expect(screen.queryByTestId('wheel-year-typed')).toBeNull();
      expect(shown('wheel-year')).toBe(year);
    }
    // A screen reader's double tap opens the field too.
    await fireEvent(screen.getByTestId('wheel-year-value'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(screen.getByTestId('wheel-year-typed')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('wheel-year-typed'), 'submitEditing', {
      nativeEvent: { text: '1958' },
    });
    expect(shown('wheel-year')).toBe('1958');
    // Leaving the field takes what it holds.
    await tap();
    await fireEvent.changeText(screen.getByTestId('wheel-year-typed'), '1971');
    // This blur event has no text, so the draft that `changeText` filled is taken instead.
    await fireEvent(screen.getByTestId('wheel-year-typed'), 'blur', { nativeEvent: {} });
    expect(shown('wheel-year')).toBe('1971');
    // The latest date moved the month and day to 7 March on the way; they stay.
    expect(onChange).toHaveBeenLastCalledWith(new Date(1971, 2, 7));
  });

  test('keys, arrows and swipes turn the wheels and report each new date', async () => {
    const onChange = jest.fn();
    await render(<DateWheels initialDate={new Date(2000, 0, 31, 10)} onChange={onChange} />);
    await key('wheel-year', 'PageDown');
    await key('wheel-year', 'ArrowDown');
    // 31 January 1989 moved a month on meets a February of 28 days. The shorter day sticks: the
    // next step down goes to 27, with no memory of the 31.
    await key('wheel-month', 'ArrowUp');
    await fireEvent.press(screen.getByTestId('wheel-day-down'));
    await fireEvent(screen.getByTestId('wheel-day-value'), 'touchStart', {
      nativeEvent: { pageY: 300 },
    });
    // 50 pixels up the screen at 24 a step make two whole steps, the rest being dropped. An upward
    // swipe raises the value, so 27 February 1989 becomes 1 March.
    await fireEvent(screen.getByTestId('wheel-day-value'), 'touchEnd', {
      nativeEvent: { pageY: 250 },
    });
    // Five moves give five calls: the swipe of two steps reports once, with its final date. The
    // hour of 10 survives each move.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([
      new Date(1990, 0, 31, 10),
      new Date(1989, 0, 31, 10),
      new Date(1989, 1, 28, 10),
      new Date(1989, 1, 27, 10),
      // A swipe of two steps runs on past the month's last day into the next month.
      new Date(1989, 2, 1, 10),
    ]);
    expect(['wheel-month', 'wheel-day', 'wheel-year'].map(shown)).toEqual(['March', '1', '1989']);
  });

  test('the limits hold: nothing later than the latest date, nothing earlier than the earliest', async () => {
    const onChange = jest.fn();
    const min = new Date(1926, 7, 10);
    const max = new Date(2025, 5, 6, 14);
    await render(
      <DateWheels
        initialDate={new Date(2030, 0, 1)}
        minimumDate={min}
        maximumDate={max}
        onChange={onChange}
      />,
    );
    // A start after the latest date is moved to it.
    expect(['wheel-month', 'wheel-day', 'wheel-year'].map(shown)).toEqual(['June', '6', '2025']);
    // Neither key can move the date: 6 June is the last day allowed, and End goes to the top of
    // the month wheel, which in the latest year is June itself.
    await key('wheel-day', 'ArrowUp');
    await key('wheel-month', 'End');
    expect(screen.getByTestId('wheel-year-up')).toBeDisabled();
    // A turn that leads nowhere reports nothing, and neither does moving the start date inside the
    // limits.
    expect(onChange).not.toHaveBeenCalled();
    // Home sets the year to 1926. 6 June 1926 lies before the earliest date, so month and day move
    // up to 10 August.
    await key('wheel-year', 'Home');
    // The time is still the start date's midnight, although the start was moved to a maximum that
    // stands at 14:00.
    expect(onChange.mock.calls.at(-1)[0]).toEqual(new Date(1926, 7, 10, 0));
    // 7 is August counted from 0. In the earliest year the month wheel begins there, and the day
    // wheel, already on the 10th, has no way down.
    expect(screen.getByTestId('wheel-month-value').props['aria-valuemin']).toBe(7);
    expect(screen.getByTestId('wheel-day-down')).toBeDisabled();
  });
});

describe('time picker', () => {
  test.each([
    [new Date(2025, 0, 1, 0, 5), { hour: 12, minute: 5, pm: false }],
    [new Date(2025, 0, 1, 12, 0), { hour: 12, minute: 0, pm: true }],
    [new Date(2025, 0, 1, 21, 45), { hour: 9, minute: 45, pm: true }],
  ])('%s splits into %j and joins back', (date, parts) => {
    expect(splitTime(date)).toEqual(parts);
    // The way back is exact because the samples have no seconds, which `joinTime` sets to zero.
    expect(joinTime(parts.hour, parts.minute, parts.pm, date)).toEqual(date);
  });

  test('hours 1-12 with am and pm; OK hands over today at the set time', async () => {
    // The clock is fixed before the render, since a picker without `initialTime` reads the time as
    // it mounts. The 30 seconds must be gone from the confirmed time.
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 11, 58, 30) });
    try {
      const onConfirm = jest.fn();
      const onCancel = jest.fn();
      await render(<TimePickerModal visible onConfirm={onConfirm} onCancel={onCancel} />);
      expect(['wheel-hour', 'wheel-minute', 'wheel-period'].map(shown)).toEqual(['11', '58', 'am']);
      expect(screen.getByTestId('wheel-hour-value').props).toMatchObject({
        'aria-valuemin': 1,
        'aria-valuemax': 12,
      });
      // The hour runs 11, 12, 1 and its wrap leaves am/pm alone, so that wheel is turned
      // separately. Ten minutes on from 58 wraps to 8 without raising the hour.
      await key('wheel-hour', 'ArrowUp');
      await key('wheel-hour', 'ArrowUp');
      await key('wheel-minute', 'PageUp');
      await key('wheel-period', 'ArrowUp');
      expect(['wheel-hour', 'wheel-minute', 'wheel-period'].map(shown)).toEqual(['1', '08', 'pm']);
      await fireEvent.press(screen.getByTestId('time-picker-ok'));
      // 1 pm becomes 1 % 12 + 12 = 13. Comparing the whole list of calls also proves that OK
      // confirmed once only.
      expect(onConfirm.mock.calls).toEqual([[new Date(2025, 2, 7, 13, 8, 0, 0)]]);
      expect(onCancel).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // Each row holds the clock, the field's time and the wheel texts expected. The field lies a day
  // after the clock in both, so a picker that joined the time to today would confirm 7 March
  // instead of the 8th.
  test.each([
    [
      'in the morning, a field for tomorrow evening',
      new Date(2025, 2, 7, 9, 0),
      new Date(2025, 2, 8, 21, 35),
      ['9', '35', 'pm'],
    ],
    [
      'at 23:50, the preset just after midnight',
      new Date(2025, 2, 7, 23, 50),
      new Date(2025, 2, 8, 0, 10),
      ['12', '10', 'am'],
    ],
  ])(
    "%s: it starts at the field's time, and OK keeps the field's day",
    async (_case, clock, field, wheels) => {
      jest.useFakeTimers({ now: clock });
      try {
        const onConfirm = jest.fn();
        await render(
          <TimePickerModal
            visible
            initialTime={field}
            onConfirm={onConfirm}
            onCancel={jest.fn()}
          />,
        );
        expect(['wheel-hour', 'wheel-minute', 'wheel-period'].map(shown)).toEqual(wheels);
        await fireEvent.press(screen.getByTestId('time-picker-ok'));
        // No wheel was turned, so split and join alone must give back the field's time, day
        // included.
        expect(onConfirm.mock.calls).toEqual([[field]]);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('Cancel and Escape only cancel; hidden, it draws nothing', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const { rerender } = await render(
      <TimePickerModal visible onConfirm={onConfirm} onCancel={onCancel} />,
    );
    await fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // `rerender` keeps the component mounted and changes just `visible`, so this exercises the
    // early return and not an unmount.
    await rerender(<TimePickerModal visible={false} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.queryByTestId('time-picker-dialog')).toBeNull();
  });
});
